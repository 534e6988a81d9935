import { randomBytes } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Flush the data to disk before the rename (notes: a crash must never leave half a note). */
  durable?: boolean;
}

/**
 * Writes a whole file so that no reader ever sees half of it: the text goes to a unique
 * temporary file beside the target (ending in ".tmp", which the watcher ignores) and is then
 * renamed over the target.
 */
export async function writeFileAtomic(
  filePath: string,
  data: string,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const dir = path.dirname(filePath);
  const tmpPath = path.join(
    dir,
    `.${path.basename(filePath)}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`,
  );
  const handle = await open(tmpPath, 'wx');
  try {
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
