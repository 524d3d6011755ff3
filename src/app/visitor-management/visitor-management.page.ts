import { afterPaint } from '../shared/after-paint';
import {
  AfterViewInit,
  Component,
  DoCheck,
  NgZone,
  OnDestroy,
  ViewChild,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { LocalDatePipe } from '../shared/local-date.pipe';
import { RowWindow, WindowRowDirective } from './row-window';
import { TimeInsideDirective } from './time-inside';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, logOutOutline } from 'ionicons/icons';
import { AlertService } from '../core/overlays/alert.service';
import { ask } from '../core/overlays/ask';
import { BusyIndicatorService } from '../core/overlays/busy-indicator.service';
import { SOMETHING_WENT_WRONG } from '../core/http/failure';
import { replyOf } from '../core/http/reply';
import { OneAtATime } from '../shared/one-at-a-time';
import { PagedList, ScrollEvent } from '../shared/paged-list';
import { LoginService, UserRecord } from '../login/login.service';
import { CheckInService } from '../pending-checkins/check-in.service';
import { visitorTypeLabel } from '../visits/type-label';
import { signOutQuestion } from '../pending-checkins/pending-checkin';
import { ScreenStartDirective } from '../shared/a11y/screen-start.directive';
import { ScrollRegionDirective } from '../shared/a11y/scroll-region.directive';
import { SearchNameDirective } from '../shared/a11y/search-name.directive';
import { SessionService } from '../core/session/session.service';
import { SwipeDirective } from '../shared/swipe';
import {
  ListedVisit,
  VISITOR_PAGE_SIZE,
  VisitorService,
  listedVisits,
} from '../visits/visitor.service';

export type VisitorTab = 'checkedIn' | 'checkedOut';

/** The filters each tab sends. */
const TABS: Record<VisitorTab, { checkedIn: string; checkedOut: string; sortBy: string }> = {
  checkedIn: { checkedIn: 'true', checkedOut: 'false', sortBy: 'inTime' },
  checkedOut: { checkedIn: 'true', checkedOut: 'true', sortBy: 'outTime' },
};

const LOAD_FAILED = SOMETHING_WENT_WRONG;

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
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonLabel,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ScreenStartDirective,
    ScrollRegionDirective,
    SearchNameDirective,
    SwipeDirective,
    TimeInsideDirective,
    WindowRowDirective,
  ],
})
export class VisitorManagementPage implements AfterViewInit, DoCheck, OnDestroy {
  private readonly visitorService = inject(VisitorService);
  private readonly loginService = inject(LoginService);
  private readonly session = inject(SessionService);
  private readonly alertService = inject(AlertService);
  private readonly busy = inject(BusyIndicatorService);
  private readonly alertCtrl = inject(AlertController);
  private readonly navCtrl = inject(NavController);
  private readonly zone = inject(NgZone);
  private readonly checkIns = inject(CheckInService);

  /** A check-out or sign-out on its way: a second tap is ignored until it ends. */
  private readonly actions = new OneAtATime();

  private readonly list = new PagedList<ListedVisit>({
    pageSize: VISITOR_PAGE_SIZE,
    fetch: (skip, searchText) =>
      this.visitorService.searchVisitor(
        skip,
        this.checkedIn,
        this.checkedOut,
        this.sortBy ?? '',
        searchText,
      ),
    rows: listedVisits,
    failed: (failure) => void this.alertService.presentFailure(failure, LOAD_FAILED),
  });

  readonly text = {
    home: $localize`:@@log.home:Home`,
    title: $localize`:@@log.title:Visitors`,
    logout: $localize`:@@log.logout: Logout`,
    visits: $localize`:@@log.visits:Visits`,
    checkedIn: $localize`:@@log.checkedInTab:Checked-In`,
    checkedOut: $localize`:@@log.checkedOutTab:Checked-Out`,
    search: $localize`:@@log.search:Search`,
    searchVisitors: $localize`:@@log.searchVisitors:Search visitors`,
    loadingVisitors: $localize`:@@log.loadingVisitors:Loading visitors`,
    loadFailed: $localize`:@@log.loadFailed:Could not load the visitors.`,
    tryAgain: $localize`:@@log.tryAgain:Try again`,
    empty: $localize`:@@log.empty:No Visitors Found !!`,
    personToVisit: $localize`:@@log.personToVisit:Person To Visit`,
    visitDate: $localize`:@@log.visitDate:Visit Date`,
    inTime: $localize`:@@log.inTime:In Time`,
    outTime: $localize`:@@log.outTime:Out Time`,
    checkOut: $localize`:@@log.checkOut: Check Out`,
    loadingMore: $localize`:@@log.loadingMore:Loading Data....`,
  };

  selector = '';
  checkedIn = 'false';
  checkedOut = 'false';
  sortBy?: string;
  readonly filterData = this.list.filter;
  userId = '';
  UserData: UserRecord = { _id: '' };

  /**
   * Only the cards near the screen and the focused one are on the page: a shift's hundreds of rows would each cost
   * their nodes, and a new search would take them all off in the key's task.
   */
  readonly rowWindow = new RowWindow(this.zone, { estimate: 150, gap: 10, overscan: 10 });

  @ViewChild(IonContent) private content?: IonContent;

  constructor() {
    addIcons({ 'log-out-outline': logOutOutline, 'arrow-back': arrowBack });
  }

  ngAfterViewInit(): void {
    void this.content
      ?.getScrollElement()
      .then((scroller) => this.rowWindow.attach(scroller))
      .catch(() => undefined);
  }

  ngDoCheck(): void {
    this.rowWindow.setCount(this.visitors.length);
  }

  ngOnDestroy(): void {
    this.rowWindow.destroy();
  }

  /** The rows a screen reader announces the list to have: all the server holds, loaded or not. */
  get setSize(): number {
    return Math.max(this.list.total, this.visitors.length);
  }

  get visitors(): ListedVisit[] {
    return this.list.rows;
  }

  /** Set while a load that the infinite scroll did not start, or a check-out, is running. */
  get loading(): boolean {
    return this.list.loading;
  }

  set loading(on: boolean) {
    this.list.loading = on;
  }

  get disableInfiniteScroll(): boolean {
    return this.list.ended;
  }

  /** The last load of an empty list failed: the list says so and offers to load again, rather than "none found". */
  get loadFailed(): boolean {
    return this.list.failed && this.list.rows.length === 0;
  }

  ionViewWillEnter(): void {
    this.showCheckedInTab();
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
    this.resetFilterAndSearch();
  }

  resetFilterAndSearch(): void {
    this.zone.run(() => this.list.reset());
  }

  lazyLoadVisitors(scrollEvent?: ScrollEvent): void {
    // the infinite scroll fires from a scroll listener outside Angular's zone: without this, its page
    // would arrive but never be drawn
    this.zone.run(() => this.list.load(scrollEvent));
  }

  /** "Try again" under a list that could not be loaded. */
  retryLoad(): void {
    this.lazyLoadVisitors();
  }

  checkOut(id: string | undefined): Promise<void> {
    // a double tap would stack two confirmations and send the second check-out into a refusal
    return this.actions.run(() => this.confirmCheckOut(id));
  }

  private async confirmCheckOut(id: string | undefined): Promise<void> {
    const role = await ask(this.alertCtrl, {
      header: $localize`:@@log.checkOutQuestion:Are you sure you want to check out this visitor?`,
      buttons: [
        { text: $localize`:@@log.no:No`, role: 'cancel' },
        { text: $localize`:@@log.yes:Yes`, role: 'confirm' },
      ],
    });
    // a tap beside the alert backs out just like "No"
    if (role !== 'confirm') {
      await this.alertService.presentAlert(
        '',
        $localize`:@@log.checkOutCancelled:Check out cancelled`,
      );
      return;
    }
    if (!id) {
      await this.alertService.presentAlert(
        '',
        $localize`:@@log.checkOutNoId:something went wrong please try again`,
      );
      return;
    }
    this.loading = true;
    const outcome = await replyOf(
      this.visitorService.updateVisitor({ _id: id, outTime: new Date().toISOString() }),
    );
    if (!outcome.ok) {
      this.loading = false;
      void this.alertService.presentFailure(
        outcome.failure,
        $localize`:@@log.checkOutFailed:Error in checkout`,
      );
      return;
    }
    this.loading = false;
    void this.alertService.presentAlert('', $localize`:@@log.checkedOut:User checked out`);
    this.getVisitors(this.selector as VisitorTab);
  }

  getProfile(): Promise<void> {
    return this.actions.run(() => this.signOut());
  }

  private async signOut(): Promise<void> {
    if (!(await this.confirmSignOut())) return;
    try {
      this.userId = (await this.session.userId<string>()) ?? '';
    } catch {
      this.userId = '';
    }
    void this.busy.present();
    // the server's own words when it gave any: `message` first, else `error`
    const outcome = await replyOf(this.loginService.getUserData(this.userId), {
      textFrom: ['message', 'error'],
    });
    if (!outcome.ok) {
      await this.busy.dismiss();
      void this.alertService.presentFailure(outcome.failure, LOAD_FAILED, 'refusals');
      return;
    }
    this.UserData = outcome.reply;
    await this.busy.dismiss();
    await this.logOut();
  }

  /** With check-ins not sent, the guard is told they stay on the phone, and may stay signed in to send them. */
  async confirmSignOut(): Promise<boolean> {
    const count = await this.checkIns.count();
    if (!count) return true;
    const role = await ask(this.alertCtrl, {
      header: signOutQuestion(count),
      buttons: [
        { text: $localize`:@@log.signOutCancel: Cancel `, role: 'cancel' },
        { text: $localize`:@@log.signOutConfirm: Sign out `, role: 'confirm' },
      ],
    });
    return role === 'confirm';
  }

  async logOut(): Promise<void> {
    void this.busy.present();
    delete this.UserData['gatekeeperAppDevice'];
    const update = await replyOf(this.loginService.updateUser(this.UserData));
    if (!update.ok) {
      await this.busy.dismiss();
      void this.alertService.presentFailure(update.failure, LOAD_FAILED);
      return;
    }
    try {
      await this.session.signOut();
    } catch {
      await this.busy.dismiss();
      void this.alertService.presentAlert('', LOAD_FAILED);
      return;
    }
    await this.busy.dismiss();
    await this.navCtrl.navigateRoot('login');
  }

  /** The title bar's way home, for a guard who does not swipe. */
  openHome(): void {
    // the pressed button shows before the home screen is built and the log torn down
    void afterPaint().then(() => this.navCtrl.navigateRoot('/home'));
  }

  swipeRight(_event?: unknown): void {
    this.openHome();
  }

  readonly typeLabel = visitorTypeLabel;

  /** " Check Out" only on a row with a visitor who is in: checked in and not yet out. */
  canCheckOut(row: ListedVisit): boolean {
    return !!row.visitor && !!row.inTime && !row.outTime;
  }
}
