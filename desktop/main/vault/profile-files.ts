import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { codedError, errorMessage } from '../../../shared/errors.js';
import { findFrontmatterBlock } from '../../../shared/frontmatter/block.js';
import { parseMarkdown } from '../../../shared/frontmatter/reader.js';
import type { FrontmatterData, FrontmatterValue } from '../../../shared/frontmatter/types.js';
import { QLogger } from '../../../shared/logger.js';
import {
  hasMarkdownExtension,
  isSafeRelPath,
  joinRelPath,
  normalizeRelPath,
  parentOf,
  sanitizeFilename,
} from '../../../shared/utils/paths.js';
import type { NoteVersion, WritePrecondition } from '../../../shared/api/types.js';
import type { FileTreeNode, ProfileSummary } from '../../../shared/vault/types.js';
import { readTreeListing } from './file-tree-copy.js';
import type { TreeAnswer } from './file-tree-copy.js';
import { readNoteHead, readNoteText } from './note-reader.js';
import { isNoteName } from './note-rule.js';
import type {
  ProfileByPathDocument,
  ProfileDocument,
  ProfileKind,
  ProfilePathType,
  RawWriteCheckResult,
  RenameProfileByPathResult,
  ResolvedVaultPath,
  WriteProfileInFolderResult,
  WriteProfileResult,
} from './types.js';
import {
  ensureCompaniesDirectory,
  ensureDirectories,
  getCompaniesRootFolderName,
  getDataDir,
  getPeopleRootFolderName,
} from './vault-folder.js';
import type { ResolveOptions } from './vault-paths.js';
import { currentVault } from './vault-session.js';
import {
  isInHiddenDataFolder,
  isUnderRoot,
  loadVaultGuards,
  lstatIfExists,
  pathRefusal,
  resolveVaultPath,
} from './vault-paths.js';

const NAME_KEYS = ['Name', 'name'];
const LINKEDIN_URL_KEYS = ['LinkedIn | URL', 'LinkedIn URL', 'linkedinUrl'];
const HEADLINE_KEYS = [
  'LinkedIn | Headline',
  'LinkedIn Headline',
  'LinkedIn headline',
  'linkedinHeadline',
];
const READ_CONCURRENCY = 64;

/** The person profiles directly in the people root; a file that cannot be read is skipped. */
export async function getAllProfiles(): Promise<ProfileSummary[]> {
  await ensureDirectories();
  const root = await resolveVaultPath(await getPeopleRootFolderName());
  const entries = await readdir(root.realPath, { withFileTypes: true });
  // The notes the walk lists: plain files by the note rule, links never followed.
  const candidates = entries.filter((e) => e.isFile() && isNoteName(e.name));
  const summaries = await mapLimit(candidates, READ_CONCURRENCY, async (entry, buffer) => {
    try {
      const text = await readFrontmatterPart(path.join(root.realPath, entry.name), buffer);
      return summarize(entry.name, parseMarkdown(text).frontmatter);
    } catch (error) {
      QLogger.error('[file-service] skipped unreadable profile', entry.name, errorMessage(error));
      return undefined;
    }
  });
  return summaries.filter((s): s is ProfileSummary => s !== undefined);
}

/** Reads a profile file by name in the type's root folder. */
export async function readProfile(
  filename: string,
  type: ProfileKind = 'person',
): Promise<ProfileDocument> {
  const root = await rootOf(type);
  const target = await resolveProfileFile(joinRelPath(root, filename));
  const fullMarkdown = await readRegularFile(target);
  const { frontmatter, body } = parseMarkdown(fullMarkdown);
  return { data: frontmatter, content: body, fullMarkdown };
}

/** Reads a note by vault-relative path under the by-path rule ("Invalid path", EINVAL). */
export async function readProfileByPath(
  relPath: unknown,
  type: ProfilePathType = 'person',
): Promise<ProfileByPathDocument> {
  const target = await resolveByPathRule(relPath, type, { message: 'Invalid path' });
  const rawMarkdown = await readRegularFile(target);
  const { frontmatter, body } = parseMarkdown(rawMarkdown);
  return { data: frontmatter, content: body, rawMarkdown };
}

/** The check every raw write from a page passes first; touches no file. */
export function validateRawWritePath(
  filePath: unknown,
  content: unknown,
  dataDir: string,
): RawWriteCheckResult {
  const invalid = { ok: false, status: 400, error: 'Invalid path' } as const;
  if (typeof filePath !== 'string' || filePath === '') return invalid;
  if (typeof content !== 'string') {
    return { ok: false, status: 400, error: 'content must be a string' };
  }
  const rel = filePath.replace(/\\/g, '/').replace(/^\/+/, '');
  if (!hasMarkdownExtension(rel) || !isSafeRelPath(rel)) return invalid;
  const absolute = path.join(dataDir, ...rel.split('/'));
  if (!absolute.startsWith(dataDir.endsWith(path.sep) ? dataDir : dataDir + path.sep)) {
    return invalid;
  }
  return { ok: true, filePath: absolute, normalizedPath: rel };
}

/**
 * Writes a note's whole text from a page: the raw-write check, then the resolver (links out of
 * the vault and the hidden folder refused), then a durable atomic write. The folder must exist.
 * Refusals carry EINVAL with the check's message.
 */
export async function writeProfileRaw(
  filePath: unknown,
  content: unknown,
  ifVersion?: WritePrecondition,
): Promise<{ filePath: string; normalizedPath: string; version: NoteVersion }> {
  const check = validateRawWritePath(filePath, content, getDataDir());
  if (!check.ok) throw codedError('EINVAL', check.error);
  const target = await resolveProfileFile(check.normalizedPath);
  if (isInHiddenDataFolder(target, await loadVaultGuards())) {
    throw codedError('EINVAL', 'Invalid path');
  }
  await assertWritableFile(target);
  const written = await currentVault().writeNote(
    check.normalizedPath,
    target.realPath,
    content as string,
    ifVersion === undefined ? {} : { ifVersion },
  );
  return {
    filePath: target.realPath,
    normalizedPath: check.normalizedPath,
    version: written.version,
  };
}

/** Renames a note within its folder; its property types follow. */
export async function renameProfileByPath(
  type: ProfilePathType,
  oldPath: unknown,
  newName: unknown,
): Promise<RenameProfileByPathResult> {
  await ensureDirectories();
  const source = await resolveByPathRule(oldPath, type, { message: 'Invalid oldPath' });
  const trimmed = newName === undefined || newName === null ? '' : String(newName).trim();
  const stem = sanitizeFilename(trimmed);
  if (trimmed === '' || stem === '' || stem === '.md') {
    throw codedError('EINVAL', 'newName is required');
  }
  const filename = hasMarkdownExtension(stem) ? stem : `${stem}.md`;
  const newRel = joinRelPath(parentOf(source.relPath), filename);
  const target = await resolveVaultPath(newRel);
  if (await entryExists(target.absPath)) {
    throw codedError('EEXIST', 'A file with that name already exists');
  }
  if (!(await entryExists(source.absPath))) throw codedError('ENOENT', 'File not found');
  await assertRegularFile(source, 'Invalid oldPath');
  await currentVault().renameNote(source.relPath, source.absPath, newRel, target.absPath);
  return { path: newRel, filename };
}

/** Writes a profile into the type's root, replacing a file of that name. */
export async function writeProfile(
  type: ProfileKind,
  filename: string,
  markdown: string,
): Promise<WriteProfileResult> {
  const root = await ensureRootFor(type);
  const target = await resolveProfileFile(joinRelPath(root, filename));
  await assertWritableFile(target);
  await currentVault().writeNote(target.relPath, target.realPath, markdown);
  return { filePath: target.realPath, filename };
}

/** Writes a profile into a folder under the type's root (created when missing). */
export async function writeProfileInFolder(
  type: ProfileKind,
  folderPath: unknown,
  filename: string,
  markdown: string,
): Promise<WriteProfileInFolderResult> {
  const { folderRel } = await prepareProfileFolder(type, folderPath);
  const relativePath = joinRelPath(folderRel, filename);
  const target = await resolveProfileFile(relativePath);
  await assertWritableFile(target);
  await currentVault().writeNote(target.relPath, target.realPath, markdown);
  return { filePath: target.realPath, filename, relativePath };
}

/**
 * Writes a new profile file without ever replacing one: "<base>.md", else "<base> 2.md",
 * "<base> 3.md" and so on, the first name that is free at the moment of creation.
 */
export async function writeNewProfile(
  type: ProfileKind,
  folderPath: unknown,
  baseName: string,
  markdown: string,
): Promise<WriteProfileInFolderResult> {
  const { folderRel } = await prepareProfileFolder(type, folderPath);
  for (let n = 1; ; n++) {
    const filename = n === 1 ? `${baseName}.md` : `${baseName} ${n}.md`;
    const relativePath = joinRelPath(folderRel, filename);
    const target = await resolveProfileFile(relativePath);
    if (await entryExists(target.absPath)) continue;
    if (await currentVault().createNote(target.relPath, target.realPath, markdown)) {
      return { filePath: target.realPath, filename, relativePath };
    }
  }
}

/** Whether a file or folder of the name exists directly in the type's root. Never fails. */
export async function fileExists(type: ProfileKind, filename: string): Promise<boolean> {
  try {
    const root = await rootOf(type);
    const target = await resolveVaultPath(joinRelPath(root, filename));
    return await entryExists(target.absPath);
  } catch {
    return false;
  }
}

/** Renames a profile by file name inside the type's root. */
export async function renameProfile(
  type: ProfileKind,
  oldFilename: unknown,
  newFilename: unknown,
): Promise<{ filename: string }> {
  const root = await ensureRootFor(type);
  if (typeof oldFilename !== 'string' || oldFilename === '') {
    throw new Error('oldFilename is required');
  }
  if (typeof newFilename !== 'string' || newFilename.trim() === '') {
    throw new Error('newFilename is required');
  }
  const unsafe = (name: string) => name.includes('..') || /[/\\]/.test(name);
  if (unsafe(oldFilename) || unsafe(newFilename)) throw new Error('Invalid filename');
  const oldName = hasMarkdownExtension(oldFilename) ? oldFilename : `${oldFilename}.md`;
  const stem = sanitizeFilename(newFilename.replace(/\.md$/i, ''));
  if (stem === '') throw new Error('Invalid filename');
  const newName = `${stem}.md`;
  const source = await resolveVaultPath(joinRelPath(root, oldName), { code: null });
  const target = await resolveVaultPath(joinRelPath(root, newName), { code: null });
  if (await fileExists(type, newName)) {
    throw codedError('EEXIST', 'A file with that name already exists');
  }
  if (await entryExists(source.absPath)) await assertRegularFile(source, 'Invalid filename');
  await currentVault().renameNote(source.relPath, source.absPath, target.relPath, target.absPath);
  return { filename: newName };
}

/**
 * The vault tree: folders first, then Markdown files, each by name; entries whose name starts
 * with "." and symbolic links are left out (a link could lead out of the vault or into a loop).
 */
export async function getFileTree(): Promise<FileTreeNode[]> {
  const vault = await resolveVaultPath('', { allowVaultRoot: true });
  return readTreeLevel(vault.realPath, '');
}

/** `getFileTree` as JSON text, answered from the kept copy while the vault has not changed. */
export async function getFileTreeJson(): Promise<string> {
  return (await getFileTreeAnswer()).json;
}

/** `getFileTreeJson` with the tag of the kept copy it came from. */
export async function getFileTreeAnswer(): Promise<TreeAnswer> {
  const vault = await resolveVaultPath('', { allowVaultRoot: true });
  return currentVault().treeAnswer(vault.realPath);
}

/** Creates the hidden folder and the type's root, answering the root's name. */
async function ensureRootFor(type: ProfileKind): Promise<string> {
  await ensureDirectories();
  if (type === 'company') await ensureCompaniesDirectory();
  return rootOf(type);
}

/** Resolves and creates the target folder of a write into a folder under the type's root. */
async function prepareProfileFolder(
  type: ProfileKind,
  folderPath: unknown,
): Promise<{ folderRel: string }> {
  const root = await ensureRootFor(type);
  const sub = normalizeRelPath(folderPath);
  if (sub.includes('..')) throw new Error('Invalid folderPath');
  const folder = await resolveVaultPath(joinRelPath(root, sub), {
    message: 'Invalid folderPath',
    code: null,
  });
  await currentVault().makeFolder(folder.relPath, folder.realPath);
  return { folderRel: folder.relPath };
}

async function rootOf(type: ProfileKind): Promise<string> {
  return type === 'company' ? getCompaniesRootFolderName() : getPeopleRootFolderName();
}

/** A path that must name a Markdown file (any letter case) inside the vault. */
async function resolveProfileFile(
  relPath: string,
  options: ResolveOptions = {},
): Promise<ResolvedVaultPath> {
  const target = await resolveVaultPath(relPath, options);
  if (!hasMarkdownExtension(target.relPath)) throw pathRefusal(options);
  return target;
}

/**
 * The by-path rule: a person or company path lies at or under its root, a generic path
 * anywhere outside the hidden folder; all must name Markdown files. Compared after resolution.
 */
async function resolveByPathRule(
  relPath: unknown,
  type: ProfilePathType,
  options: ResolveOptions,
): Promise<ResolvedVaultPath> {
  const target = await resolveProfileFile(relPath as string, options);
  const guards = await loadVaultGuards();
  if (isInHiddenDataFolder(target, guards)) throw pathRefusal(options);
  if (type === 'person' && !isUnderRoot(target, guards, 'people')) throw pathRefusal(options);
  if (type === 'company' && !isUnderRoot(target, guards, 'company')) throw pathRefusal(options);
  return target;
}

async function readRegularFile(target: ResolvedVaultPath): Promise<string> {
  await assertRegularFile(target, 'Invalid path');
  try {
    return await readNoteText(target.realPath);
  } catch (error) {
    // Swapped for something else than a note between the check and the read.
    if ((error as NodeJS.ErrnoException).code === 'ELOOP')
      throw codedError('EINVAL', 'Invalid path');
    throw error;
  }
}

/** Missing files pass their own ENOENT error; anything but a regular file is refused. */
async function assertRegularFile(target: ResolvedVaultPath, message: string): Promise<void> {
  const info = await stat(target.realPath);
  if (!info.isFile()) throw codedError('EINVAL', message);
}

/** A write may create the file or replace a regular file, nothing else. */
async function assertWritableFile(target: ResolvedVaultPath): Promise<void> {
  try {
    await assertRegularFile(target, 'Invalid path');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

async function entryExists(absPath: string): Promise<boolean> {
  return (await lstatIfExists(absPath)) !== undefined;
}

function summarize(filename: string, frontmatter: FrontmatterData): ProfileSummary {
  const summary: ProfileSummary = { filename };
  const name = firstValue(frontmatter, NAME_KEYS);
  if (name !== undefined) summary.name = name;
  const linkedinUrl = firstValue(frontmatter, LINKEDIN_URL_KEYS);
  if (linkedinUrl !== undefined) summary.linkedinUrl = linkedinUrl;
  const headline = firstValue(frontmatter, HEADLINE_KEYS);
  if (headline !== undefined) summary.headline = headline;
  return summary;
}

function firstValue(data: FrontmatterData, keys: string[]): FrontmatterValue | undefined {
  for (const key of keys) {
    if (!Object.hasOwn(data, key)) continue;
    const value = data[key];
    if (typeof value === 'string' ? value !== '' : value !== undefined && value.length > 0) {
      return value;
    }
  }
  return undefined;
}

async function readTreeLevel(absDir: string, relDir: string): Promise<FileTreeNode[]> {
  const { folders, files } = await readTreeListing(absDir);
  const prefix = relDir === '' ? '' : `${relDir}/`;
  const folderNodes = await Promise.all(
    folders.map(async (name): Promise<FileTreeNode> => ({
      name,
      path: prefix + name,
      type: 'folder',
      children: await readTreeLevel(path.join(absDir, name), prefix + name),
    })),
  );
  const nodes: FileTreeNode[] = folderNodes;
  for (const name of files) {
    nodes.push({ name: name.slice(0, -3), path: prefix + name, type: 'file' });
  }
  return nodes;
}

/**
 * Enough of a note's text to read its front matter: the whole file when it fits the buffer,
 * else the first buffer-full when the block closes inside it (the block is then the same as in
 * the whole text), else the whole file.
 */
async function readFrontmatterPart(absPath: string, buffer: Buffer): Promise<string> {
  const head = await readNoteHead(absPath, buffer);
  if (head.whole) return head.text;
  const text = head.text;
  if (!text.replace(/^\uFEFF/, '').startsWith('---') || findFrontmatterBlock(text) !== null) {
    return text;
  }
  return readNoteText(absPath);
}

const HEAD_BYTES = 16 * 1024;

/** Runs `fn` over the items with at most `limit` at a time; each worker owns one read buffer. */
async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T, buffer: Buffer) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    const buffer = Buffer.allocUnsafe(HEAD_BYTES);
    while (next < items.length) {
      const index = next++;
      results[index] = await fn(items[index]!, buffer);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
