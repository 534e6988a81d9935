import type { Stats } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { AsyncSubscription, Event as NativeEvent } from '@parcel/watcher';
import { isNoteName } from './note-rule.js';
import type { FileStamp } from './types.js';
import { TurnSlicer } from './next-turn.js';
import { mapInOrder } from './ordered-pool.js';

/** What a folder watch reports, in the folder watcher's own terms (absolute paths). */
export interface FolderWatchEvents {
  file(event: 'add' | 'change' | 'unlink', absPath: string): void;
  folder(event: 'addDir' | 'unlinkDir', absPath: string): void;
  /** The folder is watched afresh; what changed in it before may not have been reported. */
  rewatched(absDir: string): void;
  /** The system reported something in the folder, where a report of a note may have been lost. */
  activity(absDir: string): void;
  error(error: unknown): void;
}

export interface FolderWatchOptions {
  /** Whether a path (absolute) is passed over: hidden entries, temporary files, the data folder. */
  isIgnored(absPath: string): boolean;
  /** Whether a note (absolute path) is known to the index already. */
  isKnownNote(absPath: string): boolean;
  /** The known notes (absolute paths) at or below a folder. */
  knownNotesUnder(absDir: string): string[];
  /** The vault's hidden data folder, which the system need not watch at all. */
  hiddenDataDir: string;
}

export interface FolderWatch {
  close(): Promise<void>;
}

/**
 * Loads the native watcher ahead of a watch, while the host's thread has time to spare: a watch
 * started later then does not wait for the load.
 */
export function preloadNativeWatcher(): void {
  import('@parcel/watcher').catch(() => {
    // The watch falls back to another watcher.
  });
}

/**
 * Watches a vault through the operating system's recursive watcher (`@parcel/watcher`): one
 * subscription for the whole tree, nothing kept per file, links never followed. Its reports are
 * turned into the events the folder watcher handles: a folder moved in brings an "add" for each
 * note in it, a folder moved out an "unlink" for each note the index knew there. Answers null
 * where the native watcher cannot run (the caller then falls back to another watcher).
 */
export async function startNativeFolderWatch(
  dir: string,
  events: FolderWatchEvents,
  options: FolderWatchOptions,
): Promise<FolderWatch | null> {
  let native: typeof import('@parcel/watcher');
  try {
    native = await import('@parcel/watcher');
  } catch {
    return null;
  }
  const folders = new Set<string>();
  const renewal = new Renewal(dir, events);
  const translate = new Translator(events, options, folders, {
    arrived: () => renewal.arrived(),
    idle: () => renewal.settle(),
  });
  renewal.isBusy = () => translate.isBusy();
  const subscribe = () =>
    native.subscribe(
      dir,
      (error, batch) => {
        if (error) events.error(error);
        else translate.queue(batch);
      },
      { ignore: [options.hiddenDataDir] },
    );
  try {
    renewal.subscription = await subscribe();
  } catch {
    return null;
  }
  renewal.subscribe = subscribe;
  // Which deleted paths were folders: the folders there now, then the ones that come and go.
  void collectFolders(dir, options, folders).catch((error: unknown) => events.error(error));
  return {
    close: async () => {
      translate.dispose();
      await renewal.close();
    },
  };
}

/**
 * How long after the last folder arrived the subscription is taken out again (not while a batch
 * is being handled, which may bring more).
 */
const RENEW_AFTER_MS = 300;

/**
 * The system's watcher leaves a folder unwatched that arrived inside another new one (a copy of
 * a tree), and never reports what changes there. Once folders stop arriving, the vault is
 * subscribed to afresh, which watches every folder. A second subscription alongside would share
 * the first one's picture of the tree, so the first goes before; what changed in the vault until
 * the new one stands is then looked over.
 */
class Renewal {
  subscription: AsyncSubscription | undefined;
  subscribe: (() => Promise<AsyncSubscription>) | undefined;
  isBusy: () => boolean = () => false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The wait after the last folder is over; the renewal waits for the batch under way. */
  private due = false;
  private closed = false;

  constructor(
    private readonly dir: string,
    private readonly events: FolderWatchEvents,
  ) {}

  arrived(): void {
    if (this.closed) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.due = true;
      this.settle();
    }, RENEW_AFTER_MS);
    this.timer.unref();
  }

  /** Renews when it is due and no batch is being handled. */
  settle(): void {
    if (!this.due || this.closed || this.timer !== undefined || this.isBusy()) return;
    this.due = false;
    this.renew().catch((error: unknown) => this.events.error(error));
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    await this.subscription?.unsubscribe().catch(() => undefined);
  }

  private async renew(): Promise<void> {
    if (this.closed || this.subscribe === undefined) return;
    const old = this.subscription;
    this.subscription = undefined;
    await old?.unsubscribe().catch(() => undefined);
    const fresh = await this.subscribe();
    if (this.closed) {
      await fresh.unsubscribe().catch(() => undefined);
      return;
    }
    this.subscription = fresh;
    this.events.rewatched(this.dir);
  }
}

/** Turns the native watcher's batches into file and folder events, one batch after another. */
class Translator {
  private tail: Promise<void> = Promise.resolve();
  private queued = 0;
  /**
   * Notes reported as added from a folder that arrived, by path: the system may report them
   * itself a moment later, which must not make a second addition of the same file.
   */
  private readonly broughtIn = new Map<string, { mtimeMs: number; at: number }>();
  /** Notes passed on from a report lately, by path, with the size and times they had then. */
  private readonly passedOn = new Map<string, FileStamp & { at: number }>();
  private recheck: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  dispose(): void {
    this.disposed = true;
    if (this.recheck !== undefined) clearTimeout(this.recheck);
  }

  constructor(
    private readonly events: FolderWatchEvents,
    private readonly options: FolderWatchOptions,
    private readonly folders: Set<string>,
    private readonly on: { arrived(): void; idle(): void },
  ) {}

  queue(batch: NativeEvent[]): void {
    if (this.disposed) return;
    this.queued += 1;
    this.tail = this.tail
      .then(() => this.handleBatch(batch))
      .catch((error: unknown) => this.events.error(error))
      .finally(() => {
        this.queued -= 1;
        if (this.queued === 0) this.on.idle();
      });
  }

  /** Whether a batch is being handled or waits its turn. */
  isBusy(): boolean {
    return this.queued > 0;
  }

  /**
   * Deletions first: a rename shows as a deletion and a creation in one batch, and the rename
   * watcher pairs them by the deletion it holds back (a folder created in the same batch may
   * already hold the renamed note).
   */
  private async handleBatch(batch: NativeEvent[]): Promise<void> {
    // The look that the timer asks for takes them all; the look of a batch, the older ones.
    await this.checkBroughtIn(batch.length === 0 ? 0 : BROUGHT_IN_RECHECK_MS);
    this.forgetPassedOn();
    const wanted = batch.filter((event) => !this.options.isIgnored(event.path));
    // The system's watcher can lose a report that comes while it hands over a batch: the notes
    // of every folder the batch touched are looked at once things are quiet.
    for (const folder of new Set(wanted.map((event) => path.dirname(event.path)))) {
      this.events.activity(folder);
    }
    // A burst brings thousands of reports: they are handed on a slice of time at a time.
    let slicer = new TurnSlicer(HAND_ON_SLICE_MS);
    for (const event of wanted) {
      if (event.type === 'delete') this.deleted(event.path);
      if (!(await this.turnIfDue(slicer))) return;
    }
    // Looked at together, a burst is not held up by one look at a time. Its notes are passed on
    // before the folders that arrived with it are listed for the notes it does not report.
    const present = wanted.filter((event) => event.type !== 'delete').map((event) => event.path);
    const stats = await lstatAll(present);
    const arrived = new Set<string>();
    slicer = new TurnSlicer(HAND_ON_SLICE_MS);
    for (const [i, absPath] of present.entries()) {
      if (stats[i]?.isDirectory() !== true) this.presentFile(absPath, stats[i]);
      else if (!this.folders.has(absPath)) arrived.add(absPath);
      if (!(await this.turnIfDue(slicer))) return;
    }
    await this.foldersArrived([...arrived], new Set(present));
  }

  /** Gives the event loop a turn when the slice is used up; false once the watch ended. */
  private async turnIfDue(slicer: TurnSlicer): Promise<boolean> {
    const turn = slicer.due();
    if (turn !== undefined) await turn;
    return !this.disposed;
  }

  /**
   * A note reported from a folder that arrived and then renamed or deleted before the system
   * reported it at all shows in no report (its creation and deletion cancel out): look for it.
   * Those brought in less than `sinceMs` ago wait for a later look (a burst brings hundreds).
   */
  private async checkBroughtIn(sinceMs: number): Promise<void> {
    const now = Date.now();
    const brought = [...this.broughtIn].filter(([, seen]) => now - seen.at >= sinceMs);
    const stats = await lstatAll(brought.map(([note]) => note));
    for (const [i, [note, seen]] of brought.entries()) {
      if (stats[i] === undefined) {
        this.broughtIn.delete(note);
        this.events.file('unlink', note);
      } else if (now - seen.at > BROUGHT_IN_MEMORY_MS) this.broughtIn.delete(note);
    }
    if (this.broughtIn.size > 0 && this.recheck === undefined) {
      this.recheck = setTimeout(() => {
        this.recheck = undefined;
        this.queue([]);
      }, BROUGHT_IN_RECHECK_MS);
      this.recheck.unref();
    }
  }

  private deleted(absPath: string): void {
    if (this.folders.has(absPath)) {
      for (const note of this.options.knownNotesUnder(absPath)) this.events.file('unlink', note);
      for (const folder of [...this.folders]) {
        if (folder === absPath || folder.startsWith(absPath + path.sep))
          this.folders.delete(folder);
      }
      this.events.folder('unlinkDir', absPath);
    } else if (isNoteFile(absPath)) {
      this.passedOn.delete(absPath);
      this.events.file('unlink', absPath);
    }
  }

  /** Forgets the notes passed on longer ago than a second report of theirs comes. */
  private forgetPassedOn(): void {
    const before = Date.now() - BROUGHT_IN_MEMORY_MS;
    for (const [note, passed] of this.passedOn) if (passed.at < before) this.passedOn.delete(note);
  }

  /** A path created or changed that is a note file (other kinds are not ours here). */
  private presentFile(absPath: string, stats: Stats | undefined): void {
    if (stats === undefined || !stats.isFile() || !isNoteFile(absPath)) return;
    const brought = this.broughtIn.get(absPath);
    this.broughtIn.delete(absPath);
    if (brought?.mtimeMs === stats.mtimeMs) return;
    // A write is often reported twice (its creation, then its last part): a second report of a
    // note passed on a moment ago with the same size and times brings nothing.
    const passed = this.passedOn.get(absPath);
    if (passed !== undefined && sameStamp(passed, stats)) return;
    this.passedOn.set(absPath, {
      size: stats.size,
      mtimeMs: stats.mtimeMs,
      ctimeMs: stats.ctimeMs,
      at: Date.now(),
    });
    this.events.file(this.options.isKnownNote(absPath) ? 'change' : 'add', absPath);
  }

  /**
   * Folders arrived: they and the folders in them, level by level, with the notes they hold but
   * those that `reported` names.
   */
  private async foldersArrived(absDirs: string[], reported: ReadonlySet<string>): Promise<void> {
    for (let level = absDirs; level.length > 0;) {
      for (const dir of level) {
        this.folders.add(dir);
        this.on.arrived();
        this.events.folder('addDir', dir);
      }
      const listings = await settleAll(level, (dir) => readdir(dir, { withFileTypes: true }));
      const inner: string[] = [];
      const notes: string[] = [];
      for (const [i, dir] of level.entries()) {
        for (const entry of listings[i] ?? []) {
          const child = path.join(dir, entry.name);
          if (this.options.isIgnored(child) || entry.isSymbolicLink()) continue;
          // A folder of the batch that lies in another one is taken once.
          if (entry.isDirectory()) {
            if (!this.folders.has(child)) inner.push(child);
          } else if (
            entry.isFile() &&
            isNoteFile(child) &&
            !reported.has(child) &&
            !this.options.isKnownNote(child)
          ) {
            notes.push(child);
          }
        }
      }
      const stats = await lstatAll(notes);
      const slicer = new TurnSlicer(HAND_ON_SLICE_MS);
      for (const [i, note] of notes.entries()) {
        const noteStats = stats[i];
        if (noteStats === undefined) continue;
        this.broughtIn.set(note, { mtimeMs: noteStats.mtimeMs, at: Date.now() });
        this.events.file('add', note);
        if (!(await this.turnIfDue(slicer))) return;
      }
      level = inner;
    }
  }
}

const BROUGHT_IN_MEMORY_MS = 5000;
const BROUGHT_IN_RECHECK_MS = 1000;
/** How long a batch's reports are handed on before the event loop gets a turn. */
const HAND_ON_SLICE_MS = 10;
/** How many looks at the disk a batch has under way at once. */
const FS_CONCURRENCY = 16;

/** Each path's own entry (a link is not followed), undefined where there is none. */
function lstatAll(absPaths: readonly string[]): Promise<(Stats | undefined)[]> {
  return settleAll(absPaths, (absPath) => lstat(absPath));
}

/** `work` on every item, a few at once; the results in the items' order (undefined for a failure). */
async function settleAll<T, R>(
  items: readonly T[],
  work: (item: T) => Promise<R>,
): Promise<(R | undefined)[]> {
  const results: (R | undefined)[] = [];
  await mapInOrder(items, FS_CONCURRENCY, work, (_item, result) => void results.push(result));
  return results;
}

async function collectFolders(dir: string, options: FolderWatchOptions, into: Set<string>) {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const child = path.join(dir, entry.name);
    if (options.isIgnored(child)) continue;
    into.add(child);
    await collectFolders(child, options, into);
  }
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

function isNoteFile(absPath: string): boolean {
  return isNoteName(path.basename(absPath));
}
