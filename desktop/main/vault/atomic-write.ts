import { randomBytes } from 'node:crypto';
import { open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { TEMP_PREFIX } from './staging-names.js';

export interface AtomicWriteOptions {
  /** Flush the data to disk before the rename (notes: a crash must never leave half a note). */
  durable?: boolean;
}

/**
 * Writes a whole file so that no reader ever sees half of it: the text goes to a unique short
 * temporary file beside the target (ending in ".tmp", which the watcher ignores) and is then
 * renamed over the target. A replaced file keeps its permissions (a note only its owner may
 * read stays so).
 */
export async function writeFileAtomic(
  filePath: string,
  data: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const tmpPath = tempPathBeside(filePath);
  const mode = await modeOf(filePath);
  const handle = await open(tmpPath, 'wx', mode ?? 0o666);
  try {
    if (mode !== undefined) await handle.chmod(mode);
    await handle.writeFile(data, 'utf8');
    if (options.durable) await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(tmpPath, { force: true });
    throw error;
  }
  await handle.close();
  try {
    await rename(tmpPath, filePath);
  } catch (error) {
    await rm(tmpPath, { force: true });
    throw error;
  }
}

/**
 * A fresh hidden name beside the target, of fixed length whatever the target's name (a note's name
 * may take all 255 bytes a name can have), ending in ".tmp" (which the watcher ignores).
 */
export function tempPathBeside(filePath: string): string {
  return path.join(path.dirname(filePath), `${TEMP_PREFIX}${randomBytes(8).toString('hex')}.tmp`);
}

/**
 * The permission bits of an existing file; undefined when there is none yet, and on Windows,
 * where files take their access rules from the folder and the bits only mark a file read-only.
 */
async function modeOf(filePath: string): Promise<number | undefined> {
  if (process.platform === 'win32') return undefined;
  try {
    return (await stat(filePath)).mode & 0o7777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
