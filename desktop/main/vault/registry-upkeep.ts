import { readdir } from 'node:fs/promises';
import path from 'node:path';
import {
  baseNameOf,
  computeRelocatedConfiguredRoots,
  isSafeRelPath,
} from '../../../shared/utils/paths.js';
import type { RegistryEntry } from '../../../shared/vault/types.js';
import { errorMessage } from '../../../shared/errors.js';
import { setOwnProperty } from '../../../shared/utils/own-property.js';
import { findMarkdownFiles } from './markdown-walk.js';
import { nextTurn } from './next-turn.js';
import { readNoteText } from './note-reader.js';
import { isNoteName, isNotePath } from './note-rule.js';
import {
  extractRegistryFields,
  isHiddenPathSegment,
  normalizeRegistryPath,
  normalizeUrl,
} from './registry-records.js';
import { RegistryFileMarks, REGISTRY_FILE_MARKS_FILENAME } from './registry-file-marks.js';
import { fieldsOf, unstamped, withStamps } from './registry-rebuild-source.js';
import { cachedRegistry, hasDataDir, updateRegistry } from './registry.js';
import { REGISTRY_WRITE_DELAY_MS, type RegistryState } from './registry-store.js';
import type {
  FileStamp,
  MarkdownFilePath,
  MovePair,
  RegistryFields,
  RegistryFileEvent,
  RegistryMovePlan,
  RegistryRebuildSource,
  RegistrySection,
  RootsBeforeMove,
} from './types.js';
import { getDataDir, getRootFolderNames, QUORBEL_HIDDEN_DATA_DIR } from './vault-folder.js';
import { resolveVaultPath, vaultRelativePath } from './vault-paths.js';

/**
 * Vault-relative paths of the Markdown files under a folder, depth first in the order the file
 * system lists them. Hidden entries, links and folders that cannot be listed are passed over.
 */
export async function listMarkdownPathsUnder(folder: unknown): Promise<string[]> {
  const vault = getDataDir();
  const start = await walkStart(folder, vault);
  if (start === null) return [];
  return (await findMarkdownFiles(vault, { under: start })).map((file) => file.relPath);
}

/**
 * Rebuilds the registry from the profile files: every Markdown file under the people root and
 * at the top of the companies root. Entries of files that are gone are removed. The files are
 * read inside the registry's queue, so a watcher update that arrives meanwhile is applied after.
 * A file whose size and times are those the last rebuild marked it with is taken as it said then
 * (see `RegistryFileMarks`) instead of being read again. With a `source`, the rebuild lists the
 * files once the source's pass is over and takes their statuses, and what it read, from it.
 * With `deferWrite` the rebuild settles once readers see it, and reaches the file a little later
 * (see `RegistryChange`).
 */
export async function scanAndIndexDirectory(
  source?: RegistryRebuildSource,
  { deferWrite = false }: { deferWrite?: boolean } = {},
): Promise<void> {
  // The rebuild belongs to the vault it started on: switched away meanwhile, it applies nothing.
  const vault = getDataDir();
  const marksFile = path.join(vault, QUORBEL_HIDDEN_DATA_DIR, REGISTRY_FILE_MARKS_FILENAME);
  const marks = new RegistryFileMarks();
  let marked = new RegistryFileMarks();
  let applied = false;
  await updateRegistry({
    prepare: async () => {
      const { peopleRoot, companiesRoot } = await getRootFolderNames();
      if (!isCurrentVault(vault)) return null;
      // The marks are taken in after the source's pass: on the host's thread beside it, they
      // would only hold up the pass, which the index waits for.
      await source?.done;
      if (!isCurrentVault(vault)) return null;
      const stampOf = (relPath: string) => source?.stampOf(relPath) ?? null;
      // Without marks to check there is nothing to look at before reading every file.
      const known = await RegistryFileMarks.load(marksFile);
      marked = known;
      const stamped = (files: MarkdownFilePath[]) =>
        known.size === 0 && source === undefined ? unstamped(files) : withStamps(files, stampOf);
      const [people, companies] = await Promise.all([
        listProfileFilesUnder(peopleRoot, vault, source).then(stamped),
        listTopProfileFiles(companiesRoot, vault).then(stamped),
      ]);
      const fieldsKnown = (relPath: string, stamp: FileStamp) =>
        source?.fieldsRead(relPath, stamp) ?? known.fieldsIfUnchanged(relPath, stamp);
      const [peopleFields, companyFields] = await Promise.all([
        fieldsOf(people, fieldsKnown, marks),
        fieldsOf(companies, fieldsKnown, marks),
      ]);
      const found = {
        people: await rebuiltSection(
          people.map((file) => file.relPath),
          peopleFields,
        ),
        companies: await rebuiltSection(
          companies.map((file) => baseNameOf(file.relPath)),
          companyFields,
        ),
      };
      const basis = cachedRegistry();
      const whole = {
        people: await wholeSection(basis, 'people', found.people),
        companies: await wholeSection(basis, 'companies', found.companies),
      };
      // A section put in place whole needs no plan: with the basis unchanged, it is still empty.
      return { ...found, whole, plan: await planRebuild(basis, found, (s) => !whole[s]) };
    },
    apply: (state, found) => {
      if (found === null || !isCurrentVault(vault)) return false;
      // Planned against this very registry with no change since: only what the plan found.
      const plan = found.plan?.basis === state && found.plan.changes === state.changeCount;
      for (const section of ['people', 'companies'] as const) {
        const whole = found.whole[section];
        if (whole !== undefined && hasNoEntries(state.registry[section], found[section])) {
          state.replaceSection(section, whole);
        } else if (plan && found.plan!.sections[section]) {
          applyPlan(state, section, found[section], found.plan!.sections[section]);
        } else applyRebuild(state, section, found[section]);
      }
      applied = true;
      return true;
    },
    deferWrite,
  });
  // The marks of a vault unchanged since the last rebuild are on disk already.
  if (!applied || marks.equals(marked)) return;
  // Only a shortcut for the next rebuild: without the marks, it reads every file again. Those of
  // a deferred rebuild are written a little later, as the registry's file is: a start's first
  // moments belong to its readers. Marks older than a later rebuild's only cost reads.
  const save = () =>
    marks.save(marksFile).catch((error: unknown) => {
      console.warn("[REGISTRY] Could not keep the profile files' marks:", errorMessage(error));
    });
  if (!deferWrite) return save();
  setTimeout(() => void save(), REGISTRY_WRITE_DELAY_MS).unref();
}

/**
 * Rebuilds the registry when a vault is set; start-up runs it so that changes made while the
 * app was closed are picked up. Gives whether it ran. Readers see the rebuild as soon as it is
 * made; the file, only a copy for the next start, is written with the changes that follow it.
 */
export async function rebuildRegistryIfVaultSet(source?: RegistryRebuildSource): Promise<boolean> {
  if (!hasDataDir()) return false;
  await scanAndIndexDirectory(source, { deferWrite: true });
  return true;
}

/** Whether a path equals a root or lies under it (normal forms; an empty root matches nothing). */
export function isUnderRoot(relPath: unknown, root: unknown): boolean {
  const rel = normalizeRegistryPath(relPath);
  const base = normalizeRegistryPath(root);
  if (base === '') return false;
  return rel === base || rel.startsWith(`${base}/`);
}

/** The registry section of a vault path; the people root is tried first. */
export function registrySectionForPath(
  relPath: unknown,
  peopleRoot: unknown,
  companiesRoot: unknown,
): RegistrySection | null {
  if (isUnderRoot(relPath, peopleRoot)) return 'people';
  if (isUnderRoot(relPath, companiesRoot)) return 'companies';
  return null;
}

/** The Markdown files that a move carried, as old and new paths. */
export function buildMovedMarkdownPairs(
  oldPath: unknown,
  newPath: unknown,
  isFolder: boolean,
  movedMdPathsBefore: readonly unknown[] = [],
): MovePair[] {
  const from = normalizeRegistryPath(oldPath);
  const to = normalizeRegistryPath(newPath);
  if (!isFolder) return isNotePath(from) ? [{ oldPath: from, newPath: to }] : [];
  const pairs: MovePair[] = [];
  for (const listed of movedMdPathsBefore) {
    const rel = normalizeRegistryPath(listed);
    if (!isNotePath(rel) || !rel.startsWith(`${from}/`)) continue;
    pairs.push({ oldPath: rel, newPath: to + rel.slice(from.length) });
  }
  return pairs;
}

/**
 * Which sections lose the old entry and which gain the new one for one moved file. The old path
 * is placed by `rootsBefore` when the move carried a root along, else by the current roots.
 */
export function planRegistryMoveForFile(
  oldPath: unknown,
  newPath: unknown,
  peopleRoot: unknown,
  companiesRoot: unknown,
  rootsBefore: RootsBeforeMove = { peopleRoot, companiesRoot },
): RegistryMovePlan {
  const from = normalizeRegistryPath(oldPath);
  const to = normalizeRegistryPath(newPath);
  const filename = baseNameOf(to);
  if (!isNotePath(from) || !isNotePath(to)) return { unregister: [], register: [], filename };
  const before = registrySectionForPath(from, rootsBefore.peopleRoot, rootsBefore.companiesRoot);
  const after = registrySectionForPath(to, peopleRoot, companiesRoot);
  return {
    unregister: before !== null && before !== after ? [before] : [],
    register: after !== null && after !== before ? [after] : [],
    filename,
  };
}

/**
 * Brings the registry in step after the host moved a file or folder: entries follow their files
 * to the new keys with their values read again from the files; a move out of both roots removes
 * the entry, a move into a root adds it. Writes only when an entry was removed or stored.
 */
export async function reconcileRegistryAfterMove(
  oldPath: unknown,
  newPath: unknown,
  isFolder: boolean,
  movedMdPathsBefore: readonly unknown[] = [],
): Promise<void> {
  await updateRegistry({
    prepare: async () => {
      const { peopleRoot, companiesRoot } = await getRootFolderNames();
      // A moved folder that is or holds a root has taken it along: its old paths lay under the
      // root's old place, and their entries must go from there.
      const back = isFolder
        ? computeRelocatedConfiguredRoots(newPath, oldPath, peopleRoot, companiesRoot)
        : {};
      const rootsBefore = {
        peopleRoot: back.peopleRoot ?? peopleRoot,
        companiesRoot: back.companiesRoot ?? companiesRoot,
      };
      const pairs = buildMovedMarkdownPairs(oldPath, newPath, isFolder, movedMdPathsBefore);
      const steps: MoveStep[] = [];
      for (const pair of pairs) {
        if (!isNotePath(pair.newPath)) continue;
        const plan = planRegistryMoveForFile(
          pair.oldPath,
          pair.newPath,
          peopleRoot,
          companiesRoot,
          rootsBefore,
        );
        const before = registrySectionForPath(
          pair.oldPath,
          rootsBefore.peopleRoot,
          rootsBefore.companiesRoot,
        );
        const after = registrySectionForPath(pair.newPath, peopleRoot, companiesRoot);
        const common =
          before !== null && before === after && pair.oldPath !== pair.newPath ? before : null;
        const removeFrom = common !== null ? [...plan.unregister, common] : plan.unregister;
        const storeIn = common !== null ? [...plan.register, common] : plan.register;
        steps.push({
          remove: removeFrom.map((section) => [section, sectionKey(section, pair.oldPath)]),
          store: storeIn.map((section) => [section, sectionKey(section, pair.newPath)]),
          fields: storeIn.length > 0 ? await readFieldsAt(pair.newPath) : null,
        });
      }
      return steps;
    },
    apply: (state, steps) => {
      let changed = false;
      for (const step of steps) {
        for (const [section, key] of step.remove) {
          if (state.deleteEntry(section, key)) changed = true;
        }
        const fields = step.fields;
        if (fields === null || (fields.name === null && fields.linkedinUrl === null)) continue;
        for (const [section, key] of step.store) {
          state.setEntry(section, key, rebuiltEntry(state.entry(section, key), fields));
          changed = true;
        }
      }
      return changed;
    },
  });
}

/** What the reconciliation does for one moved file: keys to remove, keys to store the file under. */
interface MoveStep {
  remove: [RegistrySection, string][];
  store: [RegistrySection, string][];
  fields: RegistryFields | null;
}

/**
 * The registry's update for one watcher event on a Markdown file (absolute path). Files outside
 * both roots are ignored, except that an unlink drops a people entry recorded under the path.
 * A file that cannot be read is passed over silently; the write after
 * "add" or "change" is deferred and shared with the events that follow (a failure of it is
 * logged). A registry that cannot be loaded, or a failed write after "unlink", fails the call.
 * With `vaultDir`, an event that belongs to another vault than the current one (the vault
 * changed while it was on its way) changes nothing; `knownText` is the note's text as the
 * caller read it for this event.
 */
export async function handleFileChange(
  event: RegistryFileEvent,
  absolutePath: string,
  vaultDir?: string,
  knownText?: string,
): Promise<void> {
  const stillCurrent = () => vaultDir === undefined || isCurrentVault(vaultDir);
  if (!stillCurrent()) return;
  const rel = vaultRelative(absolutePath);
  if (rel === null || !isNotePath(rel)) return;
  const { peopleRoot, companiesRoot } = await getRootFolderNames();
  const section = registrySectionForPath(rel, peopleRoot, companiesRoot);
  if (event === 'unlink') {
    // A people entry keeps the path it was recorded under, which can lie outside the roots
    // once a root moved with a renamed folder: a file that is gone loses it all the same.
    await updateRegistry({
      apply: (state) => {
        if (!stillCurrent()) return false;
        const removed = section !== null && state.deleteEntry(section, sectionKey(section, rel));
        const stale = section !== 'people' && state.deleteEntry('people', rel);
        return removed || stale;
      },
    });
    return;
  }
  if (section === null) return;
  const key = sectionKey(section, rel);
  if (event !== 'add' && event !== 'change') return;
  try {
    await updateRegistry({
      // The text the change was read with, when the caller has it, spares reading the note again.
      prepare: async () =>
        knownText === undefined ? readFieldsAt(rel) : extractRegistryFields(knownText),
      apply: (state, fields) => {
        if (fields === null || !stillCurrent()) return false;
        const url = fields.linkedinUrl === null ? null : normalizeUrl(fields.linkedinUrl);
        const existing = state.entry(section, key);
        const isNew = event === 'add' && !state.has(section, key);
        const nameChanged = fields.name !== null && fields.name !== existing?.name;
        const urlChanged = url !== null && url !== existing?.linkedin;
        if (!isNew && !nameChanged && !urlChanged) return false;
        const entry: RegistryEntry = { ...existing };
        if (fields.name !== null) entry.name = fields.name;
        if (url !== null) entry.linkedin = url;
        state.setEntry(section, key, entry);
        return true;
      },
      // A burst of events (a sync, a folder copied in) is written once.
      deferWrite: true,
    });
  } catch {
    // A failed write of a watcher update is made good by the next event or rebuild.
  }
}

/** What a rebuild found for a section: the listed keys, and each file's fields and canonical URL. */
interface RebuiltSection {
  keys: string[];
  listed: Set<string>;
  fields: (RegistryFields | null)[];
  canonical: (string | null)[];
  /** The entry each file makes where the section has none yet. */
  fresh: (RegistryEntry | null)[];
}

/** The section as found, with the URLs in canonical form (taken a few thousand at a time). */
async function rebuiltSection(
  keys: string[],
  fields: (RegistryFields | null)[],
): Promise<RebuiltSection> {
  const canonical: (string | null)[] = [];
  const fresh: (RegistryEntry | null)[] = [];
  for (const found of fields) {
    const url = found?.linkedinUrl ?? null;
    const canonicalUrl = url === null ? null : normalizeUrl(url);
    canonical.push(canonicalUrl);
    fresh.push(found ? rebuiltEntry(undefined, found, canonicalUrl) : null);
    if (canonical.length % URLS_PER_TURN === 0) await nextTurn();
  }
  return { keys, listed: new Set(keys), fields, canonical, fresh };
}

/** URLs brought to canonical form between two turns of the event loop. */
const URLS_PER_TURN = 2000;

/** Applies a rebuild's findings; an entry that already says what its file says is left as it is. */
function applyRebuild(state: RegistryState, section: RegistrySection, found: RebuiltSection): void {
  const planning = sectionPlan(state, section, found);
  let step = planning.next();
  while (!step.done) step = planning.next();
  applyPlan(state, section, found, step.value);
}

/**
 * What a rebuild changes in a registry, planned a few thousand entries a turn: applied to that
 * registry with no change in between, it makes only those changes, in a short turn.
 */
interface RebuildPlan {
  basis: RegistryState;
  changes: number;
  /** Only the sections `planRebuild` was asked to plan. */
  sections: Partial<Record<RegistrySection, SectionPlan>>;
}

interface SectionPlan {
  removed: string[];
  stored: number[];
}

async function planRebuild(
  basis: RegistryState | undefined,
  found: Record<RegistrySection, RebuiltSection>,
  wanted: (section: RegistrySection) => boolean,
): Promise<RebuildPlan | undefined> {
  if (basis === undefined) return undefined;
  const changes = basis.changeCount;
  const plan = async (section: RegistrySection) => {
    const planning = sectionPlan(basis, section, found[section]);
    for (let step = planning.next(); ; step = planning.next()) {
      if (step.done) return step.value;
      await nextTurn();
    }
  };
  const sections: RebuildPlan['sections'] = {};
  for (const section of ['people', 'companies'] as const) {
    if (wanted(section)) sections[section] = await plan(section);
  }
  return { basis, changes, sections };
}

/** A section's plan against `basis`, pausing after every few thousand entries looked at. */
function* sectionPlan(
  basis: RegistryState,
  section: RegistrySection,
  found: RebuiltSection,
): Generator<void, SectionPlan> {
  const removed: string[] = [];
  const stored: number[] = [];
  const keys = Object.keys(basis.registry[section]);
  for (let i = 0; i < keys.length; i++) {
    if (!isListed(found.listed, keys[i]!)) removed.push(keys[i]!);
    if (i % URLS_PER_TURN === URLS_PER_TURN - 1) yield;
  }
  // An entry removed is stored anew.
  const gone = new Set(removed);
  for (let i = 0; i < found.keys.length; i++) {
    const key = found.keys[i]!;
    const existing = gone.has(key) ? undefined : basis.entry(section, key);
    if (needsStoring(existing, found, i)) stored.push(i);
    if (i % URLS_PER_TURN === URLS_PER_TURN - 1) yield;
  }
  return { removed, stored };
}

/**
 * The section a rebuild makes where the registry has no entries in it (a first start), made a
 * few thousand entries a turn: stored one by one as the registry is changed, 30,000 people held
 * the event loop 30-60 ms. Undefined where the registry has entries there, or two files share a key.
 */
async function wholeSection(
  basis: RegistryState | undefined,
  section: RegistrySection,
  found: RebuiltSection,
): Promise<Record<string, RegistryEntry> | undefined> {
  if (basis !== undefined && !hasNoEntries(basis.registry[section], found)) return undefined;
  const entries: Record<string, RegistryEntry> = {};
  for (let i = 0; i < found.keys.length; i++) {
    const key = found.keys[i]!;
    if (Object.hasOwn(entries, key)) return undefined;
    if (needsStoring(undefined, found, i)) setOwnProperty(entries, key, found.fresh[i]!);
    if (i % URLS_PER_TURN === URLS_PER_TURN - 1) await nextTurn();
  }
  return entries;
}

/**
 * Whether a section has no entries. A large section lists every key to find its first, so the
 * first file found is looked up before: a registry that has entries mostly has that one.
 */
function hasNoEntries(entries: object, found: RebuiltSection): boolean {
  if (found.keys.length > 0 && Object.hasOwn(entries, found.keys[0]!)) return false;
  for (const key in entries) if (Object.hasOwn(entries, key)) return false;
  return true;
}

function applyPlan(
  state: RegistryState,
  section: RegistrySection,
  found: RebuiltSection,
  plan: SectionPlan,
): void {
  for (const key of plan.removed) state.deleteEntry(section, key);
  for (const i of plan.stored) storeFound(state, section, found, i);
}

/**
 * Whether a registry key names a listed file: a listed key is its own normal form unless a
 * backslash in it stands for a separator.
 */
function isListed(listed: ReadonlySet<string>, key: string): boolean {
  return (!key.includes('\\') && listed.has(key)) || listed.has(normalizeRegistryPath(key));
}

/**
 * Whether the rebuild stores the `i`th file's entry over `existing`, the entry under its key: it
 * has a name or URL the entry lacks.
 */
function needsStoring(
  existing: RegistryEntry | undefined,
  found: RebuiltSection,
  i: number,
): boolean {
  const fields = found.fields[i];
  if (!fields || (fields.name === null && fields.linkedinUrl === null)) return false;
  return !(
    existing !== undefined &&
    (fields.name === null || existing.name === fields.name) &&
    (fields.linkedinUrl === null ||
      (Object.hasOwn(existing, 'linkedin') && existing.linkedin === found.canonical[i]))
  );
}

function storeFound(
  state: RegistryState,
  section: RegistrySection,
  found: RebuiltSection,
  i: number,
): void {
  const key = found.keys[i]!;
  const existing = state.entry(section, key);
  const fields = found.fields[i]!;
  const entry =
    existing === undefined ? found.fresh[i]! : rebuiltEntry(existing, fields, found.canonical[i]!);
  state.setEntry(section, key, entry);
}

/** An entry with the file's name and URL; a URL without a canonical form is stored as null. */
function rebuiltEntry(
  existing: RegistryEntry | undefined,
  fields: RegistryFields,
  canonical = fields.linkedinUrl === null ? null : normalizeUrl(fields.linkedinUrl),
): RegistryEntry {
  const entry: RegistryEntry = { ...existing };
  if (fields.name !== null) entry.name = fields.name;
  if (fields.linkedinUrl !== null) entry.linkedin = canonical;
  return entry;
}

function sectionKey(section: RegistrySection, relPath: string): string {
  return section === 'people' ? relPath : baseNameOf(relPath);
}

/** The notes directly in a folder (none when it cannot be listed). */
async function listTopProfileFiles(folder: string, vault: string): Promise<MarkdownFilePath[]> {
  const rel = normalizeRegistryPath(folder);
  if (rel === '' || !isSafeRelPath(rel) || isHiddenPathSegment(rel)) return [];
  const abs = await folderInsideVault(rel, vault);
  if (abs === null) return [];
  try {
    const entries = await readdir(abs, { withFileTypes: true });
    return entries
      .filter((e) => e.isFile() && isNoteName(e.name))
      .map((e) => ({ relPath: `${rel}/${e.name}`, absPath: path.join(abs, e.name) }));
  } catch {
    return [];
  }
}

/** The notes under a folder at every depth (see `listMarkdownPathsUnder`). */
async function listProfileFilesUnder(
  folder: unknown,
  vault: string,
  source?: RegistryRebuildSource,
): Promise<MarkdownFilePath[]> {
  const start = await walkStart(folder, vault);
  if (start === null) return [];
  return source?.filesUnder?.(start) ?? findMarkdownFiles(vault, { under: start });
}

/** The normal form of a folder to walk, or null when it is no safe visible folder of the vault. */
async function walkStart(folder: unknown, vault: string): Promise<string | null> {
  const start = normalizeRegistryPath(folder);
  if (start !== '' && (!isSafeRelPath(start) || isHiddenPathSegment(start))) return null;
  return (await folderInsideVault(start, vault)) === null ? null : start;
}

/** Reads a whole note as UTF-8 through the safe reader (no link, FIFO or device is opened). */
export function readTextFile(absPath: string): Promise<string> {
  return readNoteText(absPath);
}

/** The name and URL of one file, read through the vault's path rules; null when unreadable. */
async function readFieldsAt(relPath: string): Promise<RegistryFields | null> {
  try {
    const resolved = await resolveVaultPath(relPath);
    return extractRegistryFields(await readTextFile(resolved.realPath));
  } catch {
    return null;
  }
}

/** The absolute folder for a vault-relative one whose real path stays inside the vault. */
async function folderInsideVault(rel: string, vault: string): Promise<string | null> {
  try {
    return (await resolveVaultPath(rel, { allowVaultRoot: true, vault })).absPath;
  } catch {
    return null;
  }
}

function isCurrentVault(vaultDir: string): boolean {
  return hasDataDir() && path.resolve(getDataDir()) === path.resolve(vaultDir);
}

/** A watcher path relative to the vault folder with "/" separators, or null outside it. */
function vaultRelative(absolutePath: string): string | null {
  if (typeof absolutePath !== 'string' || absolutePath === '') return null;
  const rel = vaultRelativePath(getDataDir(), absolutePath);
  return rel === null ? null : normalizeRegistryPath(rel);
}
