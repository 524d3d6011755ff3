/*
 * Checks what the session writes to, reads from and removes from its two stores, and in which
 * order. Both stores are fakes sharing one log, where P marks the persistent store and L the local
 * one, and the hand-over of the token is logged there too. Most tests compare that log; where
 * waiting matters, a promise from `held` keeps one persistent operation open while the test looks
 * at what has happened so far.
 */
import { TestBed } from '@angular/core/testing';
import { SessionService } from './session.service';
import { LocalStore } from './local-store';
import { StorageService } from './storage.service';
import { fakeSessionStores } from '../../../testing/session-stores';

/** Both stores as fakes that log every change in one list, in order. */
function storesSetup() {
  const { log, persistent, local, storage, localStore } = fakeSessionStores();
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageService, useValue: storage },
      { provide: LocalStore, useValue: localStore },
    ],
  });
  const session = TestBed.inject(SessionService);
  // the hand-over of the token to the requests, in the same log as the stores' changes
  const setRequestToken = session.setRequestToken.bind(session);
  // Calls the method bound before the spy was put in place; going through `session` here would
  // call the mock again without end.
  vi.spyOn(session, 'setRequestToken').mockImplementation((t: string) => {
    log.push(`token ${t}`);
    setRequestToken(t);
  });
  return { session, log, persistent, local, storage };
}

function held() {
  let release!: () => void;
  // The executor runs at once, so `release` is set before `held` returns.
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

describe('SessionService, the sign-in keys', () => {
  it('keeps a session in order, persistent store first, handing the token to the requests between', () => {
    const { session, log } = storesSetup();
    session.keepSession({ uid: 'u-1', token: 'tok-1', currencyCode: 'INR' });
    // `keepSession` is not awaited, so the full log also shows that every write is started in the
    // same turn. The token goes to the requests only after both stores were given it.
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
    expect(session.requestToken()).toBe('tok-1');
  });

  it('does not wait for the persistent store, and a refused write is not a failed sign-in', async () => {
    const { session, storage, local } = storesSetup();
    // A write that never settles: if `keepSession` depended on it, the local value would be
    // missing below.
    storage.setDataToStorage.mockImplementation(() => new Promise(() => undefined));
    session.keepSession({ uid: 7, token: 'tok-7' });
    // The number 7 reads back as text, because the local store keeps text only.
    expect(local.get('user_id')).toBe('7');
    storage.setDataToStorage.mockRejectedValue(new Error('full'));
    expect(() => session.keepTypes(['security'])).not.toThrow();
    // `not.toThrow` sees only a synchronous throw; this turn gives the rejected write a chance to
    // settle inside the test.
    await Promise.resolve();
  });

  it('keeps the types as a list in the persistent store and as comma-joined text in the local one', () => {
    const { session, persistent, local } = storesSetup();
    session.keepTypes(['gatekeeper', 'security']);
    expect(persistent.get('types')).toEqual(['gatekeeper', 'security']);
    expect(local.get('types')).toBe('gatekeeper,security');
  });

  // Unlike the sign-in keys, the platform goes to the local store first, and its persistent write
  // is awaited before anything else is kept.
  it.each`
    platform | appSrc
    ${'bm'}  | ${'building-management'}
    ${'rm'}  | ${'rentals'}
  `(
    'keeps platform $platform in both stores before its types and the app "$appSrc"',
    async ({ platform, appSrc }) => {
      const { session, storage, log } = storesSetup();
      const write = held();
      // Holds only the first persistent write, the platform's; the later ones use the fake's
      // normal behaviour.
      storage.setDataToStorage.mockImplementationOnce(async (k: string, v: unknown) => {
        log.push(`P set ${k}=${v}`);
        await write.promise;
      });
      const kept = session.keepPlatform(platform, ['security']);
      await Promise.resolve();
      // With the platform's write still open, neither the types nor the app may have been written.
      expect(log).toEqual([`L set platform=${platform}`, `P set platform=${platform}`]);
      write.release();
      await kept;
      // Skips the two platform entries already checked; the rest appeared only after the release.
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
    storage.removeDataFromStorage.mockImplementationOnce(async (k: string) => {
      log.push(`P remove ${k}`);
      await removal.promise;
    });
    let done = false;
    const forgotten = session.forgetPlatform().then(() => (done = true));
    await Promise.resolve();
    // The local removal does not wait for the persistent one, but the promise does: `done` stays
    // false while the removal is held.
    expect([log, done]).toEqual([['L remove platform', 'P remove platform'], false]);
    removal.release();
    await forgotten;
    expect(done).toBe(true);
  });

  it('keeps the number of the phone step in both stores, and the number of a reset code in the local one only', () => {
    const { session, log } = storesSetup();
    session.keepPhone('9876543210', '+91');
    // Afterwards the stores differ on purpose: the local one has the reset number, the persistent
    // one still has the number from the phone step.
    session.keepPhoneLocally('7700900123', '+44');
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
    expect(log).toEqual(['L set appSrc=rentals', 'L set appSrc=building-management']);
  });
});

describe('SessionService, reading and signing out', () => {
  // Only the text 'true' counts. A boolean true in the store reads as signed out, so whoever
  // writes this key must store text.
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
      // Leaves the key out altogether for the undefined row, as on a phone where nobody has signed
      // in.
      if (stored !== undefined) persistent.set('isLoggedIn', stored);
      expect(await session.isSignedIn()).toBe(signedIn);
    },
  );

  it('an unreadable persistent store counts as signed out', async () => {
    const { session, storage } = storesSetup();
    // A failed read must give an answer rather than reject, since the start screen guard awaits it
    // to choose between home and sign-in.
    storage.getDataFromStorage.mockRejectedValueOnce(new Error('blocked'));
    expect(await session.isSignedIn()).toBe(false);
  });

  it('reads the user id and the start-up token from the persistent store, the token and platform of each request from the local one', async () => {
    const { session, persistent, local } = storesSetup();
    persistent.set('user_id', 'u-1');
    // The two stores hold different tokens, so each result shows which store it was read from.
    persistent.set('token', 'tok-P');
    local.set('token', 'tok-L');
    local.set('platform', 'rm');
    expect(await session.userId()).toBe('u-1');
    expect(await session.storedToken()).toBe('tok-P');
    expect([session.token(), session.platform()]).toEqual(['tok-L', 'rm']);
  });

  it('signs out by emptying the local store and then the whole persistent store', async () => {
    const { session, log, persistent } = storesSetup();
    // Signing out empties everything, including keys that are not the session's, whereas a session
    // ended by the server removes only its own.
    persistent.set('pendingNote', 'kept elsewhere');
    await session.signOut();
    expect(log).toEqual(['L clear', 'P clear']);
    expect(persistent.size).toBe(0);
  });

  it('a persistent store that cannot be emptied fails the sign-out', async () => {
    const { session, storage } = storesSetup();
    // Here the failure reaches the caller, unlike a refused write while signing in: the guard's
    // data may still be on the device.
    storage.clearStorageData.mockRejectedValueOnce(new Error('blocked'));
    await expect(session.signOut()).rejects.toThrow('blocked');
  });
});
