/*
 * Drives one app window over one temporary vault with clicks and real keys, and checks both what
 * the window shows and what reaches the disk. The home and the app are module variables that the
 * setup fills and the tests share, along with a few counters and flags that tests put on the
 * page's window object. The tests depend on their order: a note renamed, a folder made or a name
 * taken by one is what a later one starts from. The helpers act on the window; the outcome is then
 * polled, since the disk and the page follow a key press only after a while.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeHostHome, waitFor, type HostHome } from './host-process.js';
import { buildPages } from './pages-kit.js';
import {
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
 * Also bounds the setup, which builds the pages and starts the app before any test runs.
 */
const TEST_TIMEOUT_MS = 90_000;

/**
 * Made as the module loads and kept outside the home, so the home's own cleanup does not cover it
 * and the teardown removes it separately.
 */
const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-flows-'));
const pages = path.join(builds, 'pages');
let home: HostHome;
let app: WorkspaceApp;

/**
 * This selector, the name field's and those of the rows are put between single quotes in page
 * scripts, so they may hold double quotes but no single ones.
 */
const NOTE_TEXT = '.markdown-editor .ProseMirror';
const EMPTY_STATE = 'Select a connection from the left or create a new one';
const NAME_FIELD = 'input[aria-label="File name"]';
/**
 * Throws if the file is missing, so tests wait for a file to exist before they read it.
 */
const read = (relPath: string) => readFileSync(path.join(home.vault, relPath), 'utf8');
const exists = (relPath: string) => existsSync(path.join(home.vault, relPath));
/**
 * The second argument starts the failure message: 'The rename' gives 'The rename never happened on
 * disk'.
 */
const waitOnDisk = (check: () => boolean, what: string) =>
  waitFor(check, 15_000, () => `${what} never happened on disk`);
/**
 * Gives an empty string while the header is not drawn, so a poll simply goes on instead of failing
 * on a missing element.
 */
const crumbs = () =>
  app.window.evaluate<string>(
    `document.querySelector('.file-content-nav__breadcrumbs')?.textContent ?? ''`,
  );
/**
 * The count is the panel's text, so it is compared with '2' and not with the number 2.
 */
const backlinkCount = () =>
  app.window.evaluate<string>(
    `document.querySelector('.backlinks-panel__count')?.textContent ?? ''`,
  );
const showsEmptyState = () =>
  app.window.evaluate<boolean>(`document.body.innerText.includes(${JSON.stringify(EMPTY_STATE)})`);

/**
 * The note's row has to be in the tree already, so notes in a folder need expand first.
 */
async function openNote(relPath: string): Promise<void> {
  await app.window.click(rowSelector(relPath));
  // Both halves matter: the editor alone could still be the previous note's, and the selected row
  // alone does not say that the text can be edited yet.
  await waitInWindow(
    app.window,
    `document.querySelector('[role="treeitem"][aria-selected="true"]')?.dataset.path === ${JSON.stringify(relPath)} && document.querySelector('${NOTE_TEXT}')`,
  );
}

/** Opens a folder of the tree unless it is open already. */
async function expand(folder: string): Promise<void> {
  // A click toggles the folder, so its state is read first: clicking one that an earlier test left
  // open would close it and hide its rows.
  const open = await app.window.evaluate<boolean>(
    `document.querySelector('${rowSelector(folder)}')?.getAttribute('aria-expanded') === 'true'`,
  );
  if (!open) await app.window.click(rowSelector(folder));
}

/** Starts editing the open note's name in the header and types the new one. */
async function typeNewName(name: string): Promise<void> {
  // Leaves the field open with the name typed. The caller decides with Enter or Escape, so the
  // same helper serves names that are accepted and names that are refused.
  await app.window.click('button[aria-label="Click to edit filename"]');
  await waitInWindow(app.window, `document.activeElement?.matches('${NAME_FIELD}')`);
  await typeInto(app.window, NAME_FIELD, name);
}

/** Counts the page's loads of a note from here on. */
const countNoteLoads = () =>
  app.window.evaluate(`(() => {
    window.__noteLoads = 0;
    if (window.__countingLoads) return;
    window.__countingLoads = true;
    const original = window.fetch;
    window.fetch = (input, init) => {
      if (String(input).includes('/profile-by-path')) window.__noteLoads += 1;
      return original(input, init);
    };
  })()`);

/** Puts the caret after `needle` in the open note's body and types `text` with real keys. */
async function typeInBody(needle: string, text: string): Promise<void> {
  // Looks for the first text node that holds the needle, so the needle must not run across
  // formatting. In 'Plan the trip.' the needle 'the trip' starts at 5 and is 8 long, so the caret
  // lands at 13, before the full stop. The short pause lets the editor take over the new selection
  // before keys arrive. A needle that is not found throws, so nothing is typed in the wrong place.
  await app.window.evaluate(`(async () => {
    const root = document.querySelector('${NOTE_TEXT}');
    root.focus();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node;
    while ((node = walker.nextNode())) {
      const at = node.data.indexOf(${JSON.stringify(needle)});
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at + ${needle.length});
      range.collapse(true);
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return;
    }
    throw new Error('No text ' + ${JSON.stringify(needle)});
  })()`);
  // One key at a time, each awaited, so the characters arrive in order. The space bar goes by its
  // key name and not by its character.
  for (const character of text) await app.window.press(character === ' ' ? 'Space' : character);
}

/** Past the autosave's delay: whatever the page still meant to write has been written. */
const afterAutosave = () => new Promise((resolve) => setTimeout(resolve, 2_500));

beforeAll(async () => {
  // The vault is complete before the app starts, so the first tree and the first backlink counts
  // already include all of it.
  home = makeHostHome();
  home.writeVaultFile('People/Ann Lee.md', '---\nName: Ann Lee\n---\nMet at the fair.\n');
  home.writeVaultFile('Atlas.md', 'A plan.\n');
  home.writeVaultFile('Taken.md', 'taken\n');
  home.writeVaultFile('Notes/Trip.md', 'Bring [[Atlas]].\n');
  home.writeVaultFile('Notes/Other.md', 'See [[Atlas|the plan]] and [[Ann Lee]].\n');
  home.writeVaultFile('Trash/Doomed.md', 'doomed\n');
  // Sixty rows make the opened folder taller than the tree's viewport, so that there is something
  // to scroll. The padding gives 'Item 01' to 'Item 60', which sort the same as text and as
  // numbers.
  for (let n = 1; n <= 60; n += 1) {
    home.writeVaultFile(`Bulk/Item ${String(n).padStart(2, '0')}.md`, `item ${n}\n`);
  }
  home.writeVaultFile('Zeta/Last.md', 'last\n');
  home.writeVaultFile('Drafts/Plan.md', 'Plan the trip.\n');
  home.writeVaultFile('Drafts/Move me.md', 'Move this.\n');
  home.writeVaultFile('Drafts/Drop me.md', 'Drop this.\n');
  // Takes the first default name, so that a new note in this folder has to look for a number.
  home.writeVaultFile('Drafts/New Note.md', 'first\n');
  await buildPages(pages);
  app = await startShownWorkspaceApp(home, pages);
}, TEST_TIMEOUT_MS);

afterAll(async () => {
  // The app closes before its folders go, since it could still be writing to the vault. The home
  // may be unset if the setup failed early, hence the optional call.
  await closeWorkspaceApp(app);
  home?.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

// One app for the whole sequence: each step starts from what the one before left.
describe('the workspace flows in the app window', () => {
  it(
    'renaming a note in its header rewrites every link to it, and its backlinks stay',
    async () => {
      await openNote('Atlas.md');
      // Trip and Other link to the note. Waiting for 2 before the rename gives the same count
      // afterwards its meaning: the links followed the new name.
      await waitFor(async () => (await backlinkCount()) === '2', 10_000);
      await typeNewName('Atlas Plan');
      await pressKey(app.window, 'Enter', NAME_FIELD);
      await waitOnDisk(() => exists('Atlas Plan.md') && !exists('Atlas.md'), 'The rename');
      // Only the link's target changes: the alias 'the plan' and the link to Ann Lee stay as they
      // were. Polled apart from the rename itself, so neither has to come first.
      await waitOnDisk(
        () =>
          read('Notes/Trip.md') === 'Bring [[Atlas Plan]].\n' &&
          read('Notes/Other.md') === 'See [[Atlas Plan|the plan]] and [[Ann Lee]].\n',
        'The rewrite of the links',
      );
      await waitFor(async () => (await crumbs()) === 'Atlas Plan', 10_000);
      await waitFor(async () => (await backlinkCount()) === '2', 10_000);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "a taken name is refused in the snackbar in the host's words; an invalid one is explained under the field",
    async () => {
      await typeNewName('Taken');
      await pressKey(app.window, 'Enter', NAME_FIELD);
      expect(await app.window.text('.error-snackbar')).toContain(
        'A file with that name already exists',
      );
      // A refused rename leaves both files in place, the text of the other one untouched and the
      // old name in the header.
      expect(read('Taken.md')).toBe('taken\n');
      expect(exists('Atlas Plan.md')).toBe(true);
      expect(await crumbs()).toBe('Atlas Plan');

      // The helper clicks the name again, which works only because the field closed after the
      // host's refusal. An invalid name, in contrast, keeps it open.
      await typeNewName('Plan: B');
      // The reason is shown while typing, before Enter is pressed; the colon is what makes this
      // name invalid.
      expect(await app.window.text('.file-content-nav__error')).toBe(
        'Name contains invalid characters. Avoid: < > : " / \\ | ? *',
      );
      await pressKey(app.window, 'Enter', NAME_FIELD);
      // The field stays, with the reason, for the user to mend the name.
      expect(await app.window.evaluate(`document.activeElement?.matches('${NAME_FIELD}')`)).toBe(
        true,
      );
      // Leaves the field without renaming, so the next test finds the header in its normal state.
      await pressKey(app.window, 'Escape', NAME_FIELD);
      await waitInWindow(app.window, `!document.querySelector('${NAME_FIELD}')`);
      expect(exists('Atlas Plan.md')).toBe(true);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "the open note's backlinks follow other notes as they change, and the note is not loaded again",
    async () => {
      // The note is still open from the tests before, so its own first load is not counted and the
      // expected number is exactly 0.
      await countNoteLoads();
      // The files are changed directly on disk, so each new count has to come through the host's
      // watcher. The count goes from 2 to 3 with New.md, back to 2 when it is removed, and to 1
      // when Trip loses its link, which leaves Other.
      home.writeVaultFile('New.md', 'Also [[Atlas Plan]].\n');
      await waitFor(async () => (await backlinkCount()) === '3', 15_000);
      rmSync(path.join(home.vault, 'New.md'));
      await waitFor(async () => (await backlinkCount()) === '2', 15_000);
      writeFileSync(path.join(home.vault, 'Notes', 'Trip.md'), 'Bring nothing.\n');
      await waitFor(async () => (await backlinkCount()) === '1', 15_000);
      expect(await app.window.text('.backlinks-panel__source')).toBe('Other');
      expect(await app.window.evaluate('window.__noteLoads')).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'the context menu and the delete dialog work by keyboard, and the focus goes back to the row',
    async () => {
      const row = rowSelector('Taken.md');
      // The row gets the focus before the menu opens, so that there is a definite place for the
      // focus to return to.
      await app.window.evaluate(`document.querySelector('${row}').focus()`);
      await rightClick(app.window, row);
      // Gives 'row' and the path for a tree row, and the element's text for anything else, so a
      // row can never be mistaken for a menu item or button of the same name.
      const focused = () =>
        app.window.evaluate<string>(
          `document.activeElement?.matches('[role="treeitem"]') ? 'row ' + document.activeElement.dataset.path : (document.activeElement?.textContent ?? '')`,
        );
      await waitFor(async () => (await focused()) === 'Open in new window', 5_000);
      await app.window.press('ArrowDown');
      expect(await focused()).toBe('Rename');
      // Tab moves down the menu just as the arrow does, instead of leaving it.
      await app.window.press('Tab');
      expect(await focused()).toBe('Move file to…');
      // From 'Move file to…' the three presses go to 'Rename', to 'Open in new window', and then
      // round the top to 'Delete', the last item.
      await app.window.press('ArrowUp');
      await app.window.press('ArrowUp');
      await app.window.press('ArrowUp');
      expect(await focused()).toBe('Delete');
      await app.window.press('Enter');
      // The dialog is awaited first because the menu item that had the focus is called 'Delete'
      // too: without this wait, the next check could pass on the menu.
      await waitInWindow(app.window, `document.querySelector('.modal')`);
      await waitFor(async () => (await focused()) === 'Delete', 5_000);
      // Tab goes round the dialog's controls and never leaves it.
      const seen: string[] = [];
      // Records the place after every press, so a failure shows at which Tab the focus left the
      // dialog.
      for (let step = 0; step < 4; step += 1) {
        await app.window.press('Tab');
        seen.push(
          await app.window.evaluate<string>(
            `document.querySelector('.modal').contains(document.activeElement) ? 'inside' : 'outside'`,
          ),
        );
      }
      expect(seen).toEqual(['inside', 'inside', 'inside', 'inside']);
      await app.window.press('Escape');
      await waitInWindow(app.window, `!document.querySelector('.modal')`);
      // Asked once and not polled: the focus has to be back on the row by the time the dialog is
      // gone. Escape must also have deleted nothing.
      expect(await focused()).toBe('row Taken.md');
      expect(read('Taken.md')).toBe('taken\n');
      // Escape closes the menu too, giving the focus back.
      await rightClick(app.window, row);
      await waitFor(async () => (await focused()) === 'Open in new window', 5_000);
      await app.window.press('Escape');
      await waitInWindow(app.window, `!document.querySelector('.context-menu')`);
      expect(await focused()).toBe('row Taken.md');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'notices delivered together are each handled: the open note closes on its deletion notice',
    async () => {
      await expand('Notes');
      await openNote('Notes/Other.md');
      // The host's two notices reach the page in one go, before it draws again.
      await app.window.evaluate(`(() => {
        window.__quorbelDispatch('file-tree-changed', { event: 'unlink', path: 'Notes/Other.md' });
        window.__quorbelDispatch('file-tree-changed', { event: 'change', path: 'Notes/Trip.md' });
      })()`);
      // Only the first of the two notices concerns the open note, so a page that kept just the
      // latest one would leave it open. The notices are made up in the page; the file itself is
      // still on disk.
      await waitFor(showsEmptyState, 10_000, () => 'The deleted note stayed open');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'deleting the folder that holds the open note closes the note as soon as the host deleted it',
    async () => {
      await expand('Trash');
      // The open note is not the item being deleted, only a file inside it, so the page has to
      // match the note's path against the deleted folder.
      await openNote('Trash/Doomed.md');
      await rightClick(app.window, rowSelector('Trash'));
      await app.window.click('role=menuitem[name="Delete"]');
      await app.window.click('.modal button:has-text("Delete")');
      await waitOnDisk(() => !exists('Trash'), 'The deletion');
      await waitFor(showsEmptyState, 10_000, () => 'The note of the deleted folder stayed open');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'the tree keeps its rows and scroll position while it reloads, and shows a new folder',
    async () => {
      await expand('Bulk');
      await waitInWindow(app.window, `document.querySelector('${rowSelector('Bulk/Item 01.md')}')`);
      const viewport = `document.querySelector('.file-tree__viewport')`;
      // Setting the position to the full height goes as far down as the browser allows. The scroll
      // event is sent by hand so that the tree reacts at once. The observer remembers if the tree
      // ever left the page, which a look at the end would miss once it was drawn again.
      const scrolled = await app.window.evaluate<number>(`(() => {
        const viewport = ${viewport};
        viewport.scrollTop = viewport.scrollHeight;
        viewport.dispatchEvent(new Event('scroll'));
        window.__treeGone = false;
        new MutationObserver(() => {
          if (!document.querySelector('[role="tree"]')) window.__treeGone = true;
        }).observe(document.body, { childList: true, subtree: true });
        return viewport.scrollTop;
      })()`);
      // Proves that the rows overflow the viewport; otherwise the tree could not be scrolled at
      // all and the later checks would mean nothing.
      expect(scrolled).toBeGreaterThan(0);
      await waitInWindow(app.window, `document.querySelector('${rowSelector('Zeta')}')`);
      await rightClick(app.window, rowSelector('Zeta'));
      await app.window.click('role=menuitem[name="New folder"]');
      await waitOnDisk(() => exists('Zeta/New Folder'), 'The new folder');
      // No test has opened Zeta, so the row can only appear if making a folder in it opens it as
      // well.
      await waitInWindow(app.window, `document.querySelector('${rowSelector('Zeta/New Folder')}')`);
      expect(await app.window.evaluate('window.__treeGone')).toBe(false);
      // The row's whole box has to lie within the viewport's, so a row that is drawn but cut off
      // at an edge does not count as shown.
      const inView = await app.window.evaluate<boolean>(`(() => {
        const row = document.querySelector('${rowSelector('Zeta/New Folder')}').getBoundingClientRect();
        const view = ${viewport}.getBoundingClientRect();
        return row.top >= view.top && row.bottom <= view.bottom;
      })()`);
      expect(inView).toBe(true);
      // A reload that jumped back to the top would give 0 here.
      expect(await app.window.evaluate<number>(`${viewport}.scrollTop`)).toBeGreaterThan(0);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('a pending edit of the open note', () => {
  it(
    'is written before the note is renamed, to the new name, and nothing comes back at the old one',
    async () => {
      await expand('Drafts');
      await openNote('Drafts/Plan.md');
      // The rename follows directly on the typing, so the edit has not been left the autosave's
      // delay to reach the disk by itself.
      await typeInBody('the trip', ' soon');
      await typeNewName('Trip plan');
      await pressKey(app.window, 'Enter', NAME_FIELD);
      await waitOnDisk(() => exists('Drafts/Trip plan.md'), 'The rename');
      // Read as soon as the new name exists, without polling, so the edit has to be in the file
      // before it is renamed and not written afterwards.
      expect(read('Drafts/Trip plan.md')).toBe('Plan the trip soon.\n');
      // A late autosave that still used the old path would bring Plan.md back, and that would show
      // only after the delay.
      await afterAutosave();
      expect(exists('Drafts/Plan.md')).toBe(false);
      expect(read('Drafts/Trip plan.md')).toBe('Plan the trip soon.\n');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'is written before the note is moved, into the moved file',
    async () => {
      await openNote('Drafts/Move me.md');
      await typeInBody('Move this', ' now');
      await rightClick(app.window, rowSelector('Drafts/Move me.md'));
      await app.window.click('role=menuitem[name="Move file to…"]');
      await app.window.click('[role="option"]:has-text("Zeta")');
      await waitOnDisk(() => exists('Zeta/Move me.md'), 'The move');
      // Again read at once: the typed word has to travel with the file, not follow it.
      expect(read('Zeta/Move me.md')).toBe('Move this now.\n');
      await afterAutosave();
      expect(exists('Drafts/Move me.md')).toBe(false);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'is dropped when the note is deleted, and never brings it back',
    async () => {
      await openNote('Drafts/Drop me.md');
      await typeInBody('Drop this', ' please');
      await rightClick(app.window, rowSelector('Drafts/Drop me.md'));
      await app.window.click('role=menuitem[name="Delete"]');
      await app.window.click('.modal button:has-text("Delete")');
      await waitOnDisk(() => !exists('Drafts/Drop me.md'), 'The deletion');
      await waitFor(showsEmptyState, 10_000, () => 'The deleted note stayed open');
      // The typed text was never saved. If its write were still waiting, it would create the file
      // again within this time.
      await afterAutosave();
      expect(exists('Drafts/Drop me.md')).toBe(false);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('a new note', () => {
  it(
    "a new contact's first naming renames its file and sets its name property",
    async () => {
      await expand('People');
      // Clicked by script, so the button need not be in view or under the pointer.
      await app.window.evaluate(
        `document.querySelector('${rowSelector('People')} button[aria-label="Add connection in folder"]').click()`,
      );
      await waitOnDisk(() => exists('People/New Contact.md'), 'The new contact');
      // The name field opens and takes the focus by itself for a new contact, which is why the
      // test types straight into it and does not click the name first.
      await waitInWindow(app.window, `document.activeElement?.matches('${NAME_FIELD}')`);
      await typeInto(app.window, NAME_FIELD, 'Zed Park');
      await pressKey(app.window, 'Enter', NAME_FIELD);
      await waitOnDisk(
        () => exists('People/Zed Park.md') && !exists('People/New Contact.md'),
        'The first naming',
      );
      // Waited for separately, as the property may be written after the file has its new name.
      // Only this line is looked for, because the new contact may hold other properties.
      await waitOnDisk(() => read('People/Zed Park.md').includes('Name: Zed Park'), 'The name');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a folder renamed to a taken name keeps its field open with the reason below it',
    async () => {
      await rightClick(app.window, rowSelector('Zeta'));
      await app.window.click('role=menuitem[name="Rename"]');
      // The label carries the folder's current name, so this finds the field of this one row.
      const field = 'input[aria-label="Rename folder Zeta"]';
      await waitInWindow(app.window, `document.activeElement?.matches('${field}')`);
      await typeInto(app.window, field, 'Drafts');
      await pressKey(app.window, 'Enter', field);
      expect(await app.window.text('.tree-row__rename [role="alert"]')).toBe(
        'A folder with that name already exists',
      );
      // The folder was neither moved nor merged into the one that has the name.
      expect(exists('Zeta/Last.md')).toBe(true);
      await pressKey(app.window, 'Escape', field);
      await waitInWindow(app.window, `!document.querySelector('${field}')`);
    },
    TEST_TIMEOUT_MS,
  );

  // Runs last for a reason: its replacement of fetch stays in the page, so any later test in this
  // window would be given the frozen tree as well.
  it(
    'never replaces a file the tree did not show yet: it takes the next free number',
    async () => {
      // The tree as last loaded, as when the host's notices have not come yet.
      await app.window.evaluate(`(() => {
        const original = window.fetch;
        window.__staleTree = null;
        window.fetch = async (input, init) => {
          if (!String(input).includes('/file-tree')) return original(input, init);
          if (window.__staleTree) return new Response(window.__staleTree, { headers: { 'content-type': 'application/json' } });
          const response = await original(input, init);
          window.__staleTree = await response.clone().text();
          return response;
        };
      })()`);
      await rightClick(app.window, rowSelector('Zeta'));
      await app.window.click('role=menuitem[name="New folder"]');
      // The number is 2 because the scrolling test already made 'Zeta/New Folder'.
      await waitOnDisk(() => exists('Zeta/New Folder 2'), 'The new folder');
      // Written behind the page's back. Its tree knows only 'New Note.md', so 2 looks free there
      // while it is taken on disk; the new note has to end up as 3.
      home.writeVaultFile('Drafts/New Note 2.md', 'written elsewhere\n');
      await app.window.evaluate(
        `document.querySelector('${rowSelector('Drafts')} button[aria-label="Add connection in folder"]').click()`,
      );
      await waitOnDisk(() => exists('Drafts/New Note 3.md'), 'The new note');
      // Both older files keep their text and the new one is empty, so no file was overwritten on
      // the way to the free number.
      expect(read('Drafts/New Note 2.md')).toBe('written elsewhere\n');
      expect(read('Drafts/New Note.md')).toBe('first\n');
      expect(read('Drafts/New Note 3.md')).toBe('');
    },
    TEST_TIMEOUT_MS,
  );
});
