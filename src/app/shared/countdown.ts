/**
 * A countdown of one tick a second, from `from` down to `last`: the tick that finds it at `last` ends it, so the
 * last value shows for one tick. `left` stays where the countdown stopped; it is undefined until the first start.
 */
export class Countdown {
  left?: number;
  private timer?: ReturnType<typeof setInterval>;

  constructor(
    readonly from: number,
    private readonly options: {
      last?: number;
      /** Each tick, with the value shown until then, before it goes down. */
      onTick?: (shown: number) => void;
    } = {},
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts again from `from`; a countdown already running is replaced, never doubled. */
  start(): void {
    this.stop();
    this.left = this.from;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Stands at `from` without ticking, until `start`. */
  reset(): void {
    this.stop();
    this.left = this.from;
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    const left = this.left ?? this.from;
    if (left <= (this.options.last ?? 0)) {
      this.stop();
      return;
    }
    this.options.onTick?.(left);
    this.left = left - 1;
  }
}
