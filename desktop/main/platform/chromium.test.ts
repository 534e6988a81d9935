/*
 * Checks how the Chromium executable is found from the environment and when the browser runs
 * without a window. The search tests use a temporary folder holding one executable script and one
 * file without execute permission; environment and platform are passed in as arguments, so the
 * machine's own settings do not decide the results.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { errorCode } from '../../../shared/errors.js';
import { findChromium, shouldRunHeadless } from './chromium.js';

let dir: string;
let fake: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-chromium-'));
  fake = path.join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);
  writeFileSync(path.join(dir, 'not-executable'), '');
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

// The fixtures rely on execute permission bits and a colon-separated PATH, which Windows does not
// have.
describe.skipIf(process.platform === 'win32')('findChromium', () => {
  it('takes QUORBEL_CHROMIUM_PATH, else the first Chromium on PATH', () => {
    expect(findChromium({ QUORBEL_CHROMIUM_PATH: fake, PATH: '' }, 'linux')).toBe(fake);
    expect(findChromium({ PATH: `/nowhere:${dir}` }, 'linux')).toBe(fake);
  });

  // Each environment is a function because the table is built while tests are collected, before
  // beforeAll has set dir.
  it.each<[string, () => NodeJS.ProcessEnv, RegExp]>([
    [
      'a named path that is missing',
      () => ({ QUORBEL_CHROMIUM_PATH: '/nowhere/chromium' }),
      /QUORBEL_CHROMIUM_PATH names no executable file: \/nowhere\/chromium/,
    ],
    [
      'a named file that cannot run',
      () => ({ QUORBEL_CHROMIUM_PATH: path.join(dir, 'not-executable') }),
      /names no executable/,
    ],
    ['a named folder', () => ({ QUORBEL_CHROMIUM_PATH: dir }), /names no executable/],
    [
      'no Chromium on PATH',
      () => ({ PATH: '/nowhere' }),
      /Chromium was not found\. Install it .*QUORBEL_CHROMIUM_PATH/,
    ],
  ])('fails clearly for %s', (_name, env, message) => {
    // Kept outside the try so that both code and message can be checked; if nothing is thrown it
    // stays undefined and the test fails.
    let failure: unknown;
    try {
      findChromium(env(), 'linux');
    } catch (error) {
      failure = error;
    }
    expect(errorCode(failure)).toBe('ENOENT');
    expect((failure as Error).message).toMatch(message);
  });
});

describe('shouldRunHeadless', () => {
  // The row with QUORBEL_HEADLESS set to 0 has no display, so it shows that 0 does not force a
  // window there.
  it.each<[NodeJS.ProcessEnv, NodeJS.Platform, boolean]>([
    [{}, 'linux', true],
    [{ DISPLAY: ':0' }, 'linux', false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', false],
    [{ DISPLAY: ':0', QUORBEL_HEADLESS: '1' }, 'linux', true],
    [{ QUORBEL_HEADLESS: '0' }, 'linux', true],
    [{}, 'darwin', false],
    [{ QUORBEL_HEADLESS: '1' }, 'win32', true],
  ])('%j on %s → %s', (env, platform, headless) => {
    expect(shouldRunHeadless(env, platform)).toBe(headless);
  });
});
