// Parsing a long body is the slowest step of opening it, and the same bodies are opened again and
// again as the user moves between notes: the lately parsed bodies are kept, by their exact text.
const MAX_ENTRIES = 8;
/** Bodies are kept up to this many characters in all, so a few huge notes cannot pile up. */
const MAX_TOTAL_LENGTH = 4_000_000;
/** Short bodies parse in no time; keeping them would only push out the long ones. */
const MIN_LENGTH = 2_000;

export interface ParsedBodyCache<T> {
  /** What was kept for this very text, if it was parsed lately. */
  get(body: string): T | undefined;
  set(body: string, parsed: T): void;
}

export function createParsedBodyCache<T>(
  limits = { maxEntries: MAX_ENTRIES, maxTotalLength: MAX_TOTAL_LENGTH, minLength: MIN_LENGTH },
): ParsedBodyCache<T> {
  // Insertion order is recency order: a hit moves to the end, the oldest leave first.
  const entries = new Map<string, T>();
  let totalLength = 0;
  const remove = (body: string) => {
    if (entries.delete(body)) totalLength -= body.length;
  };
  return {
    get(body) {
      const parsed = entries.get(body);
      if (parsed === undefined) return undefined;
      entries.delete(body);
      entries.set(body, parsed);
      return parsed;
    },
    set(body, parsed) {
      remove(body);
      if (body.length < limits.minLength || body.length > limits.maxTotalLength) return;
      entries.set(body, parsed);
      totalLength += body.length;
      for (const oldest of entries.keys()) {
        if (entries.size <= limits.maxEntries && totalLength <= limits.maxTotalLength) break;
        remove(oldest);
      }
    },
  };
}
