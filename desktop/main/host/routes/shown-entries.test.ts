// The file routes act only on what the tree shows: notes and visible folders.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { linkIndexService } from '../../vault/link-index.js';
import { useThrowAwayTrash } from '../../vault/trash-test-kit.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

useThrowAwayTrash();

let api: TestApi | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  // Runs before the api closes. The catch swallows a failed persist, which would otherwise end
  // this hook early and leave the api open for the next test.
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

/**
 * Covers hidden folders at the root and inside a visible folder, a hidden file beside a visible
 * note, and a visible file that is not a note.
 */
const FILES: Record<string, string> = {
  '.git/config': '[core]',
  '.obsidian/app.json': '{}',
  '.obsidian/notes.md': 'hidden note',
  'Notes/.drafts/a.md': 'hidden draft',
  'Notes/.secret.md': 'hidden file',
  'Notes/A.md': 'a note',
  'photo.jpg': 'jpeg',
};

/**
 * Maps each file's path inside the vault to its text, so two snapshots are equal only if no file
 * was added, removed, moved or edited. Empty folders leave no trace in it.
 */
async function snapshot(vault: string): Promise<Record<string, string>> {
  const entries = await readdir(vault, { recursive: true, withFileTypes: true });
  const files: Record<string, string> = {};
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const abs = path.join(entry.parentPath, entry.name);
    // Joins with forward slashes so the keys match those in FILES on Windows too, where
    // path.relative gives Notes\A.md.
    const rel = path.relative(vault, abs).split(path.sep).join('/');
    // Files under the root .quorbel folder are left out, so writes there do not count as a change.
    if (!rel.startsWith('.quorbel/')) files[rel] = await readFile(abs, 'utf8');
  }
  return files;
}

describe('file routes refuse what the tree never shows', () => {
  // Besides hidden paths, the rows cover the wrong kind of entry: a folder sent to delete-file and
  // a plain file sent to delete-folder.
  it.each([
    ['/api/delete-file', { filePath: '.git/config' }, 'Invalid filePath'],
    ['/api/delete-file', { filePath: 'photo.jpg' }, 'Invalid filePath'],
    ['/api/delete-file', { filePath: 'Notes/.secret.md' }, 'Invalid filePath'],
    ['/api/delete-file', { filePath: 'Notes/.drafts/a.md' }, 'Invalid filePath'],
    ['/api/delete-file', { filePath: 'Notes' }, 'Invalid filePath'],
    ['/api/delete-folder', { folderPath: '.obsidian' }, 'Invalid folderPath'],
    ['/api/delete-folder', { folderPath: '.git' }, 'Invalid folderPath'],
    ['/api/delete-folder', { folderPath: 'Notes/.drafts' }, 'Invalid folderPath'],
    ['/api/delete-folder', { folderPath: 'photo.jpg' }, 'Invalid folderPath'],
    ['/api/rename-folder', { oldPath: '.obsidian', newPath: 'Obsidian' }, 'Invalid oldPath'],
    ['/api/rename-folder', { oldPath: 'Notes/.drafts', newPath: 'Drafts' }, 'Invalid oldPath'],
    [
      '/api/move-entry',
      { oldPath: '.git', destFolderPath: 'Notes', isFolder: true },
      'Invalid path',
    ],
    ['/api/move-entry', { oldPath: 'photo.jpg', destFolderPath: 'Notes' }, 'Invalid path'],
    ['/api/move-entry', { oldPath: 'Notes/.secret.md', destFolderPath: '' }, 'Invalid path'],
    [
      '/api/rename-profile-path',
      { type: 'generic', oldPath: '.obsidian/notes.md', newName: 'Shown' },
      'Invalid oldPath',
    ],
    [
      '/api/documents/rename',
      { type: 'person', oldPath: 'Notes/.secret.md', newName: 'Shown' },
      'Invalid oldPath',
    ],
    ['/api/write-profile-raw', { path: '.obsidian/notes.md', content: 'x' }, 'Invalid path'],
    ['/api/write-profile-raw', { path: 'Notes/.drafts/a.md', content: 'x' }, 'Invalid path'],
  ])('%s %j answers 400 and changes nothing', async (url, payload, message) => {
    api = await makeTestApi({ withVault: true });
    await ensureDirectories();
    for (const [rel, text] of Object.entries(FILES)) await api.writeVaultFile(rel, text);
    // Taken after the files are written, so the later comparison measures the request alone.
    const before = await snapshot(api.vault);
    const res = await api.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: message });
    expect(await snapshot(api.vault)).toEqual(before);
    // A refused request must not send a notice either.
    expect(api.notices).toEqual([]);
  });

  it('still acts on notes and visible folders next to them', async () => {
    api = await makeTestApi({ withVault: true });
    await ensureDirectories();
    for (const [rel, text] of Object.entries(FILES)) await api.writeVaultFile(rel, text);
    const post = (url: string, payload: object) => api!.inject({ method: 'POST', url, payload });
    // An empty destFolderPath means the vault root, so Notes/A.md becomes A.md, the path that the
    // delete below uses.
    expect(
      (await post('/api/move-entry', { oldPath: 'Notes/A.md', destFolderPath: '' })).statusCode,
    ).toBe(200);
    // FILES holds no Archive folder; the move still succeeds and puts the whole folder at
    // Archive/Notes.
    expect(
      (
        await post('/api/move-entry', {
          oldPath: 'Notes',
          destFolderPath: 'Archive',
          isFolder: true,
        })
      ).statusCode,
    ).toBe(200);
    expect((await post('/api/delete-file', { filePath: 'A.md' })).statusCode).toBe(200);
    const files = await snapshot(api.vault);
    expect(files['A.md']).toBeUndefined();
    // A hidden file cannot be addressed by itself, yet it travels along when the visible folder
    // around it is moved.
    expect(files['Archive/Notes/.secret.md']).toBe('hidden file');
  });
});
