/**
 * Looks at something by key (a file's status, say) for many callers: a caller that asks while a
 * look is under way shares the next one, which starts once that one ended. Each caller still
 * sees the thing as it was at some moment after it asked, and a burst of callers makes a few
 * looks instead of one each.
 */
export class SharedLooks<T> {
  private readonly running = new Map<string, Promise<void>>();
  private readonly next = new Map<string, Promise<T>>();

  constructor(private readonly look: (key: string) => Promise<T>) {}

  get(key: string): Promise<T> {
    const waiting = this.next.get(key);
    if (waiting !== undefined) return waiting;
    const current = this.running.get(key);
    if (current === undefined) return this.start(key);
    const result = current.then(() => {
      this.next.delete(key);
      return this.start(key);
    });
    this.next.set(key, result);
    return result;
  }

  private start(key: string): Promise<T> {
    const result = this.look(key);
    const done = result.then(
      () => undefined,
      () => undefined,
    );
    this.running.set(key, done);
    void done.then(() => {
      if (this.running.get(key) === done) this.running.delete(key);
    });
    return result;
  }
}
