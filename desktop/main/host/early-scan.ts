import { existsSync } from 'node:fs';
import path from 'node:path';

import { QUORBEL_HIDDEN_DATA_DIR } from '../../../shared/utils/paths.js';
import { getUserDataDir } from '../platform/app-info.js';
import { instanceSocketPath } from '../platform/instance-lock.js';
import { startFirstScan } from '../vault/first-scan.js';
import { INDEX_FILENAME, RENAME_JOURNAL_FILENAME } from '../vault/hidden-file-names.js';
import type { FirstScan } from '../vault/types.js';
import { shouldFactoryReset } from './factory-reset.js';
import { readStoredActiveDirectory } from './settings-file.js';

/**
 * Begins the start-up vault's first scan before the host's code loads, when the start is sure to
 * read and extract every note of it: the vault `DEV_DATA_DIR` or the settings name has no index
 * file, no rename of the last run to settle (which must come before any read of the notes), and
 * no factory reset is asked for. While another instance holds the lock nothing begins: this start
 * then only hands over to it. The host takes the scan only for the vault it opens.
 */
export function startEarlyScan(
  env: NodeJS.ProcessEnv = process.env,
  argv: readonly string[] = process.argv,
): FirstScan | null {
  // A lock's named pipe cannot be looked for without taking the place of a client.
  if (process.platform === 'win32' || shouldFactoryReset(argv, env)) return null;
  const userDataDir = getUserDataDir(env);
  const named = env.DEV_DATA_DIR || readStoredActiveDirectory(userDataDir);
  if (!named) return null;
  const vault = path.resolve(named);
  const hidden = path.join(vault, QUORBEL_HIDDEN_DATA_DIR);
  const reasonsToWait = [
    instanceSocketPath(userDataDir),
    path.join(hidden, RENAME_JOURNAL_FILENAME),
    path.join(hidden, INDEX_FILENAME),
  ];
  return reasonsToWait.some((file) => existsSync(file)) ? null : startFirstScan(vault);
}
