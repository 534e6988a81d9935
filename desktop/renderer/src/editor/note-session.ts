// The open note between saves: the text as last loaded or written with its version, the live text,
// and the writes that bring the two together, one at a time.
import { NOTE_ABSENT } from '../../../../shared/api/types.js';
import type { NoteVersion, WritePrecondition } from '../../../../shared/api/types.js';
import type { SaveStatus } from '../../../../shared/components/types.js';
import { applyBodyToRawMarkdown } from '../../../../shared/frontmatter/document.js';
import { patchFrontmatterField } from '../../../../shared/frontmatter/field-ops.js';
import { parseMarkdown } from '../../../../shared/frontmatter/reader.js';
import { QLogger } from '../../../../shared/logger.js';
import { NoteVersionConflictError } from '../api/client.js';
import { conflictCopyPath } from './conflict-copy.js';
import { mergeNoteTexts } from './line-merge.js';
import type {
  EditorFrontmatterValue,
  LoadedNote,
  NoteSessionNotice,
  NoteSessionSnapshot,
  TimerHolder,
  WriteNoteText,
} from './types.js';

export const AUTO_SAVE_DELAY_MS = 1500;
export const SAVED_STATUS_MS = 2000;
/** Waits before writing a failed edit again; the last one repeats. */
export const SAVE_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 10_000, 30_000];
/** Rounds of merging with a note that keeps changing before a write gives up. */
const MAX_MERGE_ROUNDS = 4;
const MAX_CONFLICT_COPIES = 50;

export interface NoteSessionOptions {
  write: WriteNoteText;
  /** Called after every successful write of the note. */
  onSaveComplete?: () => void;
  /** The holder of the pending autosave timer, read by the workspace. */
  autoSaveTimeoutRef?: TimerHolder;
  /** Has the body editor hand over its body before anything reads the live text. */
  flushBody?: () => void;
}

type SaveKind = 'auto' | 'immediate';

/** Reads the note as it is on disk now. */
export type ReadNoteText = () => Promise<{ rawMarkdown: string; version: NoteVersion | null }>;

export type DiskCheckOutcome = 'unchanged' | 'adopted' | 'merged' | 'failed';

const FAILURE_LOG: Record<SaveKind, string> = {
  auto: '[useProfileEditor] Save failed:',
  immediate: '[useProfileEditor] Immediate save failed:',
};

/**
 * One open note. Every write states the version it was based on; when another writer changed the
 * note meanwhile, its change is merged into the live text by lines, or, where both changed the same
 * lines, kept beside the note as a conflict copy while the note keeps the user's text.
 */
export class NoteSession {
  readonly path: string;
  readonly filename: string;
  readonly autoSaveTimeoutRef: TimerHolder;

  #write: WriteNoteText;
  #onSaveComplete: (() => void) | undefined;
  #baseText: string;
  #baseVersion: WritePrecondition | null;
  #liveText: string;
  #liveBody: string;
  #snapshot: NoteSessionSnapshot;
  #listeners = new Set<() => void>();
  #chain: Promise<unknown> = Promise.resolve();
  #writing = false;
  #statusTimer: ReturnType<typeof setTimeout> | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  #failedAttempts = 0;
  #bodyFlusher: (() => void) | null;
  #disposed = false;
  #holds = 0;
  #unloadSentText: string | null = null;

  constructor(note: LoadedNote, options: NoteSessionOptions) {
    this.path = note.path;
    this.filename = note.filename;
    this.autoSaveTimeoutRef = options.autoSaveTimeoutRef ?? { current: null };
    this.#write = options.write;
    this.#onSaveComplete = options.onSaveComplete;
    this.#bodyFlusher = options.flushBody ?? null;
    this.#baseText = note.rawMarkdown;
    this.#baseVersion = note.version;
    this.#liveText = note.rawMarkdown;
    this.#liveBody = note.content;
    this.#snapshot = {
      frontmatter: note.frontmatter,
      content: note.content,
      saveStatus: 'idle',
      unsaved: false,
      bodyRevision: 0,
      notice: null,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): NoteSessionSnapshot => this.#snapshot;

  get baseVersion(): WritePrecondition | null {
    return this.#baseVersion;
  }

  /** A write of this note is under way. */
  get isWriting(): boolean {
    return this.#writing;
  }

  get hasPendingAutosave(): boolean {
    return this.autoSaveTimeoutRef.current !== null;
  }

  /** The live text differs from the text last loaded or written. */
  get isUnsaved(): boolean {
    return this.#liveText !== this.#baseText;
  }

  /** The whole text as it would be written now. */
  liveText(): string {
    this.#flushBody();
    return this.#liveText;
  }

  editFrontmatter(key: string, value: EditorFrontmatterValue): void {
    this.#liveText = patchFrontmatterField(this.#liveText, key, value);
    this.#update({ frontmatter: { ...this.#snapshot.frontmatter, [key]: value } });
    this.#afterEdit();
  }

  editBody(body: string): void {
    if (body === this.#liveBody) return;
    this.#liveText = applyBodyToRawMarkdown(this.#liveText, body);
    this.#liveBody = body;
    this.#update({ content: body });
    this.#afterEdit();
  }

  /** Takes the whole text after a structural property operation, which saves it itself. */
  replaceText(raw: string): void {
    const parsed = parseMarkdown(raw);
    this.#liveText = raw;
    this.#liveBody = parsed.body;
    this.#update({ frontmatter: parsed.frontmatter, content: parsed.body });
  }

  /**
   * Takes the note as just read from disk. An unsaved edit is not replaced: it is written at once,
   * and its write, based on the version it grew from, merges with what is on disk.
   */
  adoptDiskText(raw: string, version: NoteVersion | null): void {
    this.#flushBody();
    if (this.isUnsaved || this.#writing) {
      void this.save();
      return;
    }
    this.#baseText = raw;
    this.#baseVersion = version;
    this.#setLiveFromElsewhere(raw);
  }

  /**
   * Another writer may have changed the note: once any write under way has settled, reads it and
   * compares versions. The note's own writes change nothing; another writer's change is taken up
   * when the note holds no edit, and merged with the edit (then written) when it does.
   */
  verifyAgainstDisk(read: ReadNoteText): Promise<DiskCheckOutcome> {
    const job = this.#chain.then(() => this.#verify(read));
    this.#chain = job;
    return job;
  }

  /** Writes the live text (or the override) at once; settles to whether it reached the disk. */
  save(override?: string, kind: SaveKind = 'immediate'): Promise<boolean> {
    this.#flushBody();
    this.#cancelAutosaveTimer();
    this.#cancelRetry();
    if (!this.path || !this.filename) {
      QLogger.warn(
        kind === 'auto'
          ? '[useProfileEditor] No filename/path, skipping save'
          : '[useProfileEditor] No filename/path, skipping immediate save',
      );
      return Promise.resolve(!this.isUnsaved);
    }
    const job = this.#chain.then(() => this.#writeLatest(override, kind));
    this.#chain = job;
    return job;
  }

  /** Drops the pending edit: nothing more is written for this note. */
  cancelPendingSave(): void {
    this.#cancelAutosaveTimer();
    this.#cancelRetry();
    this.#baseText = this.#liveText;
    this.#update({});
  }

  /** Settles when the writes asked for so far have ended, whatever their outcome. */
  whenWritten(): Promise<void> {
    return this.#chain.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Holds the pending autosave while the note may be going away (a deletion under way): nothing
   * is written meanwhile, and the edit stays. The returned function lets it go on; the edit is
   * dropped with `cancelPendingSave` instead when the note is gone.
   */
  holdAutosave(): () => void {
    // (The write already under way, if any, is awaited through `whenWritten`.)
    this.#holds += 1;
    this.#cancelAutosaveTimer();
    this.#cancelRetry();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#holds -= 1;
      if (this.#holds === 0 && this.isUnsaved) this.#scheduleAutosave();
    };
  }

  /**
   * The page is going away: the body editor hands over its body and an unsaved edit is sent in a
   * request that outlives the page. Answers whether the edit may be lost (its last write failed).
   */
  writeBeforeUnload(): boolean {
    this.#flushBody();
    if (!this.isUnsaved || this.#liveText === '' || !this.path) return false;
    this.#cancelAutosaveTimer();
    const atRisk = this.#snapshot.saveStatus === 'failed';
    if (this.#unloadSentText === this.#liveText) return atRisk;
    this.#unloadSentText = this.#liveText;
    this.#write(this.path, this.#liveText, this.#baseVersion ?? undefined, {
      keepalive: true,
    }).catch(() => undefined);
    return atRisk;
  }

  dismissNotice(): void {
    this.#update({ notice: null });
  }

  dispose(): void {
    this.#disposed = true;
    this.#cancelAutosaveTimer();
    this.#cancelRetry();
    if (this.#statusTimer) clearTimeout(this.#statusTimer);
    this.#statusTimer = null;
    this.#bodyFlusher = null;
    this.#listeners.clear();
  }

  #flushBody(): void {
    this.#bodyFlusher?.();
  }

  #afterEdit(): void {
    if (this.isUnsaved) {
      this.#scheduleAutosave();
      return;
    }
    // The edit was undone: nothing is left to write.
    this.#cancelAutosaveTimer();
    this.#cancelRetry();
    if (this.#snapshot.saveStatus === 'failed') this.#setStatus('idle');
  }

  #scheduleAutosave(): void {
    this.#cancelAutosaveTimer();
    if (this.#disposed || this.#holds > 0) return;
    this.autoSaveTimeoutRef.current = setTimeout(() => {
      this.autoSaveTimeoutRef.current = null;
      void this.save(undefined, 'auto');
    }, AUTO_SAVE_DELAY_MS);
  }

  #cancelAutosaveTimer(): void {
    if (this.autoSaveTimeoutRef.current !== null) clearTimeout(this.autoSaveTimeoutRef.current);
    this.autoSaveTimeoutRef.current = null;
  }

  #cancelRetry(): void {
    if (this.#retryTimer) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }

  async #verify(read: ReadNoteText): Promise<DiskCheckOutcome> {
    let disk: { rawMarkdown: string; version: NoteVersion | null };
    try {
      disk = await read();
    } catch (error) {
      QLogger.warn('[useProfileEditor] Could not read the note to compare it:', error);
      return 'failed';
    }
    if (this.#disposed) return 'unchanged';
    const same =
      disk.version !== null && this.#baseVersion !== null
        ? disk.version === this.#baseVersion
        : disk.rawMarkdown === this.#baseText;
    if (same) return 'unchanged';
    this.#flushBody();
    if (!this.isUnsaved) {
      this.#baseText = disk.rawMarkdown;
      this.#baseVersion = disk.version;
      this.#setLiveFromElsewhere(disk.rawMarkdown);
      return 'adopted';
    }
    this.#writing = true;
    try {
      if (!(await this.#takeDiskText(disk.rawMarkdown, disk.version))) return 'failed';
    } finally {
      this.#writing = false;
    }
    return (await this.#writeLatest(undefined, 'auto')) ? 'merged' : 'failed';
  }

  async #writeLatest(override: string | undefined, kind: SaveKind): Promise<boolean> {
    this.#writing = true;
    try {
      for (let round = 0; round < MAX_MERGE_ROUNDS; round++) {
        const text = override ?? this.#liveText;
        if (override === undefined && text === this.#baseText) {
          // After a merge the disk may already hold the text: the note is saved.
          if (round > 0) this.#succeeded();
          return true;
        }
        if (text === '') {
          this.#warnEmpty(kind);
          this.#setStatus('idle');
          return true;
        }
        this.#setStatus('saving');
        try {
          const answer = await this.#write(this.path, text, this.#baseVersion ?? undefined);
          this.#baseText = text;
          this.#baseVersion = answer?.version ?? null;
          this.#succeeded();
          return true;
        } catch (error) {
          if (!(error instanceof NoteVersionConflictError)) {
            this.#failed(kind, error);
            return false;
          }
          // After a conflict the live text is what the note must hold.
          override = undefined;
          if (!(await this.#takeDiskText(error.conflict.content, error.conflict.version))) {
            return false;
          }
        }
      }
      this.#failed(kind, new Error('The note kept changing on disk'));
      return false;
    } finally {
      this.#writing = false;
    }
  }

  /**
   * Makes the note's current text on disk the base: merged into the live text when the two
   * changes are on other lines; otherwise written beside the note as a conflict copy first.
   */
  async #takeDiskText(theirs: string | null, version: NoteVersion | null): Promise<boolean> {
    this.#flushBody();
    if (theirs === null) {
      // Gone from disk meanwhile: the user's text makes the note again.
      this.#baseText = '';
      this.#baseVersion = NOTE_ABSENT;
      return true;
    }
    const merged = mergeNoteTexts(this.#baseText, theirs, this.#liveText);
    if (!merged.clean) {
      const copy = await this.#writeConflictCopy(theirs);
      if (copy === null) return false;
      this.#update({ notice: { kind: 'conflict', copyPath: copy } });
    } else if (merged.text !== this.#liveText) {
      this.#setLiveFromElsewhere(merged.text, { kind: 'merged' });
    }
    this.#baseText = theirs;
    this.#baseVersion = version;
    this.#update({});
    return true;
  }

  async #writeConflictCopy(theirs: string): Promise<string | null> {
    for (let attempt = 1; attempt <= MAX_CONFLICT_COPIES; attempt++) {
      const copyPath = conflictCopyPath(this.path, attempt);
      try {
        await this.#write(copyPath, theirs, NOTE_ABSENT);
        return copyPath;
      } catch (error) {
        if (error instanceof NoteVersionConflictError) continue;
        this.#failed('immediate', error);
        return null;
      }
    }
    this.#failed('immediate', new Error('No free name for a conflict copy'));
    return null;
  }

  #setLiveFromElsewhere(raw: string, notice?: NoteSessionNotice): void {
    const parsed = parseMarkdown(raw);
    const bodyChanged = parsed.body !== this.#liveBody;
    this.#liveText = raw;
    this.#liveBody = parsed.body;
    this.#update({
      frontmatter: parsed.frontmatter,
      content: parsed.body,
      bodyRevision: this.#snapshot.bodyRevision + (bodyChanged ? 1 : 0),
      ...(notice ? { notice } : {}),
    });
  }

  #succeeded(): void {
    this.#failedAttempts = 0;
    this.#cancelRetry();
    this.#setStatus('saved');
    if (!this.#disposed) this.#onSaveComplete?.();
  }

  #failed(kind: SaveKind, error: unknown): void {
    QLogger.error(FAILURE_LOG[kind], error);
    this.#setStatus('failed');
    // A hold lets the edit go on with a fresh autosave when it ends.
    if (this.#disposed || this.#holds > 0) return;
    const delays = SAVE_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this.#failedAttempts, delays.length - 1)];
    this.#failedAttempts += 1;
    this.#cancelRetry();
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      void this.save(undefined, 'auto');
    }, delay);
  }

  #warnEmpty(kind: SaveKind): void {
    if (kind === 'auto') {
      QLogger.warn(
        '[useProfileEditor] Save skipped — nothing to write (assembled markdown empty)',
        {
          path: this.path,
          rawLength: this.#liveText.length,
          bodyLength: this.#liveBody.length,
        },
      );
    } else {
      QLogger.warn('[useProfileEditor] Immediate save skipped — nothing to write');
    }
  }

  #setStatus(status: SaveStatus): void {
    if (this.#statusTimer) clearTimeout(this.#statusTimer);
    this.#statusTimer = null;
    if (status === 'saved' && !this.#disposed) {
      this.#statusTimer = setTimeout(() => {
        this.#statusTimer = null;
        this.#update({ saveStatus: 'idle' });
      }, SAVED_STATUS_MS);
    }
    this.#update({ saveStatus: status });
  }

  #update(change: Partial<NoteSessionSnapshot>): void {
    const next = { ...this.#snapshot, ...change, unsaved: this.isUnsaved };
    this.#snapshot = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
