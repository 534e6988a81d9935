// Builds the host as plain JavaScript, so the start command runs no TypeScript compiler: the host
// bundled into one module, the page bridge as a classic script, the templates beside them, the
// browser driver compiled once. The output mirrors the source tree under build/, so every path the
// host finds from its own file (the bridge, the templates, the driver's compiled code) and from
// package.json (the pages) holds there as well.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build, transform } from 'esbuild';

const run = promisify(execFile);

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_DIR = path.join(ROOT, 'build');
export const BUILT_HOST_ENTRY = path.join(BUILD_DIR, 'desktop', 'main', 'host', 'main.js');
/** The host's code, which the entry loads: the bundle of startup.ts beside it. */
const HOST_BUNDLE = path.join(path.dirname(BUILT_HOST_ENTRY), 'startup.cjs');

/**
 * The packages loaded from node_modules: native code (the native watcher's build for this
 * system, which its bundled package picks by name when it loads), helper programs beside their
 * files (open, trash), the browser driver (loaded with its own compiled code), and those only a
 * development run or a fallback loads.
 */
const EXTERNAL_PACKAGES = [
  '@parcel/watcher-*',
  'playwright-core',
  'open',
  'trash',
  'chokidar',
  'esbuild',
];

/** The module that loads packages for the host's bundle, which cannot use import() itself. */
const IMPORT_PACKAGE = path.join(BUILD_DIR, 'desktop', 'main', 'platform', 'import-package.js');

/**
 * Leaves the package loader out of the host's bundle: the bundle loads it from beside itself at
 * its first call. An ES module, it takes Node's module loader along (some 6 ms), which no start
 * needs before it opens the vault.
 */
function loadPackageLoaderWhenUsed(builtFile) {
  const fromBundle = path.relative(path.dirname(HOST_BUNDLE), builtFile).split(path.sep).join('/');
  const filter = new RegExp(`/${path.basename(builtFile).replaceAll('.', '\\.')}$`);
  return {
    name: 'load-package-loader-when-used',
    setup(plugin) {
      plugin.onResolve({ filter }, (args) =>
        // The stand-in's own require is of the built file itself.
        args.namespace === 'package-loader'
          ? { path: fromBundle, external: true }
          : { path: fromBundle, namespace: 'package-loader' },
      );
      plugin.onLoad({ filter: /.*/, namespace: 'package-loader' }, () => ({
        contents: `let loaded;
exports.importPackage = (name) => (loaded ??= require(${JSON.stringify(fromBundle)})).importPackage(name);`,
        loader: 'js',
      }));
    },
  };
}

/**
 * Node's modules that a package of the bundle loads at once but uses only on a path the host never
 * takes, by the package's files that load them: each is loaded when first used instead. Fastify's
 * server loads the HTTPS and HTTP/2 servers (about 12 ms at every start), though the API serves
 * plain HTTP.
 */
const LOADED_WHEN_USED = [
  {
    builtins: ['node:https', 'node:http2'],
    importer: /node_modules[\\/]fastify[\\/]lib[\\/]server\.js$/,
  },
];

/** Gives the importers named in `LOADED_WHEN_USED` a stand-in that loads the module at its first use. */
function loadWhenUsed() {
  return {
    name: 'load-when-used',
    setup(plugin) {
      for (const { builtins, importer } of LOADED_WHEN_USED) {
        const filter = new RegExp(`^(${builtins.join('|')})$`);
        plugin.onResolve({ filter }, (args) =>
          importer.test(args.importer)
            ? { path: args.path, namespace: 'load-when-used' }
            : undefined,
        );
      }
      plugin.onLoad({ filter: /.*/, namespace: 'load-when-used' }, (args) => ({
        contents: `let loaded;
const load = () => (loaded ??= require(${JSON.stringify(args.path)}));
module.exports = new Proxy({}, { get: (_, key) => load()[key], has: (_, key) => key in load() });`,
        loader: 'js',
      }));
    },
  };
}

/** CommonJS output, in which our modules still find their files from their own address. */
const COMMONJS = {
  format: 'cjs',
  define: { 'import.meta': '__moduleMeta' },
  banner: {
    js: "'use strict';\nconst __moduleMeta = { url: require('node:url').pathToFileURL(__filename).href };",
  },
};

/** Writes build/ afresh; answers the path of the host's entry module. */
export async function buildHost() {
  await rm(BUILD_DIR, { recursive: true, force: true });
  const outbase = path.join(ROOT, 'desktop', 'main');
  const common = {
    bundle: true,
    platform: 'node',
    target: 'node20.19',
    sourcemap: 'linked',
    // Pure-JS packages are bundled with our code: resolving and loading each of their files at
    // start costs more than the whole bundle. Packages with native parts, files read beside their
    // own, or a loader of their own stay in node_modules.
    external: EXTERNAL_PACKAGES,
    logLevel: 'warning',
  };
  // The entry, as a CommonJS file (the folder says so): an ES module starts slower.
  await build({
    ...common,
    entryPoints: [path.join(outbase, 'host', 'main.ts')],
    outfile: BUILT_HOST_ENTRY,
    ...COMMONJS,
  });
  await writeFile(
    path.join(path.dirname(BUILT_HOST_ENTRY), 'package.json'),
    `${JSON.stringify({ type: 'commonjs' })}\n`,
  );
  // The modules a build process runs to keep compiled code, and the scan workers' extraction and
  // walk.
  await build({
    ...common,
    entryPoints: [
      path.join(outbase, 'platform', 'driver-load.ts'),
      path.join(outbase, 'platform', 'code-cache.ts'),
      path.join(outbase, 'platform', 'import-package.ts'),
      path.join(outbase, 'vault', 'note-extract.ts'),
      path.join(outbase, 'vault', 'markdown-walk.ts'),
    ],
    outdir: path.join(BUILD_DIR, 'desktop', 'main'),
    outbase,
    format: 'esm',
    // Bundled CommonJS packages ask for Node's modules with require, which ES modules lack.
    banner: {
      js: "import { createRequire as __hostRequire } from 'node:module'; const require = __hostRequire(import.meta.url);",
    },
  });
  // The host itself, as one CommonJS file: compiled code can be kept only for that shape.
  await build({
    ...common,
    entryPoints: [path.join(outbase, 'host', 'startup.ts')],
    outfile: HOST_BUNDLE,
    ...COMMONJS,
    plugins: [loadPackageLoaderWhenUsed(IMPORT_PACKAGE), loadWhenUsed()],
  });
  const bridgeSource = await readFile(path.join(ROOT, 'desktop', 'bridge', 'bridge.ts'), 'utf8');
  const bridge = await transform(bridgeSource, { loader: 'ts', target: 'es2020' });
  const bridgeDir = path.join(BUILD_DIR, 'desktop', 'bridge');
  await mkdir(bridgeDir, { recursive: true });
  await writeFile(path.join(bridgeDir, 'bridge.js'), bridge.code);
  await cp(path.join(ROOT, 'shared', 'templates'), path.join(BUILD_DIR, 'desktop', 'templates'), {
    recursive: true,
  });
  await writeCodeCaches();
  return BUILT_HOST_ENTRY;
}

/**
 * The compiled code of the host and of the browser driver, so neither a start nor the host's
 * first window compiles it. Made by a process with the engine flags of `npm start`: the engine
 * takes compiled code only under the flags it was made with.
 */
async function writeCodeCaches() {
  // The host's compiled code holds its start up to the API's answer: rehearsed on settings of its own.
  const rehearsalFolder = await mkdtemp(path.join(os.tmpdir(), 'quorbel-build-'));
  const built = (...parts) =>
    JSON.stringify(pathToFileURL(path.join(BUILD_DIR, 'desktop', 'main', ...parts)).href);
  const script = `const cache = await import(${built('platform', 'code-cache.js')});
const driver = await import(${built('platform', 'driver-load.js')});
const dir = cache.codeCacheDir(${JSON.stringify(path.dirname(BUILT_HOST_ENTRY))});
await driver.writeDriverCodeCache(dir);
await cache.keepCompiledCode(${JSON.stringify(HOST_BUNDLE)}, dir, (host) =>
  host.rehearseServerStart(${JSON.stringify(rehearsalFolder)}),
);`;
  const flags = await startCommandFlags();
  try {
    await run(process.execPath, [...flags, '--input-type=module', '-e', script], { cwd: ROOT });
  } finally {
    await rm(rehearsalFolder, { recursive: true, force: true });
  }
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
