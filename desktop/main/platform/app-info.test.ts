/*
 * Checks which data folder getUserDataDir picks for a given environment, and what the
 * application's own package.json says about version and packaging. The folder cases pass
 * environment, platform and home as arguments, so the variables and home folder of the machine
 * running them play no part.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { APP_ROOT, getAppVersion, getUserDataDir, isPackagedBuild } from './app-info.js';

describe('getUserDataDir', () => {
  // A relative XDG_CONFIG_HOME such as "cfg" counts as unset, so the answer falls back to .config
  // under the home folder.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    ['the override', { QUORBEL_USER_DATA_DIR: '/data/q' }, 'darwin', '/data/q'],
    ['macOS', {}, 'darwin', '/Users/ann/Library/Application Support/Quorbel'],
    [
      'Windows',
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\ann\\AppData\\Roaming\\Quorbel',
    ],
    ['Linux with XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg/Quorbel'],
    [
      'Linux ignoring a relative XDG_CONFIG_HOME',
      { XDG_CONFIG_HOME: 'cfg' },
      'linux',
      '/Users/ann/.config/Quorbel',
    ],
    ['Linux by default', {}, 'linux', '/Users/ann/.config/Quorbel'],
  ])('answers %s', (_name, env, platform, expected) => {
    expect(getUserDataDir(env, platform, '/Users/ann')).toBe(expected);
  });
});

describe('the application manifest', () => {
  it('gives the version of package.json and no packaging mark in the source tree', () => {
    const manifest = JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(getAppVersion()).toBe(manifest.version);
    expect(isPackagedBuild()).toBe(false);
  });
});
