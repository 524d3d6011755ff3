import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** Opens the list of check-ins not sent, once at a time, from the home screen or from the toast. */
@Injectable({ providedIn: 'root' })
export class PendingListService {
  private readonly modalCtrl = inject(ModalController);
  private opened?: Promise<void>;

  get isOpen(): boolean {
    return this.opened !== undefined;
  }

  /** Completes when the list is closed again. */
  open(options: { sendAll?: boolean } = {}): Promise<void> {
    this.opened ??= this.show(options).finally(() => (this.opened = undefined));
    return this.opened;
  }

  private async show({ sendAll = false }: { sendAll?: boolean }): Promise<void> {
    // loaded on first use: the toast that opens it is set up at start-up, the list itself is rarely needed
    const { PendingCheckInsComponent } = await import('./pending-checkins.component');
    const list = await this.modalCtrl.create({
      component: PendingCheckInsComponent,
      componentProps: { sendAllOnOpen: sendAll },
      cssClass: 'pending-checkins-modal',
    });
    await list.present();
    await list.onWillDismiss();
  }
}
