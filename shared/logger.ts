import type { LogCallLevel, LogLevelName, LogSinkEntry, SharedLogger } from './logger-types.js';

export type {
  LogCallLevel,
  LogLevelName,
  LogSink,
  LogSinkEntry,
  SharedLogger,
} from './logger-types.js';

export const LOG_LEVELS: Readonly<Record<LogLevelName, number>> = Object.freeze({
  silent: 50,
  error: 40,
  warn: 30,
  info: 20,
  debug: 10,
});

const LEVEL_ALIASES: Readonly<Record<string, LogLevelName>> = Object.freeze({
  silent: 'silent',
  none: 'silent',
  off: 'silent',
  error: 'error',
  warn: 'warn',
  warning: 'warn',
  info: 'info',
  debug: 'debug',
  verbose: 'debug',
});

const CONSOLE_METHOD: Readonly<Record<LogCallLevel, 'log' | 'info' | 'warn' | 'error'>> = {
  debug: 'log',
  info: 'info',
  warn: 'warn',
  error: 'error',
};

/** The canonical level name for any value, or undefined when it names no level. */
export function normalizeLevel(value: unknown): LogLevelName | undefined {
  const key = asText(value).trim().toLowerCase();
  return Object.hasOwn(LEVEL_ALIASES, key) ? LEVEL_ALIASES[key] : undefined;
}

/** The current level, worked out afresh from `QUORBEL_LOG_LEVEL` on every call. */
export function getCurrentLevelName(): LogLevelName {
  const stored = readLevelVariable();
  const recognised = normalizeLevel(stored);
  if (recognised) return recognised;
  if (stored === undefined) {
    writeLevelVariable('error');
    return 'error';
  }
  if (stored === null || stored === '') {
    writeLevelVariable('warn');
    return 'warn';
  }
  // A non-empty unrecognised text stays where it is and counts as "warn".
  return 'warn';
}

/** Whether a call of the given level passes the current level. */
export function shouldLog(level: LogCallLevel): boolean {
  return LOG_LEVELS[level] >= LOG_LEVELS[getCurrentLevelName()];
}

/** Hands one entry to the installed sink, if any; whatever the sink throws is dropped. */
export function emitToSink(level: LogCallLevel, args: unknown[]): void {
  let sink: unknown;
  try {
    sink = globalThis.QUORBEL_LOG_SINK;
  } catch {
    return;
  }
  if (typeof sink !== 'function') return;
  try {
    const entry: LogSinkEntry = { level, ts: new Date().toISOString(), args };
    (sink as (entry: LogSinkEntry) => void)(entry);
  } catch {
    // A failing sink must never reach the caller.
  }
}

export const QLogger: SharedLogger = Object.freeze({
  debug: (...args: unknown[]) => emit('debug', args),
  info: (...args: unknown[]) => emit('info', args),
  warn: (...args: unknown[]) => emit('warn', args),
  error: (...args: unknown[]) => emit('error', args),
  getLevel: getCurrentLevelName,
  setLevel(name: unknown): void {
    const level = normalizeLevel(name);
    if (level) writeLevelVariable(level);
  },
  isEnabled(): boolean {
    return LOG_LEVELS[getCurrentLevelName()] <= LOG_LEVELS.info;
  },
  setEnabled(on: boolean): void {
    if (!on) writeLevelVariable('warn');
    else if (!normalizeLevel(readLevelVariable())) writeLevelVariable('info');
  },
  normalizeLevel,
});

// Pages reach the logger through these global names too; the host publishes none.
if (typeof window !== 'undefined' && typeof document !== 'undefined') {
  globalThis.QLogger = QLogger;
  globalThis.QuorbelLogger = QLogger;
}

function emit(level: LogCallLevel, args: unknown[]): void {
  try {
    if (!shouldLog(level)) return;
  } catch {
    return;
  }
  printToConsole(level, args);
  emitToSink(level, args);
}

function printToConsole(level: LogCallLevel, args: unknown[]): void {
  try {
    const cons = globalThis.console as unknown as Partial<Record<string, unknown>> | undefined;
    if (!cons) return;
    const own = cons[CONSOLE_METHOD[level]];
    const print = typeof own === 'function' ? own : cons.log;
    if (typeof print === 'function') print.apply(cons, args);
  } catch {
    // No console, or one that throws: the call goes on to the sink.
  }
}

function readLevelVariable(): unknown {
  try {
    return globalThis.QUORBEL_LOG_LEVEL;
  } catch {
    return '';
  }
}

function writeLevelVariable(level: LogLevelName): void {
  try {
    globalThis.QUORBEL_LOG_LEVEL = level;
  } catch {
    // A frozen global scope leaves the level as it is.
  }
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}
