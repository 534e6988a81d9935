/**
 * Runs tasks that share a key one at a time, in the order they were asked for, so that two
 * read-modify-write cycles of one side file never interleave. Tasks of different keys run freely.
 */
export class SerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Settles once every task asked for so far has finished. */
  async whenIdle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all([...this.tails.values()]);
  }
}

/** The host's one queue for side-file updates, keyed by the file's absolute path. */
export const sideFileQueue = new SerialQueue();
