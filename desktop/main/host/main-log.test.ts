/*
 * Checks the main log against real files: each test gets a fresh temporary data folder, and those
 * about the sink install one there and read back its file or its ring. Lines arrive through
 * QLogger, by a direct write to the sink, or from the patched console. Both the sink and the
 * capture replace globals of the process, so they have to be undone before the next test. How
 * single arguments are rendered is checked apart, without a file.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { QLogger } from '../../../shared/logger.js';
import {
  captureConsoleFailures,
  formatArg,
  installMainLogSink,
  mainLogFilePath,
  MAIN_LOG_BUFFER_LIMIT,
} from './main-log.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-main-log-'));
});

afterEach(() => {
  // The installed sink stays in this global until it is cleared; later log lines would otherwise
  // still aim at the removed folder.
  globalThis.QUORBEL_LOG_SINK = undefined;
  globalThis.QUORBEL_LOG_LEVEL = undefined;
  rmSync(dir, { recursive: true, force: true });
});

function selfReferring(): Record<string, unknown> {
  const value: Record<string, unknown> = { name: 'loop' };
  value.self = value;
  return value;
}

/**
 * Without a prototype there is no toString, so String() throws just as JSON.stringify does on the
 * cycle, and the last fallback is left.
 */
function bareSelfReferring(): object {
  const value = Object.create(null) as Record<string, unknown>;
  value.self = value;
  return value;
}

describe('the main log file', () => {
  it.skipIf(process.platform === 'win32')(
    'is readable by the user alone, in a folder only the user may enter',
    () => {
      const logs = path.join(dir, 'logs');
      mkdirSync(logs, { mode: 0o755 });
      // The umask cuts the mode given to mkdirSync. Setting it again makes the folder surely too
      // open, so the later check can't pass by a strict umask.
      chmodSync(logs, 0o755);
      writeFileSync(mainLogFilePath(dir), 'an earlier line\n', { mode: 0o644 });
      chmodSync(mainLogFilePath(dir), 0o644);
      // Folder and file exist already, and a mode given at creation would not change them, so the
      // install itself has to tighten both.
      installMainLogSink({ userDataDir: dir, getMainWindow: () => null });
      QLogger.error('[TEST] a line');
      expect(statSync(logs).mode & 0o777).toBe(0o700);
      expect(statSync(mainLogFilePath(dir)).mode & 0o777).toBe(0o600);
      rmSync(logs, { recursive: true });
      installMainLogSink({ userDataDir: dir, getMainWindow: () => null });
      QLogger.error('[TEST] a line in a new file');
      expect(statSync(mainLogFilePath(dir)).mode & 0o777).toBe(0o600);
    },
  );
});

describe('formatArg', () => {
  const withoutStack = new TypeError('no trace');
  withoutStack.stack = undefined;

  it.each<[string, unknown, string]>([
    ['a text unchanged', 'plain [MAIN] text', 'plain [MAIN] text'],
    ['a number', 12.5, '12.5'],
    ['a boolean', false, 'false'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'undefined'],
    ['a record as compact JSON', { a: 1, b: ['x', null] }, '{"a":1,"b":["x",null]}'],
    ['a list as compact JSON', [1, 'two'], '[1,"two"]'],
    ['a self-referring record in its plain text form', selfReferring(), '[object Object]'],
    ['a value with neither JSON nor text form', bareSelfReferring(), '[unserializable]'],
    ['a big integer (no JSON) in its plain text form', 10n, '10'],
    ['a function as nothing', () => 1, ''],
    ['an error without a stack', withoutStack, 'TypeError: no trace'],
  ])('renders %s', (_name, value, text) => {
    expect(formatArg(value)).toBe(text);
  });

  it('renders an error with its name, message and stack on the following lines', () => {
    const error = new RangeError('out of range');
    expect(formatArg(error)).toBe(`RangeError: out of range\n${error.stack}`);
  });
});

describe('the main log sink', () => {
  it('appends one line per entry to logs/main.log, creating the folder', () => {
    const sink = installMainLogSink({ userDataDir: dir, getMainWindow: () => null });
    const error = new Error('disk full');
    QLogger.error('[API] write failed', { path: 'a.md' }, error);
    const text = readFileSync(mainLogFilePath(dir), 'utf8');
    const [first, ...rest] = text.split('\n');
    expect(first).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] \[error\] \[API\] write failed \{"path":"a\.md"\} Error: disk full$/,
    );
    // The stack follows on the next lines; the info line of the install stays below the level.
    expect(rest.join('\n')).toBe(`${error.stack}\n`);
    expect(sink.logFilePath).toBe(path.join(dir, 'logs', 'main.log'));
  });

  it('writes an entry without time or level with the current time and "info"', () => {
    const sink = installMainLogSink({ userDataDir: dir, getMainWindow: () => null });
    const before = Date.now();
    // The cast lets a malformed entry past the types: no time, no level, and a bare string that
    // toMainLogMessage wraps into a one-element list.
    sink.write({ args: 'single value' } as never);
    const line = readFileSync(sink.logFilePath, 'utf8');
    const match = /^\[(.+?)\] \[info\] single value\n$/.exec(line);
    expect(match).not.toBeNull();
    expect(Date.parse(match![1]!)).toBeGreaterThanOrEqual(before - 1);
    expect(sink.buffered()).toEqual([{ ts: match![1], level: 'info', args: ['single value'] }]);
  });

  it('keeps the last 500 lines in its ring while the file keeps every line', () => {
    const sink = installMainLogSink({ userDataDir: dir, getMainWindow: () => null });
    // Writes 501 entries against a limit of 500: the last push makes the ring one too long and the
    // shift drops t1, leaving t2 to t501.
    for (let n = 1; n <= MAIN_LOG_BUFFER_LIMIT + 1; n += 1) {
      sink.write({ level: 'error', ts: `t${n}`, args: [`line ${n}`] });
    }
    const kept = sink.buffered();
    expect(kept).toHaveLength(500);
    expect(kept[0]).toEqual({ ts: 't2', level: 'error', args: ['line 2'] });
    expect(kept.at(-1)).toEqual({ ts: 't501', level: 'error', args: ['line 501'] });
    const fileLines = readFileSync(sink.logFilePath, 'utf8').trimEnd().split('\n');
    expect(fileLines).toHaveLength(501);
    expect(fileLines[0]).toBe('[t1] [error] line 1');
  });

  it('never throws into the logger when the log folder cannot be made; the ring still works', () => {
    const blocked = path.join(dir, 'not-a-folder');
    writeFileSync(blocked, 'a file where the data folder should be');
    const sink = installMainLogSink({ userDataDir: blocked, getMainWindow: () => null });
    expect(() => QLogger.error('[MAIN] still fine')).not.toThrow();
    // The failed append is caught on its own before the push to the ring, so the entry is still
    // kept.
    expect(sink.buffered().map((m) => m.args)).toEqual([['[MAIN] still fine']]);
  });
});

describe('the console capture', () => {
  it("writes the host's console warnings and errors to main.log once, also when the logger printed them", () => {
    // The console is silenced before the capture starts, because the capture passes each line on
    // to the functions it found.
    const quiet = { warn: console.warn, error: console.error };
    console.warn = () => undefined;
    console.error = () => undefined;
    QLogger.setLevel('warn');
    installMainLogSink({ userDataDir: dir, getMainWindow: () => null });
    // Has to follow the install: the capture wraps the sink it finds in the global, and a later
    // install would replace that wrapper along with its check for repeats.
    const stop = captureConsoleFailures();
    try {
      console.error('[watcher] registry update failed for', 'a.md');
      console.warn('[API] slow');
      console.log('[API] not a failure');
      // The patched console.error writes this line first; the logger's sink call then brings the
      // same level and the same arguments, the object compared by identity, and is dropped as a
      // repeat.
      QLogger.error('[MAIN] through the logger', { id: 1 });
      QLogger.info('[MAIN] filtered out');
    } finally {
      // Stopping puts back the silent functions found at the start, so the real ones must be
      // restored after it; the other order would leave the console mute.
      stop();
      console.warn = quiet.warn;
      console.error = quiet.error;
    }
    const lines = readFileSync(mainLogFilePath(dir), 'utf8')
      .trim()
      .split('\n')
      .map((line) => line.replace(/^\[[^\]]+\] /, ''));
    expect(lines).toEqual([
      '[error] [watcher] registry update failed for a.md',
      '[warn] [API] slow',
      '[error] [MAIN] through the logger {"id":1}',
    ]);
  });
});
