// Builds the host as plain JavaScript, so the start command runs no TypeScript compiler: the host
// bundled into one module, the page bridge as a classic script, the templates beside them, the
// browser driver compiled once. The output mirrors the source tree under build/, so every path the
// host finds from its own file (the bridge, the templates, the driver's compiled code) and from
// package.json (the pages) holds there as well.
import { execFile } from 'node:child_process';
import { cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build, transform } from 'esbuild';

const run = promisify(execFile);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_DIR = path.join(ROOT, 'build');
export const BUILT_HOST_ENTRY = path.join(BUILD_DIR, 'desktop', 'main', 'host', 'main.js');

/**
 * The packages loaded from node_modules: native code (@parcel/watcher), helper programs beside
 * their files (open, trash), the browser driver (loaded with its own compiled code), and those
 * only a development run or a fallback loads.
 */
const EXTERNAL_PACKAGES = [
  '@parcel/watcher',
  'playwright-core',
  'open',
  'trash',
  'chokidar',
  'esbuild',
];

/** Writes build/ afresh; answers the path of the host's entry module. */
export async function buildHost() {
  await rm(BUILD_DIR, { recursive: true, force: true });
  await build({
    entryPoints: [
      path.join(ROOT, 'desktop', 'main', 'host', 'main.ts'),
      path.join(ROOT, 'desktop', 'main', 'platform', 'driver-load.ts'),
      path.join(ROOT, 'desktop', 'main', 'vault', 'note-extract.ts'),
    ],
    outdir: path.join(BUILD_DIR, 'desktop', 'main'),
    outbase: path.join(ROOT, 'desktop', 'main'),
    bundle: true,
    // Pure-JS packages are bundled with our code: resolving and loading each of their files at
    // start costs more than the whole bundle. Packages with native parts, files read beside their
    // own, or a loader of their own stay in node_modules.
    external: EXTERNAL_PACKAGES,
    // Bundled CommonJS packages ask for Node's modules with require, which ES modules lack.
    banner: {
      js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url);",
    },
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
  const bridgeSource = await readFile(path.join(ROOT, 'desktop', 'bridge', 'bridge.ts'), 'utf8');
  const bridge = await transform(bridgeSource, { loader: 'ts', target: 'es2020' });
  const bridgeDir = path.join(BUILD_DIR, 'desktop', 'bridge');
  await mkdir(bridgeDir, { recursive: true });
  await writeFile(path.join(bridgeDir, 'bridge.js'), bridge.code);
  await cp(path.join(ROOT, 'shared', 'templates'), path.join(BUILD_DIR, 'desktop', 'templates'), {
    recursive: true,
  });
  await writeDriverCodeCache();
  return BUILT_HOST_ENTRY;
}

/**
 * The browser driver's compiled code, so the host's first window compiles none of it. Made by a
 * process with the engine flags of `npm start`: the engine takes compiled code only under the
 * flags it was made with.
 */
async function writeDriverCodeCache() {
  const driverLoad = pathToFileURL(
    path.join(BUILD_DIR, 'desktop', 'main', 'platform', 'driver-load.js'),
  ).href;
  const hostDir = path.dirname(BUILT_HOST_ENTRY);
  const script = `const m = await import(${JSON.stringify(driverLoad)});
await m.writeDriverCodeCache(m.driverCodeCacheDir(${JSON.stringify(hostDir)}));`;
  const flags = await startCommandFlags();
  await run(process.execPath, [...flags, '--input-type=module', '-e', script], { cwd: ROOT });
}

/** The engine flags before the host's entry in `npm start`'s command (none when it has another shape). */
async function startCommandFlags() {
  const pkg = JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8'));
  const words = pkg.scripts.start.split('&&').at(-1).trim().split(/\s+/);
  const entry = words.indexOf(path.relative(ROOT, BUILT_HOST_ENTRY).split(path.sep).join('/'));
  return words[0] === 'node' && entry > 0 ? words.slice(1, entry) : [];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildHost();
}
