/*
 * Checks both halves of getting the bridge script: picking its path by what exists on disk, then
 * turning the file into text that runs without a module loader. The path test builds its own
 * temporary folder tree; the load test runs the project's script in a separate VM context against
 * a minimal page object.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { afterAll, describe, expect, it } from 'vitest';

import { loadBridgeScript, resolveBridgeScriptPath } from './bridge-script.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-bridge-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the bridge script', () => {
  it('is taken built where a build placed it beside the host, else from the source', () => {
    const hostDir = path.join(dir, 'desktop', 'main', 'host');
    mkdirSync(hostDir, { recursive: true });
    mkdirSync(path.join(dir, 'desktop', 'bridge'));
    expect(resolveBridgeScriptPath(hostDir)).toBe(path.join(dir, 'desktop', 'bridge', 'bridge.ts'));
    // Only this file's existence changes between the two checks, so the same host folder gives
    // bridge.ts first and bridge.js after.
    writeFileSync(path.join(dir, 'desktop', 'bridge', 'bridge.js'), '"built";');
    expect(resolveBridgeScriptPath(hostDir)).toBe(path.join(dir, 'desktop', 'bridge', 'bridge.js'));
  });

  it('loads from source as a classic script that hands the page the bridge', async () => {
    const code = await loadBridgeScript(resolveBridgeScriptPath());
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    const page: Record<string, unknown> = {
      __invoke: async () => null,
      addEventListener: () => undefined,
    };
    page.top = page;
    const config = {
      binding: '__invoke',
      dispatch: '__dispatch',
      focusChannel: 'f',
      blurChannel: 'b',
    };
    // The script reads its settings from the bridgeConfig parameter, and a static import or export
    // left inside this function would be a syntax error.
    vm.runInNewContext(`(function (bridgeConfig) {\n${code}\n})(config);`, {
      window: page,
      config,
      console: { log: () => undefined, error: () => undefined },
    });
    expect(Object.keys(page.quorbel as object).sort()).toHaveLength(5);
  });
});
