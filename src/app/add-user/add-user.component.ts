/*
 * Holds the model of an approval request, checks it and sends it from a modal.
 * `requestUserApproval` copies the chosen unit into the request, checks phone and e-mail, and
 * hands over to `createUserApproval`, which sends the model and closes the modal on success. The
 * first check that fails shows an alert and ends the attempt, leaving the modal open. The choices
 * and `adduser` are public, mutable fields that the methods read at the time of the call, so they
 * must be filled in beforehand.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AlertService } from '../core/overlays/alert.service';
import { replyOf } from '../core/http/reply';
import { ApprovalRequest, UserApprovalService } from './user-approval.service';

/** A chosen record of the form; it counts as chosen once it has an `_id`. */
export interface Choice {
  _id?: string;
  [field: string]: unknown;
}

/**
 * The first entry of `homes` is what a tenant request carries as its home.
 */
export interface UnitChoice extends Choice {
  homes?: unknown[];
}

/** Ten digits from 7 to 9, after nothing or up to five of digits, "+", "|" or "[" (a "+91" typed in front passes). */
const INDIAN_NUMBER = /^[0-9+|[]{0,5}[789][0-9]{9}$/;
/**
 * Has no anchors, so an address inside a longer text passes; "guard@desk" fails for want of a dot
 * after the "@".
 */
const EMAIL = /\S+@\S+\.\S+/;

/** Modal after a verified code: the model of an approval request, its checks and its sending. */
@Component({
  selector: 'app-add-user',
  templateUrl: './add-user.component.html',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
})
export class AddUserComponent {
  readonly text = {
    close: $localize`:@@addUser.close:Close`,
    placeholder: $localize`:@@addUser.placeholder: add-user works!`,
  };
  private readonly modalCtrl = inject(ModalController);
  private readonly alertService = inject(AlertService);
  private readonly approvalService = inject(UserApprovalService);

  org: Choice = {};
  project: Choice = {};
  type: Choice = {};
  door: UnitChoice = {};
  nextForm = false;
  /**
   * `approvalData` has to exist from the start, because `requestUserApproval` writes `listing` or
   * `home` straight into it.
   */
  adduser: ApprovalRequest = { approval: { approvalData: {} }, target: {} };

  constructor() {
    addIcons({ close });
  }

  close(): void {
    // A rejected dismissal is swallowed here, so it does not surface as an unhandled rejection.
    this.modalCtrl.dismiss().catch(() => undefined);
  }

  proceed(): void {
    this.nextForm = !this.nextForm;
  }

  /** Says which earlier choice a search of this kind still needs; the search itself is not run here. */
  orgSearch(kind: string, _text?: string): void {
    if (kind !== 'project' && kind !== 'door') return;
    if (!this.org?._id) {
      this.alert($localize`:@@addUser.chooseOrganization:Please select an Organization`);
      return;
    }
    // Reached only with an organization chosen, so one call shows at most one alert.
    if (kind === 'door' && !this.project?._id)
      this.alert($localize`:@@addUser.chooseProject:Please select a Project`);
  }

  async requestUserApproval(): Promise<void> {
    const { approval, target } = this.adduser;
    if (approval.type === 'owner-approval') {
      approval.approvalData.listing = this.door?._id;
    } else if (approval.type === 'tenant-approval') {
      const homes = this.door?.homes;
      // a tenant request names a home; without one the server could only refuse it
      if (!Array.isArray(homes) || homes.length === 0) {
        this.alert($localize`:@@addUser.chooseUnit:Please select a Unit`);
        return;
      }
      approval.approvalData.home = homes[0];
    }

    // The number may be typed as a string or held as a number. A missing one becomes empty text,
    // because `String(undefined)` gives nine characters and would pass the length check below.
    const phone =
      target.phoneNumber === undefined || target.phoneNumber === null
        ? ''
        : String(target.phoneNumber);
    if (target.countryCode === '+91') {
      if (!INDIAN_NUMBER.test(phone)) {
        this.alert($localize`:@@addUser.invalidPhone:Please enter a valid phone number.`);
        return;
      }
    } else if (phone.length <= 4) {
      this.alert($localize`:@@addUser.invalidPhoneShort:Please enter a valid phone number..`);
      return;
    }

    // The e-mail is optional: it is checked only when something was entered.
    if (target.email && !this.validateEmail(target.email)) {
      this.alert($localize`:@@addUser.invalidEmail:Please enter a valid email address.`);
      return;
    }
    await this.createUserApproval();
  }

  validateEmail(text: string): boolean {
    return EMAIL.test(text);
  }

  async createUserApproval(): Promise<void> {
    const outcome = await replyOf(this.approvalService.createUserApproval(this.adduser), {
      tokenless: true,
    });
    // Returning before `close` keeps the modal and its model, so the same request can be sent
    // again.
    if (!outcome.ok) {
      void this.alertService.presentFailure(
        outcome.failure,
        'something went wrong please try again',
      );
      return;
    }
    // The alert is not awaited, so the modal closes without waiting for the user to confirm the
    // message.
    this.alert($localize`:@@addUser.requestReceived:User approval request received`);
    this.close();
  }

  private alert(message: string): void {
    void this.alertService.presentAlert('', message);
  }
}
