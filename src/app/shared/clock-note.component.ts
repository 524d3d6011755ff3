import { Component, inject } from '@angular/core';
import { ServerClock } from './server-clock.service';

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
  const amount =
    minutes < 60
      ? count(minutes, 'minute')
      : hours < 24
        ? count(hours, 'hour')
        : count(Math.round(off / DAY_MS), 'day');
  return `The phone's clock is ${amount} off. Set the date and time in the phone's settings.`;
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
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
