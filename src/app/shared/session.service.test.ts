/*
 * Covers `SessionService` from three sides, plus `dismissOverlays`. The `endSession` tests run the
 * real ending code against `localStorage` and faked services, and read the steps from a shared
 * `order` list. The tests of keys, reading and sign-out use `storesSetup`, whose single `log`
 * mixes the writes of both stores, so the order between them can be checked. The overlay test
 * works on elements put into the page. Every test builds its own injector and stores, so the
 * service's `ended` and `ending` state does not carry over from one to the next.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from './alert.service';
import { AppSetting } from './app-setting';
import { BusyIndicatorService } from './busy-indicator.service';
import { SESSION_ENDED } from './failure';
import { SessionService, refusalEndsSession } from './session.service';
import { LocalStore } from './local-store';
import { StorageService } from './storage.service';
import { StoreKeys } from './store-keys';
import { fakeSessionStores } from '../../testing/session-stores';

function setup() {
  // Shared by the spinner, navigation and alert fakes; clearing the stores leaves no entry here,
  // so tests check that through the stores themselves.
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
  // Seeding every key of `StoreKeys` matches the loop in `clearSession`, which removes exactly
  // those keys; `pendingNote` lies outside that set and must survive.
  for (const key of Object.values(StoreKeys)) {
    localStorage.setItem(key, `v-${key}`);
    persistent.set(key, `v-${key}`);
  }
  // something the phone keeps beside the session
  localStorage.setItem('pendingNote', 'kept');
  persistent.set('pendingNote', 'kept');
  const appSetting = TestBed.inject(AppSetting);
  // The token in memory starts as `tok-1` while `localStorage` holds `v-token`; a test that needs
  // a particular stored token sets it itself.
  appSetting.setTokenAfterLogin('tok-1');
  return {
    session: TestBed.inject(SessionService),
    order,
    persistent,
    storage,
    alerts,
    nav,
    appSetting,
  };
}

describe('SessionService.endSession', () => {
  afterEach(() => localStorage.clear());

  it.each([
    ['the token the stores hold', 'tok-now', 'tok-now', true],
    ['an older token than the stores hold', 'tok-old', 'tok-now', false],
    ['no token, the stores holding one', null, 'tok-now', false],
    ['a token, the stores holding none', 'tok-old', null, true],
    ['a token not known', undefined, 'tok-now', true],
  ])('a refusal of %s ends the session: %s', (_case, sent, stored, ends) => {
    // The rule is a plain function of two tokens, so no injector is needed. `null` and `undefined`
    // differ: `null` says the request carried no token, which is compared with the stored one and
    // so does not end the session, while `undefined` says nobody knows and ends it.
    expect(refusalEndsSession(sent, stored)).toBe(ends);
  });

  it('a tab whose refused token is older than the stores takes the current one and says nothing', async () => {
    const { session, alerts, nav, appSetting } = setup();
    // Plays a sign-in from another tab: the store moves on to `tok-2` while this tab's memory
    // still has `tok-1`.
    localStorage.setItem(StoreKeys.token, 'tok-2');
    // `tok-1` differs from the stored `tok-2`, so `shouldEnd` hands `tok-2` to `AppSetting` and
    // answers false before the ending code is loaded. `ended` stays false, which lets the second
    // refusal below still end the session.
    expect(await session.endSession({ sentToken: 'tok-1' })).toBe(false);
    expect(alerts.presentAlert).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(appSetting.token).toBe('tok-2');
    expect(localStorage.getItem(StoreKeys.token)).toBe('tok-2');
    // the current token refused ends it
    expect(await session.endSession({ sentToken: 'tok-2' })).toBe(true);
    expect(alerts.presentAlert).toHaveBeenCalledWith('', SESSION_ENDED, undefined);
  });

  it('takes the spinner away, forgets the session keys only, opens sign-in as root, then says the session ended', async () => {
    const { session, order, persistent, appSetting } = setup();
    // Without options `sentToken` is undefined, which ends the session whatever the stores hold.
    await session.endSession();
    // The spinner comes first because `endSession` awaits its dismissal before clearing the keys,
    // and navigation is awaited before the alert, so the alert appears over the sign-in screen.
    expect(order).toEqual(['busy dismissed', 'root /login', `alert ${SESSION_ENDED}`]);
    expect({ ...localStorage }).toEqual({ pendingNote: 'kept' });
    expect([...persistent.keys()]).toEqual(['pendingNote']);
    expect(appSetting.token).toBe('');
  });

  it("keeps the screen where a screen still holds the guard's work", async () => {
    const { session, order, nav } = setup();
    // `stay` skips only `navigateRoot`; the spinner, the clearing of keys and the alert follow as
    // usual.
    await session.endSession({ stay: true });
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(order).toEqual(['busy dismissed', `alert ${SESSION_ENDED}`]);
    expect(localStorage.getItem(StoreKeys.token)).toBeNull();
  });

  it('ends the session once for several calls refused at the same time', async () => {
    const { session, alerts, nav } = setup();
    // The first call sets `ending` before it returns, so the other two receive that same promise
    // instead of starting an end of their own.
    await Promise.all([session.endSession(), session.endSession(), session.endSession()]);
    expect(alerts.presentAlert).toHaveBeenCalledTimes(1);
    expect(nav.navigateRoot).toHaveBeenCalledTimes(1);
    // a call refused after the end (one already on its way) tells nothing more
    await session.endSession();
    // `ending` is empty again by now; it is `ended`, still true, that silences this refusal.
    expect(alerts.presentAlert).toHaveBeenCalledTimes(1);
    // a later ended session, after signing in again, is told again
    session.keepSession({ uid: 'u-2', token: 'tok-2' });
    // `keepSession` has set `ended` back to false, so this call runs the whole end again.
    await session.endSession();
    expect(alerts.presentAlert).toHaveBeenCalledTimes(2);
  });
});

/** Both stores as fakes that log every change in one list, in order. */
function storesSetup() {
  // In `log` an entry starting with P belongs to the persistent store and one with L to the local
  // store.
  const { log, persistent, local, storage, localStore } = fakeSessionStores();
  // Logging the handover in the same list places it among the store writes, which a separate spy
  // could not show.
  const appSetting = { setTokenAfterLogin: vi.fn((t: string) => log.push(`token ${t}`)) };
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: LocalStore, useValue: localStore },
      { provide: AppSetting, useValue: appSetting },
    ],
  });
  return { session: TestBed.inject(SessionService), log, persistent, local, storage, appSetting };
}

/**
 * A promise the test settles by hand, to look at the state while a store is still busy. The
 * executor runs at once, so `release` is assigned before it is returned.
 */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('SessionService, the sign-in keys', () => {
  it('keeps a session in order, persistent store first, handing the token over between', () => {
    const { session, log } = storesSetup();
    session.keepSession({ uid: 'u-1', token: 'tok-1', currencyCode: 'INR' });
    // `keepSession` makes all its calls synchronously, so the list is complete without an await.
    // The token reaches `AppSetting` only after both stores were given it, and the currency code
    // comes last.
    expect(log).toEqual([
      'P set isLoggedIn=true',
      'L set isLoggedIn=true',
      'P set user_id=u-1',
      'L set user_id=u-1',
      'P set token=tok-1',
      'L set token=tok-1',
      'token tok-1',
      'P set currencyCode=INR',
      'L set currencyCode=INR',
    ]);
  });

  it('does not wait for the persistent store, and a refused write is not a failed sign-in', async () => {
    const { session, storage, local } = storesSetup();
    // A write that never settles would hang or delay `keepSession` if it waited; the local copy is
    // there on the next line all the same, with the number 7 as the text `7`.
    storage.setDataToStorage.mockImplementation(() => new Promise(() => undefined));
    session.keepSession({ uid: 7, token: 'tok-7' });
    expect(local.get('user_id')).toBe('7');
    storage.setDataToStorage.mockRejectedValue(new Error('full'));
    expect(() => session.keepTypes(['security'])).not.toThrow();
    // The rejection arrives after `keepTypes` has returned, so `not.toThrow` cannot see it; this
    // gives the catch in `writeBoth` its turn before the test ends.
    await Promise.resolve();
  });

  it('keeps the types as a list in the persistent store and as comma-joined text in the local one', () => {
    const { session, persistent, local } = storesSetup();
    // `keepTypes` passes one and the same array to both stores; the difference in form arises in
    // the local store.
    session.keepTypes(['gatekeeper', 'security']);
    expect(persistent.get('types')).toEqual(['gatekeeper', 'security']);
    expect(local.get('types')).toBe('gatekeeper,security');
  });

  it.each`
    platform | appSrc
    ${'bm'}  | ${'building-management'}
    ${'rm'}  | ${'rentals'}
  `(
    'keeps platform $platform in both stores before its types and the app "$appSrc"',
    async ({ platform, appSrc }) => {
      const { session, storage, log } = storesSetup();
      const write = held();
      // Only the first persistent write, the platform, is held back; the later ones use the
      // ordinary fake again.
      storage.setDataToStorage.mockImplementationOnce(async (k: string, v: unknown) => {
        log.push(`P set ${k}=${v}`);
        await write.promise;
      });
      const kept = session.keepPlatform(platform, ['security']);
      await Promise.resolve();
      // Here the local store comes first, the reverse of `writeBoth`, and neither types nor app
      // may appear while the persistent write is open.
      expect(log).toEqual([`L set platform=${platform}`, `P set platform=${platform}`]);
      write.release();
      await kept;
      // The first two entries are the platform writes checked above, so the slice leaves what
      // followed the release.
      expect(log.slice(2)).toEqual([
        'P set types=security',
        'L set types=security',
        `P set appSrc=${appSrc}`,
        `L set appSrc=${appSrc}`,
      ]);
    },
  );

  it('forgets the platform in the local store at once and completes once the persistent one has', async () => {
    const { session, storage, log } = storesSetup();
    const removal = held();
    // Logs the removal when it starts, then keeps it open, so the start and the completion can be
    // told apart.
    storage.removeDataFromStorage.mockImplementationOnce(async (k: string) => {
      log.push(`P remove ${k}`);
      await removal.promise;
    });
    let done = false;
    const forgotten = session.forgetPlatform().then(() => (done = true));
    await Promise.resolve();
    // Both removals have begun but `done` is still false: the caller is kept waiting for the
    // persistent store although the local key is already gone.
    expect([log, done]).toEqual([['L remove platform', 'P remove platform'], false]);
    removal.release();
    await forgotten;
    expect(done).toBe(true);
  });

  it('keeps the number of the phone step in both stores, and the number of a reset code in the local one only', () => {
    const { session, log } = storesSetup();
    session.keepPhone('9876543210', '+91');
    session.keepPhoneLocally('7700900123', '+44');
    // The last two entries have no P partner: the local store ends with `+44` while the persistent
    // one still holds `+91`.
    expect(log).toEqual([
      'P set phoneNumber=9876543210',
      'L set phoneNumber=9876543210',
      'P set countryCode=+91',
      'L set countryCode=+91',
      'L set phoneNumber=7700900123',
      'L set countryCode=+44',
    ]);
  });

  it('a build for one platform names its app in the local store only', () => {
    const { session, log } = storesSetup();
    session.keepAppSrcLocally('rm');
    session.keepAppSrcLocally('bm');
    // Anything but `bm` maps to rentals in `appSrcOf`; the two calls cover both branches, and no P
    // entry may show up.
    expect(log).toEqual(['L set appSrc=rentals', 'L set appSrc=building-management']);
  });
});

describe('SessionService, reading and signing out', () => {
  it.each`
    stored       | signedIn
    ${'true'}    | ${true}
    ${true}      | ${false}
    ${'false'}   | ${false}
    ${undefined} | ${false}
  `(
    'isLoggedIn $stored in the persistent store is signed in: $signedIn',
    async ({ stored, signedIn }) => {
      const { session, persistent } = storesSetup();
      // The undefined row leaves the key out altogether instead of storing undefined. The boolean
      // `true` counts as signed out because the comparison is strict and expects the text.
      if (stored !== undefined) persistent.set('isLoggedIn', stored);
      expect(await session.isSignedIn()).toBe(signedIn);
    },
  );

  it('an unreadable persistent store counts as signed out', async () => {
    const { session, storage } = storesSetup();
    // The rejection is caught inside `isSignedIn`, so a caller gets false and needs no error
    // handling of its own.
    storage.getDataFromStorage.mockRejectedValueOnce(new Error('blocked'));
    expect(await session.isSignedIn()).toBe(false);
  });

  it('reads the user id and the start-up token from the persistent store, the token and platform of each request from the local one', async () => {
    const { session, persistent, local } = storesSetup();
    persistent.set('user_id', 'u-1');
    // The two stores hold different tokens, so each result tells which store was read.
    persistent.set('token', 'tok-P');
    local.set('token', 'tok-L');
    local.set('platform', 'rm');
    expect(await session.userId()).toBe('u-1');
    expect(await session.storedToken()).toBe('tok-P');
    // These two reads are synchronous, unlike the persistent ones above, so a request can use them
    // without waiting.
    expect([session.token(), session.platform()]).toEqual(['tok-L', 'rm']);
  });

  it('signs out by emptying the local store and then the whole persistent store', async () => {
    const { session, log, persistent } = storesSetup();
    // A key outside `StoreKeys`: sign-out removes it too, whereas the end of a refused session
    // leaves such keys in place.
    persistent.set('pendingNote', 'kept elsewhere');
    await session.signOut();
    expect(log).toEqual(['L clear', 'P clear']);
    expect(persistent.size).toBe(0);
  });

  it('a persistent store that cannot be emptied fails the sign-out', async () => {
    const { session, storage } = storesSetup();
    // `signOut` returns the promise of the persistent store without a catch, unlike
    // `clearSession`, so the caller learns of the failure. The local store has been emptied by
    // then.
    storage.clearStorageData.mockRejectedValueOnce(new Error('blocked'));
    await expect(session.signOut()).rejects.toThrow('blocked');
  });
});

describe('dismissOverlays, at the end of a session', () => {
  // `dismissOverlays` searches the whole document, so elements left in the body would be found by
  // a later test.
  afterEach(() => document.body.replaceChildren());

  it('closes every overlay left open, the last opened first, and leaves the toasts and closed ones alone', async () => {
    const { dismissOverlays } = await import('./session-end');
    const closed: string[] = [];
    // Builds a bare element with a `dismiss` of its own, the only method `dismissOverlays` calls
    // on it, and notes the id and role of each closing.
    const overlay = (tag: string, id: string, hidden = false) => {
      const el = Object.assign(document.createElement(tag), {
        dismiss: vi.fn(async (_data: unknown, role: string) => {
          closed.push(`${id} ${role}`);
          return true;
        }),
      });
      el.id = id;
      // This class marks an overlay as closed though it is still in the page, and the filter in
      // `dismissOverlays` goes by it.
      if (hidden) el.classList.add('overlay-hidden');
      document.body.append(el);
      return el;
    };
    // Appending order stands for opening order, since `querySelectorAll` returns elements in
    // document order. The selector finds search, chooser, gone and question, the filter drops
    // gone, and reversing the rest gives question, chooser, search.
    overlay('ion-modal', 'search');
    overlay('ion-popover', 'chooser');
    overlay('ion-modal', 'gone', true);
    overlay('ion-toast', 'reminder');
    overlay('ion-alert', 'question');
    await dismissOverlays();
    expect(closed).toEqual([
      'question session-ended',
      'chooser session-ended',
      'search session-ended',
    ]);
  });
});
