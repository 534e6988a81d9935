import { chmodSync, mkdirSync } from 'node:fs';

/** Only the user may list or enter the folder. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** Only the user may read or write the file. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Creates a folder (with its parents) that only the user may enter, and takes the access of
 * others away from one that an earlier run made open to every user of the machine. Windows takes
 * access rules from the folder's parent: nothing to do there.
 */
export function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (process.platform !== 'win32') chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Takes the access of others away from an existing file; a missing file is no error. */
export function makeFilePrivate(file: string): void {
  if (process.platform === 'win32') return;
  try {
    chmodSync(file, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}
