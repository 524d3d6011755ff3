import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Lets a keyboard scroll a list that may hold nothing focusable (checked-out visits have no button): the scrolling
 * part of the content takes a Tab stop, named for screen readers.
 */
@Directive({ selector: 'ion-content[appScrollRegion]' })
export class ScrollRegionDirective implements AfterViewInit {
  private readonly host = inject(ElementRef).nativeElement as HTMLElement & {
    getScrollElement?: () => Promise<HTMLElement>;
  };
  readonly appScrollRegion = input.required<string>();

  async ngAfterViewInit(): Promise<void> {
    const scroller = await this.host.getScrollElement?.();
    if (!scroller) return;
    scroller.tabIndex = 0;
    scroller.setAttribute('role', 'region');
    scroller.setAttribute('aria-label', this.appScrollRegion());
  }
}
