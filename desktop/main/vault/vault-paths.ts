import type { Stats } from 'node:fs';
import { lstat, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { codedError } from '../../../shared/errors.js';
import type { ErrorCode } from '../../../shared/errors.js';
import {
  QUORBEL_HIDDEN_DATA_DIR,
  isSafeRelPath,
  normalizeRelPath,
} from '../../../shared/utils/paths.js';
import type { ResolvedVaultPath, VaultGuards } from './types.js';
import { getDataDir, getRootFolderNames } from './vault-folder.js';

export interface ResolveOptions {
  /** Accept the empty path, the vault folder itself. */
  allowVaultRoot?: boolean;
  /** Message and code of the refusal (default "Invalid path", EINVAL). */
  message?: string;
  code?: ErrorCode | null;
  /** Overrides the detected letter-case behaviour of the vault's file system. */
  caseInsensitive?: boolean;
  /** The vault folder to resolve against (absolute); the current vault unless given. */
  vault?: string;
}

/**
 * The one gate for every path that comes from outside: brings it to normal form, refuses "..",
 * "." and empty segments, follows symbolic links and refuses anything whose real path lies
 * outside the vault. Nothing is created or changed.
 */
export async function resolveVaultPath(
  value: unknown,
  options: ResolveOptions = {},
): Promise<ResolvedVaultPath> {
  const refuse = () => pathRefusal(options);
  if (value !== undefined && value !== null && typeof value !== 'string') throw refuse();
  const relPath = normalizeRelPath(value);
  if (!isSafeRelPath(relPath, options.allowVaultRoot === true)) throw refuse();

  const vault = options.vault ?? getDataDir();
  const vaultRealPath = await realpath(vault);
  const absPath = relPath === '' ? vault : path.join(vault, ...relPath.split('/'));
  const real = await realPathOf(absPath);
  if (real === undefined) throw refuse();
  const caseInsensitive = options.caseInsensitive ?? (await isCaseInsensitive(vaultRealPath));
  if (!isWithin(real, vaultRealPath, caseInsensitive)) throw refuse();
  const realRelPath = path.relative(vaultRealPath, real).split(path.sep).join('/');
  return { relPath, absPath, realPath: real, realRelPath, vaultRealPath, caseInsensitive };
}

/** The error a refusal under these options carries. */
export function pathRefusal(options: ResolveOptions): Error {
  const message = options.message ?? 'Invalid path';
  const code = options.code === undefined ? 'EINVAL' : options.code;
  return code === null ? new Error(message) : codedError(code, message);
}

/** The entry's own status (links not followed), or undefined when nothing is there. */
export async function lstatIfExists(absPath: string): Promise<Stats | undefined> {
  try {
    return await lstat(absPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Real paths of the folders no caller may touch as if they were ordinary: hidden folder, roots. */
export async function loadVaultGuards(caseInsensitive?: boolean): Promise<VaultGuards> {
  const vault = getDataDir();
  const vaultRealPath = await realpath(vault);
  const { peopleRoot, companiesRoot } = await getRootFolderNames();
  const realOf = async (rel: string) =>
    (await realPathOf(path.join(vault, ...rel.split('/')))) ?? path.join(vaultRealPath, rel);
  const [hiddenReal, peopleReal, companiesReal] = await Promise.all([
    realOf(QUORBEL_HIDDEN_DATA_DIR),
    realOf(peopleRoot),
    realOf(companiesRoot),
  ]);
  return {
    peopleRoot,
    companiesRoot,
    hiddenRealPath: hiddenReal,
    peopleRootRealPath: peopleReal,
    companiesRootRealPath: companiesReal,
    caseInsensitive: caseInsensitive ?? (await isCaseInsensitive(vaultRealPath)),
  };
}

/** Whether the path is the hidden folder or lies inside it, after resolution. */
export function isInHiddenDataFolder(target: ResolvedVaultPath, guards: VaultGuards): boolean {
  return isWithin(target.realPath, guards.hiddenRealPath, caseRule(target, guards));
}

/** Whether the path is the people root, the companies root or the hidden folder itself. */
export function isProtectedFolder(target: ResolvedVaultPath, guards: VaultGuards): boolean {
  const ci = caseRule(target, guards);
  return [guards.hiddenRealPath, guards.peopleRootRealPath, guards.companiesRootRealPath].some(
    (folder) => samePath(target.realPath, folder, ci),
  );
}

/** Whether the path is the given root folder or lies under it, after resolution. */
export function isUnderRoot(
  target: ResolvedVaultPath,
  guards: VaultGuards,
  root: 'people' | 'company',
): boolean {
  const folder = root === 'people' ? guards.peopleRootRealPath : guards.companiesRootRealPath;
  return isWithin(target.realPath, folder, caseRule(target, guards));
}

/** The vault-relative form of an absolute path with "/" separators, or null outside the vault. */
export function vaultRelativePath(dataDir: string, absolutePath: string): string | null {
  // A plain path below the folder is cut rather than both resolved: a burst asks for thousands.
  const rel = isPlainPathBelow(dataDir, absolutePath)
    ? absolutePath.slice(dataDir.length + 1)
    : path.relative(dataDir, absolutePath);
  if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) {
    return null;
  }
  return rel.split(path.sep).join('/');
}

/**
 * Makes the absolute paths of vault-relative ones ("/" between segments) as `path.join` makes
 * them. A plain path is joined as written: a look-over of the vault makes one for every note.
 */
export function vaultPathJoiner(dataDir: string): (relPath: string) => string {
  const join = (relPath: string) => path.join(dataDir, ...relPath.split('/'));
  if (!isPlainDir(dataDir)) return join;
  return (relPath) => {
    if (relPath === '' || NOT_PLAIN_RELATIVE.test(relPath)) return join(relPath);
    return dataDir + path.sep + (path.sep === '/' ? relPath : relPath.replaceAll('/', path.sep));
  };
}

/**
 * Whether `child` lies below `dir` as written, both in normal form (no empty, "." or ".."
 * segment, no trailing separator): cutting `dir` off then gives what `path.relative` would.
 */
function isPlainPathBelow(dir: string, child: string): boolean {
  return (
    child.length > dir.length + 1 &&
    child.startsWith(dir) &&
    child[dir.length] === path.sep &&
    isPlainDir(dir) &&
    !NOT_PLAIN_BELOW.test(child.slice(dir.length + 1))
  );
}

/** An absolute folder in normal form, with no trailing separator. */
function isPlainDir(dir: string): boolean {
  return path.isAbsolute(dir) && path.normalize(dir) === dir && !dir.endsWith(path.sep);
}

/** An empty, "." or ".." segment, a trailing separator, or a separator of the other kind. */
const NOT_PLAIN_BELOW = path.sep === '/' ? /(^|\/)\.{0,2}(\/|$)/ : /(^|[\\/])\.{0,2}([\\/]|$)|\//;

/** The same in a vault-relative path, where "/" is the separator and "\\" would be another. */
const NOT_PLAIN_RELATIVE = path.sep === '/' ? NOT_PLAIN_BELOW : /(^|\/)\.{0,2}(\/|$)|\\/;

/** Whether a segment of the real vault-relative path starts with ".". */
export function isHiddenResolvedPath(target: ResolvedVaultPath): boolean {
  return target.realRelPath.split('/').some((segment) => segment.startsWith('.'));
}

/** Whether `child` equals `folder` or lies inside it, both absolute. */
export function isWithin(child: string, folder: string, caseInsensitive: boolean): boolean {
  const a = caseInsensitive ? child.toLowerCase() : child;
  const b = caseInsensitive ? folder.toLowerCase() : folder;
  return a === b || a.startsWith(b.endsWith(path.sep) ? b : b + path.sep);
}

export function samePath(a: string, b: string, caseInsensitive: boolean): boolean {
  return caseInsensitive ? a.toLowerCase() === b.toLowerCase() : a === b;
}

const caseInsensitiveByVault = new Map<string, boolean>();

/**
 * Whether the file system under the vault ignores letter case: the hidden folder is looked up
 * under a changed case. Until the hidden folder exists, the platform's usual answer stands.
 */
export async function isCaseInsensitive(vaultRealPath: string): Promise<boolean> {
  const known = caseInsensitiveByVault.get(vaultRealPath);
  if (known !== undefined) return known;
  const probe = path.join(vaultRealPath, QUORBEL_HIDDEN_DATA_DIR);
  let original;
  try {
    original = await stat(probe);
  } catch {
    return process.platform === 'darwin' || process.platform === 'win32';
  }
  let answer: boolean;
  try {
    const flipped = await stat(path.join(vaultRealPath, QUORBEL_HIDDEN_DATA_DIR.toUpperCase()));
    answer = flipped.ino === original.ino && flipped.dev === original.dev;
  } catch {
    answer = false;
  }
  caseInsensitiveByVault.set(vaultRealPath, answer);
  return answer;
}

/**
 * The real path of an absolute path whose last parts may not exist yet: the deepest existing
 * part is resolved and the rest appended. A dangling symbolic link gives undefined, since
 * writing through it would land wherever it points.
 */
async function realPathOf(absPath: string): Promise<string | undefined> {
  const rest: string[] = [];
  let current = absPath;
  for (;;) {
    try {
      const real = await realpath(current);
      return rest.length === 0 ? real : path.join(real, ...rest.reverse());
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      if (await isSymbolicLink(current)) return undefined;
      const parent = path.dirname(current);
      if (parent === current) throw error;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

async function isSymbolicLink(absPath: string): Promise<boolean> {
  try {
    return (await lstat(absPath)).isSymbolicLink();
  } catch {
    return false;
  }
}

function caseRule(target: ResolvedVaultPath, guards: VaultGuards): boolean {
  return target.caseInsensitive || guards.caseInsensitive;
}
