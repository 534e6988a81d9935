/*
 * Checks for which start-up states `startEarlyScan` begins a scan, and of which vault. Each case
 * prepares files in a fresh temp folder and may set the environment and arguments; one shared body
 * then makes the call and compares the vault. The table is built before `beforeEach` has filled
 * the folder variables, so the cases hold functions that read them later.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { QUORBEL_HIDDEN_DATA_DIR } from '../../../shared/utils/paths.js';
import { instanceSocketPath } from '../platform/instance-lock.js';
import { INDEX_FILENAME, RENAME_JOURNAL_FILENAME } from '../vault/hidden-file-names.js';
import { startEarlyScan } from './early-scan.js';
import { SETTINGS_FILE_NAME } from './settings-file.js';

let root: string;
let userData: string;
let stored: string;
let named: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quorbel-early-scan-'));
  userData = path.join(root, 'user-data');
  stored = path.join(root, 'stored vault');
  named = path.join(root, 'named vault');
  // Both vaults exist but hold no notes, which is why a scan that does begin must list nothing.
  for (const folder of [userData, stored, named]) mkdirSync(folder, { recursive: true });
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const settingsFile = () => path.join(userData, `${SETTINGS_FILE_NAME}.json`);
const hiddenFile = (vault: string, name: string) => {
  mkdirSync(path.join(vault, QUORBEL_HIDDEN_DATA_DIR), { recursive: true });
  // The content does not matter: `startEarlyScan` only asks whether the file exists.
  writeFileSync(path.join(vault, QUORBEL_HIDDEN_DATA_DIR, name), '{}');
};
const storeActive = (value: unknown) =>
  writeFileSync(settingsFile(), JSON.stringify({ schemaVersion: 1, activeDirectory: value }));

type Case = [
  string,
  { env?: () => NodeJS.ProcessEnv; argv?: string[]; arrange?: () => void },
  /** The vault scanned, or null for none. */
  () => string | null,
];

// On Windows the function returns null before it looks at any vault, so the cases expecting a scan
// could not pass.
describe.skipIf(process.platform === 'win32')('startEarlyScan', () => {
  it.each<Case>([
    ['the stored vault on a cold start', { arrange: () => storeActive(stored) }, () => stored],
    [
      'the DEV_DATA_DIR vault over the stored one, made absolute',
      {
        // With a working directory of /a/b and a vault at /a/c, this gives ../c, which must come
        // back as /a/c.
        env: () => ({ DEV_DATA_DIR: path.relative(process.cwd(), named) }),
        arrange: () => storeActive(stored),
      },
      () => named,
    ],
    ['nothing without a vault named', {}, () => null],
    ['nothing for an empty stored name', { arrange: () => storeActive('') }, () => null],
    [
      'nothing when the settings file does not parse',
      { arrange: () => writeFileSync(settingsFile(), '{ not json') },
      () => null,
    ],
    [
      'nothing when the vault has an index file (a status pass, not a read of every note)',
      { arrange: () => (storeActive(stored), hiddenFile(stored, INDEX_FILENAME)) },
      () => null,
    ],
    [
      'nothing while a rename of the last run waits to be settled',
      { arrange: () => (storeActive(stored), hiddenFile(stored, RENAME_JOURNAL_FILENAME)) },
      () => null,
    ],
    [
      'nothing while another instance holds the lock',
      { arrange: () => (storeActive(stored), writeFileSync(instanceSocketPath(userData), '')) },
      () => null,
    ],
    [
      'nothing when a factory reset is asked for',
      { argv: ['node', 'main.js', '--reset'], arrange: () => storeActive(stored) },
      () => null,
    ],
  ])('begins %s', async (_what, { env, argv = ['node', 'main.js'], arrange }, expected) => {
    // Must come before the call, which reads the settings and looks for the files synchronously.
    arrange?.();
    // The environment is built from nothing, so a `DEV_DATA_DIR` set in the developer's shell
    // cannot change a result. The user data folder is spread last, so no case can point it
    // elsewhere.
    const scan = startEarlyScan({ ...env?.(), QUORBEL_USER_DATA_DIR: userData }, argv);
    try {
      expect(scan?.vault ?? null).toBe(expected());
      // Waiting for the listing also keeps it from running on while `afterEach` deletes the
      // folder.
      if (scan) expect(await scan.listed).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the scan is closed before its folder goes.
      scan?.close();
    }
  });
});
