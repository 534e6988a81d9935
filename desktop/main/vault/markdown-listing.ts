import { findMarkdownFiles, type WalkOptions } from './markdown-walk.js';
import { statNotesInOrder } from './note-scan.js';
import type { MarkdownFileEntry } from './types.js';

/**
 * Every note of the vault by the note rule, depth-first, each folder's entries in the order the
 * file system lists them, with its size and times. Hidden entries are skipped, symbolic links are
 * neither followed nor listed, and folders or files that cannot be read are left out silently.
 */
export async function listMarkdownFiles(
  dataDir: string,
  options: WalkOptions = {},
): Promise<MarkdownFileEntry[]> {
  const found = await findMarkdownFiles(dataDir, options);
  const entries: MarkdownFileEntry[] = [];
  await statNotesInOrder(
    found.map((file) => file.absPath),
    (i, status) => {
      if (status === undefined) return;
      const { relPath, absPath } = found[i]!;
      entries.push({
        relPath,
        absPath,
        size: status.size,
        mtimeMs: status.mtimeMs,
        ctimeMs: status.ctimeMs,
      });
    },
    options.scanWorker,
  );
  return entries;
}
