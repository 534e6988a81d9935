import { lstat, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { QUORBEL_HIDDEN_DATA_DIR } from '../../../shared/utils/paths.js';
import { isTempFileName } from './staging-names.js';
import { findTempFiles } from './markdown-walk.js';

/**
 * How old one of our temporary files must be before start-up removes it: a write under way in
 * another of our processes (a second instance starting) is never older than this.
 */
export const STALE_TEMP_AGE_MS = 5 * 60 * 1000;

/**
 * Removes the temporary files of ours that a killed write left in the vault's folders and its
 * hidden folder, once they are older than `STALE_TEMP_AGE_MS`; answers how many went. Sync tools
 * and other editors would otherwise see them for ever. Other programs' files are never touched.
 * `leftovers`: those in the vault's folders as a walk of it found them a moment ago (any file
 * made since is too young to go), else they are found by a walk of their own.
 */
export async function removeStaleTempFiles(
  vaultDir: string,
  now = Date.now(),
  leftovers?: readonly string[] | null,
): Promise<number> {
  const found = [...(leftovers ?? (await findTempFiles(vaultDir)))];
  found.push(...(await tempFilesIn(path.join(vaultDir, QUORBEL_HIDDEN_DATA_DIR))));
  let removed = 0;
  for (const file of found) {
    const info = await lstat(file).catch(() => undefined);
    if (info === undefined || !info.isFile() || now - info.mtimeMs < STALE_TEMP_AGE_MS) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

async function tempFilesIn(folder: string): Promise<string[]> {
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && isTempFileName(e.name))
      .map((e) => path.join(folder, e.name));
  } catch {
    return [];
  }
}
