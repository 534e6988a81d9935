/*
 * Types, pastes and clicks in the note editor and checks the exact text that ends up in the vault
 * folder. One app over one vault serves the whole run, and the tests go in order: some take up
 * text or an open note that an earlier one left. The usual path is openNote, caretAfter, typeKeys,
 * then waitOnDisk until the file holds the expected text. Where nothing may be written, a test
 * waits a fixed time instead and compares the file with its earlier text.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { APP_ROOT } from '../desktop/main/platform/app-info.js';
import { makeHostHome, waitFor, type HostHome } from './host-process.js';
import { buildPages, type WindowProbe } from './pages-kit.js';
import {
  rowSelector,
  waitInWindow,
  type WorkspaceApp,
  startShownWorkspaceApp,
  closeWorkspaceApp,
} from './workspace-kit.js';

const TEST_TIMEOUT_MS = 90_000;
/**
 * Pasted between single quotes into scripts that run in the page, so it must hold no single quote
 * itself.
 */
const EDITOR = '.markdown-editor .ProseMirror';

const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-editor-'));
const pages = path.join(builds, 'pages');
let home: HostHome;
let app: WorkspaceApp;

const README_SOURCES = ['mustache', 'semver'].map((name) =>
  path.join(APP_ROOT, 'node_modules', name, 'README.md'),
);

const read = (relPath: string) => readFileSync(path.join(home.vault, relPath), 'utf8');
/**
 * Null while the file does not exist yet, as with a conflict copy; `read` would throw there.
 */
const readIfThere = (relPath: string) =>
  existsSync(path.join(home.vault, relPath)) ? read(relPath) : null;
/**
 * Waits until `check` accepts the text of the file. The check also gets null while there is no
 * file, which is why callers write `text?.includes(...) === true`. The message is a function, so
 * it shows the file as it stands when the message is built.
 */
const waitOnDisk = (relPath: string, check: (text: string | null) => boolean, what: string) =>
  waitFor(
    () => check(readIfThere(relPath)),
    15_000,
    () => `${what} never reached ${relPath}; it holds:\n${readIfThere(relPath)}`,
  );
const crumbs = (window: WindowProbe = app.window) =>
  window.evaluate<string>(
    `document.querySelector('.file-content-nav__breadcrumbs')?.textContent ?? ''`,
  );
/** Opens a note from the tree and waits until its editor shows a text that holds `shown`. */
async function openNote(relPath: string, shown: string, window: WindowProbe = app.window) {
  // "People/Ann.md" gives the folder "People"; "Ideas.md" has no slash and gives null. For a
  // deeper path just the innermost folder is opened, so its parents would have to be open already.
  const folder = relPath.includes('/') ? relPath.slice(0, relPath.lastIndexOf('/')) : null;
  if (folder) {
    const expanded = await window.evaluate<string | null>(
      `document.querySelector(${JSON.stringify(rowSelector(folder))})?.getAttribute('aria-expanded') ?? null`,
    );
    // The click toggles the folder, so clicking one that is already open would hide the row that
    // is needed next.
    if (expanded !== 'true') await window.click(rowSelector(folder));
  }
  await window.click(rowSelector(relPath));
  await waitInWindow(
    window,
    `document.querySelector('${EDITOR}')?.textContent.includes(${JSON.stringify(shown)})`,
  );
}

/** Puts the caret right after the first appearance of `needle` in the editor, as a click would. */
async function caretAfter(needle: string, window: WindowProbe = app.window) {
  // Walks the text nodes one by one, so the needle must lie within a single node: words that run
  // across a link or bold text are not found, and the script throws. For "Second" at offset 0 the
  // caret lands at 6. The 50 ms give the editor time to take over the new selection, since the
  // browser reports selection changes asynchronously.
  await window.evaluate(`(async () => {
    const root = document.querySelector('${EDITOR}');
    root.focus();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node;
    while ((node = walker.nextNode())) {
      const at = node.data.indexOf(${JSON.stringify(needle)});
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at + ${needle.length});
      range.collapse(true);
      const selection = getSelection();
      selection.removeAllRanges();
      selection.addRange(range);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return;
    }
    throw new Error('No text ' + ${JSON.stringify(needle)});
  })()`);
}

/** Real key presses, one per character. */
async function typeKeys(text: string, window: WindowProbe = app.window) {
  for (const character of text) await window.press(character === ' ' ? 'Space' : character);
}

/** A paste of HTML (and its plain text) into the editor, as the clipboard hands it over. */
function pasteHtml(html: string, plain: string, window: WindowProbe = app.window) {
  // A scripted paste event inserts nothing by itself; text appears only when the editor handles
  // the event. `cancelable` lets its handler call preventDefault, as for a real paste.
  return window.evaluate(`(() => {
    const data = new DataTransfer();
    data.setData('text/html', ${JSON.stringify(html)});
    data.setData('text/plain', ${JSON.stringify(plain)});
    document.querySelector('${EDITOR}').dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  })()`);
}

const ANN = '---\nName: Ann\n---\nFirst paragraph.\n\nSecond paragraph.\n';
// Long enough to be read in slices after its start is shown; written in forms the editor would not
// write itself, so a block rewritten by mistake shows in the file.
const longNote = (word: string) =>
  Array.from(
    { length: 600 },
    (_, i) =>
      `${word} ${i} with __strong__ and \\*not emphasis\\* and a hard break  \nnext line.\n\n` +
      `* star item ${i}\n* another\n\n1) paren list\n2) second\n\n| a |b|\n|--|:-:|\n|${i}| x |\n\n` +
      `<details>\n<summary>More ${i}</summary>\n\nHidden text.\n\n</details>\n\n~~~\nfenced ${i}\n~~~\n\n***\n\n`,
  ).join('');
/**
 * An expression for page scripts, true while something in the editor is marked busy. To negate it,
 * wrap it in parentheses: without them the `!` would bind to querySelector alone and the result
 * would always be true.
 */
const BUSY = `document.querySelector('.markdown-editor [aria-busy]') !== null`;
/**
 * Blank lines keep the three lines apart, so one can change without touching its neighbours.
 */
const THREE = 'Intro line.\n\nMiddle line.\n\nEnd line.\n';
const LINKED = 'Read [the site](https://example.com/page) and more words.\n';
const MARKS = 'Plain words.\n\nA note[^1] here.\n\n[^1]: The footnote.\n';

beforeAll(async () => {
  home = makeHostHome();
  home.writeVaultFile('People/Ann.md', ANN);
  home.writeVaultFile('People/Bo.md', '---\nName: Bo\n---\nBo is here.\n');
  home.writeVaultFile('Ideas.md', 'An idea.\n');
  home.writeVaultFile(
    'Links.md',
    'See [[Ann|our Ann]] and [the site](https://example.com/page) and [bad](javascript:alert(1)).\n',
  );
  home.writeVaultFile('Windows.md', 'Line one.\r\n\r\nLine two.\r\n');
  home.writeVaultFile('Merge.md', THREE);
  home.writeVaultFile('Clash.md', THREE);
  home.writeVaultFile('Offline.md', 'Kept while the host is away.\n');
  home.writeVaultFile('Marks.md', MARKS);
  home.writeVaultFile('Linked.md', LINKED);
  // Each its own text: a text opened lately is kept parsed and shown whole at once.
  const longNotes = {
    Long: 'Intro',
    'Long left': 'Opening',
    'Long kept': 'Start',
    'Long typed far down': 'Begin',
  };
  for (const [name, word] of Object.entries(longNotes)) {
    home.writeVaultFile(`${name}.md`, longNote(word));
  }
  README_SOURCES.forEach((source, index) =>
    home.writeVaultFile(`Readmes/Readme ${index + 1}.md`, readFileSync(source, 'utf8')),
  );
  await buildPages(pages);
  app = await startShownWorkspaceApp(home, pages);
}, TEST_TIMEOUT_MS);

afterAll(async () => {
  await closeWorkspaceApp(app);
  // Optional, because beforeAll may have failed before the home was made.
  home?.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

describe('editing a note in the app window', () => {
  it(
    'writes typed text into its paragraph only, with the tick; opening and moving the caret write nothing',
    async () => {
      await openNote('People/Ann.md', 'First paragraph.');
      await caretAfter('Second');
      // Nothing signals that no write took place, so the test waits 2.5 s and compares the whole
      // file.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(read('People/Ann.md')).toBe(ANN);
      await caretAfter('First paragraph');
      await typeKeys(' typed');
      await waitOnDisk(
        'People/Ann.md',
        (text) => text === ANN.replace('First paragraph.', 'First paragraph typed.'),
        'The typed text',
      );
      await waitInWindow(app.window, `document.querySelector('[aria-label="Saved"]')`);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'an undone edit writes nothing; a typed wikilink becomes a button and is written as typed',
    async () => {
      // The note is still open from the test before, with that test's edit in it, so the starting
      // text comes from disk and not from ANN.
      const before = read('People/Ann.md');
      await caretAfter('Second paragraph');
      await typeKeys('xy');
      // One undo has to take back both letters; if "x" stayed and were saved, the file would
      // differ from `before`.
      await app.window.press('Control+z');
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(read('People/Ann.md')).toBe(before);
      await caretAfter('Second paragraph.');
      await typeKeys(' With [[Bo]] ');
      await waitInWindow(
        app.window,
        `document.querySelector('${EDITOR} button.quorbel-wikilink')?.textContent === 'Bo'`,
      );
      await waitOnDisk(
        'People/Ann.md',
        (text) => text?.includes('Second paragraph. With [[Bo]]') === true,
        'The typed wikilink',
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a typed footnote reference becomes one at once when its definition is further down',
    async () => {
      await openNote('Marks.md', 'Plain words.');
      await caretAfter('Plain words');
      await typeKeys(' see[^1] and');
      // Looks in the first paragraph alone, since the second has a reference from the start and
      // would satisfy a wider search.
      await waitInWindow(
        app.window,
        `document.querySelector('${EDITOR} p')?.querySelector('[data-type="footnote_reference"]')`,
      );
      await waitOnDisk(
        'Marks.md',
        (text) => text === MARKS.replace('Plain words.', 'Plain words see[^1] and.'),
        'The typed reference',
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'typing beside a link keeps the link to its own text',
    async () => {
      await openNote('Linked.md', 'Read');
      await caretAfter('Read');
      await typeKeys(' it');
      await caretAfter('more words');
      await typeKeys(' here');
      await waitOnDisk(
        'Linked.md',
        (text) => text === 'Read it [the site](https://example.com/page) and more words here.\n',
        'The typed words',
      );
      expect(await app.window.evaluate(`document.querySelector('${EDITOR} a').textContent`)).toBe(
        'the site',
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'keeps CR LF line breaks of the file',
    async () => {
      await openNote('Windows.md', 'Line two.');
      await caretAfter('Line two');
      await typeKeys(' more');
      // readFileSync does no newline translation, so the comparison sees each CR.
      await waitOnDisk(
        'Windows.md',
        (text) => text === 'Line one.\r\n\r\nLine two more.\r\n',
        'The edit',
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a pasted wikilink button stays a wikilink only as one whole literal; pasted markup never runs',
    async () => {
      await openNote('Ideas.md', 'An idea.');
      await caretAfter('An idea.');
      // The first button's literal is one whole wikilink; the second has words after it, so just
      // its text "fake" may stay. The four script attempts each set __pasted to a different number
      // from 1 to 4, so a failing check tells which one ran.
      await pasteHtml(
        ' <button data-quorbel-wikilink-literal="[[Bo]]">Bo</button>' +
          ' <button data-quorbel-wikilink-literal="[[Bo]] and more">fake</button>' +
          ' <img src="x" onerror="window.__pasted = 1"><script>window.__pasted = 2</script>' +
          ' <a href="javascript:window.__pasted=3" onclick="window.__pasted=4">link</a>',
        'Bo fake link',
      );
      await waitOnDisk(
        'Ideas.md',
        (text) => text?.includes('[[Bo]]') === true,
        'The pasted wikilink',
      );
      const text = read('Ideas.md');
      expect(text).not.toContain('[[Bo]] and more');
      expect(text).toContain('fake');
      expect(text).not.toMatch(/onerror|onclick|<script/);
      expect(
        await app.window.evaluate(
          `[document.querySelectorAll('${EDITOR} button.quorbel-wikilink').length, window.__pasted ?? null]`,
        ),
      ).toEqual([1, null]);
      // The pasted link may have nothing to click, so a failed click is accepted; what counts is
      // that __pasted is still null afterwards.
      await app.window.click(`${EDITOR} a`).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await app.window.evaluate('window.__pasted ?? null')).toBeNull();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a link opens in the system browser, a javascript: link nowhere; a wikilink opens its note',
    async () => {
      await openNote('Links.md', 'See');
      const opened = () => home.shownDialogs().filter((shown) => shown.kind === 'openExternal');
      const openedBefore = opened().length;
      await app.window.click(`${EDITOR} a[href="https://example.com/page"]`);
      await waitFor(
        () => opened().length === openedBefore + 1,
        10_000,
        () => `The link was not opened: ${JSON.stringify(home.shownDialogs())}`,
      );
      expect(opened().at(-1)).toEqual({ kind: 'openExternal', url: 'https://example.com/page' });
      // The editor never shows a javascript: address as a live link.
      expect(
        await app.window.evaluate(`!!document.querySelector('${EDITOR} a[href^="javascript"]')`),
      ).toBe(false);
      // The one link here that is not https is the "bad" one. Clicking it must add no entry and
      // must not leave the note.
      await app.window.click(`${EDITOR} a:not([href^="https"])`);
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(opened()).toHaveLength(openedBefore + 1);
      expect(await crumbs()).toBe('Links');
      // The wikilink gives a bare name and shows other words, yet has to lead to the note in the
      // People folder.
      await app.window.click(`${EDITOR} button.quorbel-wikilink`);
      await waitFor(
        async () => (await crumbs()) === 'People/Ann',
        10_000,
        () => 'The wikilink did not open its note',
      );
      expect(read('Links.md')).toContain('[[Ann|our Ann]]');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'switching notes right after typing writes the edit before the other note opens',
    async () => {
      await openNote('People/Bo.md', 'Bo is here.');
      await caretAfter('Bo is here');
      await typeKeys(' today');
      // The file is read without waitOnDisk below, so a save that comes after the switch fails the
      // test.
      await app.window.click(rowSelector('Ideas.md'));
      await waitInWindow(
        app.window,
        `document.querySelector('${EDITOR}')?.textContent.includes('An idea')`,
      );
      // By the time the other note shows, the edit is on disk.
      expect(read('People/Bo.md')).toBe('---\nName: Bo\n---\nBo is here today.\n');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "merges another program's change on other lines into a pending edit",
    async () => {
      await openNote('Merge.md', 'Intro line.');
      await caretAfter('Intro line');
      await typeKeys(' mine');
      home.writeVaultFile('Merge.md', THREE.replace('End line.', 'End line, theirs.'));
      const merged = 'Intro line mine.\n\nMiddle line.\n\nEnd line, theirs.\n';
      await waitOnDisk('Merge.md', (text) => text === merged, 'The merged text');
      await waitInWindow(
        app.window,
        `document.querySelector('${EDITOR}')?.textContent.includes('theirs')`,
      );
      // A late save of the editor's older text would undo the merge; two more seconds give it the
      // chance to show up.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      expect(read('Merge.md')).toBe(merged);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "keeps the user's text and a conflict copy of the other when both changed the same line",
    async () => {
      await openNote('Clash.md', 'Middle line.');
      await caretAfter('Middle line');
      await typeKeys(' mine');
      // Both sides change the same line, so no merge is possible: " mine" stays in the note and ",
      // theirs" goes to the copy.
      home.writeVaultFile('Clash.md', THREE.replace('Middle line.', 'Middle line, theirs.'));
      await waitOnDisk(
        'Clash (conflict copy).md',
        (text) => text === THREE.replace('Middle line.', 'Middle line, theirs.'),
        'The conflict copy',
      );
      await waitOnDisk(
        'Clash.md',
        (text) => text === THREE.replace('Middle line.', 'Middle line mine.'),
        "The user's text",
      );
      expect(await app.window.text('.note-notice')).toContain('Clash (conflict copy).md');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'holds an edit the host cannot take, shows it, and writes it once the host answers again',
    async () => {
      await openNote('Offline.md', 'Kept while');
      await app.window.setOffline(true);
      try {
        await caretAfter('Kept');
        await typeKeys(' safely');
        await waitInWindow(app.window, `document.querySelector('[aria-label="Not saved"]')`);
        expect(read('Offline.md')).toBe('Kept while the host is away.\n');
      } finally {
        // In `finally`, because later tests use the same window and would otherwise run offline
        // after a failure.
        await app.window.setOffline(false);
      }
      await waitOnDisk(
        'Offline.md',
        (text) => text === 'Kept safely while the host is away.\n',
        'The held edit',
      );
      await waitInWindow(app.window, `!document.querySelector('[aria-label="Not saved"]')`);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'closing a window right after typing writes the edit',
    async () => {
      // The first window moves to another note, so the edit below can come only from the second.
      await app.window.click(rowSelector('Ideas.md'));
      await app.window.evaluate(`window.quorbel.openFileInNewWindow('People/Ann.md')`);
      const second = app.window.inWindow(2);
      await waitInWindow(
        second,
        `document.querySelector('${EDITOR}')?.textContent.includes('Second')`,
      );
      await caretAfter('First paragraph typed', second);
      await typeKeys(' closing', second);
      // Closing the window can cut off the call that asked for it, so a rejection is no failure.
      await second.evaluate('window.close()').catch(() => undefined);
      await waitOnDisk(
        'People/Ann.md',
        (text) => text?.includes('First paragraph typed closing.') === true,
        'The edit of the closed window',
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a long note is editable before all of it is shown, and opening it writes nothing',
    async () => {
      await openNote('Long.md', 'Intro 0 with');
      // openNote returns as soon as the first section is in the editor, which is why the note can
      // still be busy here.
      expect(await app.window.evaluate<boolean>(BUSY)).toBe(true);
      await waitInWindow(app.window, `!(${BUSY})`, 30_000);
      // The sections run from 0 to 599, so this text stands in the last one.
      expect(
        await app.window.evaluate<boolean>(
          `document.querySelector('${EDITOR}').textContent.includes('fenced 599')`,
        ),
      ).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(read('Long.md')).toBe(longNote('Intro'));
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a new line made with the caret out of view scrolls the note to the caret',
    async () => {
      await openNote('Long typed far down.md', 'Begin 0 with');
      await waitInWindow(app.window, `!(${BUSY})`, 30_000);
      const pane = `document.querySelector('${EDITOR}').closest('.file-content-main__scroll')`;
      await caretAfter('Begin 400 with');
      // The caret stays in section 400 while the pane goes back to the top, which puts it out of
      // view.
      await app.window.evaluate(`${pane}.scrollTop = 0`);
      // The editor makes the line itself; the browser scrolls only for text it types itself.
      await app.window.press('Enter');
      // In an empty new line the selection may sit on the element itself (nodeType 1) and not on a
      // text node; for a text node the parent element is measured instead. Top and bottom must
      // both lie inside the pane.
      await waitInWindow(
        app.window,
        `(() => {
          const box = ${pane}.getBoundingClientRect();
          const line = getSelection().focusNode;
          const caret = (line.nodeType === 1 ? line : line.parentElement).getBoundingClientRect();
          return caret.top >= box.top && caret.bottom <= box.bottom;
        })()`,
      );
    },
    TEST_TIMEOUT_MS,
  );

  it.each([
    ['leaving the note at once', 'Long left.md', 'Opening', true],
    ['staying until all of it is shown', 'Long kept.md', 'Start', false],
    // Opened before, so kept parsed: its blocks are drawn in parts.
    ['opened again, leaving it at once', 'Long.md', 'Intro', true],
  ] as const)(
    'an edit made before a long note is all shown, %s, changes only its paragraph',
    async (_what, relPath, word, leave) => {
      await openNote(relPath, `${word} 0 with`);
      await caretAfter(`${word} 0 with`);
      // If the whole note were shown by now, the edit would not be an early one and the case would
      // prove nothing.
      expect(await app.window.evaluate<boolean>(BUSY)).toBe(true);
      await typeKeys(' EARLY');
      if (leave) await openNote('Ideas.md', 'An idea.');
      await waitOnDisk(relPath, (text) => text?.includes('EARLY') === true, 'The edit');
      const written = read(relPath);
      // Position of the first blank line, which ends the edited paragraph. " EARLY" moves it six
      // characters along in the written text, so each text is cut at its own break; from there on
      // both must match to the last character.
      const firstBreak = (text: string) => text.indexOf('\n\n');
      const original = longNote(word);
      expect(written.slice(0, firstBreak(written))).toContain(`${word} 0 with EARLY`);
      expect(written.slice(firstBreak(written))).toBe(original.slice(firstBreak(original)));
    },
    TEST_TIMEOUT_MS,
  );

  it.each(README_SOURCES.map((source, index) => [path.relative(APP_ROOT, source), index + 1]))(
    "an edit of one paragraph of %s changes only that paragraph's lines",
    async (_source, number) => {
      const relPath = `Readmes/Readme ${number}.md`;
      const original = read(relPath);
      await openNote(relPath, '');
      await waitInWindow(app.window, `!document.querySelector('.markdown-editor [aria-busy]')`);
      // A plain top-level paragraph well into the file, and the end of its first line.
      const paragraph = await app.window.evaluate<string>(`(() => {
        const blocks = [...document.querySelector('${EDITOR}').children];
        const plain = blocks.filter((block) => block.tagName === 'P' && block.children.length === 0
          && block.textContent.length > 40 && !block.textContent.includes('\\n'));
        return plain[Math.min(2, plain.length - 1)].textContent;
      })()`);
      // The paragraph picked has no child elements, so no markup splits these words and caretAfter
      // can find them in one text node.
      const words = paragraph.split(' ').slice(0, 4).join(' ');
      await caretAfter(words);
      await typeKeys(' EDITED');
      await waitOnDisk(relPath, (text) => text?.includes(' EDITED') === true, 'The edit');
      const before = original.split('\n');
      const after = read(relPath).split('\n');
      // Equal lines are counted from the top, then from the bottom; what is left between is the
      // change. With 10 lines and a change in the fifth, top is 4 and bottom 5, so slice(4, 5)
      // holds that one line. The bound on `bottom` keeps the two counts from overlapping.
      let top = 0;
      while (top < before.length && before[top] === after[top]) top++;
      let bottom = 0;
      while (
        bottom < before.length - top &&
        before[before.length - 1 - bottom] === after[after.length - 1 - bottom]
      ) {
        bottom++;
      }
      const changedBefore = before.slice(top, before.length - bottom);
      const changedAfter = after.slice(top, after.length - bottom);
      // Only lines of that one paragraph: no blank line in between, nothing else.
      expect(changedBefore.length).toBeGreaterThan(0);
      expect(changedBefore.every((line) => line.trim() !== '')).toBe(true);
      // Joined with spaces, because the four words may run over a line break in the file.
      expect(changedBefore.join(' ')).toContain(words);
      expect(changedAfter.join('\n')).toContain(`${words} EDITED`);
      // The edit must not rewrap the paragraph or drop one of its line breaks.
      expect(changedAfter.length).toBe(changedBefore.length);
    },
    TEST_TIMEOUT_MS,
  );
});
