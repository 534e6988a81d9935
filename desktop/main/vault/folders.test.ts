/*
 * Runs the folder and file operations against a real temporary vault and checks the disk together
 * with the stored data that has to follow a move: property types and the names of the root
 * folders. The vault is chosen and its folders are made before each test, and the session is
 * closed and the registry flushed before the disk is cleared. Deletions are observed in a trash
 * folder below dataHome(). The tables of refusals also check that the entries involved are still
 * in place afterwards.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createFolder,
  deleteFile,
  deleteFolder,
  listMarkdownFilePathsUnder,
  moveEntry,
  renameFolder,
} from './folders.js';
import { writeNewProfile } from './profile-files.js';
import { getPropertyTypesForFile, mergePropertyTypesForFile } from './property-types-file.js';
import { useThrowAwayTrash } from './trash-test-kit.js';
import {
  ensureDirectories,
  getCompaniesRootFolderName,
  getPeopleRootFolderName,
  setDataDir,
  setPeopleRootFolderName,
} from './vault-folder.js';
import { closeVault } from './vault-session.js';
import { flushRegistry } from './registry.js';

const dataHome = useThrowAwayTrash();

let base: string;
let vault: string;
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'quorbel-folders-'));
  vault = path.join(base, 'vault');
  await mkdir(vault);
  // A sibling of the vault, so that a link inside the vault can point to a real folder beyond it.
  await mkdir(path.join(base, 'outside'));
  setDataDir(vault);
  await ensureDirectories();
});
afterEach(async () => {
  // What the services write in bursts lands before the folder goes.
  await closeVault();
  await flushRegistry();
  await rm(base, { recursive: true, force: true });
});

async function put(rel: string, text = 'x'): Promise<void> {
  const abs = path.join(vault, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
}
/**
 * Any failure of stat counts as absent, and stat follows links, so a link whose target is gone
 * answers false as well.
 */
const exists = (rel: string) =>
  stat(path.join(vault, ...rel.split('/'))).then(
    () => true,
    () => false,
  );
/**
 * Before anything was deleted the folder may not exist yet; that reads as an empty trash, so
 * counts can be compared.
 */
const trashed = async () => readdir(path.join(dataHome(), 'Trash', 'files')).catch(() => []);
const typed = { properties: { Birthday: 'date' }, hiddenKeys: [] };
/**
 * What a note without stored types answers, used to show that types left the old path instead of
 * being copied.
 */
const noTypes = { properties: {}, hiddenKeys: [] };

describe('createFolder', () => {
  it('creates every missing parent and answers the normal form', async () => {
    expect(await createFolder('\\Notes\\Deep\\Er\\')).toEqual({ path: 'Notes/Deep/Er' });
    expect(await exists('Notes/Deep/Er')).toBe(true);
    expect(await createFolder('Notes')).toEqual({ path: 'Notes' });
  });

  // The first input is refused for its ".." although it would end up inside the vault; the other
  // two pass that check and are refused when the path is resolved.
  it.each(['a/../b', './x', ''])('refuses %j with "Invalid folderPath"', async (input) => {
    await expect(createFolder(input)).rejects.toThrow('Invalid folderPath');
  });
});

describe('deleteFolder', () => {
  it('moves the folder with everything in it to the trash', async () => {
    await put('Notes/Sub/A.md');
    const before = (await trashed()).length;
    expect(await deleteFolder('Notes')).toEqual({ success: true });
    expect(await exists('Notes')).toBe(false);
    // A rise of exactly one shows that the folder went as a single entry, not file by file.
    expect((await trashed()).length).toBe(before + 1);
  });

  it('deletes the folder named, not whatever its name would match as a pattern', async () => {
    await put('a/keep.md');
    await put('[ab]/gone.md');
    // Read as a pattern, [ab] would match the folder a and miss the folder of that very name;
    // moveToTrash turns globbing off for this.
    await deleteFolder('[ab]');
    expect(await exists('[ab]')).toBe(false);
    expect(await exists('a/keep.md')).toBe(true);
  });

  // The rows follow the order of the checks in deleteFolder. The root check runs before the
  // metadata check, which is why .quorbel itself gets the message about root folders while a file
  // inside it gets the one about metadata.
  it.each([
    ['/', 'Invalid folderPath'],
    ['', 'Invalid folderPath'],
    ['.', 'Invalid folderPath'],
    ['./', 'Invalid folderPath'],
    ['a/../People', 'Invalid folderPath'],
    ['Out', 'Invalid folderPath'],
    ['People', 'Cannot delete root folders'],
    ['.quorbel', 'Cannot delete root folders'],
    ['.quorbel/directory-fingerprint.json', 'Cannot delete Quorbel metadata files'],
    ['Notes/A.md', 'Not a folder'],
  ])('refuses %j with %j and deletes nothing', async (input, message) => {
    await symlink(path.join(base, 'outside'), path.join(vault, 'Out'));
    await put('Notes/A.md');
    await put('People/Ann.md');
    await expect(deleteFolder(input)).rejects.toThrow(message);
    for (const kept of ['Notes/A.md', 'People/Ann.md', '.quorbel']) {
      expect(await exists(kept), kept).toBe(true);
    }
    // The folder was empty from the start, so the point is that it can still be read: this fails
    // if the deletion went through the link.
    expect(await readdir(path.join(base, 'outside'))).toEqual([]);
  });

  it('refuses a folder that holds a relocated root', async () => {
    await setPeopleRootFolderName('Archive/People');
    await put('Archive/People/Ann.md');
    // Archive is no root itself; it is refused because the real path of the people root lies
    // within it.
    await expect(deleteFolder('Archive')).rejects.toThrow('Cannot delete root folders');
    expect(await exists('Archive/People/Ann.md')).toBe(true);
  });

  it('answers ENOENT for a folder that does not exist', async () => {
    await expect(deleteFolder('Nothing')).rejects.toMatchObject({
      message: 'Folder not found',
      code: 'ENOENT',
    });
  });

  it('fails with a clear error and deletes nothing when the trash cannot take the folder', async () => {
    await put('Notes/A.md');
    const trashDir = path.join(dataHome(), 'Trash');
    await rm(trashDir, { recursive: true, force: true });
    // A plain file where the trash folder belongs makes the move fail. The source is still there
    // afterwards, so moveToTrash reports the failed move instead of a missing folder.
    await writeFile(trashDir, 'not a folder');
    try {
      await expect(deleteFolder('Notes')).rejects.toThrow('Could not move "Notes" to the trash');
    } finally {
      // Runs even when the expectation fails, so the file cannot block a later deletion that uses
      // the same trash.
      await rm(trashDir, { force: true });
    }
    expect(await exists('Notes/A.md')).toBe(true);
  });
});

describe('deleteFile', () => {
  it('moves the file to the trash', async () => {
    await put('Notes/A.md');
    expect(await deleteFile('Notes/A.md')).toEqual({ success: true });
    expect(await exists('Notes/A.md')).toBe(false);
  });

  // Each row stops at a different check: the metadata guard, the resolving of the path, and the
  // file type read from disk.
  it.each([
    ['.quorbel/directory-fingerprint.json', 'Cannot delete Quorbel metadata files'],
    ['Notes/../x.md', 'Invalid filePath'],
    ['Notes', 'Not a file'],
  ])('refuses %j with %j and keeps it', async (input, message) => {
    await put('Notes/A.md');
    await expect(deleteFile(input)).rejects.toThrow(message);
    expect(await exists('.quorbel/directory-fingerprint.json')).toBe(true);
    expect(await exists('Notes/A.md')).toBe(true);
  });

  it('answers ENOENT for a missing file', async () => {
    await expect(deleteFile('Notes/None.md')).rejects.toMatchObject({
      message: 'File not found',
      code: 'ENOENT',
    });
  });
});

describe('renameFolder', () => {
  it('renames and carries the property types of every note inside', async () => {
    await put('Notes/A.md');
    await mergePropertyTypesForFile('Notes/A.md', typed);
    expect(await renameFolder('Notes', 'Ideas')).toEqual({ path: 'Ideas' });
    expect(await exists('Ideas/A.md')).toBe(true);
    expect(await getPropertyTypesForFile('Ideas/A.md')).toEqual(typed);
    expect(await getPropertyTypesForFile('Notes/A.md')).toEqual(noTypes);
  });

  it('carries a root it holds to the new path', async () => {
    await setPeopleRootFolderName('Archive/People');
    await put('Archive/People/Ann.md');
    await renameFolder('Archive', 'Old');
    // The part below the renamed folder is kept: with Archive renamed to Old, Archive/People
    // becomes Old/People.
    expect(await getPeopleRootFolderName()).toBe('Old/People');
    expect(await exists('Archive')).toBe(false);
  });

  // A taken target is checked before a move into itself, so /Notes/, which normalizes to the
  // source's own path, answers EEXIST, while Notes/Sub, which does not exist, answers EINVAL. An
  // undefined code marks a plain Error.
  it.each([
    ['Companies', 'Orgs', 'Cannot rename protected root folders', undefined],
    ['People', 'Persons', 'Cannot rename protected root folders', undefined],
    ['.quorbel', 'meta', 'Cannot rename protected root folders', undefined],
    ['Notes', '.quorbel/Notes', 'Cannot move into a hidden folder', 'EINVAL'],
    ['Notes', '.git', 'Cannot move into a hidden folder', 'EINVAL'],
    ['Notes', 'Notes/Sub', 'Cannot move a folder into itself or a descendant', 'EINVAL'],
    ['Notes', 'Ideas', 'A folder with that name already exists', 'EEXIST'],
    ['Notes', '/Notes/', 'A folder with that name already exists', 'EEXIST'],
    ['Nothing', 'Else', 'Folder not found', 'ENOENT'],
    ['Notes', '../Ideas', 'Invalid folderPath', undefined],
  ])('refuses %j → %j', async (from, to, message, code) => {
    // Without the recursive option mkdir fails on an existing folder, so this relies on the setup
    // leaving Companies unmade.
    await mkdir(path.join(vault, 'Companies'));
    await put('Notes/A.md');
    await put('Ideas/B.md');
    const attempt = renameFolder(from, to);
    await expect(attempt).rejects.toThrow(message);
    // The same rejected promise is read a second time for its code. This line alone would pass if
    // nothing were thrown; the expectation before it rules that out.
    await attempt.catch((error: { code?: string }) => expect(error.code).toBe(code));
    expect(await exists('Notes/A.md')).toBe(true);
    expect(await exists('Companies')).toBe(true);
  });
});

describe('listMarkdownFilePathsUnder', () => {
  it('lists Markdown files in any letter case, skipping hidden entries', async () => {
    for (const rel of ['F/a.md', 'F/B.MD', 'F/c.txt', 'F/.hidden/d.md', 'F/Sub/e.md']) {
      await put(rel);
    }
    // The default sort goes by character code, capitals first, hence B.MD, Sub, a.md.
    expect((await listMarkdownFilePathsUnder('/F/')).sort()).toEqual([
      'F/B.MD',
      'F/Sub/e.md',
      'F/a.md',
    ]);
    expect(await listMarkdownFilePathsUnder('Missing')).toEqual([]);
    await expect(listMarkdownFilePathsUnder('F/../x')).rejects.toThrow('Invalid folderPath');
  });
});

describe('moveEntry', () => {
  it('moves a file, creating the destination, and carries its property types', async () => {
    await put('People/A.md');
    await mergePropertyTypesForFile('People/A.md', typed);
    expect(await moveEntry('People/A.md', 'Friends')).toEqual({
      oldPath: 'People/A.md',
      path: 'Friends/A.md',
      filename: 'A.md',
      isFolder: false,
    });
    expect(await exists('Friends/A.md')).toBe(true);
    expect(await getPropertyTypesForFile('Friends/A.md')).toEqual(typed);
  });

  it('answers equal paths and changes nothing for a move into the same folder', async () => {
    await put('People/A.md');
    // The equal path is answered before the check for a taken name, which would otherwise find the
    // file itself and refuse with EEXIST.
    expect(await moveEntry('People/A.md', '/People/')).toEqual({
      oldPath: 'People/A.md',
      path: 'People/A.md',
      filename: 'A.md',
      isFolder: false,
    });
    expect(await exists('People/A.md')).toBe(true);
  });

  it('moves the people root and stores its new path, where new profiles then go', async () => {
    await put('People/A.md');
    await mergePropertyTypesForFile('People/A.md', typed);
    // The people root may be moved this way, although deleteFolder and renameFolder refuse it.
    const moved = await moveEntry('People', 'Archive', { isFolder: true });
    expect(moved.path).toBe('Archive/People');
    expect(await getPeopleRootFolderName()).toBe('Archive/People');
    expect(await getCompaniesRootFolderName()).toBe('Companies');
    expect(await getPropertyTypesForFile('Archive/People/A.md')).toEqual(typed);
    const written = await writeNewProfile('person', '', 'Ann', 'x');
    expect(written.relativePath).toBe('Archive/People/Ann.md');
  });

  it('carries a root that lies inside the moved folder', async () => {
    await setPeopleRootFolderName('Archive/People');
    await moveEntry('Archive', 'Old', { isFolder: true });
    // Unlike a rename, a move keeps the folder's own name below the destination, so the root
    // becomes Old/Archive/People and not Old/People.
    expect(await getPeopleRootFolderName()).toBe('Old/Archive/People');
    expect(await exists('Old/Archive/People')).toBe(true);
  });

  // The isFolder flag decides only how early a folder moved into itself is refused: with false,
  // the type read from disk leads to the same error. A into A counts too, since its new path would
  // be A/A.
  it.each([
    ['A', 'A/B', true, 'Cannot move a folder into itself or a descendant', 'EINVAL'],
    ['A', 'A/B', false, 'Cannot move a folder into itself or a descendant', 'EINVAL'],
    ['A', 'A', false, 'Cannot move a folder into itself or a descendant', 'EINVAL'],
    ['A/x.md', '.git', false, 'Cannot move into a hidden folder', 'EINVAL'],
    ['A/x.md', 'Notes/.obsidian', false, 'Cannot move into a hidden folder', 'EINVAL'],
    ['.quorbel', 'Notes', true, 'Cannot move Quorbel metadata', 'EINVAL'],
    ['.quorbel/directory-fingerprint.json', '', false, 'Cannot move Quorbel metadata', 'EINVAL'],
    ['A/x.md', 'B', false, 'An item with that name already exists at the destination', 'EEXIST'],
    ['A/none.md', 'B', false, 'Item not found', 'ENOENT'],
    ['', 'B', false, 'Invalid path', 'EINVAL'],
    ['A/x.md', '../B', false, 'Invalid path', 'EINVAL'],
  ])('refuses %j → %j (isFolder %s)', async (from, to, isFolder, message, code) => {
    await put('A/x.md', 'mine');
    await put('A/B/y.md');
    await put('B/x.md', 'theirs');
    const attempt = moveEntry(from, to, { isFolder });
    // The message must match in full here, whereas toThrow with a string accepts a part of it.
    await expect(attempt).rejects.toMatchObject({ message, code });
    // The two files named x.md hold different texts, so an overwrite would show, which a check for
    // existence alone would miss.
    expect(await readFile(path.join(vault, 'A', 'x.md'), 'utf8')).toBe('mine');
    expect(await readFile(path.join(vault, 'B', 'x.md'), 'utf8')).toBe('theirs');
  });
});
