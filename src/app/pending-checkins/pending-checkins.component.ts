/*
 * Shows the stored check-ins as rows and lets the guard send or discard them. loadRows turns what
 * the service lists into rows, and from then on a row's state decides what may happen to it:
 * sendOne moves it through 'sending' to an outcome, sendAll walks the rows through sendOne, and
 * discard takes one out after a question. Once the session has ended, sendOne closes the modal
 * with the role 'sessionEnded' and sendAll stops. The photographs are object URLs that the
 * component makes and must revoke itself.
 */
import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { LocalDatePipe } from '../shared/local-date.pipe';
import { ask } from '../core/overlays/ask';
import { OneAtATime } from '../shared/one-at-a-time';
import { CheckInOutcome, CheckInService } from './check-in.service';
import { visitorTypeLabel } from '../visits/type-label';
import { PendingCheckIn } from './pending-checkin';

/**
 * A row goes from 'waiting' to 'sending' and then to 'sent' or 'failed'. 'failed' may be sent
 * again; 'sent' is final, since sendOne and discard both turn back on it.
 */
export type RowState = 'waiting' | 'sending' | 'sent' | 'failed';

/** One check-in as the list shows it. */
export interface PendingRow {
  /**
   * Replaced by a copy with the new failure and time when a send fails, so the row shows the
   * latest attempt.
   */
  entry: PendingCheckIn;
  /**
   * An object URL, which holds the photograph's blob in memory until it is revoked.
   */
  photoUrl: string;
  state: RowState;
  /** the outcome of the last send, under the row */
  note: string;
  /** "Arrived more than 7 days ago: …", or nothing */
  age: string;
}

/** The check-ins not sent, each with its photograph, to send or discard; opened from the home screen or the toast. */
@Component({
  selector: 'app-pending-checkins',
  templateUrl: './pending-checkins.component.html',
  styleUrls: ['./pending-checkins.component.scss'],
  imports: [
    LocalDatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonBadge,
    IonSpinner,
    IonFooter,
  ],
})
export class PendingCheckInsComponent implements OnInit, OnDestroy {
  private readonly modalCtrl = inject(ModalController);
  private readonly alertCtrl = inject(AlertController);
  private readonly checkIns = inject(CheckInService);

  /** Set by the toast's " Send now ": the list opens sending them all. */
  @Input() sendAllOnOpen = false;

  readonly text = {
    title: $localize`:@@pending.title:Check-ins not sent`,
    close: $localize`:@@pending.close:Close`,
    empty: $localize`:@@pending.empty:Every check-in has been sent.`,
    personToMeet: $localize`:@@pending.personToMeet:Person To Meet`,
    arrived: $localize`:@@pending.arrived:Arrived`,
    send: $localize`:@@pending.send:Send`,
    discard: $localize`:@@pending.discard:Discard`,
    sendAll: $localize`:@@pending.sendAll:Send all`,
  };

  rows: PendingRow[] = [];
  /**
   * Stays false until the list has been read, so an empty rows array can be told from one not yet
   * filled.
   */
  loaded = false;
  /**
   * sendAll runs through it and sendingAll reads its running flag, so both speak of the same run.
   */
  private readonly sendingAllFlow = new OneAtATime();

  constructor() {
    // Registers the icon so that ion-icon can find it by name.
    addIcons({ close });
  }

  async ngOnInit(): Promise<void> {
    // The rows must be there first: sendAll walks this.rows and would find nothing to send before
    // they are loaded.
    await this.loadRows();
    if (this.sendAllOnOpen) await this.sendAll();
  }

  ngOnDestroy(): void {
    // Covers the rows still listed; discard has already revoked the URL of a row it took out.
    for (const row of this.rows) URL.revokeObjectURL(row.photoUrl);
  }

  get sendingAll(): boolean {
    return this.sendingAllFlow.running;
  }

  get anyToSend(): boolean {
    // A failed row counts, as it can be tried again.
    return this.rows.some((row) => row.state === 'waiting' || row.state === 'failed');
  }

  get anySending(): boolean {
    return this.rows.some((row) => row.state === 'sending');
  }

  async loadRows(): Promise<void> {
    const entries = await this.checkIns.list();
    // Rows keep the order the service lists them in. The stored photo is bare bytes, so the blob
    // is given its image type here.
    this.rows = entries.map((entry) => ({
      entry,
      photoUrl: URL.createObjectURL(new Blob([entry.photo], { type: 'image/jpeg' })),
      state: 'waiting',
      note: '',
      age: this.checkIns.ageNote(entry),
    }));
    this.loaded = true;
  }

  /** False once the session has ended: nothing more is sent. */
  async sendOne(row: PendingRow): Promise<boolean> {
    // A second tap on a row under way, or one already sent, does nothing. It answers true because
    // the session has not ended, so sendAll goes on to the next row.
    if (row.state === 'sending' || row.state === 'sent') return true;
    // Set before the await, so that a second call made meanwhile meets the check above and does
    // not send the same check-in twice.
    row.state = 'sending';
    row.note = $localize`:@@pending.sending:Sending…`;
    const outcome = await this.checkIns.send(row.entry);
    // The row gets its outcome before the list closes, so it does not stay at 'sending' when the
    // session has ended.
    this.showOutcome(row, outcome);
    if (outcome.status !== 'sessionEnded') return true;
    await this.closeList('sessionEnded');
    return false;
  }

  sendAll(): Promise<void> {
    return this.sendingAllFlow.run(async () => {
      // one after another: a cheap phone on a weak network does better with one upload at a time
      for (const row of [...this.rows]) {
        if (row.state === 'sent') continue;
        // A row that merely failed gives true and the next one is tried. With three rows and the
        // session ending at the second, the first is 'sent', the second 'failed' and the third
        // still 'waiting'.
        if (!(await this.sendOne(row))) return;
      }
    });
  }

  async discard(row: PendingRow): Promise<void> {
    if (row.state === 'sending' || row.state === 'sent') return;
    const role = await ask(this.alertCtrl, {
      header: $localize`:@@pending.discardQuestion:Discard this check-in?`,
      message:
        row.entry.record.name != null
          ? $localize`:@@pending.discardMessage:${row.entry.record.name}:name:'s record and photograph are removed from this phone without being sent.`
          : $localize`:@@pending.discardMessageNoName:The visitor's record and photograph are removed from this phone without being sent.`,
      buttons: [
        { text: $localize`:@@pending.cancel:Cancel`, role: 'cancel' },
        { text: this.text.discard, role: 'destructive' },
      ],
    });
    // Cancel, a tap on the backdrop or any other way out keeps the check-in.
    if (role !== 'destructive') return;
    // The stored check-in goes first: if removing it fails, the row stays listed with its
    // photograph still showing.
    await this.checkIns.discard(row.entry.id);
    URL.revokeObjectURL(row.photoUrl);
    // Compares by identity and makes a new array, so a loop over the earlier one is not disturbed.
    this.rows = this.rows.filter((other) => other !== row);
  }

  photoAlt(row: PendingRow): string {
    const name = row.entry.record.name;
    return name != null
      ? $localize`:@@pending.photoOf:Photograph of ${name}:name:`
      : $localize`:@@pending.photoOfVisitor:Photograph of the visitor`;
  }

  /**
   * Angular templates reach only members of the class, so the imported function is made one.
   */
  readonly typeLabel = visitorTypeLabel;

  async closeList(role = 'close'): Promise<void> {
    // The role tells whoever opened the modal why it closed. A dismiss that rejects is swallowed,
    // so sendOne still gets to return false and stop sendAll.
    await this.modalCtrl.dismiss(undefined, role).catch(() => undefined);
  }

  private showOutcome(row: PendingRow, outcome: CheckInOutcome): void {
    switch (outcome.status) {
      case 'checkedIn':
        row.state = 'sent';
        row.note = $localize`:@@pending.checkedIn:Checked in`;
        return;
      case 'alreadyThere':
        row.state = 'sent';
        row.note = $localize`:@@pending.alreadyThere:Already checked in: it had reached the server`;
        return;
      // Nothing is left here to send, so the row counts as 'sent' and is offered neither for
      // sending nor for discarding.
      case 'gone':
        row.state = 'sent';
        row.note = $localize`:@@pending.gone:No longer on this phone: sent or discarded in another tab`;
        return;
      // 'failed' rather than 'sent', because the check-in has not gone out; its entry keeps the
      // earlier failure.
      case 'sessionEnded':
        row.state = 'failed';
        row.note = $localize`:@@pending.sessionEnded:Not sent: the session has ended`;
        return;
      default:
        row.state = 'failed';
        // Copies the entry instead of changing the object the service handed over. After "Server
        // error (503)." the row shows that text with the present time as failedAt.
        row.entry = { ...row.entry, failure: outcome.failure, failedAt: new Date().toISOString() };
        row.note = $localize`:@@pending.notSent:Not sent`;
    }
  }
}
