import path from 'node:path';
import { readHash } from './content-hash.js';
import { linkIndexService, shortHash } from './link-index.js';
import { readNote } from './note-reader.js';
import type { NoteRead } from './note-reader.js';
import { isNotePath } from './note-rule.js';
import type { IndexRead, PendingUnlink, TreeNotify, WatchedFileEvent } from './types.js';
import { getDataDir } from './vault-folder.js';
import { lstatIfExists, vaultRelativePath } from './vault-paths.js';

/**
 * How long a deletion waits for a file of the same content, and an addition for its deletion.
 * The folder watcher holds a deletion back about 100 ms to see whether the same path comes back,
 * so the addition of a rename usually arrives first; a burst of events delays both further.
 */
export const DEFAULT_WINDOW_MS = 2000;

/** What the rename watcher needs of the link index. */
export interface RenameLinkIndex {
  getDocumentContentHash(relPath: string): string | null;
  getDocumentUuid(relPath: string): string | null;
  _reattachUuid(relPath: string, uuid: string): void;
  readForIndex(absolutePath: string): Promise<IndexRead>;
}

export interface ExternalRenameWatcherOptions {
  /** Absolute path of the vault. */
  dataDir: string;
  /**
   * Brings the link index up to date for one Markdown file event, with the note read already when
   * it was; may answer the note as read.
   */
  onIndexEvent: (
    event: WatchedFileEvent['event'],
    absolutePath: string,
    taken?: IndexRead,
  ) => Promise<NoteRead | undefined | void> | void;
  onRenameDetected?: (oldPath: string, newPath: string) => void;
  /** A deletion whose window ended without a partner (vault-relative path). */
  onDeferredUnlinkNotify?: (relPath: string) => void;
  windowMs?: number;
  now?: () => number;
  /** The host's link index unless given. */
  linkIndex?: RenameLinkIndex;
}

/**
 * Recognises renames made by other programs, which reach the folder watcher as a deletion and a
 * creation of the same content, in either order. A paired rename keeps the note's identity in the
 * link index and its property types, and is reported as one move; a deletion without a partner is
 * reported when its window ends.
 */
export class ExternalRenameWatcher {
  private readonly dataDir: string;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly linkIndex: RenameLinkIndex;
  private readonly pendingUnlinks = new Map<string, PendingUnlink>();
  private readonly recentAdds = new Map<string, RecentAddition>();
  private disposed = false;

  constructor(private readonly options: ExternalRenameWatcherOptions) {
    this.dataDir = path.resolve(options.dataDir);
    this.windowMs = options.windowMs ?? DEFAULT_WINDOW_MS;
    this.now = options.now ?? Date.now;
    this.linkIndex = options.linkIndex ?? linkIndexService;
  }

  /**
   * Routes one Markdown file event and settles with the tree notice to send now (null for none).
   * A deletion is registered before the first wait, so an addition handled meanwhile finds it.
   */
  handle(fileEvent: WatchedFileEvent): Promise<TreeNotify | null> {
    const absolutePath = fileEvent?.absolutePath;
    if (typeof absolutePath !== 'string') return Promise.resolve(null);
    const relPath = this.toRelative(absolutePath);
    if (!isBelowVault(relPath) || !isNotePath(relPath) || !this.isLive()) {
      return Promise.resolve(null);
    }
    switch (fileEvent.event) {
      case 'unlink':
        return this.routeUnlink(absolutePath, relPath);
      case 'add':
        return this.routeAdd(absolutePath, relPath);
      default:
        return this.routeChange(absolutePath, relPath);
    }
  }

  /** Cancels every pending deletion without reporting it, and ignores whatever is still under way. */
  dispose(): void {
    this.disposed = true;
    for (const pending of this.pendingUnlinks.values()) clearTimeout(pending.timer);
    for (const recent of this.recentAdds.values()) clearTimeout(recent.timer);
    this.pendingUnlinks.clear();
    this.recentAdds.clear();
  }

  /** The vault-relative form of an absolute path, with "/" between segments. */
  toRelative(absolutePath: string): string {
    return (
      vaultRelativePath(this.dataDir, absolutePath) ??
      path.relative(this.dataDir, absolutePath).split(path.sep).join('/')
    );
  }

  private async routeUnlink(absolutePath: string, relPath: string): Promise<TreeNotify | null> {
    let hash = this.linkIndex.getDocumentContentHash(relPath);
    const uuid = this.linkIndex.getDocumentUuid(relPath);
    let partner = hash === null ? null : this.pairOrPend(hash, absolutePath, relPath, uuid);
    await this.options.onIndexEvent('unlink', absolutePath);
    if (hash === null) {
      hash = await hashOfFile(absolutePath);
      if (hash !== null && this.isLive()) {
        partner = this.pairOrPend(hash, absolutePath, relPath, uuid);
      }
    }
    if (!this.isLive()) return null;
    if (hash === null) return { event: 'unlink', path: relPath };
    if (partner === null) return null;
    // The addition came first: once it is indexed, the rename is reported from here.
    await partner.indexed;
    if (!this.isLive()) return null;
    if (await isThere(absolutePath)) {
      return partner.reported ? null : { event: 'add', path: partner.relPath, read: partner.read };
    }
    return this.completeRename(relPath, partner.relPath, uuid, partner.read);
  }

  private async routeAdd(absolutePath: string, relPath: string): Promise<TreeNotify | null> {
    // Read the way the link index reads, so equal files give the index's hash; the index then
    // takes this read instead of reading the note again.
    const taken = await this.linkIndex.readForIndex(absolutePath);
    const read = taken.read;
    if (read === undefined) {
      await this.indexEvent('add', absolutePath, taken);
      return this.isLive() ? { event: 'add', path: relPath } : null;
    }
    if (!this.isLive()) return null;
    const hash = readHash(read);
    const pending = this.takePendingUnlink(hash);
    if (pending !== null) {
      await this.indexEvent('add', absolutePath, taken);
      if (!this.isLive()) return null;
      if (pending.relPath === relPath) {
        // Deleted and written again unchanged: the same note, not a rename.
        if (pending.uuid !== null) this.linkIndex._reattachUuid(relPath, pending.uuid);
        return { event: 'add', path: relPath, read };
      }
      // A deletion reported for a file that is still there is no half of a rename.
      if (await isThere(pending.absolutePath)) {
        return this.isLive() ? { event: 'add', path: relPath, read } : null;
      }
      return this.completeRename(pending.relPath, relPath, pending.uuid, read);
    }
    const indexed = this.indexEvent('add', absolutePath, taken);
    const recent = this.rememberAddition(hash, relPath, indexed, read);
    await recent.indexed;
    // A deletion that claimed this addition reports the rename itself.
    if (!this.isLive() || recent.claimed) return null;
    recent.reported = true;
    return { event: 'add', path: relPath, read };
  }

  private async routeChange(absolutePath: string, relPath: string): Promise<TreeNotify | null> {
    const read = await this.options.onIndexEvent('change', absolutePath);
    if (!this.isLive()) return null;
    return read ? { event: 'change', path: relPath, read } : { event: 'change', path: relPath };
  }

  private async completeRename(
    oldPath: string,
    newPath: string,
    uuid: string | null,
    read: NoteRead | undefined,
  ): Promise<TreeNotify | null> {
    if (uuid !== null) this.linkIndex._reattachUuid(newPath, uuid);
    this.options.onRenameDetected?.(oldPath, newPath);
    // The property types follow the move from the change stream.
    if (!this.isLive()) return null;
    const notice: TreeNotify = { event: 'move', path: newPath, oldPath };
    if (read !== undefined) notice.read = read;
    return notice;
  }

  /**
   * A deletion of known content: pairs it with an addition of that content seen within the
   * window (the addition came first), else stores it as the pending deletion of its content.
   */
  private pairOrPend(
    hash: string,
    absolutePath: string,
    relPath: string,
    uuid: string | null,
  ): RecentAddition | null {
    const recent = this.recentAdds.get(hash);
    if (
      recent !== undefined &&
      !recent.claimed &&
      recent.relPath !== relPath &&
      this.now() - recent.at <= this.windowMs
    ) {
      clearTimeout(recent.timer);
      this.recentAdds.delete(hash);
      recent.claimed = true;
      return recent;
    }
    const pending: PendingUnlink = {
      absolutePath,
      relPath,
      contentHash: hash,
      uuid,
      at: this.now(),
      timer: setTimeout(() => this.expireUnlink(pending), this.windowMs),
    };
    pending.timer.unref();
    this.pendingUnlinks.set(hash, pending);
    return null;
  }

  /** The pending deletion of this content when its window is still open; it is removed. */
  private takePendingUnlink(hash: string): PendingUnlink | null {
    const pending = this.pendingUnlinks.get(hash);
    if (pending === undefined || this.now() - pending.at > this.windowMs) return null;
    clearTimeout(pending.timer);
    this.pendingUnlinks.delete(hash);
    return pending;
  }

  private expireUnlink(pending: PendingUnlink): void {
    if (this.pendingUnlinks.get(pending.contentHash) === pending) {
      this.pendingUnlinks.delete(pending.contentHash);
    }
    if (this.disposed) return;
    this.options.onDeferredUnlinkNotify?.(pending.relPath);
  }

  private rememberAddition(
    hash: string,
    relPath: string,
    indexed: Promise<void>,
    read: NoteRead,
  ): RecentAddition {
    const previous = this.recentAdds.get(hash);
    if (previous !== undefined) clearTimeout(previous.timer);
    const recent: RecentAddition = {
      relPath,
      at: this.now(),
      indexed,
      read,
      claimed: false,
      reported: false,
      timer: setTimeout(() => {
        if (this.recentAdds.get(hash) === recent) this.recentAdds.delete(hash);
      }, this.windowMs),
    };
    recent.timer.unref();
    this.recentAdds.set(hash, recent);
    return recent;
  }

  /** Passes an event to the index unless the watcher has stopped. */
  private async indexEvent(
    event: WatchedFileEvent['event'],
    absolutePath: string,
    taken?: IndexRead,
  ): Promise<void> {
    if (!this.isLive()) return;
    await this.options.onIndexEvent(event, absolutePath, taken);
  }

  /** Whether events still belong to the current vault. */
  private isLive(): boolean {
    if (this.disposed) return false;
    try {
      return path.resolve(getDataDir()) === this.dataDir;
    } catch {
      return false;
    }
  }
}

/** An addition that a later deletion of the same content may still claim as its rename. */
interface RecentAddition {
  relPath: string;
  at: number;
  indexed: Promise<void>;
  read: NoteRead;
  claimed: boolean;
  /** Its addition has been reported already. */
  reported: boolean;
  timer: ReturnType<typeof setTimeout>;
}

function isBelowVault(relPath: string): boolean {
  return (
    relPath !== '' && relPath !== '..' && !relPath.startsWith('../') && !path.isAbsolute(relPath)
  );
}

async function hashOfFile(absolutePath: string): Promise<string | null> {
  try {
    return shortHash((await readNote(absolutePath)).text);
  } catch {
    return null;
  }
}

/** Whether something is at the path (a link counts; one that cannot be looked at does not). */
async function isThere(absolutePath: string): Promise<boolean> {
  return (await lstatIfExists(absolutePath).catch(() => undefined)) !== undefined;
}
