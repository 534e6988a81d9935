import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { importPackage } from './import-package.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));

/**
 * Where the bridge script lies: a build places the compiled "bridge.js" in the bridge folder
 * beside the host folders; a run from source has only "bridge.ts".
 */
export function resolveBridgeScriptPath(hostDir: string = HERE): string {
  const bridgeDir = path.resolve(hostDir, '..', '..', 'bridge');
  const built = path.join(bridgeDir, 'bridge.js');
  return existsSync(built) ? built : path.join(bridgeDir, 'bridge.ts');
}

/**
 * The bridge script as a classic script's text. Only a run from source meets the TypeScript file;
 * it is transpiled the way the build does it.
 */
export async function loadBridgeScript(scriptPath: string): Promise<string> {
  const source = await readFile(scriptPath, 'utf8');
  let code = source;
  if (scriptPath.endsWith('.ts')) {
    const { transform } = await importPackage<typeof import('esbuild')>('esbuild');
    code = (await transform(source, { loader: 'ts', target: 'es2020' })).code;
  }
  // An init script is no module: drop the empty module marker a compiler leaves.
  return code.replace(/^export\s*\{\s*\};?\s*$/gm, '').replace(/^\/\/# sourceMappingURL=.*$/gm, '');
}
