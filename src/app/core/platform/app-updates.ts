import {
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { filter } from 'rxjs';
import { AppReload } from './app-reload';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { keepToastsClear } from '../overlays/toast-placement';

/** Angular's worker behind a listener that lets the server calls pass (public/app-worker.js). */
export const APP_WORKER = 'app-worker.js';

/**
 * The service worker that keeps the app's own files for opening without a network. Only the production web build
 * registers it: inside the native shell the files are on the device already.
 */
export function provideAppServiceWorker(devMode = isDevMode()): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(APP_WORKER, {
      enabled: !devMode && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(AppUpdates).watch()),
  ]);
}

/** Tells the guard when a new version has been fetched; it takes over only when he taps " Reload ". */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly overlays = inject(OverlayControllers);
  private readonly appReload = inject(AppReload);
  private offered = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
  }

  async offerReload(): Promise<void> {
    // one toast however many versions arrive while it is up
    if (this.offered) return;
    this.offered = true;
    const toastCtrl = await this.overlays.toast();
    keepToastsClear();
    const toast = await toastCtrl.create({
      message: $localize`:@@update.ready:A new version is ready`,
      cssClass: ['update-toast', 'app-toast'],
      position: 'bottom',
      buttons: [{ text: $localize`:@@reload.reload: Reload `, role: 'reload' }],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    this.offered = false;
    if (role === 'reload') this.reload();
  }

  /**
   * Asks first while a check-in is on the resident screen or a send runs; a guard who keeps his work is offered the
   * new version again, for when he is done.
   */
  reload(): void {
    void this.appReload.reload().then((reloaded) => {
      if (!reloaded) void this.offerReload();
    });
  }
}
