import { mkdir, rename } from 'node:fs/promises';
import path from 'node:path';

import { NOTE_ABSENT } from '../../../shared/api/types.js';
import type { NoteVersion, WritePrecondition } from '../../../shared/api/types.js';
import { codedError, errorMessage } from '../../../shared/errors.js';
import { QLogger } from '../../../shared/logger.js';
import { writeFileAtomic } from './atomic-write.js';
import { writeFileExclusive } from './exclusive-write.js';
import { FileTreeCopy } from './file-tree-copy.js';
import type { TreeAnswer } from './file-tree-copy.js';
import { listMarkdownFiles } from './markdown-listing.js';
import { findMarkdownFiles } from './markdown-walk.js';
import type { WalkOptions } from './markdown-walk.js';
import { readNote } from './note-reader.js';
import type { NoteRead } from './note-reader.js';
import { isNotePath } from './note-rule.js';
import { VersionConflictError, noteVersionOf } from './note-version.js';
import { SerialQueue } from './serial-queue.js';
import type {
  MarkdownFileEntry,
  MarkdownFilePath,
  MovePair,
  VaultChange,
  VaultChangeListener,
} from './types.js';
import { lstatIfExists, resolveVaultPath, vaultRelativePath } from './vault-paths.js';

/**
 * The note locks one running operation holds, handed to its task by `withNoteLocks` and passed on
 * by hand to the operations it calls. Carried implicitly through an async context instead, it
 * would turn on the engine's promise hooks, which slow every await of the process for good.
 */
export class HeldNoteLocks {
  readonly #owner: VaultOwner;
  readonly #keys: ReadonlySet<string>;
  #released = false;

  constructor(owner: VaultOwner, keys: ReadonlySet<string>) {
    this.#owner = owner;
    this.#keys = keys;
  }

  /** The keys held, checked to be this owner's and still held. */
  keysFor(owner: VaultOwner): ReadonlySet<string> {
    if (this.#owner !== owner || this.#released) {
      throw new Error('These note locks are not held for this operation');
    }
    return this.#keys;
  }

  release(): void {
    this.#released = true;
  }
}

/** A service's part in the vault's lifecycle: what to write out on a flush and on a stop. */
export interface VaultLifecycleHooks {
  /** Stops bringing in changes (the watcher); the first step of a stop. */
  halt?(): Promise<void> | void;
  flush?(): Promise<void> | void;
  /** Called once; nothing of the service may touch the vault after it settled. */
  stop?(): Promise<void> | void;
}

export interface WriteNoteOptions {
  /** Write only when the note is at this version, or, with "absent", does not exist. */
  ifVersion?: WritePrecondition;
}

/** A move of a note or folder whose paths were checked. */
export interface EntryMove {
  oldPath: string;
  path: string;
  oldAbs: string;
  newAbs: string;
  isFolder: boolean;
  /** For a folder: the notes it carries, old and new paths. */
  movedFiles?: MovePair[];
  /** The message of the ENOENT error when the source vanished since it was looked up. */
  goneMessage?: string;
  /** The message of the EEXIST error when the target was taken since it was looked up. */
  takenMessage?: string;
  /** A step between the rename and the change going on the stream (a carried root stored). */
  beforePublish?: () => Promise<void>;
}

/** A note written through the owner. */
export interface WrittenNote {
  version: NoteVersion;
  created: boolean;
}

/**
 * The one owner of an opened vault: the note rule, the walk and the safe reader every service
 * uses, the note operations with their per-note locks, and the change stream the services
 * subscribe to. Once stopped, nothing of it reaches any service again.
 */
export class VaultOwner {
  readonly dataDir: string;
  private open = true;
  private readonly listeners: VaultChangeListener[] = [];
  private readonly services: VaultLifecycleHooks[] = [];
  private readonly locks = new SerialQueue();
  private readonly deliveries = new Set<Promise<void>>();
  private stopping: Promise<void> | undefined;
  private readonly tree = new FileTreeCopy();

  constructor(dataDir: string) {
    this.dataDir = path.resolve(dataDir);
    this.subscribe((change) => this.tree.follow(change));
  }

  isOpen(): boolean {
    return this.open;
  }

  /** Whether a vault-relative path names a note by the note rule. */
  isNotePath(relPath: string): boolean {
    return isNotePath(relPath);
  }

  absPathOf(relPath: string): string {
    return relPath === '' ? this.dataDir : path.join(this.dataDir, ...relPath.split('/'));
  }

  /** The vault-relative form of an absolute path inside the vault, else null. */
  relPathOf(absPath: string): string | null {
    return vaultRelativePath(this.dataDir, absPath);
  }

  /** Every note with its status (see `listMarkdownFiles`). */
  walk(options: WalkOptions = {}): Promise<MarkdownFileEntry[]> {
    return listMarkdownFiles(this.dataDir, options);
  }

  /** Every note without its status. */
  findNotes(options: WalkOptions = {}): Promise<MarkdownFilePath[]> {
    return findMarkdownFiles(this.dataDir, options);
  }

  /**
   * Reads a note by vault-relative path: the path must follow the note rule and resolve inside the
   * vault; a link, a FIFO or a device is refused with EINVAL, a missing note with ENOENT.
   */
  async readNote(relPath: string): Promise<NoteRead> {
    if (!isNotePath(relPath)) throw codedError('EINVAL', 'Invalid path');
    const target = await resolveVaultPath(relPath, { vault: this.dataDir });
    return readNote(target.realPath);
  }

  /** Like `readNote`, but null when nothing is at the path. */
  async readNoteIfPresent(relPath: string): Promise<NoteRead | null> {
    try {
      return await this.readNote(relPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * The vault's tree as JSON text (`rootAbs` is the vault's real path) with its tag, answered
   * from a copy kept until the change stream reports a change to it.
   */
  treeAnswer(rootAbs: string): Promise<TreeAnswer> {
    return this.tree.answer(rootAbs);
  }

  /** Drops the kept tree: the vault may have changed while nothing watched it. */
  forgetTree(): void {
    this.tree.forgetAll();
  }

  /**
   * Makes a folder (its path already checked) with every missing parent; an existing folder is no
   * error. A folder made goes on the stream.
   */
  async makeFolder(relPath: string, absPath: string): Promise<void> {
    const made = await mkdir(absPath, { recursive: true });
    if (made === undefined || relPath === '') return;
    await this.publish({ kind: 'add', path: relPath, isFolder: true, source: 'host' });
  }

  /** Adds a listener to the change stream; answers its removal. */
  subscribe(listener: VaultChangeListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Takes part in `flush` and `stop`. */
  attach(service: VaultLifecycleHooks): void {
    this.services.push(service);
  }

  /**
   * Hands a change to every listener in turn (a failing listener is logged and the others still
   * run); settles once all have. Nothing is delivered once the owner stopped.
   */
  publish(change: VaultChange): Promise<void> {
    if (!this.open) return Promise.resolve();
    const delivery = this.deliver(change);
    this.deliveries.add(delivery);
    void delivery.finally(() => this.deliveries.delete(delivery));
    return delivery;
  }

  /** Writes out what the services hold back (index, registry, property types) to this vault. */
  async flush(): Promise<void> {
    await this.settleDeliveries();
    for (const service of this.services) {
      try {
        await service.flush?.();
      } catch (error) {
        QLogger.error('[vault] flush failed:', errorMessage(error));
      }
    }
  }

  /**
   * Stops the vault's services: no new change is delivered, the ones under way settle, what the
   * services hold back is written to this vault, then each service stops. Calling it again
   * answers the first call's promise.
   */
  stop(): Promise<void> {
    this.stopping ??= this.runStop();
    return this.stopping;
  }

  /**
   * Runs `task` holding the locks of the given notes, so that overlapping operations on one note
   * run one after another; several notes are taken in a fixed order.
   */
  async withNoteLocks<T>(
    relPaths: readonly string[],
    task: (held: HeldNoteLocks) => Promise<T>,
    held?: HeldNoteLocks,
  ): Promise<T> {
    // An operation that holds locks may call other operations on the notes it holds (a document
    // rename renames its note), passing `held`: those locks are its own already, and waiting for
    // them would never end. It must not ask for further ones, which would break the fixed order.
    const heldKeys = held?.keysFor(this);
    const keys = [...new Set(relPaths.map((p) => this.lockKey(p)))]
      .filter((key) => !heldKeys?.has(key))
      .sort();
    if (keys.length === 0 && held !== undefined) return task(held);
    const holding = new HeldNoteLocks(this, new Set([...(heldKeys ?? []), ...keys]));
    const run = (at: number): Promise<T> =>
      at === keys.length
        ? task(holding).finally(() => holding.release())
        : this.locks.run(keys[at]!, () => run(at + 1));
    return run(0);
  }

  /**
   * Writes a note's whole text (to an already checked absolute path), holding its lock: with
   * `ifVersion`, only when the note is at that version or, with "absent", does not exist; else a
   * `VersionConflictError` carries the note as it is and nothing is written. The change goes on
   * the stream.
   */
  writeNote(
    relPath: string,
    absPath: string,
    text: string,
    options: WriteNoteOptions = {},
  ): Promise<WrittenNote> {
    return this.withNoteLocks([relPath], async () => {
      const written = await this.writeLocked(absPath, text, options.ifVersion);
      await this.publish({
        kind: written.created ? 'add' : 'change',
        path: relPath,
        source: 'host',
        version: written.version,
        text,
      });
      return written;
    });
  }

  /**
   * Creates a note that must not exist yet, never replacing one; answers false when the name is
   * taken. The addition goes on the stream.
   */
  createNote(relPath: string, absPath: string, text: string): Promise<boolean> {
    return this.withNoteLocks([relPath], async () => {
      if (!(await writeFileExclusive(absPath, text))) return false;
      await this.publish({
        kind: 'add',
        path: relPath,
        source: 'host',
        version: noteVersionOf(text),
        text,
      });
      return true;
    });
  }

  /** Renames one note (paths already checked); the move goes on the stream. */
  renameNote(
    oldRel: string,
    oldAbs: string,
    newRel: string,
    newAbs: string,
    held?: HeldNoteLocks,
  ): Promise<void> {
    const move = { oldPath: oldRel, path: newRel, oldAbs, newAbs, isFolder: false };
    return this.moveEntry(move, held);
  }

  /**
   * Moves a note or a folder (paths already checked, the target free); holding the locks of every
   * note it carries. The move, with the notes a folder carried, goes on the stream.
   */
  moveEntry(move: EntryMove, held?: HeldNoteLocks): Promise<void> {
    const carried = move.isFolder ? (move.movedFiles ?? []) : [];
    const locked = move.isFolder
      ? carried.flatMap((pair) => [pair.oldPath, pair.newPath])
      : [move.oldPath, move.path];
    return this.withNoteLocks(locked, () => this.moveLocked(move, carried), held);
  }

  private async moveLocked(move: EntryMove, carried: MovePair[]): Promise<void> {
    // Checked again under the locks: a rename never replaces what took the name meanwhile.
    const source = await lstatIfExists(move.oldAbs);
    if (!source) throw codedError('ENOENT', move.goneMessage ?? 'File not found');
    const target = await lstatIfExists(move.newAbs);
    if (target && !(target.ino === source.ino && target.dev === source.dev)) {
      throw codedError('EEXIST', move.takenMessage ?? 'A file with that name already exists');
    }
    await renameOrGone(move.oldAbs, move.newAbs, move.goneMessage ?? 'File not found');
    await move.beforePublish?.();
    const change: VaultChange = {
      kind: 'move',
      path: move.path,
      oldPath: move.oldPath,
      source: 'host',
    };
    if (move.isFolder) {
      change.isFolder = true;
      change.movedFiles = carried;
    }
    await this.publish(change);
  }

  /** Removes a note or a folder through `remove` (the trash); the deletion goes on the stream. */
  removeEntry(relPath: string, isFolder: boolean, remove: () => Promise<void>): Promise<void> {
    return this.withNoteLocks(isFolder ? [] : [relPath], async () => {
      // The trash takes a missing path without a word; an overlapping move or delete won.
      if (!(await lstatIfExists(this.absPathOf(relPath)))) {
        throw codedError('ENOENT', isFolder ? 'Folder not found' : 'File not found');
      }
      await remove();
      const change: VaultChange = { kind: 'unlink', path: relPath, source: 'host' };
      if (isFolder) change.isFolder = true;
      await this.publish(change);
    });
  }

  private async writeLocked(
    absPath: string,
    text: string,
    ifVersion: WritePrecondition | undefined,
  ): Promise<WrittenNote> {
    const version = noteVersionOf(text);
    if (ifVersion === undefined) {
      const existed = (await lstatIfExists(absPath)) !== undefined;
      await writeFileAtomic(absPath, text, { durable: true });
      return { version, created: !existed };
    }
    const current = await presentNote(absPath);
    if (ifVersion === NOTE_ABSENT) {
      if (current !== null) throw conflictWith(current);
      if (!(await writeFileExclusive(absPath, text))) {
        throw conflictWith(await presentNote(absPath));
      }
      return { version, created: true };
    }
    if (current === null || noteVersionOf(current.bytes) !== ifVersion) {
      throw conflictWith(current);
    }
    await writeFileAtomic(absPath, text, { durable: true });
    return { version, created: false };
  }

  private async deliver(change: VaultChange): Promise<void> {
    for (const listener of [...this.listeners]) {
      if (!this.open) return;
      try {
        await listener(change);
      } catch (error) {
        QLogger.error(`[vault] ${change.kind} of ${change.path} failed in a service:`, error);
      }
    }
  }

  private async settleDeliveries(): Promise<void> {
    while (this.deliveries.size > 0) await Promise.allSettled([...this.deliveries]);
  }

  private async runStop(): Promise<void> {
    // The watcher halts first, so that no change of another program starts a delivery meanwhile.
    for (const service of this.services) await safely(() => service.halt?.());
    await this.settleDeliveries();
    this.open = false;
    this.listeners.length = 0;
    for (const service of this.services) await safely(() => service.flush?.());
    for (const service of this.services) await safely(() => service.stop?.());
  }

  private lockKey(relPath: string): string {
    // Two spellings of one note on a file system that ignores letter case share its lock.
    return process.platform === 'darwin' || process.platform === 'win32'
      ? relPath.toLowerCase()
      : relPath;
  }
}

/** A rename whose source vanished since it was looked up (another program, an overlapping call). */
async function renameOrGone(from: string, to: string, goneMessage: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await lstatIfExists(from))) {
      throw codedError('ENOENT', goneMessage);
    }
    throw error;
  }
}

/** The note at an absolute path as read by the safe reader, or null when nothing is there. */
async function presentNote(absPath: string): Promise<NoteRead | null> {
  try {
    return await readNote(absPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

function conflictWith(current: NoteRead | null): VersionConflictError {
  return new VersionConflictError(
    current === null ? null : noteVersionOf(current.bytes),
    current === null ? null : current.text,
  );
}

async function safely(step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    QLogger.error('[vault] stopping a service failed:', errorMessage(error));
  }
}
