import { vi } from 'vitest';
import type { LogSinkEntry } from '../../../../shared/logger.js';

export interface LogCapture {
  entries: LogSinkEntry[];
  /** Each emitted line as "<level> <first argument>". */
  lines(): string[];
  restore(): void;
}

/** Records every logger call at every level, and keeps the console quiet meanwhile. */
export function captureLogs(): LogCapture {
  const previousLevel = globalThis.QUORBEL_LOG_LEVEL;
  const previousSink = globalThis.QUORBEL_LOG_SINK;
  const entries: LogSinkEntry[] = [];
  globalThis.QUORBEL_LOG_LEVEL = 'debug';
  globalThis.QUORBEL_LOG_SINK = (entry) => entries.push(entry);
  const spies = (['log', 'info', 'warn', 'error'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => {}),
  );
  return {
    entries,
    lines: () => entries.map((entry) => `${entry.level} ${String(entry.args[0])}`),
    restore() {
      globalThis.QUORBEL_LOG_LEVEL = previousLevel;
      globalThis.QUORBEL_LOG_SINK = previousSink;
      for (const spy of spies) spy.mockRestore();
    },
  };
}
