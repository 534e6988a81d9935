import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Quorbel';

/** The folder that holds the application's package.json (the repository root when run from source). */
export const APP_ROOT = findAppRoot(path.dirname(fileURLToPath(import.meta.url)));

interface AppManifest {
  version: string;
  /** Set by the packaging step in the package.json it ships; never present in the source tree. */
  quorbelPackaged?: boolean;
}

/** The application's version, from its package.json. */
export function getAppVersion(root: string = APP_ROOT): string {
  return readManifest(root).version;
}

/** Whether this is a packaged build (the shipped package.json carries the packaging mark). */
export function isPackagedBuild(root: string = APP_ROOT): boolean {
  return readManifest(root).quorbelPackaged === true;
}

/**
 * The per-user data folder: `QUORBEL_USER_DATA_DIR` when set, else the OS's place for
 * application data followed by the application's name.
 */
export function getUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const override = env.QUORBEL_USER_DATA_DIR;
  if (override && override.trim() !== '') return path.resolve(override);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') {
    return path.win32.join(env.APPDATA || path.win32.join(home, 'AppData', 'Roaming'), APP_NAME);
  }
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME);
  return path.join(config ? (env.XDG_CONFIG_HOME as string) : path.join(home, '.config'), APP_NAME);
}

function readManifest(root: string): AppManifest {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as AppManifest;
}

function findAppRoot(start: string): string {
  let dir = start;
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
        name?: string;
      };
      if (manifest.name === 'quorbel') return dir;
    } catch {
      // No manifest here; look further up.
    }
    const parent = path.dirname(dir);
    if (parent === dir) return start;
    dir = parent;
  }
}
