import { LanguageChoiceComponent } from '../shared/language-choice.component';
import { afterPaint } from '../shared/after-paint';
import { Component, OnDestroy, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { Subscription } from 'rxjs';
import { ClockNoteComponent } from '../shared/clock-note.component';
import { AlertService } from '../core/overlays/alert.service';
import { AppSetting } from '../core/config/app-setting';
import { CheckInService } from '../pending-checkins/check-in.service';
import { notSentText } from '../pending-checkins/pending-checkin';
import { PendingListService } from '../pending-checkins/pending-list.service';
import { addIcons } from 'ionicons';
import { listOutline } from 'ionicons/icons';
import { ScreenStartDirective } from '../shared/a11y/screen-start.directive';
import { SwipeDirective } from '../shared/swipe';

/** Where a signed-in guard starts every visit. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    LanguageChoiceComponent,
    ScreenStartDirective,
    SwipeDirective,
    ClockNoteComponent,
  ],
})
export class HomePage implements OnDestroy {
  readonly text = {
    logo: $localize`:@@home.logo:Logo`,
    newUser: $localize`:@@home.newUser:New User`,
    haveCode: $localize`:@@home.haveCode:I have an OTP`,
    visitorLog: $localize`:@@home.visitorLog:Visitor log`,
  };
  private readonly navCtrl = inject(NavController);
  private readonly checkIns = inject(CheckInService);
  private readonly pendingList = inject(PendingListService);
  private readonly alertService = inject(AlertService);

  /** Brand name: names both the logo picture and its style class. */
  readonly logo: string = inject(AppSetting).brand;
  /** The signed-in guard's check-ins not sent. */
  pendingCount = 0;
  private readonly pendingChanges: Subscription = this.checkIns.changed.subscribe(
    () => void this.countPending(),
  );

  constructor() {
    addIcons({ listOutline });
  }

  ngOnDestroy(): void {
    this.pendingChanges.unsubscribe();
  }

  ionViewWillEnter(): void {
    void this.countPending();
  }

  ionViewDidEnter(): void {
    void this.tellExpired();
  }

  get pendingText(): string {
    return notSentText(this.pendingCount);
  }

  async countPending(): Promise<void> {
    this.pendingCount = await this.checkIns.count();
  }

  async openPendingList(): Promise<void> {
    await this.pendingList.open();
    await this.countPending();
  }

  /** Once, at the first home screen of the account after its old check-ins were removed. */
  async tellExpired(): Promise<void> {
    const notice = await this.checkIns.takeExpiredNotice();
    if (notice) await this.alertService.presentAlert('', notice);
  }

  async routeWithData(src?: string): Promise<void> {
    // the pressed button shows before the entry screen is built
    await afterPaint();
    await this.navCtrl.navigateForward(
      ['/request'],
      src === undefined ? {} : { queryParams: { src } },
    );
  }

  /** "Visitor log": the way to the log for a guard who does not swipe, or cannot. */
  async openVisitorLog(): Promise<void> {
    await this.navCtrl.navigateRoot('/visitor-management');
  }

  async swipeLeft(_event?: unknown): Promise<void> {
    await this.openVisitorLog();
  }
}
