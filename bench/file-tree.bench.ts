// The file tree of a 30,000-note vault in the real app window against the real host: time from a
// tree-change notice to the redrawn tree, from a keystroke in the search field to the filtered
// list, and the frame time while the list scrolls.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeHostHome, waitFor } from '../e2e/host-process.js';
import { buildPages } from '../e2e/pages-kit.js';
import { rowSelector, startWorkspaceApp, waitInWindow } from '../e2e/workspace-kit.js';
import { printTable } from './table.js';
import type { BenchRow } from './table.js';

const NOTES = 30_000;
/**
 * An odd number, so the median is the true middle run: index 2 of the five sorted times.
 */
const NOTICE_RUNS = 5;
/**
 * 240 steps need 241 time stamps, which give 240 frame times.
 */
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 140;
const QUERIES = ['p', 'pe', 'person 1', 'person 2999', 'person 29999', 'zzz', ''];

export default async function run(): Promise<void> {
  const home = makeHostHome();
  const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-bench-tree-'));
  mkdirSync(path.join(home.vault, 'People'));
  // Each note links to the next and the last one back to the first: (29,999 + 1) % 30,000 is 0, so
  // no link points to a missing note.
  for (let i = 0; i < NOTES; i += 1) {
    writeFileSync(
      path.join(home.vault, 'People', `Person ${i}.md`),
      `---\nName: Person ${i}\n---\nMet [[Person ${(i + 1) % NOTES}]].\n`,
    );
  }
  await buildPages(path.join(builds, 'pages'));
  const app = await startWorkspaceApp(home, path.join(builds, 'pages'));
  try {
    await app.host.waitUntilListening(60_000);
    await waitInWindow(app.window, `document.querySelector('${rowSelector('People')}')`, 120_000);
    // Opens the folder so that its notes become rows of the tree; the redraws, searches and
    // scrolling below all work on that long list.
    await app.window.click(rowSelector('People'));
    await waitInWindow(
      app.window,
      `document.querySelector('${rowSelector('People/Person 0.md')}')`,
    );

    // Timed in the bench's process, so this is the request alone, without any drawing in the
    // window.
    const treeStart = performance.now();
    await app.host.request('/api/file-tree');
    const treeRouteMs = performance.now() - treeStart;

    // The notes added here stay in the vault, so the searches and the scrolling run on slightly
    // more than NOTES files.
    const noticeMs = await noticeToRedraw(app.window, home.vault);
    const searchRows = await searchTimes(app.window);
    const scroll = await scrollFrames(app.window);

    printTable(`File tree in the app window: ${NOTES.toLocaleString('en')} notes in one folder`, [
      { measure: 'GET /api/file-tree from the bench', ms: treeRouteMs },
      ...noticeMs.map((ms, i) => ({ measure: `notice to redrawn tree, run ${i + 1}`, ms })),
      { measure: 'notice to redrawn tree, median', ms: median(noticeMs) },
    ]);
    printTable('Search field: keystroke to the next frame with the filtered list', searchRows);
    printTable(`Scrolling the list ${SCROLL_FRAMES} frames, ${SCROLL_STEP_PX} px a frame`, [
      { measure: 'frame time, mean (ms)', value: scroll.mean },
      { measure: 'frame time, 95th percentile (ms)', value: scroll.p95 },
      { measure: 'frame time, longest (ms)', value: scroll.max },
      { measure: 'rows in the document at the end', value: scroll.drawnRows },
    ]);
  } finally {
    app.window.close();
    await app.host.stop();
    home.cleanup();
    rmSync(builds, { recursive: true, force: true });
  }
}

/**
 * Taken from what startWorkspaceApp returns; inside this module the name hides the DOM's global
 * Window type.
 */
type Window = Awaited<ReturnType<typeof startWorkspaceApp>>['window'];

/** Adds notes from outside; each time, the ms from the notice's arrival to the tree's redraw. */
async function noticeToRedraw(window: Window, vault: string): Promise<number[]> {
  // A redraw is noticed only through the style attribute of the tree element itself; changes to
  // its rows alone do not count. The stamp is taken in the animation frame after the change, on
  // the same page clock as the notices.
  await window.evaluate(`(() => {
    const bench = (window.__treeBench = { notices: [], redraws: [] });
    window.quorbel.onFileTreeChanged(() => bench.notices.push(performance.now()));
    const rows = document.querySelector('[role="tree"]');
    new MutationObserver(() =>
      requestAnimationFrame(() => bench.redraws.push(performance.now())),
    ).observe(rows, { attributes: true, attributeFilter: ['style'] });
  })()`);
  // The folder watcher reports changes only once its first scan of the vault is done.
  let warmups = 0;
  // A file written before the watcher is ready brings no notice, so each check writes another one
  // under a new name and gives it a second to be reported.
  await waitFor(
    async () => {
      writeFileSync(path.join(vault, 'People', `Warm-up ${warmups++}.md`), 'x\n');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return (await window.evaluate<number>('window.__treeBench.notices.length')) > 0;
    },
    120_000,
    () => 'The folder watcher never reported a change',
  );
  // Late notices and redraws of the warm-up files must land before the first run, or they would be
  // taken for its own.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const times: number[] = [];
  for (let run = 0; run < NOTICE_RUNS; run += 1) {
    // The number of redraws so far is also the index of the next one: with 4 recorded, the redraw
    // of this run is redraws[4].
    const before = await window.evaluate<number>('window.__treeBench.redraws.length');
    writeFileSync(path.join(vault, 'People', `Added ${run}.md`), `---\nName: Added ${run}\n---\n`);
    await waitFor(
      async () => (await window.evaluate<number>('window.__treeBench.redraws.length')) > before,
      30_000,
      () => 'The tree was not redrawn after a note was added',
    );
    // Pairs the redraw with the latest notice that is not after it: notices at 100 and 130 ms and
    // a redraw at 150 ms give 20 ms.
    const ms = await window.evaluate<number>(`(() => {
      const { notices, redraws } = window.__treeBench;
      const redraw = redraws[${before}];
      const notice = notices.filter((t) => t <= redraw).at(-1);
      return redraw - notice;
    })()`);
    times.push(ms);
    // Let the watcher's later notices for this file settle before the next run.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  return times;
}

async function searchTimes(window: Window): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const query of QUERIES) {
    // The prototype's setter writes the value past any property a UI library may have put on the
    // element itself, and the event has to bubble to reach handlers further up. The time is taken
    // before the rows are counted, so counting them does not add to it.
    const result = await window.evaluate<{ ms: number; drawn: number }>(`(async () => {
      const input = document.querySelector('input[aria-label="Search files"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const start = performance.now();
      setValue.call(input, ${JSON.stringify(query)});
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => requestAnimationFrame(() => resolve()));
      return {
        ms: performance.now() - start,
        drawn: document.querySelectorAll('[role="treeitem"]').length,
      };
    })()`);
    rows.push({ query: JSON.stringify(query), ms: result.ms, 'rows drawn': result.drawn });
  }
  return rows;
}

async function scrollFrames(
  window: Window,
): Promise<{ mean: number; p95: number; max: number; drawnRows: number }> {
  // The first stamp only starts the clock, and each later one is compared with the stamp before
  // it: 0, 16 and 33 ms give frames of 16 and 17 ms. Sorting them puts the p95 at index 228 and
  // the longest frame at the end.
  return window.evaluate(`(async () => {
    const viewport = document.querySelector('.file-tree__viewport');
    viewport.scrollTop = 0;
    const stamps = [];
    await new Promise((resolve) => {
      const step = (time) => {
        stamps.push(time);
        if (stamps.length > ${SCROLL_FRAMES}) return resolve();
        viewport.scrollTop += ${SCROLL_STEP_PX};
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    const deltas = stamps.slice(1).map((t, i) => t - stamps[i]).sort((a, b) => a - b);
    return {
      mean: deltas.reduce((a, b) => a + b, 0) / deltas.length,
      p95: deltas[Math.floor(deltas.length * 0.95)],
      max: deltas[deltas.length - 1],
      drawnRows: document.querySelectorAll('[role="treeitem"]').length,
    };
  })()`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // An even number of values gives the upper of the two middle ones, so 1, 2, 3, 4 gives 3; an
  // empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
