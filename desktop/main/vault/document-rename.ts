import { lstat, rm, stat } from 'node:fs/promises';
import { codedError } from '../../../shared/errors.js';
import { normalizeRelPath, sanitizeFilename } from '../../../shared/utils/paths.js';
import type {
  DocumentType,
  RenameDocumentResponse,
  RenameJournal,
  WikilinkRecord,
} from '../../../shared/vault/types.js';
import { extractLinks } from '../../../shared/wikilinks/extract.js';
import { canonicalizeTarget, serializeWikilink } from '../../../shared/wikilinks/syntax.js';
import { INDEX_NOT_READY_MESSAGE, linkIndexService } from './link-index.js';
import { readNoteText } from './note-reader.js';
import { holdIfAsked } from './rename-hold.js';
import { recoverPendingRename, undoRename } from './rename-recovery.js';
import type { RenameRecovery } from './rename-recovery.js';
import {
  clearBackups,
  clearJournal,
  commitFile,
  readJournal,
  relToAbs,
  stageFile,
  stagingPathFor,
  writeBackup,
  writeJournal,
} from './rename-journal.js';
import { SerialQueue } from './serial-queue.js';
import { resolveVaultPath } from './vault-paths.js';
import type { HeldNoteLocks, VaultOwner } from './vault-owner.js';
import { currentVault } from './vault-session.js';

export {
  clearJournal,
  commitFile,
  discardJournal,
  readJournal,
  relToAbs,
  stageFile,
  writeJournal,
} from './rename-journal.js';

export const JOURNAL_PENDING_MESSAGE =
  'A previous rename did not finish. Resolve the pending journal before trying another rename.';
export const FORBIDDEN_NAME_MESSAGE = 'newName cannot contain "#", "[", "]" or "|"';

/** The text that takes the place of one rewritten link. */
export interface LinkReplacement {
  rangeStart: number;
  rangeEnd: number;
  replacement: string;
}

/** The new text of one note that links to the renamed note. */
export interface RewritePlan {
  relPath: string;
  absPath: string;
  text: string;
  newText: string;
}

/** A failure after the journal was written carries the journal as it stood. */
export interface RenameFailure extends Error {
  journal?: RenameJournal;
}

const renames = new SerialQueue();

/**
 * Renames a note (a person, a company or any other note) inside its folder and rewrites every wikilink in the vault
 * that points at its old name. Renames run one at a time; while the journal of a broken-off
 * rename is pending, every further rename is refused.
 */
export function renameDocument(
  type: unknown,
  oldPath: unknown,
  newName: unknown,
): Promise<RenameDocumentResponse> {
  return renames.run('rename', () => runRename(type, oldPath, newName));
}

/**
 * Settles a rename the last run (or a vault left meanwhile) broke off, once no rename of this
 * run is under way: opening the vault that is open already must not undo a live rename.
 * `leftovers`: our temporary files in the vault as a walk of it just found them.
 */
export function settlePendingRename(
  vault: string,
  leftovers?: Promise<readonly string[] | null>,
): Promise<RenameRecovery> {
  return renames.run('rename', () => recoverPendingRename(vault, leftovers));
}

/** The new texts of every note that links to `oldTarget`, without writing anything. */
export async function planRewrites(
  dataDir: string,
  oldTarget: string,
  newTarget: string,
): Promise<RewritePlan[]> {
  const sources = [
    ...new Set(linkIndexService.getBacklinks(oldTarget).occurrences.map((o) => o.source)),
  ];
  const plans: RewritePlan[] = [];
  for (const relPath of sources) {
    const absPath = relToAbs(dataDir, relPath);
    let text: string;
    try {
      text = await readNoteText(absPath);
    } catch {
      continue;
    }
    const plan = planForText(relPath, absPath, text, oldTarget, newTarget);
    if (plan) plans.push(plan);
  }
  return plans;
}

/** A wikilink to the new target that keeps the link's embed mark, suffix and alias. */
export function computeReplacement(record: WikilinkRecord, newTarget: string): string {
  return serializeWikilink(newTarget, record.displayAlias, record.kind === 'embed', record.suffix);
}

/** The text with each range replaced; ranges ascend and never overlap. */
export function applyReplacements(text: string, replacements: readonly LinkReplacement[]): string {
  let out = '';
  let pos = 0;
  for (const r of replacements) {
    out += text.slice(pos, r.rangeStart) + r.replacement;
    pos = r.rangeEnd;
  }
  return out + text.slice(pos);
}

/** The folder part of a vault-relative path, "" at the vault root. */
export function dirOfRelPath(relPath: string): string {
  const slash = relPath.lastIndexOf('/');
  return slash < 0 ? '' : relPath.slice(0, slash);
}

async function runRename(
  type: unknown,
  oldPath: unknown,
  newName: unknown,
): Promise<RenameDocumentResponse> {
  if (type !== 'person' && type !== 'company' && type !== 'generic') {
    throw codedError('EINVAL', 'Invalid type');
  }
  if (typeof oldPath !== 'string' || oldPath.trim() === '') {
    throw codedError('EINVAL', 'oldPath is required');
  }
  if (typeof newName !== 'string' || newName.trim() === '') {
    throw codedError('EINVAL', 'newName is required');
  }
  const owner = currentVault();
  const dataDir = owner.dataDir;
  const oldRel = normalizeRelPath(oldPath);
  if (oldRel.includes('..')) throw codedError('EINVAL', 'Invalid oldPath');
  if (!oldRel.toLowerCase().endsWith('.md')) {
    throw codedError('EINVAL', 'oldPath must point to a .md file');
  }
  const source = await resolveVaultPath(oldRel, { message: 'Invalid oldPath' });
  if (!(await isFile(source.absPath))) throw codedError('ENOENT', 'File not found');

  const stem = sanitizeFilename(newName.endsWith('.md') ? newName.slice(0, -3) : newName);
  if (stem === '') throw codedError('EINVAL', 'Invalid newName');
  // These characters end a link's target: links to such a name could never reach the note.
  if (/[#[\]|]/.test(newName)) throw codedError('EINVAL', FORBIDDEN_NAME_MESSAGE);
  const newFile = `${stem}.md`;
  const folder = dirOfRelPath(oldRel);
  const newRel = folder === '' ? newFile : `${folder}/${newFile}`;
  if (newRel === oldRel) return { success: true, newPath: oldRel, rewrittenFiles: [] };
  const newAbs = relToAbs(dataDir, newRel);
  if (await exists(newAbs)) throw codedError('EEXIST', 'A file with that name already exists');
  if (await readJournal()) throw codedError('EBUSY', JOURNAL_PENDING_MESSAGE);
  // Before the index knows every link, a rename would silently leave links to the old name.
  if (!linkIndexService.isReady(dataDir)) throw codedError('EBUSY', INDEX_NOT_READY_MESSAGE);

  const oldTarget = canonicalizeTarget(oldRel.slice(oldRel.lastIndexOf('/') + 1));
  const newTarget = canonicalizeTarget(newFile);
  const plans = oldTarget === newTarget ? [] : await planRewrites(dataDir, oldTarget, newTarget);
  // Every note it touches is locked at once, in the owner's fixed order; what was checked
  // before is checked again under the locks, so an overlapping move, delete or rename either
  // ran before (and this one sees it) or waits for this one to finish.
  const touched = [oldRel, newRel, ...plans.map((p) => p.relPath)];
  return owner.withNoteLocks(touched, async (held) => {
    if (!(await isFile(source.absPath))) throw codedError('ENOENT', 'File not found');
    if (await exists(newAbs)) throw codedError('EEXIST', 'A file with that name already exists');
    const rename: LockedRename = {
      type,
      oldRel,
      newRel,
      newAbs,
      oldTarget,
      newTarget,
      plans,
      held,
    };
    return renameLocked(owner, rename);
  });
}

interface LockedRename {
  type: DocumentType;
  oldRel: string;
  newRel: string;
  newAbs: string;
  oldTarget: string;
  newTarget: string;
  plans: RewritePlan[];
  /** The locks of every note the rename touches, which its own steps pass on. */
  held: HeldNoteLocks;
}

async function renameLocked(
  owner: VaultOwner,
  { type, oldRel, newRel, newAbs, oldTarget, newTarget, plans, held }: LockedRename,
): Promise<RenameDocumentResponse> {
  const dataDir = owner.dataDir;
  const sourceAbs = relToAbs(dataDir, oldRel);
  await stageAll(plans);
  await holdIfAsked('staged');

  const journal: RenameJournal = {
    version: 1,
    startedAt: new Date().toISOString(),
    type,
    oldPath: oldRel,
    newPath: newRel,
    oldTarget,
    newTarget,
    planned: plans.map((p) => p.relPath),
    committed: [],
    sourceRenamed: false,
  };
  await writeJournal(dataDir, journal);
  try {
    for (const [index, plan] of plans.entries()) {
      if (await commitChecked(dataDir, index, plan, oldTarget, newTarget)) {
        journal.committed.push(plan.relPath);
        await writeJournal(dataDir, journal);
        await holdIfAsked(`committed:${journal.committed.length}`);
      }
    }
    if (await exists(newAbs)) throw codedError('EEXIST', 'A file with that name already exists');
    await owner.renameNote(oldRel, sourceAbs, newRel, newAbs, held);
    await holdIfAsked('renamed');
    journal.sourceRenamed = true;
    await writeJournal(dataDir, journal);
  } catch (error) {
    const failure = withJournal(error, journal);
    // Links must not point at a name no note has: what was done is undone, or the journal stays.
    await undoRename(dataDir, journal);
    throw failure;
  }
  await holdIfAsked('journal-complete');

  // The move itself is on the stream; the rewritten notes follow. After a vault change meanwhile
  // the owner is stopped, and the new vault's services have nothing to follow.
  for (const relPath of journal.committed) {
    await owner.publish({ kind: 'change', path: relPath, source: 'host' });
  }
  await linkIndexService.flushFor(dataDir).catch(() => undefined);
  await clearJournal(dataDir);
  await clearBackups(dataDir);
  return { success: true, newPath: newRel, rewrittenFiles: [...journal.committed] };
}

/** The rewrite of one note's text, or null when it has no link to change. */
export function planForText(
  relPath: string,
  absPath: string,
  text: string,
  oldTarget: string,
  newTarget: string,
): RewritePlan | null {
  const replacements = extractLinks(text, relPath)
    .outlinks.filter((r) => r.origin !== 'tag' && r.target === oldTarget)
    .map((r) => ({
      rangeStart: r.rangeStart,
      rangeEnd: r.rangeEnd,
      replacement: computeReplacement(r, newTarget),
    }));
  if (replacements.length === 0) return null;
  const newText = applyReplacements(text, replacements);
  return newText === text ? null : { relPath, absPath, text, newText };
}

async function stageAll(plans: readonly RewritePlan[]): Promise<void> {
  const staged: string[] = [];
  try {
    for (const plan of plans) staged.push(await stageFile(plan));
  } catch (error) {
    await Promise.all(staged.map((file) => rm(file, { force: true }).catch(() => undefined)));
    throw error;
  }
}

/**
 * Commits one plan, unless the note changed since it was planned: then it is planned again from
 * its current text, so that a write made meanwhile is kept. Answers whether the note was
 * rewritten (a note that no longer links to the old target, or is gone, is left alone).
 */
async function commitChecked(
  dataDir: string,
  index: number,
  plan: RewritePlan,
  oldTarget: string,
  newTarget: string,
): Promise<boolean> {
  let current: string | undefined;
  try {
    current = await readNoteText(plan.absPath);
  } catch {
    current = undefined;
  }
  if (current !== undefined) await writeBackup(dataDir, index, current);
  if (current === plan.text) {
    await commitFile(plan.absPath);
    return true;
  }
  const replan =
    current === undefined
      ? null
      : planForText(plan.relPath, plan.absPath, current, oldTarget, newTarget);
  if (!replan) {
    await rm(stagingPathFor(plan.absPath), { force: true });
    return false;
  }
  await stageFile(replan);
  await commitFile(plan.absPath);
  return true;
}

function withJournal(error: unknown, journal: RenameJournal): RenameFailure {
  const failure: RenameFailure = error instanceof Error ? error : new Error(String(error));
  failure.journal = structuredClone(journal);
  return failure;
}

async function isFile(absPath: string): Promise<boolean> {
  try {
    return (await stat(absPath)).isFile();
  } catch {
    return false;
  }
}

async function exists(absPath: string): Promise<boolean> {
  try {
    await lstat(absPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}
