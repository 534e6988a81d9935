import type { BigIntStats } from 'node:fs';
import { mkdir, open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../../shared/errors.js';
import { QLogger } from '../../../shared/logger.js';
import {
  DEFAULT_COMPANIES_ROOT_FOLDER_NAME,
  DEFAULT_PEOPLE_ROOT_FOLDER_NAME,
  QUORBEL_HIDDEN_DATA_DIR,
  isSafeRelPath,
  normalizeRelPath,
} from '../../../shared/utils/paths.js';
import type { DirectoryFingerprint } from '../../../shared/vault/types.js';
import { writeFileAtomic } from './atomic-write.js';
import { sideFileQueue } from './serial-queue.js';
import { SharedLooks } from './shared-looks.js';
import type { RootFolderNames } from './types.js';
import { currentVault } from './vault-session.js';

export {
  DEFAULT_COMPANIES_ROOT_FOLDER_NAME,
  DEFAULT_PEOPLE_ROOT_FOLDER_NAME,
  QUORBEL_HIDDEN_DATA_DIR,
  computeRelocatedConfiguredRoots,
  isProtectedSourcePath,
  normalizeRelPath,
  sanitizeFilename,
} from '../../../shared/utils/paths.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';

/** Never change: existing vaults would lose their identity. */
export const QUORBEL_DIRECTORY_FINGERPRINT_FILENAME = 'directory-fingerprint.json';
export const FINGERPRINT_SOURCE = 'quorbel-desktop';
export const DATA_DIR_NOT_SET_MESSAGE =
  'Data directory is not set. Please select a directory via onboarding or set DEV_DATA_DIR.';

type RootField = 'peopleRootFolderName' | 'companiesRootFolderName';

/**
 * A fingerprint read is trusted again only while the file's status is unchanged and its last
 * status change lay this far before the read began: a rewrite inside the same timestamp tick
 * (2 s on FAT) could otherwise leave the status as it was.
 */
const FINGERPRINT_SETTLED_MS = 3_000;

let dataDirectory: string | undefined;
/** The last fingerprint read, with the file status it was read under. */
let knownFingerprint: { file: string; status: string; record: DirectoryFingerprint } | undefined;
/** A burst of lookups (every note of a folder copied in asks for the roots) shares status looks. */
const fingerprintStatus = new SharedLooks((file) => stat(file, { bigint: true }));

/** Sets the vault folder for the whole host process. No check, no file access. */
export function setDataDir(dir: string): void {
  dataDirectory = dir;
}

/** The vault folder, else `DEV_DATA_DIR` (read at every call). */
export function getDataDir(): string {
  if (dataDirectory) return dataDirectory;
  const fromEnv = process.env.DEV_DATA_DIR;
  if (fromEnv) return fromEnv;
  throw new Error(DATA_DIR_NOT_SET_MESSAGE);
}

/** Absolute path of the hidden folder of the current vault. */
export function getHiddenDir(): string {
  return path.join(getDataDir(), QUORBEL_HIDDEN_DATA_DIR);
}

/** Absolute path of the fingerprint file of the current vault. */
export function FINGERPRINT_FILE(): string {
  return path.join(getHiddenDir(), QUORBEL_DIRECTORY_FINGERPRINT_FILENAME);
}

export async function ensureQuorbelHiddenDirectory(): Promise<void> {
  await mkdir(getHiddenDir(), { recursive: true });
}

/**
 * The vault's identity record. A missing file is created; a record without root names is
 * repaired in place. A file that exists but cannot be read or parsed is an error: replacing it
 * would give the vault a new identity and forget moved roots.
 */
export async function getOrCreateDirectoryFingerprint(): Promise<DirectoryFingerprint> {
  const file = FINGERPRINT_FILE();
  const found = await lookUpFingerprint(file);
  if (found && hasRootNames(found)) return { ...found };
  await ensureQuorbelHiddenDirectory();
  return sideFileQueue.run(file, async () => {
    const current = await readFingerprintFile(file);
    if (!current) {
      const created = newFingerprint(nowIso());
      await writeFingerprint(file, created);
      return created;
    }
    if (hasRootNames(current)) return current;
    if (!isNonEmptyText(current.peopleRootFolderName)) {
      current.peopleRootFolderName = DEFAULT_PEOPLE_ROOT_FOLDER_NAME;
    }
    if (!isNonEmptyText(current.companiesRootFolderName)) {
      current.companiesRootFolderName = DEFAULT_COMPANIES_ROOT_FOLDER_NAME;
    }
    current.updatedAt = nowIso();
    await writeFingerprint(file, current);
    return current;
  });
}

export async function getPeopleRootFolderName(): Promise<string> {
  return (await getRootFolderNames()).peopleRoot;
}

export async function getCompaniesRootFolderName(): Promise<string> {
  return (await getRootFolderNames()).companiesRoot;
}

/** Both roots from one lookup of the fingerprint. */
export async function getRootFolderNames(): Promise<RootFolderNames> {
  const record = await getOrCreateDirectoryFingerprint();
  return {
    peopleRoot: rootName(record.peopleRootFolderName, DEFAULT_PEOPLE_ROOT_FOLDER_NAME),
    companiesRoot: rootName(record.companiesRootFolderName, DEFAULT_COMPANIES_ROOT_FOLDER_NAME),
  };
}

/** Stores a new people root (a checked vault-relative path) and creates its folder. */
export function setPeopleRootFolderName(name: unknown): Promise<string> {
  return setRootFolderName('peopleRootFolderName', DEFAULT_PEOPLE_ROOT_FOLDER_NAME, name);
}

/** Stores a new companies root (a checked vault-relative path) and creates its folder. */
export function setCompaniesRootFolderName(name: unknown): Promise<string> {
  return setRootFolderName('companiesRootFolderName', DEFAULT_COMPANIES_ROOT_FOLDER_NAME, name);
}

/** Creates the hidden folder and the people root. */
export async function ensureDirectories(): Promise<void> {
  const vault = getDataDir();
  // The lookup creates the hidden folder when the fingerprint is missing.
  await makeRootFolder(vault, await getPeopleRootFolderName());
}

/** Creates the hidden folder and the companies root; only where a company file is written. */
export async function ensureCompaniesDirectory(): Promise<void> {
  const vault = getDataDir();
  // The lookup creates the hidden folder when the fingerprint is missing.
  await makeRootFolder(vault, await getCompaniesRootFolderName());
}

/** Time in base 36, a hyphen, then up to eight random base-36 digits. */
export function generateDirectoryId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

async function setRootFolderName(
  field: RootField,
  fallback: string,
  name: unknown,
): Promise<string> {
  await ensureQuorbelHiddenDirectory();
  const file = FINGERPRINT_FILE();
  const text = name === undefined || name === null ? '' : String(name);
  const stored = text === '' ? fallback : text;
  await sideFileQueue.run(file, async () => {
    const now = nowIso();
    const record = (await readFingerprintFile(file)) ?? newFingerprint(now);
    record[field] = stored;
    record.updatedAt = now;
    await writeFingerprint(file, record);
  });
  await makeRootFolder(getDataDir(), stored);
  return stored;
}

/**
 * The record as the file holds it now, like `readFingerprintFile`, but a record read before is
 * reused while one status look shows the file untouched since: another program's rewrite is
 * seen at the next lookup, its root names included.
 */
async function lookUpFingerprint(file: string): Promise<DirectoryFingerprint | undefined> {
  let info: BigIntStats;
  try {
    info = await fingerprintStatus.get(file);
  } catch (error) {
    knownFingerprint = undefined;
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw unusableFingerprint(file, error);
  }
  const known = knownFingerprint;
  if (known && known.file === file && known.status === statusOf(info)) return known.record;
  knownFingerprint = undefined;
  const readStartedMs = Date.now();
  let handle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw unusableFingerprint(file, error);
  }
  let text: string;
  let readUnder: BigIntStats;
  try {
    readUnder = await handle.stat({ bigint: true });
    text = await handle.readFile('utf8');
  } catch (error) {
    throw unusableFingerprint(file, error);
  } finally {
    await handle.close();
  }
  const record = parseFingerprint(file, text);
  const settledBefore = BigInt(readStartedMs - FINGERPRINT_SETTLED_MS) * 1_000_000n;
  const lastChange = readUnder.ctimeNs > readUnder.mtimeNs ? readUnder.ctimeNs : readUnder.mtimeNs;
  if (lastChange < settledBefore) {
    knownFingerprint = { file, status: statusOf(readUnder), record };
  }
  return record;
}

/** Size, times and identity: an in-place rewrite moves ctime, a replacement moves the inode. */
function statusOf(info: BigIntStats): string {
  return `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}`;
}

/** The record, undefined when the file is missing; anything else unusable throws. */
async function readFingerprintFile(file: string): Promise<DirectoryFingerprint | undefined> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw unusableFingerprint(file, error);
  }
  return parseFingerprint(file, text);
}

function parseFingerprint(file: string, text: string): DirectoryFingerprint {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw unusableFingerprint(file, error);
  }
  if (!isPlainRecord(value) || typeof value.directoryId !== 'string') {
    throw unusableFingerprint(file, new Error('no directoryId'));
  }
  return value as DirectoryFingerprint;
}

function unusableFingerprint(file: string, cause: unknown): Error {
  const reason = errorMessage(cause);
  const error = new Error(
    `The vault's directory fingerprint (${file}) cannot be read: ${reason}. Repair or remove the file.`,
  );
  QLogger.error('[file-service] unreadable directory fingerprint:', error.message);
  return error;
}

function newFingerprint(now: string): DirectoryFingerprint {
  return {
    directoryId: generateDirectoryId(),
    createdAt: now,
    updatedAt: now,
    source: FINGERPRINT_SOURCE,
    peopleRootFolderName: DEFAULT_PEOPLE_ROOT_FOLDER_NAME,
    companiesRootFolderName: DEFAULT_COMPANIES_ROOT_FOLDER_NAME,
  };
}

async function writeFingerprint(file: string, record: DirectoryFingerprint): Promise<void> {
  knownFingerprint = undefined;
  await writeFileAtomic(file, JSON.stringify(record, null, 2), { durable: true });
}

function rootName(value: unknown, fallback: string): string {
  const rel = isNonEmptyText(value) ? normalizeRelPath(value) : '';
  return rel === '' ? fallback : rel;
}

/** A root read from the fingerprint, which other programs may edit, must stay inside the vault. */
async function makeRootFolder(vault: string, root: string): Promise<void> {
  const absPath = rootFolderPath(vault, root);
  await currentVault().makeFolder(normalizeRelPath(root), absPath);
}

function rootFolderPath(vault: string, root: string): string {
  const rel = normalizeRelPath(root);
  if (!isSafeRelPath(rel)) {
    throw new Error(`Invalid root folder in the directory fingerprint: ${root}`);
  }
  return path.join(vault, ...rel.split('/'));
}

function hasRootNames(record: DirectoryFingerprint): boolean {
  return (
    isNonEmptyText(record.peopleRootFolderName) && isNonEmptyText(record.companiesRootFolderName)
  );
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function nowIso(): string {
  return new Date().toISOString();
}
