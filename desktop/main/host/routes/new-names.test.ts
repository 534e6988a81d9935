// New names through the host: refused when no synced device could hold them, stored composed.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { linkIndexService } from '../../vault/link-index.js';
import { useThrowAwayTrash } from '../../vault/trash-test-kit.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

useThrowAwayTrash();

let api: TestApi | undefined;
// The index is written out before the API closes, and a failed write is ignored so that close
// still runs. Clearing the variable keeps a later test whose setup fails from closing the same API
// again.
afterEach(async () => {
  vi.restoreAllMocks();
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

const CONTROL = 'Name contains control characters';
const DIRECTION = 'Name contains text-direction control characters';
const TOO_LONG = 'Name is too long (maximum 255 bytes)';
/**
 * 300 one-byte letters exceed the limit of 255 bytes even before .md is added.
 */
const LONG_SEGMENT = 'a'.repeat(300);

async function vault(): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  await made.writeVaultFile('Notes/A.md', '# A');
  await made.writeVaultFile('People/Ann.md', '---\nName: Ann\n---\n');
  // The accented letter is the single code point U+00E9. The collision test sends the same name as
  // a plain e followed by U+0301.
  await made.writeVaultFile('Notes/Jos\u00e9.md', '# composed');
  return made;
}

async function listing(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true });
  // Entries whose path starts with .quorbel are left out, so writes there do not count as a
  // change. Sorting is needed because readdir promises no order.
  return entries.filter((e) => !e.startsWith('.quorbel')).sort();
}

/**
 * These builders give only url and payload; the tests add the POST method when they spread the
 * result into inject.
 */
const renamePath = (newName: string) => ({
  url: '/api/rename-profile-path',
  payload: { type: 'generic', oldPath: 'Notes/A.md', newName },
});
/**
 * This route takes file names with their extension and finds the note by type, while the
 * path-based renames take a new name without .md.
 */
const renameByName = (newFilename: string) => ({
  url: '/api/rename-profile',
  payload: { type: 'person', oldFilename: 'Ann.md', newFilename },
});
const renameDocument = (newName: string) => ({
  url: '/api/documents/rename',
  payload: { type: 'person', oldPath: 'People/Ann.md', newName },
});
/**
 * newPath is the whole vault-relative path, so a bare name such as LPT1 puts the folder at the top
 * of the vault.
 */
const renameFolder = (newPath: string) => ({
  url: '/api/rename-folder',
  payload: { oldPath: 'Notes', newPath },
});
const createFolder = (folderPath: string) => ({
  url: '/api/create-folder',
  payload: { folderPath },
});

describe('new names that are refused', () => {
  // Device names are matched without regard to case or extension, as con.txt and COM1.md show. The
  // message quotes only the offending segment, as it was sent: Projects/PRN is reported as "PRN".
  it.each([
    ['a control character', renamePath('Ann\u0001Lee'), CONTROL],
    ['a right-to-left override', renamePath('report\u202Efdp'), DIRECTION],
    ['a device name', renamePath('NUL'), '"NUL" is a reserved system name'],
    [
      'a device name with an extension',
      renamePath('con.txt'),
      '"con.txt" is a reserved system name',
    ],
    ['a name over the limit', renamePath(LONG_SEGMENT), TOO_LONG],
    ['a device name by file name', renameByName('COM1.md'), '"COM1.md" is a reserved system name'],
    ['an isolate by file name', renameByName('\u2066Ann'), DIRECTION],
    ['a device name in a link rewrite', renameDocument('AUX'), '"AUX" is a reserved system name'],
    ['an override in a link rewrite', renameDocument('Ann\u202D'), DIRECTION],
    ['a name over the limit in a link rewrite', renameDocument(LONG_SEGMENT), TOO_LONG],
    ['a device folder name', renameFolder('LPT1'), '"LPT1" is a reserved system name'],
    ['a control character in a folder', renameFolder('Archive/Old\u0007'), CONTROL],
    ['a new folder with an override', createFolder('Notes/\u202Eabc'), DIRECTION],
    [
      'a new folder named after a device',
      createFolder('Projects/PRN'),
      '"PRN" is a reserved system name',
    ],
  ])('%s answers 400 with its message and changes nothing', async (_case, request, message) => {
    api = await vault();
    // Taken after the setup, so the comparison at the end sees only what the refused request did.
    const before = await listing(api.vault);
    const res = await api.inject({ method: 'POST', ...request });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
    expect(await listing(api.vault)).toEqual(before);
  });
});

describe('names are stored composed', () => {
  it('a decomposed name of an existing note is that note, not a second one', async () => {
    api = await vault();
    // e followed by U+0301 composes to U+00E9, so the new name equals the existing note and
    // answers 409. Without composing, a file system that compares code points would hold two notes
    // that look the same.
    const taken = await api.inject({ method: 'POST', ...renamePath('Jose\u0301') });
    expect(taken.statusCode).toBe(409);
    // With this note deleted and A.md renamed next, the folder must end with exactly one file,
    // which also shows that the refused rename left nothing behind.
    await api.inject({
      method: 'POST',
      url: '/api/delete-file',
      payload: { filePath: 'Notes/Jos\u00e9.md' },
    });
    const renamed = await api.inject({ method: 'POST', ...renamePath('Rene\u0301e') });
    expect(renamed.json()).toEqual({
      success: true,
      path: 'Notes/Ren\u00e9e.md',
      filename: 'Ren\u00e9e.md',
    });
    expect(await listing(path.join(api.vault, 'Notes'))).toEqual(['Ren\u00e9e.md']);
  });

  it('new folders take the composed name', async () => {
    api = await vault();
    const res = await api.inject({ method: 'POST', ...createFolder('Notes/Cafe\u0301') });
    expect(res.json()).toEqual({ success: true, path: 'Notes/Caf\u00e9' });
    // The same rule for a folder rename: e followed by U+0300 is stored as the single code point
    // U+00E8.
    const moved = await api.inject({ method: 'POST', ...renameFolder('Cre\u0300me') });
    expect(moved.json()).toEqual({ success: true, path: 'Cr\u00e8me' });
    expect(await listing(api.vault)).toContain('Cr\u00e8me');
  });

  it('a profile from the extension gets a file name every device can hold', async () => {
    api = await vault();
    // Only profileData.name varies, since the file name is derived from it; the markdown stays the
    // same.
    const save = (name: string) =>
      api!.inject({
        method: 'POST',
        url: '/api/save-profile',
        payload: { profileData: { name }, markdown: `---\nName: x\n---\n` },
      });
    const names: string[] = [];
    // Unlike the renames above, a save repairs the name instead of refusing it: a device name gets
    // an underscore, direction and control characters are dropped, and a decomposed letter is
    // composed.
    for (const name of ['Con', 'Ann \u202ELee\u202C', 'Zoe\u0308', 'Bob\u0001', 'é'.repeat(200)]) {
      const res = await save(name);
      // The response body is passed as the message, so a failure shows the host's error.
      expect(res.statusCode, res.body).toBe(200);
      names.push((res.json() as { filename: string }).filename);
    }
    expect(names.slice(0, 4)).toEqual(['Con_.md', 'Ann Lee.md', 'Zo\u00eb.md', 'Bob.md']);
    // A name over the limit is cut to fit, with room for a free-name number.
    expect(names[4]).toBe(`${'é'.repeat(120)}.md`);
  });
});

describe('a name segment over the file system limit', () => {
  const longNote = `Notes/${LONG_SEGMENT}.md`;
  // Here the long segment is in a path to an existing entry or a write target, not in a new name.
  // The file system would fail on it with an error of its own, so the length has to be caught
  // earlier to answer 400.
  it.each([
    ['GET', `/api/profile-by-path?type=generic&path=${encodeURIComponent(longNote)}`, undefined],
    ['GET', `/api/property-types?path=${encodeURIComponent(longNote)}`, undefined],
    ['POST', '/api/write-profile-raw', { path: longNote, content: 'x' }],
    ['POST', '/api/delete-file', { filePath: longNote }],
    ['POST', '/api/delete-folder', { folderPath: `Notes/${LONG_SEGMENT}` }],
    ['POST', '/api/move-entry', { oldPath: longNote, destFolderPath: '' }],
    ['POST', '/api/rename-profile-path', { type: 'generic', oldPath: longNote, newName: 'B' }],
  ] as const)('%s %s answers 400, not a server error', async (method, url, payload) => {
    api = await vault();
    // The GET cases have no payload, and the key is then left out altogether.
    const res = await api.inject({ method, url, ...(payload ? { payload } : {}) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: TOO_LONG });
  });
});
