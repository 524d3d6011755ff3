import { Component, computed, input, output, viewChildren } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCol } from '@ionic/angular/ion-col';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { isFocusKey } from './a11y/focus';
import { ScreenStartDirective } from './a11y/screen-start.directive';

/** A code box as the boxes hand it to `moveCodeFocus`. */
export interface FocusTarget {
  setFocus(): unknown;
}

/** Key release in a code box: forward after a character, back after erasing an empty box. */
export function moveCodeFocus(
  nextBox: FocusTarget | null,
  prevBox: FocusTarget | null,
  value: unknown,
  key: string,
): void {
  if (isFocusKey(key)) return;
  const empty = value === undefined || value === null || String(value) === '';
  if (key === 'Backspace') {
    if (empty) prevBox?.setFocus();
    return;
  }
  nextBox?.setFocus();
}

/** The sign-in's four boxes and the code they make; the sign-in's own data has these members. */
export interface FourBoxCode {
  accessCode?: string;
  accessCode1?: string;
  accessCode2?: string;
  accessCode3?: string;
  accessCode4?: string;
}

/** A new attempt starts from empty boxes and no code. */
export function clearCode(code: FourBoxCode): void {
  Object.assign(code, {
    accessCode: '',
    accessCode1: '',
    accessCode2: '',
    accessCode3: '',
    accessCode4: '',
  });
}

/** Joins the four boxes in order into `accessCode` once each holds a character (a 0 counts); else leaves it. */
export function joinCode(code: FourBoxCode): void {
  const boxes = [code.accessCode1, code.accessCode2, code.accessCode3, code.accessCode4].map(
    (box) => (box === undefined || box === null ? '' : String(box)),
  );
  if (boxes.every((box) => box.length > 0)) code.accessCode = boxes.join('');
}

/**
 * One-character code boxes bound to `accessCode1` … `accessCode<count>` of `code`: the sign-in's four, the visitor
 * code's six. With `moveFocus` each key release moves the focus on or back; Enter in the last box is `confirm`.
 * `screenStart` makes the first box the field a step of the screen starts on.
 */
@Component({
  selector: 'app-code-boxes',
  templateUrl: './code-boxes.component.html',
  styleUrls: ['./code-boxes.component.scss'],
  imports: [FormsModule, IonRow, IonCol, IonInput, ScreenStartDirective],
})
export class CodeBoxesComponent {
  /** The record the boxes write to: `accessCode1`, `accessCode2`, … one character each. */
  readonly code = input.required<object>();
  protected readonly record = computed(() => this.code() as Record<string, unknown>);
  readonly count = input(4);
  readonly moveFocus = input(false);
  readonly screenStart = input(true);
  readonly placeholder = input(' ');
  readonly pattern = input<string>();
  readonly confirm = output();
  // the sign-in's words for a box, written here rather than imported: the sign-in's texts are its screen's to load
  readonly digitName = (n: number) => $localize`:@@signIn.codeDigit:Code digit ${n}:digit:`;

  readonly names = computed(() =>
    Array.from({ length: this.count() }, (_, i) => `accessCode${i + 1}` as const),
  );

  private readonly boxes = viewChildren<IonInput>('box');

  /** The box at `index`, or none past either end. */
  boxAt(index: number): IonInput | null {
    return this.boxes()[index] ?? null;
  }

  /** Key release in a box, with the box after it and the one before it. */
  next(
    nextBox: FocusTarget | null,
    prevBox: FocusTarget | null,
    value: unknown,
    key: string,
  ): void {
    if (this.moveFocus()) moveCodeFocus(nextBox, prevBox, value, key);
  }
}
