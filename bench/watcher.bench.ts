// Folder watcher under a sync tool's burst: 5,000 notes dropped into a vault (empty, and one that
// already holds 20,000), every one registered, indexed and announced, with the longest stall of
// the event loop; then another program moving a folder of 1,000 notes at once.
import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { linkIndexService } from '../desktop/main/vault/link-index.js';
import {
  makeWatchedVault,
  removeWatchedVaults,
  waitFor,
} from '../desktop/main/vault/watcher-test-kit.js';
import { printTable } from './table.js';
import type { BenchRow } from './table.js';

const BURST = 5_000;
const EXISTING = [0, 20_000];
const MOVED = 1_000;
const WRITE_BATCH = 100;
const LOOP_BLOCK_GOAL_MS = 100;

/**
 * Every note links to the same target, Harbor, while the URL differs by name: "New Person 7" ends
 * in "New-Person-7".
 */
const person = (name: string) =>
  `---\nName: ${name}\nLinkedIn URL: https://www.linkedin.com/in/${name.replace(/ /g, '-')}\n---\n\n# Notes\n\nMet at [[Harbor]].\n`;

/**
 * The vaults are removed even when a wait fails; the table is printed only after every case has
 * succeeded.
 */
export default async function watcherBench(): Promise<void> {
  const rows: BenchRow[] = [];
  try {
    for (const existing of EXISTING) rows.push(...(await burst(existing)));
    rows.push(await folderMove());
  } finally {
    await removeWatchedVaults();
  }
  printTable(`Folder watcher: a burst of ${BURST} notes from another program`, rows);
}

async function burst(existing: number): Promise<BenchRow[]> {
  // Set again at the end of the seed callback, so that readyMs leaves out the time spent writing
  // the existing notes and covers only what makeWatchedVault does after them.
  let seededAt = performance.now();
  const v = await makeWatchedVault({
    seed: async (dir) => {
      await writeNotes(path.join(dir, 'People', 'Old'), existing, 'Old');
      seededAt = performance.now();
    },
  });
  const readyMs = performance.now() - seededAt;

  // Enabled only once the vault is ready, so the start-up work stays out of the maximum. The
  // bench's own writes and polling run on the same event loop and therefore count towards it.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const start = performance.now();
  const names = await writeNotes(v.abs('People/New'), BURST, 'New');
  const writtenMs = performance.now() - start;
  // Each notice goes out once the note's registry update and index update are done.
  const announced = () => new Set(v.notices().filter((n) => n.startsWith('add People/New/'))).size;
  await waitFor(() => announced() === BURST, 'all announced', 300_000, 100);
  // Measured from the same start as writtenMs, so it includes the writing. The rate follows from
  // it: 5,000 notes in 10,000 ms are 500 notes/s.
  const announcedMs = performance.now() - start;
  const people = await v.people();
  // This count and the next are reported rather than asserted: a note absent from the registry or
  // the index lowers the figure in the table but does not stop the run.
  const registered = names.filter((n) => `People/New/${n}.md` in people).length;
  const indexed = names.filter((n) =>
    linkIndexService.getDocumentContentHash(`People/New/${n}.md`),
  ).length;
  loop.disable();
  // The histogram records nanoseconds: 25,000,000 becomes 25 ms.
  const maxStallMs = loop.max / 1e6;
  v.close();
  const label = `${BURST} new beside ${existing} notes`;
  return [
    {
      case: label,
      step: 'vault chosen and watched',
      ms: readyMs,
      note: `registry rebuild, index and watcher over ${existing} notes`,
    },
    { case: label, step: 'written by the other program', ms: writtenMs, note: '' },
    {
      case: label,
      step: 'all registered, indexed, announced',
      ms: announcedMs,
      note: `${((BURST / announcedMs) * 1000).toFixed(0)} notes/s; ${registered} registered, ${indexed} indexed`,
    },
    {
      case: label,
      step: 'longest event-loop stall',
      ms: maxStallMs,
      note: `goal ≤ ${LOOP_BLOCK_GOAL_MS} ms: ${maxStallMs <= LOOP_BLOCK_GOAL_MS ? 'met' : 'MISSED'}`,
    },
  ];
}

/** Another program moves a folder of notes: how many arrive as renames rather than add and unlink. */
async function folderMove(): Promise<BenchRow> {
  const v = await makeWatchedVault();
  const names = await writeNotes(v.abs('People/Batch'), MOVED, 'Batch');
  // The move must wait for this: the notes have to be known at their old paths before a rename of
  // the folder can be told from new files appearing.
  await waitFor(
    () => new Set(v.notices().filter((n) => n.startsWith('add People/Batch/'))).size === MOVED,
    'the batch announced',
    120_000,
  );
  v.messages.length = 0;
  // The rename needs an existing parent folder. The target Archive/Batch itself is not created, so
  // the whole folder moves in one file system operation.
  await mkdir(v.abs('Archive'), { recursive: true });
  const start = performance.now();
  await rename(v.abs('People/Batch'), v.abs('Archive/Batch'));
  // A note counts as settled through either a move notice at its new path or an unlink at its old
  // one: 950 moves and 50 unlinks make up the 1,000. Add notices are not waited for.
  const settled = () => {
    const moves = v.notices().filter((n) => n.startsWith('move Archive/Batch/')).length;
    const unlinks = v.notices().filter((n) => n.startsWith('unlink People/Batch/')).length;
    return moves + unlinks === names.length;
  };
  await waitFor(settled, 'every note moved or deleted', 120_000);
  const ms = performance.now() - start;
  const moves = v.notices().filter((n) => n.startsWith('move ')).length;
  v.close();
  return {
    case: `folder of ${MOVED} moved by another program`,
    step: 'every note settled',
    ms,
    note: `${moves} paired as renames, ${MOVED - moves} as add and unlink`,
  };
}

/**
 * Creates the folder even for a count of 0, as in the empty-vault case, and then returns no names.
 * The names come back without ".md", so callers add it when they build a path. Batches are awaited
 * in turn, which keeps at most 100 writes in flight.
 */
async function writeNotes(folder: string, count: number, prefix: string): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const names = Array.from({ length: count }, (_, i) => `${prefix} Person ${i}`);
  for (let i = 0; i < count; i += WRITE_BATCH) {
    await Promise.all(
      names
        .slice(i, i + WRITE_BATCH)
        .map((name) => writeFile(path.join(folder, `${name}.md`), person(name))),
    );
  }
  return names;
}
