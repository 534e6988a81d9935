/*
 * Checks that scans give the same results, in the same order, whether the notes are read on the
 * host's thread or in workers. Each test writes a vault of awkward files to a temporary folder,
 * runs a scan over it, and compares what arrives with a direct read, stat or extraction of the
 * same paths. The number of notes chooses the route, since scans of fewer than 256 paths stay on
 * the host. The last test talks to a worker directly, because a scan whose worker fails finishes
 * on the host and would hide that.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { shortHash } from './link-index.js';
import { ByteArena } from './link-codec.js';
import { extractNote } from './note-extract.js';
import { readNote, type NoteRead } from './note-reader.js';
import {
  ScanWorkerStart,
  extractNotesInOrder,
  readNotesInOrder,
  statNotesInOrder,
} from './note-scan.js';
import type { NoteScan, ScanReply, ScanRequest, ScannedExtract } from './types.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-scan-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The symbolic link and the FIFO are made only where this holds, as `mkfifo` is a POSIX command.
 */
const posix = process.platform !== 'win32';

/** Notes of varied texts, with a folder, a missing file, a link and a FIFO named like notes. */
async function vault(notes: number): Promise<{ paths: string[]; unreadable: Set<number> }> {
  const paths: string[] = [];
  // The texts cover an empty note, multi-byte characters with CRLF, a note far beyond the
  // 1024-byte minimum buffer, bytes that are not valid UTF-8 (which a worker sends without a
  // hash), and frontmatter with links, an embed, a tag and code.
  const texts: (string | Buffer)[] = [
    '',
    'Zoë 🌍 naïve\r\n'.repeat(3),
    'x'.repeat(200_000) + '[[End]]',
    Buffer.from('Zo\xeb in Latin-1 [[Zo\xeb]]\n', 'latin1'),
    '---\nName: "Ann \\u00e9"\nLinkedIn URL: https://linkedin.com/in/ann\nWorks at: "[[Acme]]"\n---\n' +
      'Met [[Bob|him]] and ![[Card.png]] #friend\n`[[not a link]]`\n',
  ];
  for (let i = 0; i < notes; i++) {
    const abs = path.join(dir, `Group ${i % 7}`, `Note ${i}.md`);
    await mkdir(path.dirname(abs), { recursive: true });
    await writeFile(abs, texts[i % texts.length] ?? `# Note ${i}\n[[Note ${i + 1}]]\n`);
    paths.push(abs);
  }
  const odd = async (name: string, make: (abs: string) => Promise<void> | void) => {
    const abs = path.join(dir, name);
    await make(abs);
    // With 700 notes the odd files land at indices 350 to 353, inside the worker's third batch
    // (256 to 383), so readable notes come before and after them in one reply.
    paths.splice(Math.floor(paths.length / 2), 0, abs);
  };
  // In the middle of the notes, where the worker reads them within a batch.
  await odd('Folder.md', (abs) => mkdir(abs).then(() => undefined));
  await odd('Missing.md', () => undefined);
  if (posix) {
    // The target is a readable note, so a read can fail only because the path itself is a link.
    await odd('Link.md', (abs) => symlink(paths[0]!, abs));
    await odd('Pipe.md', (abs) => void execFileSync('mkfifo', [abs]));
  }
  const oddNames = new Set(['Folder.md', 'Missing.md', 'Link.md', 'Pipe.md']);
  // Taken once all paths are in place, since each insertion in the middle shifts the indices
  // behind it.
  const unreadable = new Set(
    paths.flatMap((abs, i) => (oddNames.has(path.basename(abs)) ? [i] : [])),
  );
  return { paths, unreadable };
}

function same(read: NoteRead, expected: NoteRead) {
  expect(read.text).toBe(expected.text);
  // A hash taken on the way is the one the index would take of the text.
  if (read.contentHash !== undefined) expect(read.contentHash).toBe(shortHash(read.text));
  // Comparing texts is not enough: decoding turns invalid bytes into replacement characters, so
  // different bytes can give equal text.
  expect(Buffer.compare(read.bytes, expected.bytes)).toBe(0);
  expect([read.size, read.mtimeMs, read.ctimeMs]).toEqual([
    expected.size,
    expected.mtimeMs,
    expected.ctimeMs,
  ]);
}

/** A worker started ahead as a scan may be given one: none, live, or closed before the scan. */
type Ahead = 'none' | 'started' | 'closed';

function startAhead(ahead: Ahead): ScanWorkerStart | undefined {
  if (ahead === 'none') return undefined;
  const started = new ScanWorkerStart();
  // Closing empties the start, so the scan finds no worker in it and has to start its own.
  if (ahead === 'closed') started.close();
  return started;
}

/** Everything a scan hands on, checking that it comes in the order of the paths. */
async function collectInOrder<T>(
  scan: (
    paths: readonly string[],
    onResult: (index: number, result: T | undefined) => void,
    started?: ScanWorkerStart,
  ) => Promise<void>,
  paths: readonly string[],
  started: ScanWorkerStart | undefined,
): Promise<(T | undefined)[]> {
  const seen: (T | undefined)[] = [];
  await scan(
    paths,
    (i, result) => {
      // The count so far is the next index due, so a gap, a repeat or a swap fails at once.
      expect(i).toBe(seen.length);
      seen.push(result);
    },
    started,
  );
  return seen;
}

describe('readNotesInOrder', () => {
  // 10 notes stay on the host's thread. 700 notes with the odd files make 6 batches of 128, which
  // is work for one worker.
  it.each<[string, number, Ahead]>([
    ['a few notes', 10, 'none'],
    ['many notes', 700, 'none'],
    ['many notes with a worker started ahead', 700, 'started'],
    ['many notes with a worker started ahead and closed', 700, 'closed'],
  ])(
    'reads %s as readNote does, in order, the unreadable ones as undefined',
    async (_w, n, ahead) => {
      const { paths, unreadable } = await vault(n);
      const started = startAhead(ahead);
      const seen = await collectInOrder(readNotesInOrder, paths, started);
      // The scan took the started workers (and ended them), so none is left running.
      expect(started?.take() ?? []).toEqual([]);
      expect(seen).toHaveLength(paths.length);
      for (const [i, read] of seen.entries()) {
        // The expected read is made here by `readNote`, so the worker's separate reading code is
        // held to the host's.
        if (unreadable.has(i)) expect(read).toBeUndefined();
        else same(read!, await readNote(paths[i]!));
      }
    },
  );

  // Status batches hold 1024 paths, so even the 700 files go to the worker as one request.
  it.each<[string, number, Ahead]>([
    ['a few files', 10, 'none'],
    ['many files', 700, 'none'],
    ['many files with a worker started ahead', 700, 'started'],
  ])(
    'statNotesInOrder gives %s their size and times in order, a missing one undefined',
    async (_what, n, ahead) => {
      const { paths } = await vault(n);
      const started = startAhead(ahead);
      const seen = await collectInOrder(statNotesInOrder, paths, started);
      expect(started?.take() ?? []).toEqual([]);
      expect(seen).toHaveLength(paths.length);
      for (const [i, status] of seen.entries()) {
        // Both sides follow links and accept any kind of file, so here the folder, the link and
        // the FIFO have a status and only the missing file gives `undefined`.
        const expected = await stat(paths[i]!).catch(() => undefined);
        if (expected === undefined) expect(status).toBeUndefined();
        else
          expect(status).toEqual({
            size: expected.size,
            mtimeMs: expected.mtimeMs,
            ctimeMs: expected.ctimeMs,
          });
      }
    },
  );

  it('hands nothing more on once the consumer stops', async () => {
    const { paths } = await vault(700);
    const seen: number[] = [];
    await readNotesInOrder(paths, (i) => {
      seen.push(i);
      // Index 300 is recorded before the callback returns false, hence 301 entries. It lies within
      // the third batch, so the rest of a reply already received must be held back too.
      return i < 300;
    });
    expect(seen).toEqual(Array.from({ length: 301 }, (_, i) => i));
  });
});

/** The extract the host's own thread makes of a note, links as plain bytes. */
async function extractedHere(absPath: string, fields: boolean): Promise<NoteScan> {
  const read = await readNote(absPath);
  const { size, mtimeMs, ctimeMs } = read;
  const extract = extractNote(read, new ByteArena(), fields);
  // Copied into a plain `Uint8Array`, as the scan's links are below, so that the comparison is
  // about the bytes and not the kind of view on them.
  return { size, mtimeMs, ctimeMs, ...extract, links: new Uint8Array(extract.links) };
}

describe('extractNotesInOrder', () => {
  // 2000 notes make 16 batches, enough for three workers where the machine allows that many; their
  // replies may then arrive out of order and must be put back in sequence.
  it.each<[string, number, Ahead, boolean]>([
    ['a few notes', 10, 'none', true],
    ['many notes', 700, 'none', true],
    ['many notes without fields', 700, 'none', false],
    ['many notes with a worker started ahead', 700, 'started', true],
    ['enough notes for several workers', 2000, 'started', true],
  ])(
    'extracts %s as the host does, in order, the unreadable ones as undefined',
    async (_what, n, ahead, fields) => {
      const { paths, unreadable } = await vault(n);
      const started = startAhead(ahead);
      const seen = await collectInOrder<NoteScan>(
        (all, onScan, worker) => extractNotesInOrder(all, fields, onScan, worker),
        paths,
        started,
      );
      expect(started?.take() ?? []).toEqual([]);
      expect(seen).toHaveLength(paths.length);
      for (const [i, scan] of seen.entries()) {
        if (unreadable.has(i)) expect(scan).toBeUndefined();
        else {
          const expected = await extractedHere(paths[i]!, fields);
          expect({ ...scan!, links: new Uint8Array(scan!.links) }).toEqual(expected);
        }
      }
    },
  );

  it('is answered by the worker itself rather than read on the host', async () => {
    const { paths } = await vault(5);
    // Taking the worker out of its start makes this test its owner, so the `finally` below has to
    // end it.
    const [worker] = new ScanWorkerStart(1).take();
    if (worker === undefined) throw new Error('no worker started');
    try {
      const request: ScanRequest = { batch: 7, job: 'extract', paths, fields: true };
      // The listeners are attached before the request is posted. A failure to load the extraction
      // surfaces as the worker's error and rejects the promise instead of leaving the test
      // waiting.
      const reply = new Promise<ScanReply<ScannedExtract>>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      worker.postMessage(request);
      const { batch, results } = await reply;
      // The worker returns the batch number it was given, by which a scan matches replies to
      // requests.
      expect(batch).toBe(7);
      // Note 4 has the frontmatter text; it is looked up by name because the odd files in the
      // middle have moved its index.
      const ann = results[paths.findIndex((p) => p.endsWith('Note 4.md'))]!;
      // On an error the message itself is compared, so a failure shows the cause. The targets come
      // in text order, without the alias "him" and without the link inside the code span.
      expect('error' in ann ? ann.error : [ann.fields, ann.targets]).toEqual([
        { name: 'Ann é', linkedinUrl: 'https://linkedin.com/in/ann' },
        ['Acme', 'Bob', 'Card.png', 'friend'],
      ]);
    } finally {
      await worker.terminate();
    }
  });
});
