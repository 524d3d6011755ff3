import {
  Directive,
  ElementRef,
  Injectable,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  inject,
} from '@angular/core';
import { AppSetting } from '../core/config/app-setting';
import { ServerClock } from '../core/http/server-clock.service';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Inside for 3 h 20 min": minutes under an hour, hours and minutes under a day, then days and hours. */
export function timeInsideText(insideMs: number): string {
  if (!(insideMs >= MINUTE))
    return $localize`:@@log.insideUnderMinute:Inside for less than a minute`;
  const minutes = Math.floor((insideMs % HOUR) / MINUTE);
  if (insideMs < HOUR) return $localize`:@@log.insideMinutes:Inside for ${minutes}:minutes: min`;
  const hours = Math.floor((insideMs % DAY) / HOUR);
  if (insideMs < DAY)
    return minutes
      ? $localize`:@@log.insideHoursMinutes:Inside for ${hours}:hours: h ${minutes}:minutes: min`
      : $localize`:@@log.insideHours:Inside for ${hours}:hours: h`;
  const days = Math.floor(insideMs / DAY);
  if (days === 1)
    return hours
      ? $localize`:@@log.insideDayHours:Inside for 1 day ${hours}:hours: h`
      : $localize`:@@log.insideDay:Inside for 1 day`;
  return hours
    ? $localize`:@@log.insideDaysHours:Inside for ${days}:days: days ${hours}:hours: h`
    : $localize`:@@log.insideDays:Inside for ${days}:days: days`;
}

/** Inside longer than the limit, not just as long. */
export function isOverstay(insideMs: number, overstayHours: number): boolean {
  return insideMs > overstayHours * HOUR;
}

export function overstayText(overstayHours: number): string {
  return $localize`:@@log.overstay:Over ${overstayHours}:hours: h`;
}

/** One timer for every card on the screen, running only while some card listens. */
@Injectable({ providedIn: 'root' })
export class MinuteTicker {
  private readonly zone = inject(NgZone);
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    // outside Angular: a tick rewrites a few texts and needs no change detection of the whole list
    this.timer ??= this.zone.runOutsideAngular(() =>
      setInterval(() => {
        for (const each of this.listeners) each();
      }, MINUTE),
    );
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  }
}

/**
 * Writes "Inside for …" into its element, and the overstay mark after it, and rewrites both every minute on the
 * shared ticker, so the list itself is never rendered again for the clock.
 */
@Directive({ selector: '[appTimeInside]' })
export class TimeInsideDirective implements OnInit, OnChanges, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly clock = inject(ServerClock);
  private readonly ticker = inject(MinuteTicker);
  private readonly overstayHours = inject(AppSetting).overstayHours;
  private stop?: () => void;
  private readonly text = document.createElement('span');
  private readonly mark = document.createElement('span');

  @Input({ required: true }) appTimeInside = '';

  constructor() {
    this.text.className = 'time-inside-text';
    this.mark.className = 'overstay-mark';
    this.mark.textContent = overstayText(this.overstayHours);
    this.host.append(this.text);
  }

  ngOnInit(): void {
    this.stop = this.ticker.listen(() => this.write());
  }

  // a row at the same place in the list may be another visit after a reload
  ngOnChanges(): void {
    this.write();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  private write(): void {
    const since = Date.parse(this.appTimeInside);
    if (Number.isNaN(since)) {
      this.text.textContent = '';
      this.mark.remove();
      return;
    }
    const inside = this.clock.now() - since;
    this.text.textContent = timeInsideText(inside);
    if (isOverstay(inside, this.overstayHours)) {
      // a blank between the two, so a screen reader reads them as two phrases
      if (!this.mark.isConnected) this.host.append(' ', this.mark);
    } else if (this.mark.isConnected) {
      this.host.replaceChildren(this.text);
    }
  }
}
