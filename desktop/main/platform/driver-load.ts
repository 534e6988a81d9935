import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { nextTurn } from '../vault/next-turn.js';
import {
  cacheFileFor,
  codeCacheDir,
  compileCommonJs,
  keepCompiledCode,
  runCommonJs,
} from './code-cache.js';

type BrowserDriver = typeof import('playwright-core');

const requireHere = createRequire(import.meta.url);
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The driver's two large files, in the order they load (the second needs the first). */
const DRIVER_BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

/**
 * Loads the browser driver a piece at a time, each piece on a turn of its own: reading its two
 * large files, compiling each (from the compiled code a build kept, when it is for this very
 * text and this engine), then running each. Loaded in one go, the driver holds the event loop
 * for about half a second.
 */
export async function loadBrowserDriver(cacheDir = codeCacheDir(HERE)): Promise<BrowserDriver> {
  requireHere('playwright-core/lib/bootstrap');
  for (const bundle of DRIVER_BUNDLES) {
    const file = requireHere.resolve(bundle);
    if (requireHere.cache[file] !== undefined) continue;
    const source = await readFile(file, 'utf8');
    const cached = await readFile(cacheFileFor(cacheDir, file, source)).catch(() => undefined);
    await nextTurn();
    const script = compileCommonJs(file, source, cached);
    await nextTurn();
    runCommonJs(file, script);
    await nextTurn();
  }
  return requireHere('playwright-core') as BrowserDriver;
}

/** Loads the driver and keeps its compiled code in `cacheDir` for the starts that follow. */
export async function writeDriverCodeCache(cacheDir: string): Promise<void> {
  requireHere('playwright-core/lib/bootstrap');
  for (const bundle of DRIVER_BUNDLES) {
    await keepCompiledCode(requireHere.resolve(bundle), cacheDir);
  }
}
