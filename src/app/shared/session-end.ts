import { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from './alert.service';
import { BusyIndicatorService } from './busy-indicator.service';
import { SESSION_ENDED } from './failure';
import { SessionService } from './session.service';

/**
 * Ionic's overlays a screen may have left open: modals (the home search, the list of check-ins not sent), popovers
 * and pickers (the country list), alerts, action sheets. A toast covers nothing and is left alone.
 */
const OPEN_OVERLAYS =
  'ion-modal, ion-popover, ion-picker, ion-picker-legacy, ion-action-sheet, ion-alert, ion-select-modal';

interface Overlay extends HTMLElement {
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** Closes every overlay on the page, whichever screen opened it, without loading any overlay's code. */
export async function dismissOverlays(doc: Document = document): Promise<void> {
  const open = [...doc.querySelectorAll<Overlay>(OPEN_OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden'),
  );
  // the last opened first, as a guard closing them by hand would
  await Promise.all(
    open
      .reverse()
      .map(async (overlay) => overlay.dismiss?.(undefined, 'session-ended').catch(() => false)),
  );
}

/** The end of a session the server no longer accepts, loaded apart from the first screen (see `SessionService`). */
export async function endSession(
  injector: Injector,
  { stay = false, detail }: { stay?: boolean; detail?: string },
): Promise<void> {
  // nothing of the old session stays on top of the sign-in screen; the spinner goes before the alert, or a screen
  // reader never reads the alert
  await Promise.all([injector.get(BusyIndicatorService).dismiss(), dismissOverlays()]);
  await injector.get(SessionService).clearSession();
  if (!stay)
    await injector
      .get(NavController)
      .navigateRoot('/login')
      .catch(() => undefined);
  await injector.get(AlertService).presentAlert('', SESSION_ENDED, detail);
}
