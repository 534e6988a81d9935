import path from 'node:path';
import { codedError, errorMessage } from '../../../shared/errors.js';
import {
  baseNameOf,
  computeRelocatedConfiguredRoots,
  isHiddenRelPath,
  isProtectedSourcePath,
  joinRelPath,
  normalizeRelPath,
} from '../../../shared/utils/paths.js';
import type { RelocatedRoots } from '../../../shared/vault/types.js';
import { findMarkdownFiles } from './markdown-walk.js';
import type { MoveEntryResult, MovePair, ResolvedVaultPath, VaultGuards } from './types.js';
import {
  ensureDirectories,
  setCompaniesRootFolderName,
  setPeopleRootFolderName,
} from './vault-folder.js';
import type { EntryMove } from './vault-owner.js';
import type { ResolveOptions } from './vault-paths.js';
import { currentVault } from './vault-session.js';
import {
  isHiddenResolvedPath,
  isInHiddenDataFolder,
  isProtectedFolder,
  isWithin,
  loadVaultGuards,
  lstatIfExists,
  resolveVaultPath,
  samePath,
} from './vault-paths.js';
import { importPackage } from '../platform/import-package.js';

const INVALID_FOLDER: ResolveOptions = { message: 'Invalid folderPath', code: null };
const INVALID_MOVE: ResolveOptions = { message: 'Invalid path', code: 'EINVAL' };

/** Creates a folder with every missing parent; an existing folder is no error. */
export async function createFolder(folderPath: unknown): Promise<{ path: string }> {
  await ensureDirectories();
  const folder = await resolveFolderArgument(folderPath);
  await currentVault().makeFolder(folder.relPath, folder.realPath);
  return { path: folder.relPath };
}

/**
 * Moves a folder and everything in it to the system trash. The vault folder, the roots, the
 * hidden folder with all it holds, a folder that holds a root, and anything that is not a folder
 * are refused.
 */
export async function deleteFolder(folderPath: unknown): Promise<{ success: true }> {
  await ensureDirectories();
  const rel = normalizeRelPath(folderPath);
  if (rel.includes('..') || rel.split('/').every((s) => s === '.' || s === '')) {
    throw new Error('Invalid folderPath');
  }
  const folder = await resolveVaultPath(rel, INVALID_FOLDER);
  const guards = await loadVaultGuards();
  if (isProtectedFolder(folder, guards) || holdsRoot(folder, guards)) {
    throw new Error('Cannot delete root folders');
  }
  if (isInHiddenDataFolder(folder, guards)) throw new Error('Cannot delete Quorbel metadata files');
  const info = await lstatIfExists(folder.absPath);
  if (!info) throw codedError('ENOENT', 'Folder not found');
  if (!info.isDirectory()) throw new Error('Not a folder');
  await currentVault().removeEntry(folder.relPath, true, () =>
    moveToTrash(folder, 'Folder not found'),
  );
  return { success: true };
}

/** Moves one file to the system trash; files of the hidden folder are refused. */
export async function deleteFile(filePath: unknown): Promise<{ success: true }> {
  await ensureDirectories();
  const file = await resolveVaultPath(filePath, { message: 'Invalid filePath', code: null });
  if (isProtectedSourcePath(file.relPath) || isInHiddenDataFolder(file, await loadVaultGuards())) {
    throw new Error('Cannot delete Quorbel metadata files');
  }
  const info = await lstatIfExists(file.absPath);
  if (!info) throw codedError('ENOENT', 'File not found');
  if (!info.isFile()) throw new Error('Not a file');
  await currentVault().removeEntry(file.relPath, false, () => moveToTrash(file, 'File not found'));
  return { success: true };
}

/**
 * Renames (or moves) a folder to a new path. The new path follows the rules of a move: never
 * hidden, never inside the folder itself. Property types and the roots it holds move with it.
 */
export async function renameFolder(oldPath: unknown, newPath: unknown): Promise<{ path: string }> {
  await ensureDirectories();
  const source = await resolveFolderArgument(oldPath);
  const target = await resolveFolderArgument(newPath);
  const guards = await loadVaultGuards();
  if (isProtectedFolder(source, guards) || isInHiddenDataFolder(source, guards)) {
    throw new Error('Cannot rename protected root folders');
  }
  if (isHiddenRelPath(target.relPath) || isHiddenResolvedPath(target)) {
    throw codedError('EINVAL', 'Cannot move into a hidden folder');
  }
  const info = await lstatIfExists(source.absPath);
  if (!info || !info.isDirectory()) throw codedError('ENOENT', 'Folder not found');
  // A taken name, the folder's own included, is refused as taken, not as a move into itself.
  if (await lstatIfExists(target.absPath)) {
    throw codedError('EEXIST', 'A folder with that name already exists');
  }
  if (isWithin(target.realPath, source.realPath, ci(source, guards))) {
    throw codedError('EINVAL', 'Cannot move a folder into itself or a descendant');
  }
  // A carried root is stored before the move goes on the stream: the registry places the moved
  // notes by the roots as they now are.
  await currentVault().moveEntry({
    oldPath: source.relPath,
    path: target.relPath,
    oldAbs: source.absPath,
    newAbs: target.absPath,
    isFolder: true,
    goneMessage: 'Folder not found',
    takenMessage: 'A folder with that name already exists',
    movedFiles: await carriedNotes(source, target.relPath),
    beforePublish: () => storeRelocatedRoots(source.relPath, target.relPath, guards),
  });
  return { path: target.relPath };
}

/** The Markdown files under a folder, depth first, hidden entries skipped. */
export async function listMarkdownFilePathsUnder(folderPath: unknown): Promise<string[]> {
  const rel = normalizeRelPath(folderPath);
  if (rel.includes('..')) throw new Error('Invalid folderPath');
  const folder = await resolveVaultPath(rel, { ...INVALID_FOLDER, allowVaultRoot: true });
  return notesIn(folder);
}

/**
 * Moves a file or folder into a destination folder ("" is the top of the vault). Whether the
 * entry is a folder is read from the file system; `isFolder` only lets a folder-into-itself move
 * be refused before anything is looked up.
 */
export async function moveEntry(
  entryPath: unknown,
  destFolderPath: unknown,
  options: { isFolder?: boolean } = {},
): Promise<MoveEntryResult> {
  await ensureDirectories();
  const oldRel = normalizeRelPath(entryPath);
  const destRel = normalizeRelPath(destFolderPath);
  if (oldRel === '' || oldRel.includes('..') || destRel.includes('..')) {
    throw codedError('EINVAL', 'Invalid path');
  }
  const source = await resolveVaultPath(oldRel, INVALID_MOVE);
  const dest = await resolveVaultPath(destRel, { ...INVALID_MOVE, allowVaultRoot: true });
  const guards = await loadVaultGuards();
  if (isProtectedSourcePath(oldRel) || isInHiddenDataFolder(source, guards)) {
    throw codedError('EINVAL', 'Cannot move Quorbel metadata');
  }
  if (isHiddenRelPath(destRel) || isHiddenResolvedPath(dest)) {
    throw codedError('EINVAL', 'Cannot move into a hidden folder');
  }
  const filename = baseNameOf(oldRel);
  const newRel = joinRelPath(destRel, filename);
  const targetReal = path.join(dest.realPath, filename);
  const caseRule = ci(source, guards);
  if (newRel === oldRel || samePath(targetReal, source.realPath, caseRule)) {
    return { oldPath: oldRel, path: oldRel, filename, isFolder: options.isFolder === true };
  }
  const intoItself = isWithin(dest.realPath, source.realPath, caseRule);
  const refuseIntoItself = () =>
    codedError('EINVAL', 'Cannot move a folder into itself or a descendant');
  if (options.isFolder === true && intoItself) throw refuseIntoItself();
  const info = await lstatIfExists(source.absPath);
  if (!info) throw codedError('ENOENT', 'Item not found');
  const isFolder = info.isDirectory();
  if (isFolder && intoItself) throw refuseIntoItself();
  if (await lstatIfExists(targetReal)) {
    throw codedError('EEXIST', 'An item with that name already exists at the destination');
  }
  if (destRel !== '') await currentVault().makeFolder(dest.relPath, dest.realPath);
  const move: EntryMove = {
    oldPath: oldRel,
    path: newRel,
    oldAbs: source.absPath,
    newAbs: targetReal,
    isFolder,
    goneMessage: 'Item not found',
    takenMessage: 'An item with that name already exists at the destination',
  };
  if (isFolder) {
    move.movedFiles = await carriedNotes(source, newRel);
    move.beforePublish = () => storeRelocatedRoots(oldRel, newRel, guards);
  }
  await currentVault().moveEntry(move);
  return { oldPath: oldRel, path: newRel, filename, isFolder };
}

/** A folder argument: ".." or an unsafe form refused with "Invalid folderPath". */
async function resolveFolderArgument(value: unknown): Promise<ResolvedVaultPath> {
  if (normalizeRelPath(value).includes('..')) throw new Error('Invalid folderPath');
  return resolveVaultPath(value, INVALID_FOLDER);
}

/** Stores the roots that moving the folder changed, people first; failures pass on. */
async function storeRelocatedRoots(
  oldRel: string,
  newRel: string,
  guards: VaultGuards,
): Promise<void> {
  const moved = relocatedRoots(oldRel, newRel, guards);
  if (moved.peopleRoot !== undefined) await setPeopleRootFolderName(moved.peopleRoot);
  if (moved.companiesRoot !== undefined) await setCompaniesRootFolderName(moved.companiesRoot);
}

/** The roots under a moved folder, compared without letter case where the file system does. */
function relocatedRoots(oldRel: string, newRel: string, guards: VaultGuards): RelocatedRoots {
  if (!guards.caseInsensitive) {
    return computeRelocatedConfiguredRoots(oldRel, newRel, guards.peopleRoot, guards.companiesRoot);
  }
  const folded = computeRelocatedConfiguredRoots(
    oldRel.toLowerCase(),
    newRel,
    guards.peopleRoot.toLowerCase(),
    guards.companiesRoot.toLowerCase(),
  );
  const keepTail = (root: string) => joinRelPath(newRel, root.slice(oldRel.length + 1));
  const result: RelocatedRoots = {};
  if (folded.peopleRoot !== undefined) result.peopleRoot = keepTail(guards.peopleRoot);
  if (folded.companiesRoot !== undefined) result.companiesRoot = keepTail(guards.companiesRoot);
  return result;
}

/** Whether a root lies inside the folder: deleting it would delete the root with it. */
function holdsRoot(folder: ResolvedVaultPath, guards: VaultGuards): boolean {
  const rule = ci(folder, guards);
  return [guards.peopleRootRealPath, guards.companiesRootRealPath].some((root) =>
    isWithin(root, folder.realPath, rule),
  );
}

/** Moves the entry to the system trash; when the trash refuses, nothing is deleted. */
async function moveToTrash(target: ResolvedVaultPath, goneMessage: string): Promise<void> {
  try {
    // Loaded with the first deletion: most runs delete nothing.
    const { default: trash } = await importPackage<typeof import('trash')>('trash');
    await trash(target.absPath, { glob: false });
  } catch (error) {
    if (!(await lstatIfExists(target.absPath))) throw codedError('ENOENT', goneMessage);
    throw new Error(`Could not move "${target.relPath}" to the trash: ${errorMessage(error)}`, {
      cause: error,
    });
  }
  if (await lstatIfExists(target.absPath)) {
    throw new Error(`Could not move "${target.relPath}" to the trash`);
  }
}

/** The notes under a resolved folder by the vault's walk, vault-relative as given. */
async function notesIn(folder: ResolvedVaultPath): Promise<string[]> {
  const found = await findMarkdownFiles(folder.realPath);
  return found.map((file) => joinRelPath(folder.relPath, file.relPath));
}

/** The notes a folder move carries, with the paths they will have. */
async function carriedNotes(source: ResolvedVaultPath, newRel: string): Promise<MovePair[]> {
  return (await notesIn(source)).map((oldPath) => ({
    oldPath,
    newPath: joinRelPath(newRel, oldPath.slice(source.relPath.length + 1)),
  }));
}

function ci(target: ResolvedVaultPath, guards: VaultGuards): boolean {
  return target.caseInsensitive || guards.caseInsensitive;
}
