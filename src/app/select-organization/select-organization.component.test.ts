/*
 * Checks the platform chooser through its rendered DOM: which names the cards show, and what a
 * click hands to the popover controller. Each test renders through setup, which swaps Ionic's
 * controller for a stub, so the arguments of dismiss are the component's whole observable result.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { PlatformCheckReply } from '../login/login.service';
import { SelectOrganizationComponent } from './select-organization.component';

function setup(data: PlatformCheckReply) {
  // The stub has to return a promise, because close chains catch onto the result of dismiss; a
  // bare mock returning undefined would throw on the click.
  const popoverCtrl = { dismiss: vi.fn().mockResolvedValue(true) };
  TestBed.configureTestingModule({
    providers: [{ provide: PopoverController, useValue: popoverCtrl }],
  });
  const fixture = TestBed.createComponent(SelectOrganizationComponent);
  fixture.componentRef.setInput('data', data);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const cards = [...el.querySelectorAll('ion-card')] as HTMLElement[];
  return { el, cards, popoverCtrl };
}

describe('SelectOrganizationComponent', () => {
  it('shows the title, the question and one card per platform organisation', () => {
    const { el, cards } = setup({
      type: 'multi',
      bm: { types: ['security'], organization: { name: 'Lakeview Towers' } },
      rm: { types: ['security'], organization: { name: 'Harbour Rentals' } },
    });
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Select a platform');
    expect(el.querySelector('p')?.textContent).toBe(
      'It seems you are part of multiple organizations, please select an organization to proceed.',
    );
    expect(cards.map((c) => c.textContent?.trim())).toEqual(['Lakeview Towers', 'Harbour Rentals']);
  });

  it.each`
    card | role
    ${0} | ${'bm'}
    ${1} | ${'rm'}
  `('card $card hands back the very reply object with role $role', ({ card, role }) => {
    const reply = { type: 'multi', bm: { types: ['security'] }, rm: { types: ['gatekeeper'] } };
    const { cards, popoverCtrl } = setup(reply);
    cards[card].click();
    expect(popoverCtrl.dismiss).toHaveBeenCalledTimes(1);
    // Identity, not equality: a copy of the reply with the same fields would fail here.
    expect(popoverCtrl.dismiss.mock.calls[0][0]).toBe(reply);
    expect(popoverCtrl.dismiss.mock.calls[0][1]).toBe(role);
  });

  it('leaves the card empty where the platform record has no organisation, and still closes with it', () => {
    const { cards, popoverCtrl } = setup({
      type: 'multi',
      bm: { organization: { name: 'Lakeview' } },
      rm: {},
    });
    // A missing organisation gives an empty card, not a missing one, so index 1 still belongs to
    // rm and the click below closes with that role.
    expect(cards.map((c) => c.textContent?.trim())).toEqual(['Lakeview', '']);
    cards[1].click();
    expect(popoverCtrl.dismiss.mock.calls[0][1]).toBe('rm');
  });
});
