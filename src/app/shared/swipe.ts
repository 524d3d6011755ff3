import {
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import type { Gesture, GestureDetail } from '@ionic/core/components';

/** How far a horizontal movement must go before it counts as a swipe; a shorter one is a tap or a wobble. */
export const SWIPE_DISTANCE = 60;

/** `left`: only a swipe to the left counts; `either`: a swipe either way. */
export type SwipeWay = 'left' | 'either';

/** A movement far enough, and more across than up or down, so that scrolling a list is never taken for a swipe. */
export function isSwipe(detail: Pick<GestureDetail, 'deltaX' | 'deltaY'>, way: SwipeWay): boolean {
  const { deltaX, deltaY } = detail;
  if (Math.abs(deltaX) < SWIPE_DISTANCE || Math.abs(deltaX) <= Math.abs(deltaY)) return false;
  return way === 'either' || deltaX < 0;
}

/** `(appSwipe)` on an element: a swipe across it, through Ionic's gesture controller. */
@Directive({ selector: '[appSwipe]' })
export class SwipeDirective implements OnInit, OnDestroy {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gestureCtrl = inject(GestureController);

  @Input() swipeWay: SwipeWay = 'either';
  @Output() readonly appSwipe = new EventEmitter<GestureDetail>();

  private gesture?: Gesture;

  ngOnInit(): void {
    // inside Angular's zone, so the screen a swipe opens is drawn at once
    this.gesture = this.gestureCtrl.create(
      {
        el: this.el.nativeElement,
        gestureName: 'swipe',
        direction: 'x',
        onEnd: (detail) => {
          if (isSwipe(detail, this.swipeWay)) this.appSwipe.emit(detail);
        },
      },
      true,
    );
    this.gesture.enable(true);
  }

  ngOnDestroy(): void {
    this.gesture?.destroy();
  }
}
