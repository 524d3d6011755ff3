/*
 * Exercises the end of a session through the real `AppSetting` and `SessionService`, with the
 * persistent store, spinner, alerts and navigation faked. The fakes write to one `order` list, so
 * a test can compare steps of different services in sequence. What remains afterwards is read from
 * `localStorage` and the `persistent` map, both filled by `setup`. Each test calls `setup` for
 * itself and awaits `end` before it looks at the results.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from './alert.service';
import { AppSetting } from './app-setting';
import { BusyIndicatorService } from './busy-indicator.service';
import { SESSION_ENDED } from './failure';
import { SessionEndService } from './session-end';
import { SessionService } from './session.service';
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
  // The push runs as soon as the fake is called, so `order` shows when a step began, not when its
  // promise settled.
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
  // Both stores get a value under every session key, such as `v-token`, so a key the clean-up
  // forgets shows up in the final comparison.
  for (const key of Object.values(StoreKeys)) {
    localStorage.setItem(key, `v-${key}`);
    persistent.set(key, `v-${key}`);
  }
  // something the phone keeps beside the session
  localStorage.setItem('pendingNote', 'kept');
  persistent.set('pendingNote', 'kept');
  const appSetting = TestBed.inject(AppSetting);
  // A non-empty token beforehand makes the later check for an empty one prove a change.
  appSetting.setTokenAfterLogin('tok-1');
  return {
    sessionEnd: TestBed.inject(SessionEndService),
    session: TestBed.inject(SessionService),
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

  it('takes the spinner away, forgets the session keys only, opens sign-in as root, then says the session ended', async () => {
    const { sessionEnd, order, persistent, appSetting } = setup();
    await sessionEnd.end();
    expect(order).toEqual(['busy dismissed', 'root /login', `alert ${SESSION_ENDED}`]);
    // Spreading `localStorage` copies its stored entries into a plain object, so the comparison
    // fails on a leftover session key as well as on a lost `pendingNote`.
    expect({ ...localStorage }).toEqual({ pendingNote: 'kept' });
    expect([...persistent.keys()]).toEqual(['pendingNote']);
    expect(appSetting.token).toBe('');
  });

  it("keeps the screen where a screen still holds the guard's work", async () => {
    const { sessionEnd, order, nav } = setup();
    await sessionEnd.end({ stay: true });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(order).toEqual(['busy dismissed', `alert ${SESSION_ENDED}`]);
    // Staying on the screen spares only the navigation: the token is gone all the same.
    expect(localStorage.getItem(StoreKeys.token)).toBeNull();
  });

  it('ends the session once for several calls refused at the same time', async () => {
    const { sessionEnd, session, alerts, nav } = setup();
    // The three calls start before any of them can finish, as refusals of parallel requests would.
    await Promise.all([sessionEnd.end(), sessionEnd.end(), sessionEnd.end()]);
    expect(alerts.presentAlert).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    // a call refused after the end (one already on its way) tells nothing more
    await sessionEnd.end();
    expect(alerts.presentAlert).toHaveBeenCalledTimes(1);
    // a later ended session, after signing in again, is told again
    session.keepSession({ uid: 'u-2', token: 'tok-2' });
    // `keepSession` opened a new session just before, so this end counts as a fresh one and raises
    // the alert count from 1 to 2.
    await sessionEnd.end();
    expect(alerts.presentAlert).toHaveBeenCalledTimes(2);
  });
});
