import { link, open, rm } from 'node:fs/promises';
import { tempPathBeside } from './atomic-write.js';

/**
 * Creates a file that must not exist yet and never replaces one: the text is written and flushed
 * to a unique ".tmp" file beside the target, which is then hard-linked to the target name (a
 * step that fails when the name is taken). Answers false when the name is taken. On a file
 * system without hard links the file is opened exclusively and written directly. A write that
 * fails part-way (a full disk) leaves neither the temporary file nor a partial target behind.
 */
export async function writeFileExclusive(filePath: string, data: string): Promise<boolean> {
  const tmpPath = tempPathBeside(filePath);
  const handle = await open(tmpPath, 'wx');
  try {
    try {
      await handle.writeFile(data, 'utf8');
      await handle.sync();
    } finally {
      await handle.close().catch(() => undefined);
    }
    try {
      await link(tmpPath, filePath);
      return true;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') return false;
      if (!NO_HARD_LINKS.has(code ?? '')) throw error;
      return await writeOpenedExclusively(filePath, data);
    }
  } finally {
    await rm(tmpPath, { force: true });
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

async function writeOpenedExclusively(filePath: string, data: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(filePath, 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await handle.writeFile(data, 'utf8');
    await handle.sync();
  } catch (error) {
    // The file is ours alone (created just now): a partial one must not stay as a profile.
    await handle.close().catch(() => undefined);
    await rm(filePath, { force: true });
    throw error;
  }
  await handle.close();
  return true;
}
