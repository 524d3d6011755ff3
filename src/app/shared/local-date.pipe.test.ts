/*
 * Checks date formatting in the device's time zone and an empty text for values that are not
 * dates.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { LocalDatePipe } from './local-date.pipe';

describe('LocalDatePipe', () => {
  const pipe = () => TestBed.runInInjectionContext(() => new LocalDatePipe());

  it('shows a server time in the device time zone', () => {
    // Month 11 is December; the trip through UTC text and back gives 09:05 in whatever zone the
    // test runs.
    const at = new Date(2026, 11, 22, 9, 5); // local wall-clock time
    expect(pipe().transform(at.toISOString(), 'dd MMM yyyy')).toBe('22 Dec 2026');
    expect(pipe().transform(at.toISOString(), 'hh:mm a')).toBe('09:05 AM');
  });

  it.each([['not a date'], ['12/31/2026 noon'], [{}], [null], [undefined], ['']])(
    'shows nothing for %j instead of failing the list',
    (value) => {
      expect(pipe().transform(value, 'dd MMM yyyy')).toBe('');
    },
  );
});
