/** A level name as stored and answered by the logger; "silent" is a threshold only. */
export type LogLevelName = 'silent' | 'error' | 'warn' | 'info' | 'debug';

/** The level of a call that can be emitted. */
export type LogCallLevel = Exclude<LogLevelName, 'silent'>;

/** What the sink receives for each emitted call. */
export interface LogSinkEntry {
  level: LogCallLevel;
  /** UTC, ISO-8601 with milliseconds and the zone letter Z. */
  ts: string;
  /** The call's arguments, exactly as passed: neither copied nor rendered. */
  args: unknown[];
}

export type LogSink = (entry: LogSinkEntry) => void;

/** The shape of `QLogger`. */
export interface SharedLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  getLevel(): LogLevelName;
  setLevel(name: unknown): void;
  isEnabled(): boolean;
  setEnabled(on: boolean): void;
  normalizeLevel(value: unknown): LogLevelName | undefined;
}

declare global {
  // Process-wide on purpose: any code of the process may read or write these directly.
  var QUORBEL_LOG_LEVEL: string | null | undefined;
  var QUORBEL_LOG_SINK: LogSink | undefined;
  /** Published in pages only. */
  var QLogger: SharedLogger | undefined;
  /** Published in pages only; the same object as `QLogger`. */
  var QuorbelLogger: SharedLogger | undefined;
}
