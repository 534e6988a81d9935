import { readdirSync, type Dirent } from 'node:fs';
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
  return walk(walkStart(dataDir, under), under, options.onTempFile, listingsAtOnce());
}

/** Our temporary files the walk of the vault passes (see `WalkOptions.onTempFile`). */
export async function findTempFiles(dataDir: string): Promise<string[]> {
  const found: string[] = [];
  await findMarkdownFiles(dataDir, { onTempFile: (absPath) => found.push(absPath) });
  return found;
}

/**
 * `findMarkdownFiles` in blocking calls, for a scan worker, whose thread has nothing else to do
 * meanwhile: it walks a vault of thousands of notes several times faster than through the
 * thread pool. The same notes in the same order.
 */
export function findMarkdownFilesSync(
  dataDir: string,
  options: Omit<WalkOptions, 'scanWorker'> = {},
): MarkdownFilePath[] {
  const under = options.under ?? '';
  const found: MarkdownFilePath[] = [];
  walkSync(walkStart(dataDir, under), under, options.onTempFile, found);
  return found;
}

/** The folder a walk starts from, in normal form. */
function walkStart(dataDir: string, under: string): string {
  return under === '' ? path.normalize(dataDir) : path.join(dataDir, ...under.split('/'));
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
  const parts = folderEntries(absDir, relDir, dirents, onTempFile).map((entry) =>
    entry instanceof Subfolder ? walk(entry.absPath, entry.relPath, onTempFile, list) : entry,
  );
  const found: MarkdownFilePath[] = [];
  for (const part of parts) {
    if (!(part instanceof Promise)) found.push(part);
    else for (const below of await part) found.push(below);
  }
  return found;
}

function walkSync(
  absDir: string,
  relDir: string,
  onTempFile: WalkOptions['onTempFile'],
  found: MarkdownFilePath[],
): void {
  let dirents: Dirent[];
  try {
    dirents = readdirSync(absDir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of folderEntries(absDir, relDir, dirents, onTempFile)) {
    if (entry instanceof Subfolder) walkSync(entry.absPath, entry.relPath, onTempFile, found);
    else found.push(entry);
  }
}

/** A folder the walk goes into. */
class Subfolder {
  constructor(
    readonly absPath: string,
    readonly relPath: string,
  ) {}
}

/** A folder's notes and the folders to walk, in listing order; our temporary files go to `onTempFile`. */
function folderEntries(
  /** In normal form. */
  absDir: string,
  relDir: string,
  dirents: readonly Dirent[],
  onTempFile: WalkOptions['onTempFile'],
): (MarkdownFilePath | Subfolder)[] {
  const entries: (MarkdownFilePath | Subfolder)[] = [];
  // The folder's path is in normal form and a listed name is one plain segment: joined as they
  // are, they make what `path.join` would, without normalising every path of the vault again.
  const prefix = absDir.endsWith(path.sep) ? absDir : absDir + path.sep;
  for (const dirent of dirents) {
    const name = dirent.name;
    const absPath = prefix + name;
    if (dirent.isDirectory()) {
      if (isVisibleFolderName(name)) {
        entries.push(new Subfolder(absPath, relDir === '' ? name : `${relDir}/${name}`));
      }
    } else if (dirent.isFile()) {
      if (isNoteName(name))
        entries.push({ relPath: relDir === '' ? name : `${relDir}/${name}`, absPath });
      else if (onTempFile !== undefined && (isTempFileName(name) || isStagingFileName(name))) {
        onTempFile(absPath);
      }
    }
  }
  return entries;
}
