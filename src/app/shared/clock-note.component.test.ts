/*
 * Tests the wording for a given offset, then the component reading its offset from the server
 * clock after a reply.
 */
import { TestBed } from '@angular/core/testing';
import { ClockNoteComponent, clockOffText } from './clock-note.component';
import { ServerClock } from '../core/http/server-clock.service';

const MIN = 60_000;

describe('the clock line', () => {
  it.each([
    [null, ''],
    [5 * MIN, ''],
    [-5 * MIN, ''],
    [5 * MIN + 1000, '5 minutes'],
    [-12 * MIN, '12 minutes'],
    [59.6 * MIN, '1 hour'],
    [-3 * 60 * MIN, '3 hours'],
    [2 * 24 * 60 * MIN, '2 days'],
    [-8 * 24 * 60 * MIN - 20 * MIN, '8 days'],
  ])('for the server %s ms ahead of the phone says %j', (offset, amount) => {
    // The sign is dropped and the unit follows the rounded figure: 59.6 minutes round to 60, which
    // is no longer under 60, so the text says 1 hour.
    expect(clockOffText(offset)).toBe(
      amount
        ? `The phone's clock is ${amount} off. Set the date and time in the phone's settings.`
        : '',
    );
  });

  it('appears once a reply tells a server time two days away', () => {
    const fixture = TestBed.createComponent(ClockNoteComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe('');
    // The phone reads 23 December when the reply dated 21 December arrives, so the difference is
    // two days.
    const receivedAt = Date.parse('2026-12-23T10:00:00Z');
    TestBed.inject(ServerClock).noteServerDate('Mon, 21 Dec 2026 10:00:00 GMT', receivedAt);
    fixture.detectChanges();
    expect(fixture.nativeElement.textContent.trim()).toBe(
      "The phone's clock is 2 days off. Set the date and time in the phone's settings.",
    );
  });
});
