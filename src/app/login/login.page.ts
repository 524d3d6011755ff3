import { signInTexts } from './sign-in-texts';
import { LanguageChoiceComponent } from '../shared/language-choice.component';
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnDestroy, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { AppSetting } from '../core/config/app-setting';
import { Countdown } from '../shared/countdown';
import { OneAtATime } from '../shared/one-at-a-time';
import { ScreenStartDirective } from '../shared/a11y/screen-start.directive';
import { Platform, SessionReply, SessionService } from '../core/session/session.service';
import {
  CodeBoxesComponent,
  clearCode,
  joinCode,
  moveCodeFocus,
} from '../shared/code-boxes.component';
import { defineAfterFirstPaint } from './later-elements';
import { LoginData, LoginService, PlatformCheckReply, SignInStep } from './login.service';
import { SignInChoicesService } from './sign-in-choices.service';
import { SignInRequestsService } from './sign-in-requests.service';
import * as rules from './sign-in-rules';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  // <ion-icon>, <ion-label> and <ion-text> are defined once the screen is up (see the constructor)
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    FormsModule,
    LanguageChoiceComponent,
    IonContent,
    IonRow,
    IonCol,
    IonInput,
    IonButton,
    ScreenStartDirective,
    CodeBoxesComponent,
  ],
})
export class LoginPage implements OnDestroy {
  readonly text = signInTexts();
  private readonly loginService = inject(LoginService);
  private readonly appSetting = inject(AppSetting);
  private readonly session = inject(SessionService);
  private readonly requests = inject(SignInRequestsService);
  private readonly choices = inject(SignInChoicesService);
  private readonly navCtrl = inject(NavController);

  loginData: LoginData = { countryCode: '+91', loginType: 'login' };
  visibleBlock: SignInStep = 'phoneInput';
  allowedUsers = ['gatekeeper', 'security'];
  /** The resend countdown: 60 down to 0, one a second; the resend link replaces the line one tick after 0. */
  readonly interval = new Countdown(60);
  passwordMismatch = false;
  /** From a press until its request's outcome is handled, since the busy indicator takes a moment to appear. */
  private readonly request = new OneAtATime();
  /** A second tap while the list is up would stack another list, whose closing would undo the choice. */
  private readonly picker = new OneAtATime();

  constructor() {
    defineAfterFirstPaint();
  }

  get timeLeft(): number {
    return this.interval.left ?? this.interval.from;
  }

  get showOtpCounter(): boolean {
    return this.interval.running;
  }

  ngOnDestroy(): void {
    this.interval.stop();
  }

  /** Enter in the phone field: once per press, however long the key is held. */
  submitPhoneByKey(event: Event): void {
    if ((event as KeyboardEvent).repeat) return;
    void this.checkPlatform();
  }

  /** Start of every attempt: phone step "Submit ", Enter, and the resend link of the sign-in code step. */
  checkPlatform(): Promise<void> {
    return this.request.run(async () => {
      clearCode(this.loginData);
      const forgotten = this.session.forgetPlatform();
      // the number's rule needs neither the server nor the store's code: it answers at once, whatever the network
      if (!this.verifyPhone()) return this.requests.alert(rules.INVALID_PHONE);
      await forgotten;
      const { phoneNumber, countryCode } = this.loginData;
      if (!(await this.requests.keep(() => this.session.keepPhone(phoneNumber, countryCode))))
        return;
      // not waited for: the reply dismisses it whenever it arrives
      void this.presentLoading();
      if (this.appSetting.userExistence !== 'Both') return this.verifyPhoneService(false);
      await this.requests.send(
        this.loginService.checkPlatform(this.loginData),
        async (reply) => {
          if (reply?.type === 'multi') await this.showProductSelectionPopup(reply);
          else if (reply?.type === 'bm' || reply?.type === 'rm')
            await this.handleUser(reply, reply.type, false);
        },
        // only an answer about the number means there is no account; anything else keeps the step and the number
        (failure) =>
          failure.kind === 'refused'
            ? (this.visibleBlock = 'onboardUser')
            : this.requests.showFailure(failure),
      );
    });
  }

  /** Asks the server how this user signs in: password, or a code that the server sends now. */
  async verifyPhoneService(showBusy: boolean): Promise<void> {
    if (!this.verifyPhone()) {
      await this.requests.dismissLoading();
      return this.requests.alert(rules.INVALID_PHONE);
    }
    if (showBusy) await this.presentLoading();
    await this.requests.send(
      this.loginService.verifyPhone(this.loginData),
      (reply): void => {
        if (!this.isUserAllowed(reply?.types)) return this.requests.alert(rules.NOT_RESIDENT);
        this.session.keepTypes(reply.types);
        this.visibleBlock = reply.action === 'login' ? 'passwordInput' : 'otpInput';
        if (reply.action !== 'login') this.startTimer();
      },
      async (failure) => {
        if (failure.kind !== 'refused')
          await this.requests.showFailure(failure, 'Something went wrong');
        else if (failure.serverText === 'User not found') this.visibleBlock = 'onboardUser';
        else this.requests.alert('Something went wrong');
      },
    );
  }

  /** The guard's platform is known: keep it for every later request, then go on to the sign-in method. */
  async handleUser(reply: PlatformCheckReply, platform: Platform, chosen: boolean): Promise<void> {
    const types = reply?.[platform]?.types;
    const kept = await this.requests.keep(() =>
      this.session.keepPlatform(platform, Array.isArray(types) ? types : []),
    );
    if (!kept) return;
    if (!this.isUserAllowed(types)) return this.requests.alert(rules.NOT_ALLOWED);
    // without the chooser the code is already sent: straight to the code step, with the resend link at hand
    if (chosen) await this.verifyPhoneService(true);
    else this.visibleBlock = 'otpInput';
  }

  async setValues(reply: SessionReply): Promise<void> {
    if (!(await this.requests.keep(() => this.session.keepSession(reply)))) return;
    void this.navCtrl.navigateRoot('/home');
  }

  /** "Login" on the password step, "Confirm" on the sign-in code step, " Confirm" on the new-password step. */
  login(): Promise<void> {
    return this.request.run(async () => {
      this.loginData.accessCode = '';
      await this.presentLoading();
      joinCode(this.loginData);
      const session = await this.requests.signIn(this.loginService.login(this.loginData));
      if (session) await this.setValues(session);
    });
  }

  /** "Confirm" after "Send OTP": an incomplete code keeps whatever `accessCode` held before. */
  verifyOtp(): Promise<void> {
    return this.request.run(async () => {
      await this.presentLoading();
      joinCode(this.loginData);
      await this.requests.send(this.loginService.verifyOtp(this.loginData), () =>
        this.loginData.action === 'resetPassword'
          ? this.openPasswordSetting()
          : this.presentAddUserModal(),
      );
    });
  }

  sendOtp(): Promise<void> {
    return this.request.run(async () => {
      if (!this.verifyPhone()) return this.requests.alert(rules.INVALID_PHONE);
      const { phoneNumber, countryCode } = this.loginData;
      if (
        !(await this.requests.keep(() => this.session.keepPhoneLocally(phoneNumber, countryCode)))
      )
        return;
      await this.presentLoading();
      await this.requests.send(this.loginService.sendOtp(this.loginData), () => {
        this.visibleBlock = 'verifyOtpInput';
        this.startTimer();
      });
    });
  }

  /** " Confirm" on the new-password step after a reset code: the new password signs the guard in. */
  resetPassword(): Promise<void> {
    return this.request.run(async () => {
      await this.presentLoading();
      const session = await this.requests.signIn(this.loginService.reserPassword(this.loginData));
      if (session) await this.setValues(session);
    });
  }

  verifyPhone(): boolean {
    return rules.isValidPhone(this.loginData.countryCode, this.loginData.phoneNumber);
  }

  isUserAllowed(types: unknown): boolean {
    return rules.hasAllowedType(types, this.allowedUsers);
  }

  startTimer(): void {
    this.interval.start();
  }

  setVisibleBlock(step: SignInStep): void {
    this.visibleBlock = step;
    if (step === 'sendOtpInput') this.loginData.action = 'resetPassword';
  }

  showCountryCodeModal(): Promise<void> {
    return this.picker.run(async () => {
      this.loginData.countryCode = await this.choices.countryCode(this.loginData.countryCode);
    });
  }

  async showProductSelectionPopup(reply: PlatformCheckReply): Promise<void> {
    const choice = await this.choices.organisation(reply);
    if (choice) await this.handleUser(choice.reply, choice.platform, true);
  }

  presentAddUserModal(): Promise<void> {
    return this.choices.addUser();
  }

  presentLoading(): Promise<void> {
    return this.requests.presentLoading();
  }

  next(...box: Parameters<typeof moveCodeFocus>): void {
    moveCodeFocus(...box);
  }

  /** "Need help?" and "Contact us": the operator's support contact, without a server call. */
  needHelp(): void {
    this.requests.alert(this.appSetting.support);
  }

  validatePassword(): void {
    const { password, passwordCheck } = this.loginData;
    this.passwordMismatch = rules.passwordsDiffer(password, passwordCheck);
  }

  /** Both " Confirm" buttons of the new-password step stay off until two equal passwords of 4 or more are typed. */
  get passwordSetDisabled(): boolean {
    const { password, passwordCheck } = this.loginData;
    return !rules.newPasswordReady(password, passwordCheck, this.passwordMismatch);
  }

  private openPasswordSetting(): void {
    // the old password may still be in the record; the new one starts from empty fields
    Object.assign(this.loginData, { password: '', passwordCheck: '' });
    this.passwordMismatch = false;
    this.visibleBlock = 'passwordSetInput';
  }
}
