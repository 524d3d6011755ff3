/*
 * Sends real DOM events to a host row and counts how often the directive's output fires. The count
 * shows both that a pick happens and that one event gives exactly one.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PickDirective } from './pick.directive';

@Component({
  imports: [PickDirective],
  template: '<div tabindex="0" (appPick)="picked = picked + 1">Canada (+1)</div>',
})
class PickHost {
  picked = 0;
}

describe('PickDirective', () => {
  // Each event is wrapped in a function so it is built when its case runs. The space bar's key
  // value is a single blank, which Angular matches to keydown.space.
  it.each`
    how               | event                                                                      | picks
    ${'a click'}      | ${() => new MouseEvent('click', { bubbles: true })}                        | ${1}
    ${'Enter'}        | ${() => new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })}     | ${1}
    ${'Space'}        | ${() => new KeyboardEvent('keydown', { key: ' ', bubbles: true })}         | ${1}
    ${'an arrow key'} | ${() => new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })} | ${0}
  `('$how picks the row: $picks', ({ event, picks }) => {
    const fixture = TestBed.createComponent(PickHost);
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('div') as HTMLElement;
    row.dispatchEvent(event());
    expect(fixture.componentInstance.picked).toBe(picks);
  });
});
