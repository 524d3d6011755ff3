import { AfterViewInit, Directive, ElementRef, inject, input } from '@angular/core';

/** Names a search bar's own input: Ionic gives it the fixed name "search text" and passes no label down to it. */
@Directive({ selector: 'ion-searchbar[appFieldName]' })
export class SearchNameDirective implements AfterViewInit {
  private readonly host = inject(ElementRef).nativeElement as HTMLElement & {
    getInputElement?: () => Promise<HTMLInputElement>;
  };
  readonly appFieldName = input.required<string>();

  async ngAfterViewInit(): Promise<void> {
    const field = await this.host.getInputElement?.();
    field?.setAttribute('aria-label', this.appFieldName());
  }
}
