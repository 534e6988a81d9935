import * as asyncHooks from 'node:async_hooks';
import { readFile } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type vm from 'node:vm';

import { nextTurn, TurnSlicer } from '../vault/next-turn.js';
import { steppedBundleText, wrapSteppedBundle } from './bundle-steps.js';
import { CallScopedStore } from './call-scoped-store.js';
import {
  cacheFileFor,
  codeCacheDir,
  compileCommonJs,
  startCommonJs,
  writeCompiledCode,
} from './code-cache.js';
import { readScriptText } from './script-text.js';

type BrowserDriver = typeof import('playwright-core');

const requireHere = createRequire(import.meta.url);
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The driver's two large files, in the order they load (the second needs the first). */
const DRIVER_BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

/** What the driver's files get for some of Node's modules (see `CallScopedStore`). */
const DRIVER_MODULES: ReadonlyMap<string, unknown> = (() => {
  const hooks = { ...asyncHooks, AsyncLocalStorage: CallScopedStore };
  return new Map([
    ['async_hooks', hooks],
    ['node:async_hooks', hooks],
  ]);
})();

/** How long the driver's modules run before the event loop gets a turn. */
const RUN_SLICE_MS = 10;

/** A driver file's text as it is compiled, and the wrapper it is compiled in. */
interface DriverText {
  file: string;
  source: string;
  wrap: (source: string) => string;
  /** The file's own text, when `source` is made from it. */
  original?: string;
}

/**
 * Loads the browser driver a piece at a time, each piece on a turn of its own: reading its two
 * large files (as texts held at one byte a character), compiling each (from the compiled code a
 * build kept, when it is for this very text and this engine), then running each, a few of its
 * modules a turn. Loaded in one go, the driver holds the event loop for about half a second.
 */
export async function loadBrowserDriver(cacheDir = codeCacheDir(HERE)): Promise<BrowserDriver> {
  // Each on a turn of its own: the window is asked for in the turn that finished the start's
  // last step, and Node's fetch compiles for some 60 ms.
  await nextTurn();
  requireHere('playwright-core/lib/bootstrap');
  await nextTurn();
  // Node loads its fetch when one of its classes is first read, as the driver does as it loads.
  void globalThis.Headers;
  await nextTurn();
  for (const bundle of DRIVER_BUNDLES) {
    const file = requireHere.resolve(bundle);
    if (requireHere.cache[file] !== undefined) continue;
    const source = await readScriptText(file);
    await nextTurn();
    const text = driverText(file, source);
    await nextTurn();
    const cached = await readFile(cacheFileFor(cacheDir, file, text.source)).catch(() => undefined);
    await nextTurn();
    const { script } = compileDriverText(text, cached);
    await nextTurn();
    await runInSlices(file, script);
  }
  return requireHere('playwright-core') as BrowserDriver;
}

/** Loads the driver and keeps its compiled code in `cacheDir` for the starts that follow. */
export async function writeDriverCodeCache(cacheDir: string): Promise<void> {
  requireHere('playwright-core/lib/bootstrap');
  for (const bundle of DRIVER_BUNDLES) {
    const file = requireHere.resolve(bundle);
    const { script, text } = compileDriverText(driverText(file, await readScriptText(file)));
    const { module, returned } = startCommonJs(text.file, script, DRIVER_MODULES);
    if (isSteps(returned)) for (const _step of returned);
    module.loaded = true;
    // Made after the run, so the functions the load itself compiled are kept as well.
    await writeCompiledCode(cacheDir, text.file, text.source, script);
  }
}

/** A driver file's text, made to yield between its modules when it has that shape. */
function driverText(file: string, source: string): DriverText {
  const stepped = steppedBundleText(source);
  if (stepped !== null) return { file, source: stepped, wrap: wrapSteppedBundle, original: source };
  return { file, source, wrap: Module.wrap };
}

/** Compiles the text; a made text the engine refuses gives way to the file's own text. */
function compileDriverText(
  text: DriverText,
  cached?: Buffer,
): { script: vm.Script; text: DriverText } {
  try {
    return { script: compileCommonJs(text.file, text.source, cached, text.wrap), text };
  } catch (error) {
    if (!(error instanceof SyntaxError) || text.original === undefined) throw error;
    const own = { file: text.file, source: text.original, wrap: Module.wrap };
    return { script: compileCommonJs(own.file, own.source, undefined, own.wrap), text: own };
  }
}

/** Runs the compiled file, giving the event loop a turn every slice; a failure unregisters it. */
async function runInSlices(file: string, script: vm.Script): Promise<void> {
  const { module, returned } = startCommonJs(file, script, DRIVER_MODULES);
  if (isSteps(returned)) {
    try {
      const slicer = new TurnSlicer(RUN_SLICE_MS);
      while (returned.next().done !== true) {
        const turn = slicer.due();
        if (turn !== undefined) await turn;
      }
    } catch (error) {
      delete requireHere.cache[file];
      throw error;
    }
  }
  module.loaded = true;
}

function isSteps(value: unknown): value is Generator {
  return typeof (value as Generator | undefined)?.next === 'function';
}
