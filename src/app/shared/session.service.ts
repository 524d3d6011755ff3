import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from './alert.service';
import { AppSetting } from './app-setting';
import { BusyIndicatorService } from './busy-indicator.service';
import { SESSION_ENDED } from './failure';
import { LocalStore } from './local-store';
import { StorageService } from './storage.service';
import { StoreKeys } from './store-keys';

/** The one place where a session that the server no longer accepts is ended on the phone. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly busy = inject(BusyIndicatorService);
  private readonly alertService = inject(AlertService);
  private readonly appSetting = inject(AppSetting);
  private readonly local = inject(LocalStore);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private ending?: Promise<void>;

  /**
   * Tells the guard his session has ended, forgets it (the session keys only) and opens sign-in as the root.
   * `stay` keeps the screen as it is, for a screen that still holds work of the guard's (a check-in not sent);
   * `detail` is a line under the alert's text. Several calls that fail at once end the session once.
   */
  endSession(options: { stay?: boolean; detail?: string } = {}): Promise<void> {
    this.ending ??= this.end(options).finally(() => (this.ending = undefined));
    return this.ending;
  }

  /** Removes every session key from both stores, and the token the requests carry; nothing else the phone keeps. */
  async clearSession(): Promise<void> {
    this.appSetting.setTokenAfterLogin('');
    for (const key of Object.values(StoreKeys)) this.local.remove(key);
    await Promise.all(
      Object.values(StoreKeys).map((key) =>
        this.storage.removeDataFromStorage(key).catch(() => undefined),
      ),
    );
  }

  private async end({ stay = false, detail }: { stay?: boolean; detail?: string }): Promise<void> {
    // the spinner goes before the alert, or a screen reader never reads the alert
    await this.busy.dismiss();
    await this.clearSession();
    if (!stay) await this.navCtrl.navigateRoot('/login').catch(() => undefined);
    await this.alertService.presentAlert('', SESSION_ENDED, detail);
  }
}
