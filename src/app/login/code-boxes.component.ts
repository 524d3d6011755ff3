import { Component, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCol } from '@ionic/angular/ion-col';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRow } from '@ionic/angular/ion-row';
import { ScreenStartDirective, isFocusKey } from '../shared/screen-focus';
import { LoginData } from './login.service';
import { codeDigitName } from './sign-in-texts';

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

/** A new attempt starts from empty boxes and no code. */
export function clearCode(code: LoginData): void {
  Object.assign(code, {
    accessCode: '',
    accessCode1: '',
    accessCode2: '',
    accessCode3: '',
    accessCode4: '',
  });
}

/** Joins the four boxes in order into `accessCode` once each holds a character (a 0 counts); else leaves it. */
export function joinCode(code: LoginData): void {
  const boxes = [code.accessCode1, code.accessCode2, code.accessCode3, code.accessCode4].map(
    (box) => (box === undefined || box === null ? '' : String(box)),
  );
  if (boxes.every((box) => box.length > 0)) code.accessCode = boxes.join('');
}

/**
 * The four one-character boxes of a sign-in code, bound to `accessCode1` … `accessCode4` of the login request.
 * With `moveFocus` each key release moves the focus on or back; Enter in the last box is `confirm`.
 */
@Component({
  selector: 'app-code-boxes',
  templateUrl: './code-boxes.component.html',
  styleUrls: ['./code-boxes.component.scss'],
  imports: [FormsModule, IonRow, IonCol, IonInput, ScreenStartDirective],
})
export class CodeBoxesComponent {
  readonly code = input.required<LoginData>();
  readonly moveFocus = input(false);
  readonly placeholder = input(' ');
  readonly pattern = input<string>();
  readonly confirm = output();
  readonly digitName = codeDigitName;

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
