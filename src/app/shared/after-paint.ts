/**
 * Once the next frame has been painted: a tap's own feedback (the pressed row, the checked radio) reaches the screen
 * before the work it starts, such as building or closing a screen, takes the main thread.
 */
export const afterPaint = () =>
  new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
