import { codedError } from '../../../../shared/errors.js';
import { RequestRefusal } from './errors.js';
import { newNameRefusal } from '../../../../shared/utils/filename-validator.js';
import {
  baseNameOf,
  isHiddenRelPath,
  isProtectedSourcePath,
  normalizeRelPath,
} from '../../../../shared/utils/paths.js';
import { isNotePath } from '../../vault/note-rule.js';
import type { ResolvedVaultPath } from '../../vault/types.js';
import {
  isHiddenResolvedPath,
  isInHiddenDataFolder,
  loadVaultGuards,
  lstatIfExists,
  resolveVaultPath,
} from '../../vault/vault-paths.js';

/** A request member that is a text and not empty. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A path from a request through the vault's path check, refusing also the hidden folder and
 * anything in it, or with `anyHidden` every path with a segment that starts with "." (before or
 * after following links). Refusals carry EINVAL and `message`; nothing is created or changed.
 */
export async function resolveRequestPath(
  value: unknown,
  message: string,
  options: { anyHidden?: boolean } = {},
): Promise<ResolvedVaultPath> {
  const target = await resolveVaultPath(value, { message });
  const hidden = options.anyHidden
    ? isHiddenRelPath(target.relPath) || isHiddenResolvedPath(target)
    : isInHiddenDataFolder(target, await loadVaultGuards(target.caseInsensitive));
  if (hidden) throw codedError('EINVAL', message);
  return target;
}

/**
 * Whether a path from a request names the hidden folder or something in it, after following
 * links. A path the vault's path check refuses answers false: the service refuses it itself.
 */
export async function liesInHiddenFolder(value: unknown): Promise<boolean> {
  if (typeof value !== 'string') return false;
  try {
    const target = await resolveVaultPath(value, { allowVaultRoot: true });
    return isInHiddenDataFolder(target, await loadVaultGuards(target.caseInsensitive));
  } catch {
    return false;
  }
}

/**
 * What a path from a file route names, by the rule of the tree the pages show: a note (a
 * Markdown file), a visible folder, or something the tree never shows (a hidden entry, another
 * kind of file) that the file routes refuse. Paths the vault's check refuses, entries of the
 * hidden data folder and missing entries are left to the services, which answer them with their
 * own messages.
 */
export type RequestEntryKind = 'note' | 'folder' | 'not-shown' | 'for-the-service';

export async function requestEntryKind(value: unknown): Promise<RequestEntryKind> {
  if (typeof value !== 'string' || isProtectedSourcePath(normalizeRelPath(value))) {
    return 'for-the-service';
  }
  let target: ResolvedVaultPath;
  try {
    target = await resolveVaultPath(value);
  } catch {
    return 'for-the-service';
  }
  if (isInHiddenDataFolder(target, await loadVaultGuards(target.caseInsensitive))) {
    return 'for-the-service';
  }
  if (isHiddenRelPath(target.relPath) || isHiddenResolvedPath(target)) return 'not-shown';
  const info = await lstatIfExists(target.absPath);
  if (!info) return 'for-the-service';
  if (info.isDirectory()) return 'folder';
  return info.isFile() && isNotePath(target.relPath) ? 'note' : 'not-shown';
}

/**
 * Refuses (400 with `message`) a path that names something of a kind the route does not act on;
 * what the services answer themselves passes.
 */
export async function refuseUnlessShown(
  value: unknown,
  kinds: readonly RequestEntryKind[],
  message: string,
): Promise<void> {
  const kind = await requestEntryKind(value);
  if (kind !== 'for-the-service' && !kinds.includes(kind)) throw new RequestRefusal(message);
}

/**
 * Refuses (400 with a clear message) a new note or folder name that no file system of the
 * user's devices could hold or that would read differently from what it is.
 */
export function refuseBadNewName(name: unknown, kind: 'note' | 'folder'): void {
  if (typeof name !== 'string') return;
  const refusal = newNameRefusal(name, kind);
  if (refusal !== null) throw new RequestRefusal(refusal);
}

/** A folder path whose last segment, the name being made, is written in NFC. */
export function withNewFolderNameInNfc(folderPath: string): string {
  const at = Math.max(folderPath.lastIndexOf('/'), folderPath.lastIndexOf('\\'));
  return folderPath.slice(0, at + 1) + folderPath.slice(at + 1).normalize('NFC');
}

/** The last segment of a folder path from a request. */
export function lastSegmentOf(folderPath: string): string {
  return baseNameOf(normalizeRelPath(folderPath));
}
