import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from './alert.service';
import { BusyIndicatorService } from './busy-indicator.service';
import { SESSION_ENDED } from './failure';
import { SessionService } from './session.service';

/**
 * The end of a session the server no longer accepts. Its callers (the request path, the check-in) use it directly;
 * the request path fetches it on the first refusal, so the first screen does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class SessionEndService {
  private readonly injector = inject(Injector);
  private ending?: Promise<void>;

  /**
   * Tells the guard his session has ended, forgets it (the session keys only) and opens sign-in as the root.
   * `stay` keeps the screen as it is, for a screen that still holds work of the guard's (a check-in not sent);
   * `detail` is a line under the alert's text. Several calls that fail at once end the session once.
   */
  end(options: { stay?: boolean; detail?: string } = {}): Promise<void> {
    this.ending ??= this.run(options).finally(() => (this.ending = undefined));
    return this.ending;
  }

  private async run({ stay = false, detail }: { stay?: boolean; detail?: string }): Promise<void> {
    // the spinner goes before the alert, or a screen reader never reads the alert
    await this.injector.get(BusyIndicatorService).dismiss();
    await this.injector.get(SessionService).clearSession();
    if (!stay)
      await this.injector
        .get(NavController)
        .navigateRoot('/login')
        .catch(() => undefined);
    await this.injector.get(AlertService).presentAlert('', SESSION_ENDED, detail);
  }
}
