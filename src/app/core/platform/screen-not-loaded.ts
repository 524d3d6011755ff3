import { Injector } from '@angular/core';
import { AppReload } from './app-reload';
import { OverlayControllers } from '../overlays/overlay-controllers';

export const SCREEN_NOT_LOADED = 'Could not open the screen. Check the connection and try again.';

/**
 * A screen whose code could not be fetched: the guard stays where he was and is told. Some browsers keep a failed
 * import for the page's life, so trying again may never work there: the alert also offers " Reload ", unless the
 * phone is offline with no service worker to open the app again from its cache.
 */
export async function tellScreenNotLoaded(injector: Injector): Promise<void> {
  const alertCtrl = await injector.get(OverlayControllers).alert();
  const canReload = navigator.onLine || !!navigator.serviceWorker?.controller;
  const alert = await alertCtrl.create({
    header: '',
    subHeader: SCREEN_NOT_LOADED,
    cssClass: 'app-alert',
    buttons: canReload ? [{ text: ' Reload ', role: 'reload' }, 'OK'] : ['OK'],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  if (role === 'reload') await injector.get(AppReload).reload();
}
