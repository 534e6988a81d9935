import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type MessagePort } from 'node:worker_threads';

import { NOTE_READ_FLAGS } from './note-reader.js';

/** Workers at most for one scan. */
export const SCAN_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1));
/** Notes per message from a worker when it reads or extracts. */
export const SCAN_BATCH = 128;

// The worker reads with plain blocking calls, one note after another: for thousands of small
// notes that is several times faster, and far cheaper for the host's own thread, than the thread
// pool's round trips per note. The same safe open as `readNote`: no link followed, nothing but a
// plain file, never blocking on a FIFO or a device; read up to the size the file had when opened.
// A read hands the bytes over whole, valid UTF-8 hashed here as read (other bytes are left to the
// host); an extraction sends only what the index and the registry keep, the batch's links packed
// in one buffer. The worker starts without the extraction's code, which only extractions load.
// A first scan's workers take no requests: the first walks the vault, in blocking calls, and hands
// the listing to the others, and each then takes the next batch none has taken, so that one slower
// worker does not hold up the batches after its own. The others wait on that listing, so the first
// loads the walk's code before anything else, the hash's included. The listing reaches the host
// as two texts, the paths joined by NUL (which no name holds): the host's thread takes in a text
// at once, where tens of thousands of entries would take it tens of milliseconds.
const SCAN_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { isUtf8 } = require('node:buffer');
const fs = require('node:fs');
let loader;
let hashOf;
function load(url) {
  loader ??= workerData.tsx ? import(workerData.tsx).then((api) => api.register()) : Promise.resolve();
  return loader.then(() => import(url));
}
let extractor;
function loadExtractor() {
  extractor ??= load(workerData.extractor).then((module) => module.scanExtractor());
  return extractor;
}
const walksFirst = workerData.first && workerData.first.index === 0;
if (workerData.preload && !walksFirst) loadExtractor().catch(() => {});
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
  hashOf ??= require('node:crypto').hash;
  const contentHash = isUtf8(read) ? hashOf('sha1', read, 'hex').slice(0, 16) : undefined;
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
async function firstScan({ vault, index, batch, claims, peers, port }) {
  let paths;
  if (index === 0) {
    const walker = await load(workerData.walker);
    if (workerData.preload) loadExtractor().catch(() => {});
    const leftovers = [];
    const found = walker.findMarkdownFilesSync(vault, { onTempFile: (p) => leftovers.push(p) });
    paths = found.map((file) => file.absPath);
    for (const peer of peers) peer.postMessage(paths);
    const relPaths = found.map((file) => file.relPath).join('\\0');
    parentPort.postMessage({ listed: { relPaths, absPaths: paths.join('\\0') }, leftovers });
  } else {
    paths = await new Promise((resolve) => port.once('message', resolve));
  }
  const next = new Int32Array(claims);
  for (let at = Atomics.add(next, 0, 1); at * batch < paths.length; at = Atomics.add(next, 0, 1)) {
    const slice = paths.slice(at * batch, (at + 1) * batch);
    await answer({ batch: at, job: 'extract', paths: slice, fields: true });
  }
  for (const peer of peers) peer.close();
  port?.close();
}
// A failure ends the worker with an error, which the host sees.
if (workerData.first) void firstScan(workerData.first);
`;

/** What a worker of a first scan does: its place among the scan's workers, and their ports. */
export interface FirstScanRole {
  vault: string;
  index: number;
  batch: number;
  /** The number of the next batch to take, shared by the scan's workers. */
  claims: SharedArrayBuffer;
  /** The first worker's ports to the others, which it hands the listing. */
  peers: MessagePort[];
  /** The port on which a later worker gets the listing. */
  port?: MessagePort;
}

/**
 * Starts a scan worker (unreferenced: it never keeps the host running). `preload` loads the
 * extraction at once; `first` makes it one of a first scan's workers.
 */
export function startScanWorker(preload = false, first?: FirstScanRole): Worker {
  const ports = first ? [...first.peers, ...(first.port ? [first.port] : [])] : [];
  const worker = new Worker(SCAN_WORKER_SOURCE, {
    eval: true,
    workerData: {
      flags: NOTE_READ_FLAGS,
      extractor: EXTRACTOR_URL,
      walker: WALKER_URL,
      tsx: TSX_API,
      preload,
      first,
    },
    transferList: ports,
  });
  worker.unref();
  return worker;
}

// The extraction and the walk are modules of their own, loaded by a worker when it first needs
// them (or at once when started ahead): built JavaScript beside the host, or the TypeScript
// source in tests.
const HOST_MAIN_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const FROM_SOURCE = path.extname(fileURLToPath(import.meta.url)) === '.ts';
const builtOrSource = (name: string) =>
  pathToFileURL(path.join(HOST_MAIN_DIR, 'vault', `${name}${FROM_SOURCE ? '.ts' : '.js'}`)).href;
const EXTRACTOR_URL = builtOrSource('note-extract');
const WALKER_URL = builtOrSource('markdown-walk');
/** The TypeScript source loads through the loader the tests run under. */
const TSX_API = FROM_SOURCE ? import.meta.resolve('tsx/esm/api') : '';
