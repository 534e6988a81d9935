import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { findMarkdownFiles } from './markdown-walk.js';
import { mapInOrder } from './ordered-pool.js';

/** How long folders must be quiet before they are looked over. */
export const SWEEP_QUIET_MS = 1000;
/** A steady stream of events still gets its folders looked over this often. */
export const SWEEP_MAX_DELAY_MS = 5000;

export interface MissedFileSweepOptions {
  /** Whether a Markdown file (absolute path) is known already: indexed, or being handled now. */
  isKnown: (absolutePath: string) => boolean;
  /** Whether a sweep may run now; when not, the folders wait for the next one. */
  canSweep: () => boolean;
  /** Receives a Markdown file that is on disk but was never reported. */
  onMissed: (absolutePath: string) => void;
  /** Whether a known file's modification time differs from the one it was last handled with. */
  isStale?: (absolutePath: string, mtimeMs: number) => boolean;
  /** Receives a known file that changed on disk while its change was never reported. */
  onChanged?: (absolutePath: string) => void;
  /** The known notes (absolute paths) in a folder and below it. */
  knownNotesUnder?: (absoluteDir: string) => readonly string[];
  /** Receives a known note that a look-over no longer found on disk. */
  onVanished?: (absolutePath: string) => void;
  quietMs?: number;
  maxDelayMs?: number;
}

/** How many notes' statuses a look-over has under way at once. */
const LOOK_CONCURRENCY = 16;

/**
 * Looks over the folders that had events once they are quiet, for Markdown files the folder
 * watcher never reported and for changes of known ones it never reported. Under a burst the
 * watcher can drop additions (and report files that are still there as deleted) when its re-reads
 * of a large folder overlap, and the system's watcher can lose a report that comes while it hands
 * over a batch; a look at the folder afterwards finds every such file.
 */
export class MissedFileSweep {
  private readonly dirty = new Set<string>();
  private readonly files = new Set<string>();
  /** Folders whose every note is looked at, known or not. */
  private readonly lookOvers = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstDirtyAt = 0;
  private disposed = false;
  private readonly quietMs: number;
  private readonly maxDelayMs: number;

  constructor(private readonly options: MissedFileSweepOptions) {
    this.quietMs = options.quietMs ?? SWEEP_QUIET_MS;
    this.maxDelayMs = options.maxDelayMs ?? SWEEP_MAX_DELAY_MS;
  }

  /** A folder (absolute path) had an event. */
  touch(absoluteDir: string): void {
    if (this.disposed) return;
    this.markDirty();
    this.dirty.add(absoluteDir);
    this.schedule();
  }

  /**
   * The operating system reported activity on a Markdown file (absolute path). The folder watcher
   * can drop such a report under load; the file is looked at once things are quiet.
   */
  touchFile(absolutePath: string): void {
    if (this.disposed) return;
    this.markDirty();
    this.files.add(absolutePath);
    this.schedule();
  }

  /**
   * Changes in a folder (absolute path) may have gone unreported: each note in it (and below) is
   * looked at as a file with reported activity is.
   */
  lookOver(absoluteDir: string): void {
    if (this.disposed) return;
    this.markDirty();
    this.lookOvers.add(absoluteDir);
    this.schedule();
  }

  private markDirty(): void {
    if (this.dirty.size === 0 && this.files.size === 0 && this.lookOvers.size === 0) {
      this.firstDirtyAt = Date.now();
    }
  }

  private schedule(): void {
    const now = Date.now();
    if (this.timer !== undefined) clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(this.quietMs, this.firstDirtyAt + this.maxDelayMs - now));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.sweep().catch((error: unknown) => {
        console.error('[watcher] looking over changed folders failed:', error);
      });
    }, wait);
    this.timer.unref();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.dirty.clear();
    this.files.clear();
    this.lookOvers.clear();
  }

  /** Looks over every folder touched so far (each once, with its subfolders). */
  async sweep(): Promise<void> {
    if (this.disposed) return;
    if (this.dirty.size === 0 && this.files.size === 0 && this.lookOvers.size === 0) return;
    if (!this.options.canSweep()) {
      const waiting = [...this.dirty];
      const waitingFiles = [...this.files];
      const waitingLookOvers = [...this.lookOvers];
      this.dirty.clear();
      this.files.clear();
      this.lookOvers.clear();
      for (const dir of waiting) this.touch(dir);
      for (const file of waitingFiles) this.touchFile(file);
      for (const dir of waitingLookOvers) this.lookOver(dir);
      return;
    }
    const touched = new Set(this.dirty);
    const folders = outermost([...touched]);
    const files = [...this.files];
    const lookOvers = outermost([...this.lookOvers]);
    this.dirty.clear();
    this.files.clear();
    this.lookOvers.clear();
    await this.lookAtFiles(files);
    for (const folder of lookOvers) await this.lookOverFolder(folder, () => true);
    // A lost report lies in a folder that had events itself: the known notes there are looked
    // at, those below only when unknown.
    for (const folder of folders) {
      await this.lookOverFolder(folder, (abs) => touched.has(path.dirname(abs)));
      if (this.disposed) return;
    }
  }

  /**
   * Every unknown note in the folder (and below) is looked at, and the known ones `watched`
   * names; a known one `watched` names that is no longer there is reported as vanished.
   */
  private async lookOverFolder(folder: string, watched: (absolutePath: string) => boolean) {
    const known = (this.options.knownNotesUnder?.(folder) ?? []).filter(watched);
    const found = (await findMarkdownFiles(folder)).map((file) => file.absPath);
    if (this.disposed) return;
    await this.lookAtFiles(found.filter((abs) => watched(abs) || !this.options.isKnown(abs)));
    if (this.disposed || known.length === 0) return;
    const there = new Set(found);
    for (const absolutePath of known) {
      if (!there.has(absolutePath) && this.options.isKnown(absolutePath)) {
        this.options.onVanished?.(absolutePath);
      }
    }
  }

  /** A look-over of the whole vault takes every note: their statuses are taken a few at once. */
  private async lookAtFiles(absolutePaths: readonly string[]): Promise<void> {
    await mapInOrder(
      absolutePaths,
      LOOK_CONCURRENCY,
      (absolutePath) => lstat(absolutePath),
      (absolutePath, info) => {
        if (this.disposed) return false;
        if (info === undefined || !info.isFile()) return;
        if (!this.options.isKnown(absolutePath)) this.options.onMissed(absolutePath);
        else if (this.options.isStale?.(absolutePath, info.mtimeMs)) {
          this.options.onChanged?.(absolutePath);
        }
      },
    );
  }
}

/** The folders that do not lie inside another one of the list. */
function outermost(folders: string[]): string[] {
  const sorted = [...new Set(folders)].sort((a, b) => a.length - b.length);
  const kept: string[] = [];
  for (const folder of sorted) {
    if (!kept.some((k) => folder.startsWith(k.endsWith(path.sep) ? k : k + path.sep))) {
      kept.push(folder);
    }
  }
  return kept;
}
