import path from 'node:path';
import type { FSWatcher } from 'chokidar';
import { QLogger } from '../../../shared/logger.js';
import { ExternalRenameWatcher } from './external-rename-watcher.js';
import { linkIndexService } from './link-index.js';
import { isNoteName, isNotePath } from './note-rule.js';
import { MissedFileSweep } from './watcher-sweep.js';
import type { TreeNotify, VaultChange, WatchedFileEvent, WatcherNoticeSender } from './types.js';
import type { VaultOwner } from './vault-owner.js';
import { getDataDir } from './vault-folder.js';
import { lstatIfExists, vaultPathJoiner } from './vault-paths.js';
import { readNote } from './note-reader.js';
import { noteVersionOf } from './note-version.js';
import { vaultOwnerFor } from './vault-session.js';
import { startNativeFolderWatch } from './native-folder-watch.js';
import { QUORBEL_HIDDEN_DATA_DIR } from './vault-folder.js';
import { importPackage } from '../platform/import-package.js';

/**
 * Whether the folder watcher passes over a path (taken below the vault): anything hidden (a
 * segment that starts with "." and has more after it, such as the hidden data folder) and every
 * temporary file of a side-file write.
 */
export function isVaultWatcherIgnored(relPath: string): boolean {
  const normal = String(relPath).replace(/\\/g, '/');
  return HIDDEN_SEGMENT.test(normal) || normal.toLowerCase().endsWith('.tmp');
}

export const VAULT_WATCHER_IGNORED = [isVaultWatcherIgnored] as const;

/** Hands in what tells the windows (the host does this at start-up); null sends nothing. */
export function setWatcherNoticeSender(sender: WatcherNoticeSender | null): void {
  noticeSender = sender;
}

/**
 * Stops the current watchers and starts a folder watcher and a rename watcher for the vault at
 * `vaultDir` (absolute). Returns once they are set up; what exists already is not reported, but
 * for the notes that differ from the link index once the vault has been quiet for a moment.
 */
export async function startWatcher(
  vaultDir: string,
  options: { backend?: 'native' | 'chokidar' } = {},
): Promise<void> {
  stopWatcher();
  const start = ++watchStarts;
  const dataDir = path.resolve(vaultDir);
  const run = new WatchRun(dataDir, await vaultOwnerFor(dataDir));
  // Whatever changed while nothing watched must not be answered from an older copy.
  run.owner.forgetTree();
  run.renames = new ExternalRenameWatcher({
    dataDir,
    onIndexEvent: (event, absolutePath, taken) => {
      const indexDir = linkIndexService.getDataDir();
      if (!run.isLive() || indexDir === undefined || path.resolve(indexDir) !== dataDir) return;
      return linkIndexService.handleFileChange(event, absolutePath, taken);
    },
    onRenameDetected: (oldPath, newPath) => {
      if (run.isLive()) noticeSender?.notifyExternalRename(oldPath, newPath);
    },
    onDeferredUnlinkNotify: (relPath) => {
      finalDeletion(run, relPath).catch((error: unknown) => {
        console.error('[watcher] deletion notice failed for', relPath, error);
      });
    },
  });
  run.sweep = new MissedFileSweep({
    isKnown: (absolutePath) =>
      run.handling.has(absolutePath) ||
      linkIndexService.getDocumentContentHash(run.renames!.toRelative(absolutePath)) !== null,
    canSweep: () => run.isLive() && linkIndexService.isReady(dataDir),
    onMissed: (absolutePath) => {
      handleFileEvent(run, 'add', absolutePath).catch((error: unknown) => {
        console.error(`[watcher] add handling failed for ${absolutePath}:`, error);
      });
    },
    isStale: (absolutePath, mtimeMs) =>
      !run.handling.has(absolutePath) &&
      linkIndexService.getDocumentMtimeMs(run.renames!.toRelative(absolutePath)) !== mtimeMs,
    onChanged: (absolutePath) => {
      handleFileEvent(run, 'change', absolutePath).catch((error: unknown) => {
        console.error(`[watcher] change handling failed for ${absolutePath}:`, error);
      });
    },
    knownNotesUnder: (absDir) => knownNotesUnder(dataDir, run, absDir),
    // A deletion made while the folder watch was renewed was never reported.
    onVanished: (absolutePath) => {
      handleFileEvent(run, 'unlink', absolutePath).catch((error: unknown) => {
        console.error(`[watcher] unlink handling failed for ${absolutePath}:`, error);
      });
    },
  });
  const onFolder = (event: 'addDir' | 'unlinkDir', absolutePath: string) => {
    if (event === 'addDir') run.sweep?.touch(absolutePath);
    const relPath = run.owner.relPathOf(absolutePath);
    if (relPath === null || !run.isLive()) return;
    const kind = event === 'addDir' ? 'add' : 'unlink';
    void run.owner.publish({ kind, path: relPath, isFolder: true, source: 'watcher' });
  };
  const onFile = (event: WatchedFileEvent['event'], absolutePath: string) => {
    run.sweep?.touch(path.dirname(absolutePath));
    handleFileEvent(run, event, absolutePath).catch((error: unknown) => {
      console.error(`[watcher] ${event} handling failed for ${absolutePath}:`, error);
    });
  };
  const native =
    options.backend === 'chokidar'
      ? null
      : await startNativeFolderWatch(
          dataDir,
          {
            file: onFile,
            folder: onFolder,
            rewatched: (absDir) => run.sweep?.lookOver(absDir),
            activity: (absDir) => run.sweep?.touch(absDir),
            error: (error) => run.reportError(error),
          },
          {
            isIgnored: (absPath) => isVaultWatcherIgnored(belowVault(dataDir, absPath)),
            isKnownNote: (absPath) =>
              linkIndexService.getDocumentContentHash(run.renames!.toRelative(absPath)) !== null,
            knownNotesUnder: (absDir) => knownNotesUnder(dataDir, run, absDir),
            hiddenDataDir: path.join(dataDir, QUORBEL_HIDDEN_DATA_DIR),
          },
        );
  // The fallback alone loads chokidar.
  const chokidar =
    native === null ? await importPackage<typeof import('chokidar')>('chokidar') : null;
  // Stopped, or started again for another vault, while the watcher set itself up.
  if (start !== watchStarts) {
    run.active = false;
    run.sweep?.dispose();
    run.renames?.dispose();
    await native?.close();
    return;
  }
  const watcher = native ?? watchWithChokidar(chokidar!.watch, run, dataDir, onFile, onFolder);
  currentRun = run;
  _watcher = watcher;
  _externalRenameWatcher = run.renames;
  // The index took the vault in before this watch began: what changed in between (a sync tool
  // writing while the app starts) was never reported. The vault is looked over once, when quiet.
  run.sweep.lookOver(dataDir);
}

/**
 * Closes the folder watcher (without waiting for it) and drops the rename watcher with its
 * pending deletions, which are then never reported.
 */
export function stopWatcher(): void {
  watchStarts += 1;
  if (currentRun !== null) {
    currentRun.active = false;
    currentRun.sweep?.dispose();
    currentRun = null;
  }
  _externalRenameWatcher?.dispose();
  _externalRenameWatcher = null;
  _watcher?.close().catch(() => undefined);
  _watcher = null;
}

/** Stops the watcher when it watches this vault. */
export function stopWatcherFor(vaultDir: string): void {
  if (currentRun !== null && currentRun.dataDir === path.resolve(vaultDir)) stopWatcher();
}

/**
 * The windows' part of the change stream: what the watcher saw another program do is told to
 * every window (the host's own operations are told by the watcher's report of them, or by the
 * route that made them).
 */
export function announceVaultChange(vaultDir: string, change: VaultChange): void {
  if (change.source !== 'watcher' || currentRun?.dataDir !== path.resolve(vaultDir)) return;
  if (!currentRun.isLive()) return;
  if (change.isFolder === true && change.kind !== 'move') {
    const event = change.kind === 'add' ? 'addDir' : 'unlinkDir';
    noticeSender?.notifyFileTreeChanged(currentRun.owner.absPathOf(change.path), event);
    return;
  }
  noticeSender?.notifyFileTreeChanged(change.path, change.kind, change.oldPath, change.version);
}

/** Settles once the current folder watcher has looked at the whole vault (at once without one). */
export function whenWatcherReady(): Promise<void> {
  return currentRun?.ready ?? Promise.resolve();
}

/**
 * Reports folder-watcher errors. Hitting a limit of the operating system (watched folders, open
 * files) is logged once per watcher with what it means; other errors are logged as they come.
 */
export function createWatchErrorReporter(): (error: unknown) => void {
  const reported = new Set<string>();
  return (error) => {
    const code = (error as { code?: unknown } | null)?.code;
    const limit = typeof code === 'string' ? WATCH_LIMITS[code] : undefined;
    if (limit === undefined) {
      QLogger.error('[watcher] folder watcher error:', error);
      return;
    }
    if (reported.has(limit)) return;
    reported.add(limit);
    QLogger.error(
      `[watcher] ${limit} (${String(code)}). Changes that other programs make in some folders ` +
        'of the vault will not be noticed until the limit is raised and Quorbel is restarted.',
    );
  };
}

const HIDDEN_SEGMENT = /(^|\/)\.[^/]+(\/|$)/;

const FILE_EVENTS = ['add', 'change', 'unlink'] as const;
const FOLDER_EVENTS = ['addDir', 'unlinkDir'] as const;

const WATCH_LIMITS: Partial<Record<string, string>> = {
  ENOSPC: 'The system limit on watched files and folders was reached',
  EMFILE: 'The system limit on open files was reached',
  ENFILE: 'The system limit on open files was reached',
};

/** How many additions and changes are handled at once; a burst waits its turn, deletions never. */
const FILE_EVENT_CONCURRENCY = 32;

let _watcher: { close(): Promise<void> } | null = null;
let _externalRenameWatcher: ExternalRenameWatcher | null = null;
let currentRun: WatchRun | null = null;
let watchStarts = 0;
let noticeSender: WatcherNoticeSender | null = null;

/** One vault's watchers; once stopped, nothing still under way reaches any service. */
class WatchRun {
  active = true;
  renames: ExternalRenameWatcher | undefined;
  sweep: MissedFileSweep | undefined;
  /** Additions and changes being handled or waiting their turn, by absolute path. */
  readonly handling = new Map<string, number>();
  ready: Promise<void> = Promise.resolve();
  readonly slots = new Slots(FILE_EVENT_CONCURRENCY);
  readonly reportError = createWatchErrorReporter();

  constructor(
    readonly dataDir: string,
    readonly owner: VaultOwner,
  ) {}

  /** Still the watched vault and still the host's current vault. */
  isLive(): boolean {
    if (!this.active || !this.owner.isOpen()) return false;
    try {
      return path.resolve(getDataDir()) === this.dataDir;
    } catch {
      return false;
    }
  }
}

async function handleFileEvent(
  run: WatchRun,
  event: WatchedFileEvent['event'],
  absolutePath: string,
): Promise<void> {
  const relPath = run.owner.relPathOf(absolutePath);
  if (relPath === null || !isNotePath(relPath) || !run.isLive()) return;
  // A deletion goes to the rename watcher at once, so an addition handled meanwhile finds it.
  if (event === 'unlink') {
    await deliverNotice(run, await routeFileEvent(run, event, absolutePath));
    return;
  }
  run.handling.set(absolutePath, (run.handling.get(absolutePath) ?? 0) + 1);
  try {
    // The slot is held for the routing only, so that a burst is paired into renames quickly;
    // the services follow on the change stream after it.
    const notice = await run.slots.run(() => routeFileEvent(run, event, absolutePath));
    await deliverNotice(run, notice);
  } finally {
    const left = (run.handling.get(absolutePath) ?? 1) - 1;
    if (left > 0) run.handling.set(absolutePath, left);
    else run.handling.delete(absolutePath);
  }
}

/** What one file event means once renames are paired (the link index follows on the way). */
async function routeFileEvent(
  run: WatchRun,
  event: WatchedFileEvent['event'],
  absolutePath: string,
): Promise<TreeNotify | null> {
  const renames = run.renames;
  if (!run.isLive() || renames === undefined) return null;
  const outcome = await renames.handle({ event, absolutePath }).then(
    (notice): RouteOutcome => ({ notice }),
    (error: unknown): RouteOutcome => ({ error }),
  );
  let notice: TreeNotify | null;
  if ('error' in outcome) {
    console.error(
      `[watcher] link-index update failed for ${event} ${absolutePath}:`,
      outcome.error,
    );
    notice = { event, path: renames.toRelative(absolutePath) };
  } else {
    notice = outcome.notice;
  }
  return notice;
}

async function deliverNotice(run: WatchRun, notice: TreeNotify | null): Promise<void> {
  if (notice === null || !run.isLive()) return;
  if (notice.event === 'unlink') await finalDeletion(run, notice.path);
  else await publishNotice(run, notice);
}

/** Puts what the watcher saw on the vault's change stream, with the note's status and version. */
async function publishNotice(run: WatchRun, notice: TreeNotify): Promise<void> {
  // The read on the way serves unless a later one of the note reached the index meanwhile. The
  // watcher never follows a link on its way to the path; the read refuses one at its end.
  const read =
    notice.read !== undefined && linkIndexService.holdsRead(notice.path, notice.read)
      ? notice.read
      : await readNote(run.owner.absPathOf(notice.path)).catch(() => null);
  if (!run.isLive()) return;
  const change: VaultChange = { kind: notice.event, path: notice.path, source: 'watcher' };
  if (notice.oldPath !== undefined) change.oldPath = notice.oldPath;
  if (read !== null) {
    change.size = read.size;
    change.mtimeMs = read.mtimeMs;
    change.ctimeMs = read.ctimeMs;
    change.version = noteVersionOf(read.bytes);
    change.text = read.text;
  }
  await run.owner.publish(change);
}

type RouteOutcome = { notice: TreeNotify | null } | { error: unknown };

/** A deletion that stands goes on the change stream (property types, registry, windows follow). */
async function finalDeletion(run: WatchRun, relPath: string): Promise<void> {
  if (!run.isLive()) return;
  // Written again at the same path meanwhile: the note is there, and its addition was reported.
  const there = await lstatIfExists(path.join(run.dataDir, ...relPath.split('/'))).catch(
    () => undefined,
  );
  if (there !== undefined || !run.isLive()) return;
  await run.owner.publish({ kind: 'unlink', path: relPath, source: 'watcher' });
}

/** The indexed notes (absolute paths) in a folder of the vault and below it. */
function knownNotesUnder(dataDir: string, run: WatchRun, absDir: string): string[] {
  return linkIndexService.notesUnder(run.renames!.toRelative(absDir)).map(vaultPathJoiner(dataDir));
}

/** The fallback where the native watcher cannot run: chokidar, which watches file by file. */
function watchWithChokidar(
  watch: typeof import('chokidar').watch,
  run: WatchRun,
  dataDir: string,
  onFile: (event: WatchedFileEvent['event'], absolutePath: string) => void,
  onFolder: (event: 'addDir' | 'unlinkDir', absolutePath: string) => void,
): FSWatcher {
  const watcher = watch(dataDir, {
    ignored: (candidate: string) => isVaultWatcherIgnored(belowVault(dataDir, candidate)),
    ignoreInitial: true,
    persistent: true,
    // A linked folder can lead out of the vault (or into a loop); the walk never follows one.
    followSymlinks: false,
  });
  run.ready = new Promise<void>((resolve) => watcher.once('ready', () => resolve()));
  watcher.on('error', (error: unknown) => run.reportError(error));
  // The operating system's own reports reach us even when chokidar drops the event it would make
  // of them (it does under load); the sweep looks at such files once things are quiet.
  watcher.on('raw', (_event: string, name: unknown, details: unknown) => {
    const file = rawEventFile(name, details);
    if (file === null || !isNoteName(path.basename(file))) return;
    if (isVaultWatcherIgnored(belowVault(dataDir, file))) return;
    run.sweep?.touchFile(file);
  });
  for (const event of FILE_EVENTS) watcher.on(event, (absolutePath) => onFile(event, absolutePath));
  for (const event of FOLDER_EVENTS) {
    watcher.on(event, (absolutePath) => onFolder(event, absolutePath));
  }
  return watcher;
}

/** The part of a reported path below the vault ("" for the vault itself or outside it). */
function belowVault(dataDir: string, candidate: string): string {
  const rel = path.relative(dataDir, candidate);
  if (rel === '' || rel === '..' || rel.startsWith(`..${path.sep}`) || path.isAbsolute(rel)) {
    return '';
  }
  return rel;
}

/** Runs at most `size` tasks at once, the others in the order they asked. */
class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.size) this.running += 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}

/** The file a raw report names: its watched folder joined with the name, or the watched file. */
function rawEventFile(name: unknown, details: unknown): string | null {
  const watched = (details as { watchedPath?: unknown } | null)?.watchedPath;
  if (typeof watched !== 'string') return null;
  if (typeof name !== 'string' || name === '') return watched;
  return path.basename(watched) === name ? watched : path.join(watched, name);
}
