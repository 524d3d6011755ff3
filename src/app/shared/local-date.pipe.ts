import { DatePipe } from '@angular/common';
import { LOCALE_ID, Pipe, PipeTransform, inject } from '@angular/core';

/**
 * The date pipe in the device's local time, showing nothing for a value it cannot read: a garbled date from the
 * server must cost one line of a card, not the whole list.
 */
@Pipe({ name: 'localDate' })
export class LocalDatePipe implements PipeTransform {
  private readonly datePipe = new DatePipe(inject(LOCALE_ID));

  transform(value: unknown, format: string): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      return this.datePipe.transform(value as string | number | Date, format) ?? '';
    } catch {
      return '';
    }
  }
}
