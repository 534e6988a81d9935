import { stat } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import { ByteArena } from './link-codec.js';
import { nextTurn } from './next-turn.js';
import { extractNote } from './note-extract.js';
import { NOTE_READ_FLAGS, readNote, type NoteRead } from './note-reader.js';
import { mapInOrder } from './ordered-pool.js';
import type {
  FileStamp,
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
  read: { batch: 128, ahead: 2 },
  extract: { batch: 128, ahead: 2 },
  stat: { batch: 1024, ahead: Infinity },
};
/** Workers at most for one scan, each given at least this many batches. */
const SCAN_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
const BATCHES_PER_WORKER = 6;
const POOL_CONCURRENCY = 32;

// The worker reads with plain blocking calls, one note after another: for thousands of small
// notes that is several times faster, and far cheaper for the host's own thread, than the thread
// pool's round trips per note. The same safe open as `readNote`: no link followed, nothing but a
// plain file, never blocking on a FIFO or a device; read up to the size the file had when opened.
// A read hands the bytes over whole, valid UTF-8 hashed here as read (other bytes are left to the
// host); an extraction sends only what the index and the registry keep, the batch's links packed
// in one buffer. The worker starts without the extraction's code, which only extractions load.
const SCAN_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { isUtf8 } = require('node:buffer');
const { hash } = require('node:crypto');
const fs = require('node:fs');
let extractor;
function loadExtractor() {
  extractor ??= (async () => {
    if (workerData.tsx) (await import(workerData.tsx)).register();
    return (await import(workerData.extractor)).scanExtractor();
  })();
  return extractor;
}
if (workerData.preload) loadExtractor().catch(() => {});
function readWhole(absPath, into) {
  const fd = fs.openSync(absPath, workerData.flags);
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) return { error: 'Not a file: ' + absPath };
    const wanted = Math.max(stats.size, 1024);
    let bytes = into && into.length >= wanted ? into : Buffer.allocUnsafeSlow(wanted);
    let length = 0;
    for (;;) {
      if (length === bytes.length) {
        const grown = Buffer.allocUnsafeSlow(bytes.length * 2);
        bytes.copy(grown, 0, 0, length);
        bytes = grown;
      }
      const count = fs.readSync(fd, bytes, length, bytes.length - length, length);
      length += count;
      if (!(count > 0 && length < stats.size)) break;
    }
    return { bytes, length, size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
  } finally {
    fs.closeSync(fd);
  }
}
function read(absPath, handed) {
  const whole = readWhole(absPath);
  if (whole.error) return whole;
  const { bytes, length, size, mtimeMs, ctimeMs } = whole;
  const read = bytes.subarray(0, length);
  const contentHash = isUtf8(read) ? hash('sha1', read, 'hex').slice(0, 16) : undefined;
  handed.push(bytes.buffer);
  return { buffer: bytes.buffer, length, size, mtimeMs, ctimeMs, contentHash };
}
function stat(absPath) {
  const stats = fs.statSync(absPath);
  return { size: stats.size, mtimeMs: stats.mtimeMs, ctimeMs: stats.ctimeMs };
}
function extract(absPath, scratch, extractRead, fields) {
  const whole = readWhole(absPath, scratch.bytes);
  if (whole.error) return whole;
  scratch.bytes = whole.bytes;
  const { size, mtimeMs, ctimeMs } = whole;
  return extractRead(whole.bytes.subarray(0, whole.length), { size, mtimeMs, ctimeMs }, fields);
}
function packLinks(results, handed) {
  const scans = results.filter((r) => !r.error);
  const packed = new Uint8Array(scans.reduce((total, scan) => total + scan.links.length, 0));
  let at = 0;
  for (const scan of scans) {
    packed.set(scan.links, at);
    scan.links = packed.subarray(at, at + scan.links.length);
    at += scan.links.length;
  }
  handed.push(packed.buffer);
}
const scratch = {};
async function answer({ batch, job, paths, fields }) {
  const extractRead = job === 'extract' ? await loadExtractor() : undefined;
  const results = [];
  const handed = [];
  for (const absPath of paths) {
    try {
      if (job === 'read') results.push(read(absPath, handed));
      else if (job === 'stat') results.push(stat(absPath));
      else results.push(extract(absPath, scratch, extractRead, fields));
    } catch (error) {
      results.push({ error: String((error && error.message) || error) });
    }
  }
  if (job === 'extract') packLinks(results, handed);
  parentPort.postMessage({ batch, results }, handed);
}
let answered = Promise.resolve();
parentPort.on('message', (request) => {
  answered = answered.then(() => answer(request));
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
 * in only what the index and the registry keep.
 */
export function extractNotesInOrder(
  absPaths: readonly string[],
  fields: boolean,
  onScan: (index: number, scan: NoteScan | undefined) => boolean | void,
  started?: ScanWorkerStart,
): Promise<void> {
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

function startScanWorker(preload = false): Worker {
  const worker = new Worker(SCAN_WORKER_SOURCE, {
    eval: true,
    workerData: { flags: NOTE_READ_FLAGS, extractor: EXTRACTOR_URL, tsx: TSX_API, preload },
  });
  worker.unref();
  return worker;
}

// The extraction is a module of its own, loaded by a worker at its first extraction (or at once
// when started ahead): built JavaScript beside the host, or the TypeScript source in tests.
const HOST_MAIN_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FROM_SOURCE = path.extname(fileURLToPath(import.meta.url)) === '.ts';
const EXTRACTOR_URL = pathToFileURL(
  path.join(HOST_MAIN_DIR, 'vault', `note-extract${FROM_SOURCE ? '.ts' : '.js'}`),
).href;
/** The TypeScript source loads through the loader the tests run under. */
const TSX_API = FROM_SOURCE ? import.meta.resolve('tsx/esm/api') : '';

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
