import { stat } from 'node:fs';
import type { Worker } from 'node:worker_threads';

import { ByteArena } from './link-codec.js';
import { nextTurn } from './next-turn.js';
import { extractNote } from './note-extract.js';
import { readNote, type NoteRead } from './note-reader.js';
import { mapInOrder } from './ordered-pool.js';
import { SCAN_BATCH, SCAN_WORKERS, startScanWorker } from './scan-worker.js';
import type {
  FileStamp,
  FirstScan,
  NoteScan,
  ScanJob,
  ScanReply,
  ScanRequest,
  ScannedExtract,
  ScannedNote,
  ScannedStatus,
} from './types.js';

/** Below this many notes the reads go through the thread pool: a worker takes a while to start. */
const SCAN_WORKER_MIN_NOTES = 256;
/**
 * Notes per message to and from a worker, and batches asked of each worker ahead of the one being
 * taken in. Taking in a batch of reads holds the loop a few ms, and reads ahead hold their texts;
 * a status is a few numbers, so a status pass asks for large batches, all at once: it then never
 * waits on a busy host thread to ask for more.
 */
const SCAN_PACE: Record<ScanJob, { batch: number; ahead: number }> = {
  read: { batch: SCAN_BATCH, ahead: 2 },
  extract: { batch: SCAN_BATCH, ahead: 2 },
  stat: { batch: 1024, ahead: Infinity },
};
/** Batches each worker of a scan is given at least. */
const BATCHES_PER_WORKER = 6;
const POOL_CONCURRENCY = 32;

/**
 * Reads every note of `absPaths` as `readNote` does and hands each read to `onRead` in the order
 * of the paths, on a turn of the event loop per batch; a note that cannot be read gives
 * `undefined`. `onRead` may return false to stop: nothing more is read or handed on. Many notes
 * are read in a worker thread; should it fail, the rest are read here.
 */
export function readNotesInOrder(
  absPaths: readonly string[],
  onRead: (index: number, read: NoteRead | undefined) => boolean | void,
  started?: ScanWorkerStart,
): Promise<void> {
  return inOrder<ScannedNote, NoteRead>(
    { job: 'read', fields: false },
    absPaths,
    readNote,
    noteRead,
    onRead,
    started,
  );
}

/** The size and times of every file of `absPaths` (following links), as `readNotesInOrder` goes. */
export function statNotesInOrder(
  absPaths: readonly string[],
  onStatus: (index: number, status: FileStamp | undefined) => boolean | void,
  started?: ScanWorkerStart,
): Promise<void> {
  return inOrder<ScannedStatus, FileStamp>(
    { job: 'stat', fields: false },
    absPaths,
    statusOf,
    fileStamp,
    onStatus,
    started,
  );
}

/**
 * Reads and extracts every note of `absPaths` (see `extractNote`; names and URLs when `fields`)
 * as `readNotesInOrder` reads them: in a worker for many notes, so that the host's thread takes
 * in only what the index and the registry keep. A first scan hands on what it extracted of its
 * own listing, which `absPaths` must then be; the notes it did not get to are extracted here.
 */
export async function extractNotesInOrder(
  absPaths: readonly string[],
  fields: boolean,
  onScan: (index: number, scan: NoteScan | undefined) => boolean | void,
  started?: ScanWorkerStart | FirstScan,
): Promise<void> {
  if (started !== undefined && 'reply' in started) {
    const taken = await takeFirstScan(started, absPaths.length, onScan);
    if (taken.stopped || taken.handed === absPaths.length) return;
    const from = taken.handed;
    return extractNotesInOrder(absPaths.slice(from), fields, (i, scan) => onScan(from + i, scan));
  }
  const arena = new ByteArena();
  const here = async (absPath: string): Promise<NoteScan> => {
    const read = await readNote(absPath);
    const { size, mtimeMs, ctimeMs } = read;
    return { size, mtimeMs, ctimeMs, ...extractNote(read, arena, fields) };
  };
  return inOrder<ScannedExtract, NoteScan>(
    { job: 'extract', fields },
    absPaths,
    here,
    noteScan,
    onScan,
    started,
  );
}

/** Hands on a first scan's extractions in order, a batch a turn; tells how far it got. */
async function takeFirstScan(
  scan: FirstScan,
  count: number,
  onScan: (index: number, scan: NoteScan | undefined) => boolean | void,
): Promise<{ handed: number; stopped: boolean }> {
  let handed = 0;
  for (let at = 0; handed < count; at++) {
    const reply = await scan.reply(at);
    if (reply === null) return { handed, stopped: false };
    for (const result of reply.results) {
      const index = handed;
      handed += 1;
      if (onScan(index, noteScan(result)) === false) return { handed, stopped: true };
    }
    await nextTurn();
  }
  return { handed, stopped: false };
}

/**
 * Scan workers started ahead of the scan that takes them, so that their own start (tens of ms)
 * overlaps other work. They read nothing until a scan hands them paths; `close` ends them untaken.
 */
export class ScanWorkerStart {
  private workers: Worker[] = [];

  /**
   * `extracting`: the scan will extract, so each worker loads the extraction at once; the host's
   * thread then mostly waits on the workers.
   */
  constructor(
    count = SCAN_WORKERS,
    readonly extracting = true,
  ) {
    for (let i = 0; i < count; i++) {
      try {
        const worker = startScanWorker(extracting);
        // A worker that failed before a scan took it is never handed out.
        const drop = () => {
          this.workers = this.workers.filter((w) => w !== worker);
        };
        worker.once('error', drop);
        worker.once('exit', drop);
        this.workers.push(worker);
      } catch {
        // The scan starts its own workers, or reads on the host's thread.
      }
    }
  }

  /** The started workers for one scan; none once taken, closed or failed. */
  take(): Worker[] {
    const workers = this.workers;
    this.workers = [];
    return workers;
  }

  close(): void {
    for (const worker of this.take()) void worker.terminate();
  }
}

/** What a worker does with every path of one scan. */
type ScanTask = Pick<ScanRequest, 'job' | 'fields'>;

async function inOrder<T, R>(
  task: ScanTask,
  absPaths: readonly string[],
  here: (absPath: string) => Promise<R>,
  taken: (result: T) => R | undefined,
  onResult: (index: number, result: R | undefined) => boolean | void,
  started?: ScanWorkerStart,
): Promise<void> {
  let from = 0;
  if (absPaths.length >= SCAN_WORKER_MIN_NOTES) {
    const scanned = await scanInWorker(
      task,
      absPaths,
      (i, result: T) => onResult(i, taken(result)),
      started?.take() ?? [],
    );
    if (scanned.stopped) return;
    from = scanned.handed;
  }
  const rest = absPaths.slice(from);
  await mapInOrder(
    rest.map((_, k) => k),
    POOL_CONCURRENCY,
    (k) => here(rest[k]!),
    (k, result) => onResult(from + k, result),
  );
}

/**
 * Runs the job in workers, a batch each in turn, until done, stopped, or a worker failed; tells
 * how far it got. A scan of many batches shares them among several workers.
 */
async function scanInWorker<T>(
  task: ScanTask,
  absPaths: readonly string[],
  onResult: (index: number, result: T) => boolean | void,
  started: Worker[],
): Promise<{ handed: number; stopped: boolean }> {
  const pace = SCAN_PACE[task.job];
  const batches = Math.ceil(absPaths.length / pace.batch);
  const wanted = Math.min(SCAN_WORKERS, Math.ceil(batches / BATCHES_PER_WORKER));
  for (const unwanted of started.splice(wanted)) void unwanted.terminate();
  const workers = started;
  try {
    while (workers.length < wanted) workers.push(startScanWorker());
  } catch {
    // Fewer workers, or none: the rest is read on the host's thread.
  }
  if (workers.length === 0) return { handed: 0, stopped: false };
  const replies = new Map<number, ScanReply<T>>();
  let wake: (() => void) | null = null;
  let failed = false;
  const rouse = () => {
    wake?.();
    wake = null;
  };
  const take = (reply: ScanReply<T>) => {
    replies.set(reply.batch, reply);
    rouse();
  };
  const fail = () => {
    failed = true;
    rouse();
  };
  for (const worker of workers) {
    worker.on('message', take);
    worker.on('error', fail);
    worker.on('exit', fail);
  }
  let asked = 0;
  let taken = 0;
  let handed = 0;
  const ask = () => {
    while (asked < batches && asked <= taken + pace.ahead * workers.length) {
      const start = asked * pace.batch;
      const paths = absPaths.slice(start, start + pace.batch);
      const request: ScanRequest = { batch: asked, paths, ...task };
      workers[asked % workers.length]!.postMessage(request);
      asked += 1;
    }
  };
  try {
    ask();
    while (taken < batches) {
      const reply = replies.get(taken);
      if (reply === undefined) {
        if (failed) return { handed, stopped: false };
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      replies.delete(taken);
      taken += 1;
      ask();
      for (const result of reply.results) {
        const index = handed;
        handed += 1;
        if (onResult(index, result) === false) return { handed, stopped: true };
      }
      // Replies that arrive together are all delivered in one turn: each batch takes its own.
      await nextTurn();
    }
    return { handed, stopped: false };
  } finally {
    for (const worker of workers) {
      worker.off('exit', fail);
      void worker.terminate();
    }
  }
}

/** Plain callbacks: much faster than the promise API over tens of thousands of files. */
function statusOf(absPath: string): Promise<FileStamp> {
  return new Promise((resolve, reject) => {
    stat(absPath, (error, stats) => (error ? reject(error) : resolve(fileStamp(stats)!)));
  });
}

function fileStamp(status: ScannedStatus): FileStamp | undefined {
  if ('error' in status) return undefined;
  return { size: status.size, mtimeMs: status.mtimeMs, ctimeMs: status.ctimeMs };
}

function noteRead(note: ScannedNote): NoteRead | undefined {
  if ('error' in note) return undefined;
  const bytes = Buffer.from(note.buffer, 0, note.length);
  const read: NoteRead = {
    text: bytes.toString('utf8'),
    bytes,
    size: note.size,
    mtimeMs: note.mtimeMs,
    ctimeMs: note.ctimeMs,
  };
  if (note.contentHash !== undefined) read.contentHash = note.contentHash;
  return read;
}

function noteScan(scan: ScannedExtract): NoteScan | undefined {
  return 'error' in scan ? undefined : scan;
}
