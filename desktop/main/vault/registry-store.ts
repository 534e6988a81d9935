import { mkdir, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { errorMessage } from '../../../shared/errors.js';
import type { Registry, RegistryEntry } from '../../../shared/vault/types.js';
import { writeFileAtomic } from './atomic-write.js';
import { migrateRegistry } from './registry-migrations.js';
import { emptyRegistry, entryAt, normalizeUrl, putOwn } from './registry-records.js';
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
}

/** How many changes applied together may prepare at once. */
const PREPARE_CONCURRENCY = 32;

/**
 * The registry as the host holds it between operations: the parsed file and an index from
 * canonical profile URL to people keys. Changes go through its methods so the index stays true.
 */
export class RegistryState {
  private urlIndex: Map<string, Set<string>> | undefined;
  private keyUrl: Map<string, string> | undefined;

  constructor(private current: Registry) {}

  get registry(): Registry {
    return this.current;
  }

  entry(section: RegistrySection, key: string): RegistryEntry | undefined {
    return entryAt(this.current[section], key);
  }

  has(section: RegistrySection, key: string): boolean {
    return Object.hasOwn(this.current[section], key);
  }

  setEntry(section: RegistrySection, key: string, entry: RegistryEntry): void {
    putOwn(this.current[section], key, entry);
    if (section === 'people') this.reindex(key, entry);
  }

  deleteEntry(section: RegistrySection, key: string): boolean {
    if (!this.has(section, key)) return false;
    delete this.current[section][key];
    if (section === 'people') this.reindex(key, undefined);
    return true;
  }

  replace(registry: Registry): void {
    this.current = registry;
    this.urlIndex = undefined;
    this.keyUrl = undefined;
  }

  /** People keys whose entry's URL has the given canonical form, in stored order. */
  peopleKeysForUrl(canonicalUrl: string): string[] {
    const keys = this.index().get(canonicalUrl);
    if (!keys || keys.size === 0) return [];
    if (keys.size === 1) return [...keys];
    return Object.keys(this.current.people).filter((key) => keys.has(key));
  }

  private index(): Map<string, Set<string>> {
    if (!this.urlIndex) {
      this.urlIndex = new Map();
      this.keyUrl = new Map();
      for (const key of Object.keys(this.current.people)) {
        this.reindex(key, entryAt(this.current.people, key));
      }
    }
    return this.urlIndex;
  }

  private reindex(key: string, entry: RegistryEntry | undefined): void {
    if (!this.urlIndex || !this.keyUrl) return;
    const before = this.keyUrl.get(key);
    if (before !== undefined) {
      this.urlIndex.get(before)?.delete(key);
      this.keyUrl.delete(key);
    }
    const url = entry?.linkedin ? normalizeUrl(entry.linkedin) : null;
    if (url === null) return;
    this.keyUrl.set(key, url);
    let keys = this.urlIndex.get(url);
    if (!keys) this.urlIndex.set(url, (keys = new Set()));
    keys.add(key);
  }
}

/**
 * The registry for reading. The in-memory copy is used only while the file's size, modification
 * time and identity are those it was read or written with, so another program's change is always
 * seen. A file that exists but cannot be read or parsed reads as empty (and is never written
 * over: see `updateRegistryFile`). Callers must not change what they get.
 */
export async function readRegistryState(file: string): Promise<RegistryState> {
  const known = cache;
  if (known && known.file === file && known.stamp === (await stampOf(file))) return known.state;
  return sideFileQueue.run(file, async () => (await loadEntry(file)).state);
}

/**
 * Applies a change to the registry and writes the file when it says so. Every read-modify-write
 * runs in the side-file queue; changes asked for while one is running are applied together and
 * written once, and each caller learns of a failed write.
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

/** Forgets the in-memory copy, so the next operation reads the file afresh. */
export function forgetRegistryCache(): void {
  cache = undefined;
}

interface CacheEntry {
  file: string;
  /** Size, modification time and inode of the file as last read or written; "missing" for none. */
  stamp: string;
  state: RegistryState;
  /** The file exists but is no registry: readers see it empty, the next write sets it aside. */
  unreadable?: string;
  /** The state holds changes the file lacks (a migration whose write failed). */
  unsaved: boolean;
}

interface Job {
  change: RegistryChange<unknown>;
  resolve: (saved: boolean) => void;
  reject: (error: unknown) => void;
}

interface Batch {
  file: string;
  jobs: Job[];
}

let cache: CacheEntry | undefined;
const pending = new Map<string, Batch>();

async function runBatch(batch: Batch): Promise<void> {
  if (pending.get(batch.file) === batch) pending.delete(batch.file);
  const prepared = await prepareAll(batch.jobs);
  // Loaded after the (possibly long) reads, so another program's change made meanwhile counts.
  let entry: CacheEntry;
  try {
    entry = await loadEntry(batch.file);
    if (entry.unreadable !== undefined) entry = await setAsideUnreadable(entry);
  } catch (error) {
    for (const job of batch.jobs) job.reject(error);
    return;
  }
  let mustWrite = entry.unsaved;
  const applied: Job[] = [];
  batch.jobs.forEach((job, i) => {
    const outcome = prepared[i]!;
    try {
      if (!outcome.ok) throw outcome.error;
      if (job.change.apply(entry.state, outcome.value)) mustWrite = true;
      applied.push(job);
    } catch (error) {
      job.reject(error);
    }
  });
  if (mustWrite) {
    try {
      await writeEntry(entry);
    } catch (error) {
      if (cache === entry) cache = undefined;
      for (const job of applied) job.reject(error);
      return;
    }
  }
  for (const job of applied) job.resolve(mustWrite);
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

/** Runs inside the queue: the cached entry when still valid, else the file read afresh. */
async function loadEntry(file: string): Promise<CacheEntry> {
  const stamp = await stampOf(file);
  if (cache && cache.file === file && cache.stamp === stamp) return cache;
  let text: string | undefined;
  let failure: string | undefined;
  if (stamp !== MISSING) {
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failure = errorMessage(error);
    }
  }
  if (text === undefined && failure === undefined) {
    return remember({
      file,
      stamp: MISSING,
      state: new RegistryState(emptyRegistry()),
      unsaved: false,
    });
  }
  let migrated: ReturnType<typeof migrateRegistry> | undefined;
  if (text !== undefined) {
    // A root that cannot be looked up is the caller's failure, never a sign of a broken file.
    const peopleRoot = await getPeopleRootFolderName();
    try {
      migrated = migrateRegistry(JSON.parse(text), peopleRoot);
    } catch (error) {
      failure = errorMessage(error);
    }
  }
  if (!migrated) {
    const state = new RegistryState(emptyRegistry());
    return remember({ file, stamp, state, unreadable: failure ?? 'unreadable', unsaved: false });
  }
  const entry: CacheEntry = {
    file,
    stamp,
    state: new RegistryState(migrated.registry),
    unsaved: migrated.changed,
  };
  if (entry.unsaved) {
    try {
      await writeEntry(entry);
    } catch {
      // The migrated copy still serves readers; the next change writes it.
    }
  }
  return remember(entry);
}

/** Keeps the bytes of a registry file that cannot be used, then starts an empty registry. */
async function setAsideUnreadable(entry: CacheEntry): Promise<CacheEntry> {
  const keptAs = `${entry.file}.unreadable-${Date.now()}`;
  await rename(entry.file, keptAs);
  console.warn(
    `[REGISTRY] Unusable registry file (${entry.unreadable}) kept as ${keptAs}; starting an empty registry.`,
  );
  return remember({
    file: entry.file,
    stamp: MISSING,
    state: new RegistryState(emptyRegistry()),
    unsaved: true,
  });
}

async function writeEntry(entry: CacheEntry): Promise<void> {
  const registry = entry.state.registry;
  registry.metadata.last_updated = new Date().toISOString();
  await mkdir(path.dirname(entry.file), { recursive: true });
  await writeFileAtomic(entry.file, JSON.stringify(registry, null, 2));
  entry.stamp = await stampOf(entry.file);
  entry.unsaved = false;
  remember(entry);
}

function remember(entry: CacheEntry): CacheEntry {
  cache = entry;
  return entry;
}

const MISSING = 'missing';

async function stampOf(file: string): Promise<string> {
  try {
    const info = await stat(file, { bigint: true });
    return `${info.size}:${info.mtimeNs}:${info.ino}:${info.dev}`;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return MISSING;
    throw error;
  }
}
