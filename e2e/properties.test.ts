/*
 * Edits the properties of notes in one running app and compares the files in the vault with the
 * exact text expected after each edit. Helpers send synthetic events or probe clicks into the
 * window, then poll the disk until the note or the stored property types match. The app, the vault
 * and the variable `expected` are shared by all the steps, and each step starts from the files,
 * types and undo history left by the earlier ones. The steps must therefore run in order and as a
 * whole.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeHostHome, waitFor, type HostHome } from './host-process.js';
import { buildPages } from './pages-kit.js';
import {
  rowSelector,
  waitInWindow,
  type WorkspaceApp,
  startShownWorkspaceApp,
  closeWorkspaceApp,
} from './workspace-kit.js';

const TEST_TIMEOUT_MS = 120_000;

const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-properties-'));
const pages = path.join(builds, 'pages');
/**
 * `home` and `app` are set in `beforeAll`. The helpers below read them only when called, so they
 * can be defined before either exists.
 */
let home: HostHome;
let app: WorkspaceApp;

const ANN = 'People/Ann.md';
/**
 * Holds one property of each kind the steps edit, plus two comments with different roles: the one
 * after `Name` must survive edits and reorders, and the one inside `Tags` makes that list
 * read-only.
 */
const ANN_TEXT = [
  '---',
  'Name: Ann Lee',
  '# how to reach her',
  'Role: Dev',
  'Met: 2024-01-02',
  'Age: 41',
  'Active: false',
  'Tags:',
  '  - "alpha"',
  '  # the first one stays on top',
  '  - "beta"',
  'Labels:',
  '  - "x"',
  'Friends:',
  '  - "[[Bo]]"',
  '---',
  'Met at the fair.',
  '',
].join('\n');

const STORED = { Age: 'number', Active: 'checkbox' };
// A date no calendar has: the native date field shows it as empty.
const DUE = 'Due.md';
/**
 * February 30 matches the date pattern but does not exist, so the stored text and what the native
 * field can hold differ.
 */
const DUE_TEXT = '---\nDue: 2024-02-30\n---\nbody\n';
/**
 * Later keys win, so `stored({ Age: 'text' })` gives Age as text and Active still as checkbox.
 */
const stored = (extra: Record<string, string> = {}) => ({ ...STORED, ...extra });

const note = (relPath = ANN) => readFileSync(path.join(home.vault, relPath), 'utf8');
/**
 * Gives undefined both when the types file does not exist yet and when it has no entry for the
 * note.
 */
const types = (relPath = ANN): Record<string, string> | undefined => {
  const file = path.join(home.vault, '.quorbel', 'property-types.json');
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')).notes?.[relPath]?.properties;
};
const untilOnDisk = (check: () => boolean, what: string) =>
  waitFor(check, 15_000, () => `${what} never reached the disk:\n${note()}`);
/**
 * Compares the whole file, so a change to any other line, even in whitespace, keeps this waiting
 * until it times out.
 */
const untilNote = (text: string, relPath = ANN) =>
  untilOnDisk(() => note(relPath) === text, `The note text ${JSON.stringify(text)}`);
/**
 * Makes two entries comparable whatever the order of their keys, and treats a missing entry like
 * an empty one: both become `[]`.
 */
const sorted = (entry: Record<string, string> | undefined) =>
  JSON.stringify(Object.entries(entry ?? {}).sort());
const untilTypes = (expected: Record<string, string> | undefined) =>
  untilOnDisk(
    () => sorted(types()) === sorted(expected),
    `The types ${JSON.stringify(expected)} (now ${JSON.stringify(types())})`,
  );

/**
 * `JSON.stringify` supplies the quotes and escapes of the attribute value: `row('Role')` gives
 * `.property-row[data-property-key="Role"]`.
 */
const row = (key: string) => `.property-row[data-property-key=${JSON.stringify(key)}]`;
/**
 * One button serves three purposes here: it is dragged by pointer, moved by keyboard, and clicked
 * to open the row's menu.
 */
const handle = (key: string) => `${row(key)} .property-row__type-button`;
/**
 * Turns a value into a literal that can be pasted into a script, so quotes or line breaks in it
 * cannot end the string early.
 */
const js = (value: unknown) => JSON.stringify(value);

/** Runs a script in the window with `el` bound to the element the selector finds. */
const onElement = (selector: string, body: string) =>
  app.window.evaluate(`(async () => {
    const el = document.querySelector(${js(selector)});
    if (!el) throw new Error('Nothing at ' + ${js(selector)});
    ${body}
  })()`);

/** Sets a field's text the way typing reaches it, then (optionally) leaves the field. */
const typeText = (selector: string, text: string, leave = false) =>
  onElement(
    selector,
    `el.focus();
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
    Object.getOwnPropertyDescriptor(proto.prototype, 'value').set.call(el, ${js(text)});
    el.dispatchEvent(new Event('input', { bubbles: true }));
    ${leave ? 'el.blur();' : ''}`,
  );

/**
 * The event is created in the page and bubbles, so handlers on the element's ancestors get it too.
 * `init` travels as JSON and can hold plain values only.
 */
const key = (selector: string, init: KeyboardEventInit) =>
  onElement(
    selector,
    `el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...${js(init)} }));`,
  );
// The keys act once the panel has the step (the edit before has finished saving).
const panelCan = (what: 'undo' | 'redo') =>
  waitInWindow(app.window, `document.querySelector('[aria-label="Properties"][data-can-${what}]')`);
// The step of an edit is recorded a moment after its entry reached the disk.
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));
/**
 * The pause comes before the check because `data-can-undo` may already be set by an older step.
 * Without it the key could undo that older step instead of the latest edit. The key goes to the
 * `Role` row since no step removes or renames it.
 */
const undo = async () => {
  await settle();
  await panelCan('undo');
  await key(row('Role'), { key: 'z', code: 'KeyZ', ctrlKey: true });
};
/**
 * With Shift held the key's value is the capital `Z`, while its code stays `KeyZ`.
 */
const redo = async () => {
  await settle();
  await panelCan('redo');
  await key(row('Role'), { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true });
};
/**
 * Script text to paste into an async function: it lets the page draw a frame and run its handlers
 * before the next synthetic event.
 */
const frame =
  'await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30)));';

/** Presses the row's type button and moves the pointer to the middle of another row. */
const dragByPointer = (from: string, to: string) =>
  onElement(
    handle(from),
    `const target = document.querySelector(${js(row(to))});
    const start = el.getBoundingClientRect();
    const x = start.left + start.width / 2;
    const y = start.top + start.height / 2;
    const pointer = (type, at, clientY) => at.dispatchEvent(new PointerEvent(type, {
      bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, button: 0, buttons: 1,
      clientX: x, clientY,
    }));
    // The dragged row's middle comes to rest on the target row's middle.
    const middle = (box) => box.top + box.height / 2;
    const fromRow = el.closest('.property-row').getBoundingClientRect();
    const goal = y + middle(target.getBoundingClientRect()) - middle(fromRow);
    pointer('pointerdown', el, y);
    ${frame}
    for (let step = 1; step <= 8; step++) {
      pointer('pointermove', document, y + ((goal - y) * step) / 8);
      ${frame}
    }
    pointer('pointerup', document, goal);
    ${frame}`,
  );

/**
 * Space picks the row up, each ArrowDown moves it one place, and the second Space drops it. Each
 * key goes to whatever has the focus at that moment, so the button is focused first.
 */
const keyboardDrag = async (from: string, downs: number) => {
  await onElement(handle(from), 'el.focus();');
  const press = (code: string) =>
    app.window.evaluate(`(async () => {
      document.activeElement.dispatchEvent(new KeyboardEvent('keydown', {
        bubbles: true, cancelable: true, code: ${js(code)}, key: ${js(code === 'Space' ? ' ' : code)},
      }));
      ${frame}
    })()`);
  await press('Space');
  for (let n = 0; n < downs; n++) await press('ArrowDown');
  await press('Space');
};

/**
 * The click carries a point 5 pixels inside the button, where a plain `el.click()` would report
 * the position 0, 0.
 */
const openMenu = (keyName: string) =>
  onElement(
    handle(keyName),
    `const box = el.getBoundingClientRect();
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + 5, clientY: box.top + 5 }));`,
  );
/**
 * Takes the first item whose text contains the label, so a label must not also occur in an item
 * that stands earlier. For a nested choice, call it once for each level.
 */
const clickMenuItem = (label: string) =>
  onElement(
    `body`,
    `const item = [...document.querySelectorAll('[role="menuitem"]')]
      .find((entry) => entry.textContent.includes(${js(label)}));
    if (!item) throw new Error('No menu item ' + ${js(label)});
    item.dispatchEvent(new MouseEvent('mouseenter', { bubbles: true }));
    item.click();`,
  );

/**
 * The breadcrumb shows the path without its ending, so `People/Ann.md` is awaited as `People/Ann`.
 * Waiting for the panel as well keeps the next step from acting on the note shown before.
 */
const openNote = async (folder: string | null, relPath: string) => {
  if (folder) await app.window.click(rowSelector(folder));
  await app.window.click(rowSelector(relPath));
  await waitInWindow(
    app.window,
    `document.querySelector('.file-content-nav__breadcrumbs')?.textContent === ${js(relPath.replace(/\.md$/, ''))} && document.querySelector('[aria-label="Properties"]')`,
  );
};

const lines = (text: string) => text.split('\n');
/** The note text with one line replaced, every other line as it was. */
const withLine = (text: string, from: string, to: string) => {
  const all = lines(text);
  const index = all.indexOf(from);
  // Fails at once when the expected text has drifted from what the step assumes, instead of
  // waiting for a text that cannot come.
  if (index < 0) throw new Error(`no line ${from}`);
  // `to` may hold several lines: replacing `  - "x"` by `  - "x"\n  - "y"` adds one. An empty `to`
  // leaves a blank line rather than removing the line.
  all.splice(index, 1, ...lines(to));
  return all.join('\n');
};

beforeAll(async () => {
  // The whole vault, stored types included, is written before the app starts, so the first load
  // already finds it.
  home = makeHostHome();
  home.writeVaultFile(ANN, ANN_TEXT);
  // Numbers and flags read as texts: their stored types make them number and checkbox rows.
  home.writeVaultFile(
    '.quorbel/property-types.json',
    JSON.stringify({
      metadata: { version: '1.0', last_updated: new Date().toISOString() },
      notes: {
        [ANN]: { properties: STORED, hiddenKeys: [] },
        [DUE]: { properties: { Due: 'date' }, hiddenKeys: [] },
      },
    }),
  );
  // The target of the `[[Bo]]` link. The two notes after it have no front matter: one takes its
  // title from a heading, the other from its file name.
  home.writeVaultFile('People/Bo.md', '---\nName: Bo\n---\n');
  home.writeVaultFile('Heading.md', '# Old title\ntext\n');
  home.writeVaultFile('Plain.md', 'just text\n');
  home.writeVaultFile(DUE, DUE_TEXT);
  await buildPages(pages);
  app = await startShownWorkspaceApp(home, pages);
}, TEST_TIMEOUT_MS);

afterAll(async () => {
  await closeWorkspaceApp(app);
  home?.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

// One app for the whole sequence: each step starts from the note the one before left.
// The steps build on each other, so a retry of one alone would start from the wrong note.
describe('the properties of a note in the app window', { retry: 0 }, () => {
  // The text of Ann's note as the edits should have left it, carried from the first step into the
  // next two.
  let expected = ANN_TEXT;

  it(
    'writes each value edit as exactly its own lines, comments and every other line untouched',
    async () => {
      await openNote('People', ANN);
      // Every load ends with one save of the note's entry.
      await untilTypes(stored());

      await onElement(`${row('Role')} .property-value__text--editable`, 'el.click();');
      await typeText(`${row('Role')} textarea`, 'Lead');
      expected = withLine(expected, 'Role: Dev', 'Role: Lead');
      // Awaited while the field still has the focus, which shows that typing alone saves; the blur
      // comes only afterwards.
      await untilNote(expected);
      await onElement(`${row('Role')} textarea`, 'el.blur();');

      // A date or number field shows its text until a click puts the native field in its place.
      await app.window.click(`${row('Met')} button.property-input__field`);
      await typeText(`${row('Met')} input[type="date"]`, '2025-02-03');
      expected = withLine(expected, 'Met: 2024-01-02', 'Met: 2025-02-03');
      await untilNote(expected);

      await app.window.click(`${row('Age')} button.property-input__field`);
      await typeText(`${row('Age')} input`, '42', true);
      expected = withLine(expected, 'Age: 41', 'Age: 42');
      await untilNote(expected);

      await app.window.click(`${row('Active')} input[type="checkbox"]`);
      expected = withLine(expected, 'Active: false', 'Active: true');
      await untilNote(expected);

      await onElement(`${row('Labels')} [aria-label="Add item"]`, 'el.click();');
      await typeText(`${row('Labels')} input`, 'y');
      await key(`${row('Labels')} input`, { key: 'Enter' });
      expected = withLine(expected, '  - "x"', '  - "x"\n  - "y"');
      await untilNote(expected);
      await onElement(
        `${row('Labels')} .property-chip:first-child [aria-label="Remove"]`,
        'el.click();',
      );
      // Replacing the line by nothing leaves `Labels:`, a blank line, then `  - "y"`. The second
      // replacement takes out that blank line.
      expected = withLine(expected, '  - "x"', '').replace('Labels:\n\n', 'Labels:\n');
      await untilNote(expected);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'keeps a list holding a comment read-only rather than rewrite it without the comment',
    async () => {
      expect(await app.window.text(`${row('Tags')} [role="note"]`)).toContain('another editor');
      // The count is read only after the notice has shown, so 0 means the row is drawn without the
      // button, not that it is still loading.
      expect(
        await app.window.evaluate(
          `document.querySelectorAll(${js(`${row('Tags')} [aria-label="Add item"]`)}).length`,
        ),
      ).toBe(0);
      expect(note()).toBe(expected);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'adds, renames, retypes and removes a property, each undone and redone with the keys',
    async () => {
      // A new property goes after the last entry, here behind the only item of `Friends`. Its
      // empty value leaves a space after the colon.
      const withCity = withLine(expected, '  - "[[Bo]]"', '  - "[[Bo]]"\nCity: ');
      await onElement('[aria-label="Add property"]', 'el.click();');
      await typeText('input[aria-label="Property name"]', 'City');
      await key('input[aria-label="Property name"]', { key: 'Enter' });
      await untilNote(withCity);
      await untilTypes(stored({ City: 'text' }));
      await undo();
      await untilNote(expected);
      await untilTypes(stored());
      await redo();
      await untilNote(withCity);
      await untilTypes(stored({ City: 'text' }));

      // The rename keeps the line's place, and the stored type moves from the old key to the new
      // one.
      const withTown = withLine(withCity, 'City: ', 'Town: ');
      await onElement(`${row('City')} .property-row__label`, 'el.click();');
      await typeText('input[aria-label="Property name"]', 'Town');
      await key('input[aria-label="Property name"]', { key: 'Enter' });
      await untilNote(withTown);
      await untilTypes(stored({ Town: 'text' }));
      await undo();
      await untilNote(withCity);
      await untilTypes(stored({ City: 'text' }));
      await redo();
      await untilNote(withTown);

      await openMenu('Age');
      await clickMenuItem('Property type');
      await clickMenuItem('Text');
      await untilTypes(stored({ Town: 'text', Age: 'text' }));
      // Retyping changes only the types file. The note is compared after the new type is on disk,
      // when the edit has taken effect.
      expect(note()).toBe(withTown);
      await undo();
      await untilTypes(stored({ Town: 'text' }));
      await redo();
      await untilTypes(stored({ Town: 'text', Age: 'text' }));

      await openMenu('Town');
      await clickMenuItem('Remove');
      await untilNote(withCity.replace('City: \n', ''));
      await untilTypes(stored({ Age: 'text' }));
      // One undo has to restore both files: the `Town` line in the note and its entry among the
      // types.
      await undo();
      await untilNote(withTown);
      await untilTypes(stored({ Town: 'text', Age: 'text' }));
      await redo();
      // Without its `City` or `Town` line the note equals `expected` again. `Age` stays text,
      // which the reorder step relies on.
      await untilNote(expected);
      await untilTypes(stored({ Age: 'text' }));
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'reorders by pointer and by keyboard, comments moving with their entries, and undoes both',
    async () => {
      const before = note();
      await dragByPointer('Role', 'Met');
      await untilOnDisk(() => note() !== before, 'The pointer reorder');
      // The slice skips the opening `---`. The comment stays under `Name`, as it belongs to the
      // entry above it and not to `Role` below.
      expect(lines(note()).slice(1, 5)).toEqual([
        'Name: Ann Lee',
        '# how to reach her',
        'Met: 2025-02-03',
        'Role: Lead',
      ]);
      const afterPointer = note();

      await keyboardDrag('Age', 1);
      await untilOnDisk(() => note() !== afterPointer, 'The keyboard reorder');
      // Index 3 is the first line after the comment. One ArrowDown took `Age` past `Active`; the
      // rows moved by pointer stay as they were.
      expect(lines(note()).slice(3, 7)).toEqual([
        'Met: 2025-02-03',
        'Role: Lead',
        'Active: true',
        'Age: 42',
      ]);
      await undo();
      await untilNote(afterPointer);
      await undo();
      await untilNote(before);
      // Two undos and one redo leave the pointer reorder in place and the keyboard one undone, and
      // the later steps start from that order.
      await redo();
      await untilNote(afterPointer);
      // Order lives in the note alone, so moving rows must leave the stored types as they were.
      expect(types()).toEqual(stored({ Age: 'text' }));
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'edits the title in the front matter, in the first heading and as the file name',
    async () => {
      const before = note();
      // Leaving the field is part of the edit here: all three title edits in this step blur it
      // after typing.
      await typeText('input[aria-label="Title"]', 'Ann B. Lee', true);
      await untilNote(withLine(before, 'Name: Ann Lee', 'Name: Ann B. Lee'));

      await openNote(null, 'Heading.md');
      await typeText('input[aria-label="Title"]', 'New title', true);
      await untilNote('# New title\ntext\n', 'Heading.md');

      // With neither front matter nor heading to hold a title, the edit renames the file. Its text
      // must stay the same and the old name must be gone.
      await openNote(null, 'Plain.md');
      await typeText('input[aria-label="Title"]', 'Renamed', true);
      await untilOnDisk(() => existsSync(path.join(home.vault, 'Renamed.md')), 'The rename');
      expect(note('Renamed.md')).toBe('just text\n');
      expect(existsSync(path.join(home.vault, 'Plain.md'))).toBe(false);
      await waitInWindow(
        app.window,
        `document.querySelector('.file-content-nav__breadcrumbs')?.textContent === 'Renamed'`,
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'follows a note link chip to the note it names',
    async () => {
      await openNote(null, ANN);
      // The link names no folder, yet it has to open the note inside `People`.
      await onElement(`${row('Friends')} [aria-label="Open note Bo"]`, 'el.click();');
      await waitInWindow(
        app.window,
        `document.querySelector('.file-content-nav__breadcrumbs')?.textContent === 'People/Bo'`,
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'leaves a stored date the date field cannot show as it is when the field is clicked and left',
    async () => {
      await openNote(null, DUE);
      await app.window.click(`${row('Due')} button.property-input__field`);
      // The field must have the focus before the next click, since leaving it is what this step
      // tests.
      await waitInWindow(app.window, `document.activeElement?.matches('input[type="date"]')`);
      await app.window.click('.markdown-editor .ProseMirror');
      await waitInWindow(app.window, `!document.querySelector('input[type="date"]')`);
      // Longer than the autosave waits after an edit.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      // For February 30 the native field is empty, so a save on leaving would have replaced the
      // stored date with nothing.
      expect(note(DUE)).toBe(DUE_TEXT);
    },
    TEST_TIMEOUT_MS,
  );
});
