/*
 * Compiles, keeps and loads small CommonJS files to check that their exports come out right
 * whether the compiled code kept for them fits, is unusable or is absent. A case gets a fresh
 * folder from moduleFolder, and its file then goes through keepCompiledCode or loadCommonJs, which
 * meet in the cache folder beside it. The folders share one temporary root, removed after the last
 * test.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { cacheFileFor, compileCommonJs, keepCompiledCode, loadCommonJs } from './code-cache.js';

const root = mkdtempSync(path.join(os.tmpdir(), 'quorbel-code-cache-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Uses all five wrapper parameters and `this`, so passing them in another order or binding `this`
 * elsewhere fails an expectation.
 */
const MODULE_TEXT = `
const path = require('node:path');
exports.sum = (a, b) => a + b;
exports.where = path.basename(__dirname) + '/' + path.basename(__filename);
exports.asOwnExports = module.exports === exports && this === exports;
`;

interface Loaded {
  sum(a: number, b: number): number;
  where: string;
  asOwnExports: boolean;
}

let folders = 0;
/** A folder of its own with the module file in it (each load registers its file once). */
function moduleFolder(text = MODULE_TEXT): { file: string; cacheDir: string } {
  const dir = path.join(root, `case-${++folders}`);
  mkdirSync(dir);
  const file = path.join(dir, 'bundle.cjs');
  writeFileSync(file, text);
  // The cache folder is named but not created, so its existence later shows that something was
  // written.
  return { file, cacheDir: path.join(dir, 'code-cache') };
}

describe('compiled code kept for a CommonJS file', () => {
  it.each([
    ['the compiled code kept for it', (file: string, dir: string) => keepCompiledCode(file, dir)],
    ['no compiled code', async () => undefined],
    [
      'compiled code that does not fit',
      async (file: string, dir: string) => {
        mkdirSync(dir);
        // Written under the name a load of this very text looks for, so the bad bytes do reach the
        // engine.
        writeFileSync(cacheFileFor(dir, file, readFileSync(file, 'utf8')), 'not code');
      },
    ],
  ])('loads a working module with %s', async (_what, prepare) => {
    const { file, cacheDir } = moduleFolder();
    await prepare(file, cacheDir);
    const loaded = loadCommonJs(file, cacheDir) as Loaded;
    expect(loaded.sum(2, 3)).toBe(5);
    expect(loaded.where).toBe(`${path.basename(path.dirname(file))}/bundle.cjs`);
    expect(loaded.asOwnExports).toBe(true);
    expect(createRequire(file).cache[file]?.exports).toBe(loaded);
  });

  it('is taken by the engine, and is kept under a name no other text shares', async () => {
    const { file, cacheDir } = moduleFolder();
    await keepCompiledCode(file, cacheDir);
    const source = readFileSync(file, 'utf8');
    const kept = cacheFileFor(cacheDir, file, source);
    expect(readdirSync(cacheDir)).toEqual([path.basename(kept)]);
    expect(path.basename(kept)).toMatch(/^bundle-[0-9a-f]{16}\.bin$/);
    // Must be exactly false: the engine leaves it undefined when it was given no compiled code.
    expect(compileCommonJs(file, source, readFileSync(kept)).cachedDataRejected).toBe(false);
    // Same length, other text: the engine would not notice.
    expect(cacheFileFor(cacheDir, file, source.replace('a + b', 'a - b'))).not.toBe(kept);
  });

  it('keeps the code once what exercises the module ran, and nothing when that fails', async () => {
    const { file, cacheDir } = moduleFolder();
    const seen: unknown[] = [];
    await keepCompiledCode(file, cacheDir, async (exports) => {
      // Looks for the folder while the exercise runs: 1 + 1 gives 2, and false shows nothing is
      // written before it ends.
      seen.push((exports as Loaded).sum(1, 1), existsSync(cacheDir));
    });
    expect(seen).toEqual([2, false]);
    expect(readdirSync(cacheDir)).toHaveLength(1);

    const failing = moduleFolder();
    const exercise = () => Promise.reject(new Error('rehearsal failed'));
    await expect(keepCompiledCode(failing.file, failing.cacheDir, exercise)).rejects.toThrow(
      'rehearsal failed',
    );
    // The rejection leaves keepCompiledCode before the step that creates the folder.
    expect(existsSync(failing.cacheDir)).toBe(false);
  });

  it('passes on a failure of the module and leaves it unregistered', () => {
    const { file, cacheDir } = moduleFolder("throw new Error('broken module');");
    expect(() => loadCommonJs(file, cacheDir)).toThrow('broken module');
    // The module is registered before its body runs, so the throw has to take the entry out again.
    expect(createRequire(file).cache[file]).toBeUndefined();
  });
});
