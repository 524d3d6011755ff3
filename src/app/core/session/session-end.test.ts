/*
 * Checks how a refused request ends the session: whether it ends at all, what is forgotten, where
 * the guard lands and what he is told. The real SessionEndService and SessionService run over the
 * browser's `localStorage`, a map for the persistent store, and fakes for the spinner, alert and
 * navigation that log their calls in one list. A last group runs `dismissOverlays` on plain
 * elements in the page.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../overlays/alert.service';
import { AppSetting } from '../config/app-setting';
import { BusyIndicatorService } from '../overlays/busy-indicator.service';
import { SESSION_ENDED } from '../http/failure';
import { SessionEndService } from './session-end';
import { SessionService, refusalEndsSession } from './session.service';
import { StorageService } from './storage.service';
import { StoreKeys } from './store-keys';

function setup() {
  const order: string[] = [];
  const persistent = new Map<string, unknown>();
  const storage = {
    getDataFromStorage: vi.fn().mockResolvedValue(undefined),
    setDataToStorage: vi.fn().mockResolvedValue(undefined),
    removeDataFromStorage: vi.fn(async (key: string) => void persistent.delete(key)),
    clearStorageData: vi.fn(),
  };
  const busy = { dismiss: vi.fn(async () => void order.push('busy dismissed')) };
  const alerts = {
    presentAlert: vi.fn(async (_h: string, text: string) => void order.push(`alert ${text}`)),
  };
  const nav = { navigateRoot: vi.fn(async (url: string) => void order.push(`root ${url}`)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: BusyIndicatorService, useValue: busy },
      { provide: AlertService, useValue: alerts },
      { provide: NavController, useValue: nav },
    ],
  });
  localStorage.clear();
  // Every session key gets a value in both stores, so a key that the end forgets to remove shows
  // up in the comparison.
  for (const key of Object.values(StoreKeys)) {
    localStorage.setItem(key, `v-${key}`);
    persistent.set(key, `v-${key}`);
  }
  // something the phone keeps beside the session
  localStorage.setItem('pendingNote', 'kept');
  persistent.set('pendingNote', 'kept');
  const appSetting = TestBed.inject(AppSetting);
  appSetting.setTokenAfterLogin('tok-1');
  return {
    session: TestBed.inject(SessionService),
    sessionEnd: TestBed.inject(SessionEndService),
    order,
    persistent,
    storage,
    alerts,
    nav,
    appSetting,
  };
}

describe('SessionEndService', () => {
  afterEach(() => localStorage.clear());

  // Null is a request that carried no token, undefined a caller that does not say. In these rows
  // the session is spared only where the stores hold a token and the sent one is known to differ
  // from it.
  it.each([
    ['the token the stores hold', 'tok-now', 'tok-now', true],
    ['an older token than the stores hold', 'tok-old', 'tok-now', false],
    ['no token, the stores holding one', null, 'tok-now', false],
    ['a token, the stores holding none', 'tok-old', null, true],
    ['a token not known', undefined, 'tok-now', true],
  ])('a refusal of %s ends the session: %s', (_case, sent, stored, ends) => {
    expect(refusalEndsSession(sent, stored)).toBe(ends);
  });

  it('a tab whose refused token is older than the stores takes the current one and says nothing', async () => {
    const { sessionEnd, alerts, nav, appSetting } = setup();
    // Plays a sign-in from another tab: the shared store moves on to `tok-2` while this tab's
    // requests still carry `tok-1`.
    localStorage.setItem(StoreKeys.token, 'tok-2');
    expect(await sessionEnd.end({ sentToken: 'tok-1' })).toBe(false);
    expect(alerts.presentAlert).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(appSetting.token).toBe('tok-2');
    expect(localStorage.getItem(StoreKeys.token)).toBe('tok-2');
    // the current token refused ends it
    expect(await sessionEnd.end({ sentToken: 'tok-2' })).toBe(true);
    expect(alerts.presentAlert).toHaveBeenCalledWith('', SESSION_ENDED, undefined);
  });

  it('takes the spinner away, forgets the session keys only, opens sign-in as root, then says the session ended', async () => {
    const { sessionEnd, order, persistent, appSetting } = setup();
    await sessionEnd.end();
    // Sign-in opens before the alert, because `run` awaits the navigation first; otherwise the
    // alert would appear over the old screen.
    expect(order).toEqual(['busy dismissed', 'root /login', `alert ${SESSION_ENDED}`]);
    expect({ ...localStorage }).toEqual({ pendingNote: 'kept' });
    expect([...persistent.keys()]).toEqual(['pendingNote']);
    expect(appSetting.token).toBe('');
  });

  it("keeps the screen where a screen still holds the guard's work", async () => {
    const { sessionEnd, order, nav } = setup();
    await sessionEnd.end({ stay: true });
    // `stay` skips only the navigation: the alert still comes and the token is still removed.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(order).toEqual(['busy dismissed', `alert ${SESSION_ENDED}`]);
    expect(localStorage.getItem(StoreKeys.token)).toBeNull();
  });

  it('ends the session once for several calls refused at the same time', async () => {
    const { session, sessionEnd, alerts, nav } = setup();
    // All three start in the same turn. The first sets `ending` before it returns, so the other
    // two get that same promise.
    await Promise.all([sessionEnd.end(), sessionEnd.end(), sessionEnd.end()]);
    expect(alerts.presentAlert).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    // a call refused after the end (one already on its way) tells nothing more
    await sessionEnd.end();
    // `ending` is cleared by now, so it is `shouldEnd` that holds this call back.
    expect(alerts.presentAlert).toHaveBeenCalledTimes(1);
    // a later ended session, after signing in again, is told again
    session.keepSession({ uid: 'u-2', token: 'tok-2' });
    // Keeping a new session lifts the ended mark, so this refusal runs the whole end once more.
    await sessionEnd.end();
    expect(alerts.presentAlert).toHaveBeenCalledTimes(2);
  });
});

describe('dismissOverlays, at the end of a session', () => {
  afterEach(() => document.body.replaceChildren());

  it('closes every overlay left open, the last opened first, and leaves the toasts and closed ones alone', async () => {
    const { dismissOverlays } = await import('./session-end');
    const closed: string[] = [];
    const overlay = (tag: string, id: string, hidden = false) => {
      // A plain element with its own `dismiss` is enough, since `dismissOverlays` looks only at
      // the tag, the `overlay-hidden` class and that method.
      const el = Object.assign(document.createElement(tag), {
        dismiss: vi.fn(async (_data: unknown, role: string) => {
          // Runs before any await, so the list shows the order in which the overlays were told to
          // close.
          closed.push(`${id} ${role}`);
          return true;
        }),
      });
      el.id = id;
      if (hidden) el.classList.add('overlay-hidden');
      document.body.append(el);
      return el;
    };
    overlay('ion-modal', 'search');
    overlay('ion-popover', 'chooser');
    // A closed overlay can stay in the page with this class, and must not be dismissed again.
    overlay('ion-modal', 'gone', true);
    overlay('ion-toast', 'reminder');
    overlay('ion-alert', 'question');
    await dismissOverlays();
    // The page holds search, chooser, gone, reminder, question. The hidden modal and the toast
    // drop out, and the remaining three are reversed.
    expect(closed).toEqual([
      'question session-ended',
      'chooser session-ended',
      'search session-ended',
    ]);
  });
});
