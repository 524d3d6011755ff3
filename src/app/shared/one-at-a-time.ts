/**
 * One flow at a time for a control: a second tap while the first one's flow runs does nothing. The control itself
 * stays enabled, since the busy indicator takes a moment to appear and a disabled button tells the guard nothing.
 */
export class OneAtATime {
  private current?: Promise<void>;

  get running(): boolean {
    return this.current !== undefined;
  }

  /**
   * Runs `flow` unless one is already running; it starts at once, so a request goes out within the tap that asked
   * for it. A flow that throws still frees the control.
   */
  run(flow: () => Promise<void>): Promise<void> {
    if (this.current) return Promise.resolve();
    // taken before the flow starts, so a tap the flow itself causes is a second one
    this.current = Promise.resolve();
    const started = new Promise<void>((resolve) => resolve(flow())).finally(
      () => (this.current = undefined),
    );
    this.current = started;
    return started;
  }
}
