import { SCAN_WORKER_MIN_NOTES, ScanWorkerStart } from './note-scan.js';
import type { IndexRead, WatchedFileEvent } from './types.js';

export interface FileReportsOptions {
  /**
   * Begins the reads of these notes (absolute paths) for the index, in the workers given where
   * any; answers them in order.
   */
  readAhead(absolutePaths: string[], started: ScanWorkerStart | undefined): Promise<IndexRead>[];
  /** Whether a reported path is a note the watcher handles at all. */
  isNote(absolutePath: string): boolean;
  handle(fileEvent: WatchedFileEvent): void;
}

/** How long workers started for a burst wait for it before they are closed. */
const STARTED_WORKERS_WAIT_MS = 2000;

/**
 * Gathers the file events the folder watcher reports in one turn of the event loop (a batch of
 * the system's watcher, a folder that arrived) and hands them on in their order once the turn's
 * reports are in. When they bring many additions and changes, those notes' reads begin at once,
 * in scan workers that extract them too, and each event carries its read: the host's thread then
 * takes in what the workers found instead of reading and extracting each note itself.
 */
export class FileReports {
  private gathered: WatchedFileEvent[] = [];
  private started: ScanWorkerStart | undefined;
  private startedTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly options: FileReportsOptions) {}

  /**
   * About this many notes will be reported at once: workers for their reads start now, so that
   * their own start overlaps what comes before the reports.
   */
  expect(count: number): void {
    if (count < SCAN_WORKER_MIN_NOTES || this.started !== undefined || this.disposed) return;
    this.started = ScanWorkerStart.forNotes(count);
    this.startedTimer = setTimeout(() => this.takeStarted()?.close(), STARTED_WORKERS_WAIT_MS);
    this.startedTimer.unref();
  }

  report(event: WatchedFileEvent['event'], absolutePath: string): void {
    if (this.disposed) return;
    if (this.gathered.length === 0) queueMicrotask(() => this.handOn());
    this.gathered.push({ event, absolutePath });
  }

  /** Closes the workers started ahead; what is reported from now on is dropped. */
  dispose(): void {
    this.disposed = true;
    this.gathered = [];
    this.takeStarted()?.close();
  }

  private handOn(): void {
    const events = this.gathered;
    this.gathered = [];
    if (this.disposed) return;
    const reads = events.filter(
      (fileEvent) => fileEvent.event !== 'unlink' && this.options.isNote(fileEvent.absolutePath),
    );
    if (reads.length >= SCAN_WORKER_MIN_NOTES) {
      const paths = reads.map((fileEvent) => fileEvent.absolutePath);
      const taken = this.options.readAhead(paths, this.takeStarted());
      for (const [i, fileEvent] of reads.entries()) fileEvent.taken = taken[i];
    }
    for (const fileEvent of events) this.options.handle(fileEvent);
  }

  private takeStarted(): ScanWorkerStart | undefined {
    const started = this.started;
    this.started = undefined;
    clearTimeout(this.startedTimer);
    return started;
  }
}
