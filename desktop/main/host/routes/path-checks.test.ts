// Every route that takes a path sends it through the vault's path check before any file is
// touched: each hostile form is refused with the route's own answer and nothing changes.
import { lstat, mkdir, readFile, readdir, readlink, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { PERSIST_DEBOUNCE_MS, linkIndexService } from '../../vault/link-index.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

type Attack = 'dotdot' | 'backslash' | 'dotSlash' | 'symlink' | 'hidden' | 'absolute';
/** Status and message; a null message checks the status only. */
type Expected = [number, string | null];

/**
 * One API and one vault serve the whole run. The refusal cases can share them because each must
 * leave the tree as it was.
 */
let api: TestApi;
let outside: string;
let snapshot: Map<string, string>;

/**
 * A function and not a constant, because the absolute form needs outside, which is set only in
 * beforeAll.
 */
const attackPath = (attack: Attack): string =>
  ({
    dotdot: '../outside/secret.md',
    backslash: '..\\outside\\secret.md',
    dotSlash: './People/Ada.md',
    symlink: 'Escape/secret.md',
    hidden: '.quorbel/x.md',
    absolute: path.join(outside, 'secret.md'),
  })[attack];

/** The folder that holds the file of `attackPath`, in the same form. */
const folderOf = (p: string): string =>
  p.slice(0, Math.max(p.lastIndexOf('/'), p.lastIndexOf('\\')));

beforeAll(async () => {
  api = await makeTestApi({ withVault: true });
  await ensureDirectories();
  // The folder lies under api.root, so the snapshot covers it and a write there would be noticed.
  outside = path.join(api.root, 'outside');
  await mkdir(outside);
  await writeFile(path.join(outside, 'secret.md'), '---\nName: Secret\n---\n');
  // This link gives a path that has no dots and starts inside the vault, yet leads out of it. Only
  // a check that resolves links can refuse Escape/secret.md.
  await symlink(outside, path.join(api.vault, 'Escape'));
  // The dot-slash and hidden forms name files that exist, so their refusal cannot be mistaken for
  // a missing file.
  await api.writeVaultFile('People/Ada.md', '---\nName: Ada\n---\n');
  await api.writeVaultFile('Notes/A.md', '[[Ada]]');
  await api.writeVaultFile('.quorbel/x.md', 'side');
  await linkIndexService.init(api.vault);
  // Let the index's own delayed write happen before the first snapshot.
  await new Promise((resolve) => setTimeout(resolve, PERSIST_DEBOUNCE_MS + 100));
});
afterAll(async () => {
  await api.close();
});
// Taken anew before each test, so a test is compared only with the state it started from.
beforeEach(async () => {
  snapshot = await tree(api.root);
});

/**
 * Maps each absolute path to a text that stands for its state, filling one map through the
 * recursion. Files are held by content, so a rewrite with the same bytes does not show.
 */
async function tree(dir: string, into = new Map<string, string>()): Promise<Map<string, string>> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const abs = path.join(dir, entry.name);
    // Any entry with this name is skipped together with what is below it, so changes there do not
    // count.
    if (entry.name === 'user-data') continue;
    // The link is recorded by its target and not followed, so a redirected link shows as a change.
    if (entry.isSymbolicLink()) into.set(abs, `-> ${await readlink(abs)}`);
    else if (entry.isDirectory()) {
      // The modification time of a folder changes when an entry is added or removed, so even a
      // file that was created and deleted again during the request is noticed.
      into.set(abs, `dir ${(await lstat(abs)).mtimeMs}`);
      await tree(abs, into);
    } else into.set(abs, await readFile(abs, 'utf8'));
  }
  return into;
}

/**
 * The four forms that share one message are filled in here. The hidden form is passed in, since
 * some routes answer it with a message of their own. The absolute form starts as null, meaning no
 * case, and a route that has an answer for it overrides the key after the spread.
 */
const FILE_REFUSALS = (message: string, hidden: Expected): Record<Attack, Expected | null> => ({
  dotdot: [400, message],
  backslash: [400, message],
  dotSlash: [400, message],
  symlink: [400, message],
  hidden,
  absolute: null,
});

/**
 * Each row holds a title, a function that puts the path into a request, and the expected answer
 * for each form. Rows about folders send folderOf(p), so ../outside/secret.md becomes ../outside
 * and Escape/secret.md becomes Escape. The two rename-folder rows and three move-entry rows place
 * the hostile path in one field at a time and keep the others valid, so the refusal can come only
 * from that field.
 */
const routes: [string, (p: string) => InjectOptions, Record<Attack, Expected | null>][] = [
  [
    'GET /api/profile/:filename',
    (p) => ({ url: `/api/profile/${encodeURIComponent(p)}` }),
    {
      ...FILE_REFUSALS('Invalid filename', [400, 'Invalid filename']),
      absolute: [400, 'Invalid filename'],
    },
  ],
  [
    'GET /api/profile-by-path',
    (p) => ({ url: `/api/profile-by-path?type=generic&path=${encodeURIComponent(p)}` }),
    {
      ...FILE_REFUSALS('Invalid path', [400, 'Invalid path']),
      absolute: [404, 'Profile not found'],
    },
  ],
  [
    'POST /api/write-profile-raw',
    (p) => ({ method: 'POST', url: '/api/write-profile-raw', payload: { path: p, content: 'X' } }),
    // Read as vault-relative, the absolute path names a folder the vault lacks.
    { ...FILE_REFUSALS('Invalid path', [400, 'Invalid path']), absolute: [500, null] },
  ],
  [
    'POST /api/rename-profile-path',
    (p) => ({
      method: 'POST',
      url: '/api/rename-profile-path',
      payload: { type: 'generic', oldPath: p, newName: 'Moved' },
    }),
    {
      ...FILE_REFUSALS('Invalid oldPath', [400, 'Invalid oldPath']),
      absolute: [404, 'File not found'],
    },
  ],
  [
    'POST /api/documents/rename',
    (p) => ({
      method: 'POST',
      url: '/api/documents/rename',
      payload: { type: 'person', oldPath: p, newName: 'Moved' },
    }),
    {
      ...FILE_REFUSALS('Invalid oldPath', [400, 'Invalid oldPath']),
      absolute: [404, 'File not found'],
    },
  ],
  [
    'PUT /api/property-types',
    (p) => ({ method: 'PUT', url: '/api/property-types', payload: { path: p, hiddenKeys: ['a'] } }),
    FILE_REFUSALS('Invalid path', [400, 'Invalid path']),
  ],
  [
    'POST /api/create-folder',
    (p) => ({ method: 'POST', url: '/api/create-folder', payload: { folderPath: `${p}/New` } }),
    {
      dotdot: [500, 'Invalid folderPath'],
      backslash: [500, 'Invalid folderPath'],
      dotSlash: [500, 'Invalid folderPath'],
      symlink: [500, 'Invalid folderPath'],
      hidden: [500, 'Invalid folderPath'],
      absolute: null,
    },
  ],
  [
    'POST /api/delete-folder',
    (p) => ({
      method: 'POST',
      url: '/api/delete-folder',
      payload: { folderPath: folderOf(p) },
    }),
    {
      dotdot: [500, 'Invalid folderPath'],
      backslash: [500, 'Invalid folderPath'],
      dotSlash: [500, 'Invalid folderPath'],
      symlink: [500, 'Invalid folderPath'],
      hidden: [500, 'Cannot delete root folders'],
      absolute: [404, 'Folder not found'],
    },
  ],
  [
    'POST /api/delete-file',
    (p) => ({ method: 'POST', url: '/api/delete-file', payload: { filePath: p } }),
    {
      dotdot: [500, 'Invalid filePath'],
      backslash: [500, 'Invalid filePath'],
      dotSlash: [500, 'Invalid filePath'],
      symlink: [500, 'Invalid filePath'],
      hidden: [500, 'Cannot delete Quorbel metadata files'],
      absolute: [404, 'File not found'],
    },
  ],
  [
    'POST /api/rename-folder (old path)',
    (p) => ({
      method: 'POST',
      url: '/api/rename-folder',
      payload: { oldPath: folderOf(p), newPath: 'Renamed' },
    }),
    {
      dotdot: [500, 'Invalid folderPath'],
      backslash: [500, 'Invalid folderPath'],
      dotSlash: [500, 'Invalid folderPath'],
      symlink: [500, 'Invalid folderPath'],
      hidden: [500, 'Cannot rename protected root folders'],
      absolute: [404, 'Folder not found'],
    },
  ],
  [
    'POST /api/rename-folder (new path)',
    (p) => ({
      method: 'POST',
      url: '/api/rename-folder',
      payload: { oldPath: 'Notes', newPath: p },
    }),
    {
      dotdot: [500, 'Invalid folderPath'],
      backslash: [500, 'Invalid folderPath'],
      dotSlash: [500, 'Invalid folderPath'],
      symlink: [500, 'Invalid folderPath'],
      hidden: [500, 'Cannot move into a hidden folder'],
      absolute: null,
    },
  ],
  [
    'POST /api/move-entry (entry)',
    (p) => ({
      method: 'POST',
      url: '/api/move-entry',
      payload: { oldPath: p, destFolderPath: 'Notes' },
    }),
    {
      ...FILE_REFUSALS('Invalid path', [400, 'Cannot move Quorbel metadata']),
      absolute: [404, 'Item not found'],
    },
  ],
  [
    'POST /api/move-entry (folder)',
    (p) => ({
      method: 'POST',
      url: '/api/move-entry',
      payload: { oldPath: folderOf(p), destFolderPath: 'Notes', isFolder: true },
    }),
    {
      ...FILE_REFUSALS('Invalid path', [400, 'Cannot move Quorbel metadata']),
      absolute: [404, 'Item not found'],
    },
  ],
  [
    'POST /api/move-entry (destination)',
    (p) => ({
      method: 'POST',
      url: '/api/move-entry',
      payload: { oldPath: 'Notes/A.md', destFolderPath: folderOf(p) },
    }),
    { ...FILE_REFUSALS('Invalid path', [400, 'Cannot move into a hidden folder']) },
  ],
];

/**
 * Flattens the table to one case for each route and form, without the null entries. This runs
 * while the tests are being collected, before beforeAll, so a case carries the form's name and the
 * request function instead of a finished path.
 */
const cases = routes.flatMap(([name, request, expected]) =>
  (Object.entries(expected) as [Attack, Expected | null][])
    .filter((entry): entry is [Attack, Expected] => entry[1] !== null)
    .map(([attack, answer]) => [name, attack, request, answer] as const),
);

describe('paths from requests', () => {
  it.each(cases)(
    '%s refuses the %s path and changes nothing',
    async (_name, attack, request, expected) => {
      // The path is built only here, when outside has its value.
      const res = await api.inject(request(attackPath(attack)));
      const [status, message] = expected;
      expect(res.statusCode).toBe(status);
      if (message !== null) expect(res.json()).toEqual({ error: message });
      // Checked after the status, because a request could answer with an error and still have
      // changed a file.
      expect(await tree(api.root)).toEqual(snapshot);
    },
  );

  it('reads an absolute path as vault-relative, so it never reaches outside the vault', async () => {
    const res = await api.inject({
      method: 'POST',
      url: '/api/create-folder',
      payload: { folderPath: path.join(outside, 'New') },
    });
    // With the leading slashes removed, /tmp/x/outside/New becomes tmp/x/outside/New, a chain of
    // folders below the vault.
    const rel = path.join(outside, 'New').replace(/^\/+/, '');
    expect(res.json()).toEqual({ success: true, path: rel });
    expect((await lstat(path.join(api.vault, rel))).isDirectory()).toBe(true);
    // The real folder outside still holds only its first file, so New was made in the vault alone.
    expect(await readdir(outside)).toEqual(['secret.md']);
  });
});
