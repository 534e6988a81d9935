// Compiled code a build keeps for the large CommonJS files a start loads, so a start compiles none
// of them. The engine takes compiled code only under the engine flags it was made with, so the
// build makes it in a process with the flags of `npm start`.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

import { readScriptText, readScriptTextSync, textPieces } from './script-text.js';

/** Where a build keeps compiled code: beside the host folders. */
export function codeCacheDir(hostDir: string): string {
  return path.resolve(hostDir, '..', '..', 'code-cache');
}

/** The engine checks the engine and its flags, but of the text only its length: the name holds its hash. */
export function cacheFileFor(cacheDir: string, file: string, source: string): string {
  const hash = createHash('sha256');
  for (const piece of textPieces(source)) hash.update(piece);
  const digest = hash.digest('hex').slice(0, 16);
  return path.join(cacheDir, `${path.basename(file, path.extname(file))}-${digest}.bin`);
}

/**
 * Compiles a CommonJS file's text, from `cachedData` when it fits (the engine drops it otherwise),
 * in the module loader's wrapper or in another function of the same parameters.
 */
export function compileCommonJs(
  file: string,
  source: string,
  cachedData: Buffer | undefined,
  wrap: (source: string) => string = Module.wrap,
): vm.Script {
  return new vm.Script(wrap(source), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** Runs a compiled CommonJS file as the module loader would, registered before it runs; answers its exports. */
export function runCommonJs(file: string, script: vm.Script): unknown {
  const { module } = startCommonJs(file, script);
  module.loaded = true;
  return module.exports;
}

/**
 * Runs the body of a compiled CommonJS file, registered before it runs; answers its module and
 * what the body returned. The caller marks the module loaded once whatever that left to run ran.
 */
export function startCommonJs(
  file: string,
  script: vm.Script,
  requireOverrides?: ReadonlyMap<string, unknown>,
): { module: NodeJS.Module; returned: unknown } {
  const dir = path.dirname(file);
  const loaded = new Module(file) as NodeJS.Module;
  loaded.filename = file;
  loaded.paths = (
    Module as unknown as { _nodeModulePaths(dir: string): string[] }
  )._nodeModulePaths(dir);
  const cache = createRequire(file).cache;
  cache[file] = loaded;
  try {
    const body = script.runInThisContext() as (...args: unknown[]) => unknown;
    const returned = body.call(
      loaded.exports,
      loaded.exports,
      requireWith(createRequire(file), requireOverrides),
      loaded,
      file,
      dir,
    );
    return { module: loaded, returned };
  } catch (error) {
    delete cache[file];
    throw error;
  }
}

/** The file's `require`, answering the given module names with the given exports instead. */
function requireWith(
  base: NodeJS.Require,
  overrides: ReadonlyMap<string, unknown> | undefined,
): NodeJS.Require {
  if (overrides === undefined || overrides.size === 0) return base;
  const overridden = ((id: string) =>
    overrides.has(id) ? overrides.get(id) : base(id)) as NodeJS.Require;
  return Object.assign(overridden, {
    resolve: base.resolve,
    cache: base.cache,
    main: base.main,
    extensions: base.extensions,
  });
}

/**
 * Loads a CommonJS file in one go, from the compiled code kept in `cacheDir` when it is for this
 * very text and this engine; answers its exports. A run that maps stack traces through source maps
 * loads it the usual way: the engine maps only what the module loader compiled.
 */
export function loadCommonJs(file: string, cacheDir: string): unknown {
  if (process.sourceMapsEnabled) return createRequire(file)(file);
  const source = readScriptTextSync(file);
  let cached: Buffer | undefined;
  try {
    cached = readFileSync(cacheFileFor(cacheDir, file, source));
  } catch {
    // None kept: compiled from the text.
  }
  return runCommonJs(file, compileCommonJs(file, source, cached));
}

/**
 * Compiles and runs a CommonJS file, then keeps its compiled code in `cacheDir`; answers its
 * exports. `exercise` is given the exports first: what it runs is kept compiled as well.
 */
export async function keepCompiledCode(
  file: string,
  cacheDir: string,
  exercise?: (exports: unknown) => Promise<void>,
): Promise<unknown> {
  const source = await readScriptText(file);
  const script = compileCommonJs(file, source, undefined);
  const exports = runCommonJs(file, script);
  await exercise?.(exports);
  // Made after the run, so the functions the load itself compiled are kept as well.
  await writeCompiledCode(cacheDir, file, source, script);
  return exports;
}

/** Keeps the compiled code of `script`, compiled from `source`, under the name a load looks for. */
export async function writeCompiledCode(
  cacheDir: string,
  file: string,
  source: string,
  script: vm.Script,
): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  await writeFile(cacheFileFor(cacheDir, file, source), script.createCachedData());
}
