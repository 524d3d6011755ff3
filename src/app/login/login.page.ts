import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnDestroy,
  afterNextRender,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronDown } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { AlertService } from '../shared/alert.service';
import { AppSetting } from '../shared/app-setting';
import { BusyIndicatorService } from '../shared/busy-indicator.service';
import { ClassifyOptions, SOMETHING_WENT_WRONG, classifyFailure } from '../shared/failure';
import { LocalStore } from '../shared/local-store';
import { OverlayControllers } from '../shared/overlay-controllers';
import { ScreenStartDirective, isFocusKey } from '../shared/screen-focus';
import { StorageService } from '../shared/storage.service';
import { StoreKey, StoreKeys } from '../shared/store-keys';
import { LoginData, LoginService, PlatformCheckReply, SignInReply } from './login.service';

export type SignInStep =
  | 'phoneInput'
  | 'passwordInput'
  | 'otpInput'
  | 'sendOtpInput'
  | 'verifyOtpInput'
  | 'passwordSetInput'
  | 'onboardUser';

/** A code box as the view hands it to `next`. */
export interface FocusTarget {
  setFocus(): unknown;
}

const INDIAN_NUMBER = /^[6-9]\d{9}$/;
const COUNTDOWN_SECONDS = 60;
const MIN_PASSWORD_LENGTH = 4;

/** The authentication endpoints carry no token and say why in `error`; their 401 is a wrong password or code. */
const SIGN_IN_CALL: ClassifyOptions = { textFrom: 'error', tokenless: true };

/** A sign-in reply that opens a session: without a token and a user id no later request could work. */
function isSession(reply: unknown): reply is SignInReply {
  const { uid, token } = (reply ?? {}) as Partial<Record<keyof SignInReply, unknown>>;
  const hasUid = (typeof uid === 'string' && uid !== '') || typeof uid === 'number';
  return typeof token === 'string' && token !== '' && hasUid;
}

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  // <ion-icon>, <ion-label> and <ion-text> are defined once the screen is up (see the constructor)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [FormsModule, IonContent, IonRow, IonCol, IonInput, IonButton, ScreenStartDirective],
})
export class LoginPage implements OnDestroy {
  private readonly loginService = inject(LoginService);
  private readonly appSetting = inject(AppSetting);
  private readonly storage = inject(StorageService);
  private readonly local = inject(LocalStore);
  private readonly alertService = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);
  private readonly overlays = inject(OverlayControllers);
  private readonly navCtrl = inject(NavController);

  loginData: LoginData = { countryCode: '+91', loginType: 'login' };
  visibleBlock: SignInStep = 'phoneInput';
  allowedUsers = ['gatekeeper', 'security'];
  timeLeft = COUNTDOWN_SECONDS;
  showOtpCounter = false;
  interval?: ReturnType<typeof setInterval>;
  passwordMismatch = false;
  /** Set from a press until its request's outcome is handled, since the busy indicator takes a moment to appear. */
  private requestRunning = false;
  private pickerOpen = false;

  constructor() {
    addIcons({ chevronDown });
    // Not needed for the first paint: the chevron (its box is kept meanwhile), and the label and text of later steps.
    afterNextRender(() => {
      const later = [
        () => import('ionicons/components/ion-icon.js'),
        () => import('@ionic/core/components/ion-label.js'),
        () => import('@ionic/core/components/ion-text.js'),
      ];
      for (const load of later) {
        load()
          .then(({ defineCustomElement }) => defineCustomElement())
          .catch(() => undefined);
      }
    });
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  /** Start of every attempt: phone step "Submit ", Enter, and the resend link of the sign-in code step. */
  checkPlatform(): Promise<void> {
    return this.once(() => this.startAttempt());
  }

  private async startAttempt(): Promise<void> {
    this.loginData.accessCode = '';
    this.loginData.accessCode1 = '';
    this.loginData.accessCode2 = '';
    this.loginData.accessCode3 = '';
    this.loginData.accessCode4 = '';
    // with no platform stored, a both-platform build asks building management first
    this.local.remove(StoreKeys.platform);
    await this.storage.removeDataFromStorage(StoreKeys.platform);

    if (!this.verifyPhone()) {
      this.alert('Please enter a valid phone number');
      return;
    }
    this.writeBoth(StoreKeys.phoneNumber, this.loginData.phoneNumber);
    this.writeBoth(StoreKeys.countryCode, this.loginData.countryCode);
    // not waited for: the reply dismisses it whenever it arrives
    void this.presentLoading();

    if (this.appSetting.userExistence !== 'Both') {
      await this.verifyPhoneService(false);
      return;
    }
    await this.settle(this.loginService.checkPlatform(this.loginData), {
      next: async (reply) => {
        await this.busy.dismiss();
        if (reply?.type === 'multi') await this.showProductSelectionPopup(reply);
        else if (reply?.type === 'bm' || reply?.type === 'rm')
          await this.handleUser(reply, reply.type, false);
      },
      error: async (err) => {
        await this.busy.dismiss();
        const failure = classifyFailure(err, SIGN_IN_CALL);
        // only an answer about the number means there is no account; anything else keeps the step and the number
        if (failure.kind === 'refused') this.visibleBlock = 'onboardUser';
        else await this.alertService.presentFailure(failure, SOMETHING_WENT_WRONG, true);
      },
    });
  }

  /** Asks the server how this user signs in: password, or a code that the server sends now. */
  async verifyPhoneService(showBusy: boolean): Promise<void> {
    if (!this.verifyPhone()) {
      await this.busy.dismiss();
      this.alert('Please enter a valid phone number');
      return;
    }
    if (showBusy) await this.presentLoading();
    await this.settle(this.loginService.verifyPhone(this.loginData), {
      next: async (reply) => {
        await this.busy.dismiss();
        if (!this.isUserAllowed(reply?.types)) {
          this.alert('You must be a resident to use this app');
          return;
        }
        this.writeBoth(StoreKeys.types, reply.types);
        if (reply.action === 'login') {
          this.visibleBlock = 'passwordInput';
        } else {
          this.visibleBlock = 'otpInput';
          this.startTimer();
        }
      },
      error: async (err) => {
        await this.busy.dismiss();
        const failure = classifyFailure(err, SIGN_IN_CALL);
        if (failure.kind !== 'refused')
          await this.alertService.presentFailure(failure, 'Something went wrong', true);
        else if (failure.serverText === 'User not found') this.visibleBlock = 'onboardUser';
        else this.alert('Something went wrong');
      },
    });
  }

  /** The guard's platform is known: keep it for every later request, then go on to the sign-in method. */
  async handleUser(
    reply: PlatformCheckReply,
    platform: 'bm' | 'rm',
    fromChooser: boolean,
  ): Promise<void> {
    this.local.set(StoreKeys.platform, platform);
    await this.storage.setDataToStorage(StoreKeys.platform, platform);
    const types = reply?.[platform]?.types;
    this.writeBoth(StoreKeys.types, Array.isArray(types) ? types : []);
    this.writeBoth(StoreKeys.appSrc, platform === 'bm' ? 'building-management' : 'rentals');

    if (!this.isUserAllowed(types)) {
      this.alert('You are not allowed to use this app');
      return;
    }
    // without the chooser the platform check has already had the code sent: straight to the code step,
    // with the resend link at hand
    if (fromChooser) await this.verifyPhoneService(true);
    else this.visibleBlock = 'otpInput';
  }

  setValues(reply: SignInReply): void {
    this.writeBoth(StoreKeys.isLoggedIn, 'true');
    this.writeBoth(StoreKeys.userId, reply.uid);
    this.writeBoth(StoreKeys.token, reply.token);
    this.appSetting.setTokenAfterLogin(reply.token);
    this.writeBoth(StoreKeys.currencyCode, reply.currencyCode);
    void this.navCtrl.navigateRoot('/home');
  }

  /** "Login" on the password step, "Confirm" on the sign-in code step, " Confirm" on the new-password step. */
  login(): Promise<void> {
    return this.once(async () => {
      this.loginData.accessCode = '';
      await this.presentLoading();
      this.joinAccessCode();
      await this.settle(this.loginService.login(this.loginData), {
        next: async (reply) => {
          await this.busy.dismiss();
          this.startSession(reply);
        },
        error: (err) => this.showFailure(err),
      });
    });
  }

  /** "Confirm" after "Send OTP": an incomplete code keeps whatever `accessCode` held before. */
  verifyOtp(): Promise<void> {
    return this.once(async () => {
      await this.presentLoading();
      this.joinAccessCode();
      await this.settle(this.loginService.verifyOtp(this.loginData), {
        next: async () => {
          await this.busy.dismiss();
          if (this.loginData.action === 'resetPassword') this.openPasswordSetting();
          else await this.presentAddUserModal();
        },
        error: (err) => this.showFailure(err),
      });
    });
  }

  sendOtp(): Promise<void> {
    return this.once(async () => {
      if (!this.verifyPhone()) {
        this.alert('Please enter a valid phone number');
        return;
      }
      this.local.set(StoreKeys.phoneNumber, this.loginData.phoneNumber);
      this.local.set(StoreKeys.countryCode, this.loginData.countryCode);
      await this.presentLoading();
      await this.settle(this.loginService.sendOtp(this.loginData), {
        next: async () => {
          await this.busy.dismiss();
          this.visibleBlock = 'verifyOtpInput';
          this.startTimer();
        },
        error: (err) => this.showFailure(err),
      });
    });
  }

  /** A failed authentication request: the spinner goes, and the server's own `error` text is shown when it gave one. */
  private async showFailure(err: unknown): Promise<void> {
    await this.busy.dismiss();
    await this.alertService.presentFailure(
      classifyFailure(err, SIGN_IN_CALL),
      SOMETHING_WENT_WRONG,
      true,
    );
  }

  /** " Confirm" on the new-password step after a reset code: the new password signs the guard in. */
  resetPassword(): Promise<void> {
    return this.once(async () => {
      await this.presentLoading();
      await this.settle(this.loginService.reserPassword(this.loginData), {
        next: async (reply) => {
          await this.busy.dismiss();
          this.startSession(reply);
        },
        error: (err) => this.showFailure(err),
      });
    });
  }

  verifyPhone(): boolean {
    const phone = this.loginData.phoneNumber;
    if (phone === undefined || phone === null || phone === '') return false;
    if (this.loginData.countryCode === '+91') return INDIAN_NUMBER.test(String(phone));
    return String(phone).length > 4;
  }

  isUserAllowed(types: unknown): boolean {
    return Array.isArray(types) && types.some((type) => this.allowedUsers.includes(type));
  }

  /** 60 down to 0, one a second; the resend link replaces the line one tick after 0. */
  startTimer(): void {
    this.stopTimer();
    this.timeLeft = COUNTDOWN_SECONDS;
    this.showOtpCounter = true;
    this.interval = setInterval(() => this.countDown(), 1000);
  }

  setVisibleBlock(step: SignInStep): void {
    this.visibleBlock = step;
    if (step === 'sendOtpInput') this.loginData.action = 'resetPassword';
  }

  async showCountryCodeModal(): Promise<void> {
    // a second tap while the list is up would stack another list, whose closing would undo the choice
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    try {
      const [modalCtrl, { CountryCodeComponent }] = await Promise.all([
        this.overlays.modal(),
        import('../country-code/country-code.component'),
      ]);
      const modal = await modalCtrl.create({
        component: CountryCodeComponent,
        componentProps: { value: this.loginData.countryCode },
      });
      await modal.present();
      const { data } = await modal.onWillDismiss();
      // closing without a choice, or on the row without a code, falls back to India
      this.loginData.countryCode = typeof data === 'string' && data !== '' ? data : '+91';
    } finally {
      this.pickerOpen = false;
    }
  }

  async showProductSelectionPopup(reply: PlatformCheckReply): Promise<void> {
    const [popoverCtrl, { SelectOrganizationComponent }] = await Promise.all([
      this.overlays.popover(),
      import('../select-organization/select-organization.component'),
    ]);
    const popover = await popoverCtrl.create({
      component: SelectOrganizationComponent,
      componentProps: { data: reply },
      mode: 'md',
      // Ionic marks the popover modal but gives it no role that allows it
      htmlAttributes: { role: 'dialog', 'aria-label': 'Select a platform' },
    });
    await popover.present();
    const { data, role } = await popover.onWillDismiss();
    if (data && (role === 'bm' || role === 'rm')) await this.handleUser(data, role, true);
  }

  async presentAddUserModal(): Promise<void> {
    const [modalCtrl, { AddUserComponent }] = await Promise.all([
      this.overlays.modal(),
      import('../add-user/add-user.component'),
    ]);
    const modal = await modalCtrl.create({ component: AddUserComponent });
    await modal.present();
  }

  presentLoading(): Promise<void> {
    return this.busy.present();
  }

  /** Key release in a sign-in code box: forward after a character, back after erasing an empty box. */
  next(
    nextBox: FocusTarget | null,
    prevBox: FocusTarget | null,
    value: unknown,
    key: string,
  ): void {
    if (isFocusKey(key)) return;
    const empty = value === undefined || value === null || String(value) === '';
    if (key === 'Backspace') {
      if (empty) prevBox?.setFocus();
      return;
    }
    nextBox?.setFocus();
  }

  /** "Need help?" and "Contact us": the operator's support contact, without a server call. */
  needHelp(): void {
    this.alert(this.appSetting.support);
  }

  validatePassword(): void {
    const { password, passwordCheck } = this.loginData;
    this.passwordMismatch = !!password && !!passwordCheck && password !== passwordCheck;
  }

  /** Both " Confirm" buttons of the new-password step stay off until two equal passwords of 4 or more are typed. */
  get passwordSetDisabled(): boolean {
    const { password, passwordCheck } = this.loginData;
    return (
      !password ||
      !passwordCheck ||
      password.length < MIN_PASSWORD_LENGTH ||
      passwordCheck.length < MIN_PASSWORD_LENGTH ||
      this.passwordMismatch
    );
  }

  /** A second press while a request of this screen is on its way does nothing. */
  private async once(action: () => Promise<void>): Promise<void> {
    if (this.requestRunning) return;
    this.requestRunning = true;
    try {
      await action();
    } finally {
      this.requestRunning = false;
    }
  }

  /** Completes once the request's reply or failure has been handled, so the press that sent it ends only then. */
  private settle<T>(
    request: Observable<T>,
    handlers: { next: (reply: T) => Promise<void>; error: (err: unknown) => Promise<void> },
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let answered = false;
      request.subscribe({
        next: (reply) => {
          answered = true;
          handlers.next(reply).then(resolve, reject);
        },
        error: (err) => {
          answered = true;
          handlers.error(err).then(resolve, reject);
        },
        complete: () => {
          if (!answered) resolve();
        },
      });
    });
  }

  /** A reply that carries no session is a failed sign-in, not a half-stored one. */
  private startSession(reply: unknown): void {
    if (isSession(reply)) {
      this.setValues(reply);
      return;
    }
    const text = (reply as { error?: unknown } | null)?.error;
    this.alert(typeof text === 'string' && text.trim() !== '' ? text : SOMETHING_WENT_WRONG);
  }

  private openPasswordSetting(): void {
    // the old password may still be in the record; the new one starts from empty fields
    this.loginData.password = '';
    this.loginData.passwordCheck = '';
    this.passwordMismatch = false;
    this.visibleBlock = 'passwordSetInput';
  }

  private joinAccessCode(): void {
    const boxes = [
      this.loginData.accessCode1,
      this.loginData.accessCode2,
      this.loginData.accessCode3,
      this.loginData.accessCode4,
    ].map((box) => (box === undefined || box === null ? '' : String(box)));
    if (boxes.every((box) => box.length > 0)) this.loginData.accessCode = boxes.join('');
  }

  private countDown(): void {
    if (this.timeLeft === 0) {
      this.showOtpCounter = false;
      this.stopTimer();
      return;
    }
    this.timeLeft -= 1;
  }

  private stopTimer(): void {
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
  }

  /** Persistent store first, then the local copy; the persistent write is not waited for. */
  private writeBoth(key: StoreKey, value: unknown): void {
    this.storage.setDataToStorage(key, value).catch(() => undefined);
    this.local.set(key, value);
  }

  private alert(message: string): void {
    void this.alertService.presentAlert('', message);
  }
}
