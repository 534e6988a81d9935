import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { QUORBEL_HIDDEN_DATA_DIR } from '../../../shared/utils/paths.js';
import type { RenameJournal } from '../../../shared/vault/types.js';
import { writeFileAtomic } from './atomic-write.js';
import { RENAME_JOURNAL_FILENAME } from './hidden-file-names.js';
import { STAGING_SUFFIX } from './staging-names.js';
import { getDataDir } from './vault-folder.js';

// The journal of a document rename in progress lives in the vault's hidden folder, so that it
// outlives a crash of the host and keeps blocking renames until someone discards it.
export { RENAME_JOURNAL_FILENAME } from './hidden-file-names.js';
const RENAME_BACKUP_DIRNAME = 'rename-backup';

/** A plan's new text waits beside its note under this name until it is committed. */
export function stagingPathFor(noteAbsPath: string): string {
  const name = path.basename(noteAbsPath);
  // A note's name may take all 255 bytes a name can have; its staging name must still fit.
  const stem =
    Buffer.byteLength(name) + 1 + STAGING_SUFFIX.length > 255
      ? createHash('sha256').update(name).digest('hex').slice(0, 32)
      : name;
  return path.join(path.dirname(noteAbsPath), `.${stem}${STAGING_SUFFIX}`);
}

/** The current vault's pending journal, or null when there is none. */
export function readJournal(): Promise<RenameJournal | null> {
  return readJournalAt(getDataDir());
}

/** The pending journal of the vault at `vaultPath`, or null when there is none. */
export async function readJournalAt(vaultPath: string): Promise<RenameJournal | null> {
  const file = journalPath(vaultPath);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const journal = parseJournal(text);
  if (!journal) {
    throw new Error(
      `The rename journal (${file}) cannot be read. Discard it before trying another rename.`,
    );
  }
  return journal;
}

/** Stores the journal, replacing the stored one. */
export async function writeJournal(vaultPath: string, journal: RenameJournal): Promise<void> {
  const file = journalPath(vaultPath);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, JSON.stringify(journal, null, 2), { durable: true });
}

/** Removes the journal after a completed rename. */
export async function clearJournal(vaultPath: string): Promise<void> {
  await rm(journalPath(vaultPath), { force: true });
}

/**
 * Removes the current vault's journal on request, with the staging files of the notes it had not
 * committed yet (an unreadable journal is removed all the same).
 */
export async function discardJournal(): Promise<void> {
  const vault = getDataDir();
  const journal = await readJournal().catch(() => null);
  if (journal) {
    const committed = new Set(journal.committed);
    for (const relPath of journal.planned) {
      if (committed.has(relPath) || relPath.includes('..')) continue;
      await rm(stagingPathFor(relToAbs(vault, relPath)), { force: true }).catch(() => undefined);
    }
  }
  await clearBackups(vault);
  await clearJournal(vault);
}

/**
 * The text a committed note had before its links were rewritten, kept in the hidden folder
 * until the rename is complete, so that a rename that cannot finish can be undone.
 */
export function backupPathFor(vaultPath: string, plannedIndex: number): string {
  return path.join(vaultPath, QUORBEL_HIDDEN_DATA_DIR, RENAME_BACKUP_DIRNAME, `${plannedIndex}.md`);
}

export async function writeBackup(
  vaultPath: string,
  plannedIndex: number,
  text: string,
): Promise<void> {
  const file = backupPathFor(vaultPath, plannedIndex);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, text, { durable: true });
}

/** The kept text of a committed note, or null when there is none. */
export async function readBackup(vaultPath: string, plannedIndex: number): Promise<string | null> {
  try {
    return await readFile(backupPathFor(vaultPath, plannedIndex), 'utf8');
  } catch {
    return null;
  }
}

export async function clearBackups(vaultPath: string): Promise<void> {
  await rm(path.join(vaultPath, QUORBEL_HIDDEN_DATA_DIR, RENAME_BACKUP_DIRNAME), {
    recursive: true,
    force: true,
  });
}

/** Writes a note's new text to its staging file and gives that file's path. */
export async function stageFile(plan: { absPath: string; newText: string }): Promise<string> {
  const staging = stagingPathFor(plan.absPath);
  await writeFileAtomic(staging, plan.newText, { durable: true });
  return staging;
}

/** Puts a note's staged text in place of the note. */
export async function commitFile(noteAbsPath: string): Promise<void> {
  await rename(stagingPathFor(noteAbsPath), noteAbsPath);
}

/** The absolute path of a vault-relative path. */
export function relToAbs(vaultPath: string, relPath: string): string {
  return path.join(vaultPath, ...relPath.split('/'));
}

function journalPath(vaultPath: string): string {
  return path.join(vaultPath, QUORBEL_HIDDEN_DATA_DIR, RENAME_JOURNAL_FILENAME);
}

function parseJournal(text: string): RenameJournal | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const j = value as Record<string, unknown>;
  const texts = (v: unknown) => Array.isArray(v) && v.every((item) => typeof item === 'string');
  const ok =
    j.version === 1 &&
    typeof j.startedAt === 'string' &&
    (j.type === 'person' || j.type === 'company') &&
    typeof j.oldPath === 'string' &&
    typeof j.newPath === 'string' &&
    typeof j.oldTarget === 'string' &&
    typeof j.newTarget === 'string' &&
    texts(j.planned) &&
    texts(j.committed) &&
    typeof j.sourceRenamed === 'boolean';
  return ok ? (value as RenameJournal) : null;
}
