import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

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
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization >= idleShare;
    last = now;
    if (busy) return;
    const grown = heapSize() - baseline >= (brief ? growthBytes / 2 : growthBytes);
    const sparse = repeatsLeft > 0 && heapSlack() >= growthBytes / 2;
    if (!grown && !sparse) return;
    brief = pauseMsOf(collect) <= briefPauseMs;
    if (!brief) repeatsLeft = 0;
    else repeatsLeft = grown ? REPEATS : repeatsLeft - 1;
    baseline = heapSize();
    // The collection's own time is no work to wait for.
    last = performance.eventLoopUtilization();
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
  /** One full collection (the engine's). */
  collect?: () => void;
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

function committedHeapBytes(): number {
  return v8.getHeapStatistics().total_heap_size;
}

function oldSpaceSlackBytes(): number {
  const old = v8.getHeapSpaceStatistics().find((space) => space.space_name === 'old_space');
  return old === undefined ? 0 : old.space_size - old.space_used_size;
}

function pauseMsOf(collect: () => void): number {
  const started = performance.now();
  collect();
  return performance.now() - started;
}

/**
 * The engine's full collection, taken from a fresh context while the flag that exposes it is on;
 * the flag is put back at once, so no other context gets it.
 */
export function engineCollector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  try {
    const gc = runInNewContext('gc') as () => void;
    return () => gc();
  } finally {
    v8.setFlagsFromString('--no-expose-gc');
  }
}
