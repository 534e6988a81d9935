import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';

/** Lists a folder's entries with their types. */
export type FolderLister = (absDir: string) => Promise<Dirent[]>;

/**
 * Folders one walk of the vault lists at once: one after another, a busy host thread would take
 * a turn of its event loop for every folder; all at once, it would take in every listing in one.
 */
export const FOLDERS_AT_ONCE = 16;

/** Lists folders, at most `max` at a time. */
export function listingsAtOnce(max = FOLDERS_AT_ONCE): FolderLister {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (absDir) => {
    if (active >= max) await new Promise<void>((resolve) => waiting.push(resolve));
    active += 1;
    try {
      return await readdir(absDir, { withFileTypes: true });
    } finally {
      active -= 1;
      waiting.shift()?.();
    }
  };
}

/** Lists one folder at a time as asked. */
export const listFolder: FolderLister = (absDir) => readdir(absDir, { withFileTypes: true });
