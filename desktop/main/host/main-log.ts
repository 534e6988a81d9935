import { appendFileSync } from 'node:fs';
import path from 'node:path';

import type { MainLogMessage } from '../../../shared/api/types.js';
import { QLogger, shouldLog, type LogSinkEntry } from '../../../shared/logger.js';
import {
  PRIVATE_FILE_MODE,
  ensurePrivateFolder,
  makeFilePrivate,
} from '../platform/private-files.js';
import type { DesktopWindow } from '../platform/window.js';

export const MAIN_LOG_BUFFER_LIMIT = 500;
export const MAIN_LOG_CHANNEL = 'quorbel:main-log';

export interface MainLogSinkOptions {
  /** The per-user data folder; the log is "logs/main.log" inside it. */
  userDataDir: string;
  /** The window that receives the relay (the main window), looked up for every line. */
  getMainWindow: () => DesktopWindow | null;
}

/** The host's log sink: "main.log", a ring of the last 500 lines, and the relay to the main window. */
export interface MainLogSink {
  readonly logFilePath: string;
  /** Takes one entry from the logger; never throws. */
  write(entry: LogSinkEntry): void;
  /** Replays every kept line, oldest first, to the main window. */
  flush(): void;
  /** The kept lines, oldest first. */
  buffered(): readonly MainLogMessage[];
}

let installed: MainLogSink | null = null;

/** Creates the sink, installs it as the logger's `QUORBEL_LOG_SINK` and logs where the file is. */
export function installMainLogSink(options: MainLogSinkOptions): MainLogSink {
  const sink = createMainLogSink(options);
  try {
    ensurePrivateFolder(path.dirname(sink.logFilePath));
    makeFilePrivate(sink.logFilePath);
  } catch {
    // Without the folder every append fails quietly; the ring and the relay still work.
  }
  installed = sink;
  globalThis.QUORBEL_LOG_SINK = (entry) => sink.write(entry);
  QLogger.info('[LOG] Main log sink installed', { logFile: sink.logFilePath });
  return sink;
}

/**
 * Sends the host's warnings and errors printed straight to the console ("[watcher] …", "[API] …")
 * to the installed sink too, so that "main.log" holds every failure. A line the logger printed
 * reaches the sink once, through the logger. Answers the function that stops the capture.
 */
export function captureConsoleFailures(): () => void {
  const originals = { warn: console.warn, error: console.error };
  // The arguments of the console line just passed on, which the logger's own sink call repeats.
  let passedOn: { level: string; args: unknown[] } | null = null;
  const previousSink = globalThis.QUORBEL_LOG_SINK;
  const capture =
    (level: 'warn' | 'error') =>
    (...args: unknown[]) => {
      originals[level].apply(console, args);
      passedOn = { level, args };
      if (shouldLog(level)) installed?.write({ level, ts: new Date().toISOString(), args });
    };
  console.warn = capture('warn');
  console.error = capture('error');
  const sink = globalThis.QUORBEL_LOG_SINK;
  globalThis.QUORBEL_LOG_SINK = (entry) => {
    const repeat = passedOn;
    passedOn = null;
    if (repeat && repeat.level === entry.level && sameArgs(repeat.args, entry.args)) return;
    sink?.(entry);
  };
  return () => {
    console.warn = originals.warn;
    console.error = originals.error;
    globalThis.QUORBEL_LOG_SINK = previousSink;
  };
}

function sameArgs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** Replays the installed sink's kept lines to the main window (every time its page loaded). */
export function flushMainLogBuffer(): void {
  installed?.flush();
}

export function mainLogFilePath(userDataDir: string): string {
  return path.join(userDataDir, 'logs', 'main.log');
}

export function createMainLogSink(options: MainLogSinkOptions): MainLogSink {
  const logFilePath = mainLogFilePath(options.userDataDir);
  const ring: MainLogMessage[] = [];

  function liveMainWindow(): DesktopWindow | null {
    const window = options.getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  }

  return {
    logFilePath,
    write(entry) {
      try {
        const message = toMainLogMessage(entry);
        try {
          appendFileSync(logFilePath, mainLogLine(message), { mode: PRIVATE_FILE_MODE });
        } catch {
          // A failed write stops neither the ring nor the relay.
        }
        ring.push(message);
        if (ring.length > MAIN_LOG_BUFFER_LIMIT) ring.shift();
        liveMainWindow()
          ?.send(MAIN_LOG_CHANNEL, message)
          .catch(() => undefined);
      } catch {
        // The sink never throws into the logger.
      }
    },
    flush() {
      const window = liveMainWindow();
      if (!window) return;
      try {
        for (const message of ring) {
          if (window.isDestroyed()) return;
          window.send(MAIN_LOG_CHANNEL, message).catch(() => undefined);
        }
      } catch {
        // A failed send ends the replay.
      }
    },
    buffered: () => ring.slice(),
  };
}

/** One line of "main.log": "[ts] [level] " and the rendered arguments joined with a blank. */
export function mainLogLine(message: MainLogMessage): string {
  return `[${message.ts}] [${message.level}] ${message.args.join(' ')}\n`;
}

export function toMainLogMessage(entry: Partial<LogSinkEntry> | null | undefined): MainLogMessage {
  const ts = typeof entry?.ts === 'string' && entry.ts !== '' ? entry.ts : new Date().toISOString();
  const rawLevel: unknown = entry?.level;
  const level = typeof rawLevel === 'string' && rawLevel !== '' ? rawLevel : 'info';
  const raw: unknown = entry?.args;
  const args = Array.isArray(raw) ? raw : [raw];
  return { ts, level, args: args.map(formatArg) };
}

/** Renders one log argument as text. */
export function formatArg(value: unknown): string {
  if (value instanceof Error) {
    const head = `${value.name}: ${value.message}`;
    return value.stack ? `${head}\n${value.stack}` : head;
  }
  if (typeof value === 'string') return value;
  if (
    value === null ||
    value === undefined ||
    typeof value === 'number' ||
    typeof value === 'boolean'
  ) {
    return String(value);
  }
  return safeStringify(value);
}

/** Compact JSON; the plain text form when JSON fails; "[unserializable]" when both fail. */
export function safeStringify(value: unknown): string {
  try {
    // A value without JSON text (a function) renders as nothing.
    return JSON.stringify(value) ?? '';
  } catch {
    try {
      return String(value);
    } catch {
      return '[unserializable]';
    }
  }
}
