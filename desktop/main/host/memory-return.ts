import {
  constants,
  performance,
  PerformanceObserver,
  type EventLoopUtilization,
} from 'node:perf_hooks';
import v8 from 'node:v8';

/**
 * After start-up or a burst of work (saves, many notes changed at once) the engine keeps its young
 * generation grown and the burst's garbage uncollected until its own reducer runs, tens of seconds
 * later or not at all while the host idles. The host asks for one full collection once its event
 * loop went idle after work that grew the heap, so the memory goes back to the system then.
 * A collection moves only a few megabytes of the objects that survive it, so pages a burst left
 * half empty stay resident: while the old generation's pages still hold much more than their
 * objects take and the collection paused the host only briefly, the next idle check collects
 * again, a few times at most. Where collections pause the host only briefly, half the growth is
 * worth one.
 */
export function startMemoryReturn(options: MemoryReturnOptions = {}): MemoryReturn {
  const everyMs = options.checkEveryMs ?? CHECK_EVERY_MS;
  const idleShare = options.idleShare ?? IDLE_SHARE;
  const growthBytes = options.growthBytes ?? GROWTH_BYTES;
  const heapSize = options.heapSize ?? committedHeapBytes;
  const heapSlack = options.heapSlack ?? oldSpaceSlackBytes;
  const briefPauseMs = options.briefPauseMs ?? BRIEF_PAUSE_MS;
  const collect = options.collect ?? engineCollector();
  // No collection was asked for yet: what start-up left behind counts as growth.
  let baseline = 0;
  let repeatsLeft = 0;
  let brief = false;
  let collecting = false;
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization >= idleShare;
    last = now;
    if (busy || collecting) return;
    const grown = heapSize() - baseline >= (brief ? growthBytes / 2 : growthBytes);
    const sparse = repeatsLeft > 0 && heapSlack() >= growthBytes / 2;
    if (!grown && !sparse) return;
    collecting = true;
    void collect().then((pauseMs) => {
      collecting = false;
      brief = pauseMs <= briefPauseMs;
      if (!brief) repeatsLeft = 0;
      else repeatsLeft = grown ? REPEATS : repeatsLeft - 1;
      baseline = heapSize();
      // The collection's own steps are no work to wait for.
      last = performance.eventLoopUtilization();
    });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

export interface MemoryReturnOptions {
  /** How often the host looks whether its work ended. */
  checkEveryMs?: number;
  /** Below this share of the last check's time spent working, the event loop counts as idle. */
  idleShare?: number;
  /** Growth of the heap since the last collection that is worth one (half after a brief one). */
  growthBytes?: number;
  /** The heap's size now (the engine's committed heap). */
  heapSize?: () => number;
  /** What the old generation's pages hold beyond their objects (garbage included) now. */
  heapSlack?: () => number;
  /** A collection that paused the host at most this long may be followed by another. */
  briefPauseMs?: number;
  /** One full collection (the engine's); settles once it ended, with how long it paused the host. */
  collect?: () => Promise<number>;
}

export interface MemoryReturn {
  stop(): void;
}

const CHECK_EVERY_MS = 500;
const IDLE_SHARE = 0.05;
const GROWTH_BYTES = 16 * 1024 * 1024;
const BRIEF_PAUSE_MS = 60;
/** Collections that may follow one a growth asked for. */
const REPEATS = 3;
/** Above the engine's 64 MB allowance for memory allocated outside its heap since a collection. */
const OUTSIDE_ALLOCATION_BYTES = 65 * 1024 * 1024;

function committedHeapBytes(): number {
  return v8.getHeapStatistics().total_heap_size;
}

function oldSpaceSlackBytes(): number {
  const old = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'old_space');
  return old === undefined ? 0 : old.space_size - old.space_used_size;
}

/**
 * The engine's full collection in steps. A forced collection marks the whole heap in one pause
 * (over 100 ms at 100 MB live); a large allocation outside the heap makes the engine start an
 * incremental one instead, which marks in short steps between the event loop's turns and on
 * helper threads, and pauses the host only to finish. The buffer is never written, so no memory
 * of the system backs it.
 */
export function engineCollector(): () => Promise<number> {
  return () => {
    const ended = nextFullCollectionPause();
    new ArrayBuffer(OUTSIDE_ALLOCATION_BYTES);
    return ended;
  };
}

/** How long the next full collection paused the host, once it ended. */
function nextFullCollectionPause(): Promise<number> {
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const full = list
        .getEntries()
        .find((entry) => gcKind(entry) === constants.NODE_PERFORMANCE_GC_MAJOR);
      if (full === undefined) return;
      observer.disconnect();
      resolve(full.duration);
    });
    observer.observe({ entryTypes: ['gc'] });
  });
}

function gcKind(entry: PerformanceEntry): number | undefined {
  return (entry as { detail?: { kind?: number } }).detail?.kind;
}
