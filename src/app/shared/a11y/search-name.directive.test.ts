/*
 * Checks that the directive's label replaces the name an input already has. The schema lets
 * Angular accept the search bar's unknown tag, and the test itself supplies the method that hands
 * over the input.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SearchNameDirective } from './search-name.directive';

/** Lets the directive's wait for the input arrive. */
const settled = () => new Promise((resolve) => setTimeout(resolve));

@Component({
  imports: [SearchNameDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-searchbar appFieldName="Search homes"></ion-searchbar>',
})
class SearchHost {}

describe('SearchNameDirective', () => {
  it("names the search bar's own input", async () => {
    const fixture = TestBed.createComponent(SearchHost);
    const input = document.createElement('input');
    input.setAttribute('aria-label', 'search text');
    const bar = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-searchbar',
    ) as unknown as Record<string, unknown>;
    // Set before the first change detection, because ngAfterViewInit runs there and asks for the
    // input once.
    bar['getInputElement'] = async () => input;
    fixture.detectChanges();
    await settled();
    expect(input.getAttribute('aria-label')).toBe('Search homes');
  });
});
