// The host process. `npm start` builds it (scripts/build-host.mjs) and runs the built module: this
// entry loads the host's bundle, which the build writes beside it as startup.cjs, from the
// compiled code the build kept for it. The build makes this entry a CommonJS file: as an ES
// module, its start would take the module loader's own start and, for `node:crypto`, every one of
// its parts (the web crypto among them), some 25 ms before the first scan could begin.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { codeCacheDir, loadCommonJs } from '../platform/code-cache.js';
import { startEarlyScan } from './early-scan.js';

type Startup = typeof import('./startup.js');

const HERE = path.dirname(fileURLToPath(import.meta.url));

// Begun first: its workers read the vault while this thread loads the host.
const firstScan = startEarlyScan() ?? undefined;

async function start(): Promise<void> {
  const { startHost } = loadCommonJs(path.join(HERE, 'startup.cjs'), codeCacheDir(HERE)) as Startup;
  const run = await startHost({ firstScan });
  await run?.ready;
}

start().catch((error: unknown) => {
  console.error('[MAIN] Quorbel could not start:', error);
  process.exit(1);
});
