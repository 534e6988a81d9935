import type { Dirent } from 'node:fs';
import path from 'node:path';
import { listingsAtOnce, type FolderLister } from './folder-listing.js';
import { isNoteName, isVisibleFolderName } from './note-rule.js';
import type { ScanWorkerStart } from './note-scan.js';
import { isStagingFileName, isTempFileName } from './staging-names.js';
import type { MarkdownFilePath } from './types.js';

// Scan workers load this walk on their own: it loads nothing of the host beyond the note rule.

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
 * file system lists them. Hidden entries are skipped, symbolic links are neither followed nor
 * listed, and folders that cannot be read are left out silently.
 */
export async function findMarkdownFiles(
  dataDir: string,
  options: WalkOptions = {},
): Promise<MarkdownFilePath[]> {
  const under = options.under ?? '';
  const start = under === '' ? path.normalize(dataDir) : path.join(dataDir, ...under.split('/'));
  return walk(start, under, options.onTempFile, listingsAtOnce());
}

/** Our temporary files the walk of the vault passes (see `WalkOptions.onTempFile`). */
export async function findTempFiles(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  await findMarkdownFiles(dataDir, { onTempFile: (absPath) => found.push(absPath) });
  return found;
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
