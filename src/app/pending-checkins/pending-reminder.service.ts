import { Injectable, inject } from '@angular/core';
import { NetworkService } from '../core/platform/network.service';
import { OverlayControllers } from '../core/overlays/overlay-controllers';
import { keepToastsClear } from '../core/overlays/toast-placement';
import { CheckInService } from './check-in.service';
import { notSentText } from './pending-checkin';
import { PendingListService } from './pending-list.service';

/** When the connection comes back, the signed-in guard is reminded of his check-ins not sent; only his tap sends. */
@Injectable({ providedIn: 'root' })
export class PendingReminderService {
  private readonly network = inject(NetworkService);
  private readonly overlays = inject(OverlayControllers);
  private readonly checkIns = inject(CheckInService);
  private readonly list = inject(PendingListService);
  private toast?: HTMLIonToastElement;

  async start(): Promise<void> {
    // the open list offers " Send all " itself, and the toast would stand over it
    this.list.whenOpened(
      () => void this.toast?.dismiss(undefined, 'listOpened').catch(() => undefined),
    );
    await this.network.onReconnect(() => void this.remind()).catch(() => undefined);
  }

  async remind(): Promise<void> {
    // the open list already offers " Send all "
    if (this.list.isOpen) return;
    const count = await this.checkIns.count();
    if (!count) return;
    await this.toast?.dismiss().catch(() => undefined);
    keepToastsClear();
    const toast = await (
      await this.overlays.toast()
    ).create({
      message: notSentText(count),
      cssClass: ['pending-toast', 'app-toast'],
      position: 'bottom',
      duration: 10_000,
      buttons: [
        { text: $localize`:@@pending.sendNow: Send now `, role: 'send' },
        { text: $localize`:@@pending.later:Later`, role: 'cancel' },
      ],
    });
    this.toast = toast;
    await toast.present();
    const { role } = await toast.onDidDismiss();
    if (this.toast === toast) this.toast = undefined;
    if (role === 'send') await this.list.open({ sendAll: true });
  }
}
