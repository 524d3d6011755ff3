/*
 * Drives `RequestPage` as rendered by `TestBed`, with the route, the server lookup, storage,
 * navigation and overlays replaced by fakes. `setup` builds a fresh screen and returns the handles
 * a test steers it by: it pushes query parameters, types a code, answers or fails the pending
 * lookup and closes the alert or picker. These handles wait a turn after acting where the page
 * goes on asynchronously. The fakes for the busy indicator and the alerts write to one shared
 * `calls` list, which is how the order of overlays is checked. The closing table tests
 * `readPhoneNumber` on its own, without a screen.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Params } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Subject, map } from 'rxjs';
import { SuggestReply, UserApprovalService } from '../add-user/user-approval.service';
import { AlertService } from '../core/overlays/alert.service';
import { AppSetting } from '../core/config/app-setting';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { CountryCodeComponent } from '../country-code/country-code.component';
import { StorageService } from '../core/session/storage.service';
import { RequestPage, readPhoneNumber } from './request.page';
import { withFailureAlerts } from '../../testing/alert-service';

/**
 * A timer callback runs only after the pending promise callbacks, so one `flush` carries a whole
 * chain of already resolved awaits to its end. It needs the real `setTimeout`; with that faked it
 * would hang.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('RequestPage', () => {
  // the picker's code is fetched on first use; fetched here, a tap opens it within one turn
  beforeAll(async () => {
    await Promise.all([
      import('../country-code/country-code.component'),
      import('@ionic/angular/modal-controller'),
    ]);
  });

  // Returns before the stored user id has arrived, so a test that looks at `createdBy` must
  // `flush` first. Passing `userId` as a promise lets a test hold the id back or resolve it to
  // undefined.
  function setup(options: { query?: Params; userId?: Promise<unknown> } = {}) {
    // A `BehaviorSubject` gives its present value to the page as it subscribes and passes on later
    // `next` calls, as the router does when only the query changes.
    const query = new BehaviorSubject<Params>(options.query ?? {});
    // Shared by the fakes below, so that the order between different overlays can be compared, not
    // just whether each was shown.
    const calls: string[] = [];
    // One open subject per request: the reply comes when the test says so, and the number of
    // entries follows the number of lookups.
    const lookups: Subject<SuggestReply>[] = [];
    const searchVisitorByNumber = vi.fn(() => {
      const reply = new Subject<SuggestReply>();
      lookups.push(reply);
      return reply;
    });
    // `void` drops the new length that `push` returns, so these resolve to undefined.
    const busy = {
      present: vi.fn(async () => void calls.push('busy on')),
      dismiss: vi.fn(async () => void calls.push('busy off')),
    };
    const alertService = withFailureAlerts({
      presentAlert: vi.fn(async () => void calls.push('alert')),
    });
    // Does nothing until the page asks for the alert's dismissal. The promise executor runs at
    // once and puts the real resolver here, so closing the alert before that point would be lost.
    let closeNotFound: (role?: string) => void = () => undefined;
    const notFound = {
      present: vi.fn(async () => void calls.push('not found')),
      onDidDismiss: vi.fn(
        () =>
          new Promise<{ role?: string }>(
            (resolve) => (closeNotFound = (role) => resolve({ role })),
          ),
      ),
    };
    const alertCtrl = { create: vi.fn().mockResolvedValue(notFound) };
    // Each `onWillDismiss` makes a new promise and replaces this resolver, so the one fake picker
    // can be opened and closed several times within a test.
    let closePicker: (data?: string) => void = () => undefined;
    const picker = {
      present: vi.fn().mockResolvedValue(undefined),
      onWillDismiss: vi.fn(
        () =>
          new Promise<{ data?: string }>((resolve) => (closePicker = (data) => resolve({ data }))),
      ),
    };
    const modalCtrl = { create: vi.fn().mockResolvedValue(picker) };
    const navCtrl = { navigateForward: vi.fn().mockResolvedValue(true) };
    // A promise that resolves to undefined is still a promise, so `??` passes it on; only a
    // left-out `userId` yields `guard-7`.
    const storage = {
      getDataFromStorage: vi.fn(() => options.userId ?? Promise.resolve('guard-7')),
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ActivatedRoute,
          useValue: { queryParamMap: query.pipe(map(convertToParamMap)) },
        },
        { provide: UserApprovalService, useValue: { searchVisitorByNumber } },
        { provide: BusyIndicatorService, useValue: busy },
        { provide: AlertService, useValue: alertService },
        { provide: AlertController, useValue: alertCtrl },
        { provide: ModalController, useValue: modalCtrl },
        { provide: NavController, useValue: navCtrl },
        { provide: StorageService, useValue: storage },
        { provide: AppSetting, useValue: { brand: 'tallowick' } },
      ],
    });
    const fixture = TestBed.createComponent(RequestPage);
    fixture.detectChanges();
    const screen = fixture.componentInstance;
    // Writes the model of the six boxes, not the inputs. Padding to six empties the boxes a
    // shorter code does not reach: `12345` sets the sixth to an empty string, even if it held a
    // digit. The joined `accessCode` is left as it was.
    const typeCode = (digits: string) =>
      [...digits.padEnd(6, ' ')].forEach((d, i) => {
        (screen.otpData as Record<string, string>)[`accessCode${i + 1}`] = d === ' ' ? '' : d;
      });
    // Emits and completes, as `HttpClient` does for a reply, on the latest lookup; there must have
    // been one. The `flush` lets the page's follow-up, such as the not-found alert, run before the
    // test goes on.
    const answer = async (reply: SuggestReply) => {
      lookups[lookups.length - 1].next(reply);
      lookups[lookups.length - 1].complete();
      await flush();
    };
    // An error ends the subject, so a lookup can be failed once; the next attempt needs a new
    // `checkOtp` with all boxes filled.
    const failLookup = async (failure: unknown) => {
      lookups[lookups.length - 1].error(failure);
      await flush();
    };
    return {
      fixture,
      screen,
      query,
      calls,
      searchVisitorByNumber,
      alertService,
      alertCtrl,
      // Wrapped in a function because the variable is reassigned later: returning it directly
      // would hand out the first, empty one. The comma expression closes the alert and then gives
      // back the promise of `flush` to await.
      closeNotFound: async (role?: string) => (closeNotFound(role), flush()),
      modalCtrl,
      // Reads the variable at the time of the call, so it closes the picker opened last.
      closePicker: async (data?: string) => (closePicker(data), flush()),
      navCtrl,
      typeCode,
      answer,
      failLookup,
    };
  }

  const el = (fixture: { nativeElement: HTMLElement }, selector: string) =>
    fixture.nativeElement.querySelector<HTMLElement>(selector);

  describe('mode and record', () => {
    // Only the exact, upper-case `OTP` opens the code boxes; any other value falls back to the
    // form.
    it.each`
      query              | mode
      ${{}}              | ${'INPUT'}
      ${{ src: 'OTP' }}  | ${'OTP'}
      ${{ src: 'otp' }}  | ${'INPUT'}
      ${{ src: 'Otp' }}  | ${'INPUT'}
      ${{ src: '' }}     | ${'INPUT'}
      ${{ src: 'CODE' }} | ${'INPUT'}
    `('opens in $mode for query $query', ({ query, mode }) => {
      const { screen } = setup({ query });
      expect(screen.show).toBe(mode);
    });

    it('follows later changes of the query parameters', () => {
      const { fixture, screen, query } = setup();
      query.next({ src: 'OTP' });
      fixture.detectChanges();
      expect(screen.show).toBe('OTP');
      expect(el(fixture, '.code-boxes')).not.toBeNull();
      // The footer holds "Next ", which belongs to the form, so it must go while the code boxes
      // are shown.
      expect(el(fixture, 'ion-footer')).toBeNull();
      query.next({});
      fixture.detectChanges();
      expect(screen.show).toBe('INPUT');
      expect(el(fixture, '.code-boxes')).toBeNull();
    });

    it('starts the record with its initial values, in order, stamped at creation', async () => {
      // Only `Date` is faked; `flush` below still needs a timer that fires by itself.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
      let giveId: (id: unknown) => void = () => undefined;
      // The id is held back so that the record can be seen in its first state, with `createdBy`
      // still empty.
      const { screen } = setup({ userId: new Promise((resolve) => (giveId = resolve)) });
      // Seven minutes pass after creation. The expected 10:00 proves that the stamp is taken when
      // the page is made and not when the record is read or the id arrives.
      vi.setSystemTime(new Date('2026-03-01T10:07:00.000Z'));
      // Compared as text because `toEqual` ignores the order of keys, and a changed order would
      // otherwise go unnoticed.
      expect(JSON.stringify(screen.user)).toBe(
        '{"name":null,"countryCode":"+91","phoneNumber":null,"type":"guest",' +
          '"visitDate":"2026-03-01T10:00:00.000Z","createdBy":"","status":"active"}',
      );
      giveId('guard-7');
      await flush();
      expect(screen.user.createdBy).toBe('guard-7');
      expect(screen.user.visitDate).toBe('2026-03-01T10:00:00.000Z');
      vi.useRealTimers();
    });

    // A missing id must not put undefined into the record nor stop the guard with an alert.
    it('leaves createdBy empty and says nothing when no user id is stored', async () => {
      const { screen, alertService } = setup({ userId: Promise.resolve(undefined) });
      await flush();
      expect(screen.user.createdBy).toBe('');
      expect(alertService.presentAlert).not.toHaveBeenCalled();
    });
  });

  describe('input mode', () => {
    it('shows the brand icons and outlines the chosen card only', () => {
      const { fixture, screen } = setup();
      const icons = Array.from<HTMLImageElement>(
        fixture.nativeElement.querySelectorAll('.type-card img'),
      );
      // The file names are put together from the `brand` given by `AppSetting` and the card's
      // type, so a new type or brand needs an image named to match.
      expect(icons.map((i) => i.getAttribute('src'))).toEqual([
        'assets/icon/tallowick-guest.png',
        'assets/icon/tallowick-vendor.png',
        'assets/icon/tallowick-delivery.png',
      ]);
      // Queries the cards afresh on each call, so it shows the state after the latest
      // `detectChanges`.
      const outlined = () =>
        Array.from(fixture.nativeElement.querySelectorAll('.type-card')).map((c) =>
          (c as HTMLElement).classList.contains('chosen'),
        );
      expect(outlined()).toEqual([true, false, false]);
      (fixture.nativeElement.querySelectorAll('.type-card')[2] as HTMLElement).click();
      fixture.detectChanges();
      expect(screen.user.type).toBe('delivery');
      expect(outlined()).toEqual([false, false, true]);
      // A type without a card must leave all three unmarked, not fall back to the first.
      screen.user.type = 'courier';
      fixture.detectChanges();
      expect(outlined()).toEqual([false, false, false]);
    });

    // The button asks whether name, number and type are filled in, not whether they are well
    // formed. Three blanks count as a name, the text `0` as a number and `courier` as a type,
    // while an empty string, null and `NaN` keep it disabled.
    it.each`
      name      | phoneNumber   | type          | enabled
      ${null}   | ${null}       | ${'guest'}    | ${false}
      ${'Asha'} | ${null}       | ${'guest'}    | ${false}
      ${'Asha'} | ${''}         | ${'guest'}    | ${false}
      ${'Asha'} | ${'98765'}    | ${'guest'}    | ${true}
      ${''}     | ${'98765'}    | ${'guest'}    | ${false}
      ${'   '}  | ${'98765'}    | ${'guest'}    | ${true}
      ${'Asha'} | ${'0'}        | ${'vendor'}   | ${true}
      ${'Asha'} | ${9876501234} | ${'delivery'} | ${true}
      ${'Asha'} | ${Number.NaN} | ${'guest'}    | ${false}
      ${'Asha'} | ${'98765'}    | ${null}       | ${false}
      ${'Asha'} | ${'98765'}    | ${''}         | ${false}
      ${'Asha'} | ${'98765'}    | ${'courier'}  | ${true}
    `(
      '"Next " with name $name, phone $phoneNumber, type $type: enabled $enabled',
      ({ name, phoneNumber, type, enabled }) => {
        const { fixture, screen } = setup();
        // Fills the existing record in place, since the page goes on using that object.
        Object.assign(screen.user, { name, phoneNumber, type });
        fixture.detectChanges();
        expect(screen.canProceed()).toBe(enabled);
        const next = el(fixture, 'ion-footer ion-button');
        // The trailing blank is part of the label and is compared exactly.
        expect(next?.textContent).toBe('Next ');
        expect((next as HTMLIonButtonElement | null)?.disabled).toBe(!enabled);
      },
    );

    it('hands the record itself to the resident screen', async () => {
      const { screen, navCtrl } = setup();
      Object.assign(screen.user, { name: 'Asha', phoneNumber: '98765' });
      await screen.RouteWithData();
      expect(navCtrl.navigateForward).toHaveBeenCalledWith(['/resident'], {
        state: { user: screen.user },
      });
      // `toHaveBeenCalledWith` would accept an equal copy; this holds the page to passing the very
      // same object.
      expect(navCtrl.navigateForward.mock.calls[0][1].state.user).toBe(screen.user);
    });

    it('opens the picker with the current prefix and keeps it when the picker closes without a code', async () => {
      const { screen, modalCtrl, closePicker } = setup();
      // Not awaited: the prefix is set only after the picker closes, which the test brings about
      // further down. `flush` takes the page as far as the open picker.
      void screen.showCountryCodeModal();
      await flush();
      expect(modalCtrl.create).toHaveBeenCalledWith({
        component: CountryCodeComponent,
        componentProps: { value: '+91' },
      });
      await closePicker('+44');
      expect(screen.user.countryCode).toBe('+44');

      // Closing without a choice, or with an empty one, must not wipe the `+44` chosen just
      // before.
      for (const data of [undefined, '']) {
        void screen.showCountryCodeModal();
        await flush();
        expect(modalCtrl.create).toHaveBeenLastCalledWith(
          expect.objectContaining({ componentProps: { value: '+44' } }),
        );
        await closePicker(data);
        expect(screen.user.countryCode).toBe('+44');
      }

      void screen.showCountryCodeModal();
      await flush();
      // The prefix is stored as the picker returns it, inner blank included.
      await closePicker('+ 345');
      expect(screen.user.countryCode).toBe('+ 345');
    });
    it('opens one picker for two quick taps on the prefix, and another once it has closed', async () => {
      const { screen, modalCtrl, closePicker } = setup();
      void screen.showCountryCodeModal();
      // The second tap comes before the first has got as far as creating a picker, so the page has
      // to note the opening at once and not wait for the modal to exist.
      void screen.showCountryCodeModal();
      await flush();
      expect(modalCtrl.create).toHaveBeenCalledTimes(1);
      await closePicker('+44');
      // Closing must release that block again, or the prefix could be changed only once per visit
      // to the screen.
      void screen.showCountryCodeModal();
      await flush();
      expect(modalCtrl.create).toHaveBeenCalledTimes(2);
      await closePicker(undefined);
      expect(screen.user.countryCode).toBe('+44');
    });
  });

  describe('code boxes', () => {
    it('sends no request and shows nothing when a box is empty', () => {
      const { screen, typeCode, searchVisitorByNumber, calls } = setup({ query: { src: 'OTP' } });
      typeCode('12345');
      screen.checkOtp();
      expect(searchVisitorByNumber).not.toHaveBeenCalled();
      expect(calls).toEqual([]);
    });

    it('confirms on Enter in the sixth box, as "Confirm " does', () => {
      const { fixture, typeCode, searchVisitorByNumber } = setup({ query: { src: 'OTP' } });
      typeCode('123456');
      const boxes = fixture.nativeElement.querySelectorAll('ion-input.code-box');
      // Enter in the fifth box must do nothing although all six are filled; only the last box
      // confirms.
      boxes[4].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(searchVisitorByNumber).not.toHaveBeenCalled();
      boxes[5].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(searchVisitorByNumber.mock.calls).toEqual([['123456']]);
    });

    it('does not send an earlier complete code once a box has been emptied', async () => {
      const { screen, typeCode, searchVisitorByNumber, failLookup } = setup({
        query: { src: 'OTP' },
      });
      typeCode('123456');
      screen.checkOtp();
      // Ends the first lookup, so that a lookup still running cannot be the reason why the second
      // attempt sends nothing.
      await failLookup({ status: 500, error: {} });
      // The sixth box is now empty while `otpData.accessCode` still holds `123456` from the first
      // attempt. The check therefore has to go by the boxes; going by the joined code would send
      // it again.
      typeCode('12345');
      screen.checkOtp();
      expect(searchVisitorByNumber).toHaveBeenCalledTimes(1);
    });
  });

  describe('lookup', () => {
    it('sends the six digits joined left to right, once, and fills the form from the visitor found', async () => {
      const { fixture, screen, typeCode, searchVisitorByNumber, answer, calls } = setup({
        query: { src: 'OTP' },
      });
      // Lets the user id arrive first, so that the later check of `createdBy` shows the reply did
      // not overwrite it.
      await flush();
      typeCode('123456');
      screen.checkOtp();
      expect(searchVisitorByNumber.mock.calls).toEqual([['123456']]);
      expect(screen.otpData.accessCode).toBe('123456');
      // The number comes as text with a leading zero and is expected as the number 9876501234, the
      // form `readPhoneNumber` gives.
      await answer({
        name: 'Asha Verma',
        countryCode: '+91',
        phoneNumber: '09876501234',
        type: 'guest',
      });
      expect(calls).toEqual(['busy on', 'busy off']);
      expect(screen.show).toBe('INPUT');
      expect(screen.user).toEqual(
        expect.objectContaining({
          name: 'Asha Verma',
          countryCode: '+91',
          phoneNumber: 9876501234,
          type: 'guest',
        }),
      );
      expect(screen.user.createdBy).toBe('guard-7');
      expect(screen.user.status).toBe('active');
      // The typed digits survive a successful lookup; only closing the not-found alert without
      // "Okay" empties them.
      expect(screen.otpData.accessCode1).toBe('1');
      fixture.detectChanges();
      expect(screen.canProceed()).toBe(true);
    });

    it('keeps the record object and the code boxes, and leaves a type it does not know unoutlined', async () => {
      const { fixture, screen, typeCode, answer } = setup({ query: { src: 'OTP' } });
      const record = screen.user;
      typeCode('654321');
      screen.checkOtp();
      // The reply has no `countryCode`, which must become null and not keep the initial `+91`. A
      // phone number of 0 counts as none, so "Next " stays disabled although name and type are
      // there.
      await answer({ name: 'Ravi', phoneNumber: 0, type: 'courier' });
      fixture.detectChanges();
      // The visitor found is written into the existing record; a new object would break whatever
      // already holds the old one.
      expect(screen.user).toBe(record);
      expect(screen.user.countryCode).toBeNull();
      expect(screen.user.phoneNumber).toBeNull();
      expect(screen.canProceed()).toBe(false);
      expect(fixture.nativeElement.querySelectorAll('.type-card.chosen').length).toBe(0);
      expect(screen.otpData.accessCode6).toBe('1');
    });

    it('takes the busy indicator away, then opens the not-found alert on an empty reply', async () => {
      const { screen, typeCode, answer, alertCtrl, calls } = setup({ query: { src: 'OTP' } });
      typeCode('999999');
      screen.checkOtp();
      // An empty object is how the server's "no such visitor" is played here: a successful reply
      // without data, not an error.
      await answer({});
      // The indicator has to be gone before the alert opens, or it would lie over the buttons the
      // guard must tap.
      expect(calls).toEqual(['busy on', 'busy off', 'not found']);
      expect(alertCtrl.create).toHaveBeenCalledWith(
        expect.objectContaining({
          header: '!',
          message: 'No user found, proceed adding a new one',
          buttons: [
            { text: 'Retry', role: 'cancel' },
            { text: 'Okay', role: expect.any(String) },
          ],
        }),
      );
    });

    // Everything but "Okay" counts as a retry: the button, a tap beside the alert and a close
    // without any role.
    it.each([['cancel'], ['backdrop'], [undefined]])(
      'empties all boxes and stays in code mode on close by %s',
      async (role) => {
        const { screen, typeCode, answer, closeNotFound } = setup({ query: { src: 'OTP' } });
        typeCode('999999');
        screen.checkOtp();
        await answer({});
        await closeNotFound(role);
        expect(screen.show).toBe('OTP');
        // The joined `accessCode` is emptied with the six boxes, so nothing of the failed code
        // remains.
        expect(screen.otpData).toEqual({
          accessCode: '',
          accessCode1: '',
          accessCode2: '',
          accessCode3: '',
          accessCode4: '',
          accessCode5: '',
          accessCode6: '',
        });
      },
    );

    it('"Okay" shows the empty form and keeps the boxes', async () => {
      const { fixture, screen, typeCode, answer, closeNotFound, alertCtrl } = setup({
        query: { src: 'OTP' },
      });
      typeCode('999999');
      screen.checkOtp();
      await answer({});
      // Takes the role from the alert the page created, as its wording is left open; the page only
      // has to recognise its own role again on close.
      const okay = alertCtrl.create.mock.calls[0][0].buttons[1];
      await closeNotFound(okay.role);
      fixture.detectChanges();
      expect(screen.show).toBe('INPUT');
      expect(screen.user).toEqual(
        expect.objectContaining({
          name: null,
          countryCode: '+91',
          phoneNumber: null,
          type: 'guest',
        }),
      );
      expect(screen.canProceed()).toBe(false);
      // Unlike a retry, "Okay" leaves the code in place.
      expect(screen.otpData.accessCode).toBe('999999');
    });

    const GENERAL = 'Something went wrong, please try again later';
    // A `message` in the reply's body is shown at any status, 500 included, and wins over the
    // `error` field beside it. A body that is plain text or HTML is never shown but replaced by
    // the general text. Status 0, where no reply came, adds a second line about the connection.
    it.each`
      failure                                                                    | alert
      ${{ status: 404, error: { message: 'Code expired', error: 'Not found' } }} | ${['Code expired']}
      ${{ status: 429, error: { message: 'Slow down' } }}                        | ${['Slow down']}
      ${{ status: 400, error: {} }}                                              | ${[GENERAL]}
      ${{ status: 500, error: { message: 'Code expired' } }}                     | ${['Code expired']}
      ${{ status: 503, error: '<html><h1>Down</h1></html>' }}                    | ${[GENERAL]}
      ${{ status: 502, error: 'Bad gateway' }}                                   | ${[GENERAL]}
      ${{ status: 0, error: new ProgressEvent('error') }}                        | ${[GENERAL, 'No connection. Check the network and try again.']}
    `(
      'on a failure takes the indicator away, then shows $alert, leaving the boxes',
      async ({ failure, alert }) => {
        const { screen, typeCode, failLookup, alertService, calls } = setup({
          query: { src: 'OTP' },
        });
        typeCode('123456');
        screen.checkOtp();
        await failLookup(new HttpErrorResponse(failure));
        expect(calls).toEqual(['busy on', 'busy off', 'alert']);
        // The empty first argument is followed by one or two texts, spread from the table's list.
        expect(alertService.presentAlert).toHaveBeenCalledWith('', ...alert);
        expect(screen.show).toBe('OTP');
        expect(screen.otpData.accessCode3).toBe('3');
      },
    );

    it('says nothing of its own when the session has ended, which the session end reports', async () => {
      const { screen, typeCode, failLookup, alertService, calls } = setup({
        query: { src: 'OTP' },
      });
      typeCode('123456');
      screen.checkOtp();
      await failLookup(new HttpErrorResponse({ status: 401, error: { message: 'Token expired' } }));
      // The indicator must still be taken away, but no `alert` may follow, or the guard would get
      // two messages for one ended session.
      expect(calls).toEqual(['busy on', 'busy off']);
      expect(alertService.presentAlert).not.toHaveBeenCalled();
      expect(screen.show).toBe('OTP');
    });
  });

  // One leading sign and blanks are skipped, then digits are read up to the first other character:
  // `98 76` gives 98, `+-5` gives null. Zero in any form means no number. The 17 digits left of
  // `0012345678901234567` exceed the largest integer a JavaScript number holds exactly,
  // 9007199254740991, so they stay text, without the leading zeros.
  it.each`
    value                    | number
    ${'09876501234'}         | ${9876501234}
    ${'  42'}                | ${42}
    ${'\t+9876'}             | ${9876}
    ${'-9876'}               | ${9876}
    ${'98 76'}               | ${98}
    ${'123abc'}              | ${123}
    ${9876501234}            | ${9876501234}
    ${'0012345678901234567'} | ${'12345678901234567'}
    ${'0'}                   | ${null}
    ${'000'}                 | ${null}
    ${0}                     | ${null}
    ${'abc'}                 | ${null}
    ${'+-5'}                 | ${null}
    ${''}                    | ${null}
    ${null}                  | ${null}
    ${undefined}             | ${null}
  `('reads the looked-up phone number $value as $number', ({ value, number }) => {
    expect(readPhoneNumber(value)).toBe(number);
  });
});
