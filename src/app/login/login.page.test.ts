/*
 * Drives the sign-in screen against fakes and checks what it stored, sent, showed and opened. Most
 * of the fakes write to one shared list of strings, so a test can compare the order of events
 * across the stores, the requests, the busy indicator, the alerts and navigation. A test builds a
 * fresh screen with `setup`, swaps the entry in `replies` it cares about before acting, calls a
 * method of the page and then lets pending promises settle with `flush`. The view tests at the end
 * render the real template instead and work through the DOM. A test that leaves the resend
 * countdown running ends it with `ngOnDestroy`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Observable, Subject, TimeoutError, of, throwError } from 'rxjs';
import { AddUserComponent } from '../add-user/add-user.component';
import { AlertService } from '../core/overlays/alert.service';
import { AppSetting } from '../core/config/app-setting';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { CountryCodeComponent } from '../country-code/country-code.component';
import { LocalStore } from '../core/session/local-store';
import { STORAGE_FULL, STORAGE_UNAVAILABLE } from './sign-in-rules';
import { SelectOrganizationComponent } from '../select-organization/select-organization.component';
import { StorageService } from '../core/session/storage.service';
import { SessionService } from '../core/session/session.service';
import { LoginService } from './login.service';
import { LoginPage } from './login.page';
import { withFailureAlerts } from '../../testing/alert-service';
import { fakeSessionStores } from '../../testing/session-stores';
import { NO_CONNECTION, SOMETHING_WENT_WRONG, UnreadableReplyError } from '../core/http/failure';

/**
 * Gives up the turn twenty times, so promise chains already under way can run on without real time
 * passing. It moves no timers, real or fake. Work that depends on loading a module may take longer
 * than this, which is why the country picker test waits with `vi.waitFor` instead.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Returns a factory instead of an error, because `throwError` takes a function and calls it for
 * each subscriber. A test that needs the error itself calls the result once more, as in `failure({
 * error: 'Try later' }, 500)()`. Status 0 is what Angular's HttpClient reports when no response
 * came back at all.
 */
const failure =
  (body: unknown, status = 400) =>
  () =>
    new HttpErrorResponse({ error: body, status });

/** Everything the screen talks to, as plain fakes that log their calls in one list, in order. */
function setup(userExistence = 'RM', render = false) {
  // In the log, entries that begin with P come from the persistent store and those with L from the
  // local one. Both write to the same `log` that the fakes below push to, and this makes the order
  // between stores and requests testable.
  const { log, persistent, local, storage, localStore } = fakeSessionStores();
  // replies are swapped per test; the fake itself keeps logging the request
  type Reply = () => Observable<unknown>;
  // Each entry is a function, so an observable is made anew for each request. A test replaces an
  // entry after `setup` has returned; this works because the fake reads `replies[name]` when it is
  // called, not when it is built.
  const replies: Record<
    'checkPlatform' | 'verifyPhone' | 'login' | 'sendOtp' | 'verifyOtp' | 'reserPassword',
    Reply
  > = {
    // A type that is neither `bm`, `rm` nor `multi`, so a both-platform test that goes beyond the
    // platform request has to set its own reply.
    checkPlatform: () => of({ type: 'other' }),
    // `security` is among the types the page admits by default, and the action `login` leads to
    // the password step. Tests that don't touch this entry therefore pass through the phone step
    // without a countdown.
    verifyPhone: () => of({ types: ['security'], action: 'login' }),
    // The uid and token differ from those of `reserPassword` below, so a test can tell from
    // `tok-1` or `tok-2` which request the session came from.
    login: () => of({ uid: 'u-1', token: 'tok-1', currencyCode: 'INR' }),
    sendOtp: () => of({}),
    verifyOtp: () => of({}),
    reserPassword: () => of({ uid: 'u-2', token: 'tok-2', currencyCode: 'GBP' }),
  };
  // The comma expression logs first and then returns the reply. The data is turned into text at
  // the moment of the call, so later changes to the same object can't alter the logged line. Key
  // order counts when a test compares that text.
  const request = (name: keyof typeof replies, label: string) =>
    vi.fn((data: unknown) => (log.push(`${label} ${JSON.stringify(data)}`), replies[name]()));
  // The keys are the method names the page calls, while the labels are the words tests look for in
  // the log, for example `common-auth` for `checkPlatform`. `needHelp` logs nothing; it is there
  // so that a test can prove it isn't called.
  const loginService = {
    checkPlatform: request('checkPlatform', 'common-auth'),
    verifyPhone: request('verifyPhone', 'verify-phone'),
    login: request('login', 'login'),
    sendOtp: request('sendOtp', 'send-otp'),
    verifyOtp: request('verifyOtp', 'verify-otp'),
    reserPassword: request('reserPassword', 'reset-password'),
    needHelp: vi.fn(),
  };
  // `userExistence` picks the path of `checkPlatform`: with `Both` the page first asks which
  // platform knows the number, with `RM` or `BM` it goes straight to the verify-phone request. The
  // `support` text is what the help alert shows.
  const appSetting = {
    userExistence,
    support: 'Call the desk on 080',
  };
  // The third quoted part is written just when a detail is given, so `alert "" "x"` and `alert ""
  // "x" "y"` are distinct lines. The login failure test builds its expected line in this same
  // format; change both together.
  const alerts = withFailureAlerts({
    presentAlert: vi.fn(
      async (h: string, m: string, detail?: string) =>
        void log.push(detail ? `alert "${h}" "${m}" "${detail}"` : `alert "${h}" "${m}"`),
    ),
  });
  const busy = {
    present: vi.fn(async () => void log.push('busy')),
    dismiss: vi.fn(async () => void log.push('dismiss')),
  };
  // Stands in for a modal or a popover that is closed as soon as it is shown, since
  // `onWillDismiss` resolves at once with the given result. Tests that need an overlay to stay
  // open supply their own object with a promise they settle later.
  const overlay = (result: { data?: unknown; role?: string }) => ({
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => result),
  });
  const modalCtrl = { create: vi.fn(async () => overlay({})) };
  // The role `backdrop` with no data means closed without a choice, so the default chooser selects
  // no platform.
  const popoverCtrl = { create: vi.fn(async () => overlay({ role: 'backdrop' })) };
  const navCtrl = {
    navigateRoot: vi.fn(async (url: string) => (log.push(`navigate ${url}`), true)),
  };

  // `SessionService` is absent from this list: the real class is injected, with just its
  // `setRequestToken` replaced further down. The other collaborators are swapped whole.
  TestBed.configureTestingModule({
    providers: [
      { provide: LoginService, useValue: loginService },
      { provide: AppSetting, useValue: appSetting },
      { provide: StorageService, useValue: storage },
      { provide: LocalStore, useValue: localStore },
      { provide: AlertService, useValue: alerts },
      { provide: BusyIndicatorService, useValue: busy },
      { provide: ModalController, useValue: modalCtrl },
      { provide: PopoverController, useValue: popoverCtrl },
      { provide: NavController, useValue: navCtrl },
    ],
  });
  // Has to come before the first `TestBed.inject`, because injecting builds the test module and
  // Angular refuses overrides after that. With the empty template, tests of the logic need none of
  // the Ionic elements; pass `render` as true to get the real markup.
  if (!render) TestBed.overrideComponent(LoginPage, { set: { template: '' } });
  // the token handed to the requests, in the same log as the stores' changes
  const setRequestToken = vi
    .spyOn(TestBed.inject(SessionService), 'setRequestToken')
    .mockImplementation((t: string) => void log.push(`token ${t}`));
  const fixture = TestBed.createComponent(LoginPage);
  return {
    page: fixture.componentInstance,
    fixture,
    log,
    storage,
    persistent,
    local,
    localStore,
    loginService,
    replies,
    appSetting,
    setRequestToken,
    alerts,
    busy,
    modalCtrl,
    popoverCtrl,
    navCtrl,
    overlay,
  };
}

describe('LoginPage', () => {
  // Some tests switch to fake timers and don't switch back themselves. Restoring them here works
  // even when such a test fails halfway, so the next one starts with a real clock.
  afterEach(() => vi.useRealTimers());

  it('starts on the phone step with India and nothing else in the login request', () => {
    const { page } = setup();
    expect(page.visibleBlock).toBe('phoneInput');
    // `toEqual` fails on an additional key that holds a value, so this proves that no phone
    // number, code or action is set at the start. A key that is present but undefined would pass.
    expect(page.loginData).toEqual({ countryCode: '+91', loginType: 'login' });
    expect(page.timeLeft).toBe(60);
    expect(page.showOtpCounter).toBe(false);
    expect(page.allowedUsers).toEqual(['gatekeeper', 'security']);
  });

  it('checks the number it holds and admits the types it allows', () => {
    const { page } = setup();
    // The two numbers differ in their first digit alone: with +91, 9876543210 is accepted and
    // 5876543210 is refused, though both have ten digits.
    Object.assign(page.loginData, { countryCode: '+91', phoneNumber: '9876543210' });
    expect(page.verifyPhone()).toBe(true);
    page.loginData.phoneNumber = '5876543210';
    expect(page.verifyPhone()).toBe(false);
    // One shared type is enough: `tenant` isn't in the default list, `security` is. The list is
    // read at each call, so replacing `allowedUsers` on the next line takes effect at once.
    expect(page.isUserAllowed(['tenant', 'security'])).toBe(true);
    page.allowedUsers = ['tenant'];
    expect(page.isUserAllowed(['security'])).toBe(false);
  });

  describe('checkPlatform', () => {
    it('with an invalid number clears the code, removes the platform, alerts and sends nothing', async () => {
      const { page, log, busy, loginService } = setup('Both');
      // Boxes 2 and 3 are left unset, yet the expectation further down wants empty strings in all
      // five code fields. The clearing must therefore write each field, not just those that held
      // something.
      Object.assign(page.loginData, {
        phoneNumber: '12345',
        accessCode: '1234',
        accessCode1: '1',
        accessCode4: '4',
      });
      await page.checkPlatform();
      await flush();
      // The whole log is compared, so this also rules out a stored number. An invalid number still
      // drops the platform remembered from an earlier attempt, in both stores, before the alert
      // comes up.
      expect(log).toEqual([
        'L remove platform',
        'P remove platform',
        'alert "" "Please enter a valid phone number"',
      ]);
      expect(page.loginData).toMatchObject({
        accessCode: '',
        accessCode1: '',
        accessCode2: '',
        accessCode3: '',
        accessCode4: '',
      });
      expect(busy.present).not.toHaveBeenCalled();
      expect(loginService.checkPlatform).not.toHaveBeenCalled();
      expect(loginService.verifyPhone).not.toHaveBeenCalled();
    });

    it('in a single-platform build stores the number, verifies the phone under one busy indicator and opens the password step', async () => {
      const { page, log, persistent, local } = setup('RM');
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      // Compared as text, so the keys must stand in the order they were added: the two initial
      // ones, then the number set by the test, then the code fields written by the clearing. The
      // request also shows that the codes are cleared before it is sent.
      const sent = JSON.stringify({
        countryCode: '+91',
        loginType: 'login',
        phoneNumber: '9876543210',
        accessCode: '',
        accessCode1: '',
        accessCode2: '',
        accessCode3: '',
        accessCode4: '',
      });
      // The number and prefix are written before the request goes out, while the types wait for
      // the reply and for the busy indicator to go away. A single `busy` and a single `dismiss`
      // show that the indicator isn't raised twice on this path.
      expect(log).toEqual([
        'L remove platform',
        'P remove platform',
        'P set phoneNumber=9876543210',
        'L set phoneNumber=9876543210',
        'P set countryCode=+91',
        'L set countryCode=+91',
        'busy',
        `verify-phone ${sent}`,
        'dismiss',
        'P set types=security',
        'L set types=security',
      ]);
      expect(page.visibleBlock).toBe('passwordInput');
      // The persistent store keeps the types as an array and the local store keeps them as text.
      // The log line looks the same for both, so the values are read back here.
      expect(persistent.get('types')).toEqual(['security']);
      expect(local.get('types')).toBe('security');
      expect(page.showOtpCounter).toBe(false);
    });

    // One admitted type among several is enough, as `gatekeeper` beside the unknown `x` shows. A
    // reply without `types` is treated like one with no admitted type. The action `otp` opens the
    // code step and starts the countdown, which the action `login` does not.
    it.each`
      reply                                            | block           | counting | alert
      ${{ types: ['gatekeeper', 'x'], action: 'otp' }} | ${'otpInput'}   | ${true}  | ${undefined}
      ${{ types: ['tenant'], action: 'login' }}        | ${'phoneInput'} | ${false} | ${'You must be a resident to use this app'}
      ${{ action: 'login' }}                           | ${'phoneInput'} | ${false} | ${'You must be a resident to use this app'}
    `('verify-phone reply $reply leads to $block', async ({ reply, block, counting, alert }) => {
      const { page, alerts, log, replies } = setup('RM');
      replies.verifyPhone = () => of(reply);
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      expect(page.visibleBlock).toBe(block);
      expect(page.showOtpCounter).toBe(counting);
      if (alert) {
        expect(alerts.presentAlert).toHaveBeenCalledWith('', alert);
        // The indicator has to be gone before the alert opens. The line after it checks that the
        // types of a refused user aren't written to either store.
        expect(log.indexOf('dismiss')).toBeLessThan(log.findIndex((l) => l.startsWith('alert')));
        expect(log.some((l) => l.includes('set types'))).toBe(false);
      } else {
        expect(alerts.presentAlert).not.toHaveBeenCalled();
      }
      // The `otp` row has started a real one-second countdown, which would otherwise run on after
      // the test.
      page.ngOnDestroy();
    });

    // Both rows throw the same message, so the text shown can depend on the exception's name
    // alone: `QuotaExceededError` gives `STORAGE_FULL`, `SecurityError` gives
    // `STORAGE_UNAVAILABLE`.
    it.each([
      ['full', 'QuotaExceededError', STORAGE_FULL],
      ['switched off', 'SecurityError', STORAGE_UNAVAILABLE],
    ])(
      'says so when the local store is %s at the phone step, and sends nothing',
      async (_case, name, text) => {
        const { page, alerts, localStore, loginService } = setup('RM');
        // Throws synchronously at the first write, which on this path is the phone number. As that
        // write comes before the request, the attempt ends with nothing sent.
        localStore.set.mockImplementation(() => {
          throw new DOMException('no room', name);
        });
        page.loginData.phoneNumber = '9876543210';
        await page.checkPlatform();
        await flush();
        expect(alerts.presentAlert).toHaveBeenCalledWith('', text);
        expect(page.visibleBlock).toBe('phoneInput');
        expect(loginService.verifyPhone).not.toHaveBeenCalled();
      },
    );

    // A 404 means the number has no account and opens the notice without an alert. Of the other
    // statuses, just 429 shows the server's own text; 403 and 500 carry a text too, but the user
    // gets the general message. Status 0 adds the connection hint as a third argument.
    it.each`
      error                                          | block            | alert
      ${failure({ error: 'User not found' }, 404)}   | ${'onboardUser'} | ${undefined}
      ${failure({ error: 'Not allowed here' }, 403)} | ${'phoneInput'}  | ${['Something went wrong']}
      ${failure({ error: 'Slow down' }, 429)}        | ${'phoneInput'}  | ${['Slow down']}
      ${failure({ error: 'Server busy' }, 500)}      | ${'phoneInput'}  | ${['Something went wrong']}
      ${failure('<html>down</html>', 503)}           | ${'phoneInput'}  | ${['Something went wrong']}
      ${failure(null, 0)}                            | ${'phoneInput'}  | ${['Something went wrong', NO_CONNECTION]}
    `('a verify-phone failure leads to $block', async ({ error, block, alert }) => {
      const { page, alerts, busy, replies } = setup('BM');
      replies.verifyPhone = () => throwError(error);
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      expect(page.visibleBlock).toBe(block);
      expect(busy.dismiss).toHaveBeenCalledTimes(1);
      // The row holds the arguments after the empty heading. Spreading them makes a one-text row
      // expect two arguments, and the status 0 row three.
      if (alert) expect(alerts.presentAlert).toHaveBeenCalledWith('', ...alert);
      else expect(alerts.presentAlert).not.toHaveBeenCalled();
    });

    // On the platform request a 401 counts as an answer about the number, just as a 404 does. A
    // 429 without an `error` text falls back to the general message. An unreadable reply gets that
    // message without the connection hint, because the server did answer.
    it.each`
      error                                        | block            | alert
      ${failure({ error: 'User not found' }, 404)} | ${'onboardUser'} | ${undefined}
      ${failure({ error: 'Unknown number' }, 401)} | ${'onboardUser'} | ${undefined}
      ${failure({ error: 'Slow down' }, 429)}      | ${'phoneInput'}  | ${['Slow down']}
      ${failure({}, 429)}                          | ${'phoneInput'}  | ${[SOMETHING_WENT_WRONG]}
      ${failure({ error: 'Server busy' }, 500)}    | ${'phoneInput'}  | ${[SOMETHING_WENT_WRONG]}
      ${failure('<html>down</html>', 503)}         | ${'phoneInput'}  | ${[SOMETHING_WENT_WRONG]}
      ${failure(null, 0)}                          | ${'phoneInput'}  | ${[SOMETHING_WENT_WRONG, NO_CONNECTION]}
      ${() => new UnreadableReplyError()}          | ${'phoneInput'}  | ${[SOMETHING_WENT_WRONG]}
    `(
      'in a both-platform build, only an answer about the number leads to the no-account notice ($block)',
      async ({ error, block, alert }) => {
        const { page, loginService, alerts, busy, replies, log } = setup('Both');
        replies.checkPlatform = () => throwError(error);
        page.loginData.phoneNumber = '9876543210';
        await page.checkPlatform();
        await flush();
        expect(page.visibleBlock).toBe(block);
        // The number stays in the field after a failure, so the user can try again without typing
        // it anew. The flow also ends here: verify-phone must not follow a failed platform
        // request.
        expect(page.loginData.phoneNumber).toBe('9876543210');
        expect(busy.dismiss).toHaveBeenCalledTimes(1);
        if (alert) {
          expect(alerts.presentAlert).toHaveBeenCalledWith('', ...alert);
          expect(log.indexOf('dismiss')).toBeLessThan(log.findIndex((l) => l.startsWith('alert')));
        } else expect(alerts.presentAlert).not.toHaveBeenCalled();
        expect(loginService.verifyPhone).not.toHaveBeenCalled();
      },
    );

    it('in a both-platform build ignores a platform reply of another type', async () => {
      const { page, loginService, popoverCtrl, log, replies } = setup('Both');
      // A successful reply whose type the page doesn't know ends the attempt quietly. `dismiss` as
      // the last log entry proves that nothing was stored and no alert was shown after it.
      replies.checkPlatform = () => of({ type: 'none' });
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      expect(page.visibleBlock).toBe('phoneInput');
      expect(popoverCtrl.create).not.toHaveBeenCalled();
      expect(loginService.verifyPhone).not.toHaveBeenCalled();
      expect(log.at(-1)).toBe('dismiss');
    });

    it('in a both-platform build stores the one platform the user is known on and opens the code step with the resend link', async () => {
      const { page, loginService, log, persistent, local, replies } = setup('Both');
      replies.checkPlatform = () => of({ type: 'bm', bm: { types: ['gatekeeper'] } });
      page.loginData.phoneNumber = '9000012345';
      await page.checkPlatform();
      await flush();
      // Cuts off everything up to and including the platform request, so the removal of the old
      // platform and the writing of the number don't clutter the comparison.
      const afterReply = log.slice(log.findIndex((l) => l.startsWith('common-auth')) + 1);
      // The platform goes to the local store first, whereas the types and `appSrc` go to the
      // persistent store first. The reply's `bm` is stored as it is under `platform` and as
      // `building-management` under `appSrc`.
      expect(afterReply).toEqual([
        'dismiss',
        'L set platform=bm',
        'P set platform=bm',
        'P set types=gatekeeper',
        'L set types=gatekeeper',
        'P set appSrc=building-management',
        'L set appSrc=building-management',
      ]);
      expect(local.get('platform')).toBe('bm');
      expect(persistent.get('platform')).toBe('bm');
      expect(loginService.verifyPhone).not.toHaveBeenCalled();
      // The code step opens with no verify-phone request and with the counter off, so the user can
      // ask for a code at once instead of waiting 60 seconds.
      expect(page.visibleBlock).toBe('otpInput');
      expect(page.showOtpCounter).toBe(false);
    });

    it('in a both-platform build refuses a user not allowed on the platform, keeping what was stored', async () => {
      const { page, loginService, alerts, local, replies } = setup('Both');
      replies.checkPlatform = () => of({ type: 'rm', rm: { types: ['tenant'] } });
      page.loginData.phoneNumber = '9555555555';
      await page.checkPlatform();
      await flush();
      expect(alerts.presentAlert).toHaveBeenCalledWith('', 'You are not allowed to use this app');
      expect(loginService.verifyPhone).not.toHaveBeenCalled();
      expect(page.visibleBlock).toBe('phoneInput');
      // Unlike the verify-phone path, where a refused user's types are not written, here the
      // platform, types and `appSrc` remain in the local store after the refusal. For `rm` the
      // value of `appSrc` is `rentals`.
      expect([local.get('platform'), local.get('types'), local.get('appSrc')]).toEqual([
        'rm',
        'tenant',
        'rentals',
      ]);
    });
  });

  describe('waiting for the persistent store', () => {
    // Hands out a promise together with the function that settles it. The `!` is needed because
    // the executor assigns `release` during construction, which TypeScript can't tell.
    function held() {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      return { promise, release };
    }

    it('answers the number rule without waiting for the persistent store (its code may not have arrived)', async () => {
      const { page, storage, alerts } = setup();
      // Nobody calls `release`, so this removal never settles. If `checkPlatform` waited for it,
      // the `await` below would hang until the test timed out; getting past that line is part of
      // the proof.
      storage.removeDataFromStorage.mockImplementation(() => held().promise.then(() => undefined));
      await page.checkPlatform();
      expect(alerts.presentAlert).toHaveBeenCalledWith('', 'Please enter a valid phone number');
    });
  });

  describe('organisation chooser', () => {
    const multi = {
      type: 'multi',
      bm: { types: ['security'], organization: { name: 'Towers BM' } },
      rm: { types: ['security'], organization: { name: 'Rentals Co' } },
    };

    it('opens in the md style with the reply and continues on the chosen platform with the reply it hands back', async () => {
      const { page, loginService, popoverCtrl, overlay, local, busy, replies } = setup('Both');
      replies.checkPlatform = () => of(multi);
      // The chooser answers with two things: `role` names the platform picked and `data` is the
      // reply to go on with. Both `bm` and `rm` are present in the data, so the stored `rm` can
      // only come from the role.
      popoverCtrl.create.mockResolvedValue(overlay({ data: multi, role: 'rm' }));
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      expect(popoverCtrl.create).toHaveBeenCalledWith({
        component: SelectOrganizationComponent,
        componentProps: { data: multi },
        mode: 'md',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Select a platform' },
      });
      expect(local.get('platform')).toBe('rm');
      expect(local.get('appSrc')).toBe('rentals');
      expect(loginService.verifyPhone).toHaveBeenCalledTimes(1);
      // One indicator covers the platform request and a second one covers verify-phone. Two
      // dismissals show that each was taken down again.
      expect(busy.present).toHaveBeenCalledTimes(2);
      expect(busy.dismiss).toHaveBeenCalledTimes(2);
      expect(page.visibleBlock).toBe('passwordInput');
    });

    it('closed without a choice stores nothing and stays on the phone step', async () => {
      const { page, loginService, popoverCtrl, overlay, log, replies } = setup('Both');
      replies.checkPlatform = () => of(multi);
      popoverCtrl.create.mockResolvedValue(overlay({ role: 'backdrop' }));
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      // The leading ` set` matters: each attempt begins by removing the platform from both stores,
      // and those entries must not count. Writes of the number and prefix are allowed as well, as
      // they come before the chooser.
      expect(
        log.filter(
          (l) => l.includes(' set platform') || l.includes('types') || l.includes('appSrc'),
        ),
      ).toEqual([]);
      expect(loginService.verifyPhone).not.toHaveBeenCalled();
      expect(page.visibleBlock).toBe('phoneInput');
    });
  });

  describe('login', () => {
    // The four boxes are joined just when all are filled, and the text `0` counts as filled, so
    // four zeros give `0000`. With a box empty or undefined the code is sent as an empty string,
    // not as the 9999 left over from before.
    it.each`
      boxes                         | accessCode
      ${['1', '2', '3', '4']}       | ${'1234'}
      ${['0', '0', '0', '0']}       | ${'0000'}
      ${['1', '2', '3', '']}        | ${''}
      ${['1', '2', '3', undefined]} | ${''}
    `(
      'sends accessCode "$accessCode" for boxes $boxes, clearing the previous one first',
      async ({ boxes, accessCode }) => {
        const { page, loginService } = setup();
        Object.assign(page.loginData, {
          phoneNumber: '9123456780',
          accessCode: '9999',
          accessCode1: boxes[0],
          accessCode2: boxes[1],
          accessCode3: boxes[2],
          accessCode4: boxes[3],
        });
        await page.login();
        expect(loginService.login.mock.calls[0][0]).toMatchObject({ accessCode });
      },
    );

    it('stores the session in order, persistent store first, hands over the token and opens the home screen last', async () => {
      const { page, log, setRequestToken, navCtrl } = setup();
      page.loginData.phoneNumber = '9876543210';
      page.loginData.password = 'gate1234';
      await page.login();
      await flush();
      const afterReply = log.slice(log.findIndex((l) => l.startsWith('login')) + 1);
      // The token is handed to the requests once both stores hold it, and navigation waits for the
      // last write, so the home screen opens on a complete session. The reply's `uid` is stored
      // under the key `user_id`.
      expect(afterReply).toEqual([
        'dismiss',
        'P set isLoggedIn=true',
        'L set isLoggedIn=true',
        'P set user_id=u-1',
        'L set user_id=u-1',
        'P set token=tok-1',
        'L set token=tok-1',
        'token tok-1',
        'P set currencyCode=INR',
        'L set currencyCode=INR',
        'navigate /home',
      ]);
      expect(log.indexOf('busy')).toBeLessThan(log.findIndex((l) => l.startsWith('login')));
      expect(setRequestToken).toHaveBeenCalledWith('tok-1');
      expect(navCtrl.navigateRoot).toHaveBeenCalledTimes(1);
    });

    // The login step shows the server's text for a 401 as well as a 429. A body with `message` in
    // place of `error`, or one that is HTML, yields the general message. A timeout is treated like
    // status 0 and adds the connection hint.
    it.each`
      error                                          | message                 | detail
      ${failure({ error: 'Invalid password' }, 401)} | ${'Invalid password'}   | ${undefined}
      ${failure({ error: 'Wait a minute' }, 429)}    | ${'Wait a minute'}      | ${undefined}
      ${failure({ message: 'Wrong field' }, 400)}    | ${SOMETHING_WENT_WRONG} | ${undefined}
      ${failure('<html>', 502)}                      | ${SOMETHING_WENT_WRONG} | ${undefined}
      ${failure(null, 0)}                            | ${SOMETHING_WENT_WRONG} | ${NO_CONNECTION}
      ${() => new TimeoutError()}                    | ${SOMETHING_WENT_WRONG} | ${NO_CONNECTION}
    `('shows "$message" on a failure and stays', async ({ error, message, detail }) => {
      const { page, navCtrl, log, replies } = setup();
      replies.login = () => throwError(error);
      page.visibleBlock = 'passwordInput';
      await page.login();
      await flush();
      const line = detail ? `alert "" "${message}" "${detail}"` : `alert "" "${message}"`;
      expect(log.slice(-2)).toEqual(['dismiss', line]);
      expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
      expect(page.visibleBlock).toBe('passwordInput');
    });
  });

  describe('a second press while a request is on its way', () => {
    function held() {
      let release!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      return { promise, release };
    }

    // The `build` column decides which request `checkPlatform` sends first, hence its two rows.
    // The action and request names match except in the `RM` row of `checkPlatform` and in the last
    // row, where the service method is spelled `reserPassword`.
    it.each`
      action             | request            | build
      ${'checkPlatform'} | ${'verifyPhone'}   | ${'RM'}
      ${'checkPlatform'} | ${'checkPlatform'} | ${'Both'}
      ${'login'}         | ${'login'}         | ${'RM'}
      ${'verifyOtp'}     | ${'verifyOtp'}     | ${'RM'}
      ${'sendOtp'}       | ${'sendOtp'}       | ${'RM'}
      ${'resetPassword'} | ${'reserPassword'} | ${'RM'}
    `(
      '$action ($build) sends $request once, before and after the busy indicator is up, and again once answered',
      async ({ action, request, build }) => {
        const { page, loginService, replies, busy } = setup(build);
        const act = () => (page as unknown as Record<string, () => Promise<void>>)[action]();
        const sent = loginService[request as keyof typeof replies];
        // A subject that has emitted nothing keeps the request open for as long as the test wants,
        // so the third press falls while an answer is outstanding.
        const answer = new Subject<unknown>();
        replies[request as keyof typeof replies] = () => answer;
        const shown = held();
        // Holds back the first indicator alone; later calls go to the normal fake. The page must
        // therefore take note of the press before it waits for the indicator, or the second press
        // would get through.
        busy.present.mockImplementationOnce(() => shown.promise.then(() => undefined));
        page.loginData.phoneNumber = '9876543210';

        const first = act();
        await act(); // the indicator is still on its way
        shown.release();
        await flush();
        await act(); // the request is out, no answer yet
        expect(sent).toHaveBeenCalledTimes(1);

        // An errored subject passes the same error at once to anyone who subscribes later. The
        // fourth press thus sends its request, fails immediately and settles, which brings the
        // count to two. It also shows that a failure frees the screen for another try.
        answer.error(failure({ error: 'Try later' }, 500)());
        await first;
        await act();
        expect(sent).toHaveBeenCalledTimes(2);
        page.ngOnDestroy();
      },
    );

    it('a press while the organisation chooser is open does nothing', async () => {
      const { page, loginService, popoverCtrl, replies } = setup('Both');
      replies.checkPlatform = () => of({ type: 'multi', bm: {}, rm: {} });
      const closed = held();
      // Keeps the chooser open until `release` is called. Once settled it stays settled, so the
      // chooser of the later press closes straight away.
      popoverCtrl.create.mockResolvedValue({
        present: vi.fn(async () => undefined),
        onWillDismiss: vi.fn(() => closed.promise.then(() => ({ role: 'backdrop' }))),
      });
      page.loginData.phoneNumber = '9876543210';
      const first = page.checkPlatform();
      await flush();
      await page.checkPlatform();
      // Calls a different action on purpose of the check: the block is shared by `checkPlatform`
      // and `login`, not kept separately for each method.
      await page.login();
      expect(loginService.checkPlatform).toHaveBeenCalledTimes(1);
      expect(loginService.login).not.toHaveBeenCalled();
      closed.release();
      await first;
      await page.checkPlatform();
      expect(loginService.checkPlatform).toHaveBeenCalledTimes(2);
    });

    it('a store that refused (its code not arrived) keeps neither this press nor the next from the server', async () => {
      const { page, storage, loginService } = setup('RM');
      // Rejects a single time, at the removal that opens the attempt. The first count shows that
      // the rejection doesn't stop the request, the second that the screen isn't left blocked by
      // it.
      storage.removeDataFromStorage.mockRejectedValueOnce(new TypeError('Failed to fetch'));
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      expect(loginService.verifyPhone).toHaveBeenCalledTimes(1);
      await page.checkPlatform();
      expect(loginService.verifyPhone).toHaveBeenCalledTimes(2);
    });
  });

  describe('a sign-in reply without a session', () => {
    // These replies arrive as successes, so the page has to examine the body itself. A session
    // needs both a `uid` and a token that isn't empty; otherwise nothing is stored. If the body
    // carries an `error` text, that is shown in place of the general message.
    it.each`
      action             | request            | reply                              | message
      ${'login'}         | ${'login'}         | ${null}                            | ${SOMETHING_WENT_WRONG}
      ${'login'}         | ${'login'}         | ${'OK'}                            | ${SOMETHING_WENT_WRONG}
      ${'login'}         | ${'login'}         | ${{ uid: 'u-1', currencyCode: 1 }} | ${SOMETHING_WENT_WRONG}
      ${'login'}         | ${'login'}         | ${{ uid: 'u-1', token: '' }}       | ${SOMETHING_WENT_WRONG}
      ${'login'}         | ${'login'}         | ${{ token: 'tok-1' }}              | ${SOMETHING_WENT_WRONG}
      ${'login'}         | ${'login'}         | ${{ error: 'Account locked' }}     | ${'Account locked'}
      ${'resetPassword'} | ${'reserPassword'} | ${null}                            | ${SOMETHING_WENT_WRONG}
      ${'resetPassword'} | ${'reserPassword'} | ${{ error: 'Code expired' }}       | ${'Code expired'}
    `(
      '$action with reply $reply stores nothing, stays and alerts "$message"',
      async ({ action, request, reply, message }) => {
        const { page, replies, log, navCtrl, setRequestToken } = setup();
        replies[request as keyof typeof replies] = () => of(reply);
        await (page as unknown as Record<string, () => Promise<void>>)[action]();
        expect(log.filter((l) => l.includes(' set ') || l.startsWith('navigate'))).toEqual([]);
        expect(log.slice(-2)).toEqual(['dismiss', `alert "" "${message}"`]);
        expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
        expect(setRequestToken).not.toHaveBeenCalled();
      },
    );
  });

  describe('forgot password', () => {
    it('keeps action "resetPassword" after going back to the phone step, and sends it with later requests', async () => {
      const { page, loginService } = setup();
      // Entering this step sets `action` in the login data, and going back to the phone step
      // doesn't remove it. The verify-phone request that follows carries it along.
      page.setVisibleBlock('sendOtpInput');
      expect(page.visibleBlock).toBe('sendOtpInput');
      page.setVisibleBlock('phoneInput');
      expect(page.loginData.action).toBe('resetPassword');
      page.loginData.phoneNumber = '9876543210';
      await page.checkPlatform();
      await flush();
      expect(loginService.verifyPhone.mock.calls[0][0]).toMatchObject({ action: 'resetPassword' });
    });

    it('sends a code after writing the number to the local store only, then starts the countdown', async () => {
      const { page, log } = setup();
      page.setVisibleBlock('sendOtpInput');
      page.loginData.phoneNumber = '9876543210';
      await page.sendOtp();
      await flush();
      // Cuts the JSON off the request lines, so `send-otp {"countryCode":…}` becomes `send-otp`,
      // while the store entries stay as they are. The absence of P entries is what shows that the
      // persistent store isn't written here.
      expect(log.map((l) => l.replace(/ \{.*$/, ''))).toEqual([
        'L set phoneNumber=9876543210',
        'L set countryCode=+91',
        'busy',
        'send-otp',
        'dismiss',
      ]);
      expect(page.visibleBlock).toBe('verifyOtpInput');
      expect(page.showOtpCounter).toBe(true);
      page.ngOnDestroy();
    });

    // The first row is stopped by the number rule before any request, so it needs no error. The
    // second passes the rule and is refused by the server. In both the countdown must stay off, as
    // no code is on its way.
    it.each`
      phoneNumber     | error                                        | message
      ${'123'}        | ${undefined}                                 | ${'Please enter a valid phone number'}
      ${'9876543210'} | ${failure({ error: 'Too many codes' }, 429)} | ${'Too many codes'}
    `(
      'sendOtp with "$phoneNumber" alerts "$message" and stays',
      async ({ phoneNumber, error, message }) => {
        const { page, alerts, replies } = setup();
        if (error) replies.sendOtp = () => throwError(error);
        page.setVisibleBlock('sendOtpInput');
        page.loginData.phoneNumber = phoneNumber;
        await page.sendOtp();
        await flush();
        expect(alerts.presentAlert).toHaveBeenCalledWith('', message);
        expect(page.visibleBlock).toBe('sendOtpInput');
        expect(page.showOtpCounter).toBe(false);
      },
    );

    // Differs from `login`, which empties the code when a box is missing. With box 4 empty the
    // earlier 4321 is sent; once it holds 4, the boxes are joined to 1234. The first request is
    // checked before the box is filled.
    it('verifyOtp keeps the previous accessCode when the boxes are incomplete', async () => {
      const { page, loginService } = setup();
      Object.assign(page.loginData, {
        action: 'resetPassword',
        accessCode: '4321',
        accessCode1: '1',
        accessCode2: '2',
        accessCode3: '3',
        accessCode4: '',
      });
      await page.verifyOtp();
      expect(loginService.verifyOtp.mock.calls[0][0]).toMatchObject({ accessCode: '4321' });
      Object.assign(page.loginData, { accessCode4: '4' });
      await page.verifyOtp();
      expect(loginService.verifyOtp.mock.calls[1][0]).toMatchObject({ accessCode: '1234' });
    });

    it('a verified reset code opens the new-password step with empty fields, not the add-user modal', async () => {
      const { page, modalCtrl } = setup();
      // The new-password step uses the same `password` field as the login step, so whatever was
      // typed there earlier would show up in it. Both fields must be emptied before the step
      // opens.
      Object.assign(page.loginData, {
        action: 'resetPassword',
        password: 'old-typed',
        passwordCheck: 'x',
      });
      page.visibleBlock = 'verifyOtpInput';
      await page.verifyOtp();
      await flush();
      expect(page.visibleBlock).toBe('passwordSetInput');
      expect(page.loginData.password).toBe('');
      expect(page.loginData.passwordCheck).toBe('');
      expect(modalCtrl.create).not.toHaveBeenCalled();
    });

    it('a failed code check shows the server text and stays', async () => {
      const { page, alerts, replies } = setup();
      replies.verifyOtp = () => throwError(failure({ error: 'Invalid code' }, 401));
      page.visibleBlock = 'verifyOtpInput';
      page.loginData.action = 'resetPassword';
      await page.verifyOtp();
      await flush();
      expect(alerts.presentAlert).toHaveBeenCalledWith('', 'Invalid code');
      expect(page.visibleBlock).toBe('verifyOtpInput');
    });

    it('the new password signs the guard in through the reset request', async () => {
      const { page, loginService, navCtrl, setRequestToken } = setup();
      Object.assign(page.loginData, {
        action: 'resetPassword',
        phoneNumber: '9876543210',
        password: 'new1',
        passwordCheck: 'new1',
      });
      await page.resetPassword();
      await flush();
      expect(loginService.reserPassword.mock.calls[0][0]).toMatchObject({
        password: 'new1',
        passwordCheck: 'new1',
      });
      // `tok-2` is the token of the reset reply, so the guard is signed in by that request itself,
      // with no separate login after it.
      expect(setRequestToken).toHaveBeenCalledWith('tok-2');
      expect(navCtrl.navigateRoot).toHaveBeenCalledWith('/home');
    });

    it('a refused reset shows the server text', async () => {
      const { page, alerts, navCtrl, replies } = setup();
      replies.reserPassword = () => throwError(failure({ error: 'Code expired' }, 401));
      await page.resetPassword();
      await flush();
      expect(alerts.presentAlert).toHaveBeenCalledWith('', 'Code expired');
      expect(navCtrl.navigateRoot).not.toHaveBeenCalled();
    });

    it('the new-password step marks a mismatch and keeps " Confirm" off until it is ready', () => {
      const { page } = setup();
      // Both entries are four characters long, so the button is held back by the difference alone.
      // The flags are worked out when `validatePassword` runs; changing the fields isn't enough,
      // hence the second call.
      Object.assign(page.loginData, { password: 'abcd', passwordCheck: 'abce' });
      page.validatePassword();
      expect([page.passwordMismatch, page.passwordSetDisabled]).toEqual([true, true]);
      page.loginData.passwordCheck = 'abcd';
      page.validatePassword();
      expect([page.passwordMismatch, page.passwordSetDisabled]).toEqual([false, false]);
    });
  });

  describe('resend countdown', () => {
    it('counts 60 down to 0, shows 0 for one tick and gives the link back 61 s after the start', () => {
      vi.useFakeTimers();
      const { page } = setup();
      page.startTimer();
      expect([page.timeLeft, page.showOtpCounter]).toEqual([60, true]);
      vi.advanceTimersByTime(1000);
      expect(page.timeLeft).toBe(59);
      // After 1 + 59 seconds the count stands at 0 and is still shown. The tick at 61 seconds
      // hides it, leaves `timeLeft` at 0 instead of going to -1, and stops the interval, as the
      // timer count of 0 confirms.
      vi.advanceTimersByTime(59_000);
      expect([page.timeLeft, page.showOtpCounter]).toEqual([0, true]);
      vi.advanceTimersByTime(1000);
      expect([page.timeLeft, page.showOtpCounter]).toEqual([0, false]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a restart runs one countdown from 60, and leaving the screen stops it', () => {
      vi.useFakeTimers();
      const { page } = setup();
      page.startTimer();
      vi.advanceTimersByTime(10_000);
      // By now the first countdown stands at 50. The restart has to stop it before setting 60
      // again: one timer then gives 59 after a second, while two would take the count down twice
      // as fast.
      page.startTimer();
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(page.timeLeft).toBe(59);
      page.ngOnDestroy();
      expect(vi.getTimerCount()).toBe(0);
    });

    it('the resend link of the sign-in code step starts a new attempt with empty code boxes', async () => {
      const { page, loginService, replies } = setup('RM');
      replies.verifyPhone = () => of({ types: ['security'], action: 'otp' });
      Object.assign(page.loginData, {
        phoneNumber: '9123456780',
        accessCode1: '1',
        accessCode2: '2',
        accessCode3: '3',
        accessCode4: '4',
      });
      page.visibleBlock = 'otpInput';
      // The resend link in this step runs the whole phone check again, not `sendOtp`. The digits
      // from the old code are emptied before the request, since they can't belong to the new one.
      await page.checkPlatform();
      expect(loginService.verifyPhone.mock.calls[0][0]).toMatchObject({
        accessCode1: '',
        accessCode2: '',
        accessCode3: '',
        accessCode4: '',
        accessCode: '',
      });
      page.ngOnDestroy();
    });
  });

  it('a key release in a code box moves the focus on through the code boxes', () => {
    const { page } = setup();
    const nextBox = { setFocus: vi.fn() };
    const prevBox = { setFocus: vi.fn() };
    // The arguments are the next box, the previous box, the current value and the key released. A
    // digit moves on; Backspace in an empty box moves back. One call on each shows that neither
    // press moves the focus both ways.
    page.next(nextBox, prevBox, '5', '5');
    page.next(nextBox, prevBox, '', 'Backspace');
    expect([nextBox.setFocus.mock.calls.length, prevBox.setFocus.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it('the picker opens with the current prefix, and closing it without a choice sets India', async () => {
    const { page, modalCtrl, overlay } = setup();
    page.loginData.countryCode = '+1';
    modalCtrl.create.mockResolvedValue(overlay({}));
    await page.showCountryCodeModal();
    expect(modalCtrl.create).toHaveBeenCalledWith({
      component: CountryCodeComponent,
      componentProps: { value: '+1' },
    });
    // Closing without a choice doesn't keep the +1 that was set before; the prefix falls back to
    // +91.
    expect(page.loginData.countryCode).toBe('+91');
  });

  it('a second tap on the country cell while the picker is up opens no second picker', async () => {
    const { page, modalCtrl } = setup();
    let choose!: (result: { data?: unknown }) => void;
    const picker = {
      present: vi.fn(async () => undefined),
      onWillDismiss: vi.fn(() => new Promise<{ data?: unknown }>((r) => (choose = r))),
    };
    modalCtrl.create.mockResolvedValue(picker);
    const first = page.showCountryCodeModal();
    // the picker's code arrives on first use: wait until it is up
    await vi.waitFor(() => expect(picker.present).toHaveBeenCalled());
    await page.showCountryCodeModal();
    expect(modalCtrl.create).toHaveBeenCalledTimes(1);
    choose({ data: '+44' });
    await first;
    expect(page.loginData.countryCode).toBe('+44');
    // Resolves at once with no data, so this third opening doesn't hang. It proves that closing
    // the first picker allows a new one.
    modalCtrl.create.mockResolvedValue({ ...picker, onWillDismiss: vi.fn(async () => ({})) });
    await page.showCountryCodeModal();
    expect(modalCtrl.create).toHaveBeenCalledTimes(2);
  });

  it('help shows the support contact without any server call', () => {
    const { page, alerts, loginService } = setup();
    page.needHelp();
    expect(alerts.presentAlert).toHaveBeenCalledWith('', 'Call the desk on 080');
    expect(loginService.needHelp).not.toHaveBeenCalled();
  });

  it('the add-user modal opens with no inputs', async () => {
    const { page, modalCtrl } = setup();
    await page.presentAddUserModal();
    expect(modalCtrl.create).toHaveBeenCalledWith({ component: AddUserComponent });
  });

  describe('view', () => {
    // Returns the text untrimmed, so the spaces in expectations such as `Submit ` and ` Confirm`
    // are part of the check. An empty list means that no element matched.
    const text = (el: HTMLElement, selector: string) =>
      [...el.querySelectorAll(selector)].map((n) => n.textContent);

    it('shows only the block of the current step, with its texts as written', () => {
      const { fixture } = setup('RM', true);
      const el = fixture.nativeElement as HTMLElement;
      fixture.detectChanges();
      expect(el.querySelector('img')?.getAttribute('src')).toBe('assets/login-pic.png');
      expect(el.querySelectorAll('.block')).toHaveLength(1);
      expect(text(el, '.phone-input h2')).toEqual(['Welcome,']);
      expect(text(el, 'ion-button.submit-phone')).toEqual(['Submit ']);
      expect(text(el, '.need-help')).toEqual(['Need help?']);
    });

    it('Enter in the phone field acts once per press: the key held down, or let go over the field, does nothing more', () => {
      const { fixture, page } = setup('RM', true);
      fixture.detectChanges();
      // The spy sits on the page instance the template is bound to, so the key handler reaches it
      // in place of the real method. Nothing is stored or sent during this test.
      const checkPlatform = vi.spyOn(page, 'checkPlatform').mockResolvedValue(undefined);
      const field = (fixture.nativeElement as HTMLElement).querySelector('ion-input.phone-number')!;
      // `repeat` is what a browser sets on the keydown events of a key that is held down. Of the
      // five events sent here, just the first is a fresh keydown, and that one alone may trigger
      // the check.
      const key = (type: string, repeat = false) =>
        field.dispatchEvent(new KeyboardEvent(type, { key: 'Enter', repeat, bubbles: true }));
      key('keydown');
      key('keydown', true);
      key('keydown', true);
      key('keyup');
      expect(checkPlatform).toHaveBeenCalledTimes(1);
      // the release of an Enter that closed an alert lands on the field: it opens nothing
      key('keyup');
      expect(checkPlatform).toHaveBeenCalledTimes(1);
    });

    it.each(['otpInput', 'verifyOtpInput'] as const)(
      'in %s shows the countdown or the resend link, never both',
      (step) => {
        // Must come before `startTimer`, so that its interval is a fake one and the text stays at
        // 60 while the test reads it.
        vi.useFakeTimers();
        const { fixture, page } = setup('RM', true);
        const el = fixture.nativeElement as HTMLElement;
        Object.assign(page.loginData, { countryCode: '+44', phoneNumber: '7700900123' });
        page.visibleBlock = step;
        fixture.detectChanges();
        expect(text(el, '.sent-to')).toEqual(['+44 7700900123']);
        expect(text(el, '.resend-otp')).toEqual(['Resend OTP ']);
        expect(text(el, '.countdown')).toEqual([]);
        page.startTimer();
        fixture.detectChanges();
        expect(text(el, '.countdown')).toEqual(['Please wait for 60 ']);
        expect(text(el, '.resend-otp')).toEqual([]);
        expect(el.querySelectorAll('ion-input.code-box')).toHaveLength(4);
        page.ngOnDestroy();
      },
    );

    it('the new-password step offers the reset " Confirm" on the reset path, with its hint and mismatch line', () => {
      const { fixture, page } = setup('RM', true);
      const el = fixture.nativeElement as HTMLElement;
      Object.assign(page.loginData, {
        action: 'resetPassword',
        password: 'abcd',
        passwordCheck: 'abce',
      });
      page.visibleBlock = 'passwordSetInput';
      page.validatePassword();
      fixture.detectChanges();
      expect(text(el, '.hint')).toEqual(['Password needs to be atleast 4 characters in length ']);
      expect(text(el, '.mismatch')).toEqual(['Password mismatch']);
      // The button shown depends on `action`: with `resetPassword` the reset button is there and
      // the login one is absent from the DOM, not just hidden.
      expect(text(el, 'ion-button.confirm-password-reset')).toEqual([' Confirm']);
      expect(el.querySelector('ion-button.confirm-password-login')).toBeNull();
    });

    // The links are listed in the order in which they stand in the page. No countdown has been
    // started, so the two code steps show the resend link rather than the waiting text.
    it.each`
      step                | links
      ${'phoneInput'}     | ${['Need help?']}
      ${'sendOtpInput'}   | ${['Login']}
      ${'passwordInput'}  | ${['Forgot password?']}
      ${'otpInput'}       | ${['Resend OTP ', 'Need help?']}
      ${'verifyOtpInput'} | ${['Resend OTP ', 'Need help?']}
      ${'onboardUser'}    | ${['Contact us', 'Try another number']}
    `(
      'in $step every text that acts is a clear button that a keyboard reaches',
      ({ step, links }) => {
        const { fixture, page } = setup('RM', true);
        const el = fixture.nativeElement as HTMLElement;
        page.visibleBlock = step;
        fixture.detectChanges();
        expect(text(el, 'ion-button[fill="clear"]')).toEqual(links);
        expect(el.querySelectorAll('p.link, p[role="button"]')).toHaveLength(0);
      },
    );

    it.each`
      step                | boxes
      ${'otpInput'}       | ${4}
      ${'verifyOtpInput'} | ${4}
    `('in $step names the code boxes "Code digit 1" to "Code digit 4"', ({ step, boxes }) => {
      const { fixture, page } = setup('RM', true);
      const el = fixture.nativeElement as HTMLElement;
      page.visibleBlock = step;
      fixture.detectChanges();
      const names = [...el.querySelectorAll('ion-input.code-box')].map((box) =>
        box.getAttribute('aria-label'),
      );
      expect(names).toEqual(Array.from({ length: boxes }, (_, i) => `Code digit ${i + 1}`));
    });

    it.each`
      step                | field                                | action
      ${'passwordInput'}  | ${'ion-input.password'}              | ${'login'}
      ${'otpInput'}       | ${'ion-input.code-box:last-of-type'} | ${'login'}
      ${'verifyOtpInput'} | ${'ion-input.code-box:last-of-type'} | ${'verifyOtp'}
    `('in $step Enter in the last field calls $action', ({ step, field, action }) => {
      const { fixture, page } = setup('RM', true);
      const el = fixture.nativeElement as HTMLElement;
      page.visibleBlock = step;
      fixture.detectChanges();
      const called = vi.spyOn(page, action).mockResolvedValue(undefined);
      // The `:last-of-type` selector works per parent, so it can match several boxes if each has
      // its own wrapper. Taking the last match gives the fourth box either way.
      const fields = el.querySelectorAll(field);
      fields[fields.length - 1].dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }),
      );
      expect(called).toHaveBeenCalledTimes(1);
    });

    it('the no-account notice has a way back to the phone step', () => {
      const { fixture, page } = setup('RM', true);
      const el = fixture.nativeElement as HTMLElement;
      page.visibleBlock = 'onboardUser';
      fixture.detectChanges();
      expect(text(el, '.onboard-user p')).toEqual([
        "We see you don't have an account,",
        'Please reach out to us to get your account created',
      ]);
      expect(text(el, '.onboard-user ion-button')).toEqual(['Contact us', 'Try another number']);
      // Clicks the rendered button, so this covers the template's binding as well as the change of
      // step.
      (el.querySelector('.try-again') as HTMLElement).click();
      fixture.detectChanges();
      expect(page.visibleBlock).toBe('phoneInput');
    });
  });
});
