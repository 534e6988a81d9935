// Link index on a generated vault of 30,000 notes with 10 links each: build against reading the
// files, start-up load against a stat of every file, the event-loop block of a persist, backlinks
// per target at two vault sizes, and the memory the index holds.
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { stat as statCallback } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LinkIndexService, PERSIST_DEBOUNCE_MS } from '../desktop/main/vault/link-index.js';
import { readNote } from '../desktop/main/vault/note-reader.js';
import { sideFileQueue } from '../desktop/main/vault/serial-queue.js';
import { mapInOrder } from '../desktop/main/vault/ordered-pool.js';
import { setDataDir } from '../desktop/main/vault/vault-folder.js';
import { printTable } from './table.js';
import type { BenchRow } from './table.js';

/**
 * Two vaults are generated on disk, and a link index over each is compared with plain reads and
 * stats of the same notes. Each new index comes from timedInit, directly or through timedBuild,
 * which first deletes the index file so that the notes must be read. An index writes its file some
 * time after the work that caused it, so the run waits in settle before it starts another one. The
 * data folder is shared module state, which is why each start sets it again. The memory rows are
 * differences from one heap reading, so the order of building, writing, dropping and loading
 * matters. The vaults are removed in the finally block.
 */
const LARGE = 30_000;
const SMALL = 3_000;
const LINKS_PER_NOTE = 10;
const NOTES_PER_FOLDER = 1_000;

export default async function run(): Promise<void> {
  const small = await generateVault(SMALL);
  const large = await generateVault(LARGE);
  try {
    // This index stays in use below as the small side of the backlinks comparison.
    const smallIndex = await timedInit(small.dir);
    await settle(smallIndex.index);

    // Each measure and its baseline are taken in turn, so that a change in the machine's load
    // hits both; the medians are compared.
    const builds = await asyncAlternatingMedians(3, [
      () => timed(() => readAll(large.dir, readNote)),
      () => timed(() => readAll(large.dir, (f) => readFile(f, 'utf8'))),
      async () => {
        const { index, ms } = await timedBuild(large.dir);
        // Without this wait the delayed write would fall into the next measure, or put the index
        // file back after the next timedBuild had removed it.
        await settle(index);
        return ms;
      },
    ]);
    // The medians come back in the order of the measures above; the cast only tells the compiler
    // how many there are.
    const [readRawMs, readPromiseMs, buildMs] = builds as [number, number, number];
    const loads = await asyncAlternatingMedians(3, [
      () => timed(() => statAll(large.dir)),
      async () => {
        // The last build was settled, so its index file is on disk and these starts can load it.
        const { index, ms } = await timedInit(large.dir);
        await settle(index);
        return ms;
      },
    ]);
    const [statMs, loadMs] = loads as [number, number];

    // Base of the three memory rows, read before the large index that they measure exists.
    const heapBefore = heapUsed();
    let buildRun: TimedInit | undefined = await timedBuild(large.dir);
    const buildBlockMs = buildRun.maxBlockMs;
    let built: LinkIndexService | undefined = buildRun.index;
    const builtHeap = heapUsed() - heapBefore;
    // One sample asks 200 targets 20 times, 4,000 calls. Taking the two vault sizes in turn keeps
    // a slow moment of the machine from hitting just one of them.
    const [smallBacklinks, largeBacklinks] = alternatingMedians([
      () => backlinkTimes(smallIndex.index, small.targets, 20),
      () => backlinkTimes(built!, large.targets, 20),
    ]) as [number, number];
    const perQuery = occurrencesPerQuery(built, large.targets);
    const coldPersist = await measurePersist(built);
    const persistedHeap = heapUsed() - heapBefore;
    // Reports one note as changed, so that the second persist follows a small update and not a
    // whole build.
    await built.handleFileChange('change', large.sample);
    const warmPersist = await measurePersist(built);
    const fileBytes = (await stat(path.join(large.dir, '.quorbel', 'link-index.json'))).size;
    await settle(built);
    // Both variables lead to the same index, so both must be cleared. If one were kept, the built
    // index could not be collected and would count in the reading for the loaded one.
    built = undefined;
    buildRun = undefined;

    const loaded = await timedInit(large.dir);
    const loadedHeap = heapUsed() - heapBefore;
    // A single round, so the cost of the first question to each target is not averaged away by
    // repeats.
    const firstAsk = backlinkTimes(loaded.index, large.targets, 1);
    await settle(loaded.index);

    // The ratio is worked out only for a numeric baseline: 900 against 600 gives 1.5, while a '-'
    // baseline leaves '-' in the ratio column too.
    const row = (
      measure: string,
      value: number,
      baseline = '-',
      baseValue: number | string = '-',
      target = '-',
    ): BenchRow => ({
      measure,
      value,
      baseline,
      'baseline value': baseValue,
      ratio: typeof baseValue === 'number' ? value / baseValue : '-',
      target,
    });
    printTable(`link index: ${LARGE} notes × ${LINKS_PER_NOTE} links (times in ms)`, [
      row('build, no index file', buildMs, 'read every file (raw)', readRawMs, 'ratio ≤ 2'),
      row('build, no index file', buildMs, 'read every file (fs.promises)', readPromiseMs),
      row('load at start-up', loadMs, 'stat every file', statMs, 'ratio ≤ 2'),
      row(
        'persist, first: longest loop block',
        coldPersist.maxBlockMs,
        'whole persist',
        coldPersist.totalMs,
        '≤ 100',
      ),
      row(
        'persist, next: longest loop block',
        warmPersist.maxBlockMs,
        'whole persist',
        warmPersist.totalMs,
        '≤ 100',
      ),
      row(
        `backlinks per target, ${LARGE} notes (µs)`,
        largeBacklinks * 1000,
        `${SMALL} notes`,
        smallBacklinks * 1000,
        'ratio ≈ 1',
      ),
      row('occurrences per backlinks answer', perQuery),
      row('backlinks after load, first ask (µs)', firstAsk * 1000),
      row('build: longest loop block', buildBlockMs, '-', '-', '≤ 100'),
      row('load: longest loop block', loaded.maxBlockMs, '-', '-', '≤ 100'),
      row('memory held by the built index (MB)', builtHeap / 2 ** 20, '-', '-', '< 500'),
      row('memory held by the built index once written (MB)', persistedHeap / 2 ** 20),
      row('memory held by the loaded index (MB)', loadedHeap / 2 ** 20, '-', '-', '< 500'),
      row('index file (MB)', fileBytes / 2 ** 20),
    ]);
  } finally {
    await rm(small.dir, { recursive: true, force: true });
    await rm(large.dir, { recursive: true, force: true });
  }
}

/** Waits until the index's scheduled write has run, so that its folder can go. */
async function settle(index: LinkIndexService): Promise<void> {
  // The extra 50 ms let the debounce timer fire first, so that the write is already queued when
  // the next step joins the queue.
  await new Promise((resolve) => setTimeout(resolve, PERSIST_DEBOUNCE_MS + 50));
  const file = path.join(index.getDataDir()!, '.quorbel', 'link-index.json');
  // The empty task is queued under the path of the index file, so waiting for it also waits for a
  // write queued there earlier.
  await sideFileQueue.run(file, async () => undefined);
}

interface BenchVault {
  dir: string;
  /** Targets to ask backlinks for, each linked from about ten notes. */
  targets: string[];
  /** One note's absolute path. */
  sample: string;
}

/**
 * Writes the notes and, as a side effect, leaves the data folder pointing at the new vault. The
 * last vault generated is therefore the current one until a later setDataDir call.
 */
async function generateVault(count: number): Promise<BenchVault> {
  const dir = await mkdtemp(path.join(tmpdir(), `quorbel-bench-links-${count}-`));
  let seed = 42;
  const random = (n: number) => {
    // The fixed seed gives the same sequence of numbers on every run. From 42 the first step gives
    // 1250496027, so a first random(30000) would answer 6027.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  // Every sixth note is a company: 12 becomes "Company 12" and 13 becomes "Person 13". Links and
  // file names both use this function, so a link always names a generated note.
  const name = (i: number) => (i % 6 === 0 ? `Company ${i}` : `Person ${i}`);
  // Note 12000 goes to "Companies/Batch 12", 12001 to "Notes/Batch 12" and 12002 to "People/Batch
  // 12".
  const folderOf = (i: number) => {
    const top = i % 6 === 0 ? 'Companies' : i % 6 === 1 ? 'Notes' : 'People';
    return `${top}/Batch ${Math.floor(i / NOTES_PER_FOLDER)}`;
  };
  // The set reduces 30,000 notes to 90 folders, three for each batch of 1,000. They must exist
  // before the notes are written, as writeFile creates no folders.
  const folders = new Set<string>();
  for (let i = 0; i < count; i++) folders.add(folderOf(i));
  for (const folder of folders) await mkdir(path.join(dir, folder), { recursive: true });
  const words = 'met at the conference about product strategy and hiring plans for next year'.split(
    ' ',
  );
  const sentence = (n: number) =>
    Array.from({ length: n }, () => words[random(words.length)]).join(' ');
  await mapInOrder(
    Array.from({ length: count }, (_, i) => i),
    64,
    async (i) => {
      // The target is drawn from all notes, so a note may link to itself or to the same target
      // twice.
      const link = () => `[[${name(random(count))}]]`;
      // Links stand in front matter, list items, running text and an embed with an alias, and one
      // stands inside a code fence, so that parsing meets each of these places.
      const lines = [
        '---',
        `Name: ${name(i)}`,
        `LinkedIn URL: https://www.linkedin.com/in/person-${i}`,
        `Headline: "${sentence(6)}"`,
        `Company: "${link()}"`,
        'Tags:',
        `  - "${link()}"`,
        'Date created: 2024-05-01',
        '---',
        `# ${name(i)}`,
        '',
        `${sentence(12)} ${link()} ${sentence(8)}.`,
        `- Introduced by ${link()} and ${link()} #follow-up`,
        `- ${sentence(10)} ${link()}`,
        '',
        '```',
        `code sample [[Not A Link]] ${sentence(4)}`,
        '```',
        `${sentence(20)} ![[${name(random(count))}|photo]] ${sentence(6)} ${link()}`,
        `Notes: ${sentence(30)} ${link()}`,
      ];
      await writeFile(path.join(dir, folderOf(i), `${name(i)}.md`), lines.join('\n'));
    },
    () => true,
  );
  // 7919 is a prime that divides neither vault size, so the 200 steps land on 200 different notes
  // spread over the vault. With 30,000 notes, k = 4 gives 31676 % 30000 = 1676.
  const targets = Array.from({ length: 200 }, (_, k) => name((k * 7919) % count));
  setDataDir(dir);
  return { dir, targets, sample: path.join(dir, folderOf(1), `${name(1)}.md`) };
}

interface TimedInit {
  index: LinkIndexService;
  ms: number;
  /** The longest time the event loop was held meanwhile. */
  maxBlockMs: number;
}

/** Time of building a new index from the notes alone. */
async function timedBuild(dir: string): Promise<TimedInit> {
  // With force set, a missing index file is no error, which is the case on the first build of a
  // vault.
  await rm(path.join(dir, '.quorbel', 'link-index.json'), { force: true });
  return timedInit(dir);
}

/** Time of one start of a new index on the vault, loading its index file when there is one. */
async function timedInit(dir: string): Promise<TimedInit> {
  setDataDir(dir);
  const index = new LinkIndexService();
  // Enabled before the clock starts and disabled after it stops, so the histogram covers the whole
  // init.
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const start = performance.now();
  await index.init(dir);
  const ms = performance.now() - start;
  histogram.disable();
  // The histogram counts in nanoseconds, so a maximum of 25,000,000 is reported as 25 ms.
  return { index, ms, maxBlockMs: histogram.max / 1e6 };
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Median of each asynchronous measure, the measures taken in turn `rounds` times. */
async function asyncAlternatingMedians(
  rounds: number,
  measures: (() => Promise<number>)[],
): Promise<number[]> {
  const samples = measures.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    // Each measure is awaited before the next begins, so two of them never compete for the disk.
    for (const [i, measure] of measures.entries()) samples[i]!.push(await measure());
  }
  // The comparator is needed because the default sort compares numbers as text. With three rounds
  // the median is the value at index 1.
  return samples.map((values) => values.sort((a, b) => a - b)[Math.floor(rounds / 2)]!);
}

function occurrencesPerQuery(index: LinkIndexService, targets: string[]): number {
  let found = 0;
  for (const target of targets) found += index.getBacklinks(target).occurrences.length;
  return found / targets.length;
}

/** Median of each measure, the measures taken in turn eleven times. */
function alternatingMedians(measures: (() => number)[]): number[] {
  const samples = measures.map(() => [] as number[]);
  for (let round = 0; round < 11; round++) {
    measures.forEach((measure, i) => samples[i]!.push(measure()));
  }
  // Index 5 of eleven sorted samples has five values on each side.
  return samples.map((values) => values.sort((a, b) => a - b)[5]!);
}

function backlinkTimes(index: LinkIndexService, targets: string[], rounds = 200): number {
  let found = 0;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) {
    for (const target of targets) found += index.getBacklinks(target).occurrences.length;
  }
  // With 20 rounds of 200 targets, 8 ms in total gives 0.002 ms a query, which the table shows as
  // 2 µs.
  const msPerQuery = (performance.now() - start) / (rounds * targets.length);
  // Guards against timing empty answers, which would look fast and say nothing about real lookups.
  if (found === 0) throw new Error('no backlinks found');
  return msPerQuery;
}

async function measurePersist(
  index: LinkIndexService,
): Promise<{ maxBlockMs: number; totalMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const start = performance.now();
  // Calls persist directly, so the debounce delay is not part of the time.
  await index.persist();
  const totalMs = performance.now() - start;
  histogram.disable();
  return { maxBlockMs: histogram.max / 1e6, totalMs };
}

async function walkFiles(dir: string, out: string[] = []): Promise<string[]> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Skipping names that start with a dot keeps the vault's own .quorbel folder out of the list.
    if (entry.name.startsWith('.')) continue;
    const abs = path.join(dir, entry.name);
    // The recursion passes the same array down, so nested folders append to one list and their
    // return value can be ignored.
    if (entry.isDirectory()) await walkFiles(abs, out);
    else if (entry.name.endsWith('.md')) out.push(abs);
  }
  return out;
}

async function statAll(dir: string): Promise<void> {
  const files = await walkFiles(dir);
  const statOne = (f: string) =>
    new Promise((resolve, reject) => statCallback(f, (e, st) => (e ? reject(e) : resolve(st))));
  await mapInOrder(files, 64, statOne, () => true);
}

async function readAll(dir: string, read: (file: string) => Promise<unknown>): Promise<void> {
  // Listing the tree is part of the measured time for either kind of read.
  const files = await walkFiles(dir);
  await mapInOrder(files, 32, read, () => true);
}

/** Heap and buffers in use after a full collection. */
function heapUsed(): number {
  setFlagsFromString('--expose-gc');
  // The flag affects only contexts created after it is set, so gc has to be taken from a new one.
  const gc = runInNewContext('gc') as () => void;
  gc();
  // The second pass can free what became unreachable only through the first.
  gc();
  const usage = process.memoryUsage();
  // Buffers live outside the JavaScript heap, so heapUsed alone would miss them.
  return usage.heapUsed + usage.external;
}
