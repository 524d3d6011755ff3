/*
 * Narrows a country list by a search term for templates; being pure, it reruns only when an
 * argument changes.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { CountryEntry, filterCountries } from './country-codes';

@Pipe({ name: 'countryFilter' })
export class CountryFilterPipe implements PipeTransform {
  transform(
    list: readonly CountryEntry[] | null | undefined,
    term?: string | null,
  ): CountryEntry[] {
    return filterCountries(list, term);
  }
}
