/** Settles on a later turn of the event loop, after the I/O and timers waiting now. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Paces work done a piece at a time: once the pieces since the last turn held the event loop for
 * `sliceMs`, `due` answers a promise of a later turn; before that it answers undefined, so that
 * the pieces between cost no promise each.
 */
export class TurnSlicer {
  private since = performance.now();

  constructor(private readonly sliceMs: number) {}

  due(): Promise<void> | undefined {
    if (performance.now() - this.since < this.sliceMs) return undefined;
    return nextTurn().then(() => {
      this.since = performance.now();
    });
  }
}
