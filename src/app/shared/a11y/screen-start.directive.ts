import { AfterViewInit, Directive, ElementRef, OnDestroy, inject, input } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { focusElement } from './focus';
import { OverlayFocusService } from './overlay-focus.service';

/**
 * Marks the element that takes the focus when its screen is entered, or when it appears on a screen already shown
 * (a new step of the sign-in): the screen's first heading or first field. A heading is made focusable for it.
 */
@Directive({ selector: '[appScreenStart]' })
export class ScreenStartDirective implements AfterViewInit, OnDestroy {
  /** Bound to false, the element is not the screen's start (one box of several drawn by one template). */
  readonly appScreenStart = input<boolean | ''>('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly overlays = inject(OverlayFocusService);
  // the screen's element becomes a page only once the router has placed it, and its arrival does not bubble
  private readonly entered = (event: Event) => {
    if (event.target instanceof Node && event.target.contains(this.host)) this.takeFocus();
  };

  ngAfterViewInit(): void {
    if (this.appScreenStart() === false) return;
    this.host.setAttribute('data-screen-start', '');
    if (!isFocusable(this.host)) this.host.tabIndex = -1;
    this.document.addEventListener('ionViewDidEnter', this.entered, true);
    // a screen on its way in is focused once it has arrived; one already shown (a new step on it) at once
    const page = this.host.closest('.ion-page');
    if (page && !isHidden(page)) this.takeFocus();
  }

  ngOnDestroy(): void {
    this.document.removeEventListener('ionViewDidEnter', this.entered, true);
  }

  private takeFocus(): void {
    // an alert or modal over the screen keeps the focus; its closing brings it here if it has nowhere else to go
    if (this.overlays.anyOpen) return;
    void focusElement(this.host);
  }
}

function isFocusable(el: HTMLElement): boolean {
  return el.tabIndex >= 0 || /^ION-(INPUT|SEARCHBAR|BUTTON)$/.test(el.tagName);
}

function isHidden(page: Element): boolean {
  return (
    page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')
  );
}
