import { lstat, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { AsyncSubscription, Event as NativeEvent } from '@parcel/watcher';
import { isNoteName } from './note-rule.js';

/** What a folder watch reports, in the folder watcher's own terms (absolute paths). */
export interface FolderWatchEvents {
  file(event: 'add' | 'change' | 'unlink', absPath: string): void;
  folder(event: 'addDir' | 'unlinkDir', absPath: string): void;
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
  const translate = new Translator(events, options, folders);
  let subscription: AsyncSubscription;
  try {
    subscription = await native.subscribe(
      dir,
      (error, batch) => {
        if (error) events.error(error);
        else translate.queue(batch);
      },
      { ignore: [options.hiddenDataDir] },
    );
  } catch {
    return null;
  }
  // Which deleted paths were folders: the folders there now, then the ones that come and go.
  void collectFolders(dir, options, folders).catch((error: unknown) => events.error(error));
  return {
    close: () => subscription.unsubscribe().catch(() => undefined),
  };
}

/** Turns the native watcher's batches into file and folder events, one batch after another. */
class Translator {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly events: FolderWatchEvents,
    private readonly options: FolderWatchOptions,
    private readonly folders: Set<string>,
  ) {}

  queue(batch: NativeEvent[]): void {
    this.tail = this.tail
      .then(() => this.handleBatch(batch))
      .catch((error: unknown) => this.events.error(error));
  }

  private async handleBatch(batch: NativeEvent[]): Promise<void> {
    for (const event of batch) {
      if (this.options.isIgnored(event.path)) continue;
      if (event.type === 'delete') this.deleted(event.path);
      else await this.present(event.path);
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
      this.events.file('unlink', absPath);
    }
  }

  /** A path created or changed: a note, a folder (and what it brought), or nothing of ours. */
  private async present(absPath: string): Promise<void> {
    const stats = await lstat(absPath).catch(() => null);
    if (stats === null || stats.isSymbolicLink()) return;
    if (stats.isDirectory()) {
      if (this.folders.has(absPath)) return;
      await this.folderArrived(absPath);
    } else if (stats.isFile() && isNoteFile(absPath)) {
      this.events.file(this.options.isKnownNote(absPath) ? 'change' : 'add', absPath);
    }
  }

  private async folderArrived(absDir: string): Promise<void> {
    this.folders.add(absDir);
    this.events.folder('addDir', absDir);
    const entries = await readdir(absDir, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const child = path.join(absDir, entry.name);
      if (this.options.isIgnored(child) || entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) await this.folderArrived(child);
      else if (entry.isFile() && isNoteFile(child) && !this.options.isKnownNote(child)) {
        this.events.file('add', child);
      }
    }
  }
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

function isNoteFile(absPath: string): boolean {
  return isNoteName(path.basename(absPath));
}
