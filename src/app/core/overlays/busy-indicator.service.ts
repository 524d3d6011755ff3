import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from './overlay-controllers';

/** What a screen reader says while the spinner covers the screen; the spinner itself shows no text. */
export const BUSY_NAME = 'Please wait';

/**
 * The modal "lines" spinner that covers a screen while its server call runs.
 * A reply can arrive before the overlay has appeared; `dismiss` then waits for it and removes it,
 * so no overlay is ever left over a screen after its call has ended.
 */
@Injectable({ providedIn: 'root' })
export class BusyIndicatorService {
  private readonly overlays = inject(OverlayControllers);
  private readonly open = new Set<Promise<HTMLIonLoadingElement | undefined>>();

  /**
   * Completes once the overlay has been created; it comes on screen meanwhile, so the call it covers need not wait
   * for its animation.
   */
  async present(): Promise<void> {
    const created = this.overlays
      .loading()
      .then((loadingCtrl) =>
        loadingCtrl.create({
          spinner: 'lines',
          cssClass: 'busy-indicator',
          htmlAttributes: { 'aria-label': $localize`:@@shared.busyName:Please wait` },
        }),
      )
      .catch(() => undefined);
    const shown = created.then(async (loading) => {
      await loading?.present().catch(() => undefined);
      return loading;
    });
    this.open.add(shown);
    await created;
  }

  /**
   * Removes every overlay this service opened, including one still on its way in. `animated: false` removes them at
   * once, for a screen that moves on the moment its call has ended.
   */
  async dismiss({ animated = true }: { animated?: boolean } = {}): Promise<void> {
    const pending = [...this.open];
    this.open.clear();
    await Promise.all(
      pending.map(async (shown) => {
        const loading = await shown;
        if (!loading) return;
        if (!animated) loading.animated = false;
        await loading.dismiss().catch(() => undefined);
      }),
    );
  }
}
