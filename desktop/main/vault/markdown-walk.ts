import type { Dirent } from 'node:fs';
import path from 'node:path';
import { isTempFileName } from './atomic-write.js';
import { listingsAtOnce, type FolderLister } from './folder-listing.js';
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
  const under = options.under ?? '';
  const start = under === '' ? path.normalize(dataDir) : path.join(dataDir, ...under.split('/'));
  return walk(start, under, options.onTempFile, listingsAtOnce());
}

/** One folder's notes in listing order, each of its folders' notes in that folder's place. */
async function walk(
  /** In normal form. */
  absDir: string,
  relDir: string,
  onTempFile: WalkOptions['onTempFile'],
  list: FolderLister,
): Promise<MarkdownFilePath[]> {
  let dirents: Dirent[];
  try {
    dirents = await list(absDir);
  } catch {
    return [];
  }
  const parts: (MarkdownFilePath | Promise<MarkdownFilePath[]>)[] = [];
  // The folder's path is in normal form and a listed name is one plain segment: joined as they
  // are, they make what `path.join` would, without normalising every path of the vault again.
  const prefix = absDir.endsWith(path.sep) ? absDir : absDir + path.sep;
  for (const dirent of dirents) {
    const name = dirent.name;
    const absPath = prefix + name;
    if (dirent.isDirectory()) {
      if (isVisibleFolderName(name)) {
        parts.push(walk(absPath, relDir === '' ? name : `${relDir}/${name}`, onTempFile, list));
      }
    } else if (dirent.isFile()) {
      if (isNoteName(name))
        parts.push({ relPath: relDir === '' ? name : `${relDir}/${name}`, absPath });
      else if (onTempFile !== undefined && (isTempFileName(name) || isStagingFileName(name))) {
        onTempFile(absPath);
      }
    }
  }
  const found: MarkdownFilePath[] = [];
  for (const part of parts) {
    if (!(part instanceof Promise)) found.push(part);
    else for (const below of await part) found.push(below);
  }
  return found;
}
