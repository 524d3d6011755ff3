/*
 * Checks what SignInChoicesService makes of the way an overlay closes, with Ionic's controllers
 * replaced by fakes so that nothing is drawn. A test hands `setup` the result the overlay will
 * close with, calls one method of the service, then compares its answer and the options that
 * reached `create`. Both fake controllers hand out the same overlay object.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { AddUserComponent } from '../add-user/add-user.component';
import { CountryCodeComponent } from '../country-code/country-code.component';
import { SelectOrganizationComponent } from '../select-organization/select-organization.component';
import { SignInChoicesService } from './sign-in-choices.service';

/**
 * `result` is what `onWillDismiss` resolves with at once, so no tap has to be simulated.
 */
function setup(result: { data?: unknown; role?: string }) {
  const overlay = {
    present: vi.fn(async () => undefined),
    onWillDismiss: vi.fn(async () => result),
  };
  const modalCtrl = { create: vi.fn(async () => overlay) };
  const popoverCtrl = { create: vi.fn(async () => overlay) };
  TestBed.configureTestingModule({
    providers: [
      { provide: ModalController, useValue: modalCtrl },
      { provide: PopoverController, useValue: popoverCtrl },
    ],
  });
  return { choices: TestBed.inject(SignInChoicesService), modalCtrl, popoverCtrl, overlay };
}

describe('SignInChoicesService', () => {
  // `countryCode` falls back with `??`, which lets an empty string through, so the `''` row holds
  // only because the picker service already gives null or undefined for it.
  it.each`
    returned     | expected
    ${'+44'}     | ${'+44'}
    ${'+ 345'}   | ${'+ 345'}
    ${''}        | ${'+91'}
    ${undefined} | ${'+91'}
  `(
    'the picker opened with the current prefix and closing with $returned gives $expected',
    async ({ returned, expected }) => {
      const { choices, modalCtrl } = setup({ data: returned });
      expect(await choices.countryCode('+1')).toBe(expected);
      expect(modalCtrl.create).toHaveBeenCalledWith({
        component: CountryCodeComponent,
        componentProps: { value: '+1' },
      });
    },
  );

  const multi = { type: 'multi', bm: {}, rm: {} };

  // Data alone is no choice: `multi` with role `rm` gives a platform, while the same `multi` with
  // `backdrop` gives undefined.
  it.each`
    data     | role          | chosen
    ${multi} | ${'rm'}       | ${{ reply: multi, platform: 'rm' }}
    ${multi} | ${'bm'}       | ${{ reply: multi, platform: 'bm' }}
    ${null}  | ${'backdrop'} | ${undefined}
    ${multi} | ${'backdrop'} | ${undefined}
  `(
    'the chooser in the md style closing with role $role gives $chosen',
    async ({ data, role, chosen }) => {
      const { choices, popoverCtrl } = setup({ data, role });
      expect(await choices.organisation(multi)).toEqual(chosen);
      expect(popoverCtrl.create).toHaveBeenCalledWith({
        component: SelectOrganizationComponent,
        componentProps: { data: multi },
        mode: 'md',
        htmlAttributes: { role: 'dialog', 'aria-label': 'Select a platform' },
      });
    },
  );

  it('the add-user modal opens with no inputs and its closing is not waited for', async () => {
    const { choices, modalCtrl, overlay } = setup({});
    await choices.addUser();
    expect(modalCtrl.create).toHaveBeenCalledWith({ component: AddUserComponent });
    expect(overlay.present).toHaveBeenCalled();
    // `addUser` has resolved by now; waiting for the closing would hold its caller for as long as
    // the modal stays open.
    expect(overlay.onWillDismiss).not.toHaveBeenCalled();
  });
});
