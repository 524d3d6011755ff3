/*
 * Drives the list component against fakes: setup swaps in a check-in service and a modal
 * controller made of spies, and makes the alert answer with a chosen role. It loads the rows,
 * draws them once and hands back the component, the spies and a render function. The cases then
 * call the component's methods directly and look at the row state, the drawn text or the calls
 * that reached the spies. What a send comes to is decided by the fake's return value, so no
 * network or database is involved.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { VisitorEntry } from '../visits/visitor-entry';
import { CheckInOutcome, CheckInService } from './check-in.service';
import { PendingCheckIn } from './pending-checkin';
import { PendingCheckInsComponent } from './pending-checkins.component';
import { visitRecord } from '../../testing/visit-record';

function entry(id: string, name: string): PendingCheckIn {
  // Only the name and type are chosen here; the rest of the record, inTime included, comes from
  // the helper, and inTime serves as failedAt too.
  const record: VisitorEntry = visitRecord({ name, type: 'vendor' });
  return {
    id,
    account: 'rm/u-1',
    record,
    photo: new Uint8Array([0xff, 0xd8]).buffer,
    photoName: 'p.jpg',
    personName: 'John Mathew',
    failedAt: record.inTime!,
    failure: 'No reply from the server.',
  };
}

describe('PendingCheckInsComponent', () => {
  async function setup(entries: PendingCheckIn[], confirmRole = 'destructive') {
    const checkIns = {
      list: vi.fn(async () => entries),
      ageNote: vi.fn(() => ''),
      send: vi.fn(async (_entry: PendingCheckIn): Promise<CheckInOutcome> => ({
        status: 'checkedIn',
      })),
      discard: vi.fn(async () => undefined),
    };
    const modalCtrl = { dismiss: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [
        { provide: CheckInService, useValue: checkIns },
        { provide: ModalController, useValue: modalCtrl },
      ],
    });
    const confirm = vi.spyOn(TestBed.inject(AlertController), 'create').mockResolvedValue({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ role: confirmRole })),
    } as unknown as HTMLIonAlertElement);
    const fixture = TestBed.createComponent(PendingCheckInsComponent);
    const list = fixture.componentInstance;
    // Loading is awaited before detectChanges, so that the drawing which follows has rows to show.
    await list.loadRows();
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // The comma runs change detection first and then gives back the same element, so each call
    // reads the current state of the rows.
    const render = () => (fixture.detectChanges(), el);
    return { list, checkIns, modalCtrl, confirm, render };
  }

  it('shows each check-in with its photograph, visitor, home, resident, arrival and failure', async () => {
    const { render } = await setup([entry('a', 'Leela Varghese')]);
    const row = render().querySelector('.pending-row')!;
    // A blob: address shows that the picture comes from the object URL loadRows made of the stored
    // bytes.
    expect(row.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);
    expect(row.querySelector('img')?.getAttribute('alt')).toBe('Photograph of Leela Varghese');
    const text = row.textContent ?? '';
    for (const shown of [
      'Leela Varghese',
      'vendor',
      'A - 101 Palm Court',
      'Person To Meet John Mathew',
      'No reply from the server.',
    ])
      expect(text).toContain(shown);
    // The date is matched exactly, the clock time by its shape alone.
    expect(text).toMatch(/Arrived 23 Dec 2026, \d\d:\d\d (AM|PM)/);
    expect([...row.querySelectorAll('ion-button')].map((b) => b.textContent)).toEqual([
      ' Send ',
      ' Discard ',
    ]);
    expect(render().querySelector('.send-all')?.textContent).toBe(' Send all ');
  });

  it.each<[string, CheckInOutcome, string, string]>([
    ['created', { status: 'checkedIn' }, 'sent', 'Checked in'],
    [
      'found in the visitor log',
      { status: 'alreadyThere' },
      'sent',
      'Already checked in: it had reached the server',
    ],
    [
      'failed again',
      { status: 'kept', id: 'a', failure: 'Server error (503).', noReply: false },
      'failed',
      'Not sent',
    ],
  ])('shows on its row a send that %s', async (_case, outcome, state, note) => {
    const { list, checkIns, render } = await setup([entry('a', 'Leela Varghese')]);
    let finish!: (o: CheckInOutcome) => void;
    // The send is left hanging until finish is called, which gives the test time to see the row in
    // its 'sending' state. The promise constructor runs its callback at once, so finish is set
    // before it is used.
    checkIns.send.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const sending = list.sendOne(list.rows[0]);
    // No await is needed here: sendOne sets the state before its first await.
    expect(list.rows[0].state).toBe('sending');
    expect(render().querySelector('.pending-state')?.textContent?.trim()).toBe('Sending…');
    finish(outcome);
    await sending;
    expect(list.rows[0]).toMatchObject({ state, note });
    // A 'kept' outcome puts its failure text into the row's entry, so the new message replaces "No
    // reply from the server."; a sent row loses its buttons.
    if (state === 'failed')
      expect(render().querySelector('.pending-failure')?.textContent).toBe('Server error (503).');
    else expect(render().querySelector('.pending-row ion-button')).toBeNull();
  });

  it('" Send all " sends one after another and stops once the session has ended', async () => {
    const { list, checkIns, modalCtrl } = await setup([
      entry('a', 'A'),
      entry('b', 'B'),
      entry('c', 'C'),
    ]);
    // The two answers are used up in order: a gets 'checkedIn' and b gets 'sessionEnded'. A third
    // send would fall back to the default 'checkedIn', so c staying 'waiting' shows that the loop
    // stopped.
    checkIns.send
      .mockResolvedValueOnce({ status: 'checkedIn' })
      .mockResolvedValueOnce({ status: 'sessionEnded' });
    await list.sendAll();
    expect(checkIns.send.mock.calls.map(([e]) => e.id)).toEqual(['a', 'b']);
    expect(list.rows.map((r) => r.state)).toEqual(['sent', 'failed', 'waiting']);
    expect(modalCtrl.dismiss).toHaveBeenCalledWith(undefined, 'sessionEnded');
  });

  it('opened from the toast, sends them all at once', async () => {
    const { list, checkIns } = await setup([entry('a', 'A'), entry('b', 'B')]);
    // The input is set after setup, so the calls counted below come from the ngOnInit run by hand:
    // it builds fresh 'waiting' rows and sends both.
    list.sendAllOnOpen = true;
    await list.ngOnInit();
    expect(checkIns.send).toHaveBeenCalledTimes(2);
  });

  it.each`
    role             | discarded
    ${'destructive'} | ${true}
    ${'cancel'}      | ${false}
    ${'backdrop'}    | ${false}
  `('" Discard " asks first, and $role discards: $discarded', async ({ role, discarded }) => {
    const { list, checkIns, confirm } = await setup([entry('a', 'Leela Varghese')], role);
    // Any role but 'destructive' must leave both the stored check-in and its row, so a tap beside
    // the alert counts as a no.
    await list.discard(list.rows[0]);
    expect(confirm.mock.calls[0][0]?.header).toBe('Discard this check-in?');
    expect(checkIns.discard).toHaveBeenCalledTimes(discarded ? 1 : 0);
    expect(list.rows).toHaveLength(discarded ? 0 : 1);
  });
});
