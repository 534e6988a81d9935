/*
 * Runs the recovery against a real vault in a temporary folder: a test lays out the files a rename
 * leaves when it breaks off, calls recoverPendingRename, then reads the notes, the journal and the
 * leftovers back from disk. The journal and kept texts are written with the same functions the
 * recovery relies on, while staging files are put down under literal names. The outcomes covered
 * are finishing, undoing, leaving an unreadable journal alone and sweeping strays when there is no
 * journal.
 */
import { mkdir, mkdtemp, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RenameJournal } from '../../../shared/vault/types.js';
import { findTempFiles } from './markdown-walk.js';
import { readJournalAt, stagingPathFor, writeBackup, writeJournal } from './rename-journal.js';
import { recoverPendingRename } from './rename-recovery.js';
import { setDataDir } from './vault-folder.js';

let vault: string;
beforeEach(async () => {
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-recover-'));
  // The recovery takes the vault as an argument, but it calls rekeyPropertyTypesFile without one,
  // so the data dir is set too.
  setDataDir(vault);
});
afterEach(async () => {
  vi.restoreAllMocks();
  setDataDir('');
  await rm(vault, { recursive: true, force: true });
});

const abs = (rel: string) => path.join(vault, ...rel.split('/'));
async function put(rel: string, text: string): Promise<void> {
  await mkdir(path.dirname(abs(rel)), { recursive: true });
  await writeFile(abs(rel), text);
}
const read = (rel: string) => readFile(abs(rel), 'utf8');

/**
 * B links to the new name from the start: once rewritten it holds [[Harbor Group]] twice, and
 * nothing in that text tells which one was [[Harbor]]. A has no such link, so its rewrite can be
 * turned back without a kept text.
 */
const BEFORE = { A: 'A knows [[Harbor]].\n', B: 'B knows [[Harbor]] and [[Harbor Group]].\n' };
const AFTER = {
  A: 'A knows [[Harbor Group]].\n',
  B: 'B knows [[Harbor Group]] and [[Harbor Group]].\n',
};

/** A rename of Companies/Harbor.md to Harbor Group broken off after A was rewritten. */
async function brokenOff(options: { keepBackups: boolean }): Promise<RenameJournal> {
  await put('Companies/Harbor.md', '# Harbor\n');
  await put('Notes/A.md', AFTER.A);
  await put('Notes/B.md', BEFORE.B);
  // Finishing rewrites B from its current text, not from this file, which is only removed when the
  // rename is settled.
  await put('Notes/.B.md.rename.tmp', AFTER.B);
  if (options.keepBackups) await writeBackup(vault, 0, BEFORE.A);
  const journal: RenameJournal = {
    version: 1,
    startedAt: new Date().toISOString(),
    type: 'company',
    oldPath: 'Companies/Harbor.md',
    newPath: 'Companies/Harbor Group.md',
    oldTarget: 'Harbor',
    newTarget: 'Harbor Group',
    planned: ['Notes/A.md', 'Notes/B.md'],
    committed: ['Notes/A.md'],
    sourceRenamed: false,
  };
  await writeJournal(vault, journal);
  return journal;
}

async function hiddenLeftovers(): Promise<string[]> {
  const entries = (await readdir(vault, { recursive: true })) as string[];
  // "rename-" catches the journal and the backup folder, ".tmp" the staging files.
  return entries.filter((e) => e.endsWith('.tmp') || e.includes('rename-')).sort();
}

describe('recoverPendingRename', () => {
  it('finishes a rename that can still finish', async () => {
    await brokenOff({ keepBackups: true });
    expect(await recoverPendingRename(vault)).toBe('finished');
    expect(await read('Notes/A.md')).toBe(AFTER.A);
    expect(await read('Notes/B.md')).toBe(AFTER.B);
    expect(await read('Companies/Harbor Group.md')).toBe('# Harbor\n');
    expect(await readJournalAt(vault)).toBeNull();
    expect(await hiddenLeftovers()).toEqual([]);
  });

  it.each([
    [
      'the note was moved away meanwhile',
      () => rename(abs('Companies/Harbor.md'), abs('Harbor.md')),
    ],
    ['the new name was taken meanwhile', () => put('Companies/Harbor Group.md', '# other\n')],
  ])('undoes it when %s: the rewritten notes get their texts back', async (_case, meddle) => {
    await brokenOff({ keepBackups: true });
    // Either change makes finishRename give up before it touches a note: the old path is missing,
    // or both paths exist.
    await meddle();
    expect(await recoverPendingRename(vault)).toBe('undone');
    expect(await read('Notes/A.md')).toBe(BEFORE.A);
    expect(await read('Notes/B.md')).toBe(BEFORE.B);
    expect(await readJournalAt(vault)).toBeNull();
    expect(await hiddenLeftovers()).toEqual([]);
  });

  it('keeps a note edited after its rewrite as it is when undoing', async () => {
    await brokenOff({ keepBackups: true });
    await rm(abs('Companies/Harbor.md'));
    // Rewriting the kept text no longer gives exactly this text, so the later edit wins over the
    // backup.
    await put('Notes/A.md', 'A knows [[Harbor Group]], edited since.\n');
    expect(await recoverPendingRename(vault)).toBe('undone');
    expect(await read('Notes/A.md')).toBe('A knows [[Harbor Group]], edited since.\n');
  });

  it('without a kept text, turns the rewritten links back', async () => {
    await brokenOff({ keepBackups: false });
    await rm(abs('Companies/Harbor.md'));
    expect(await recoverPendingRename(vault)).toBe('undone');
    expect(await read('Notes/A.md')).toBe(BEFORE.A);
  });

  it('leaves a journal it cannot read, so renames stay blocked', async () => {
    await put('.quorbel/rename-journal.json', '{ not json');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await recoverPendingRename(vault)).toBe('left');
    expect(await read('.quorbel/rename-journal.json')).toBe('{ not json');
  });

  it.each<[string, () => Promise<string[]> | undefined]>([
    ['found by a walk of its own', () => undefined],
    ['as the walk of the start passed them', () => findTempFiles(vault)],
  ])(
    'removes staging files no journal accounts for, in every visible folder: %s',
    async (_how, leftovers) => {
      await put('Notes/A.md', BEFORE.A);
      await put('Notes/.A.md.rename.tmp', AFTER.A);
      await put('Deep/Er/.X.md.rename.tmp', 'x');
      await put('.obsidian/.Y.md.rename.tmp', 'not ours to look at');
      await writeBackup(vault, 0, 'old');
      // The walk starts only here, once the files above exist.
      expect(await recoverPendingRename(vault, leftovers())).toBe('none');
      // Strays are removed in the background after 'none' is returned, hence the polling.
      await vi.waitFor(async () => {
        expect(await hiddenLeftovers()).toEqual(['.obsidian/.Y.md.rename.tmp']);
      });
      expect(await read('Notes/A.md')).toBe(BEFORE.A);
    },
  );

  it('gives a note whose name takes all 255 bytes a staging name that fits', () => {
    // 252 + 3 bytes is exactly 255, so adding the dot and suffix would overflow; a 32-character
    // hash replaces the name.
    const name = `${'a'.repeat(252)}.md`;
    expect(
      Buffer.byteLength(path.basename(stagingPathFor(path.join(vault, name)))),
    ).toBeLessThanOrEqual(255);
  });
});
