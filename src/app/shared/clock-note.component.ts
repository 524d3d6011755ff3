import { Component, inject } from '@angular/core';
import { ServerClock } from '../core/http/server-clock.service';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
/** Within this the phone's clock is right enough: a reply's own travel time alone is seconds. */
const TOLERANCE_MS = 5 * MINUTE_MS;

/**
 * "The phone's clock is 2 days off. …", or nothing while it is within five minutes of the server's or no reply has
 * told the server's time. A check-in still carries the phone's time: the guard is asked to set the clock right.
 */
export function clockOffText(offsetMs: number | null): string {
  if (offsetMs === null || Math.abs(offsetMs) <= TOLERANCE_MS) return '';
  const off = Math.abs(offsetMs);
  const minutes = Math.round(off / MINUTE_MS);
  const hours = Math.round(off / HOUR_MS);
  if (minutes < 60)
    return minutes === 1
      ? $localize`:@@clock.offMinute:The phone's clock is 1 minute off. Set the date and time in the phone's settings.`
      : $localize`:@@clock.offMinutes:The phone's clock is ${minutes}:count: minutes off. Set the date and time in the phone's settings.`;
  if (hours < 24)
    return hours === 1
      ? $localize`:@@clock.offHour:The phone's clock is 1 hour off. Set the date and time in the phone's settings.`
      : $localize`:@@clock.offHours:The phone's clock is ${hours}:count: hours off. Set the date and time in the phone's settings.`;
  const days = Math.round(off / DAY_MS);
  return days === 1
    ? $localize`:@@clock.offDay:The phone's clock is 1 day off. Set the date and time in the phone's settings.`
    : $localize`:@@clock.offDays:The phone's clock is ${days}:count: days off. Set the date and time in the phone's settings.`;
}

/** The clock line of the home and resident screens. */
@Component({
  selector: 'app-clock-note',
  template: `@if (text) {
    <p class="clock-note" role="status">{{ text }}</p>
  }`,
  styles: `
    .clock-note {
      color: var(--ion-color-danger-shade);
      font-weight: 600;
      margin: 8px 0;
    }
  `,
})
export class ClockNoteComponent {
  private readonly clock = inject(ServerClock);

  get text(): string {
    return clockOffText(this.clock.offsetMs());
  }
}
