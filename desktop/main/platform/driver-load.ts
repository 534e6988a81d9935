import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

import { nextTurn } from '../vault/next-turn.js';

type BrowserDriver = typeof import('playwright-core');

const requireHere = createRequire(import.meta.url);
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** The driver's two large files, in the order they load (the second needs the first). */
const DRIVER_BUNDLES = ['playwright-core/lib/utilsBundle', 'playwright-core/lib/coreBundle'];

/** Where a build keeps the driver's compiled code: beside the host folders. */
export function driverCodeCacheDir(hostDir: string = HERE): string {
  return path.resolve(hostDir, '..', '..', 'code-cache');
}

/**
 * Loads the browser driver a piece at a time, each piece on a turn of its own: reading its two
 * large files, compiling each (from the compiled code a build kept, when it is for this very
 * text and this engine), then running each. Loaded in one go, the driver holds the event loop
 * for about half a second.
 */
export async function loadBrowserDriver(cacheDir = driverCodeCacheDir()): Promise<BrowserDriver> {
  requireHere('playwright-core/lib/bootstrap');
  for (const bundle of DRIVER_BUNDLES) {
    const file = requireHere.resolve(bundle);
    if (requireHere.cache[file] !== undefined) continue;
    const source = await readFile(file, 'utf8');
    const cached = await readFile(cacheFileFor(cacheDir, file, source)).catch(() => undefined);
    await nextTurn();
    const script = compile(file, source, cached);
    await nextTurn();
    run(file, script);
    await nextTurn();
  }
  return requireHere('playwright-core') as BrowserDriver;
}

/** Loads the driver and keeps its compiled code in `cacheDir` for the starts that follow. */
export async function writeDriverCodeCache(cacheDir: string): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  requireHere('playwright-core/lib/bootstrap');
  for (const bundle of DRIVER_BUNDLES) {
    const file = requireHere.resolve(bundle);
    const source = await readFile(file, 'utf8');
    const script = compile(file, source, undefined);
    run(file, script);
    // Made after the run, so the functions the load itself compiled are kept as well.
    await writeFile(cacheFileFor(cacheDir, file, source), script.createCachedData());
  }
}

/** The engine checks the engine and its flags, but of the text only its length: the name holds its hash. */
function cacheFileFor(cacheDir: string, file: string, source: string): string {
  const digest = createHash('sha256').update(source).digest('hex').slice(0, 16);
  return path.join(cacheDir, `${path.basename(file, '.js')}-${digest}.bin`);
}

function compile(file: string, source: string, cachedData: Buffer | undefined): vm.Script {
  return new vm.Script(Module.wrap(source), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** Runs a compiled CommonJS file as the module loader would, registered before it runs. */
function run(file: string, script: vm.Script): void {
  const dir = path.dirname(file);
  const loaded = new Module(file) as NodeJS.Module;
  loaded.filename = file;
  loaded.paths = (
    Module as unknown as { _nodeModulePaths(dir: string): string[] }
  )._nodeModulePaths(dir);
  requireHere.cache[file] = loaded;
  try {
    const body = script.runInThisContext() as (...args: unknown[]) => void;
    body.call(loaded.exports, loaded.exports, createRequire(file), loaded, file, dir);
    loaded.loaded = true;
  } catch (error) {
    delete requireHere.cache[file];
    throw error;
  }
}
