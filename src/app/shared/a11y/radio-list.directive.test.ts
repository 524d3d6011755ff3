import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RadioListDirective } from './radio-list.directive';

/** Lets the observer's report arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

@Component({
  imports: [RadioListDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-radio-group appRadioList>
    @for (row of rows(); track row) {
      <ion-radio [attr.aria-checked]="row === checked() ? 'true' : 'false'">{{ row }}</ion-radio>
    }
  </ion-radio-group>`,
})
class RadioListHost {
  readonly rows = signal<string[]>([]);
  readonly checked = signal('');
}

describe('RadioListDirective', () => {
  /** Stands in for Ionic's radio: the tab stop is what its own method sets. */
  function radios(el: HTMLElement) {
    const all = [...el.querySelectorAll('ion-radio')] as unknown as (HTMLElement &
      Record<string, unknown>)[];
    for (const radio of all) {
      if (radio['setButtonTabindex']) continue;
      radio.tabIndex = -1;
      radio['setButtonTabindex'] = async (tabindex: number) => void (radio.tabIndex = tabindex);
    }
    return all;
  }

  it.each`
    rows                          | checked       | tabbable
    ${['Palm Court', 'Rosewood']} | ${''}         | ${'Palm Court'}
    ${['Palm Court', 'Rosewood']} | ${'Rosewood'} | ${'Rosewood'}
  `(
    'keeps $tabbable in the Tab order when rows arrive after the group',
    async ({ rows, checked, tabbable }) => {
      const fixture = TestBed.createComponent(RadioListHost);
      fixture.detectChanges();
      fixture.componentInstance.rows.set(rows);
      fixture.componentInstance.checked.set(checked);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      radios(el).forEach((radio) => (radio.tabIndex = -1));
      // the observer reports the rows that came in
      fixture.componentInstance.rows.set([...rows, 'Lake View']);
      fixture.detectChanges();
      radios(el);
      await settled();
      expect(
        radios(el)
          .filter((radio) => radio.tabIndex === 0)
          .map((radio) => radio.textContent),
      ).toEqual([tabbable]);
    },
  );

  it('leaves a row that is already in the Tab order alone', async () => {
    const fixture = TestBed.createComponent(RadioListHost);
    fixture.componentInstance.rows.set(['Palm Court', 'Rosewood']);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const [first, second] = radios(el);
    first.tabIndex = -1;
    second.tabIndex = 0;
    fixture.componentInstance.rows.set(['Palm Court', 'Rosewood', 'Lake View']);
    fixture.detectChanges();
    radios(el);
    await settled();
    expect(radios(el).map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);
  });
});
