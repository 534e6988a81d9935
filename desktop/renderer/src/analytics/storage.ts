/** The small asynchronous storage the layer reads and writes through. */
export interface AnalyticsStorage {
  /** A record holding the key and its text when set, else an empty record. */
  get(key: string): Promise<Record<string, string>>;
  set(items: Record<string, string>): Promise<void>;
}

/** The page's adapter over local storage; every storage failure is swallowed. */
export function createLocalStorageAdapter(): AnalyticsStorage {
  return {
    async get(key) {
      try {
        const value = globalThis.localStorage?.getItem(key);
        return typeof value === 'string' ? { [key]: value } : {};
      } catch {
        return {};
      }
    },
    async set(items) {
      try {
        for (const [key, value] of Object.entries(items))
          globalThis.localStorage?.setItem(key, value);
      } catch {
        // A lost write only means the next start records the same thing again.
      }
    },
  };
}
