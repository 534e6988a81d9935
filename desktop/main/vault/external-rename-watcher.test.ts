/*
 * Feeds hand-made events to the rename watcher against real files and a real link index, without a
 * folder watcher. A test starts in its own temporary vault, indexes notes so that their hash and
 * identity are known, changes the disk itself and then passes the matching events to the watcher.
 * It checks the notices that come back and the renames and late deletions that the callbacks
 * collect. The disk has to change before the events go in, because the watcher reads an added file
 * and looks whether a deleted one is still there.
 */
import { mkdir, mkdtemp, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalRenameWatcher } from './external-rename-watcher.js';
import type { ExternalRenameWatcherOptions } from './external-rename-watcher.js';
import { LinkIndexService, PERSIST_DEBOUNCE_MS } from './link-index.js';
import { getPropertyTypesForFile, mergePropertyTypesForFile } from './property-types-file.js';
import type { TreeNotify, WatchedFileEvent } from './types.js';
import { ensureDirectories, setDataDir } from './vault-folder.js';
import { waitFor } from './watcher-test-kit.js';

let vault: string;
let index: LinkIndexService;
let watcher: ExternalRenameWatcher | undefined;
let renames: string[];
let deferred: string[];
/**
 * Collected so that the folders can go at the very end: an index may still have a scheduled write
 * into its vault when its test is over.
 */
const vaults: string[] = [];

beforeEach(async () => {
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-renames-'));
  vaults.push(vault);
  // The watcher drops events unless the current data folder is its own, so this must name the same
  // vault that makeWatcher passes on.
  setDataDir(vault);
  await ensureDirectories();
  index = new LinkIndexService();
  await index.init(vault);
  renames = [];
  deferred = [];
});
afterEach(async () => {
  watcher?.dispose();
  watcher = undefined;
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The indexes' last scheduled writes land before their folders go.
  await new Promise((resolve) => setTimeout(resolve, PERSIST_DEBOUNCE_MS + 200));
  await Promise.all(vaults.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The given options come last and replace the defaults. A test that passes its own onIndexEvent
 * must therefore update the index itself if it needs that. Only the latest watcher is disposed
 * after a test, so make one per test.
 */
function makeWatcher(options: Partial<ExternalRenameWatcherOptions> = {}): ExternalRenameWatcher {
  watcher = new ExternalRenameWatcher({
    dataDir: vault,
    linkIndex: index,
    onIndexEvent: (event, abs) => index.handleFileChange(event, abs),
    onRenameDetected: (oldPath, newPath) => renames.push(`${oldPath} -> ${newPath}`),
    onDeferredUnlinkNotify: (rel) => deferred.push(rel),
    ...options,
  });
  return watcher;
}

const abs = (rel: string) => path.join(vault, ...rel.split('/'));
/**
 * Indexes the note directly instead of through the watcher, so the watcher remembers no addition
 * that a later deletion of the same content could claim.
 */
async function note(rel: string, text: string): Promise<void> {
  await mkdir(path.dirname(abs(rel)), { recursive: true });
  await writeFile(abs(rel), text);
  await index.handleFileChange('add', abs(rel));
}
const ev = (event: WatchedFileEvent['event'], rel: string): WatchedFileEvent => ({
  event,
  absolutePath: abs(rel),
});
/**
 * Leaves the note's read content out of the comparison. A move from People/Ann.md to
 * Archive/Ann.md becomes "move Archive/Ann.md <- People/Ann.md".
 */
const show = (n: TreeNotify | null) =>
  n === null ? null : `${n.event} ${n.path}${n.oldPath ? ` <- ${n.oldPath}` : ''}`;

/** Lets the events of one rename reach the watcher in a chosen order and interleaving. */
type Order = (
  w: ExternalRenameWatcher,
) => Promise<{ unlink: TreeNotify | null; add: TreeNotify | null }>;
/**
 * The event that completes the pair carries the move. The other one answers null if it was the
 * deletion, or a plain addition if that was reported before the deletion came.
 */
const orders: [string, Order, { unlink: string | null; add: string | null }][] = [
  [
    'deletion handled, then addition',
    async (w) => {
      const u = await w.handle(ev('unlink', 'People/Ann.md'));
      return { unlink: u, add: await w.handle(ev('add', 'Archive/Ann.md')) };
    },
    { unlink: null, add: 'move Archive/Ann.md <- People/Ann.md' },
  ],
  [
    'addition handled, then deletion',
    async (w) => {
      const a = await w.handle(ev('add', 'Archive/Ann.md'));
      return { add: a, unlink: await w.handle(ev('unlink', 'People/Ann.md')) };
    },
    { add: 'add Archive/Ann.md', unlink: 'move Archive/Ann.md <- People/Ann.md' },
  ],
  [
    'deletion and addition side by side',
    async (w) => {
      // The deletion is stored as pending within the call itself, before its first wait, so the
      // addition finds it although the deletion's index update has not finished.
      const [unlink, add] = await Promise.all([
        w.handle(ev('unlink', 'People/Ann.md')),
        w.handle(ev('add', 'Archive/Ann.md')),
      ]);
      return { unlink, add };
    },
    { unlink: null, add: 'move Archive/Ann.md <- People/Ann.md' },
  ],
  [
    'addition and deletion side by side',
    async (w) => {
      // The addition is called first but has to read its file before it looks for a partner. By
      // then the deletion is pending, so the outcome equals that of the reverse order.
      const [add, unlink] = await Promise.all([
        w.handle(ev('add', 'Archive/Ann.md')),
        w.handle(ev('unlink', 'People/Ann.md')),
      ]);
      return { unlink, add };
    },
    { unlink: null, add: 'move Archive/Ann.md <- People/Ann.md' },
  ],
];

describe('pairing a deletion and an addition of the same content', () => {
  it.each(orders)('%s: one rename, identity kept', async (_, order, expected) => {
    await note('People/Ann.md', '# Ann\n');
    const uuid = index.getDocumentUuid('People/Ann.md');
    await mkdir(abs('Archive'));
    await rename(abs('People/Ann.md'), abs('Archive/Ann.md'));

    const w = makeWatcher({ windowMs: 150 });
    const got = await order(w);

    expect({ unlink: show(got.unlink), add: show(got.add) }).toEqual(expected);
    expect(renames).toEqual(['People/Ann.md -> Archive/Ann.md']);
    expect(index.getDocumentUuid('Archive/Ann.md')).toBe(uuid);
    expect(index.getDocumentContentHash('People/Ann.md')).toBeNull();
    // Waits 300 ms, past the window of 150 ms, to show that pairing cancelled the deletion's timer
    // and no late deletion follows the move.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(deferred).toEqual([]);
  });

  it('an addition that a deletion claims while it is being indexed reports nothing itself', async () => {
    await note('People/Ann.md', '# Ann\n');
    const uuid = index.getDocumentUuid('People/Ann.md');
    await mkdir(abs('Archive'));
    await rename(abs('People/Ann.md'), abs('Archive/Ann.md'));
    let reached!: () => void;
    const atIndex = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const w = makeWatcher({
      // Holds the addition inside its index update. At that point it is remembered by its hash but
      // not yet reported, so the deletion can claim it and the addition then answers null.
      onIndexEvent: async (event, file) => {
        if (event === 'add') {
          reached();
          await gate;
        }
        await index.handleFileChange(event, file);
      },
    });
    const add = w.handle(ev('add', 'Archive/Ann.md'));
    await atIndex;
    const unlink = w.handle(ev('unlink', 'People/Ann.md'));
    release();
    expect([show(await add), show(await unlink)]).toEqual([
      null,
      'move Archive/Ann.md <- People/Ann.md',
    ]);
    expect(index.getDocumentUuid('Archive/Ann.md')).toBe(uuid);
  });

  it.each([
    ['deletion first', ['unlink', 'add'] as const],
    ['addition first', ['add', 'unlink'] as const],
  ])('takes no file that is still there for renamed (%s)', async (_, steps) => {
    await note('People/Ann.md', 'same');
    await mergePropertyTypesForFile('People/Ann.md', { properties: { Age: 'number' } });
    // Equal content alone would pair the two files. People/Ann.md stays on disk, and that is what
    // makes the watcher refuse the rename in both orders.
    await writeFile(abs('People/Copy.md'), 'same');
    const w = makeWatcher();
    const got: (string | null)[] = [];
    for (const step of steps) {
      got.push(show(await w.handle(ev(step, step === 'add' ? 'People/Copy.md' : 'People/Ann.md'))));
    }
    // The deletion answers null in either order, only at a different position, so the nulls are
    // dropped before comparing.
    expect(got.filter((n) => n !== null)).toEqual(['add People/Copy.md']);
    expect(renames).toEqual([]);
    expect((await getPropertyTypesForFile('People/Ann.md')).properties).toEqual({
      Age: 'number',
    });
  });

  it('pairs a new file with the later of two deletions of equal content', async () => {
    await note('People/A.md', 'same');
    await note('People/B.md', 'same');
    const w = makeWatcher({ windowMs: 200 });
    await unlink(abs('People/A.md'));
    expect(await w.handle(ev('unlink', 'People/A.md'))).toBeNull();
    await rename(abs('People/B.md'), abs('People/C.md'));
    expect(await w.handle(ev('unlink', 'People/B.md'))).toBeNull();
    // One pending deletion is kept per content, so B took A's place under the shared hash and is
    // the one the new file finds.
    expect(show(await w.handle(ev('add', 'People/C.md')))).toBe('move People/C.md <- People/B.md');
    await waitFor(() => deferred.length > 0, 'the earlier deletion');
    // A's own timer keeps running after B replaced it, so A is still reported when its window
    // ends, while B's timer was cancelled by the pairing.
    expect(deferred).toEqual(['People/A.md']);
  });

  it.each([
    ['other content within the window', 'other', 10],
    ['the same content after the window, before its timer ran', 'same', 10_001],
  ])('does not pair a file with %s', async (_, text, at) => {
    let clock = 0;
    await note('People/Old.md', 'same');
    // The clock is faked but the timer is real and does not run out during the test. At 10,001 ms
    // the deletion is thus still stored, and only the age check against the 10,000 ms window can
    // turn it down.
    const w = makeWatcher({ windowMs: 10_000, now: () => clock });
    await unlink(abs('People/Old.md'));
    expect(await w.handle(ev('unlink', 'People/Old.md'))).toBeNull();
    clock = at;
    await writeFile(abs('People/New.md'), text);
    expect(show(await w.handle(ev('add', 'People/New.md')))).toBe('add People/New.md');
    expect(renames).toEqual([]);
  });

  it('reports a deletion of an unknown note at once and one without partner when its window ends', async () => {
    const w = makeWatcher({ windowMs: 100 });
    // The note is neither in the index nor on disk, so there is no hash to pair it by and nothing
    // to wait for.
    expect(show(await w.handle(ev('unlink', 'People/Never.md')))).toBe('unlink People/Never.md');
    await note('People/Gone.md', 'bye');
    await unlink(abs('People/Gone.md'));
    expect(await w.handle(ev('unlink', 'People/Gone.md'))).toBeNull();
    expect(deferred).toEqual([]);
    await waitFor(() => deferred.length === 1, 'the deferred deletion');
    expect(deferred).toEqual(['People/Gone.md']);
  });

  it('forgets pending deletions when disposed', async () => {
    await note('People/Gone.md', 'bye');
    const w = makeWatcher({ windowMs: 50 });
    await unlink(abs('People/Gone.md'));
    await w.handle(ev('unlink', 'People/Gone.md'));
    w.dispose();
    // Waits past the 50 ms window, when the timer would have reported the deletion had disposing
    // not cleared it.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(deferred).toEqual([]);
  });

  it('routes nothing but Markdown files of its own vault', async () => {
    const onIndexEvent = vi.fn();
    const w = makeWatcher({ onIndexEvent });
    await writeFile(abs('People/photo.png'), 'x');
    expect(await w.handle(ev('add', 'People/photo.png'))).toBeNull();
    expect(await w.handle(ev('add', 'People/.Draft.md'))).toBeNull();
    expect(await w.handle(ev('add', 'People/J..Smith.md'))).toBeNull();
    expect(
      await w.handle({ event: 'add', absolutePath: path.join(tmpdir(), 'elsewhere.md') }),
    ).toBeNull();
    // With another data folder current, the watcher ignores even a note of its own vault. The note
    // helper still writes there and calls the index directly, so the mock stays uncalled.
    setDataDir(tmpdir());
    await note('People/Late.md', 'late');
    expect(await w.handle(ev('change', 'People/Late.md'))).toBeNull();
    expect(onIndexEvent).not.toHaveBeenCalled();
  });

  it('lets a failing index update fail the routing', async () => {
    const w = makeWatcher({
      onIndexEvent: () => Promise.reject(new Error('index broke')),
    });
    await note('People/Ann.md', 'x');
    // The watcher does not catch the error, so the promise from handle rejects and its caller has
    // to deal with it.
    await expect(w.handle(ev('change', 'People/Ann.md'))).rejects.toThrow('index broke');
  });
});
