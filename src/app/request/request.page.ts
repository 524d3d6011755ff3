import { Component, DestroyRef, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, ParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { SuggestReply, UserApprovalService } from '../add-user/user-approval.service';
import { AlertService } from '../core/overlays/alert.service';
import { AppSetting } from '../core/config/app-setting';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { CodeBoxesComponent } from '../shared/code-boxes.component';
import { ScreenStartDirective } from '../shared/a11y/screen-start.directive';
import { SOMETHING_WENT_WRONG } from '../core/http/failure';
import { replyOf } from '../core/http/reply';
import { OneAtATime } from '../shared/one-at-a-time';
import { CountryPickerService } from '../country-code/country-picker.service';
import { SessionService } from '../core/session/session.service';
import { VisitorEntry } from '../visits/visitor-entry';

export type EntryMode = 'INPUT' | 'OTP';

const NOT_FOUND_PROCEED = 'proceed';

/** The six code boxes, left to right. */
const CODE_BOXES = [
  'accessCode1',
  'accessCode2',
  'accessCode3',
  'accessCode4',
  'accessCode5',
  'accessCode6',
] as const;

/** The type cards, left to right: the value chosen, and the card's label. */
const visitorTypes = () =>
  [
    { value: 'guest', label: $localize`:@@entry.typeGuest:Guest` },
    { value: 'vendor', label: $localize`:@@entry.typeVendor:Vendor` },
    { value: 'delivery', label: $localize`:@@entry.typeDelivery:Delivery` },
  ] as const;

/** Settles who the visitor is: typed in, or filled from the six-digit code the visitor holds. */
@Component({
  selector: 'app-request',
  templateUrl: './request.page.html',
  styleUrls: ['./request.page.scss'],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonRadioGroup,
    IonRadio,
    IonLabel,
    IonInput,
    CodeBoxesComponent,
    IonFooter,
    IonButton,
    ScreenStartDirective,
  ],
})
export class RequestPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly navCtrl = inject(NavController);
  private readonly countryPicker = inject(CountryPickerService);
  /** A second tap while the list is on its way would stack a second list over it. */
  private readonly countryChoice = new OneAtATime();
  /** A double tap on "Confirm " would send two lookups and stack two alerts. */
  private readonly lookup = new OneAtATime();
  private readonly alertCtrl = inject(AlertController);
  private readonly alertService = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);
  private readonly session = inject(SessionService);
  private readonly userApprovalService = inject(UserApprovalService);
  private readonly destroyRef = inject(DestroyRef);

  /** Brand name: the prefix of the visitor-type icons. */
  readonly appIcons: string = inject(AppSetting).brand;

  /** Handed on by reference: the resident screen completes this very record. */
  user: VisitorEntry = {
    name: null,
    countryCode: '+91',
    phoneNumber: null,
    type: 'guest',
    visitDate: new Date().toISOString(),
    createdBy: '',
    status: 'active',
  };

  otpData = emptyCode();
  readonly visitorTypes = visitorTypes();
  readonly text = {
    back: $localize`:@@entry.back:Back`,
    chooseType: $localize`:@@entry.chooseType:Select Visitor Type`,
    name: $localize`:@@entry.name:Name`,
    phoneNumber: $localize`:@@entry.phoneNumber:Phone Number`,
    countryCode: $localize`:@@signIn.countryCode:Country code`,
    enterOtp: $localize`:@@entry.enterOtp:Enter OTP`,
    confirm: $localize`:@@entry.confirm:Confirm `,
    next: $localize`:@@entry.next:Next`,
  };

  show: EntryMode = 'INPUT';

  ngOnInit(): void {
    this.followModeOfRoute();
    this.readCreatedBy();
  }

  followModeOfRoute(): void {
    this.route.queryParamMap
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((params) => this.setModeFromRoute(params));
  }

  setModeFromRoute(params: ParamMap): void {
    this.show = params.get('src') === 'OTP' ? 'OTP' : 'INPUT';
  }

  readCreatedBy(): void {
    this.session
      .userId()
      .then((id) => {
        if (id !== undefined && id !== null) this.user.createdBy = String(id);
      })
      .catch(() => undefined);
  }

  chooseType(type: string | null | undefined): void {
    if (type) this.user.type = type;
  }

  /** "Next " is enabled once name, phone number and type all hold something; a name of blanks counts. */
  canProceed(): boolean {
    return hasValue(this.user.name) && hasValue(this.user.phoneNumber) && hasValue(this.user.type);
  }

  async RouteWithData(): Promise<void> {
    if (!this.canProceed()) return;
    await this.navCtrl.navigateForward(['/resident'], { state: { user: this.user } });
  }

  showCountryCodeModal(): Promise<void> {
    return this.countryChoice.run(async () => {
      const code = await this.countryPicker.choose(this.user.countryCode);
      if (code) this.user.countryCode = code;
    });
  }

  checkOtp(): void {
    const boxes = this.codeBoxes();
    // a box emptied since the last complete code must not send that old code
    if (!boxes.every((box) => box !== '')) return;
    void this.lookup.run(async () => {
      this.otpData.accessCode = boxes.join('');
      if (this.otpData.accessCode) await this.getVisitorWithOtp();
    });
  }

  async getVisitorWithOtp(): Promise<void> {
    void this.presentLoading();
    const outcome = await replyOf(
      this.userApprovalService.searchVisitorByNumber(this.otpData.accessCode),
      { textFrom: 'message' },
    );
    if (!outcome.ok) {
      await this.busy.dismiss();
      // the lookup's own words whatever the status
      await this.alertService.presentFailure(outcome.failure, SOMETHING_WENT_WRONG, 'always');
      return;
    }
    const reply: SuggestReply | null = outcome.reply;
    if (reply && typeof reply === 'object' && Object.keys(reply).length > 0) {
      this.fillFromLookup(reply);
      await this.busy.dismiss();
    } else {
      // the spinner goes first: an alert answered while it is still fading out leaves the screen hidden from
      // screen readers
      await this.busy.dismiss();
      await this.presentAlert();
    }
  }

  fillFromLookup(reply: SuggestReply): void {
    this.user.name = reply.name ?? null;
    this.user.countryCode = reply.countryCode ?? null;
    this.user.phoneNumber = readPhoneNumber(reply.phoneNumber);
    this.user.type = reply.type ?? null;
    this.show = 'INPUT';
  }

  /** The not-found alert. Anything but "Okay", a tap beside it included, counts as "Retry". */
  async presentAlert(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: '!',
      message: $localize`:@@entry.notFound:No user found, proceed adding a new one`,
      cssClass: 'app-alert',
      buttons: [
        { text: $localize`:@@entry.retry:Retry`, role: 'cancel' },
        { text: $localize`:@@entry.okay:Okay`, role: NOT_FOUND_PROCEED },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role === NOT_FOUND_PROCEED) this.proceedWithoutCode();
      else this.retryCode();
    });
    await alert.present();
  }

  retryCode(): void {
    this.otpData = emptyCode();
  }

  proceedWithoutCode(): void {
    this.show = 'INPUT';
  }

  async presentLoading(): Promise<void> {
    await this.busy.present();
  }

  private codeBoxes(): string[] {
    return CODE_BOXES.map((name) => {
      const box: unknown = this.otpData[name];
      return box === null || box === undefined ? '' : String(box);
    });
  }
}

function hasValue(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  return !(typeof value === 'number' && Number.isNaN(value));
}

/**
 * The looked-up phone number as a whole number: leading blanks and one sign are passed over, digits are read up to
 * the first other character, leading zeros drop away. 0, or no digits at all, gives no number.
 */
export function readPhoneNumber(value: unknown): number | string | null {
  if (value === null || value === undefined) return null;
  const digits = /^\s*[+-]?(\d+)/.exec(String(value));
  if (!digits) return null;
  const number = Number(digits[1]);
  if (number === 0) return null;
  // past 2^53 a number would change its last digits; the digits themselves are kept instead
  return Number.isSafeInteger(number) ? number : digits[1].replace(/^0+/, '');
}

/** The six code boxes, all empty, and the code they join to. */
function emptyCode() {
  return {
    accessCode: '',
    accessCode1: '',
    accessCode2: '',
    accessCode3: '',
    accessCode4: '',
    accessCode5: '',
    accessCode6: '',
  };
}
