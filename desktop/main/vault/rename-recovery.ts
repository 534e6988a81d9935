import { readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import { errorMessage } from '../../../shared/errors.js';
import { QLogger } from '../../../shared/logger.js';
import type { RenameJournal } from '../../../shared/vault/types.js';
import { writeFileAtomic } from './atomic-write.js';
import { planForText } from './document-rename.js';
import { findTempFiles } from './markdown-walk.js';
import { isStagingFileName } from './staging-names.js';
import { lstatIfExists } from './vault-paths.js';
import { rekeyPropertyTypesFile } from './property-types-file.js';
import {
  clearBackups,
  clearJournal,
  readBackup,
  readJournalAt,
  relToAbs,
  stagingPathFor,
  writeJournal,
} from './rename-journal.js';

/** What opening a vault did with a rename the last run left unfinished. */
export type RenameRecovery = 'none' | 'finished' | 'undone' | 'left';

/**
 * Settles a rename the last run broke off, before anything else reads the vault: it is finished
 * when the note can still take its new name (the rest of the links rewritten, the note renamed),
 * else undone (the rewritten notes get their kept texts back), so that no link is left pointing
 * at a name no note has. Staging files that no journal accounts for are removed. A journal that
 * cannot be read, or a step that fails, leaves the journal in place: renames stay blocked until
 * it is discarded. `leftovers`: our temporary files in the vault, when a walk of it just found them.
 */
export async function recoverPendingRename(
  vault: string,
  leftovers?: Promise<readonly string[] | null>,
): Promise<RenameRecovery> {
  let journal: RenameJournal | null;
  try {
    journal = await readJournalAt(vault);
  } catch (error) {
    QLogger.error(
      '[rename-document] the pending rename journal cannot be read:',
      errorMessage(error),
    );
    return 'left';
  }
  if (journal === null) {
    await clearBackups(vault);
    void removeStrayStagingFiles(vault, leftovers).catch((error: unknown) => {
      QLogger.error(
        '[rename-document] removing left-over staging files failed:',
        errorMessage(error),
      );
    });
    return 'none';
  }
  try {
    if (await finishRename(vault, journal)) return 'finished';
    return (await undoRename(vault, journal)) ? 'undone' : 'left';
  } catch (error) {
    QLogger.error(
      '[rename-document] the pending rename could not be settled:',
      errorMessage(error),
    );
    return 'left';
  }
}

/**
 * Undoes a rename that broke off: the note gets its old name back, every rewritten note that
 * still holds the rewritten text gets its kept text back, staging files go. Answers whether it
 * completed; when not, the journal stays, listing what is still rewritten.
 */
export async function undoRename(vault: string, journal: RenameJournal): Promise<boolean> {
  try {
    const source = relToAbs(vault, journal.oldPath);
    const target = relToAbs(vault, journal.newPath);
    if ((await noteRenamed(journal, source, target)) && !(await exists(source))) {
      await rename(target, source);
    }
    journal.sourceRenamed = false;
    await writeJournal(vault, journal);
    for (const relPath of [...journal.committed].reverse()) {
      await restoreNote(vault, journal, relPath);
      journal.committed = journal.committed.filter((p) => p !== relPath);
      await writeJournal(vault, journal);
    }
    await settle(vault, journal);
    return true;
  } catch (error) {
    QLogger.error('[rename-document] undoing the broken-off rename failed:', errorMessage(error));
    return false;
  }
}

/** Rewrites what is left and renames the note; false (nothing changed) when it cannot finish. */
async function finishRename(vault: string, journal: RenameJournal): Promise<boolean> {
  const source = relToAbs(vault, journal.oldPath);
  const target = relToAbs(vault, journal.newPath);
  const renamed = await noteRenamed(journal, source, target);
  if (!renamed && (!(await exists(source)) || (await exists(target)))) return false;
  const committed = new Set(journal.committed);
  for (const relPath of journal.planned) {
    if (committed.has(relPath)) continue;
    const at = renamed && relPath === journal.oldPath ? journal.newPath : relPath;
    await rewriteLinks(vault, journal, at);
    journal.committed.push(relPath);
    await writeJournal(vault, journal);
  }
  if (!renamed) await rename(source, target);
  journal.sourceRenamed = true;
  await writeJournal(vault, journal);
  try {
    await rekeyPropertyTypesFile(journal.oldPath, journal.newPath);
  } catch (error) {
    console.error('[rename-document] property-types re-key failed:', error);
  }
  await settle(vault, journal);
  QLogger.info('[rename-document] finished the rename left by the last run:', journal.newPath);
  return true;
}

/** The note's links to the old name rewritten from its text as it is now. */
async function rewriteLinks(vault: string, journal: RenameJournal, relPath: string): Promise<void> {
  const absPath = relToAbs(vault, relPath);
  const text = await readIfPresent(absPath);
  if (text === null) return;
  const plan = planForText(relPath, absPath, text, journal.oldTarget, journal.newTarget);
  if (plan) await writeFileAtomic(absPath, plan.newText, { durable: true });
}

/**
 * Puts a rewritten note's kept text back, unless someone changed it after the rewrite; without a
 * kept text, its links to the new name are turned back.
 */
async function restoreNote(vault: string, journal: RenameJournal, relPath: string): Promise<void> {
  const absPath = relToAbs(vault, relPath);
  const current = await readIfPresent(absPath);
  if (current === null) return;
  const kept = await readBackupFor(vault, journal, relPath);
  if (kept !== null) {
    const rewritten = planForText(relPath, absPath, kept, journal.oldTarget, journal.newTarget);
    if (rewritten?.newText === current) await writeFileAtomic(absPath, kept, { durable: true });
    return;
  }
  const back = planForText(relPath, absPath, current, journal.newTarget, journal.oldTarget);
  if (back) await writeFileAtomic(absPath, back.newText, { durable: true });
}

function readBackupFor(
  vault: string,
  journal: RenameJournal,
  relPath: string,
): Promise<string | null> {
  return readBackup(vault, journal.planned.indexOf(relPath));
}

/** Removes the staging files, the kept texts and the journal of a settled rename. */
async function settle(vault: string, journal: RenameJournal): Promise<void> {
  for (const relPath of journal.planned) {
    await rm(stagingPathFor(relToAbs(vault, relPath)), { force: true });
  }
  await clearJournal(vault);
  await clearBackups(vault);
}

/** Whether the note already has its new name (the journal may not have recorded it yet). */
async function noteRenamed(
  journal: RenameJournal,
  source: string,
  target: string,
): Promise<boolean> {
  if (journal.sourceRenamed) return true;
  return !(await exists(source)) && (await exists(target));
}

/**
 * Staging files of a rename cut off before it wrote its journal, in every visible folder: among
 * `leftovers` when a walk of the vault gave them, else found by a walk of its own.
 */
async function removeStrayStagingFiles(
  vault: string,
  leftovers?: Promise<readonly string[] | null>,
): Promise<void> {
  const found = (await leftovers) ?? (await findTempFiles(vault));
  const staged = found.filter((absPath) => isStagingFileName(path.basename(absPath)));
  for (const file of staged) await rm(file, { force: true });
}

async function readIfPresent(absPath: string): Promise<string | null> {
  try {
    return await readFile(absPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function exists(absPath: string): Promise<boolean> {
  return (await lstatIfExists(absPath)) !== undefined;
}
