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
import { AlertService } from '../shared/alert.service';
import { PickDirective, RadioListDirective, SearchNameDirective } from '../shared/screen-focus';
import {
  Failure,
  SOMETHING_WENT_WRONG,
  UnreadableReplyError,
  classifyFailure,
} from '../shared/failure';
import { HomeRecord } from './resident.service';
import { PagedListReply, SearchHomeService } from './search-home.service';

const PAGE_SIZE = 15;

/** The part of the infinite scroll's event that a load completes. */
export interface ScrollEvent {
  target: { complete(): void | Promise<void> };
}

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
  private readonly modalCtrl = inject(ModalController);
  private readonly searchHomeService = inject(SearchHomeService);
  private readonly alertService = inject(AlertService);

  @ViewChild(IonSearchbar) searchBar?: IonSearchbar;

  address: Partial<HomeRecord> = {};
  filterData = { skip: 0, searchText: '' };
  loading = false;
  disableInfiniteScroll = false;
  searchResult: HomeRecord[] = [];

  /** Bumped at every reset, so a reply for an earlier search text is recognised and dropped. */
  private listGeneration = 0;

  constructor() {
    addIcons({ close });
  }

  ngOnInit(): void {
    this.lazyLoadVisitors();
  }

  ionViewDidEnter(): void {
    this.focusSearchBar();
  }

  focusSearchBar(): void {
    void this.searchBar?.setFocus();
  }

  changeSearchText(text: string | null | undefined): void {
    this.filterData.searchText = text ?? '';
    this.resetFilterAndSearch();
  }

  resetFilterAndSearch(): void {
    this.listGeneration++;
    this.searchResult = [];
    this.filterData.skip = 0;
    this.disableInfiniteScroll = false;
    this.lazyLoadVisitors();
  }

  lazyLoadVisitors(scrollEvent?: ScrollEvent): void {
    const generation = this.listGeneration;
    if (!scrollEvent) this.loading = true;
    this.searchHomeService
      .search<HomeRecord>('home', this.filterData.searchText, PAGE_SIZE, this.filterData.skip, '')
      .subscribe({
        next: (reply) => {
          if (generation !== this.listGeneration) {
            void scrollEvent?.target.complete();
            return;
          }
          const page = readPage(reply);
          if (!page) {
            // a reply of another shape would otherwise throw here and leave the spinner up for good
            this.failLoad(scrollEvent, classifyFailure(new UnreadableReplyError()));
            return;
          }
          this.searchResult = [...this.searchResult, ...page.rows];
          this.filterData.skip = page.skip + PAGE_SIZE;
          if (scrollEvent) void scrollEvent.target.complete();
          else this.loading = false;
          if (page.current >= page.total) this.disableInfiniteScroll = true;
        },
        error: (err: unknown) => {
          // a failure for a superseded text says nothing about the list now shown
          if (generation !== this.listGeneration) {
            void scrollEvent?.target.complete();
            return;
          }
          this.failLoad(scrollEvent, classifyFailure(err));
        },
      });
  }

  failLoad(scrollEvent: ScrollEvent | undefined, failure: Failure): void {
    void scrollEvent?.target.complete();
    this.loading = false;
    void this.alertService.presentFailure(failure, SOMETHING_WENT_WRONG);
  }

  homeLabel(home: HomeRecord): string {
    const place = [home.door, home.name].filter((part) => !!part).join(' ');
    return home.block ? `${home.block} - ${place}` : place;
  }

  chooseHome(home: HomeRecord | null | undefined): void {
    if (!home) return;
    this.address = home;
    void this.dismissModal();
  }

  async dismissModal(): Promise<void> {
    // a second tap while the modal is already closing finds no modal to close
    await this.modalCtrl.dismiss(this.address).catch(() => undefined);
  }
}

/** The rows and paging figures of a reply, or nothing when the reply is not a paged list. */
function readPage(
  reply: PagedListReply<HomeRecord> | null | undefined,
): { rows: HomeRecord[]; skip: number; current: number; total: number } | null {
  const data = reply?.data;
  const skip = data?.query?.skip;
  if (!data || !Array.isArray(data.data) || typeof skip !== 'number' || !Number.isFinite(skip))
    return null;
  // a row that is no record has nothing to show and would break its label
  const rows = data.data.filter(
    (row): row is HomeRecord => typeof row === 'object' && row !== null,
  );
  return { rows, skip, current: data.query.current, total: data.query.total };
}
