/*
 * Checks how start-up turns the command line and environment into decisions, then runs one real
 * server start. The table tests pass argv and env in as plain objects, so the process's own
 * arguments and variables cannot affect them. The last test does touch the system: it needs a
 * writable temporary folder and a loopback port to listen on.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { SETTINGS_FILE_NAME } from './settings.js';
import {
  portConflictMessage,
  rehearseServerStart,
  resolveApiPort,
  resolveHostLogLevel,
  shouldFactoryReset,
} from './startup.js';

describe('shouldFactoryReset', () => {
  // The text "0" is truthy in JavaScript, so the `||` chain stops at QUORBEL_FACTORY_RESET and the
  // "1" in QUORBEL_RESET is not reached; an empty text is falsy and falls through to it.
  it.each([
    { argv: ['node', 'main.ts', '--reset'], env: {}, resets: true },
    { argv: ['node', 'main.ts', '--factory-reset'], env: {}, resets: true },
    { argv: ['--reset-app', 'node'], env: {}, resets: true },
    { argv: ['node', 'main.ts', '--other', '--clean-cache'], env: {}, resets: true },
    { argv: ['node', 'main.ts', '--RESET'], env: {}, resets: false },
    { argv: ['node', 'main.ts', '--reset=1'], env: {}, resets: false },
    { argv: ['node', 'main.ts', 'reset'], env: {}, resets: false },
    { argv: [], env: { QUORBEL_FACTORY_RESET: '1' }, resets: true },
    { argv: [], env: { QUORBEL_FACTORY_RESET: 'TRUE' }, resets: true },
    { argv: [], env: { QUORBEL_FACTORY_RESET: 'Yes' }, resets: true },
    { argv: [], env: { QUORBEL_FACTORY_RESET: ' yes' }, resets: false },
    { argv: [], env: { QUORBEL_FACTORY_RESET: 'on' }, resets: false },
    { argv: [], env: { QUORBEL_RESET: 'true' }, resets: true },
    // Only the first variable that is set and not empty is read.
    { argv: [], env: { QUORBEL_FACTORY_RESET: '0', QUORBEL_RESET: '1' }, resets: false },
    { argv: [], env: { QUORBEL_FACTORY_RESET: '', QUORBEL_RESET: '1' }, resets: true },
    { argv: [], env: {}, resets: false },
  ])('$argv with $env: $resets', ({ argv, env, resets }) => {
    expect(shouldFactoryReset(argv, env)).toBe(resets);
  });
});

describe('resolveApiPort', () => {
  it.each([
    [undefined, 27123],
    ['', 27123],
    ['28000', 28000],
    [' 28001 ', 28001],
  ])('QUORBEL_API_PORT=%j gives %d', (value, port) => {
    expect(resolveApiPort(value === undefined ? {} : { QUORBEL_API_PORT: value })).toBe(port);
  });

  // Number() converts the whole text, so "27123abc" becomes NaN, where parseInt would have
  // accepted 27123. "0" and "65536" sit just outside the allowed range of 1 to 65535.
  it.each(['0', '65536', '-1', '80.5', 'http', '27123abc'])('refuses %j', (value) => {
    expect(() => resolveApiPort({ QUORBEL_API_PORT: value })).toThrow(/QUORBEL_API_PORT/);
  });
});

it('the port-conflict text is three paragraphs ending with the error', () => {
  expect(portConflictMessage(27123, new Error('listen EADDRINUSE :::27123'))).toBe(
    'Quorbel could not start because port 27123 is already in use.\n\n' +
      'Check Activity Monitor for another process using that port, then relaunch Quorbel.\n\n' +
      'Details: listen EADDRINUSE :::27123',
  );
});

describe('resolveHostLogLevel', () => {
  // Unlike a bad port, an unknown level such as "loud" does not throw: normalizeLevel yields no
  // level and the default applies.
  it.each([
    [undefined, 'warn'],
    ['', 'warn'],
    ['loud', 'warn'],
    ['error', 'error'],
    [' Verbose ', 'debug'],
    ['info', 'info'],
    ['off', 'silent'],
  ])('QUORBEL_LOG_LEVEL=%j gives %s', (value, level) => {
    expect(resolveHostLogLevel(value === undefined ? {} : { QUORBEL_LOG_LEVEL: value })).toBe(
      level,
    );
  });
});

describe('rehearseServerStart', () => {
  it('leaves nothing running and nothing but the settings file in its folder', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-rehearsal-'));
    try {
      // Port 0 lets the system pick a free port, so the rehearsal does not collide with an app
      // already listening on 27123.
      await rehearseServerStart(dir);
      // Opening the store writes the defaults, hence the one file; comparing the whole listing
      // also catches leftover temporary files.
      expect(readdirSync(dir)).toEqual([`${SETTINGS_FILE_NAME}.json`]);
      // The second loopback address is let go just after the close.
      await vi.waitFor(() =>
        expect(process.getActiveResourcesInfo()).not.toContain('TCPServerWrap'),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
