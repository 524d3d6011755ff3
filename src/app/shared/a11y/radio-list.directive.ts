import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

type TabbableRadio = HTMLElement & {
  value?: unknown;
  setButtonTabindex?: (tabindex: number) => Promise<void>;
};

/**
 * Keeps one row of a radio list in the Tab order. Ionic picks that row only when the group first loads or its value
 * changes, so rows that arrive later (a page from the server, a filter typed) would leave the list unreachable by
 * keyboard.
 */
@Directive({ selector: 'ion-radio-group[appRadioList]' })
export class RadioListDirective implements AfterViewInit, OnDestroy {
  private readonly host =
    inject<ElementRef<HTMLElement & { value?: unknown }>>(ElementRef).nativeElement;
  private observer?: MutationObserver;

  ngAfterViewInit(): void {
    this.observer = new MutationObserver(() => this.keepOneTabbable());
    this.observer.observe(this.host, { childList: true, subtree: true });
    this.keepOneTabbable();
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  keepOneTabbable(): void {
    const radios = [...this.host.querySelectorAll('ion-radio')] as TabbableRadio[];
    if (radios.length === 0 || radios.some((radio) => radio.tabIndex === 0)) return;
    // the group's value, as Ionic itself matches it: a radio that has just arrived has not drawn its aria-checked yet
    const { value } = this.host;
    const row =
      (value === undefined ? undefined : radios.find((radio) => radio.value === value)) ??
      radios[0];
    // the radio's own method, the one its group uses: a tabindex set from outside would be drawn over
    void row.setButtonTabindex?.(0);
  }
}
