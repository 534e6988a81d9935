import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import { codedError } from '../../../shared/errors.js';

export const WINDOW_WIDTH_PX = 1200;
export const WINDOW_HEIGHT_PX = 800;

const EXECUTABLE_NAMES: Readonly<Record<string, readonly string[]>> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'],
  darwin: ['chromium', 'Chromium'],
  win32: ['chrome.exe', 'chromium.exe'],
};

const KNOWN_LOCATIONS: Readonly<Record<string, readonly string[]>> = {
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files\\Chromium\\Application\\chrome.exe',
  ],
};

/**
 * The system Chromium: `QUORBEL_CHROMIUM_PATH` when set, else the first one on PATH (or in the
 * OS's usual places). Throws ENOENT with a clear message when there is none.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const named = env.QUORBEL_CHROMIUM_PATH;
  if (named && named.trim() !== '') {
    if (isExecutableFile(named)) return named;
    throw codedError('ENOENT', `QUORBEL_CHROMIUM_PATH names no executable file: ${named}`);
  }
  const pathDirs = (env.PATH ?? '').split(platform === 'win32' ? ';' : ':').filter(Boolean);
  const names = EXECUTABLE_NAMES[platform] ?? EXECUTABLE_NAMES.linux ?? [];
  for (const dir of pathDirs) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  for (const candidate of KNOWN_LOCATIONS[platform] ?? []) {
    if (isExecutableFile(candidate)) return candidate;
  }
  throw codedError(
    'ENOENT',
    'Chromium was not found. Install it (Debian: apt-get install -y chromium) or set ' +
      'QUORBEL_CHROMIUM_PATH to its executable.',
  );
}

/** Headless when asked to, or on Linux when there is no display to show a window on. */
export function shouldRunHeadless(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): boolean {
  if (env.QUORBEL_HEADLESS === '1') return true;
  if (platform === 'darwin' || platform === 'win32') return false;
  return !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** The Chromium switches of every launch; the first window opens in app mode. */
export function chromiumArgs(options: { devTools: boolean }): string[] {
  const args = [
    '--app=data:text/html,',
    `--window-size=${WINDOW_WIDTH_PX},${WINDOW_HEIGHT_PX}`,
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  return args;
}

/** Chromium's own sandbox cannot run as root; everywhere else it stays on. */
export function useChromiumSandbox(): boolean {
  return process.getuid?.() !== 0;
}

function isExecutableFile(candidate: string): boolean {
  try {
    if (!statSync(candidate).isFile()) return false;
    accessSync(candidate, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
