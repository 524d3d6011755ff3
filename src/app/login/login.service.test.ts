import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AppSetting } from '../core/config/app-setting';
import { LazyHttpClient } from '../core/http/lazy-http-client';
import { BUILD_SETTINGS, BuildSettings } from '../core/config/build-settings';
import { UnreadableReplyError } from '../core/http/failure';
import { REQUEST_TIME_LIMIT_MS } from '../core/http/request-limits';
import { SessionEndService } from '../core/session/session-end';
import { StorageService } from '../core/session/storage.service';
import { LoginData, LoginService } from './login.service';

const servers = {
  bmProduction: 'https://bm.test',
  bmAlpha: 'https://bm-alpha.test',
  rmProduction: 'https://rm.test',
  rmAlpha: 'http://10.0.0.1:3020',
  approvals: 'http://localhost:3020',
  support: 'help desk',
};

async function setup(userExistence: string, appFor: string) {
  const settings: BuildSettings = {
    profile: { userExistence, appFor, brand: 'tallowick' },
    servers,
  };
  TestBed.configureTestingModule({
    providers: [
      // the app's interceptors come with its HttpClient (lazy-http-client.ts)
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BUILD_SETTINGS, useValue: settings },
      {
        provide: StorageService,
        useValue: { getDataFromStorage: vi.fn().mockResolvedValue('tok-9') },
      },
    ],
  });
  // a refused token ends no session here
  vi.spyOn(TestBed.inject(SessionEndService), 'end').mockResolvedValue(true);
  // requests go out at once only after HttpClient's code has arrived
  await TestBed.inject(LazyHttpClient).load();
  return {
    service: TestBed.inject(LoginService),
    http: TestBed.inject(HttpTestingController),
    tokenLoaded: TestBed.inject(AppSetting).tokenLoaded,
  };
}

describe('LoginService', () => {
  const loginData: LoginData = {
    countryCode: '+91',
    phoneNumber: '9876543210',
    loginType: 'login',
    accessCode: '',
    accessCode1: '',
    accessCode2: '',
    accessCode3: '',
    accessCode4: '',
    password: 'gate1234',
  };

  beforeEach(() => localStorage.clear());
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each`
    operation          | path
    ${'checkPlatform'} | ${'/shared-resource/authentication/common-auth'}
    ${'verifyPhone'}   | ${'/api/verify-phone'}
    ${'login'}         | ${'/api/v2/login'}
    ${'sendOtp'}       | ${'/api/send-otp'}
    ${'verifyOtp'}     | ${'/api/verify-otp'}
    ${'reserPassword'} | ${'/api/reset-password'}
  `(
    '$operation posts the whole login request to $path without a token',
    async ({ operation, path }) => {
      const { service, http } = await setup('RM', 'production');
      const reply = { ok: operation };
      let seen: unknown;
      (service as unknown as Record<string, (d: LoginData) => import('rxjs').Observable<unknown>>)
        [operation](loginData)
        .subscribe((r) => (seen = r));
      const req = http.expectOne(`${servers.rmProduction}${path}`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual(loginData);
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      expect(req.request.headers.has('authorization')).toBe(false);
      req.flush(reply);
      expect(seen).toEqual(reply);
    },
  );

  it.each`
    operation          | call
    ${'verifyPhone'}   | ${(s: LoginService, d: LoginData) => s.verifyPhone(d)}
    ${'login'}         | ${(s: LoginService, d: LoginData) => s.login(d)}
    ${'checkPlatform'} | ${(s: LoginService, d: LoginData) => s.checkPlatform(d)}
    ${'getUserData'}   | ${(s: LoginService) => s.getUserData('u-1')}
    ${'updateUser'}    | ${(s: LoginService) => s.updateUser({ _id: 'u-1' })}
  `(
    '$operation fails without a body and cancels the request when the server does not answer in time',
    async ({ call }) => {
      vi.useFakeTimers();
      try {
        const { service, http } = await setup('RM', 'production');
        let failure: { error?: unknown; name?: string } | undefined;
        call(service, loginData).subscribe({ error: (e: typeof failure) => (failure = e) });
        const [req] = http.match(() => true);
        vi.advanceTimersByTime(REQUEST_TIME_LIMIT_MS - 1);
        expect(failure).toBeUndefined();
        vi.advanceTimersByTime(1);
        expect(failure?.name).toBe('TimeoutError');
        expect(failure?.error).toBeUndefined();
        expect(req.cancelled).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  it.each`
    operation          | call
    ${'checkPlatform'} | ${(s: LoginService, d: LoginData) => s.checkPlatform(d)}
    ${'verifyPhone'}   | ${(s: LoginService, d: LoginData) => s.verifyPhone(d)}
    ${'login'}         | ${(s: LoginService, d: LoginData) => s.login(d)}
    ${'reserPassword'} | ${(s: LoginService, d: LoginData) => s.reserPassword(d)}
    ${'getUserData'}   | ${(s: LoginService) => s.getUserData('u-1')}
  `(
    '$operation fails as unreadable on an empty 200, whose fields the screen would read',
    async ({ call }) => {
      const { service, http } = await setup('RM', 'production');
      let failure: unknown;
      call(service, loginData).subscribe({ error: (e: unknown) => (failure = e) });
      http.match(() => true)[0].flush(null);
      expect(failure).toBeInstanceOf(UnreadableReplyError);
    },
  );

  it('hands a failure on with the server body untouched, so the screen can read its error text', async () => {
    const { service, http } = await setup('RM', 'alpha');
    let failure: { status?: number; error?: unknown } | undefined;
    service.login(loginData).subscribe({ error: (e) => (failure = e) });
    http
      .expectOne(`${servers.rmAlpha}/api/v2/login`)
      .flush({ error: 'Invalid password' }, { status: 401, statusText: 'x' });
    expect(failure?.status).toBe(401);
    expect(failure?.error).toEqual({ error: 'Invalid password' });
  });

  it('sends the platform check of a both-platform build to building management while no platform is stored', async () => {
    const { service, http } = await setup('Both', 'alpha');
    service.checkPlatform(loginData).subscribe();
    http
      .expectOne(`${servers.bmAlpha}/shared-resource/authentication/common-auth`)
      .flush({ type: 'rm' });
    localStorage.setItem('platform', 'rm');
    service.verifyPhone(loginData).subscribe();
    http.expectOne(`${servers.rmAlpha}/api/verify-phone`).flush({});
  });

  it.each`
    userExistence | appFor          | base
    ${'RM'}       | ${'production'} | ${servers.bmProduction}
    ${'Both'}     | ${'alpha'}      | ${servers.bmAlpha}
    ${'RM'}       | ${'staging'}    | ${''}
  `(
    'sends the support mail to "$base" under $userExistence/$appFor, whatever the platform',
    async ({ userExistence, appFor, base }) => {
      localStorage.setItem('platform', 'rm');
      const { service, http } = await setup(userExistence, appFor);
      service.needHelp({ message: 'help' }).subscribe();
      const req = http.expectOne(`${base}/shared-resource/webhook/support/email`);
      expect(req.request.method).toBe('POST');
      expect(req.request.body).toEqual({ message: 'help' });
      expect(req.request.headers.has('authorization')).toBe(false);
      req.flush({});
    },
  );

  it('reads and writes the guard record on the signed-in platform with the bare token', async () => {
    localStorage.setItem('platform', 'rm');
    const { service, http, tokenLoaded } = await setup('Both', 'production');
    await tokenLoaded;
    const user = { _id: 'u-1', name: 'Ravi', types: ['security'] };

    service.getUserData('u-1').subscribe();
    const get = http.expectOne(`${servers.rmProduction}/api/user/u-1`);
    expect(get.request.method).toBe('GET');
    expect(get.request.headers.get('authorization')).toBe('tok-9');
    get.flush(user);

    service.updateUser(user).subscribe();
    const put = http.expectOne(`${servers.rmProduction}/api/user/u-1`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual(user);
    expect(put.request.headers.get('authorization')).toBe('tok-9');
    expect(put.request.headers.get('Content-Type')).toBe('application/json');
    put.flush({});
  });
});
