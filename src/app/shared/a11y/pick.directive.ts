import { Directive, output } from '@angular/core';

/**
 * A choice in a list of radios that is made at once: a tap or click, Enter or Space. The arrow keys only move
 * among the choices, so a keyboard can reach the fifth row without taking the first.
 */
@Directive({
  selector: '[appPick]',
  host: {
    '(click)': 'pick()',
    '(keydown.enter)': 'pick($event)',
    '(keydown.space)': 'pick($event)',
  },
})
export class PickDirective {
  readonly appPick = output<void>();

  pick(event?: Event): void {
    // Space would also scroll the list
    event?.preventDefault();
    this.appPick.emit();
  }
}
