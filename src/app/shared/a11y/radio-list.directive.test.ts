import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { RadioListDirective } from './radio-list.directive';

// Test files share one window, and other files' screens define Ionic's radios in it; defining them here too means
// this file meets the same elements whichever files ran before it.
defineRadioGroup();
defineRadio();

type Radio = HTMLElement & { setButtonTabindex: (tabindex: number) => Promise<void> };

/** Lets the observer's report arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

@Component({
  imports: [RadioListDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-radio-group appRadioList [value]="checked()">
    @for (row of rows(); track row) {
      <ion-radio [value]="row">{{ row }}</ion-radio>
    }
  </ion-radio-group>`,
})
class RadioListHost {
  readonly rows = signal<string[]>([]);
  readonly checked = signal('');
}

describe('RadioListDirective', () => {
  const radios = (el: HTMLElement) => [...el.querySelectorAll('ion-radio')] as Radio[];
  const tabbable = (el: HTMLElement) =>
    radios(el)
      .filter((radio) => radio.tabIndex === 0)
      .map((radio) => radio.textContent);

  /** A group that has drawn itself and picked its tab stop: the rows that come after it are the directive's. */
  async function loadedGroup(rows: string[] = []) {
    const fixture = TestBed.createComponent(RadioListHost);
    fixture.componentInstance.rows.set(rows);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() =>
      expect(el.querySelector('ion-radio-group')?.classList).toContain('hydrated'),
    );
    return { fixture, el };
  }

  it.each`
    rows                          | checked       | stop
    ${['Palm Court', 'Rosewood']} | ${''}         | ${'Palm Court'}
    ${['Palm Court', 'Rosewood']} | ${'Rosewood'} | ${'Rosewood'}
  `(
    'keeps $stop in the Tab order when rows arrive after the group',
    async ({ rows, checked, stop }) => {
      const { fixture, el } = await loadedGroup();
      fixture.componentInstance.rows.set(rows);
      fixture.componentInstance.checked.set(checked);
      fixture.detectChanges();
      // the group took none of them into the Tab order
      for (const radio of radios(el)) void radio.setButtonTabindex(-1);
      fixture.componentInstance.rows.set([...rows, 'Lake View']);
      fixture.detectChanges();
      const calls = radios(el).map((radio) => vi.spyOn(radio, 'setButtonTabindex'));
      await settled();
      expect(calls.map((call) => call.mock.calls)).toEqual(
        radios(el).map((radio) => (radio.textContent === stop ? [[0]] : [])),
      );
      await vi.waitFor(() => expect(tabbable(el)).toEqual([stop]));
    },
  );

  it('leaves a row that is already in the Tab order alone', async () => {
    const { fixture, el } = await loadedGroup(['Palm Court', 'Rosewood']);
    const [first, second] = radios(el);
    void first.setButtonTabindex(-1);
    void second.setButtonTabindex(0);
    await vi.waitFor(() => expect(tabbable(el)).toEqual(['Rosewood']));
    fixture.componentInstance.rows.set(['Palm Court', 'Rosewood', 'Lake View']);
    fixture.detectChanges();
    const calls = radios(el).map((radio) => vi.spyOn(radio, 'setButtonTabindex'));
    await settled();
    expect(calls.filter((call) => call.mock.calls.length > 0)).toEqual([]);
    // the new row has drawn itself, outside the Tab order
    await vi.waitFor(() => expect(radios(el)[2].getAttribute('aria-checked')).toBe('false'));
    expect(radios(el).map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
  });
});
