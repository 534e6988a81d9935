import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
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
  const found: { relPath: string; absPath: string }[] = [];
  await walk(dataDir, '', found);
  const entries: MarkdownFileEntry[] = [];
  await mapInOrder(
    found,
    STAT_CONCURRENCY,
    async (file) => (await stat(file.absPath)).mtimeMs,
    (file, mtimeMs) => {
      if (mtimeMs !== undefined) entries.push({ ...file, mtimeMs });
    },
  );
  return entries;
}

async function walk(
  absDir: string,
  relDir: string,
  out: { relPath: string; absPath: string }[],
): Promise<void> {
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
