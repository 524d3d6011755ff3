import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from '../overlays/alert.service';
import { BusyIndicatorService } from '../overlays/busy-indicator.service';
import { SESSION_ENDED } from '../http/failure';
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

/**
 * The end of a session the server no longer accepts. Its callers (the request path, the check-in) use it directly;
 * the request path fetches it on the first refusal, so the first screen does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly injector = inject(Injector);
  private ending?: Promise<boolean>;

  /**
   * Tells the guard his session has ended, forgets it (the session keys only) and opens sign-in as the root.
   * `stay` keeps the screen as it is, for a screen that still holds work of the guard's (a check-in not sent);
   * `detail` is a line under the alert's text. Several calls that fail at once end the session once, and a refusal
   * that comes after it has ended (a call already on its way) changes nothing: one alert, until the next sign-in.
   * `sentToken` is the token the refused request carried (null: none): a tab that sent an older one than the stores
   * hold now, the guard having signed in again in another tab, takes the current one and says nothing.
   * Completes with whether the session ended.
   */
  end(
    options: { stay?: boolean; detail?: string; sentToken?: string | null } = {},
  ): Promise<boolean> {
    if (this.ending) return this.ending;
    const session = this.injector.get(SessionService);
    if (!session.shouldEnd(options.sentToken)) return Promise.resolve(false);
    session.markEnded(true);
    this.ending = this.run(options)
      .then(() => true)
      .catch(() => {
        // what the end needs could not be fetched: the next refusal tries again
        session.markEnded(false);
        return false;
      })
      .finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async run({ stay = false, detail }: { stay?: boolean; detail?: string }): Promise<void> {
    // nothing of the old session stays on top of the sign-in screen; the spinner goes before the alert, or a screen
    // reader never reads the alert
    await Promise.all([this.injector.get(BusyIndicatorService).dismiss(), dismissOverlays()]);
    await this.injector.get(SessionService).clearSession();
    if (!stay)
      await this.injector
        .get(NavController)
        .navigateRoot('/login')
        .catch(() => undefined);
    await this.injector.get(AlertService).presentAlert('', SESSION_ENDED, detail);
  }
}
