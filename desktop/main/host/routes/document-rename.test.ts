/*
 * Sends rename requests through a test API to a small vault on disk, then checks both the answer
 * and the files. Each test builds its own vault, with linked notes, a hidden-folder note and a
 * symlink leading outside, and the link index is filled from it before the first request.
 * Successful renames must rewrite links; refused ones must leave the notes where they were.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { JOURNAL_PENDING_MESSAGE, writeJournal } from '../../vault/document-rename.js';
import { linkIndexService } from '../../vault/link-index.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  // The link index is one object shared by all tests here, so it is persisted before this test's
  // API closes. A failure is ignored so that the close still runs.
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

async function vault(): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  await made.writeVaultFile('People/Ada.md', '---\nName: Ada\n---\n');
  await made.writeVaultFile('People/Grace.md', '---\nName: Grace\n---\n');
  // One link has an alias and the other points to a different note, so a rewrite has to change the
  // first target, keep "her" and leave Grace alone.
  await made.writeVaultFile('Notes/A.md', 'Met [[Ada|her]] and [[Grace]].\n');
  await made.writeVaultFile('.quorbel/notes.md', 'kept');
  const outside = path.join(made.root, 'outside');
  await mkdir(outside);
  await writeFile(path.join(outside, 'Secret.md'), 'secret');
  // The path `Escape/Secret.md` looks as if it lies inside the vault but resolves to the folder
  // outside it, which only a check of the real path can notice.
  await symlink(outside, path.join(made.vault, 'Escape'));
  // Runs after the notes are written so that the index knows their links; a note added later has
  // to be reported separately.
  await linkIndexService.init(made.vault);
  return made;
}

/**
 * Reads `api` when called, so a test must assign it first.
 */
const rename = (payload: object) =>
  api!.inject({ method: 'POST', url: '/api/documents/rename', payload });

describe('POST /api/documents/rename', () => {
  it('renames the note and rewrites the links to it', async () => {
    api = await vault();
    const res = await rename({ type: 'person', oldPath: 'People/Ada.md', newName: 'Ada Lovelace' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      newPath: 'People/Ada Lovelace.md',
      rewrittenFiles: ['Notes/A.md'],
    });
    expect(await readFile(path.join(api.vault, 'Notes', 'A.md'), 'utf8')).toBe(
      'Met [[Ada Lovelace|her]] and [[Grace]].\n',
    );
  });

  // Each row gives a request body, the expected status and the exact error text.
  // `People/../People/Ada.md` would resolve to an existing note and is still refused, so ".." is
  // rejected even where it stays inside the vault.
  it.each([
    [
      'a taken name',
      { type: 'person', oldPath: 'People/Ada.md', newName: 'Grace' },
      409,
      'A file with that name already exists',
    ],
    [
      'a missing source',
      { type: 'person', oldPath: 'People/Nobody.md', newName: 'X' },
      404,
      'File not found',
    ],
    [
      'an unknown type',
      { type: 'note', oldPath: 'People/Ada.md', newName: 'X' },
      400,
      'Invalid type',
    ],
    ['a missing oldPath', { type: 'person', newName: 'X' }, 400, 'oldPath is required'],
    [
      'a blank newName',
      { type: 'person', oldPath: 'People/Ada.md', newName: ' ' },
      400,
      'newName is required',
    ],
    [
      '".." in the path',
      { type: 'person', oldPath: 'People/../People/Ada.md', newName: 'X' },
      400,
      'Invalid oldPath',
    ],
    [
      '".." behind backslashes',
      { type: 'person', oldPath: 'People\\..\\..\\x.md', newName: 'X' },
      400,
      'Invalid oldPath',
    ],
    [
      '"./" in front',
      { type: 'person', oldPath: './People/Ada.md', newName: 'X' },
      400,
      'Invalid oldPath',
    ],
    [
      'a link that leaves the vault',
      { type: 'person', oldPath: 'Escape/Secret.md', newName: 'X' },
      400,
      'Invalid oldPath',
    ],
    [
      'a note in the hidden folder',
      { type: 'person', oldPath: '.quorbel/notes.md', newName: 'X' },
      400,
      'Invalid oldPath',
    ],
    [
      'a name that ends a link',
      { type: 'person', oldPath: 'People/Ada.md', newName: 'A|B' },
      400,
      'newName cannot contain "#", "[", "]" or "|"',
    ],
  ])('answers %s by the code and renames nothing', async (_case, payload, status, error) => {
    api = await vault();
    const res = await rename(payload);
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    // Sorted because `readdir` promises no order. Both original names must remain, with no extra
    // file beside them.
    expect((await readdir(path.join(api.vault, 'People'))).sort()).toEqual(['Ada.md', 'Grace.md']);
    expect(await readdir(path.join(api.root, 'outside'))).toEqual(['Secret.md']);
    expect(await readFile(path.join(api.vault, '.quorbel', 'notes.md'), 'utf8')).toBe('kept');
  });

  it('renames a note outside the roots ("generic") and rewrites the links to it', async () => {
    api = await vault();
    await api.writeVaultFile('Atlas.md', 'A plan.\n');
    await api.writeVaultFile('Notes/B.md', 'See [[Atlas]].\n');
    // `Notes/B.md` was written after the index was built, so its link to Atlas is announced here;
    // the rename relies on the index to find the notes to rewrite.
    await linkIndexService.handleFileChange('add', path.join(api.vault, 'Notes', 'B.md'));
    const res = await rename({ type: 'generic', oldPath: 'Atlas.md', newName: 'Atlas Plan' });
    expect(res.json()).toEqual({
      success: true,
      newPath: 'Atlas Plan.md',
      rewrittenFiles: ['Notes/B.md'],
    });
    expect(await readFile(path.join(api.vault, 'Notes', 'B.md'), 'utf8')).toBe(
      'See [[Atlas Plan]].\n',
    );
  });

  it('answers 409 with code "EBUSY" while a rename journal is pending', async () => {
    api = await vault();
    // The pending journal concerns Grace while the request below renames Ada, which shows that an
    // unfinished rename blocks those of other notes too.
    await writeJournal(api.vault, {
      version: 1,
      startedAt: '2026-12-28T10:00:00.000Z',
      type: 'person',
      oldPath: 'People/Grace.md',
      newPath: 'People/Grace Hopper.md',
      oldTarget: 'Grace',
      newTarget: 'Grace Hopper',
      planned: [],
      committed: [],
      sourceRenamed: false,
    });
    const res = await rename({ type: 'person', oldPath: 'People/Ada.md', newName: 'Ada L' });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ error: JOURNAL_PENDING_MESSAGE, code: 'EBUSY' });
    // Ada's note must still have its old name, since the refusal has to come before the file is
    // moved.
    expect(await readdir(path.join(api.vault, 'People'))).toContain('Ada.md');
  });
});
