// Every create and destroy step of every body editor in this window, one at a time, in order.

let globalLifecycleQueue: Promise<unknown> = Promise.resolve();

/** Runs the step after every step queued before it has settled; answers the queue's new tail. */
export function enqueueGlobalLifecycleOp<T>(step: () => Promise<T> | T): Promise<T> {
  const run = globalLifecycleQueue.then(step, step);
  globalLifecycleQueue = run.catch(() => undefined);
  return run;
}

/** The editor framework's start-up timer race, which a second attempt gets past. */
export function isSchemaReadyTimerError(error: unknown): boolean {
  const text =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : String(error ?? '');
  return /Timer "SchemaReady" not found/i.test(text);
}
