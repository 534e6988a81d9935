// Registry at scale: rebuild beside plain reading, duplicate checks at two sizes, a burst of
// watcher updates, and the re-read after another program changed the file.
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkDuplicate } from '../desktop/main/vault/duplicate-check.js';
import { listMarkdownFiles } from '../desktop/main/vault/markdown-listing.js';
import { REGISTRY_FILE_MARKS_FILENAME } from '../desktop/main/vault/registry-file-marks.js';
import {
  flushRegistry,
  loadRegistry,
  REGISTRY_PATH,
  registryText,
} from '../desktop/main/vault/registry.js';
import {
  handleFileChange,
  readTextFile,
  scanAndIndexDirectory,
} from '../desktop/main/vault/registry-upkeep.js';
import { ensureDirectories, setDataDir } from '../desktop/main/vault/vault-folder.js';
import { medianMs, printTable } from './table.js';
import type { BenchRow } from './table.js';

/**
 * The second size is ten times the first, so a steady 'per op µs' from one to the other means the
 * cost grows in line with the number of notes.
 */
const SIZES = [3_000, 30_000];
const READ_CONCURRENCY = 64;
/**
 * Must not exceed the smallest size: `burst` would then pick some notes twice and its final count
 * would fall short.
 */
const BURST = 1_000;
const CHECKS = 200;

export default async function registryBench(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'quorbel-registry-bench-'));
  const rows: BenchRow[] = [];
  try {
    for (const size of SIZES) {
      const vault = path.join(root, `vault-${size}`);
      await makeVault(vault, size);
      // The registry calls below take no vault path, so the data directory has to point at this
      // size's vault before any of them runs.
      setDataDir(vault);
      await ensureDirectories();

      // Warm the file cache first, then take turns so both see the same cache.
      await readAllNotes(vault);
      const readTimes: number[] = [];
      const rebuildTimes: number[] = [];
      const marks = path.join(vault, '.quorbel', REGISTRY_FILE_MARKS_FILENAME);
      const statTimes: number[] = [];
      const markedTimes: number[] = [];
      for (let run = 0; run < 3; run++) {
        // One timing per round: the median is taken afterwards over the three rounds, which keeps
        // the kinds of pass interleaved.
        readTimes.push(await medianMs(() => readAllNotes(vault), 1));
        // Without the marks of the run before, every file is read.
        await rm(marks, { force: true });
        rebuildTimes.push(await medianMs(() => scanAndIndexDirectory(), 1));
        statTimes.push(await medianMs(() => listMarkdownFiles(vault), 1));
        // Has to follow the rebuild in the same round, with no `rm` of the marks in between, or it
        // would measure a full read again.
        markedTimes.push(await medianMs(() => scanAndIndexDirectory(), 1));
      }
      const readMs = median(readTimes);
      const rebuildMs = median(rebuildTimes);
      // Milliseconds for the whole pass become microseconds per note: 300 ms over 3,000 notes
      // gives 100 µs.
      rows.push({
        case: `rebuild (${size} notes)`,
        ms: rebuildMs,
        'per op µs': (rebuildMs * 1000) / size,
        note: `reading the same files alike: ${readMs.toFixed(1)} ms, ratio ${(rebuildMs / readMs).toFixed(2)} (goal ≤ 1.5)`,
      });
      const statMs = median(statTimes);
      const markedMs = median(markedTimes);
      rows.push({
        case: `rebuild of unchanged files (${size} notes)`,
        ms: markedMs,
        'per op µs': (markedMs * 1000) / size,
        note: `a stat pass over them: ${statMs.toFixed(1)} ms, ratio ${(markedMs / statMs).toFixed(2)}`,
      });

      // Written with a capital P, while the note holds `person-2993/` (for 3,000 notes), so a
      // match has to look past letter case.
      const hit = `https://www.linkedin.com/in/Person-${size - 7}/`;
      // The first call stays outside the timing, so one-off work it sets off does not count.
      await checkDuplicate(hit, 'warm-up');
      const urlMs = await perCall(() => checkDuplicate(hit, `Person ${size - 7}`));
      rows.push({
        case: `checkDuplicate URL match (${size} entries)`,
        ms: urlMs,
        'per op µs': urlMs * 1000,
        note: 'median of one call',
      });

      const newMs = await perCall(
        () => checkDuplicate('https://linkedin.com/in/somebody-new', 'Zoë Quartermain'),
        20,
      );
      rows.push({
        case: `checkDuplicate new person (${size} entries)`,
        ms: newMs,
        'per op µs': newMs * 1000,
        note: 'scores every name, then walks the people root',
      });

      // Leaves 1,000 notes renamed on disk and in the registry, so the steps after it work on the
      // edited entries.
      const burstMs = await burst(vault, size);
      rows.push({
        case: `${BURST} watcher updates in a burst (${size} entries)`,
        ms: burstMs,
        'per op µs': (burstMs * 1000) / BURST,
        note: 'all handled, registry written together',
      });

      const file = REGISTRY_PATH();
      const rereadMs = await medianMs(async () => {
        // A random offset of up to one second gives the file a different modification time in each
        // run though its bytes stay the same. The `utimes` call itself is part of the measured
        // time.
        const later = new Date(Date.now() + 1000 * Math.random());
        await utimes(file, later, later);
        await loadRegistry();
      }, 5);
      rows.push({
        case: `re-read after an outside change (${size} entries)`,
        ms: rereadMs,
        'per op µs': (rereadMs * 1000) / size,
        note: 'parse and copy of the whole file',
      });
      const answerMs = await medianMs(() => registryText(), 5);
      rows.push({
        case: `GET /api/registry text (${size} entries)`,
        ms: answerMs,
        'per op µs': (answerMs * 1000) / size,
        note: 'entries unchanged since the last answer',
      });
    }
    printTable('Profile registry', rows);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Writes at most 256 files at once. `splice(0)` empties the batch while handing its promises on,
 * and the last `Promise.all` takes the rest: 3,000 notes make 11 full batches and one of 184.
 */
async function makeVault(vault: string, size: number): Promise<void> {
  const people = path.join(vault, 'People');
  await mkdir(people, { recursive: true });
  const batch: Promise<void>[] = [];
  for (let i = 0; i < size; i++) {
    batch.push(writeFile(path.join(people, `Person ${i}.md`), personNote(i)));
    if (batch.length === 256) await Promise.all(batch.splice(0));
  }
  await Promise.all(batch);
}

/**
 * The suffix reaches only the `Name` line, so an edited note keeps its URL and all its other
 * fields.
 */
function personNote(i: number, suffix = ''): string {
  return [
    '---',
    `Name: Person ${i}${suffix}`,
    'Emails:',
    `  - "person${i}@example.com"`,
    'Websites:',
    'Birthday:',
    'Addresses:',
    'Interests:',
    '  - "Sailing"',
    'How we met:',
    `LinkedIn URL: https://www.linkedin.com/in/person-${i}/`,
    `LinkedIn headline: "Engineer: systems ${i}"`,
    'LinkedIn connection degree: 1st',
    'LinkedIn connected date: 2024-01-01',
    'LinkedIn location: Lisbon',
    'LinkedIn about: |-',
    '  Builds things.',
    '  Likes maps.',
    'LinkedIn current companies:',
    '  - "[[Acme]]"',
    'LinkedIn previous companies:',
    'LinkedIn education:',
    'Date created: 2024-01-01',
    'Last updated: 2024-01-02',
    '---',
    '',
    '# Notes',
    '',
    'Met at the harbour.',
  ].join('\n');
}

/**
 * Reads through the same `readTextFile` that registry upkeep exports, and only files directly in
 * `People`, which is where `makeVault` puts them all.
 */
async function readAllNotes(vault: string): Promise<void> {
  const folder = path.join(vault, 'People');
  const names = (await readdir(folder, { withFileTypes: true }))
    .filter((e) => e.isFile() && e.name.endsWith('.md'))
    .map((e) => e.name);
  // Shared by all workers. The check and the `next++` run with no await between them, so no two
  // workers take the same file and none runs past the end.
  let next = 0;
  const worker = async () => {
    while (next < names.length) await readTextFile(path.join(folder, names[next++]!));
  };
  await Promise.all(Array.from({ length: READ_CONCURRENCY }, worker));
}

/**
 * Sorts a copy, leaving the caller's array in its order. Three values give index 1; an even count
 * gives the upper of the two middle values. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function perCall(fn: () => Promise<unknown>, runs = CHECKS): Promise<number> {
  return medianMs(fn, runs);
}

async function burst(vault: string, size: number): Promise<number> {
  // Spreads the picks evenly over the vault: with 3,000 notes every third one is taken (i = 5
  // gives Person 15), with 30,000 every thirtieth.
  const paths = Array.from({ length: BURST }, (_, i) =>
    path.join(vault, 'People', `Person ${Math.floor((i * size) / BURST)}.md`),
  );
  // All edits are on disk before the clock starts, so writing them is not measured and each update
  // finds the new text.
  await Promise.all(
    paths.map((p, i) => writeFile(p, personNote(Math.floor((i * size) / BURST), ' (edited)'))),
  );
  const start = performance.now();
  // The updates are started together, not one after another, so they overlap as in a real burst.
  await Promise.all(paths.map((p) => handleFileChange('change', p)));
  // The burst's one registry write counts too.
  await flushRegistry();
  const ms = performance.now() - start;
  // Checked after the time is taken: each of the 1,000 distinct notes must show its new name, so a
  // fast run that dropped updates fails instead of reporting a figure.
  const registry = await loadRegistry();
  const edited = Object.values(registry.people).filter((e) => e.name?.endsWith('(edited)'));
  if (edited.length !== BURST) throw new Error(`burst lost updates: ${edited.length}/${BURST}`);
  return ms;
}
