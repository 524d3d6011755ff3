import { Injectable, inject } from '@angular/core';
import { ask } from '../overlays/ask';
import { OverlayControllers } from '../overlays/overlay-controllers';
import { UnsavedWork } from './unsaved-work.service';

export const RELOAD_LOSES_WORK = 'Reloading now loses the check-in that is not finished.';

/** Reloads the app, first asking the guard when a reload would lose his work. */
@Injectable({ providedIn: 'root' })
export class AppReload {
  private readonly work = inject(UnsavedWork);
  private readonly overlays = inject(OverlayControllers);

  /** Completes with false when the guard chose to keep his work, and the app was not reloaded. */
  async reload(): Promise<boolean> {
    if (this.work.any()) {
      const role = await ask(await this.overlays.alert(), {
        header: '',
        subHeader: $localize`:@@reload.losesWork:Reloading now loses the check-in that is not finished.`,
        buttons: [
          { text: $localize`:@@reload.cancel:Cancel`, role: 'cancel' },
          { text: $localize`:@@reload.reload: Reload `, role: 'reload' },
        ],
      });
      if (role !== 'reload') return false;
    }
    this.reloadPage();
    return true;
  }

  reloadPage(): void {
    document.location.reload();
  }
}
