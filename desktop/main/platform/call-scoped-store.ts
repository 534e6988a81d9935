/**
 * What the browser driver gets for Node's `AsyncLocalStorage`: a store whose value holds for the
 * synchronous part of `run` only, not across its awaits. The driver keeps the name of the API call
 * under way there, for its own logs, traces and error prefixes. Node's class turns on the
 * engine's promise hooks for the whole process once used, which makes every await of the host
 * some three times slower from the window's first call on. The driver uses `run` and `getStore`
 * only.
 */
export class CallScopedStore<T> {
  #store: T | undefined;

  getStore(): T | undefined {
    return this.#store;
  }

  run<R, A extends unknown[]>(store: T, callback: (...args: A) => R, ...args: A): R {
    const outer = this.#store;
    this.#store = store;
    try {
      return callback(...args);
    } finally {
      this.#store = outer;
    }
  }
}
