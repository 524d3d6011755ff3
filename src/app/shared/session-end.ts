import { Injector } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AlertService } from './alert.service';
import { BusyIndicatorService } from './busy-indicator.service';
import { SESSION_ENDED } from './failure';
import { SessionService } from './session.service';

/** The end of a session the server no longer accepts, loaded apart from the first screen (see `SessionService`). */
export async function endSession(
  injector: Injector,
  { stay = false, detail }: { stay?: boolean; detail?: string },
): Promise<void> {
  // the spinner goes before the alert, or a screen reader never reads the alert
  await injector.get(BusyIndicatorService).dismiss();
  await injector.get(SessionService).clearSession();
  if (!stay)
    await injector
      .get(NavController)
      .navigateRoot('/login')
      .catch(() => undefined);
  await injector.get(AlertService).presentAlert('', SESSION_ENDED, detail);
}
