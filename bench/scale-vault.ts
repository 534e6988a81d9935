// Generated vaults for the scale benchmark: person notes of about 4 KB, each linking to the next
// ten notes, spread over 300 folders under the people root; and the floors a host is measured
// against (reading every file, a walk, a stat pass).
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const FOLDERS = 300;
export const LINKS_PER_NOTE = 10;
const WRITE_BATCH = 256;
const FILLER =
  'Talked about the roadmap, hiring plans and the next offsite. Follow up after the quarter. ';

export const personName = (prefix: string, i: number) => `${prefix} ${i}`;
export const personUrl = (prefix: string, i: number) =>
  `https://www.linkedin.com/in/${prefix.toLowerCase().replace(/\s+/g, '-')}-${i}`;

/** Where note `i` of a set lies, below the vault. */
export function notePath(folderPrefix: string, prefix: string, i: number): string {
  return `${folderPrefix}/Group ${i % FOLDERS}/${personName(prefix, i)}.md`;
}

/** A person note of about 4 KB with `links` wikilinks in its body. */
export function personNote(name: string, url: string, links: string[]): string {
  const lines = [
    '---',
    `Name: ${name}`,
    `LinkedIn URL: ${url}`,
    'LinkedIn Headline: Engineering manager at Acme',
    'LinkedIn current companies:',
    '  - "[[Acme]]"',
    'Tags:',
    '  - contact',
    '---',
    '',
    '# Notes',
    '',
  ];
  for (const link of links) lines.push(`- Met with [[${link}]] about the plan.`);
  lines.push('');
  let body = lines.join('\n');
  while (body.length < 3900) body += FILLER;
  return `${body}\n`;
}

export interface NoteSet {
  /** Folder below the vault ("People" or a folder under it). */
  folder: string;
  prefix: string;
  count: number;
}

/** Writes `set` under `dir`; note i links to notes i+1 … i+10 of the set (wrapping around). */
export async function writeNoteSet(
  dir: string,
  set: NoteSet,
  linkTarget?: (i: number, k: number) => string,
): Promise<void> {
  const target = linkTarget ?? ((i, k) => personName(set.prefix, (i + k) % set.count));
  for (let g = 0; g < Math.min(FOLDERS, set.count); g += 1) {
    await mkdir(path.join(dir, set.folder, `Group ${g}`), { recursive: true });
  }
  for (let start = 0; start < set.count; start += WRITE_BATCH) {
    const batch: Promise<void>[] = [];
    for (let i = start; i < Math.min(set.count, start + WRITE_BATCH); i += 1) {
      const links = Array.from({ length: LINKS_PER_NOTE }, (_, k) => target(i, k + 1));
      const text = personNote(personName(set.prefix, i), personUrl(set.prefix, i), links);
      batch.push(writeFile(path.join(dir, notePath(set.folder, set.prefix, i)), text));
    }
    await Promise.all(batch);
  }
}

/** Every Markdown file below `dir` (hidden entries skipped), by a walk. */
export async function walkNotes(dir: string): Promise<string[]> {
  const found: string[] = [];
  const visit = async (abs: string): Promise<void> => {
    const entries = await readdir(abs, { withFileTypes: true });
    await Promise.all(
      entries.map(async (entry) => {
        if (entry.name.startsWith('.')) return;
        const child = path.join(abs, entry.name);
        if (entry.isDirectory()) await visit(child);
        else if (entry.isFile() && entry.name.endsWith('.md')) found.push(child);
      }),
    );
  };
  await visit(dir);
  return found;
}

/** Runs `task` over `items` with at most `width` at once. */
export async function inPool<T>(items: T[], width: number, task: (item: T) => Promise<unknown>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await task(items[next++]!);
    }),
  );
}

export interface Floors {
  walkMs: number;
  statMs: number;
  readMs: number;
  bytes: number;
}

/** The floors of a vault: a walk, a walk with a stat of every note, a walk reading every note. */
export async function measureFloors(dir: string): Promise<Floors> {
  let t = performance.now();
  await walkNotes(dir);
  const walkMs = performance.now() - t;
  t = performance.now();
  await inPool(await walkNotes(dir), 64, (file) => stat(file));
  const statMs = performance.now() - t;
  let bytes = 0;
  t = performance.now();
  await inPool(await walkNotes(dir), 64, async (file) => {
    const text = await readFile(file, 'utf8');
    bytes += text.length;
  });
  const readMs = performance.now() - t;
  return { walkMs, statMs, readMs, bytes };
}

/** The time to read the given files once. */
export async function readAllMs(files: string[]): Promise<number> {
  const t = performance.now();
  await inPool(files, 64, (file) => readFile(file, 'utf8'));
  return performance.now() - t;
}
