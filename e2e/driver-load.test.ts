/*
 * Runs the built driver loader in fresh Node processes and compares what they print, so a finished
 * build must exist: the loader and its compiled code both come from the build folder. The fallback
 * cases prepare a cache in a temp folder, while the later tests use the build's own cache.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { afterEach, describe, expect, it } from 'vitest';

import { APP_ROOT } from '../desktop/main/platform/app-info.js';
import { HOST_NODE_FLAGS } from './host-process.js';

const run = promisify(execFile);
const BUILT_DIR = path.join(APP_ROOT, 'build', 'desktop');
const DRIVER_LOAD = path.join(BUILT_DIR, 'main', 'platform', 'driver-load.js');
const BUILT_CACHE = path.join(BUILT_DIR, 'code-cache');

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Loads the driver as the host would, from a cache folder, then runs `then` with it; answers what it printed. */
async function loadIn(
  cacheDir: string,
  then = 'console.log(typeof driver.chromium.launchPersistentContext, typeof driver.chromium.executablePath());',
): Promise<string> {
  // JSON.stringify turns the URL and the path into valid string literals, backslashes included;
  // `then` goes in as plain code that can use `driver`.
  const script = `
    const { loadBrowserDriver } = await import(${JSON.stringify(pathToFileURL(DRIVER_LOAD).href)});
    const driver = await loadBrowserDriver(${JSON.stringify(cacheDir)});
    ${then}
  `;
  // Module input allows the script's top-level await. A failing script exits non-zero, which
  // rejects `run` and fails the test.
  const args = [...HOST_NODE_FLAGS, '--input-type=module', '-e', script];
  const { stdout } = await run(process.execPath, args, {
    cwd: APP_ROOT,
  });
  return stdout.trim();
}

describe('the built browser driver load', () => {
  it.each([
    [
      'the compiled code the build kept',
      (into: string) => cpSync(BUILT_CACHE, into, { recursive: true }),
    ],
    ['no compiled code', () => undefined],
    [
      'compiled code that does not fit',
      (into: string) => {
        // Copying first keeps the real file names, so only the contents are wrong and the build's
        // cache stays intact.
        cpSync(BUILT_CACHE, into, { recursive: true });
        for (const name of readdirSync(into)) writeFileSync(path.join(into, name), 'not code');
      },
    ],
  ])('gives a working driver with %s', async (_what, prepare) => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-driver-'));
    const cacheDir = path.join(dir, 'code-cache');
    prepare(cacheDir);
    expect(await loadIn(cacheDir)).toBe('function string');
  });

  // Once any async context is used, the engine tracks every promise of the process, and every
  // await of the host gets some three times slower.
  it('leaves the promises of the process untracked through its calls', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-driver-'));
    // With tracking on, code after an await runs under a new execution id and this prints true.
    // The request context comes first because a driver call, not just the load, could switch
    // tracking on.
    const printed = await loadIn(
      BUILT_CACHE,
      `const { executionAsyncId } = await import('node:async_hooks');
      const tracked = async () => { const before = executionAsyncId(); await null; return executionAsyncId() !== before; };
      const request = await driver.request.newContext();
      await request.dispose();
      console.log(await tracked());`,
    );
    expect(printed).toBe('false');
  });

  it("keeps compiled code for each of the driver files, beside the host's", () => {
    // The exact match also fails on a leftover file from another build.
    expect(readdirSync(BUILT_CACHE).sort()).toEqual([
      expect.stringMatching(/^coreBundle-[0-9a-f]{16}\.bin$/),
      expect.stringMatching(/^startup-[0-9a-f]{16}\.bin$/),
      expect.stringMatching(/^utilsBundle-[0-9a-f]{16}\.bin$/),
    ]);
  });
});
