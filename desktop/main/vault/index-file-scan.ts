import { Worker } from 'node:worker_threads';

/**
 * The documents of an index file as a worker thread read them, a batch at a time: each head as
 * parsed, its targets given as their count, the targets of all heads in one list of numbers into
 * the targets named so far (-1 for a target that is no text, or none), and each document's links'
 * bytes, decoded, in one buffer.
 */
export interface ScannedHeads {
  heads: unknown[];
  /** Targets first named in this batch, numbered on from those of the batches before. */
  newTargets: string[];
  /** The targets of the heads in order, each head's as many as its count says. */
  targetIds: Int32Array;
  links: Uint8Array;
  /** Where each document's links end in `links`. */
  linkEnds: Uint32Array;
}

/** How a scan ended: the file was whole, or why it cannot be loaded this way. */
export type ScanEnd = 'whole' | 'broken' | 'stopped' | 'other-layout' | 'failed';

type ScanMessage = ({ kind: 'batch' } & ScannedHeads) | { kind: 'end'; end: ScanEnd };

/**
 * Documents per message: taking one in holds the host's loop about 10 ms; smaller ones would each
 * wait for a turn of a busy loop, and the file would be taken in at the pace of those turns.
 */
const DOCUMENTS_PER_BATCH = 2000;
/** Bytes of the file read at once; a longer line is read whole into a larger buffer. */
const PIECE_BYTES = 64 * 1024;

// The worker reads the file a piece at a time into one buffer, with plain blocking reads, and goes
// over it line by line: the header, a head and a links line per document, the footer. Heads are
// parsed as JSON; the links line must be a quoted base64 text, and a head a list whose sixth item
// is the list of targets. Anything else ends the scan as broken. Only a file of `version` is
// scanned. What the worker allocated outside its engine's heap stays with the process once it
// ended, so that is little: the piece being read, and each batch's links.
const SCAN_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { file, version, footer, perBatch, pieceBytes } = workerData;
const fd = fs.openSync(file, 'r');
let data = Buffer.allocUnsafeSlow(pieceBytes);
let pos = 0;
let filled = 0;
let ended = false;
function readMore() {
  if (pos > 0) {
    data.copy(data, 0, pos, filled);
    filled -= pos;
    pos = 0;
  }
  if (filled === data.length) {
    const grown = Buffer.allocUnsafeSlow(data.length * 2);
    data.copy(grown, 0, 0, filled);
    data = grown;
  }
  const count = fs.readSync(fd, data, filled, data.length - filled, null);
  if (count === 0) ended = true;
  filled += count;
}
function atEnd() {
  while (pos >= filled && !ended) readMore();
  return pos >= filled;
}
// A line's bounds in \`data\`, good until the next line is asked for.
function nextLine() {
  let newline = data.indexOf(0x0a, pos);
  while ((newline < 0 || newline >= filled) && !ended) {
    const scanned = filled - pos;
    readMore();
    newline = data.indexOf(0x0a, pos + scanned);
  }
  if (newline >= filled) newline = -1;
  if (pos >= filled) return null;
  const start = pos;
  let end = newline < 0 ? filled : newline;
  pos = newline < 0 ? filled : newline + 1;
  if (end > start && data[end - 1] === 0x2c) end -= 1;
  return { start, end };
}
function scan() {
  const header = nextLine();
  let found = null;
  try {
    found = header && JSON.parse(data.toString('utf8', header.start, header.end) + ']}').version;
  } catch {}
  if (found !== version) return 'other-layout';
  const targetIds = new Map();
  let batch = null;
  const fresh = () => ({ heads: [], newTargets: [], ids: [], texts: [], bytes: 0 });
  // The batch's links decoded at once into one buffer of the most they can take.
  const send = () => {
    const links = Buffer.allocUnsafeSlow(batch.bytes);
    const linkEnds = new Uint32Array(batch.texts.length);
    let at = 0;
    batch.texts.forEach((text, i) => {
      at += links.write(text, at, 'base64');
      linkEnds[i] = at;
    });
    const batchLinks = links.subarray(0, at);
    const targetIds = Int32Array.from(batch.ids);
    const { heads, newTargets } = batch;
    parentPort.postMessage(
      { kind: 'batch', heads, newTargets, targetIds, links: batchLinks, linkEnds },
      [batchLinks.buffer, linkEnds.buffer, targetIds.buffer],
    );
    batch = null;
  };
  const numbered = (target) => {
    if (typeof target !== 'string' || target === '') return -1;
    let id = targetIds.get(target);
    if (id === undefined) {
      id = targetIds.size;
      targetIds.set(target, id);
      batch.newTargets.push(target);
    }
    return id;
  };
  let end = 'broken';
  for (;;) {
    const headLine = nextLine();
    if (headLine === null) break;
    const headText = data.toString('utf8', headLine.start, headLine.end);
    if (headText === footer) {
      if (atEnd()) end = 'whole';
      break;
    }
    const linksLine = nextLine();
    if (linksLine === null) break;
    let head;
    try {
      head = JSON.parse(headText);
    } catch {
      break;
    }
    const { start, end: stop } = linksLine;
    if (stop - start < 2 || data[start] !== 0x22 || data[stop - 1] !== 0x22) break;
    if (batch === null) batch = fresh();
    if (!Array.isArray(head) || !Array.isArray(head[5])) break;
    for (const target of head[5]) batch.ids.push(numbered(target));
    head[5] = head[5].length;
    batch.heads.push(head);
    const text = data.toString('latin1', start + 1, stop - 1);
    batch.texts.push(text);
    batch.bytes += Buffer.byteLength(text, 'base64');
    if (batch.heads.length === perBatch) send();
  }
  if (batch !== null && end === 'whole') send();
  return end;
}
let end;
try {
  end = scan();
} finally {
  fs.closeSync(fd);
}
parentPort.postMessage({ kind: 'end', end });
`;

/**
 * Scans an index file of `version` in a worker thread, handing each batch to `onBatch` on a turn
 * of the host's event loop of its own; `onBatch` may return false to stop. Settles with how the
 * scan ended: "failed" when the worker could not run or read the file, "other-layout" for a file
 * of another version.
 */
export async function scanIndexFile(
  file: string,
  version: number,
  footer: string,
  onBatch: (batch: ScannedHeads) => boolean,
): Promise<ScanEnd> {
  let worker: Worker;
  try {
    worker = new Worker(SCAN_SOURCE, {
      eval: true,
      workerData: { file, version, footer, perBatch: DOCUMENTS_PER_BATCH, pieceBytes: PIECE_BYTES },
    });
  } catch {
    return 'failed';
  }
  worker.unref();
  const messages: ScanMessage[] = [];
  let wake: (() => void) | null = null;
  let failed = false;
  const rouse = () => {
    wake?.();
    wake = null;
  };
  worker.on('message', (message: ScanMessage) => {
    messages.push(message);
    rouse();
  });
  const fail = () => {
    failed = true;
    rouse();
  };
  worker.on('error', fail);
  worker.on('exit', fail);
  try {
    for (;;) {
      const message = messages.shift();
      if (message === undefined) {
        if (failed) return 'failed';
        await new Promise<void>((resolve) => (wake = resolve));
        continue;
      }
      if (message.kind === 'end') return message.end;
      if (!onBatch(message)) return 'stopped';
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    worker.off('exit', fail);
    void worker.terminate();
  }
}
