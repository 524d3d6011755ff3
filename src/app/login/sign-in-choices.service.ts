import { Injectable, inject } from '@angular/core';
import { CountryPickerService } from '../country-code/country-picker.service';
import { OverlayControllers } from '../core/overlays/overlay-controllers';
import { Platform } from '../core/session/session.service';
import { PlatformCheckReply } from './login.service';

/** The overlays the sign-in opens: the country code picker, the organisation chooser and the add-user modal. */
@Injectable({ providedIn: 'root' })
export class SignInChoicesService {
  private readonly overlays = inject(OverlayControllers);
  private readonly countryPicker = inject(CountryPickerService);

  /** The prefix the guard taps; India when the picker closes without a choice, or on the row without a code. */
  async countryCode(current: string): Promise<string> {
    return (await this.countryPicker.choose(current)) ?? '+91';
  }

  /**
   * For a number known on both platforms: the one the guard picks, with the reply the chooser hands back.
   * Nothing when it is closed without a choice.
   */
  async organisation(
    reply: PlatformCheckReply,
  ): Promise<{ reply: PlatformCheckReply; platform: Platform } | undefined> {
    const [popoverCtrl, { SelectOrganizationComponent }] = await Promise.all([
      this.overlays.popover(),
      import('../select-organization/select-organization.component'),
    ]);
    const popover = await popoverCtrl.create({
      component: SelectOrganizationComponent,
      componentProps: { data: reply },
      mode: 'md',
      // Ionic marks the popover modal but gives it no role that allows it
      htmlAttributes: { role: 'dialog', 'aria-label': 'Select a platform' },
    });
    await popover.present();
    const { data, role } = await popover.onWillDismiss<PlatformCheckReply | undefined>();
    return data && (role === 'bm' || role === 'rm') ? { reply: data, platform: role } : undefined;
  }

  /** The add-user modal, with no inputs; its closing is not waited for. */
  async addUser(): Promise<void> {
    await this.overlays.presentModal(
      import('../add-user/add-user.component').then((m) => m.AddUserComponent),
    );
  }
}
