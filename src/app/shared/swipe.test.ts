/*
 * Checks the swipe rule as a plain function, then the directive around it with a stubbed gesture
 * controller. No real touch takes place: the stub records the configuration the directive passes
 * to create, and the tests call its onEnd with made-up distances. What gets through the rule
 * reaches the host component, which collects the horizontal distances.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { GestureDetail } from '@ionic/core/components';
import { describe, expect, it, vi } from 'vitest';
import { SwipeDirective, SwipeWay, isSwipe } from './swipe';

// The rows sit on the limits: 60 across counts and 59 does not, and -80 across with -80 up fails
// because a tie is not more across than up.
describe('isSwipe', () => {
  it.each`
    deltaX  | deltaY  | left     | either
    ${-120} | ${10}   | ${true}  | ${true}
    ${-60}  | ${0}    | ${true}  | ${true}
    ${-59}  | ${0}    | ${false} | ${false}
    ${60}   | ${0}    | ${false} | ${true}
    ${140}  | ${-10}  | ${false} | ${true}
    ${12}   | ${2}    | ${false} | ${false}
    ${-80}  | ${-80}  | ${false} | ${false}
    ${-80}  | ${-200} | ${false} | ${false}
    ${5}    | ${300}  | ${false} | ${false}
  `(
    'takes ($deltaX, $deltaY) for a left swipe: $left, for a swipe either way: $either',
    ({ deltaX, deltaY, left, either }) => {
      expect(isSwipe({ deltaX, deltaY }, 'left')).toBe(left);
      expect(isSwipe({ deltaX, deltaY }, 'either')).toBe(either);
    },
  );
});

@Component({
  template: `<div
    class="area"
    appSwipe
    [swipeWay]="way"
    (appSwipe)="swiped.push($event.deltaX)"
  ></div>`,
  imports: [SwipeDirective],
})
class HostComponent {
  way: SwipeWay = 'left';
  swiped: number[] = [];
}

describe('SwipeDirective', () => {
  function setup(way: SwipeWay) {
    const gesture = { enable: vi.fn(), destroy: vi.fn() };
    const create = vi.fn(
      (
        _config: { el: Element; direction: string; onEnd(d: GestureDetail): void },
        _inZone?: boolean,
      ) => gesture,
    );
    TestBed.configureTestingModule({
      providers: [{ provide: GestureController, useValue: { create } }],
    });
    const fixture = TestBed.createComponent(HostComponent);
    // Set before the first change detection, which passes it to the directive and runs the
    // ngOnInit that calls create; until then there is no recorded call to read.
    fixture.componentInstance.way = way;
    fixture.detectChanges();
    const [config, inZone] = create.mock.calls[0];
    const move = (deltaX: number, deltaY = 0) => config.onEnd({ deltaX, deltaY } as GestureDetail);
    // The swiped list is the host's own array, so swipes made after setup show up in it.
    return { fixture, gesture, config, inZone, move, swiped: fixture.componentInstance.swiped };
  }

  it('listens across its element inside Angular, and lets go when the element goes', () => {
    const { fixture, gesture, config, inZone } = setup('left');
    expect(config.el).toBe(fixture.nativeElement.querySelector('.area'));
    expect(config.direction).toBe('x');
    expect(inZone).toBe(true);
    expect(gesture.enable).toHaveBeenCalledWith(true);
    fixture.destroy();
    expect(gesture.destroy).toHaveBeenCalled();
  });

  it.each`
    way         | swiped
    ${'left'}   | ${[-120]}
    ${'either'} | ${[-120, 120]}
  `('reports only the swipes that count $way', ({ way, swiped: expected }) => {
    // Of the four moves, -30 is too short and -70 goes further down than across, so neither is
    // reported; 120 passes only for either.
    const { move, swiped } = setup(way);
    move(-120);
    move(120);
    move(-30);
    move(-70, 200);
    expect(swiped).toEqual(expected);
  });
});
