import { stat } from 'node:fs';
import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { mapInOrder } from './ordered-pool.js';
import type { MarkdownFileEntry } from './types.js';

const STAT_CONCURRENCY = 64;

/**
 * Every Markdown file of the vault (".md" in any letter case), depth-first, each folder's entries
 * in the order the file system lists them. Names starting with "." are skipped, symbolic links are
 * neither followed nor listed, and folders or files that cannot be read are left out silently.
 */
export async function listMarkdownFiles(dataDir: string): Promise<MarkdownFileEntry[]> {
  const found = await findMarkdownFiles(dataDir);
  const entries: MarkdownFileEntry[] = [];
  await mapInOrder(
    found,
    STAT_CONCURRENCY,
    (file) => modificationTime(file.absPath),
    (file, mtimeMs) => {
      if (mtimeMs !== undefined) entries.push({ ...file, mtimeMs });
    },
  );
  return entries;
}

/** The same walk without reading any file's status. */
export async function findMarkdownFiles(dataDir: string): Promise<MarkdownFilePath[]> {
  const found: MarkdownFilePath[] = [];
  await walk(dataDir, '', found);
  return found;
}

type MarkdownFilePath = Omit<MarkdownFileEntry, 'mtimeMs'>;

async function walk(absDir: string, relDir: string, out: MarkdownFilePath[]): Promise<void> {
  let dirents: Dirent[];
  try {
    dirents = await readdir(absDir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const dirent of dirents) {
    const name = dirent.name;
    if (name.startsWith('.')) continue;
    const absPath = path.join(absDir, name);
    const relPath = relDir === '' ? name : `${relDir}/${name}`;
    if (dirent.isDirectory()) await walk(absPath, relPath, out);
    else if (dirent.isFile() && name.toLowerCase().endsWith('.md')) out.push({ relPath, absPath });
  }
}

/** Plain callbacks: much faster than the promise API over tens of thousands of files. */
function modificationTime(absPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    stat(absPath, (error, stats) => (error ? reject(error) : resolve(stats.mtimeMs)));
  });
}
