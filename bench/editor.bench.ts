// The body editor in the real app window, on a 5,000-line note: from the note's text received to
// an editable editor showing its start, and to the whole note shown; a keystroke to the next frame,
// also while the rest of a note is still being read; and the write-back of one edited paragraph.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import buildHostOnce from '../e2e/built-host-setup.js';
import { makeHostHome } from '../e2e/host-process.js';
import { buildPages, type WindowProbe } from '../e2e/pages-kit.js';
import { rowSelector, startWorkspaceApp, waitInWindow } from '../e2e/workspace-kit.js';
import { printTable } from './table.js';

/**
 * bigNote builds exactly this many lines, the last one being the sentence the probes take as the
 * sign that the whole note is shown.
 */
const LINES = 5000;
/**
 * The first open gets rows of its own, which leaves six samples for the medians of opening the
 * note again.
 */
const OPENS = 7;
/**
 * With 120 samples the p95 is the one at index 114 of the sorted list, so five slower keys can
 * stand above it.
 */
const KEYSTROKES = 120;
/**
 * Placed inside single-quoted strings in the page scripts, so the selector must not contain a
 * single quote itself.
 */
const EDITOR = '.markdown-editor .ProseMirror';
/**
 * Printed beside the results; a missed goal shows as NO in the table and does not make the bench
 * fail.
 */
const GOALS = { openMs: 150, keystrokeP95Ms: 16, writeBackMs: 10 };

export default async function editorBench(): Promise<void> {
  buildHostOnce();
  const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-bench-editor-'));
  const pages = path.join(builds, 'pages');
  await buildPages(pages);
  const home = makeHostHome();
  home.writeVaultFile('Big.md', bigNote());
  // Opened once, as the user types at once: a note not opened before is read in slices.
  home.writeVaultFile('Other big.md', bigNote().replace(/Paragraph/g, 'Passage'));
  home.writeVaultFile('Small.md', 'A small note.\n');
  const app = await startWorkspaceApp(home, pages);
  try {
    await app.host.waitUntilListening();
    await waitInWindow(app.window, `document.querySelector('[role="tree"]')`);
    // Wraps Response.prototype.json in the page, so it has to run before the first click on
    // Big.md; a text received earlier would have no arrival time.
    await app.window.evaluate(INSTRUMENT);

    const opens: number[] = [];
    const wholes: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      // The small note goes in between so that each click on Big.md really changes notes. Once its
      // text shows, the editor no longer holds the big note of the round before, whose last line
      // could pass for the new one's.
      await app.window.click(rowSelector('Small.md'));
      await waitInWindow(
        app.window,
        `document.querySelector('${EDITOR}')?.textContent.includes('A small note')`,
      );
      // Sets the three times back to null. The page's observer ignores all changes once it has
      // seen a whole note, and this makes it watch again.
      await app.window.evaluate('window.__bench.reset()');
      await app.window.click(rowSelector('Big.md'));
      // openMs() gives false until both moments are known, which keeps the wait going, and then
      // their difference: received at 1,000 ms and editable at 1,120 ms gives 120.
      opens.push(await waitInWindow<number>(app.window, 'window.__bench.openMs()', 30_000));
      wholes.push(await waitInWindow<number>(app.window, 'window.__bench.wholeMs()', 30_000));
    }

    // Runs after the timed opens, because bigOnly counts on the first entries being pairs of the
    // small note and Big.md.
    const whileReading = await keysWhileReading(app.window);

    const smallKeys = await keystrokes(app.window, 'Small.md', 'A small note');
    await app.window.evaluate('window.__bench.reset()');
    await app.window.click(rowSelector('Big.md'));
    // The middle paragraph is picked from those in the document at that moment, so the whole note
    // must be there; with only its start shown, the caret would land near the top.
    await waitInWindow(app.window, 'window.__bench.wholeMs()', 30_000);
    await app.window.evaluate(caretAtParagraphEnd('middle'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Every sixth key is a space, so the 120 keys type 20 words of five letters instead of one
    // very long word.
    for (let i = 0; i < KEYSTROKES; i++) await app.window.press(i % 6 === 5 ? 'Space' : 'x');
    // A sample is added in a frame after its key press, so the last ones can still be due when the
    // final press returns.
    const keys = await waitInWindow<number[]>(
      app.window,
      `window.__bench.keys().length >= ${KEYSTROKES} && window.__bench.keys()`,
    );
    // Evaluates to false while no write-back has been recorded, which keeps the wait going, and
    // then to the durations recorded so far.
    const writeBacks = await waitInWindow<number[]>(
      app.window,
      `(() => { const m = performance.getEntriesByName('quorbel:editor-write-back'); return m.length > 0 && m.map((e) => e.duration); })()`,
    );

    // Durations come back in the order of their start times; bigOnly and again pick samples purely
    // by that position.
    const entries = (name: string) =>
      app.window.evaluate<number[]>(
        `performance.getEntriesByName('${name}').map((e) => e.duration)`,
      );
    const creates = await entries('quorbel:editor-create');
    const mappings = await entries('quorbel:editor-map-source');
    const parses = await entries('quorbel:editor-parse');
    const docs = await entries('quorbel:editor-build-doc');
    const fills = await entries('quorbel:editor-fill');
    // The opens alternate between the small note and the big one.
    const bigOnly = (samples: number[]) => samples.filter((_, i) => i % 2 === 1).slice(0, OPENS);
    // Drops the first open, which has rows of its own because it includes the parsing.
    const again = (samples: number[]) => samples.slice(1);
    const rows = [
      // Bodies opened lately are not parsed again: the first open parses, the others do not.
      row(
        'open a 5,000-line note the first time (text received → editable, its start shown)',
        opens.slice(0, 1),
        GOALS.openMs,
        'median',
      ),
      row('  of which: building the editor', bigOnly(creates).slice(0, 1), null, 'median'),
      row(
        '    parsing the Markdown of its start (CommonMark + GFM)',
        bigOnly(parses).slice(0, 1),
        null,
        'median',
      ),
      row('    building the document', bigOnly(docs).slice(0, 1), null, 'median'),
      row(
        '  of which: matching blocks to the source',
        bigOnly(mappings).slice(0, 1),
        null,
        'median',
      ),
      row(
        '  then the rest read and shown, editable meanwhile',
        bigOnly(fills).slice(0, 1),
        null,
        'median',
      ),
      row('  text received → whole note shown', wholes.slice(0, 1), null, 'median'),
      row('open it again (text received → editable)', again(opens), GOALS.openMs, 'median'),
      row('  text received → whole note shown', again(wholes), null, 'median'),
      row('  of which: building the editor', again(bigOnly(creates)), null, 'median'),
      row('    building the document', again(bigOnly(docs)), null, 'median'),
      row(
        'keystroke → next frame on a one-line note, p95 (the frame cadence)',
        smallKeys,
        null,
        'p95',
      ),
      row('keystroke → next frame, p50', keys, null, 'p50'),
      row('keystroke → next frame, p95', keys, GOALS.keystrokeP95Ms, 'p95'),
      row(
        'keystroke → next frame while the rest of a note opened first is read, p95',
        whileReading,
        null,
        'p95',
      ),
      row('write-back of one edited paragraph', writeBacks, GOALS.writeBackMs, 'median'),
    ];
    printTable(`body editor in the app window, a note of ${LINES} lines`, rows);
  } finally {
    // The window and the host go first, since both use the folders that are deleted after them.
    app.window.close();
    await app.host.stop();
    home.cleanup();
    rmSync(builds, { recursive: true, force: true });
  }
}

/** Key presses in a note's first paragraph as soon as it is editable, before the rest is shown. */
async function keysWhileReading(window: WindowProbe): Promise<number[]> {
  await window.click(rowSelector('Small.md'));
  await waitInWindow(
    window,
    `document.querySelector('${EDITOR}')?.textContent.includes('A small note')`,
  );
  await window.evaluate('window.__bench.reset()');
  await window.click(rowSelector('Other big.md'));
  // Big.md says Paragraph where this note says Passage, so the match cannot come from the other
  // big note.
  await waitInWindow(
    window,
    `document.querySelector('${EDITOR}')?.textContent.includes('Passage 1 talks')`,
    30_000,
  );
  await window.evaluate(caretAtParagraphEnd('first'));
  const pressed: number[] = [];
  // The last line is looked for before each press, so no key is sent after it was seen. How many
  // samples this yields depends on how fast the rest is read.
  while (
    !(await window.evaluate<boolean>(
      `document.querySelector('${EDITOR}').textContent.includes('The last line.')`,
    ))
  ) {
    await window.press('x');
    // Only the length of this list is used, as the count of presses.
    pressed.push(pressed.length);
  }
  // The frames of the last presses may come after the loop has ended, so wait until there is a
  // sample for each press.
  const keys = await waitInWindow<number[]>(
    window,
    `window.__bench.keys().length >= ${pressed.length} && window.__bench.keys()`,
  );
  return keys.slice(0, pressed.length);
}

/** Puts the caret at the end of the note's first or middle paragraph and starts timing keys. */
function caretAtParagraphEnd(which: 'first' | 'middle'): string {
  // Only paragraphs directly under the editor's root count, not those in lists or quotes. The
  // caret goes to the end of the first text node, which must exist; where a link or emphasis
  // follows, that is before the paragraph's end. watchKeys adds its listener just once, as a
  // second one would record each key twice, and clearKeys drops the samples of the run before.
  return `(() => {
  const root = document.querySelector('${EDITOR}');
  root.focus();
  const paragraphs = [...root.querySelectorAll(':scope > p')];
  const text = paragraphs[${which === 'first' ? '0' : 'Math.floor(paragraphs.length / 2)'}].firstChild;
  const range = document.createRange();
  range.setStart(text, text.length);
  range.collapse(true);
  getSelection().removeAllRanges();
  getSelection().addRange(range);
  window.__bench.watchKeys();
  window.__bench.clearKeys();
})()`;
}

/** Key presses at the end of a note's first paragraph; the time of each to the next frame. */
async function keystrokes(window: WindowProbe, note: string, shown: string): Promise<number[]> {
  await window.click(rowSelector(note));
  // The text goes into a single-quoted string in the page, so it must not contain a single quote.
  await waitInWindow(
    window,
    `document.querySelector('${EDITOR}')?.textContent.includes('${shown}')`,
  );
  await window.evaluate(caretAtParagraphEnd('first'));
  await new Promise((resolve) => setTimeout(resolve, 100));
  for (let i = 0; i < KEYSTROKES; i++) await window.press(i % 6 === 5 ? 'Space' : 'x');
  return waitInWindow<number[]>(
    window,
    `window.__bench.keys().length >= ${KEYSTROKES} && window.__bench.keys()`,
  );
}

function row(what: string, samples: number[], goal: number | null, stat: 'median' | 'p50' | 'p95') {
  const sorted = [...samples].sort((a, b) => a - b);
  // Takes a real sample and never averages two: six samples give index 3 for the median, the
  // fourth smallest, and a single one gives itself. The list must not be empty.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const value = stat === 'p95' ? at(0.95) : at(0.5);
  // Without a goal both columns stay blank; a value equal to its goal counts as met.
  return {
    measure: what,
    ms: value,
    samples: samples.length,
    goal: goal === null ? '' : `≤ ${goal}`,
    met: goal === null ? '' : value <= goal ? 'yes' : 'NO',
  };
}

// Page-side probes: when the note's text arrived, when its editor became editable, and how long
// each key press took to reach the next frame.
const INSTRUMENT = `(() => {
  const state = { received: null, editable: null, whole: null, keys: [] };
  const json = Response.prototype.json;
  Response.prototype.json = async function () {
    const value = await json.call(this);
    if (this.url.includes('/profile-by-path') && /big\\.md/i.test(this.url)) state.received = performance.now();
    return value;
  };
  new MutationObserver(() => {
    if (state.received === null || state.whole !== null) return;
    const root = document.querySelector('${EDITOR}');
    if (!root || !root.isContentEditable) return;
    const text = root.textContent;
    if (state.editable === null && / 1 talks about/.test(text)) state.editable = performance.now();
    if (text.includes('The last line.')) state.whole = performance.now();
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__bench = {
    reset() { state.received = null; state.editable = null; state.whole = null; },
    openMs() { return state.editable !== null && state.received !== null && state.editable - state.received; },
    wholeMs() { return state.whole !== null && state.received !== null && state.whole - state.received; },
    watchKeys() {
      if (state.watching) return;
      state.watching = true;
      document.addEventListener('keydown', (event) => {
        const start = performance.now();
        requestAnimationFrame(() => state.keys.push(performance.now() - start));
      }, true);
    },
    keys() { return state.keys; },
    clearKeys() { state.keys = []; },
  };
})()`;

/** Varied Markdown of the given length: headings, paragraphs, lists, quotes, code and tables. */
function bigNote(): string {
  const lines: string[] = [];
  let section = 0;
  // A section takes 11 lines and every fifth one 8 more, so five take 63. After 395 sections there
  // are 4,977 lines, and two more bring them to 4,999, one over the limit.
  while (lines.length < LINES - 2) {
    section += 1;
    lines.push(`## Section ${section}`, '');
    lines.push(
      `Paragraph ${section} talks about [[Person ${section}]] and *emphasis* with a`,
      `second line that has **strong** words and a [link](https://example.com/${section}).`,
      '',
    );
    lines.push(`- item one of ${section}`, `- item two with \`code\``, `- item three`, '');
    lines.push(`> A quote in section ${section}.`, '');
    if (section % 5 === 0) {
      lines.push('```ts', `const section = ${section};`, '```', '');
      lines.push('| a | b |', '|---|---|', `| ${section} | x |`, '');
    }
  }
  // Cuts what the last section wrote too much, here just its closing blank line.
  lines.length = LINES - 2;
  // The blank line keeps the last sentence a paragraph of its own; directly below a quote,
  // Markdown would read it as part of that quote.
  lines.push('', 'The last line.');
  return `${lines.join('\n')}\n`;
}
