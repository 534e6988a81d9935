/*
 * Checks how the logger filters, prints and forwards calls, using spied console outputs and a
 * recording sink. The logger reads its level and its sink from globalThis on each call, so a test
 * steers it by assigning those globals, and the hooks clear them around each test. A call passes
 * the level check, then goes to the console, then to the sink. The printed and sunk arrays record
 * the last two stages, so comparing them shows how far a call got.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogSinkEntry } from './logger.js';
import { LOG_LEVELS, QLogger, normalizeLevel } from './logger.js';

/**
 * There is no debug output here because debug calls go to console.log, which is also the fallback
 * when a level's own output is missing.
 */
type Method = 'log' | 'info' | 'warn' | 'error';
const METHODS: Method[] = ['log', 'info', 'warn', 'error'];

let printed: { method: Method; args: unknown[] }[];
/**
 * Stays empty unless the test installs a sink that pushes here, so an empty array proves filtering
 * only when such a sink is in place.
 */
let sunk: LogSinkEntry[];

beforeEach(() => {
  delete (globalThis as { QUORBEL_LOG_LEVEL?: unknown }).QUORBEL_LOG_LEVEL;
  delete (globalThis as { QUORBEL_LOG_SINK?: unknown }).QUORBEL_LOG_SINK;
  printed = [];
  sunk = [];
  for (const method of METHODS) {
    // The mock records instead of printing, and keeps the output's name so that tests can tell
    // which console method a level reached.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push({ method, args });
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { QUORBEL_LOG_LEVEL?: unknown }).QUORBEL_LOG_LEVEL;
  delete (globalThis as { QUORBEL_LOG_SINK?: unknown }).QUORBEL_LOG_SINK;
});

function installSink(): void {
  globalThis.QUORBEL_LOG_SINK = (entry) => {
    sunk.push(entry);
  };
}

/**
 * Calls run from the lowest weight to the highest, so the expected lists below follow that order.
 * With the level variable absent or empty, the first call already stores the default that the
 * other three then read.
 */
function callAll(): void {
  QLogger.debug('d');
  QLogger.info('i');
  QLogger.warn('w');
  QLogger.error('e');
}

describe('normalizeLevel', () => {
  it.each([
    ['silent', 'silent'],
    ['none', 'silent'],
    ['OFF', 'silent'],
    ['error', 'error'],
    ['warn', 'warn'],
    ['  WaRnInG \n', 'warn'],
    ['info', 'info'],
    ['debug', 'debug'],
    ['VERBOSE', 'debug'],
    ['', undefined],
    ['trace', undefined],
    ['40', undefined],
    [undefined, undefined],
    [null, undefined],
    [40, undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('%j → %j', (input, expected) => {
    // Text is trimmed and lower-cased before the lookup, so "  WaRnInG \n" becomes "warning" and
    // yields "warn". The number 40 becomes the text "40", which is a weight and no name.
    // "constructor" must give undefined because only the alias table's own keys count, not
    // inherited ones.
    expect(normalizeLevel(input)).toBe(expected);
  });

  it('gives every level its weight', () => {
    // A call passes when its weight is at least that of the current level. Silent has to outweigh
    // error, or errors would still get through at silent.
    expect(LOG_LEVELS).toEqual({ silent: 50, error: 40, warn: 30, info: 20, debug: 10 });
  });
});

describe('level filtering', () => {
  it.each([
    // stored value (undefined = absent), what gets printed, level answered, value left stored
    [undefined, ['error'], 'error', 'error'],
    ['', ['warn', 'error'], 'warn', 'warn'],
    [null, ['warn', 'error'], 'warn', 'warn'],
    ['silent', [], 'silent', 'silent'],
    ['off', [], 'silent', 'off'],
    ['error', ['error'], 'error', 'error'],
    [' Warning ', ['warn', 'error'], 'warn', ' Warning '],
    ['info', ['info', 'warn', 'error'], 'info', 'info'],
    ['VERBOSE', ['debug', 'info', 'warn', 'error'], 'debug', 'VERBOSE'],
    ['loud', ['warn', 'error'], 'warn', 'loud'],
  ])('variable %j prints %j', (stored, levels, answered, left) => {
    // Undefined stands for a variable that was never set, so nothing is assigned. Null and the
    // empty string are stored, because they default to "warn" while an absent variable defaults to
    // "error".
    if (stored !== undefined) globalThis.QUORBEL_LOG_LEVEL = stored;
    installSink();
    callAll();
    expect(sunk.map((e) => e.level)).toEqual(levels);
    expect(QLogger.getLevel()).toBe(answered);
    // Defaults are written back, but recognised aliases and unknown texts stay as typed: "off"
    // answers "silent" yet remains "off", and "loud" acts as "warn" yet remains "loud".
    expect(globalThis.QUORBEL_LOG_LEVEL).toBe(left);
  });

  it('reads the variable afresh on every call', () => {
    installSink();
    // The variable is still absent, so this call stores "error" and is dropped, as 20 is below 40.
    // At "debug" the same level passes with 20 against 10.
    QLogger.info('dropped');
    globalThis.QUORBEL_LOG_LEVEL = 'debug';
    QLogger.info('kept');
    globalThis.QUORBEL_LOG_LEVEL = 'silent';
    QLogger.error('dropped too');
    expect(sunk.map((e) => e.args)).toEqual([['kept']]);
  });

  it('prints each level to its own console output, debug to the plain log', () => {
    globalThis.QUORBEL_LOG_LEVEL = 'debug';
    callAll();
    expect(printed).toEqual([
      { method: 'log', args: ['d'] },
      { method: 'info', args: ['i'] },
      { method: 'warn', args: ['w'] },
      { method: 'error', args: ['e'] },
    ]);
  });
});

describe('setLevel, setEnabled, isEnabled', () => {
  it.each([
    // starting value, operation, value stored afterwards
    [undefined, () => QLogger.setLevel('verbose'), 'debug'],
    ['info', () => QLogger.setLevel(' Off '), 'silent'],
    ['info', () => QLogger.setLevel('shout'), 'info'],
    [undefined, () => QLogger.setLevel(undefined), undefined],
    ['debug', () => QLogger.setEnabled(false), 'warn'],
    [undefined, () => QLogger.setEnabled(true), 'info'],
    ['', () => QLogger.setEnabled(true), 'info'],
    ['loud', () => QLogger.setEnabled(true), 'info'],
    ['silent', () => QLogger.setEnabled(true), 'silent'],
    ['error', () => QLogger.setEnabled(true), 'error'],
    ['DEBUG', () => QLogger.setEnabled(true), 'DEBUG'],
  ])('from %j', (start, operation, expected) => {
    if (start !== undefined) globalThis.QUORBEL_LOG_LEVEL = start;
    // The operation is wrapped in a function so that it runs after the starting value is in place,
    // not while the table is built.
    operation();
    // Reads the variable itself, since getLevel would store "error" in an absent one and hide that
    // setLevel(undefined) wrote nothing. Enabling writes "info" only over an unrecognised value,
    // so "silent" and "error" stay; disabling writes "warn" whatever was there.
    expect(globalThis.QUORBEL_LOG_LEVEL).toBe(expected);
  });

  it.each([
    ['silent', false],
    ['error', false],
    ['warn', false],
    ['info', true],
    ['debug', true],
  ])('isEnabled at %s is %s', (level, enabled) => {
    globalThis.QUORBEL_LOG_LEVEL = level;
    // Enabled means a weight of at most 20, that of info. At "warn" the answer is false although
    // warnings and errors are still printed.
    expect(QLogger.isEnabled()).toBe(enabled);
  });
});

describe('sink', () => {
  it('receives exactly the printed calls, in order, after each console line', () => {
    const order: string[] = [];
    for (const method of ['warn', 'error'] as const) {
      // Replaces the recording mocks from beforeEach, so it has to push to printed itself as well
      // as note the order.
      vi.mocked(console[method]).mockImplementation((...args: unknown[]) => {
        printed.push({ method, args });
        order.push(method);
      });
    }
    globalThis.QUORBEL_LOG_SINK = (entry) => {
      sunk.push(entry);
      order.push('sink');
    };
    globalThis.QUORBEL_LOG_LEVEL = 'warn';
    const record = { path: 'People/A.md' };
    const failure = new Error('boom');
    QLogger.info('[TAG] hidden', record);
    QLogger.warn('[TAG] shown', record, failure);
    QLogger.debug('hidden');
    QLogger.error(failure);

    expect(order).toEqual(['warn', 'sink', 'error', 'sink']);
    expect(printed.map((p) => p.args)).toEqual(sunk.map((e) => e.args));
    expect(sunk.map((e) => e.level)).toEqual(['warn', 'error']);
    const first = sunk[0]!;
    // Identity matters here: the sink gets the caller's own objects, not copies or rendered text.
    expect(first.args[1]).toBe(record);
    expect(first.args[2]).toBe(failure);
    expect(sunk[1]!.args[0]).toBe(failure);
  });

  it('stamps each entry with the UTC time of the call', () => {
    // The logger takes its time from new Date(), which the fake clock controls. The finally block
    // is needed because restoring mocks does not bring back real timers.
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
      installSink();
      QLogger.error('x');
      expect(sunk[0]!.ts).toBe('2026-03-04T05:06:07.089Z');
    } finally {
      vi.useRealTimers();
    }
  });

  it('is looked up on every call, so a later sink sees only later calls', () => {
    QLogger.error('before');
    installSink();
    QLogger.error('after');
    expect(sunk.map((e) => e.args)).toEqual([['after']]);
    // Both errors reached the console, so the sink's single entry comes from the late installation
    // and not from filtering.
    expect(printed).toHaveLength(2);
  });

  it('never sees a filtered call, even for error at silent', () => {
    globalThis.QUORBEL_LOG_LEVEL = 'silent';
    installSink();
    callAll();
    expect(sunk).toEqual([]);
    expect(printed).toEqual([]);
  });

  it('that throws is dropped after the console line was printed', () => {
    globalThis.QUORBEL_LOG_SINK = () => {
      throw new Error('sink broke');
    };
    expect(() => QLogger.error('still printed')).not.toThrow();
    expect(printed).toEqual([{ method: 'error', args: ['still printed'] }]);
  });

  it('that is not callable is ignored', () => {
    // An object with a write member passes a mere presence check; the logger has to test for a
    // function before calling.
    (globalThis as { QUORBEL_LOG_SINK?: unknown }).QUORBEL_LOG_SINK = { write: 1 };
    expect(() => QLogger.error('x')).not.toThrow();
    expect(printed).toHaveLength(1);
  });
});

describe('console trouble never reaches the caller', () => {
  it('falls back to the plain log output when the level output is missing', () => {
    // This holds the spy from beforeEach, not the real method. Putting it back in finally leaves
    // the console as afterEach expects it.
    const original = console.warn;
    (console as { warn?: unknown }).warn = undefined;
    try {
      globalThis.QUORBEL_LOG_LEVEL = 'warn';
      installSink();
      QLogger.warn('via log');
    } finally {
      console.warn = original;
    }
    expect(printed).toEqual([{ method: 'log', args: ['via log'] }]);
    expect(sunk).toHaveLength(1);
  });

  it('goes on to the sink when the console throws or is missing', () => {
    installSink();
    vi.mocked(console.error).mockImplementation(() => {
      throw new Error('console broke');
    });
    expect(() => QLogger.error('a')).not.toThrow();
    const original = globalThis.console;
    // With no console at all, printing returns early, whereas the throwing mock above is caught.
    // Both ways must still lead to the sink, hence "a" and "b".
    (globalThis as { console?: unknown }).console = undefined;
    try {
      expect(() => QLogger.error('b')).not.toThrow();
    } finally {
      globalThis.console = original;
    }
    expect(sunk.map((e) => e.args)).toEqual([['a'], ['b']]);
  });

  it('survives a level value that cannot be turned into text', () => {
    // An object without a prototype has no toString, so String() throws on it. The logger then
    // treats it as an unrecognised value, which counts as "warn".
    (globalThis as { QUORBEL_LOG_LEVEL?: unknown }).QUORBEL_LOG_LEVEL = Object.create(null);
    installSink();
    expect(() => callAll()).not.toThrow();
    expect(QLogger.getLevel()).toBe('warn');
    expect(sunk.map((e) => e.level)).toEqual(['warn', 'error']);
  });
});

describe('host process', () => {
  it('publishes no global logger name', () => {
    // The in operator also catches a name published with the value undefined. The logger publishes
    // when both window and document exist, so this test needs an environment without them.
    expect('QLogger' in globalThis).toBe(false);
    expect('QuorbelLogger' in globalThis).toBe(false);
  });
});
