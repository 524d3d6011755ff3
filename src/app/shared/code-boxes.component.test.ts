/*
 * Tests the code boxes from the inside out: first the plain functions that move the focus and join
 * or clear the code, then the component drawn inside a small host that sets its inputs and counts
 * its confirm events. Focus is checked with stub boxes that record setFocus calls, while drawing,
 * typing and Enter are checked on the rendered elements.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  CodeBoxesComponent,
  FocusTarget,
  clearCode,
  joinCode,
  moveCodeFocus,
} from './code-boxes.component';
import { LoginData } from '../login/login.service';

describe('moveCodeFocus', () => {
  // moveCodeFocus needs no more of a box than setFocus, so a spy is enough.
  const box = () => ({ setFocus: vi.fn() });
  // Backspace is the one key for which the value matters: 0 becomes the text "0" and counts as
  // filled, so the focus stays, while '' and undefined send it back.
  it.each`
    key            | value        | hasNext  | hasPrev  | focused
    ${'5'}         | ${'5'}       | ${true}  | ${true}  | ${'next'}
    ${'5'}         | ${'5'}       | ${false} | ${true}  | ${'none'}
    ${'Backspace'} | ${''}        | ${true}  | ${true}  | ${'prev'}
    ${'Backspace'} | ${undefined} | ${true}  | ${false} | ${'none'}
    ${'Backspace'} | ${'5'}       | ${true}  | ${true}  | ${'none'}
    ${'Backspace'} | ${0}         | ${true}  | ${true}  | ${'none'}
    ${'Tab'}       | ${'5'}       | ${true}  | ${true}  | ${'none'}
    ${'Shift'}     | ${'5'}       | ${true}  | ${true}  | ${'none'}
  `(
    'key $key with value "$value" moves focus to $focused',
    ({ key, value, hasNext, hasPrev, focused }) => {
      const nextBox = hasNext ? box() : null;
      const prevBox = hasPrev ? box() : null;
      moveCodeFocus(nextBox, prevBox, value, key);
      // A missing box counts as zero calls, so each row checks both directions, including the one
      // that must stay still.
      expect(nextBox?.setFocus.mock.calls.length ?? 0).toBe(focused === 'next' ? 1 : 0);
      expect(prevBox?.setFocus.mock.calls.length ?? 0).toBe(focused === 'prev' ? 1 : 0);
    },
  );
});

describe('joinCode and clearCode', () => {
  // The code starts as "old", so a row that still reads "old" shows joinCode left it untouched.
  const record = (boxes: unknown[]): LoginData =>
    ({
      countryCode: '+91',
      loginType: 'login',
      accessCode: 'old',
      accessCode1: boxes[0],
      accessCode2: boxes[1],
      accessCode3: boxes[2],
      accessCode4: boxes[3],
    }) as LoginData;

  // One empty box is enough to stop the join, first or last; numbers are turned to text before
  // joining, so 1, 2, 3, 4 give "1234" and not 10.
  it.each`
    boxes                         | accessCode
    ${['1', '2', '3', '4']}       | ${'1234'}
    ${['0', '0', '0', '0']}       | ${'0000'}
    ${[1, 2, 3, 4]}               | ${'1234'}
    ${['1', '2', '3', '']}        | ${'old'}
    ${['1', '2', '3', undefined]} | ${'old'}
    ${[null, '2', '3', '4']}      | ${'old'}
  `('boxes $boxes leave accessCode "$accessCode"', ({ boxes, accessCode }) => {
    const code = record(boxes);
    joinCode(code);
    expect(code.accessCode).toBe(accessCode);
  });

  it('empties the four boxes and the code, and nothing else', () => {
    // The phone number is added to show that a field outside the code survives; comparing the
    // whole record covers the country code and login type too.
    const code = { ...record(['1', '2', '3', '4']), phoneNumber: '9876543210' };
    clearCode(code);
    expect(code).toEqual({
      countryCode: '+91',
      loginType: 'login',
      phoneNumber: '9876543210',
      accessCode: '',
      accessCode1: '',
      accessCode2: '',
      accessCode3: '',
      accessCode4: '',
    });
  });
});

/**
 * Passes each input through a field so a test can vary it, and turns confirm into a number, so a
 * second event would show as 2.
 */
@Component({
  imports: [CodeBoxesComponent],
  template: `<app-code-boxes
    [code]="code"
    [moveFocus]="moveFocus"
    [placeholder]="placeholder"
    [pattern]="pattern"
    [count]="count"
    [screenStart]="screenStart"
    (confirm)="confirmed = confirmed + 1"
  ></app-code-boxes>`,
})
class HostComponent {
  /**
   * The boxes write into this same object, which is how a typed digit can be read back from the
   * host.
   */
  code: LoginData = { countryCode: '+91', loginType: 'login' };
  moveFocus = false;
  placeholder = ' ';
  pattern?: string;
  count = 4;
  screenStart = true;
  confirmed = 0;
}

describe('CodeBoxesComponent', () => {
  function setup(options: Partial<HostComponent> = {}) {
    const fixture = TestBed.createComponent(HostComponent);
    // Options are set before the first change detection, so the boxes are first drawn with the
    // count and marks under test.
    Object.assign(fixture.componentInstance, options);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const boxes = [...el.querySelectorAll<HTMLElement>('ion-input.code-box')];
    return { fixture, host: fixture.componentInstance, el, boxes };
  }

  it('shows four one-character phone boxes named "Code digit 1" to "Code digit 4"', () => {
    const { boxes } = setup();
    expect(boxes.map((box) => box.getAttribute('aria-label'))).toEqual([
      'Code digit 1',
      'Code digit 2',
      'Code digit 3',
      'Code digit 4',
    ]);
    for (const box of boxes) {
      expect(box.getAttribute('maxlength')).toBe('1');
      expect(box.getAttribute('inputmode')).toBe('tel');
    }
  });

  it.each`
    pattern      | placeholder
    ${'[0-9]'}   | ${'•'}
    ${undefined} | ${' '}
  `(
    'marks the boxes with pattern $pattern and placeholder "$placeholder"',
    ({ pattern, placeholder }) => {
      const { boxes } = setup({ pattern, placeholder });
      // An attribute that is not there reads as null, hence null for a pattern left undefined.
      expect(boxes.map((box) => box.getAttribute('pattern'))).toEqual(
        Array(4).fill(pattern ?? null),
      );
      expect(boxes.map((box) => (box as unknown as { placeholder: string }).placeholder)).toEqual(
        Array(4).fill(placeholder),
      );
    },
  );

  it('Enter in the last box confirms; in another box it does not', () => {
    const { boxes, host } = setup();
    const enter = () => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true });
    boxes[2].dispatchEvent(enter());
    expect(host.confirmed).toBe(0);
    boxes[3].dispatchEvent(enter());
    expect(host.confirmed).toBe(1);
  });

  it.each([true, false])(
    'with moveFocus %s a key release in a box moves on to the next one only when asked to',
    (moveFocus) => {
      const { fixture } = setup({ moveFocus });
      const component = fixture.debugElement.children[0].componentInstance as CodeBoxesComponent;
      const nextBox = { setFocus: vi.fn() };
      component.next(nextBox, null, '5', '5');
      expect(nextBox.setFocus).toHaveBeenCalledTimes(moveFocus ? 1 : 0);
    },
  );

  it('writes what is typed into the login request it is given', async () => {
    const { fixture, host, boxes } = setup();
    const typed = new CustomEvent('ionInput', { detail: { value: '7' }, bubbles: true });
    // The 7 is put on the element as well as in the event, so the result does not depend on which
    // of the two the form binding reads.
    (boxes[1] as unknown as { value: string }).value = '7';
    boxes[1].dispatchEvent(typed);
    await fixture.whenStable();
    expect(host.code.accessCode2).toBe('7');
  });

  describe('the six boxes of a visitor code, focus moving', () => {
    const boxes = () => Array.from({ length: 6 }, () => ({ setFocus: vi.fn() }));

    // box n (1-based) gets what the template hands it: after = box n+1 (the sixth itself), before = box n-1
    function press(
      boxesOf: CodeBoxesComponent,
      all: FocusTarget[],
      n: number,
      k: string,
      value: string,
    ) {
      // For n = 3 the array gives all[3], the fourth box, and all[1], the second; for n = 6 the
      // index is capped at 5, the sixth box itself.
      boxesOf.next(all[Math.min(n, 5)], n > 1 ? all[n - 2] : null, value, k);
    }

    // A character key moves on even when the box is empty, as 'a' in box 2 shows, because
    // moveCodeFocus checks the value for Backspace alone. Box 6 focuses itself, and Backspace in
    // an empty box 1 has nowhere to go.
    it.each`
      box  | key            | value  | focused
      ${1} | ${'1'}         | ${'1'} | ${2}
      ${3} | ${'7'}         | ${'7'} | ${4}
      ${6} | ${'9'}         | ${'9'} | ${6}
      ${2} | ${'a'}         | ${''}  | ${3}
      ${4} | ${'x'}         | ${'4'} | ${5}
      ${4} | ${'Tab'}       | ${'4'} | ${null}
      ${5} | ${'Shift'}     | ${'5'} | ${null}
      ${3} | ${'Backspace'} | ${''}  | ${2}
      ${1} | ${'Backspace'} | ${''}  | ${null}
      ${4} | ${'Backspace'} | ${'4'} | ${null}
    `(
      '$key released in box $box holding "$value" focuses box $focused',
      ({ box, key: k, value, focused }) => {
        const { fixture } = setup({ moveFocus: true, count: 6 });
        const component = fixture.debugElement.children[0].componentInstance as CodeBoxesComponent;
        const all = boxes();
        press(component, all, box, k, value);
        // Turns the spies into 1-based box numbers; comparing the full list also fails when a
        // second box gets the focus.
        const hit = all
          .map((b, i) => (b.setFocus.mock.calls.length ? i + 1 : null))
          .filter((i) => i !== null);
        expect(hit).toEqual(focused === null ? [] : [focused]);
      },
    );

    it("draws six boxes with the visitor code's marks, none of them the screen's start", () => {
      const { boxes } = setup({ count: 6, pattern: '[0-9]', placeholder: '•', screenStart: false });
      expect(boxes.map((box) => box.getAttribute('aria-label'))).toEqual(
        [1, 2, 3, 4, 5, 6].map((n) => `Code digit ${n}`),
      );
      expect(boxes.map((box) => box.getAttribute('pattern'))).toEqual(Array(6).fill('[0-9]'));
      expect(boxes.some((box) => box.hasAttribute('data-screen-start'))).toBe(false);
    });

    it('makes the first of the sign-in boxes the start of its step', () => {
      const { boxes } = setup();
      expect(boxes.map((box) => box.hasAttribute('data-screen-start'))).toEqual([
        true,
        false,
        false,
        false,
      ]);
    });
  });
});
