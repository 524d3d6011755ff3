import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CodeBoxesComponent, clearCode, joinCode, moveCodeFocus } from './code-boxes.component';
import { LoginData } from './login.service';

describe('moveCodeFocus', () => {
  const box = () => ({ setFocus: vi.fn() });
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
      expect(nextBox?.setFocus.mock.calls.length ?? 0).toBe(focused === 'next' ? 1 : 0);
      expect(prevBox?.setFocus.mock.calls.length ?? 0).toBe(focused === 'prev' ? 1 : 0);
    },
  );
});

describe('joinCode and clearCode', () => {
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

@Component({
  imports: [CodeBoxesComponent],
  template: `<app-code-boxes
    [code]="code"
    [moveFocus]="moveFocus"
    [placeholder]="placeholder"
    [pattern]="pattern"
    (confirm)="confirmed = confirmed + 1"
  ></app-code-boxes>`,
})
class HostComponent {
  code: LoginData = { countryCode: '+91', loginType: 'login' };
  moveFocus = false;
  placeholder = ' ';
  pattern?: string;
  confirmed = 0;
}

describe('CodeBoxesComponent', () => {
  function setup(options: Partial<HostComponent> = {}) {
    const fixture = TestBed.createComponent(HostComponent);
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
    (boxes[1] as unknown as { value: string }).value = '7';
    boxes[1].dispatchEvent(typed);
    await fixture.whenStable();
    expect(host.code.accessCode2).toBe('7');
  });
});
