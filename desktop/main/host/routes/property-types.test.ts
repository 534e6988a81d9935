/*
 * Checks the routes that read and store property types and hidden keys per note, against a real
 * side file in a test vault. Requests go through `put` or a plain GET, and several cases then look
 * at the file on disk to see whether a request wrote it. The helpers read the shared `api`, so a
 * case must assign it before calling them.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/**
 * Makes a vault with one note. The side file does not exist yet at this point, which the refusal
 * cases rely on when they check that nothing was written.
 */
async function vault(): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  await made.writeVaultFile('People/Ada.md', '---\nBorn: 1815-12-10\n---\n');
  return made;
}

const put = (payload: object) => ({ method: 'PUT' as const, url: '/api/property-types', payload });
/**
 * A function and not a constant, because the vault's path is known once `api` is set.
 */
const sideFile = () => path.join(api!.vault, '.quorbel', 'property-types.json');

describe('GET and PUT /api/property-types', () => {
  it('answers an empty entry, merges what was sent and answers it from the side file', async () => {
    api = await vault();
    const read = () => api!.inject({ url: '/api/property-types?path=People%2FAda.md' });
    // A note without a stored entry answers the empty shape, not 404 or null.
    expect((await read()).json()).toEqual({ properties: {}, hiddenKeys: [] });
    const saved = await api.inject(
      put({ path: 'People/Ada.md', properties: { Born: 'date' }, hiddenKeys: ['Secret'] }),
    );
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual({ properties: { Born: 'date' }, hiddenKeys: ['Secret'] });
    expect((await read()).json()).toEqual(saved.json());
    // Sends one member alone: the stored `properties` stay, while the empty list replaces
    // "Secret". A missing member means "keep", an empty one means "clear".
    const onlyHidden = await api.inject(put({ path: 'People/Ada.md', hiddenKeys: [] }));
    expect(onlyHidden.json()).toEqual({ properties: { Born: 'date' }, hiddenKeys: [] });
  });

  it('with only a path answers the unchanged entry after saving the side file', async () => {
    api = await vault();
    await api.inject(put({ path: 'People/Ada.md', properties: { Born: 'date' } }));
    const before = (await stat(sideFile())).mtimeMs;
    const stored = await readFile(sideFile(), 'utf8');
    // Waits long enough for the second write to get a later modification time; without the pause
    // both could carry the same one.
    await new Promise((resolve) => setTimeout(resolve, 15));
    const res = await api.inject(put({ path: 'People/Ada.md' }));
    expect(res.json()).toEqual({ properties: { Born: 'date' }, hiddenKeys: [] });
    // The later time shows that the file is saved even though the patch changes nothing.
    expect((await stat(sideFile())).mtimeMs).toBeGreaterThan(before);
    // Compares the parsed `notes`, so other parts or the layout of the file may differ between the
    // two saves.
    expect(JSON.parse(await readFile(sideFile(), 'utf8')).notes).toEqual(JSON.parse(stored).notes);
  });

  // The rows reach different checks: missing or empty paths and wrong member types stop before
  // `answer`, while "///", ".." and the hidden folder pass as filled texts and are refused by the
  // path check inside it.
  it.each([
    ['a missing path', { properties: {} }, 'Invalid path'],
    ['an empty path', { path: '' }, 'Invalid path'],
    ['a list as properties', { path: 'People/Ada.md', properties: ['date'] }, 'Invalid properties'],
    ['null as properties', { path: 'People/Ada.md', properties: null }, 'Invalid properties'],
    ['a text as properties', { path: 'People/Ada.md', properties: 'date' }, 'Invalid properties'],
    ['a number as properties', { path: 'People/Ada.md', properties: 3 }, 'Invalid properties'],
    ['null as hiddenKeys', { path: 'People/Ada.md', hiddenKeys: null }, 'Invalid hiddenKeys'],
    ['a text as hiddenKeys', { path: 'People/Ada.md', hiddenKeys: 'Born' }, 'Invalid hiddenKeys'],
    ['a path that normalises to nothing', { path: '///' }, 'Invalid path'],
    ['".." in the path', { path: 'People/../Ada.md' }, 'Invalid path'],
    ['a path in the hidden folder', { path: '.quorbel/notes.md' }, 'Invalid path'],
  ])('PUT refuses %s with 400 and writes nothing', async (_case, payload, error) => {
    api = await vault();
    const res = await api.inject(put(payload));
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    // `stat` rejects when the file is missing, so this proves that no side file was made.
    await expect(stat(sideFile())).rejects.toThrow();
  });

  // A path given twice arrives as a list, so it fails the text check; "..%2Fsecret.md" is decoded
  // to "../secret.md" and fails the path check.
  it.each([
    ['a missing path', ''],
    ['an empty path', '?path='],
    ['a path given twice', '?path=a.md&path=b.md'],
    ['".." in the path', '?path=..%2Fsecret.md'],
  ])('GET refuses %s with 400 "Invalid path"', async (_case, query) => {
    api = await vault();
    const res = await api.inject({ url: `/api/property-types${query}` });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Invalid path' }]);
  });

  it('answers 500 with the data-directory error while no vault is set', async () => {
    api = await makeTestApi();
    // The path is well formed, so the request gets past the first check and the error about the
    // missing vault stays a 500.
    const res = await api.inject({ url: '/api/property-types?path=People%2FAda.md' });
    expect(res.statusCode).toBe(500);
    expect(res.json<{ error: string }>().error).toMatch(/^Data directory is not set/);
  });
});
