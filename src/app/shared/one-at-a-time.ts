/**
 * One flow at a time for a control: a second tap while the first one's flow runs does nothing. The control itself
 * stays enabled, since the busy indicator takes a moment to appear and a disabled button tells the guard nothing.
 */
export class OneAtATime {
  private current?: Promise<void>;

  get running(): boolean {
    return this.current !== undefined;
  }

  /** Runs `flow` unless one is already running; a flow that throws still frees the control. */
  run(flow: () => Promise<void>): Promise<void> {
    if (this.current) return Promise.resolve();
    const started = Promise.resolve()
      .then(flow)
      .finally(() => (this.current = undefined));
    this.current = started;
    return started;
  }
}
