import { Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';
import { CountryEntry, LONG_COUNTRY_LIST, SHORT_COUNTRY_LIST } from './country-codes';
import { PickDirective, RadioListDirective } from '../screen-focus';
import { CountryFilterPipe } from './country-filter.pipe';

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
    CountryFilterPipe,
    PickDirective,
    RadioListDirective,
  ],
})
export class CountryCodeComponent {
  private readonly modalCtrl = inject(ModalController);

  /** The prefix the opening screen holds; every row with this code shows as selected. */
  @Input() value = '';

  countryCode: CountryEntry[] = [...SHORT_COUNTRY_LIST];
  moreCountryCode: CountryEntry[] = [...LONG_COUNTRY_LIST];
  hideButton = false;
  private closing = false;

  dismissModal(code: string): void {
    // a tap on the row also reaches its radio mark: close once, with the first code
    if (this.closing) return;
    this.closing = true;
    this.modalCtrl.dismiss(code).catch(() => undefined);
  }

  showMore(): void {
    this.hideButton = true;
    this.countryCode = [...this.countryCode, ...this.moreCountryCode];
  }
}
