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

// The worker reads the file with one blocking read and goes over it line by line: the header, a
// head and a links line per document, the footer. Heads are parsed as JSON; the links line must
// be a quoted base64 text, and a head a list whose sixth item is the list of targets. Anything
// else ends the scan as broken. Only a file of `version` is scanned.
const SCAN_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { file, version, footer, perBatch } = workerData;
const data = fs.readFileSync(file);
let pos = 0;
function nextLine() {
  if (pos >= data.length) return null;
  const start = pos;
  let end = data.indexOf(0x0a, start);
  pos = end < 0 ? data.length : end + 1;
  if (end < 0) end = data.length;
  if (end > start && data[end - 1] === 0x2c) end -= 1;
  return { start, end };
}
function finish(end) {
  parentPort.postMessage({ kind: 'end', end });
}
const header = nextLine();
let found = null;
try {
  found = header && JSON.parse(data.toString('utf8', header.start, header.end) + ']}').version;
} catch {}
if (found !== version) {
  finish('other-layout');
} else {
  const targetIds = new Map();
  let batch = null;
  const fresh = () => ({ heads: [], newTargets: [], ids: [], chunks: [], ends: [], length: 0 });
  const send = () => {
    const links = Buffer.allocUnsafeSlow(batch.length);
    let at = 0;
    for (const chunk of batch.chunks) at += chunk.copy(links, at);
    const linkEnds = Uint32Array.from(batch.ends);
    const targetIds = Int32Array.from(batch.ids);
    const { heads, newTargets } = batch;
    parentPort.postMessage(
      { kind: 'batch', heads, newTargets, targetIds, links, linkEnds },
      [links.buffer, linkEnds.buffer, targetIds.buffer],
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
      if (pos >= data.length) end = 'whole';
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
    const bytes = Buffer.from(data.toString('latin1', start + 1, stop - 1), 'base64');
    batch.heads.push(head);
    batch.chunks.push(bytes);
    batch.length += bytes.length;
    batch.ends.push(batch.length);
    if (batch.heads.length === perBatch) send();
  }
  if (batch !== null && end === 'whole') send();
  finish(end);
}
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
      workerData: { file, version, footer, perBatch: DOCUMENTS_PER_BATCH },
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
