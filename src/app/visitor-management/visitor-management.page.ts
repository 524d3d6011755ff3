import {
  AfterViewInit,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { LocalDatePipe } from './local-date.pipe';
import { AlertController } from '@ionic/angular/alert-controller';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture } from '@ionic/core/components';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, logOutOutline } from 'ionicons/icons';
import { AlertService } from '../shared/alert.service';
import { BusyIndicatorService } from '../shared/busy-indicator.service';
import {
  Failure,
  SOMETHING_WENT_WRONG,
  UnreadableReplyError,
  classifyFailure,
  isRecord,
} from '../shared/failure';
import { LoginService, UserRecord } from '../login/login.service';
import { CheckInService } from '../pending-checkins/check-in.service';
import { signOutQuestion } from '../pending-checkins/pending-checkin';
import {
  ScreenStartDirective,
  ScrollRegionDirective,
  SearchNameDirective,
} from '../shared/screen-focus';
import { SessionService } from '../shared/session.service';
import { ListedVisit, PagedList, VISITOR_PAGE_SIZE, VisitorService } from './visitor.service';

export type VisitorTab = 'checkedIn' | 'checkedOut';

/** The filters each tab sends. */
const TABS: Record<VisitorTab, { checkedIn: string; checkedOut: string; sortBy: string }> = {
  checkedIn: { checkedIn: 'true', checkedOut: 'false', sortBy: 'inTime' },
  checkedOut: { checkedIn: 'true', checkedOut: 'true', sortBy: 'outTime' },
};

/** The part of the infinite scroll's event that the page uses. */
export interface ScrollEvent {
  target: { complete(): Promise<void> | void };
}

const LOAD_FAILED = SOMETHING_WENT_WRONG;
/** A swipe shorter than this is taken for a tap or a wobble. */
const SWIPE_DISTANCE = 50;

@Component({
  selector: 'app-visitor-management',
  templateUrl: './visitor-management.page.html',
  styleUrls: ['./visitor-management.page.scss'],
  imports: [
    LocalDatePipe,
    FormsModule,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    IonRow,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ScreenStartDirective,
    ScrollRegionDirective,
    SearchNameDirective,
  ],
})
export class VisitorManagementPage implements AfterViewInit, OnDestroy {
  private readonly visitorService = inject(VisitorService);
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionService);
  private readonly alertService = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  private readonly gestureCtrl = inject(GestureController);
  private readonly zone = inject(NgZone);
  private readonly checkIns = inject(CheckInService);

  @ViewChild(IonContent, { read: ElementRef }) private content?: ElementRef<HTMLElement>;
  private swipe?: Gesture;
  /** Bumped whenever the list starts afresh, so replies meant for an earlier list are dropped. */
  private listGeneration = 0;
  /** A check-out or sign-out on its way: a second tap waits for it to end. */
  private actionRunning = false;

  visitors: ListedVisit[] = [];
  selector = '';
  checkedIn = 'false';
  checkedOut = 'false';
  sortBy?: string;
  filterData = { searchText: '', skip: 0 };
  loading = false;
  /** The last load of an empty list failed: the list says so and offers to load again, rather than "none found". */
  loadFailed = false;
  disableInfiniteScroll = false;
  userId = '';
  UserData: UserRecord = { _id: '' };

  constructor() {
    addIcons({ 'log-out-outline': logOutOutline, 'arrow-back': arrowBack });
  }

  ionViewWillEnter(): void {
    this.showCheckedInTab();
  }

  ngAfterViewInit(): void {
    this.listenForSwipe();
  }

  ngOnDestroy(): void {
    this.swipe?.destroy();
  }

  /** Every entry starts on the checked-in tab. */
  showCheckedInTab(): void {
    this.getVisitors('checkedIn');
  }

  getVisitors(tab: VisitorTab): void {
    const filters = TABS[tab];
    if (!filters) return;
    this.selector = tab;
    this.loading = true;
    this.checkedIn = filters.checkedIn;
    this.checkedOut = filters.checkedOut;
    this.sortBy = filters.sortBy;
    this.filterData.searchText = '';
    this.startNewList();
  }

  resetFilterAndSearch(): void {
    this.startNewList();
  }

  lazyLoadVisitors(scrollEvent?: ScrollEvent): void {
    // the infinite scroll fires from a scroll listener outside Angular's zone: without this, its page
    // would arrive but never be drawn
    this.zone.run(() => this.loadPage(scrollEvent));
  }

  /** "Try again" under a list that could not be loaded. */
  retryLoad(): void {
    this.lazyLoadVisitors();
  }

  private loadPage(scrollEvent?: ScrollEvent): void {
    if (!scrollEvent) this.loading = true;
    this.loadFailed = false;
    const generation = this.listGeneration;
    const finish = () => {
      if (scrollEvent) void scrollEvent.target.complete();
      else this.loading = false;
    };
    this.visitorService
      .searchVisitor(
        this.filterData.skip,
        this.checkedIn,
        this.checkedOut,
        this.sortBy ?? '',
        this.filterData.searchText,
      )
      .subscribe({
        next: (reply) => {
          if (generation !== this.listGeneration) return this.completeOnly(scrollEvent);
          if (!this.appendPage(reply)) this.failLoad(classifyFailure(new UnreadableReplyError()));
          finish();
        },
        error: (err: unknown) => {
          if (generation !== this.listGeneration) return this.completeOnly(scrollEvent);
          this.failLoad(classifyFailure(err));
          finish();
        },
      });
  }

  async checkOut(id: string | undefined): Promise<void> {
    // a double tap would stack two confirmations and send the second check-out into a refusal
    if (this.actionRunning) return;
    this.actionRunning = true;
    const confirm = await this.alertCtrl.create({
      header: 'Are you sure you want to check out this visitor?',
      cssClass: 'app-alert',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await confirm.present();
    const { role } = await confirm.onDidDismiss();
    // a tap beside the alert backs out just like "No"
    if (role !== 'confirm') {
      this.actionRunning = false;
      await this.alertService.presentAlert('', 'Check out cancelled');
      return;
    }
    if (!id) {
      this.actionRunning = false;
      await this.alertService.presentAlert('', 'something went wrong please try again');
      return;
    }
    this.loading = true;
    this.visitorService.updateVisitor({ _id: id, outTime: new Date().toISOString() }).subscribe({
      next: () => {
        this.loading = false;
        this.actionRunning = false;
        void this.alertService.presentAlert('', 'User checked out');
        this.getVisitors(this.selector as VisitorTab);
      },
      error: (err: unknown) => {
        this.loading = false;
        this.actionRunning = false;
        void this.alertService.presentFailure(classifyFailure(err), 'Error in checkout');
      },
    });
  }

  async getProfile(): Promise<void> {
    if (this.actionRunning) return;
    this.actionRunning = true;
    if (!(await this.confirmSignOut())) {
      this.actionRunning = false;
      return;
    }
    try {
      this.userId = (await this.session.userId<string>()) ?? '';
    } catch {
      this.userId = '';
    }
    void this.busy.present();
    this.loginService.getUserData(this.userId).subscribe({
      next: (user) =>
        void (async () => {
          this.UserData = user;
          await this.busy.dismiss();
          this.logOut();
        })(),
      error: (err: unknown) =>
        void (async () => {
          this.actionRunning = false;
          await this.busy.dismiss();
          // the server's own words when it gave any: `message` first, else `error`
          void this.alertService.presentFailure(
            classifyFailure(err, { textFrom: ['message', 'error'] }),
            LOAD_FAILED,
            true,
          );
        })(),
    });
  }

  /** With check-ins not sent, the guard is told they stay on the phone, and may stay signed in to send them. */
  async confirmSignOut(): Promise<boolean> {
    const count = await this.checkIns.count();
    if (!count) return true;
    const question = await this.alertCtrl.create({
      header: signOutQuestion(count),
      cssClass: 'app-alert',
      buttons: [
        { text: ' Cancel ', role: 'cancel' },
        { text: ' Sign out ', role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    return role === 'confirm';
  }

  logOut(): void {
    void this.busy.present();
    delete this.UserData['gatekeeperAppDevice'];
    this.loginService.updateUser(this.UserData).subscribe({
      next: () =>
        void (async () => {
          try {
            await this.session.signOut();
          } catch {
            this.actionRunning = false;
            await this.busy.dismiss();
            void this.alertService.presentAlert('', LOAD_FAILED);
            return;
          }
          this.actionRunning = false;
          await this.busy.dismiss();
          await this.navCtrl.navigateRoot('login');
        })(),
      error: (err: unknown) =>
        void (async () => {
          this.actionRunning = false;
          await this.busy.dismiss();
          void this.alertService.presentFailure(classifyFailure(err), LOAD_FAILED);
        })(),
    });
  }

  /** The title bar's way home, for a guard who does not swipe. */
  openHome(): void {
    void this.navCtrl.navigateRoot('/home');
  }

  swipeRight(_event?: unknown): void {
    this.openHome();
  }

  /** " Check Out" only on a row with a visitor who is in: checked in and not yet out. */
  canCheckOut(row: ListedVisit): boolean {
    return !!row.visitor && !!row.inTime && !row.outTime;
  }

  /** Rows already shown stay; an empty list says it could not be loaded. */
  private failLoad(failure: Failure): void {
    if (this.visitors.length === 0) this.loadFailed = true;
    void this.alertService.presentFailure(failure, LOAD_FAILED);
  }

  /** A reply for a list the guard has since left: only the scroll's spinner is stopped. */
  private completeOnly(scrollEvent?: ScrollEvent): void {
    if (scrollEvent) void scrollEvent.target.complete();
  }

  private startNewList(): void {
    this.listGeneration++;
    this.visitors = [];
    this.filterData.skip = 0;
    this.disableInfiniteScroll = false;
    this.lazyLoadVisitors();
  }

  /** False when the reply is not a page at all; the list is then left as it was. */
  private appendPage(reply: PagedList<ListedVisit> | null | undefined): boolean {
    const page: unknown = isRecord(reply) ? reply['data'] : undefined;
    const query = isRecord(page) ? page['query'] : undefined;
    if (!isRecord(page) || !Array.isArray(page['data']) || !isPageQuery(query)) return false;
    this.visitors = [...this.visitors, ...listedVisits(page['data'])];
    this.filterData.skip = query.skip + VISITOR_PAGE_SIZE;
    if (query.current >= query.total) this.disableInfiniteScroll = true;
    return true;
  }

  private listenForSwipe(): void {
    const el = this.content?.nativeElement;
    if (!el) return;
    this.swipe = this.gestureCtrl.create({
      el,
      gestureName: 'visitor-log-swipe',
      direction: 'x',
      onEnd: (detail) => {
        const { deltaX, deltaY } = detail;
        if (Math.abs(deltaX) < SWIPE_DISTANCE || Math.abs(deltaX) <= Math.abs(deltaY)) return;
        // gestures run outside Angular's zone; the home screen must be drawn
        this.zone.run(() => this.swipeRight(detail));
      },
    });
    this.swipe.enable();
  }
}

/** Paging goes on from these numbers, so a page without them cannot be told from the end of the list. */
function isPageQuery(query: unknown): query is PagedList<ListedVisit>['data']['query'] {
  return (
    isRecord(query) && [query['skip'], query['current'], query['total']].every(Number.isFinite)
  );
}

/** Rows that are no record are left out; a visitor or resident that is no record counts as absent. */
function listedVisits(rows: unknown[]): ListedVisit[] {
  return rows.filter(isRecord).map((row) => {
    const visit = { ...row } as unknown as ListedVisit;
    const visitor = row['visitor'];
    if (visitor === undefined || visitor === null) return visit;
    if (!isRecord(visitor)) return { ...visit, visitor: undefined };
    if (
      visitor['personToVisit'] === undefined ||
      visitor['personToVisit'] === null ||
      isRecord(visitor['personToVisit'])
    ) {
      return visit;
    }
    return { ...visit, visitor: { ...visit.visitor, personToVisit: undefined } };
  });
}
