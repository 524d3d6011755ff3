/*
 * Checks which server address, headers and token AppSetting gives for a build profile, a stored
 * platform and a stored token. `setup` builds the service over a made-up profile and a faked
 * persistent store, while the platform and `appSrc` go through the browser's localStorage. The
 * token is read asynchronously from construction on, so tests that need the stored one await
 * `tokenLoaded` first.
 */
import { TestBed } from '@angular/core/testing';
import { AppSetting } from './app-setting';
import { BUILD_SETTINGS, BuildSettings } from './build-settings';
import { StorageService } from '../session/storage.service';

/**
 * The four platform and generation addresses all differ, so a wrong choice cannot pass by chance.
 */
const servers = {
  bmProduction: 'https://bm.test',
  bmAlpha: 'https://bm-alpha.test',
  rmProduction: 'https://rm.test',
  rmAlpha: 'http://10.0.0.1:3020',
  approvals: 'http://localhost:3020',
  support: 'help desk',
};

/**
 * The storage fake answers every key with `storedToken`; left out, it resolves to undefined, as
 * for a phone with no token. Anything a test wants in localStorage before construction has to be
 * put there before this call.
 */
function setup(userExistence: string, appFor: string, storedToken?: string) {
  const settings: BuildSettings = {
    profile: { userExistence, appFor, brand: 'tallowick' },
    servers,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BUILD_SETTINGS, useValue: settings },
      {
        provide: StorageService,
        useValue: { getDataFromStorage: vi.fn().mockResolvedValue(storedToken) },
      },
    ],
  });
  return TestBed.inject(AppSetting);
}

describe('AppSetting', () => {
  // localStorage outlives the test module, so a platform or `appSrc` left by one row would change
  // the next.
  beforeEach(() => localStorage.clear());

  // 'Both' follows the stored platform, and only the exact 'rm' means rentals: 'RM' in production
  // gives `bmProduction`. 'RM' and 'BM' builds ignore the stored platform and write `appSrc`, even
  // when the generation is unknown: 'RM' with 'staging' gives an empty base but still stores
  // 'rentals'. An unknown `userExistence`, such as 'both', gives an empty base and writes nothing.
  it.each`
    userExistence | platform     | appFor          | base                    | appSrc
    ${'Both'}     | ${'rm'}      | ${'alpha'}      | ${servers.rmAlpha}      | ${null}
    ${'Both'}     | ${'rm'}      | ${'production'} | ${servers.rmProduction} | ${null}
    ${'Both'}     | ${'bm'}      | ${'alpha'}      | ${servers.bmAlpha}      | ${null}
    ${'Both'}     | ${undefined} | ${'alpha'}      | ${servers.bmAlpha}      | ${null}
    ${'Both'}     | ${'RM'}      | ${'production'} | ${servers.bmProduction} | ${null}
    ${'Both'}     | ${undefined} | ${'production'} | ${servers.bmProduction} | ${null}
    ${'RM'}       | ${'bm'}      | ${'alpha'}      | ${servers.rmAlpha}      | ${'rentals'}
    ${'RM'}       | ${undefined} | ${'production'} | ${servers.rmProduction} | ${'rentals'}
    ${'BM'}       | ${'rm'}      | ${'alpha'}      | ${servers.bmAlpha}      | ${'building-management'}
    ${'BM'}       | ${undefined} | ${'production'} | ${servers.bmProduction} | ${'building-management'}
    ${'RM'}       | ${undefined} | ${'staging'}    | ${''}                   | ${'rentals'}
    ${'BM'}       | ${undefined} | ${''}           | ${''}                   | ${'building-management'}
    ${'Both'}     | ${'rm'}      | ${'beta'}       | ${''}                   | ${null}
    ${'both'}     | ${'rm'}      | ${'alpha'}      | ${''}                   | ${null}
    ${'XX'}       | ${undefined} | ${'production'} | ${''}                   | ${null}
  `(
    'getApi under $userExistence/$appFor with platform $platform gives "$base"',
    ({ userExistence, platform, appFor, base, appSrc }) => {
      // An undefined platform leaves the key absent, since `setItem` would store the text
      // 'undefined'.
      if (platform !== undefined) localStorage.setItem('platform', platform);
      const setting = setup(userExistence, appFor);
      expect(setting.getApi()).toBe(base);
      // Read after `getApi`, because that call is what writes `appSrc`; null means it was not
      // written.
      expect(localStorage.getItem('appSrc')).toBe(appSrc);
    },
  );

  // One instance serves all three calls, so a platform cached at construction would fail here.
  it('reads the platform from the local store at every call', () => {
    const setting = setup('Both', 'alpha');
    expect(setting.getApi()).toBe(servers.bmAlpha);
    localStorage.setItem('platform', 'rm');
    expect(setting.getApi()).toBe(servers.rmAlpha);
    localStorage.removeItem('platform');
    expect(setting.getApi()).toBe(servers.bmAlpha);
  });

  it('sends the support mail to building management of the build generation, whatever the platform', () => {
    localStorage.setItem('platform', 'rm');
    expect(setup('Both', 'alpha').getSupportApi()).toBe(servers.bmAlpha);
    // AppSetting copies the profile into its fields when built, so another profile needs a fresh
    // module and instance. The stored 'rm' survives the reset.
    TestBed.resetTestingModule();
    expect(setup('RM', 'production').getSupportApi()).toBe(servers.bmProduction);
    TestBed.resetTestingModule();
    expect(setup('RM', 'other').getSupportApi()).toBe('');
  });

  it('builds the three header sets exactly, with the bare token', async () => {
    const setting = setup('RM', 'alpha', 'tok-123');
    // Before the stored token is read, `withToken` could find an empty one and leave the
    // `authorization` header out.
    await setting.tokenLoaded;
    const plain = setting.getHttpHeaders().headers;
    // No `authorization` here, although a token is held by now.
    expect(plain.keys()).toEqual(['Content-Type']);
    expect(plain.get('Content-Type')).toBe('application/json');

    const withToken = setting.getHttpHeadersWithToken().headers;
    expect(withToken.keys().sort()).toEqual(['Content-Type', 'authorization']);
    expect(withToken.get('authorization')).toBe('tok-123');

    // The form set has no Content-Type: for a FormData body the browser writes that header itself,
    // with the boundary the server needs to split the parts.
    const form = setting.getHttpHeadersForFormData().headers;
    expect(form.keys().sort()).toEqual(['authorization', 'enctype']);
    expect(form.get('enctype')).toBe('multipart/form-data;');
    expect(form.get('authorization')).toBe('tok-123');
  });

  it('takes the token from the persistent store, and a sign-in replaces it', async () => {
    const setting = setup('RM', 'alpha', 'stored');
    await setting.tokenLoaded;
    expect(setting.token).toBe('stored');
    setting.setTokenAfterLogin('fresh');
    // The header is built from the token held at the time of the call, so no new instance is
    // needed after a sign-in.
    expect(setting.getHttpHeadersWithToken().headers.get('authorization')).toBe('fresh');
  });

  it('keeps a token set by a sign-in that finished before the stored one was read', async () => {
    const setting = setup('RM', 'alpha', 'old');
    // Runs before the pending read can settle, so the late 'old' must not overwrite 'fresh'.
    setting.setTokenAfterLogin('fresh');
    await setting.tokenLoaded;
    expect(setting.token).toBe('fresh');
  });
});
