import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { isTempFileName } from './atomic-write.js';
import { isStagingFileName } from './rename-journal.js';
import { isNoteName, isVisibleFolderName } from './note-rule.js';
import { statNotesInOrder, type ScanWorkerStart } from './note-scan.js';
import type { MarkdownFileEntry, MarkdownFilePath } from './types.js';

export interface WalkOptions {
  /** Vault-relative folder to start from ("" for the whole vault); taken as checked. */
  under?: string;
  /** Receives the absolute path of every temporary file of ours the walk passes. */
  onTempFile?: (absPath: string) => void;
  /** A worker started ahead for the status pass. */
  scanWorker?: ScanWorkerStart;
}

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

/** The same walk without reading any file's status. */
export async function findMarkdownFiles(
  dataDir: string,
  options: WalkOptions = {},
): Promise<MarkdownFilePath[]> {
  const found: MarkdownFilePath[] = [];
  const under = options.under ?? '';
  const start = under === '' ? dataDir : path.join(dataDir, ...under.split('/'));
  await walk(start, under, found, options.onTempFile);
  return found;
}

async function walk(
  absDir: string,
  relDir: string,
  out: MarkdownFilePath[],
  onTempFile: WalkOptions['onTempFile'],
): Promise<void> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(absDir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const dirent of dirents) {
    const name = dirent.name;
    const absPath = path.join(absDir, name);
    if (dirent.isDirectory()) {
      if (isVisibleFolderName(name)) {
        await walk(absPath, relDir === '' ? name : `${relDir}/${name}`, out, onTempFile);
      }
    } else if (dirent.isFile()) {
      if (isNoteName(name))
        out.push({ relPath: relDir === '' ? name : `${relDir}/${name}`, absPath });
      else if (onTempFile !== undefined && (isTempFileName(name) || isStagingFileName(name))) {
        onTempFile(absPath);
      }
    }
  }
}
