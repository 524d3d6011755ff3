/*
 * Checks that the element ion-content scrolls with, not ion-content itself, becomes a named region
 * reachable by Tab. The name comes from the value given to the attribute in the host template.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScrollRegionDirective } from './scroll-region.directive';

/** Lets the directive's wait for the scrolling element arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

@Component({
  imports: [ScrollRegionDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-content appScrollRegion="Visits"></ion-content>',
})
class ScrollHost {}

describe('ScrollRegionDirective', () => {
  it('gives the scrolling part of the content a Tab stop and a name', async () => {
    const fixture = TestBed.createComponent(ScrollHost);
    const scroller = document.createElement('div');
    const content = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-content',
    ) as unknown as Record<string, unknown>;
    // Put in place before detectChanges, so the stub is there when the directive starts. It
    // answers with a promise, hence the wait before the attributes are read.
    content['getScrollElement'] = async () => scroller;
    fixture.detectChanges();
    await settled();
    expect([
      scroller.tabIndex,
      scroller.getAttribute('role'),
      scroller.getAttribute('aria-label'),
    ]).toEqual([0, 'region', 'Visits']);
  });
});
