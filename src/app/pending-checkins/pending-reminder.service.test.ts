/*
 * Tests when the reminder toast appears and what its end leads to. setup fakes the network, the
 * count, the list and the toast, and catches the callbacks the service registers, so that a test
 * can play a reconnection or the opening of the list itself. Some cases go through start and a
 * reconnection, others call remind directly.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../core/platform/network.service';
import { OverlayControllers } from '../core/overlays/overlay-controllers';
import { CheckInService } from './check-in.service';
import { PendingListService } from './pending-list.service';
import { PendingReminderService } from './pending-reminder.service';

describe('PendingReminderService', () => {
  // count is how many check-ins wait, and role is how the toast ends, as if the guard had tapped
  // that button or let it go.
  function setup(count: number, role: string) {
    // Filled when start registers its callback; until then reconnect does nothing.
    let reconnected: (() => void) | undefined;
    const toast = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => true),
      onDidDismiss: vi.fn(async () => ({ role })),
    };
    const opened: (() => void)[] = [];
    // A plain object, so a test can set isOpen after setup and the service sees the change.
    const list = {
      isOpen: false,
      open: vi.fn(async () => undefined),
      whenOpened: vi.fn((listener: () => void) => opened.push(listener)),
    };
    const create = vi.fn(
      async (_options: { message?: string; buttons?: unknown[]; position?: string }) => toast,
    );
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NetworkService,
          useValue: { onReconnect: vi.fn(async (cb: () => void) => void (reconnected = cb)) },
        },
        { provide: CheckInService, useValue: { count: vi.fn(async () => count) } },
        { provide: PendingListService, useValue: list },
        { provide: OverlayControllers, useValue: { toast: async () => ({ create }) } },
      ],
    });
    return {
      reminder: TestBed.inject(PendingReminderService),
      reconnect: () => reconnected?.(),
      create,
      list,
      toast,
      listOpens: () => opened.forEach((listener) => listener()),
    };
  }

  it('says how many wait when the network is back, and sends only on " Send now "', async () => {
    const { reminder, reconnect, create, list } = setup(2, 'send');
    await reminder.start();
    reconnect();
    // The service does not wait for remind when the network returns, so the test has to poll for
    // its effect.
    await vi.waitFor(() => expect(list.open).toHaveBeenCalledWith({ sendAll: true }));
    const [[options]] = create.mock.calls;
    expect(options?.message).toBe('2 check-ins not sent');
    expect(options?.buttons).toContainEqual({ text: ' Send now ', role: 'send' });
    expect(options?.position).toBe('bottom');
  });

  it('goes when the list opens, whoever opens it', async () => {
    const { reminder, reconnect, toast, listOpens } = setup(1, 'cancel');
    let gone!: (result: { role: string }) => void;
    // The toast must still be up when the list opens. With the default fake it would end at once,
    // and remind would drop its reference before there was anything to dismiss.
    toast.onDidDismiss.mockReturnValueOnce(new Promise((done) => (gone = done)));
    await reminder.start();
    reconnect();
    await vi.waitFor(() => expect(toast.present).toHaveBeenCalled());
    listOpens();
    expect(toast.dismiss).toHaveBeenCalledWith(undefined, 'listOpened');
    // Lets the waiting remind run to its end; a role other than 'send' opens nothing.
    gone({ role: 'listOpened' });
  });

  it.each`
    count | role         | what
    ${1}  | ${'cancel'}  | ${'"Later"'}
    ${1}  | ${'timeout'} | ${'the toast going by itself'}
  `('sends nothing after $what', async ({ count, role }) => {
    const { reminder, create, list } = setup(count, role);
    await reminder.remind();
    expect(create).toHaveBeenCalledTimes(1);
    // The toast was shown once, so it is the role that kept the list shut.
    expect(list.open).not.toHaveBeenCalled();
  });

  it('stays quiet with nothing waiting, or with the list already open', async () => {
    const quiet = setup(0, 'send');
    await quiet.reminder.remind();
    expect(quiet.create).not.toHaveBeenCalled();
    // The first setup has already injected from the test module, and it cannot be configured again
    // until it is reset.
    TestBed.resetTestingModule();
    const open = setup(3, 'send');
    // Three wait and the role is 'send', so the open list alone must be what keeps the toast away.
    open.list.isOpen = true;
    await open.reminder.remind();
    expect(open.create).not.toHaveBeenCalled();
  });
});
