/*
 * Checks the wording of a stay, the overstay limit and the directive that writes both into a card.
 * The two pure functions run over tables of milliseconds; the directive is rendered through a
 * small host component whose stubbed server clock is the faked Date plus an offset. The fake
 * timers have to be in place before the host is created, because the directive starts the ticker's
 * interval when it initialises.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppSetting } from '../core/config/app-setting';
import { ServerClock } from '../core/http/server-clock.service';
import { TimeInsideDirective, isOverstay, timeInsideText } from './time-inside';

const MIN = 60_000;
const HOUR = 60 * MIN;

describe('timeInsideText', () => {
  // The values sit on both sides of each change of unit. A negative stay takes the first branch,
  // and from one day on the minutes are dropped: 24 h 30 min has no whole hour left over and reads
  // 1 day.
  it.each([
    [0, 'Inside for less than a minute'],
    [59_999, 'Inside for less than a minute'],
    [-5 * MIN, 'Inside for less than a minute'],
    [MIN, 'Inside for 1 min'],
    [59 * MIN + 59_000, 'Inside for 59 min'],
    [HOUR, 'Inside for 1 h'],
    [3 * HOUR + 20 * MIN, 'Inside for 3 h 20 min'],
    [23 * HOUR + 59 * MIN, 'Inside for 23 h 59 min'],
    [24 * HOUR + 30 * MIN, 'Inside for 1 day'],
    [2 * 24 * HOUR, 'Inside for 2 days'],
    [2 * 24 * HOUR + 4 * HOUR + 59 * MIN, 'Inside for 2 days 4 h'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(timeInsideText(ms)).toBe(text);
  });
});

describe('isOverstay', () => {
  it.each([
    [4 * HOUR - 1, false],
    [4 * HOUR, false],
    [4 * HOUR + 1, true],
    [9 * HOUR, true],
  ])('%i ms against 4 h: %s', (ms, over) => {
    expect(isOverstay(ms, 4)).toBe(over);
  });
});

@Component({
  template: `@for (t of times; track $index) {
    <div class="line" [appTimeInside]="t"></div>
  }`,
  imports: [TimeInsideDirective],
})
class HostComponent {
  times: string[] = [];
}

describe('TimeInsideDirective', () => {
  const now = Date.parse('2026-03-05T15:00:00.000Z');
  let offset = 0;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(now);
    offset = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: ServerClock, useValue: { now: () => Date.now() + offset } },
        { provide: AppSetting, useValue: { overstayHours: 4 } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  function render(times: string[]) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.times = times;
    fixture.detectChanges();
    const lines = () =>
      Array.from(fixture.nativeElement.querySelectorAll('.line') as NodeListOf<HTMLElement>).map(
        (el) => el.textContent,
      );
    return { fixture, lines };
  }

  it('writes the time inside, marks a long stay, and follows the clock each minute without change detection', () => {
    const { fixture, lines } = render([
      new Date(now - 3 * HOUR - 59 * MIN - 30_000).toISOString(),
      new Date(now - 5 * HOUR).toISOString(),
      'not a date',
    ]);
    expect(lines()).toEqual(['Inside for 3 h 59 min', 'Inside for 5 h Over 4 h', '']);
    const checks = vi.spyOn(fixture.componentRef.changeDetectorRef, 'detectChanges');

    // The first stay goes from 3 h 59 min 30 s to 4 h 0 min 30 s, so one tick both drops the
    // minutes from the text and passes the limit.
    vi.advanceTimersByTime(MIN);
    expect(lines()).toEqual(['Inside for 4 h Over 4 h', 'Inside for 5 h 1 min Over 4 h', '']);
    expect(checks).not.toHaveBeenCalled();
    fixture.destroy();
    // Destroying the host removes the last listener, which must also clear the shared interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts by the server's clock when it differs from the phone's", () => {
    offset = 2 * HOUR;
    const { lines } = render([new Date(now - 30 * MIN).toISOString()]);
    expect(lines()).toEqual(['Inside for 2 h 30 min']);
  });

  it('rewrites a card whose place in the list now holds another visit', () => {
    const { fixture, lines } = render([new Date(now - 6 * HOUR).toISOString()]);
    // The six-hour stay carried the overstay mark, so the exact text also shows that the mark and
    // the blank before it are gone.
    fixture.componentInstance.times = [new Date(now - 10 * MIN).toISOString()];
    fixture.detectChanges();
    expect(lines()).toEqual(['Inside for 10 min']);
  });
});
