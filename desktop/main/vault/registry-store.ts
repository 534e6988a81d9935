import { mkdir, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../../shared/errors.js';
import type { Registry, RegistryEntry } from '../../../shared/vault/types.js';
import { writeFileAtomic } from './atomic-write.js';
import { registryJson } from './registry-json.js';
import type { EntryTexts } from './registry-json.js';
import { migrateRegistry } from './registry-migrations.js';
import { parseJsonInTurns } from './json-in-turns.js';
import { nextTurn } from './next-turn.js';
import { setOwnProperty } from '../../../shared/utils/own-property.js';
import { emptyRegistry, entryAt, normalizeUrl } from './registry-records.js';
import { sideFileQueue } from './serial-queue.js';
import type { RegistrySection } from './types.js';
import { getPeopleRootFolderName } from './vault-folder.js';

/**
 * A change of the registry. `prepare` reads what the change needs (profile files) once the change
 * has its turn, so it sees every file as it is after the changes before it; the prepares of
 * changes applied together run side by side. `apply` then edits the state at once and says
 * whether the file must be written.
 */
export interface RegistryChange<P = undefined> {
  prepare?: () => Promise<P>;
  apply: (state: RegistryState, prepared: P) => boolean;
  /**
   * The change settles once it is in the in-memory registry, and reaches the file a little
   * later together with the changes that follow it (see `REGISTRY_WRITE_DELAY_MS`). Without it,
   * a change that says so is written before it settles.
   */
  deferWrite?: boolean;
}

/** How long a deferred change waits for others, so that a burst of changes is written once. */
export const REGISTRY_WRITE_DELAY_MS = 500;
/** A burst that never pauses is still written this long after its first change. */
const REGISTRY_WRITE_MAX_DELAY_MS = 2000;

/** How many changes applied together may prepare at once. */
const PREPARE_CONCURRENCY = 32;

/**
 * The registry as the host holds it between operations: the parsed file and an index from
 * canonical profile URL to people keys. Changes go through its methods so the index stays true.
 */
export class RegistryState {
  /** Canonical URL to the people key that has it, or the keys when several do. */
  private urlIndex: Map<string, string | string[]> | undefined;
  /** Entries' JSON as last made, for the file and the routes alike. */
  private readonly texts: EntryTexts = new WeakMap();
  /** Counts the changes of entries, so the whole text is made again only after one. */
  private revision = 0;
  /** The whole text as last made, with what it was made from. */
  private kept: { revision: number; metadata: string; text: Promise<string> } | undefined;

  /**
   * `fileText`: the text `current` was parsed from, when it holds the registry as is; it serves
   * as the registry's text until the first change instead of being made again.
   */
  constructor(
    private current: Registry,
    fileText?: string,
  ) {
    if (fileText !== undefined) {
      const metadata = JSON.stringify(current.metadata);
      this.kept = { revision: 0, metadata, text: Promise.resolve(fileText) };
    }
  }

  get registry(): Registry {
    return this.current;
  }

  /** Moves on with every change of an entry (or of the whole registry), never otherwise. */
  get changeCount(): number {
    return this.revision;
  }

  entry(section: RegistrySection, key: string): RegistryEntry | undefined {
    return entryAt(this.current[section], key);
  }

  has(section: RegistrySection, key: string): boolean {
    return Object.hasOwn(this.current[section], key);
  }

  setEntry(section: RegistrySection, key: string, entry: RegistryEntry): void {
    this.revision += 1;
    if (section === 'people') this.unindex(key);
    setOwnProperty(this.current[section], key, entry);
    if (section === 'people') this.addToIndex(key, entry);
  }

  deleteEntry(section: RegistrySection, key: string): boolean {
    if (!this.has(section, key)) return false;
    this.revision += 1;
    if (section === 'people') this.unindex(key);
    delete this.current[section][key];
    return true;
  }

  /** Puts a whole section in place of the present one. */
  replaceSection(section: RegistrySection, entries: Record<string, RegistryEntry>): void {
    this.revision += 1;
    this.current[section] = entries;
    if (section === 'people') this.urlIndex = undefined;
  }

  replace(registry: Registry): void {
    this.current = registry;
    this.revision += 1;
    this.urlIndex = undefined;
  }

  /**
   * The registry as the file holds it, JSON indented by two spaces (see `registryJson`): the
   * text made last while no entry changed and the metadata says the same, else made again with
   * only the entries changed since remade.
   */
  json(): Promise<string> {
    const metadata = JSON.stringify(this.current.metadata);
    const kept = this.kept;
    if (kept?.revision === this.revision && kept.metadata === metadata) return kept.text;
    const made = {
      revision: this.revision,
      metadata,
      text: registryJson(this.current, 2, this.texts),
    };
    this.kept = made;
    made.text.catch(() => {
      if (this.kept === made) this.kept = undefined;
    });
    return made.text;
  }

  /** People keys whose entry's URL has the given canonical form, in stored order. */
  peopleKeysForUrl(canonicalUrl: string): string[] {
    const keys = this.index().get(canonicalUrl);
    if (keys === undefined) return [];
    if (typeof keys === 'string') return [keys];
    const wanted = new Set(keys);
    return Object.keys(this.current.people).filter((key) => wanted.has(key));
  }

  private index(): Map<string, string | string[]> {
    if (!this.urlIndex) {
      this.urlIndex = new Map();
      for (const key of Object.keys(this.current.people)) {
        this.addToIndex(key, entryAt(this.current.people, key));
      }
    }
    return this.urlIndex;
  }

  /** Takes the key's present entry out of the index (entries are replaced, never changed). */
  private unindex(key: string): void {
    const url = this.urlIndex && canonicalUrlOf(this.entry('people', key));
    if (!this.urlIndex || !url) return;
    const keys = this.urlIndex.get(url);
    if (keys === key) this.urlIndex.delete(url);
    else if (Array.isArray(keys)) {
      const rest = keys.filter((other) => other !== key);
      this.urlIndex.set(url, rest.length === 1 ? rest[0]! : rest);
    }
  }

  private addToIndex(key: string, entry: RegistryEntry | undefined): void {
    const url = this.urlIndex && canonicalUrlOf(entry);
    if (!this.urlIndex || !url) return;
    const keys = this.urlIndex.get(url);
    if (keys === undefined) this.urlIndex.set(url, key);
    else if (typeof keys === 'string') {
      if (keys !== key) this.urlIndex.set(url, [keys, key]);
    } else if (!keys.includes(key)) keys.push(key);
  }
}

function canonicalUrlOf(entry: RegistryEntry | undefined): string | null {
  return entry?.linkedin ? normalizeUrl(entry.linkedin) : null;
}

/**
 * The registry for reading. The in-memory copy is used only while the file's size, modification
 * time and identity are those it was read or written with, so another program's change is always
 * seen (deferred changes not yet written are applied again over what it wrote). A file that
 * exists but cannot be read or parsed reads as empty (and is never written over: see
 * `updateRegistryFile`). Callers must not change what they get.
 */
export async function readRegistryState(file: string): Promise<RegistryState> {
  const known = entries.get(file);
  if (known && known.stamp === (await stampOf(file))) return known.state;
  return sideFileQueue.run(file, async () => (await loadEntry(file)).state);
}

/**
 * The registry as last read or written, as it is in memory, without a look at the file: what a
 * change's `prepare` may plan against (it cannot wait for a read, which would queue behind it).
 */
export function cachedRegistryState(file: string): RegistryState | undefined {
  return entries.get(file)?.state;
}

/**
 * Applies a change to the registry and writes the file when it says so: at once, or shortly
 * after for a deferred change. Every read-modify-write runs in the side-file queue; changes
 * asked for while one is running are applied together and written once, and each caller of a
 * change written at once learns of a failed write. Gives whether the change altered the registry.
 */
export function updateRegistryFile<P>(file: string, change: RegistryChange<P>): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let batch = pending.get(file);
    if (!batch) {
      const created: Batch = { file, jobs: [] };
      pending.set(file, created);
      void sideFileQueue.run(file, () => runBatch(created));
      batch = created;
    }
    batch.jobs.push({ change: change as RegistryChange<unknown>, resolve, reject });
  });
}

/**
 * Writes every registry change still waiting for its deferred write, and waits for the changes
 * already asked for. Host shut-down awaits it. Never rejects: gives false when a write failed
 * (the failure is logged; the changes stay in memory for the next write).
 */
export async function flushRegistry(): Promise<boolean> {
  const files = new Set([...entries.keys(), ...pending.keys(), ...writeTimers.keys()]);
  const results = await Promise.all(
    [...files].map((file) => sideFileQueue.run(file, () => writeDeferred(file))),
  );
  return results.every(Boolean);
}

/**
 * Forgets the in-memory copy, so the next operation reads the file afresh. Deferred changes not
 * yet written are kept and applied again over what the file holds.
 */
export function forgetRegistryCache(): void {
  for (const [file, entry] of entries) {
    if (isDirty(entry)) entry.stamp = STALE;
    else entries.delete(file);
  }
}

interface CacheEntry {
  file: string;
  /** Size, modification time and inode of the file as last read or written; "missing" for none. */
  stamp: string;
  state: RegistryState;
  /** The file exists but is no registry: readers see it empty, the next write sets it aside. */
  unreadable?: string;
  /**
   * The file exists but could not be read (locked by a sync tool, say): readers see it empty
   * and read it again next time, changes fail, and nothing is set aside or written over it.
   */
  readError?: unknown;
  /** The state holds changes the file lacks that a fresh read redoes (a migration, a set-aside). */
  unsaved: boolean;
  /** Deferred changes the file lacks, in order; applied again when the file is read afresh. */
  deferred: AppliedChange[];
}

interface AppliedChange {
  apply: RegistryChange<unknown>['apply'];
  prepared: unknown;
}

interface Job {
  change: RegistryChange<unknown>;
  resolve: (changed: boolean) => void;
  reject: (error: unknown) => void;
}

interface Batch {
  file: string;
  jobs: Job[];
}

/** In-memory registries by file: the current vault's, and any other whose changes await a write. */
const entries = new Map<string, CacheEntry>();
const pending = new Map<string, Batch>();
/** The pending deferred write of each file, with the time its first change waits since. */
const writeTimers = new Map<string, { timer: NodeJS.Timeout; since: number }>();

async function runBatch(batch: Batch): Promise<void> {
  if (pending.get(batch.file) === batch) pending.delete(batch.file);
  const prepared = await prepareAll(batch.jobs);
  // Loaded after the (possibly long) reads, so another program's change made meanwhile counts.
  let entry: CacheEntry;
  let setAside = false;
  try {
    entry = await loadEntry(batch.file);
    if (entry.readError !== undefined) throw entry.readError;
    if (entry.unreadable !== undefined) {
      entry = await setAsideUnreadable(entry);
      setAside = true;
    }
  } catch (error) {
    for (const job of batch.jobs) job.reject(error);
    return;
  }
  // A set-aside file is replaced at once, so no reader finds the registry missing for long.
  let writeNow = setAside;
  const applied: { job: Job; changed: boolean }[] = [];
  batch.jobs.forEach((job, i) => {
    const outcome = prepared[i]!;
    try {
      if (!outcome.ok) throw outcome.error;
      const changed = job.change.apply(entry.state, outcome.value);
      if (changed && job.change.deferWrite) {
        entry.deferred.push({ apply: job.change.apply, prepared: outcome.value });
        // Readers of the snapshot time see the change now, not when the burst is written.
        entry.state.registry.metadata.last_updated = new Date().toISOString();
      } else if (changed) {
        writeNow = true;
      }
      applied.push({ job, changed });
    } catch (error) {
      job.reject(error);
    }
  });
  if (writeNow || (entry.unsaved && applied.some(({ job }) => !job.change.deferWrite))) {
    try {
      await writeEntry(entry, false);
    } catch (error) {
      // The changes written at once are dropped with the failure; deferred ones stay.
      entry.stamp = STALE;
      for (const { job } of applied) {
        if (job.change.deferWrite) job.resolve(true);
        else job.reject(error);
      }
      if (isDirty(entry)) scheduleWrite(entry.file);
      return;
    }
  } else if (isDirty(entry)) {
    scheduleWrite(entry.file);
  }
  for (const { job, changed } of applied) job.resolve(changed);
}

type Prepared = { ok: true; value: unknown } | { ok: false; error: unknown };

async function prepareAll(jobs: Job[]): Promise<Prepared[]> {
  const results: Prepared[] = new Array<Prepared>(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const i = next++;
      const prepare = jobs[i]!.change.prepare;
      try {
        results[i] = { ok: true, value: prepare ? await prepare() : undefined };
      } catch (error) {
        results[i] = { ok: false, error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PREPARE_CONCURRENCY, jobs.length) }, worker));
  return results;
}

/** Writes the file once its changes pause, or once the first of them waited long enough. */
function scheduleWrite(file: string): void {
  const now = Date.now();
  const waiting = writeTimers.get(file);
  if (waiting !== undefined) clearTimeout(waiting.timer);
  const since = waiting?.since ?? now;
  const delay = Math.max(
    0,
    Math.min(REGISTRY_WRITE_DELAY_MS, since + REGISTRY_WRITE_MAX_DELAY_MS - now),
  );
  const timer = setTimeout(() => {
    writeTimers.delete(file);
    void sideFileQueue.run(file, () => writeDeferred(file));
  }, delay);
  writeTimers.set(file, { timer, since });
}

function cancelWrite(file: string): void {
  const waiting = writeTimers.get(file);
  if (waiting === undefined) return;
  clearTimeout(waiting.timer);
  writeTimers.delete(file);
}

/** Runs inside the queue: writes what waits for a deferred write, checked against the file. */
async function writeDeferred(file: string): Promise<boolean> {
  cancelWrite(file);
  const known = entries.get(file);
  if (!known || !isDirty(known)) return true;
  try {
    let entry = await loadEntry(file);
    if (entry.readError !== undefined) throw entry.readError;
    if (entry.unreadable !== undefined) entry = await setAsideUnreadable(entry);
    if (isDirty(entry)) await writeEntry(entry, true);
    return true;
  } catch (error) {
    // The vault's folder itself went away (removed, unmounted): there is nothing left to keep.
    if (!(await folderExists(path.dirname(path.dirname(file))))) {
      entries.delete(file);
      return true;
    }
    console.error(
      `[REGISTRY] Writing the registry ${file} failed; its changes are kept for the next write:`,
      error,
    );
    return false;
  }
}

async function folderExists(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/** Applies a deferred change again over a fresh read; one that now fails is dropped. */
function reapply(state: RegistryState, change: AppliedChange): boolean {
  try {
    change.apply(state, change.prepared);
    return true;
  } catch (error) {
    console.error('[REGISTRY] A pending registry change no longer applies and was dropped:', error);
    return false;
  }
}

function isDirty(entry: CacheEntry): boolean {
  return entry.unsaved || entry.deferred.length > 0;
}

/**
 * Runs inside the queue: the cached entry when still valid, else the file read afresh with the
 * deferred changes it lacks applied again.
 */
async function loadEntry(file: string): Promise<CacheEntry> {
  const stamp = await stampOf(file);
  const known = entries.get(file);
  if (known && known.stamp === stamp) return known;
  const entry = await readEntry(file, stamp);
  if (known && known.deferred.length > 0) {
    entry.deferred = known.deferred.filter((change) => reapply(entry.state, change));
  } else if (entry.unsaved) {
    try {
      await writeEntry(entry, false);
    } catch {
      // The migrated copy still serves readers; the next change writes it.
    }
  }
  return remember(entry);
}

/** The registry file as it is on disk, migrated; an unusable one reads as empty. */
async function readEntry(file: string, stamp: string): Promise<CacheEntry> {
  const blank = (): CacheEntry => ({
    file,
    stamp,
    state: new RegistryState(emptyRegistry()),
    unsaved: false,
    deferred: [],
  });
  let text: string | undefined;
  let failure: string | undefined;
  if (stamp !== MISSING) {
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      // A stale stamp has the next operation read the file again instead of this failure.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        return { ...blank(), stamp: STALE, readError: error };
      }
    }
  }
  if (text === undefined) return { ...blank(), stamp: MISSING };
  let migrated: ReturnType<typeof migrateRegistry> | undefined;
  if (text !== undefined) {
    // A root that cannot be looked up is the caller's failure, never a sign of a broken file.
    const peopleRoot = await getPeopleRootFolderName();
    try {
      // Parsing (a slice a turn), bringing to the current layout and applying a large registry
      // each take their own turns; the first keeps the parse from running on in the turn that
      // read the file.
      await nextTurn();
      const parsed = await parseJsonInTurns(text);
      await nextTurn();
      migrated = migrateRegistry(parsed, peopleRoot);
      await nextTurn();
    } catch (error) {
      failure = errorMessage(error);
    }
  }
  if (!migrated) return { ...blank(), unreadable: failure ?? 'unreadable' };
  return {
    ...blank(),
    // A file in the current layout is its own text; a migrated one is written anew.
    state: new RegistryState(migrated.registry, migrated.changed ? undefined : text),
    unsaved: migrated.changed,
  };
}

/** Keeps the bytes of a registry file that cannot be used; the registry goes on without them. */
async function setAsideUnreadable(entry: CacheEntry): Promise<CacheEntry> {
  const keptAs = `${entry.file}.unreadable-${Date.now()}`;
  await rename(entry.file, keptAs);
  console.warn(
    `[REGISTRY] Unusable registry file (${entry.unreadable}) kept as ${keptAs}; starting an empty registry.`,
  );
  delete entry.unreadable;
  entry.stamp = MISSING;
  entry.unsaved = true;
  return remember(entry);
}

/**
 * Writes the state whole. A deferred write creates the hidden folder only inside a vault folder
 * that still exists: a vault removed meanwhile is not brought back.
 */
async function writeEntry(entry: CacheEntry, deferred: boolean): Promise<void> {
  const registry = entry.state.registry;
  registry.metadata.last_updated = new Date().toISOString();
  const dir = path.dirname(entry.file);
  if (deferred) {
    await mkdir(dir).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  } else {
    await mkdir(dir, { recursive: true });
  }
  await writeFileAtomic(entry.file, await entry.state.json());
  entry.stamp = await stampOf(entry.file);
  entry.unsaved = false;
  entry.deferred = [];
  cancelWrite(entry.file);
  remember(entry);
}

/** Keeps the entry; other files' entries are dropped unless their changes still await a write. */
function remember(entry: CacheEntry): CacheEntry {
  for (const [file, other] of entries) {
    if (file !== entry.file && !isDirty(other)) entries.delete(file);
  }
  entries.set(entry.file, entry);
  return entry;
}

const MISSING = 'missing';
/** A stamp no file has: the next load reads the file afresh. */
const STALE = 'stale';

async function stampOf(file: string): Promise<string> {
  try {
    const info = await stat(file, { bigint: true });
    return `${info.size}:${info.mtimeNs}:${info.ctimeNs}:${info.ino}:${info.dev}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return MISSING;
    throw error;
  }
}
