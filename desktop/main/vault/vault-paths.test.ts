/*
 * Checks how vault paths are resolved, guarded and converted, against real folders and symbolic
 * links on disk. Before each test a fresh vault and a sibling folder outside it are made, and the
 * vault is set as the process-wide data directory, from which the path resolver and the guards
 * take it when no vault is passed. Resolved paths then go to the guards, so a link is judged by
 * where it leads. The last two suites compare path text for a made-up folder and use nothing from
 * that vault.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureDirectories, setDataDir } from './vault-folder.js';
import {
  isInHiddenDataFolder,
  isProtectedFolder,
  isUnderRoot,
  loadVaultGuards,
  resolveVaultPath,
  vaultPathJoiner,
  vaultRelativePath,
} from './vault-paths.js';

let base: string;
let vault: string;
let outside: string;
// The data directory must be set before `ensureDirectories`, which looks it up to write the
// fingerprint and make the people root. The companies root is not created here, so tests naming it
// work on a missing folder.
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'quorbel-paths-'));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  await mkdir(vault);
  await mkdir(outside);
  await writeFile(path.join(outside, 'secret.md'), 'secret');
  setDataDir(vault);
  await ensureDirectories();
});
// Removes vault and outside folder together; the data directory keeps naming the removed vault
// until the next setup replaces it.
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe('resolveVaultPath', () => {
  it('answers the normal form and the absolute path inside the vault', async () => {
    // Backslashes, the leading separator and the trailing slash are all normalized away. Ann.md
    // was never written: a missing note still resolves, as a note about to be created must.
    const resolved = await resolveVaultPath('\\People\\Ann.md/');
    expect(resolved.relPath).toBe('People/Ann.md');
    expect(resolved.absPath).toBe(path.join(vault, 'People', 'Ann.md'));
    expect(resolved.realRelPath).toBe('People/Ann.md');
  });

  // The rule on ".." is wider than whole segments: "a..b.md" is refused although it would not
  // leave the folder.
  it.each([
    ['..', '../outside/secret.md'],
    ['".." inside a name', 'People/a..b.md'],
    ['a "." segment', './People'],
    ['a "." segment further in', 'People/./Ann.md'],
    ['an empty segment', 'People//Ann.md'],
    ['the empty path', ''],
    ['a slash alone', '/'],
    ['a value that is not text', 42],
  ])('refuses %s', async (_label, input) => {
    await expect(resolveVaultPath(input)).rejects.toMatchObject({
      message: 'Invalid path',
      code: 'EINVAL',
    });
  });

  it('uses the message and code the caller asks for', async () => {
    await expect(
      resolveVaultPath('a/../b', { message: 'Invalid folderPath', code: null }),
    ).rejects.toSatisfy((e: Error & { code?: string }) => {
      return e.message === 'Invalid folderPath' && e.code === undefined;
    });
  });

  // "/" normalizes to the empty path, which the table above shows refused by default.
  it('accepts the vault folder itself only when asked', async () => {
    const root = await resolveVaultPath('/', { allowVaultRoot: true });
    expect(root.realRelPath).toBe('');
  });

  it('refuses paths that a symbolic link leads out of the vault', async () => {
    await symlink(outside, path.join(vault, 'Out'));
    await symlink(path.join(outside, 'secret.md'), path.join(vault, 'People', 'Link.md'));
    await symlink(path.join(outside, 'gone.md'), path.join(vault, 'People', 'Dangling.md'));
    // "Out/new/note.md" does not exist, so the link has to be found in the part of the path that
    // does.
    for (const input of ['Out', 'Out/secret.md', 'Out/new/note.md', 'People/Link.md']) {
      await expect(resolveVaultPath(input), input).rejects.toThrow('Invalid path');
    }
    // The link's target is missing too. Taking that for a note not yet created would accept a path
    // that points outside the vault.
    await expect(resolveVaultPath('People/Dangling.md')).rejects.toThrow('Invalid path');
  });

  it('follows a symbolic link that stays inside the vault', async () => {
    await symlink(path.join(vault, 'People'), path.join(vault, 'Friends'));
    const resolved = await resolveVaultPath('Friends/Ann.md');
    expect(resolved.realRelPath).toBe('People/Ann.md');
  });
});

describe('protected folders after resolution', () => {
  it('knows the roots and the hidden folder, also through a link', async () => {
    await symlink(path.join(vault, '.quorbel'), path.join(vault, 'Meta'));
    const guards = await loadVaultGuards();
    const check = async (input: string) => {
      const resolved = await resolveVaultPath(input);
      return {
        hidden: isInHiddenDataFolder(resolved, guards),
        protected: isProtectedFolder(resolved, guards),
        underPeople: isUnderRoot(resolved, guards, 'people'),
      };
    };
    // Protection covers a root or the hidden folder itself, not what lies below: "People" is
    // protected, "People/Sub/A.md" is not. "Meta" counts as ".quorbel" because the real path
    // decides, and "Peoplex" shows that whole segments are compared, not a text prefix.
    expect(await check('People')).toEqual({ hidden: false, protected: true, underPeople: true });
    expect(await check('People/Sub/A.md')).toMatchObject({ protected: false, underPeople: true });
    expect(await check('Companies')).toMatchObject({ protected: true, underPeople: false });
    expect(await check('.quorbel/x.md')).toMatchObject({ hidden: true, protected: false });
    expect(await check('Meta')).toMatchObject({ hidden: true, protected: true });
    expect(await check('Meta/registry.md')).toMatchObject({ hidden: true });
    expect(await check('Peoplex')).toEqual({ hidden: false, protected: false, underPeople: false });
  });

  it('compares without letter case where the file system ignores it', async () => {
    // The case rule is passed in rather than taken from the platform, so both variants can be
    // tested on one machine.
    const guards = await loadVaultGuards(true);
    const upper = await resolveVaultPath('PEOPLE', { caseInsensitive: true });
    expect(isProtectedFolder(upper, guards)).toBe(true);
    const hidden = await resolveVaultPath('.QUORBEL/profile-registry.json', {
      caseInsensitive: true,
    });
    expect(isInHiddenDataFolder(hidden, guards)).toBe(true);
    expect(isUnderRoot(await resolveVaultPath('people/A.md'), guards, 'people')).toBe(true);
  });

  it('keeps letter case apart where the file system does', async () => {
    const guards = await loadVaultGuards(false);
    const upper = await resolveVaultPath('PEOPLE', { caseInsensitive: false });
    expect(isProtectedFolder(upper, guards)).toBe(false);
  });
});

describe('vaultPathJoiner', () => {
  const dir = path.join(path.sep, 'home', 'ann', 'vault');
  it.each([
    'People/Ann.md',
    'x.md',
    '.../x.md',
    '.quorbel/x.json',
    'People/./Ann.md',
    'People//Ann.md',
    'People/../Notes/x.md',
    'People/',
    'a\\b.md',
    '',
  ])('%j is joined as path.join joins it', (relPath) => {
    // `path.join` is the reference, even for odd input: "People/" loses its slash because empty
    // segments are skipped, and "People/../Notes/x.md" becomes "Notes/x.md". The base is also
    // given with a trailing separator and with an uncollapsed "..".
    for (const base of [dir, dir + path.sep, [dir, '..', 'vault'].join(path.sep)]) {
      expect(vaultPathJoiner(base)(relPath)).toBe(path.join(base, ...relPath.split('/')));
    }
  });
});

describe('vaultRelativePath', () => {
  const dir = path.join(path.sep, 'home', 'ann', 'vault');
  // Two rows rule out plain prefix tests: "vault-old" starts with the folder's own path yet lies
  // outside, while ".../x.md" starts with two dots yet lies inside. Rows joined with `path.sep`
  // keep their dots and doubled separators, which `path.join` would collapse beforehand.
  it.each<[string, string, string | null]>([
    ['a note below', path.join(dir, 'People', 'Ann.md'), 'People/Ann.md'],
    ['a name of three dots', path.join(dir, '...', 'x.md'), '.../x.md'],
    ['a hidden name', path.join(dir, '.quorbel', 'x.json'), '.quorbel/x.json'],
    ['the folder itself', dir, null],
    ['the folder with a separator', dir + path.sep, null],
    ['a sibling that starts with its name', `${dir}-old${path.sep}x.md`, null],
    ['a path that leaves it', [dir, '..', 'other', 'x.md'].join(path.sep), null],
    ['a path that leaves and comes back', [dir, '..', 'vault', 'x.md'].join(path.sep), 'x.md'],
    ['a "." segment', [dir, '.', 'People', 'Ann.md'].join(path.sep), 'People/Ann.md'],
    ['a doubled separator', [dir, '', 'People', 'Ann.md'].join(path.sep), 'People/Ann.md'],
    ['a trailing separator', path.join(dir, 'People') + path.sep, 'People'],
    ['a ".." inside', [dir, 'People', '..', 'Notes', 'x.md'].join(path.sep), 'Notes/x.md'],
  ])('%s', (_what, absolutePath, expected) => {
    expect(vaultRelativePath(dir, absolutePath)).toBe(expected);
    expect(vaultRelativePath(dir + path.sep, absolutePath)).toBe(expected);
  });
});
