/*
 * Lets the user search homes page by page and returns the picked record to whoever opened the
 * modal. A PagedList holds the rows, the filter and the loading and end flags; the component
 * supplies its searches, exposes its state to the template through getters and passes text changes
 * and scroll events on to it. Initialising loads the first page and a new text starts over.
 * Closing hands back the current address, which is an empty object until a home is chosen.
 */
import { Component, OnInit, ViewChild, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AlertService } from '../core/overlays/alert.service';
import { PickDirective } from '../shared/a11y/pick.directive';
import { RadioListDirective } from '../shared/a11y/radio-list.directive';
import { SearchNameDirective } from '../shared/a11y/search-name.directive';
import { SOMETHING_WENT_WRONG } from '../core/http/failure';
import { PagedList, ScrollEvent } from '../shared/paged-list';
import { HomeRecord } from './resident.service';
import { SearchHomeService } from './search-home.service';

const PAGE_SIZE = 15;

/** Modal in which the guard picks the home a visitor has come to; closes with the chosen home. */
@Component({
  selector: 'app-home-search',
  templateUrl: './home-search.component.html',
  styleUrls: ['./home-search.component.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonSpinner,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    PickDirective,
    RadioListDirective,
    SearchNameDirective,
  ],
})
export class HomeSearchComponent implements OnInit {
  readonly text = {
    title: $localize`:@@homeSearch.title: Select Organization`,
    close: $localize`:@@addUser.close:Close`,
    search: $localize`:@@log.search:Search`,
    searchHomes: $localize`:@@homeSearch.searchHomes:Search homes`,
    loadingHomes: $localize`:@@homeSearch.loadingHomes:Loading homes`,
    empty: $localize`:@@homeSearch.empty: No Organization Available`,
    homes: $localize`:@@homeSearch.homes:Homes`,
    loadingMore: $localize`:@@homeSearch.loadingMore:Loading more data...`,
  };
  private readonly modalCtrl = inject(ModalController);
  private readonly searchHomeService = inject(SearchHomeService);
  private readonly alertService = inject(AlertService);

  @ViewChild(IonSearchbar) searchBar?: IonSearchbar;

  /**
   * PAGE_SIZE goes both to the list and into each search. The two must agree, because the next
   * skip is reckoned from the page size.
   */
  private readonly list = new PagedList<HomeRecord>({
    pageSize: PAGE_SIZE,
    fetch: (skip, searchText) =>
      this.searchHomeService.search('home', searchText, PAGE_SIZE, skip, ''),
    failed: (failure) => void this.alertService.presentFailure(failure, SOMETHING_WENT_WRONG),
  });

  address: Partial<HomeRecord> = {};
  /**
   * This is the object the list itself reads, so a text written here takes effect at the next
   * load.
   */
  readonly filterData = this.list.filter;

  constructor() {
    addIcons({ close });
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get disableInfiniteScroll(): boolean {
    return this.list.ended;
  }

  get searchResult(): HomeRecord[] {
    return this.list.rows;
  }

  ngOnInit(): void {
    this.lazyLoadVisitors();
  }

  ionViewDidEnter(): void {
    this.focusSearchBar();
  }

  /**
   * The view query is undefined before the template has been rendered, hence the optional call.
   */
  focusSearchBar(): void {
    void this.searchBar?.setFocus();
  }

  /**
   * The text must be stored before the reset, because the reset sends the next search with it;
   * null and undefined become ''.
   */
  changeSearchText(text: string | null | undefined): void {
    this.filterData.searchText = text ?? '';
    this.resetFilterAndSearch();
  }

  resetFilterAndSearch(): void {
    this.list.reset();
  }

  /**
   * Without an event this is the first load. With one, the list completes the event when the page
   * has ended, whether it succeeded or failed.
   */
  lazyLoadVisitors(scrollEvent?: ScrollEvent): void {
    this.list.load(scrollEvent);
  }

  /**
   * Empty parts are dropped before joining, so door 12 with name Palm gives '12 Palm', and block B
   * in front makes it 'B - 12 Palm'.
   */
  homeLabel(home: HomeRecord): string {
    const place = [home.door, home.name].filter((part) => !!part).join(' ');
    return home.block ? `${home.block} - ${place}` : place;
  }

  chooseHome(home: HomeRecord | null | undefined): void {
    if (!home) return;
    // Must precede dismissModal, which reads the address as the modal's result.
    this.address = home;
    void this.dismissModal();
  }

  async dismissModal(): Promise<void> {
    // a second tap while the modal is already closing finds no modal to close
    await this.modalCtrl.dismiss(this.address).catch(() => undefined);
  }
}
