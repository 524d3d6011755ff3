import { Injectable, inject } from '@angular/core';
import { OverlayControllers } from '../core/overlays/overlay-controllers';

/** The country code picker, as the sign-in and the visitor entry open it. */
@Injectable({ providedIn: 'root' })
export class CountryPickerService {
  private readonly overlays = inject(OverlayControllers);

  /** Opens the list on the `current` prefix; gives the prefix tapped, or nothing when it closes without one. */
  async choose(current: string | null): Promise<string | undefined> {
    const { data } = await this.overlays.openModal(
      import('./country-code.component').then((m) => m.CountryCodeComponent),
      { componentProps: { value: current } },
    );
    return typeof data === 'string' && data !== '' ? data : undefined;
  }
}
