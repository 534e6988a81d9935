/*
 * Checks the vault's folder walks, its single-note reader and its ordered task pool against real
 * files in a temporary folder. Each test starts with an empty vault, which `put` fills using
 * slash-separated paths. The async and blocking walks run on the same tree and must agree on paths
 * and order, with the file system's own listing as the reference. The pool tests need no files:
 * they record what was started and what was handed on.
 */
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMarkdownFiles } from './markdown-listing.js';
import { findMarkdownFiles, findMarkdownFilesSync } from './markdown-walk.js';
import { readNote } from './note-reader.js';
import { mapInOrder } from './ordered-pool.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-walk-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Creates missing parent folders first, so a test can name a deep note directly. Splitting on "/"
 * lets tests write vault-style paths on a platform with another separator.
 */
async function put(rel: string, text = ''): Promise<string> {
  const abs = path.join(dir, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
  return abs;
}

/**
 * Creating links on Windows can need a special privilege, so the link cases are left out there.
 */
const symlinks = process.platform !== 'win32';

describe('listMarkdownFiles', () => {
  it('lists Markdown files depth-first, skipping hidden names and symbolic links', async () => {
    await put('A.md');
    await put('Caps.MD');
    await put('notes.txt');
    await put('.hidden.md');
    await put('.quorbel/link-index.md');
    await put('Deep/Er/Note.md');
    await put('Deep/.secret/No.md');
    if (symlinks) {
      await symlink(path.join(dir, 'A.md'), path.join(dir, 'Link.md'));
      await symlink(path.join(dir, 'Deep'), path.join(dir, 'LinkedFolder'));
    }
    const listed = await listMarkdownFiles(dir);
    // Sorted because the order in which a file system lists names differs between systems.
    expect(listed.map((f) => f.relPath).sort()).toEqual(['A.md', 'Caps.MD', 'Deep/Er/Note.md']);
    const deep = listed.find((f) => f.relPath === 'Deep/Er/Note.md')!;
    expect(deep.absPath).toBe(path.join(dir, 'Deep', 'Er', 'Note.md'));
    expect(deep.mtimeMs).toBeGreaterThan(0);
    // Compared unsorted: the listing with sizes and times must keep the order of the walk it is
    // built on.
    expect((await findMarkdownFiles(dir)).map((f) => f.relPath)).toEqual(
      listed.map((f) => f.relPath),
    );
    expect(findMarkdownFilesSync(dir)).toEqual(await findMarkdownFiles(dir));
  });

  it("keeps each folder's notes in its place, in the order the file system lists them", async () => {
    for (const rel of ['B.md', 'A/C.md', 'A/B/D.md', 'A/B/A.md', 'C/E.md', 'Z.md', 'A/Z.md']) {
      await put(rel);
    }
    // Depth first, one folder after another, as the system lists each.
    const listed = (rel: string): string[] =>
      readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
        // Nothing is filtered here, so the tree above must hold only notes and visible folders.
        const at = rel === '' ? entry.name : `${rel}/${entry.name}`;
        return entry.isDirectory() ? listed(at) : [at];
      });
    expect((await findMarkdownFiles(dir)).map((f) => f.relPath)).toEqual(listed(''));
    expect((await listMarkdownFiles(dir)).map((f) => f.relPath)).toEqual(listed(''));
    expect(findMarkdownFilesSync(dir).map((f) => f.relPath)).toEqual(listed(''));
  });

  it('passes the same temporary files of ours in the blocking walk as in the other', async () => {
    await put('A.md');
    await put('Deep/.qb-0123456789abcdef.tmp');
    await put('Deep/.A.md.rename.tmp');
    await put('Deep/.other.tmp');
    await put('.hidden/.qb-0123456789abcdef.tmp');
    const passed: string[] = [];
    const passedSync: string[] = [];
    await findMarkdownFiles(dir, { onTempFile: (abs) => passed.push(abs) });
    findMarkdownFilesSync(dir, { onTempFile: (abs) => passedSync.push(abs) });
    expect(passed.map((abs) => path.relative(dir, abs)).sort()).toEqual([
      path.join('Deep', '.A.md.rename.tmp'),
      path.join('Deep', '.qb-0123456789abcdef.tmp'),
    ]);
    // Order can be compared because both matches lie in one folder; the async walk lists sibling
    // folders concurrently, so matches spread over several could arrive in another order.
    expect(passedSync).toEqual(passed);
  });

  // The walk appends names to its start folder as plain text, so the start must be normalised
  // first: "/v/.//" becomes "/v/", and "A.md" then gives "/v/A.md".
  it.each([
    ['as it is', (d: string) => d, ''],
    ['with a separator at its end', (d: string) => d + path.sep, ''],
    [
      'with "." and doubled separators in it',
      (d: string) => `${d}${path.sep}.${path.sep}${path.sep}`,
      '',
    ],
    ['below a folder', (d: string) => d + path.sep, 'Deep'],
  ])('gives every note the path path.join makes, the vault given %s', async (_how, form, under) => {
    await put('A.md');
    await put('Deep/Er/Note.md');
    const found = await findMarkdownFiles(form(dir), { under });
    // Without this, an empty result would pass the loop below unchecked.
    expect(found.length).toBeGreaterThan(0);
    for (const file of found) expect(file.absPath).toBe(path.join(dir, ...file.relPath.split('/')));
    expect(findMarkdownFilesSync(form(dir), { under })).toEqual(found);
  });

  it('gives nothing for a folder that cannot be read', async () => {
    expect(await listMarkdownFiles(path.join(dir, 'missing'))).toEqual([]);
    expect(findMarkdownFilesSync(path.join(dir, 'missing'))).toEqual([]);
  });
});

describe('readNote', () => {
  // The long case ends in a marker, so text cut off after a first read would show.
  it.each([
    ['an empty note', ''],
    ['multi-byte text', 'Zoë 🌍 naïve\r\n'.repeat(3)],
    ['a note larger than its first buffer', 'x'.repeat(200_000) + '[[End]]'],
  ])('reads %s whole, with its modification time', async (_what, text) => {
    const abs = await put('N.md', text);
    const read = await readNote(abs);
    expect(read.text).toBe(text);
    expect(read.mtimeMs).toBeGreaterThan(0);
  });

  it('refuses a folder, a missing file and a symbolic link', async () => {
    await mkdir(path.join(dir, 'Folder.md'));
    await expect(readNote(path.join(dir, 'Folder.md'))).rejects.toThrow();
    await expect(readNote(path.join(dir, 'Missing.md'))).rejects.toThrow();
    if (symlinks) {
      // The target exists and is readable, so the rejection comes from the link itself.
      await symlink(await put('Target.md', 'secret'), path.join(dir, 'Link.md'));
      await expect(readNote(path.join(dir, 'Link.md'))).rejects.toThrow();
    }
  });
});

describe('mapInOrder', () => {
  it('hands results on in item order with bounded concurrency, failures as undefined', async () => {
    let running = 0;
    let most = 0;
    const seen: [number, number | undefined][] = [];
    await mapInOrder(
      [5, 1, 4, 2, 3, 0],
      2,
      async (n) => {
        running += 1;
        most = Math.max(most, running);
        // Each item is also its delay in milliseconds: 1 is due before 5, yet its result must wait
        // behind it.
        await new Promise((r) => setTimeout(r, n));
        // Counted down before the throw, so the failing item does not inflate `most`.
        running -= 1;
        if (n === 4) throw new Error('four');
        return n * 10;
      },
      (n, result) => {
        // The braces make the consumer return undefined, which does not stop the pool.
        seen.push([n, result]);
      },
    );
    expect(seen).toEqual([
      [5, 50],
      [1, 10],
      [4, undefined],
      [2, 20],
      [3, 30],
      [0, 0],
    ]);
    // Exactly 2 shows both that the limit holds and that work really overlaps.
    expect(most).toBe(2);
  });

  it('starts nothing more once the consumer stops', async () => {
    const started: number[] = [];
    await mapInOrder(
      [1, 2, 3, 4, 5],
      1,
      async (n) => {
        started.push(n);
        return n;
      },
      (n) => n < 2,
    );
    // The consumer returns true for 1 and false for 2, so 3 is never started.
    expect(started).toEqual([1, 2]);
  });
});
