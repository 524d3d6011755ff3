import { Component, ElementRef, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { caretDown } from 'ionicons/icons';
import { AlertService, PreparedAlert } from '../core/overlays/alert.service';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { SOMETHING_WENT_WRONG } from '../core/http/failure';
import { replyOf } from '../core/http/reply';
import { OneAtATime } from '../shared/one-at-a-time';
import { OverlayControllers } from '../core/overlays/overlay-controllers';
import { VisitorEntry } from '../visits/visitor-entry';
import {
  CheckInOutcome,
  CheckInService,
  EarlierPress,
  failureLines,
} from '../pending-checkins/check-in.service';
import { UnsavedWork } from '../core/platform/unsaved-work.service';
import { ClockNoteComponent } from '../shared/clock-note.component';
import { Countdown } from '../shared/countdown';
import { PickDirective } from '../shared/a11y/pick.directive';
import { RadioListDirective } from '../shared/a11y/radio-list.directive';
import { ScreenStartDirective } from '../shared/a11y/screen-start.directive';
import { CameraProblem, CameraService, PictureOptions, cameraProblem } from './camera.service';
import { HomeRecord, ResidentService, TenantRecord } from './resident.service';

const PREVIEW_TOP = 400;
const UNSAVED_CHECK_IN = 'the check-in on the resident screen';
const PICTURE_QUALITY = 30;

/** Display text of a home: "B - 12 Palm Court", "12 Palm Court", or " Palm Court" for a name alone. */
export function homeAddress(home: Partial<HomeRecord>): string {
  let address = '';
  if (home.block) address += `${home.block} - `;
  if (home.door) address += home.door;
  if (home.name) address += ` ${home.name}`;
  return address;
}

/** Tenants whose first name holds the text, in any letter case; the last name is not searched. */
export function tenantFilter(
  tenants: TenantRecord[] | null | undefined,
  text: string,
): TenantRecord[] {
  if (!tenants) return [];
  if (!text) return tenants;
  const wanted = text.toLowerCase();
  return tenants.filter(
    (tenant) => !!tenant.firstName && tenant.firstName.toLowerCase().includes(wanted),
  );
}

/** What the guard can do about a camera that would not start, in his words; the device's settings or the browser's. */
export function cameraProblemText(problem: CameraProblem, onDevice: boolean): string {
  switch (problem) {
    case 'refused':
      return onDevice
        ? $localize`:@@resident.cameraRefusedDevice:The camera is not allowed for this app. Allow it in the phone's Settings, under Apps, then tap Try Again.`
        : $localize`:@@resident.cameraRefusedBrowser:The camera is not allowed for this app. Allow it in the browser's site settings or the phone's Settings, then tap Try Again.`;
    case 'missing':
      return $localize`:@@resident.cameraMissing:No camera was found on this phone.`;
    case 'busy':
      return $localize`:@@resident.cameraBusy:Another app is using the camera. Close it, then tap Try Again.`;
    case 'noPicture':
      return $localize`:@@resident.cameraNoPicture:The camera gave no picture. Close other apps that use it, then tap Try Again.`;
  }
}

/** Side of the square preview and picture: three quarters of the view's width. */
export function previewSide(viewWidth: number): number {
  return viewWidth / 2 + viewWidth / 4;
}

/** Where the guard picks the home and the resident, photographs the visitor and checks the visit in. */
@Component({
  selector: 'app-resident',
  templateUrl: './resident.page.html',
  styleUrls: ['./resident.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonButton,
    IonFooter,
    PickDirective,
    RadioListDirective,
    ScreenStartDirective,
    ClockNoteComponent,
  ],
})
export class ResidentPage implements OnInit, OnDestroy {
  readonly text = {
    back: $localize`:@@entry.back:Back`,
    chooseHome: $localize`:@@resident.chooseHome:Select Organization`,
    personToMeet: $localize`:@@resident.personToMeet:Person To Meet`,
    residents: $localize`:@@resident.residents:Residents`,
    photo: $localize`:@@resident.photo:Visitor photograph`,
    cameraFailed: $localize`:@@resident.cameraFailed:The camera could not take the photograph`,
    otherWay: $localize`:@@resident.otherWay:Use the phone's camera`,
    tryAgain: $localize`:@@resident.tryAgain:Try Again`,
    submit: $localize`:@@resident.submit: Submit `,
  };
  private readonly navCtrl = inject(NavController);
  private readonly overlays = inject(OverlayControllers);
  private readonly residentService = inject(ResidentService);
  private readonly alertService = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);
  private readonly camera = inject(CameraService);
  private readonly checkIns = inject(CheckInService);
  private readonly unsaved = inject(UnsavedWork);

  private readonly handedOver: VisitorEntry | undefined = inject(Router).currentNavigation()?.extras
    .state?.['user'] as VisitorEntry | undefined;

  /** The very record of the entry screen, so that what is set here is seen there too. */
  userData: VisitorEntry = this.handedOver ?? blankRecord();
  userList: TenantRecord[] = [];
  searchText = '';
  hideList = false;
  picture: string[] = [];
  private readonly countdown = new Countdown(3, {
    last: -1,
    onTick: (shown) => {
      if (shown === 0) void this.takePicture();
    },
  });
  /** The last attempt ended without a photograph (a refused or broken camera): the guard is offered a retry. */
  pictureFailed = false;
  /** Why the camera would not start, when it did not. */
  cameraProblem?: CameraProblem;
  /** Each photograph attempt has its number; a camera that answers a stale one starts no countdown. */
  private attempt = 0;
  @ViewChild('pictureFile') private pictureFile?: ElementRef<HTMLInputElement>;
  /** A second tap while the phone's camera is open would open it again. */
  private readonly otherWay = new OneAtATime();

  /**
   * Set by a failed press that may have reached the server: its `inTime` is sent again, and its check-in (kept under
   * its key) with it, unless the guard has since chosen another home, resident or photo.
   */
  private firstInTime?: string;
  private earlier?: EarlierPress & { home?: string | null; photo?: string };
  @ViewChild('personHeading') private personHeading?: ElementRef<HTMLElement>;

  /** The overlay takes a moment to appear; a second tap in that moment must not send a second visit. */
  private readonly submission = new OneAtATime();
  /** A second tap before the search is up would open a second one over it. */
  private readonly homeChoice = new OneAtATime();

  constructor() {
    addIcons({ caretDown });
  }

  get timeLeft(): number | undefined {
    return this.countdown.left;
  }

  /** The number shows from the preview's first frame, so each one stands for a second the visitor can see. */
  get countingDown(): boolean {
    return this.countdown.running && this.timeLeft !== undefined && this.timeLeft >= 0;
  }

  get cameraProblemText(): string {
    return this.cameraProblem ? cameraProblemText(this.cameraProblem, this.camera.isDevice) : '';
  }

  get pictureOpts(): PictureOptions {
    const side = previewSide(this.camera.viewWidth());
    return { width: side, height: side, quality: PICTURE_QUALITY };
  }

  /** The tenants of the chosen home that the "Person To Meet" text lists. */
  get shownTenants(): TenantRecord[] {
    return tenantFilter(this.userList, this.searchText);
  }

  /** A visit goes in only with a photograph, a home and one of that home's residents. */
  get canSubmit(): boolean {
    return this.picture.length > 0 && !!this.userData.address && !!this.userData.personToVisit;
  }

  ngOnInit(): void {
    this.setUpScreen();
  }

  ionViewWillLeave(): void {
    this.leaveScreen();
  }

  ngOnDestroy(): void {
    this.leaveScreen();
  }

  setUpScreen(): void {
    // opened without a record (a reload on this address): there is nothing to check in here
    if (!this.handedOver) {
      void this.navCtrl.navigateBack('/request');
      return;
    }
    this.userData.address = '';
    // a reload offered now asks first: this check-in is not on the phone until Submit saves it
    this.unsaved.hold(UNSAVED_CHECK_IN);
  }

  /** The camera never stays on behind another screen. */
  leaveScreen(): void {
    this.attempt++;
    this.countdown.stop();
    void this.stopMe();
    this.unsaved.release(UNSAVED_CHECK_IN);
  }

  openProjectModal(): Promise<void> {
    return this.homeChoice.run(async () => {
      const { data } = await this.overlays.openModal(
        import('./home-search.component').then((m) => m.HomeSearchComponent),
        { cssClass: 'project-search-modal-css' },
      );
      this.useHome(data as Partial<HomeRecord> | undefined);
    });
  }

  /** What the home search handed back: a home with an id, or nothing. */
  private useHome(data: Partial<HomeRecord> | undefined): void {
    this.userData.address = '';
    if (!data?._id) return;
    if (data._id !== this.userData.home) this.forgetResident();
    this.userData.home = data._id;
    this.userData.address = homeAddress(data);
    void this.getHomes();
  }

  async getHomes(): Promise<void> {
    const home = this.userData.home;
    if (!home) return;
    const outcome = await replyOf(this.residentService.getHomeById(home));
    // a late reply for a home chosen earlier must not list the wrong residents
    if (this.userData.home !== home) return;
    if (outcome.ok)
      this.userList = Array.isArray(outcome.reply.tenants) ? outcome.reply.tenants : [];
    // the choices made so far stay; choosing the home again asks again
    else void this.alertService.presentFailure(outcome.failure, SOMETHING_WENT_WRONG);
  }

  showTenantList(): void {
    this.hideList = false;
  }

  changeSearchText(text: string | null | undefined): void {
    this.searchText = text ?? '';
  }

  chooseTenant(id: string): void {
    const tenant = this.userList.find((candidate) => candidate._id === id);
    if (!tenant) return;
    this.addResident(tenant);
    // the list, and the row that had the focus, go: a keyboard goes on from the field's heading
    this.personHeading?.nativeElement.focus();
  }

  addResident(tenant: TenantRecord): void {
    this.hideList = true;
    this.searchText = (tenant.firstName ?? '') + (tenant.lastName ? ` ${tenant.lastName}` : '');
    this.userData.personToVisit = tenant._id;
    if (this.picture.length === 0) this.addPicture();
  }

  submitRequest(): Promise<void> {
    return this.submission.run(async () => {
      await this.busy.present();
      // built while the upload runs, so that it comes the moment the way home starts: on screen before home has
      // arrived, it also keeps the focus that home's heading would take and give up again
      const checkedIn = this.alertService.prepareAlert(
        '',
        $localize`:@@resident.checkedIn:You are successfully checked in`,
      );
      try {
        await this.submitAndTell(checkedIn);
      } finally {
        // a failure shows its own alert, and nothing at all once presented
        checkedIn.drop();
      }
    });
  }

  private async submitAndTell(checkedIn: PreparedAlert): Promise<void> {
    // after a press whose upload may have reached the server, the same visit goes again, never a second one
    this.userData.inTime = this.firstInTime ?? new Date().toISOString();
    const earlier = this.earlier;
    const outcome = await this.checkIns.submit({
      record: this.userData,
      imageUri: this.picture[0],
      personName: this.searchText,
      earlier,
      changed:
        !!earlier &&
        (earlier.home !== this.userData.home ||
          earlier.record.personToVisit !== this.userData.personToVisit ||
          earlier.photo !== this.picture[0]),
    });
    if (outcome.status !== 'checkedIn' && outcome.status !== 'alreadyThere') checkedIn.drop();
    await this.showOutcome(outcome, checkedIn);
  }

  private async showOutcome(outcome: CheckInOutcome, checkedIn: PreparedAlert): Promise<void> {
    switch (outcome.status) {
      case 'checkedIn':
      case 'alreadyThere':
        {
          // the indicator goes at once, before the alert (two overlays closing and opening together can leave the
          // page hidden from assistive tools); the alert does not wait for the way home's animation
          await this.busy.dismiss({ animated: false });
          const home = this.navCtrl.navigateRoot('/home');
          void checkedIn.present();
          await home;
        }
        return;
      case 'sessionEnded':
        // the session's end has its own alert and leads to sign-in; the check-in is kept
        return;
      case 'gone':
      case 'kept':
        this.rememberPress(outcome.status === 'kept' ? outcome.id : undefined);
        break;
      case 'notKept':
        if (outcome.reason !== 'refused' && outcome.reason !== 'unreadable')
          this.rememberPress(outcome.id);
        break;
    }
    // the indicator goes first: two overlays closing at once can leave the page hidden from assistive tools
    await this.busy.dismiss();
    // record, photo and choices stay on screen whatever happened, so nothing the guard did is lost
    void this.alertService.presentAlert('', SOMETHING_WENT_WRONG, failureLines(outcome));
  }

  /** What the next press sends again, or, when the guard changes it, looks up before sending the new one. */
  private rememberPress(id?: string): void {
    this.firstInTime = this.userData.inTime;
    this.earlier = {
      id: id ?? this.earlier?.id ?? crypto.randomUUID(),
      record: JSON.parse(JSON.stringify(this.userData)) as VisitorEntry,
      personName: this.searchText,
      home: this.userData.home,
      photo: this.picture[0],
    };
  }

  addPicture(): void {
    this.pictureFailed = false;
    this.cameraProblem = undefined;
    const attempt = ++this.attempt;
    this.countdown.reset();
    void this.startCamera().then((started) => {
      if (started && attempt === this.attempt) this.Timer();
    });
  }

  /** True once the preview shows its first frame; a camera that cannot start says why and offers another way. */
  async startCamera(): Promise<boolean> {
    const attempt = this.attempt;
    const width = this.camera.viewWidth();
    const side = previewSide(width);
    try {
      await this.camera.start({ x: width / 8, y: PREVIEW_TOP, width: side, height: side });
      return true;
    } catch (error) {
      if (attempt === this.attempt) {
        this.countdown.stop();
        this.pictureFailed = true;
        this.cameraProblem = cameraProblem(error);
      }
      return false;
    }
  }

  /** The phone's camera app on a device; on the web the file input, which a phone's browser opens on its camera. */
  takeAnotherWay(): Promise<void> {
    return this.otherWay.run(async () => {
      if (!this.camera.isDevice) {
        this.pictureFile?.nativeElement.click();
        return;
      }
      try {
        const taken = await this.camera.pictureFromPhoneCamera(this.pictureOpts);
        if (taken) this.useOtherPicture(taken);
      } catch {
        this.pictureFailed = true;
      }
    });
  }

  async usePictureFile(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // the same file chosen again must still come through
    input.value = '';
    if (!file) return;
    try {
      this.useOtherPicture(await this.camera.pictureFromFile(file, this.pictureOpts));
    } catch {
      this.pictureFailed = true;
      this.cameraProblem = undefined;
    }
  }

  private useOtherPicture(picture: string): void {
    this.attempt++;
    this.countdown.stop();
    this.picture = [picture];
    this.pictureFailed = false;
    this.cameraProblem = undefined;
    void this.stopMe();
  }

  /** One tick a second: 3, 2, 1, 0, then the picture, then the timer ends. A new countdown replaces a running one. */
  Timer(): void {
    this.countdown.start();
  }

  async takePicture(): Promise<void> {
    try {
      const taken = await this.camera.capture(this.pictureOpts);
      this.picture = taken ?? [];
      this.pictureFailed = this.picture.length === 0;
      await this.stopMe();
    } catch {
      // the preview stays up; " Try Again " or choosing the resident again starts a new countdown
      this.pictureFailed = true;
    }
  }

  async stopMe(): Promise<void> {
    await this.camera.stop().catch(() => undefined);
  }

  traAgain(): void {
    this.picture = [];
    this.addPicture();
  }

  imageResolver(path: string): string {
    const platform = this.camera.platformName();
    if (!platform) return '';
    // a device file needs the web view's own address for it; on the web the picture is already an address
    return platform.toLowerCase() === 'web' ? path : this.camera.displayAddress(path);
  }

  /** A resident of another home is no longer the one the visitor meets. */
  private forgetResident(): void {
    delete this.userData.personToVisit;
    this.userList = [];
    this.searchText = '';
    this.hideList = false;
  }
}

function blankRecord(): VisitorEntry {
  return {
    name: null,
    countryCode: null,
    phoneNumber: null,
    type: null,
    visitDate: '',
    createdBy: '',
    status: 'active',
  };
}
