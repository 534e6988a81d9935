/*
 * Runs the real app on a throwaway vault and checks what the user would see in the window against
 * what ends up on disk. The setup writes the notes, builds the pages and starts one app; the tests
 * then share that app, its vault and its open folders, so they depend on running in order. A
 * gesture goes out through the kit's DOM events or the window's own click, and its result is then
 * read or polled from the page, the file system or both. Teardown closes the app before its files
 * are deleted.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeHostHome, waitFor, type HostHome } from './host-process.js';
import { buildPages } from './pages-kit.js';
import {
  dragOnto,
  drawnRows,
  pressKey,
  rightClick,
  rowSelector,
  typeInto,
  waitInWindow,
  type WorkspaceApp,
  startShownWorkspaceApp,
  closeWorkspaceApp,
} from './workspace-kit.js';

/**
 * Longer than the waits set in this suite (20 seconds at most), so a wait that runs out can report
 * its own message before the runner ends the test.
 */
const TEST_TIMEOUT_MS = 90_000;

const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-workspace-'));
const pages = path.join(builds, 'pages');
let home: HostHome;
let app: WorkspaceApp;

const NOTE_TEXT = '.markdown-editor .ProseMirror';
const SEARCH = 'input[aria-label="Search files"]';
/**
 * Gives an empty string while the page has no breadcrumbs, so a poll can compare it with a path
 * straight away.
 */
const crumbs = () =>
  app.window.evaluate<string>(
    `document.querySelector('.file-content-nav__breadcrumbs')?.textContent ?? ''`,
  );
/**
 * Null means no editor is drawn, while an empty string means an editor showing a note without
 * text; the deep link test relies on the difference.
 */
const noteText = () =>
  app.window.evaluate<string | null>(`document.querySelector('${NOTE_TEXT}')?.textContent ?? null`);
const exists = (relPath: string) => existsSync(path.join(home.vault, relPath));
const waitOnDisk = (check: () => boolean, what: string) =>
  waitFor(check, 15_000, () => `${what} never happened on disk`);

beforeAll(async () => {
  home = makeHostHome();
  home.writeVaultFile('People/Ann Lee.md', '---\nName: Ann Lee\n---\nMet at the fair.\n');
  home.writeVaultFile('People/Bo.md', '---\nName: Bo\n---\n');
  home.writeVaultFile('Companies/Acme.md', '---\nName: Acme\n---\n');
  home.writeVaultFile('Archive/Old.md', 'old\n');
  home.writeVaultFile('Ideas.md', 'An idea.\n');
  home.writeVaultFile('Todo.md', 'todo\n');
  home.writeVaultFile('Later.md', 'later\n');
  await buildPages(pages);
  app = await startShownWorkspaceApp(home, pages);
}, TEST_TIMEOUT_MS);

afterAll(async () => {
  // If the setup failed early, `app` or `home` may still be unset; both calls allow for that, so
  // the build folder is removed even then.
  await closeWorkspaceApp(app);
  home?.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

// One app for the whole sequence: each step starts from what the one before left.
describe('the workspace in the app window', () => {
  it(
    'opens a note from the tree, with its header, its text and its backlinks',
    async () => {
      // Opens the folder so that its notes get rows; later tests use rows under People without
      // opening it again.
      await app.window.click(rowSelector('People'));
      await app.window.click(rowSelector('People/Ann Lee.md'));
      await waitInWindow(app.window, `document.querySelector('${NOTE_TEXT}')`);
      // The front matter (`Name: Ann Lee`) is in the file but must not appear in the editor's
      // text.
      expect(await noteText()).toBe('Met at the fair.');
      expect(await crumbs()).toBe('People/Ann Lee');
      expect(await app.window.text('.backlinks-panel')).toContain(
        'No other notes link to this yet.',
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'filters the tree as the user types, and says when nothing matches',
    async () => {
      await typeInto(app.window, SEARCH, 'bo');
      // A match keeps its parent folder: "bo" finds `People/Bo.md`, so the People row stays above
      // it and the other rows go.
      await waitFor(
        async () => (await drawnRows(app.window)).join() === 'People,People/Bo.md',
        5_000,
      );
      // `typeInto` replaces the whole value, so the filter is now "zzz", not "bozzz".
      await typeInto(app.window, SEARCH, 'zzz');
      expect(await app.window.text('.file-tree__message')).toBe('No files match "zzz"');
      await typeInto(app.window, SEARCH, '');
      // The following tests need the unfiltered tree, so wait until a row that "bo" and "zzz" had
      // both hidden is back.
      await waitFor(async () => (await drawnRows(app.window)).includes('Todo.md'), 5_000);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'renames a folder in place',
    async () => {
      await rightClick(app.window, rowSelector('Archive'));
      await app.window.click('role=menuitem[name="Rename"]');
      const field = 'input[aria-label="Rename folder Archive"]';
      // The field appears only after the menu choice, and `typeInto` throws at once when it finds
      // none.
      await waitInWindow(app.window, `document.activeElement?.matches('${field}')`);
      await typeInto(app.window, field, 'Old Stuff');
      await pressKey(app.window, 'Enter', field);
      // Checking that the old path is gone as well tells a rename from a copy.
      await waitOnDisk(() => exists('Old Stuff/Old.md') && !exists('Archive'), 'The folder rename');
      // The next test drops onto this row, and `dragOnto` doesn't wait for a missing target. The
      // selector holds double quotes, so it fits inside this single-quoted string.
      await waitInWindow(app.window, `document.querySelector('${rowSelector('Old Stuff')}')`);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'moves a dragged note into a folder on disk, and the open note follows it',
    async () => {
      await app.window.click(rowSelector('Ideas.md'));
      await waitInWindow(
        app.window,
        `document.querySelector('${NOTE_TEXT}')?.textContent === 'An idea.'`,
      );
      // True only says that the target accepted the hover; the move itself is proved by the disk
      // check below.
      expect(await dragOnto(app.window, rowSelector('Ideas.md'), rowSelector('Old Stuff'))).toBe(
        true,
      );
      await waitOnDisk(() => exists('Old Stuff/Ideas.md') && !exists('Ideas.md'), 'The move');
      await waitFor(
        async () => (await crumbs()) === 'Old Stuff/Ideas',
        10_000,
        () => 'The note did not follow',
      );
      await waitInWindow(
        app.window,
        `document.querySelector('${NOTE_TEXT}')?.textContent === 'An idea.'`,
      );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'refuses an invalid drop with a snackbar that closes itself after 5 seconds',
    async () => {
      // A folder over its own subfolder is refused at the hover already.
      expect(await dragOnto(app.window, rowSelector('People'), rowSelector('People/Bo.md'))).toBe(
        false,
      );
      // The page notes when the snackbar comes and goes, by its own clock.
      await app.window.evaluate(`(() => {
        const seen = (window.__snackbar = {});
        new MutationObserver(() => {
          const shown = Boolean(document.querySelector('.error-snackbar'));
          if (shown && seen.shownAt === undefined) seen.shownAt = performance.now();
          if (!shown && seen.shownAt !== undefined) seen.goneAt ??= performance.now();
        }).observe(document.body, { childList: true, subtree: true });
      })()`);
      // A top-level note dropped on another one targets the folder it is in.
      expect(await dragOnto(app.window, rowSelector('Todo.md'), rowSelector('Later.md'))).toBe(
        true,
      );
      expect(await app.window.text('.error-snackbar')).toContain('Item is already in this folder');
      // The expression stays undefined, and so keeps polling, until the snackbar has gone. Shown
      // at 1200 ms and gone at 6210 ms, it gives 5010.
      const shownFor = await waitInWindow<number>(
        app.window,
        `window.__snackbar.goneAt && window.__snackbar.goneAt - window.__snackbar.shownAt`,
        15_000,
      );
      // Leaves 100 ms of tolerance below the nominal 5 seconds.
      expect(shownFor).toBeGreaterThanOrEqual(4_900);
      expect(exists('Todo.md')).toBe(true);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'moves a note with the move dialog from the keyboard',
    async () => {
      await rightClick(app.window, rowSelector('People/Bo.md'));
      await app.window.click('role=menuitem[name="Move file to…"]');
      const search = 'input[aria-label="Search destination folders"]';
      await waitInWindow(app.window, `document.activeElement?.matches('${search}')`);
      // The root is first; the folder holding the note is disabled.
      expect(
        await app.window.evaluate<string[]>(
          `[...document.querySelectorAll('[role="option"][aria-disabled="true"]')].map((o) => o.textContent)`,
        ),
      ).toEqual(['folderPeople']);
      // Narrows the list to Companies, which Enter then picks as the destination.
      await typeInto(app.window, search, 'comp');
      await pressKey(app.window, 'Enter', search);
      await waitOnDisk(
        () => exists('Companies/Bo.md') && !exists('People/Bo.md'),
        'The dialog move',
      );
      await waitInWindow(app.window, `!document.querySelector('[role="dialog"]')`);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'lists a note that links to the open one among its backlinks',
    async () => {
      await app.window.click(rowSelector('People/Ann Lee.md'));
      await waitInWindow(
        app.window,
        `document.querySelector('${NOTE_TEXT}')?.textContent.includes('Met at the fair')`,
      );
      // Written straight to disk, not through the app: the row awaited next shows that the running
      // app noticed the new file.
      home.writeVaultFile('Links.md', 'Lunch with [[Ann Lee|Ann]] on Friday.\n');
      await waitInWindow(app.window, `document.querySelector('${rowSelector('Links.md')}')`);
      // The backlinks load with the note: open it again.
      await app.window.click(rowSelector('Todo.md'));
      await app.window.click(rowSelector('People/Ann Lee.md'));
      await waitInWindow(
        app.window,
        `document.querySelector('.backlinks-panel__source')?.textContent === 'Links'`,
      );
      expect(await app.window.text('.backlinks-panel__snippet')).toBe(
        'Lunch with [[Ann Lee|Ann]] on Friday.',
      );
      expect(await app.window.text('.backlinks-panel__count')).toBe('1');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'opens on the note named in the page address (deep link)',
    async () => {
      // Assigning `location.search` reloads the page with `?file=Companies%2FAcme`, a vault path
      // without its extension. Evaluations can fail during the reload, so the polls below turn a
      // failure into a value that doesn't match and try again.
      await app.window.evaluate(
        `location.search = '?file=' + encodeURIComponent('Companies/Acme')`,
      );
      await waitFor(
        async () => (await crumbs().catch(() => '')) === 'Companies/Acme',
        20_000,
        () => 'The page did not open the note of its address',
      );
      // `Acme.md` holds only front matter, so the drawn editor is empty; null would mean that it
      // isn't there yet.
      await waitFor(async () => (await noteText().catch(() => null)) === '', 10_000);
    },
    TEST_TIMEOUT_MS,
  );
});
