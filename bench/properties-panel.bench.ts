// The properties panel in the real app window against the real host: a note with 200 properties
// from its text arriving to an interactive panel, and the frame times while a row is dragged.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeHostHome } from '../e2e/host-process.js';
import { buildPages } from '../e2e/pages-kit.js';
import type { WindowProbe } from '../e2e/pages-kit.js';
import { rowSelector, startWorkspaceApp, waitInWindow } from '../e2e/workspace-kit.js';
import { printTable } from './table.js';

/**
 * Starts the host and the app window on a temporary vault with one large and one small note, then
 * drives the page with clicks and injected scripts. Opening is timed five times, each time coming
 * from the small note, and a row is then dragged in the panel that the last opening left on
 * screen. The times are taken with the page's own clock, so the delay between this process and the
 * window is not in them. The injected scripts hand back plain numbers, which are summarised here.
 */
const PROPERTIES = Number(process.env.BENCH_PROPERTIES ?? 200);
const OPEN_RUNS = 5;
const DRAG_FRAMES = 120;

export default async function run(): Promise<void> {
  const home = makeHostHome();
  const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-bench-properties-'));
  home.writeVaultFile('People/Many.md', manyPropertiesNote());
  home.writeVaultFile('People/Other.md', '---\nName: Other\n---\nText.\n');
  await buildPages(path.join(builds, 'pages'));
  const app = await startWorkspaceApp(home, path.join(builds, 'pages'));
  try {
    await app.host.waitUntilListening(60_000);
    await waitInWindow(app.window, `document.querySelector('${rowSelector('People')}')`, 60_000);
    // The click opens the folder; the row of a note inside it can be waited for only after that.
    await app.window.click(rowSelector('People'));
    await waitInWindow(app.window, `document.querySelector('${rowSelector('People/Many.md')}')`);

    const openMs: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run++) {
      // Leaving the large note first empties the panel. Otherwise rows from the run before could
      // pass for the new ones.
      await app.window.click(rowSelector('People/Other.md'));
      await waitInWindow(app.window, `document.querySelectorAll('.property-row').length === 0`);
      openMs.push(await textToInteractivePanel(app.window));
    }
    // Needs the large note still open, since the drag starts at the first row handle in the page.
    const frames = await dragFrames(app.window);
    printTable(`Properties panel: a note with ${PROPERTIES} properties in the app window`, [
      ...openMs.map((ms, i) => ({
        measure: `text arrived to interactive panel, run ${i + 1}`,
        ms,
      })),
      { measure: 'text arrived to interactive panel, median (goal ≤ 100)', ms: median(openMs) },
    ]);
    printTable(`Dragging a row ${DRAG_FRAMES} frames`, [
      { measure: 'work in a frame, mean (ms)', value: frames.work.mean },
      { measure: 'work in a frame, 95th percentile (ms, goal < 16)', value: frames.work.p95 },
      { measure: 'work in a frame, longest (ms)', value: frames.work.max },
      { measure: 'frame interval, mean (ms)', value: frames.intervals.mean },
      { measure: 'frame interval, 95th percentile (ms)', value: frames.intervals.p95 },
      { measure: 'frame interval, longest (ms)', value: frames.intervals.max },
    ]);
  } finally {
    // The window goes first, then the host it talks to, and the folders that both used are removed
    // last.
    app.window.close();
    await app.host.stop();
    home.cleanup();
    rmSync(builds, { recursive: true, force: true });
  }
}

function manyPropertiesNote(): string {
  // Name comes on top of the counted properties. The wait for the panel asks for exactly
  // PROPERTIES rows, so it relies on Name having no row of its own.
  const lines = ['---', 'Name: Many'];
  // Each pass adds one property, of four kinds in turn. A list takes four lines but is still one
  // property. The remainder by 28 keeps days valid in any month: i = 29 gives 2024-01-02.
  for (let i = 0; i < PROPERTIES; i++) {
    if (i % 4 === 0) lines.push(`Text ${i}: some value with [[Link ${i}]]`);
    else if (i % 4 === 1) lines.push(`Date ${i}: 2024-01-${String((i % 28) + 1).padStart(2, '0')}`);
    else if (i % 4 === 2) lines.push(`List ${i}:`, '  - "one"', '  - "[[Two]]"', '  - "three"');
    else lines.push(`Plain ${i}: ${i}`);
  }
  lines.push('---', 'Body text.', '');
  return lines.join('\n');
}

/**
 * Clicks the note and measures, in the page, from the moment the note's text arrived (its answer
 * was read) to the first frame after the panel holds every row and its controls answer.
 */
async function textToInteractivePanel(window: WindowProbe): Promise<number> {
  // The wrapper must be in place before the click that causes the request. It notes the time once
  // the body of the matching answer has been parsed, and then puts the original fetch back.
  // Clearing the mark first keeps a value from the run before from being taken for this one.
  await window.evaluate(`(() => {
    const original = window.fetch;
    window.__benchArrived = undefined;
    window.fetch = async (...args) => {
      const response = await original(...args);
      if (String(args[0]).includes('/profile-by-path')) {
        const json = response.json.bind(response);
        response.json = async () => {
          const body = await json();
          window.__benchArrived = performance.now();
          window.fetch = original;
          return body;
        };
      }
      return response;
    };
  })()`);
  await window.click(rowSelector('People/Many.md'));
  // Looks once a frame until the text has arrived, the row count is exact and a handle is enabled.
  // The timer set inside the animation frame callback runs after that callback, so the time
  // includes getting to that frame.
  return window.evaluate<number>(`new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('.property-row');
      const handle = document.querySelector('.property-row__type-button:not(:disabled)');
      if (window.__benchArrived !== undefined && rows.length === ${PROPERTIES} && handle) {
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__benchArrived), 0));
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  })`);
}

interface FrameFigures {
  mean: number;
  p95: number;
  max: number;
}

/**
 * Drags the first row's handle down and back, one pointer move a frame. Answers the intervals
 * between frames (never below the display's 16.7 ms) and the page's work in each frame: from the
 * frame's start to the moment the drawn row list has taken the move (a task queued behind the
 * redraw that the move scheduled).
 */
async function dragFrames(
  window: WindowProbe,
): Promise<{ intervals: FrameFigures; work: FrameFigures }> {
  // With 120 frames the pointer moves 6 px a frame, down to 360 px at frame 60 and back again:
  // frame 90 is at 180 px. Frame 120 releases at the starting height, so the row ends where it
  // began. The first two samples are dropped, because the first interval is counted from the
  // script's start and not from a frame. That leaves 118 intervals.
  const { intervals, work } = await window.evaluate<{ intervals: number[]; work: number[] }>(
    `new Promise((resolve) => {
    const handle = document.querySelector('.property-row__type-button');
    const box = handle.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y0 = box.top + box.height / 2;
    const pointer = (type, target, y) => target.dispatchEvent(new PointerEvent(type, {
      bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, button: 0, buttons: 1,
      clientX: x, clientY: y,
    }));
    pointer('pointerdown', handle, y0);
    const intervals = [];
    const work = [];
    const channel = new MessageChannel();
    let last = performance.now();
    let frame = 0;
    let frameStart = 0;
    channel.port1.onmessage = () => work.push(performance.now() - frameStart);
    const step = (now) => {
      intervals.push(now - last);
      last = now;
      frame += 1;
      const offset = frame <= ${DRAG_FRAMES / 2} ? frame * 6 : (${DRAG_FRAMES} - frame) * 6;
      if (frame < ${DRAG_FRAMES}) {
        frameStart = performance.now();
        pointer('pointermove', document, y0 + offset);
        channel.port2.postMessage(0);
        requestAnimationFrame(step);
      } else {
        pointer('pointerup', document, y0);
        resolve({ intervals: intervals.slice(2), work: work.slice(2) });
      }
    };
    requestAnimationFrame(step);
  })`,
  );
  return { intervals: figures(intervals), work: figures(work) };
}

/**
 * Sorts a copy, so the caller's order stays. For 118 times the 95th percentile is the value at
 * index 112. An empty list gives 0 for p95 and max, but NaN for the mean.
 */
function figures(times: number[]): FrameFigures {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    mean: times.reduce((sum, t) => sum + t, 0) / times.length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    max: sorted.at(-1) ?? 0,
  };
}

/**
 * An even count takes the upper of the two middle values: 1, 2, 3, 4 gives 3. An empty list gives
 * 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}
