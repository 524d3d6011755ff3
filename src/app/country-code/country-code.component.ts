import { Component, Input, OnDestroy, Pipe, PipeTransform, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import {
  CountryEntry,
  LONG_COUNTRY_LIST,
  SHORT_COUNTRY_LIST,
  countryName,
  filterCountries,
  shownLanguage,
} from './country-codes';
import { afterPaint } from '../shared/after-paint';
import { PickDirective } from '../shared/a11y/pick.directive';
import { RadioListDirective } from '../shared/a11y/radio-list.directive';

/** A row's text in the language the app started in; worked out once per row, not at every check. */
@Pipe({ name: 'countryName' })
export class CountryNamePipe implements PipeTransform {
  private readonly language = shownLanguage();

  transform(entry: CountryEntry): string {
    return countryName(entry, this.language);
  }
}

/**
 * Rows that " Show More " adds in one turn. Each row is two of Ionic's components, which a slow phone takes some
 * 10-20 ms to build; in small turns the list keeps answering taps and scrolls while the rest comes in.
 */
export const ROWS_PER_TURN = 8;

/** Rows drawn, laid out and hit-tested together once scrolled to. */
const ROWS_PER_BLOCK = 16;

/**
 * Modal list of dialling prefixes. Open it with `componentProps: { value: <current prefix> }`; it closes with
 * the tapped row's `code` as its data (possibly ""), or with no data when closed any other way.
 */
@Component({
  selector: 'app-country-code',
  templateUrl: './country-code.component.html',
  styleUrls: ['./country-code.component.scss'],
  imports: [
    IonContent,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonButton,
    PickDirective,
    RadioListDirective,
    CountryNamePipe,
  ],
})
export class CountryCodeComponent implements OnDestroy {
  readonly text = {
    title: $localize`:@@countryCode.title:Country Code`,
    showMore: $localize`:@@countryCode.showMore: Show More `,
  };
  private readonly modalCtrl = inject(ModalController);

  /** The prefix the opening screen holds; every row with this code shows as selected. */
  @Input() value = '';

  countryCode: CountryEntry[] = [...SHORT_COUNTRY_LIST];
  moreCountryCode: CountryEntry[] = [...LONG_COUNTRY_LIST];
  hideButton = false;
  private closing = false;
  private blocksOf?: CountryEntry[];
  private blockList: CountryEntry[][] = [];
  private gone = false;

  /** The rows in blocks of a few, worked out again only when the list itself changes. */
  get blocks(): CountryEntry[][] {
    if (this.blocksOf !== this.countryCode) {
      this.blocksOf = this.countryCode;
      const rows = filterCountries(this.countryCode);
      this.blockList = [];
      for (let from = 0; from < rows.length; from += ROWS_PER_BLOCK)
        this.blockList.push(rows.slice(from, from + ROWS_PER_BLOCK));
    }
    return this.blockList;
  }

  ngOnDestroy(): void {
    this.gone = true;
  }

  dismissModal(code: string): void {
    // a tap on the row also reaches its radio mark: close once, with the first code
    if (this.closing) return;
    this.closing = true;
    this.modalCtrl.dismiss(code).catch(() => undefined);
  }

  /** Completes once every row of the long list is on the page; all of them stay there, reachable by Tab. */
  async showMore(): Promise<void> {
    if (this.hideButton) return;
    this.hideButton = true;
    const rows = this.moreCountryCode;
    // the tap is answered by the button going; the rows follow, one turn per frame
    for (let from = 0; from < rows.length; from += ROWS_PER_TURN) {
      await afterPaint();
      if (this.gone) return;
      this.countryCode = [...this.countryCode, ...rows.slice(from, from + ROWS_PER_TURN)];
    }
  }
}
