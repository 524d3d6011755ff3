/*
 * Offers the two platforms as a choice and reports it through Ionic's popover result, with no
 * output of its own. The opener supplies the reply as data, and close passes it on together with
 * the role, so both reach whoever awaits the dismissal.
 */
import { Component, Input, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PlatformCheckReply } from '../login/login.service';

/** Popover for a guard known on both platforms: closes with the reply unchanged and the chosen platform as role. */
@Component({
  selector: 'app-select-organization',
  templateUrl: './select-organization.component.html',
  styleUrls: ['./select-organization.component.scss'],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonCardContent],
})
export class SelectOrganizationComponent {
  readonly text = {
    title: $localize`:@@organization.title:Select a platform`,
    choose: $localize`:@@organization.choose:It seems you are part of multiple organizations, please select an organization to proceed.`,
  };
  private readonly popoverCtrl = inject(PopoverController);

  @Input() data?: PlatformCheckReply;

  close(role: 'bm' | 'rm'): void {
    // A rejected dismissal ends here as undefined, so it never surfaces as an unhandled rejection;
    // the caller gets no sign of it.
    this.popoverCtrl.dismiss(this.data, role).catch(() => undefined);
  }
}
