import { stat } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { NOTE_READ_FLAGS, readNote, type NoteRead } from './note-reader.js';
import { nextTurn } from './next-turn.js';
import { mapInOrder } from './ordered-pool.js';
import type { FileStamp } from './types.js';

/** Below this many notes the reads go through the thread pool: a worker takes a while to start. */
const SCAN_WORKER_MIN_NOTES = 256;
/**
 * Notes per message to and from the worker, and batches asked for ahead of the one being taken
 * in. Taking in a batch of reads holds the loop a few ms, and reads ahead hold their texts; a
 * status is a few numbers, so a status pass asks for large batches, all at once: it then never
 * waits on a busy host thread to ask for more.
 */
const SCAN_PACE: Record<ScanJob, { batch: number; ahead: number }> = {
  read: { batch: 128, ahead: 2 },
  stat: { batch: 1024, ahead: Infinity },
};
const POOL_CONCURRENCY = 32;

/** One note as the worker read it: the bytes in a buffer handed over whole, or why it failed. */
type ScannedNote =
  | {
      buffer: ArrayBuffer;
      length: number;
      size: number;
      mtimeMs: number;
      ctimeMs: number;
      contentHash?: string;
    }
  | { error: string };
type ScannedStatus = FileStamp | { error: string };

/** What the worker does with each path of a batch. */
type ScanJob = 'read' | 'stat';

interface ScanReply<T> {
  batch: number;
  results: T[];
}

// The worker reads with plain blocking calls, one note after another: for thousands of small
// notes that is several times faster, and far cheaper for the host's own thread, than the thread
// pool's round trips per note. The same safe open as `readNote`: no link followed, nothing but a
// plain file, never blocking on a FIFO or a device; read up to the size the file had when opened.
// Valid UTF-8 is hashed here as read (the note's content hash); other bytes are left to the host.
const SCAN_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { isUtf8 } = require('node:buffer');
const { hash } = require('node:crypto');
const fs = require('node:fs');
function read(absPath) {
  const fd = fs.openSync(absPath, workerData.flags);
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) return { error: 'Not a file: ' + absPath };
    let bytes = new Uint8Array(Math.max(stats.size, 1024));
    let length = 0;
    for (;;) {
      if (length === bytes.length) {
        const grown = new Uint8Array(bytes.length * 2);
        grown.set(bytes.subarray(0, length));
        bytes = grown;
      }
      const count = fs.readSync(fd, bytes, length, bytes.length - length, length);
      length += count;
      if (!(count > 0 && length < stats.size)) break;
    }
    const read = bytes.subarray(0, length);
    const contentHash = isUtf8(read) ? hash('sha1', read, 'hex').slice(0, 16) : undefined;
    return { buffer: bytes.buffer, length, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs, contentHash };
  } finally {
    fs.closeSync(fd);
  }
}
function stat(absPath) {
  const stats = fs.statSync(absPath);
  return { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
}
parentPort.on('message', ({ batch, job, paths }) => {
  const results = [];
  const handed = [];
  for (const absPath of paths) {
    try {
      const result = job === 'read' ? read(absPath) : stat(absPath);
      results.push(result);
      if (result.buffer) handed.push(result.buffer);
    } catch (error) {
      results.push({ error: String((error && error.message) || error) });
    }
  }
  parentPort.postMessage({ batch, results }, handed);
});
`;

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
  return inOrder<ScannedNote, NoteRead>('read', absPaths, readNote, noteRead, onRead, started);
}

/** The size and times of every file of `absPaths` (following links), as `readNotesInOrder` goes. */
export function statNotesInOrder(
  absPaths: readonly string[],
  onStatus: (index: number, status: FileStamp | undefined) => boolean | void,
  started?: ScanWorkerStart,
): Promise<void> {
  return inOrder<ScannedStatus, FileStamp>(
    'stat',
    absPaths,
    statusOf,
    fileStamp,
    onStatus,
    started,
  );
}

/**
 * A scan worker started ahead of the scan that takes it, so that its own start (tens of ms)
 * overlaps other work. It reads nothing until a scan hands it paths; `close` ends it untaken.
 */
export class ScanWorkerStart {
  private worker: Worker | null = null;

  constructor() {
    try {
      const worker = startScanWorker();
      // A worker that failed before a scan took it is never handed out.
      const drop = () => {
        if (this.worker === worker) this.worker = null;
      };
      worker.once('error', drop);
      worker.once('exit', drop);
      this.worker = worker;
    } catch {
      // The scan starts its own worker, or reads on the host's thread.
    }
  }

  /** The started worker for one scan; null once taken, closed or failed. */
  take(): Worker | null {
    const worker = this.worker;
    this.worker = null;
    return worker;
  }

  close(): void {
    void this.take()?.terminate();
  }
}

function startScanWorker(): Worker {
  const worker = new Worker(SCAN_WORKER_SOURCE, {
    eval: true,
    workerData: { flags: NOTE_READ_FLAGS },
  });
  worker.unref();
  return worker;
}

async function inOrder<T, R>(
  job: ScanJob,
  absPaths: readonly string[],
  here: (absPath: string) => Promise<R>,
  taken: (result: T) => R | undefined,
  onResult: (index: number, result: R | undefined) => boolean | void,
  started?: ScanWorkerStart,
): Promise<void> {
  let from = 0;
  if (absPaths.length >= SCAN_WORKER_MIN_NOTES) {
    const scanned = await scanInWorker(
      job,
      absPaths,
      (i, result: T) => onResult(i, taken(result)),
      started?.take() ?? undefined,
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

/** Runs the job in a worker until done, stopped, or the worker failed; tells how far it got. */
async function scanInWorker<T>(
  job: ScanJob,
  absPaths: readonly string[],
  onResult: (index: number, result: T) => boolean | void,
  started?: Worker,
): Promise<{ handed: number; stopped: boolean }> {
  let worker: Worker;
  try {
    worker = started ?? startScanWorker();
  } catch {
    return { handed: 0, stopped: false };
  }
  const pace = SCAN_PACE[job];
  const batches = Math.ceil(absPaths.length / pace.batch);
  const replies = new Map<number, ScanReply<T>>();
  let wake: (() => void) | null = null;
  let failed = false;
  const rouse = () => {
    wake?.();
    wake = null;
  };
  worker.on('message', (reply: ScanReply<T>) => {
    replies.set(reply.batch, reply);
    rouse();
  });
  const fail = () => {
    failed = true;
    rouse();
  };
  worker.on('error', fail);
  worker.on('exit', fail);
  let asked = 0;
  let taken = 0;
  let handed = 0;
  const ask = () => {
    while (asked < batches && asked <= taken + pace.ahead) {
      const start = asked * pace.batch;
      worker.postMessage({ batch: asked, job, paths: absPaths.slice(start, start + pace.batch) });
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
    worker.off('exit', fail);
    void worker.terminate();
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
