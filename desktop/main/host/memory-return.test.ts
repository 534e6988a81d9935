/*
 * Tests when the host asks for a full collection, and what the engine's own collection does. The
 * rules run on a simulated heap whose sizes the test changes, while the real timer and event loop
 * utilization decide whether the host is idle; a counter then tells how many collections came.
 * Waits span several check intervals, so that a wrong extra collection has time to show. The last
 * two tests let the real engine collect.
 */
import { constants, PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';

import { engineCollector, startMemoryReturn, type MemoryReturn } from './memory-return.js';

const MB = 1024 * 1024;
const CHECK_MS = 20;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Holds the event loop for `ms`, as a burst of work does. */
function work(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // Busy.
  }
}

let running: MemoryReturn | undefined;
afterEach(() => running?.stop());

/**
 * A memory return on a heap whose size the test sets; collecting brings it back to `live` plus
 * the pages it left `sparseMb` (gone with the next collection, unless they `stay`), once
 * `collected` settles, and tells it paused the host `pauseMs`.
 */
function watchedHeap(initialMb: number, { sparseMb = 0, stay = false, pauseMs = 0 } = {}) {
  // The slack is sizeMb less liveMb, so raising sizeMb alone adds growth and garbage at once, and
  // a collection takes both away.
  const heap = {
    sizeMb: initialMb,
    liveMb: initialMb,
    sparseMb,
    collections: 0,
    collected: Promise.resolve(),
  };
  running = startMemoryReturn({
    checkEveryMs: CHECK_MS,
    growthBytes: 16 * MB,
    briefPauseMs: BRIEF_PAUSE_MS,
    heapSize: () => heap.sizeMb * MB,
    heapSlack: () => (heap.sizeMb - heap.liveMb) * MB,
    collect: async () => {
      heap.collections += 1;
      // The collection is counted before this wait, so a test can hold it open with a pending
      // promise and still see it.
      await heap.collected;
      heap.sizeMb = heap.liveMb + heap.sparseMb;
      if (!stay) heap.sparseMb = 0;
      return pauseMs;
    },
  });
  return heap;
}

const BRIEF_PAUSE_MS = 10;

describe('memory return', () => {
  // The mark is 16 MB above a baseline of 0, so 40 is collected and 10 is not. The collection
  // leaves 40 as the new baseline. After a pause of 0 ms the mark halves to 8: growth of 10 is
  // collected, 6 is not. After 30 ms it stays 16, and 10 waits.
  it.each([
    { rule: 'what start-up left counts as growth', startMb: 40, growMb: 0, collections: 1 },
    { rule: 'a small heap is left alone', startMb: 10, growMb: 0, collections: 0 },
    {
      rule: 'growth after a collection is collected again',
      startMb: 40,
      growMb: 20,
      collections: 2,
    },
    {
      rule: 'after a long collection, growth below the mark waits for more',
      startMb: 40,
      growMb: 10,
      pauseMs: BRIEF_PAUSE_MS * 3,
      collections: 1,
    },
    {
      rule: 'after a brief collection, half the growth is collected',
      startMb: 40,
      growMb: 10,
      collections: 2,
    },
    {
      rule: 'after a brief collection, growth below half the mark waits for more',
      startMb: 40,
      growMb: 6,
      collections: 1,
    },
  ])('$rule', async ({ startMb, growMb, pauseMs = 0, collections }) => {
    const heap = watchedHeap(startMb, { pauseMs });
    await sleep(CHECK_MS * 5);
    heap.sizeMb += growMb;
    await sleep(CHECK_MS * 5);
    expect(heap.collections).toBe(collections);
  });

  // Each row grows the heap from 10 to 50 MB, which is collected; then the slack counts against 8
  // MB. Slack of 20 is collected again, 6 is not. A heap that keeps its 20 gets the three repeats,
  // four collections in all. A pause of 30 ms, above the brief 10, allows no repeat.
  it.each([
    { rule: 'a heap left sparse is collected once more', sparseMb: 20, collections: 2 },
    { rule: 'a heap left nearly tight is not', sparseMb: 6, collections: 1 },
    { rule: 'a heap that stays sparse is not collected on and on', stay: true, collections: 4 },
    {
      rule: 'a collection that paused the host long is not followed by another',
      pauseMs: BRIEF_PAUSE_MS * 3,
      collections: 1,
    },
  ])('$rule', async ({ sparseMb = 20, stay = false, pauseMs = 0, collections }) => {
    const heap = watchedHeap(10, { sparseMb, stay, pauseMs });
    heap.sizeMb += 40;
    await sleep(CHECK_MS * 8);
    expect(heap.collections).toBe(collections);
  });

  it('waits while the event loop works and collects once it went idle', async () => {
    const heap = watchedHeap(64);
    const busyUntil = performance.now() + CHECK_MS * 6;
    while (performance.now() < busyUntil) {
      work(CHECK_MS);
      // Yielding a turn lets the check's timer fire between the bursts; without it no check would
      // run and the zero below would prove nothing.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    expect(heap.collections).toBe(0);
    await sleep(CHECK_MS * 5);
    expect(heap.collections).toBe(1);
  });

  it('asks for no second collection while one runs, and counts growth from where it ended', async () => {
    const heap = watchedHeap(40, { pauseMs: BRIEF_PAUSE_MS * 3 });
    let end = () => {};
    heap.collected = new Promise((resolve) => (end = resolve));
    await sleep(CHECK_MS * 5);
    heap.sizeMb += 30;
    await sleep(CHECK_MS * 5);
    expect(heap.collections).toBe(1);
    // The held collection ends at 60 MB, which becomes the baseline. Measured from the 40 it
    // started at, the 20 above would ask for another at once; here only the rise to 80 does.
    heap.liveMb = 60;
    heap.collected = Promise.resolve();
    end();
    await sleep(CHECK_MS * 5);
    expect(heap.collections).toBe(1);
    heap.sizeMb += 20;
    await sleep(CHECK_MS * 5);
    expect(heap.collections).toBe(2);
  });

  it("the engine's collection frees what nothing holds, and no context is left with `gc`", async () => {
    const collect = engineCollector();
    const ref = new WeakRef({ text: 'x'.repeat(1000) });
    // A weak target stays alive until the job that made it ended.
    await sleep(0);
    expect(await collect()).toBeGreaterThanOrEqual(0);
    expect(ref.deref()).toBeUndefined();
    expect(typeof (globalThis as { gc?: unknown }).gc).toBe('undefined');
    // A gc flag switched on at run time shows only in contexts made afterwards, so a new one is
    // looked at besides the current one.
    expect(runInNewContext('typeof gc')).toBe('undefined');
  });

  it("the engine's collection marks in steps rather than in one forced pause", async () => {
    const entries: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => entries.push(...list.getEntries()));
    observer.observe({ entryTypes: ['gc'] });
    try {
      await engineCollector()();
      // The observer hears of the last entries on a later turn.
      await sleep(10);
    } finally {
      observer.disconnect();
    }
    const details = entries.map(
      (entry) => (entry as { detail?: unknown }).detail as { kind: number; flags: number },
    );
    const full = details.findLast((detail) => detail.kind === constants.NODE_PERFORMANCE_GC_MAJOR);
    expect(
      details.some((detail) => detail.kind === constants.NODE_PERFORMANCE_GC_INCREMENTAL),
    ).toBe(true);
    // If no full collection was recorded, this value is undefined and fails as well, so 0 means
    // that one ran and was not forced.
    expect(full && full.flags & constants.NODE_PERFORMANCE_GC_FLAGS_FORCED).toBe(0);
  });
});
