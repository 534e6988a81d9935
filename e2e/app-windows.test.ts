/*
 * Drives the app in browser windows and checks how its windows look, how they hold up against back
 * and forward, and what the host logs. The window tests share one app and run in order: the first
 * leaves the note Ideas open, and the second expects to find it there. The log test starts a
 * separate app for each level, over the same built pages, and reads the log from that app's home
 * folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CASCADE_STEP_PX } from '../desktop/main/platform/browser.js';
import { makeHostHome, waitFor, type HostHome } from './host-process.js';
import { buildPages, type WindowProbe } from './pages-kit.js';
import {
  rightClick,
  rowSelector,
  startWorkspaceApp,
  waitInWindow,
  type WorkspaceApp,
  startShownWorkspaceApp,
  closeWorkspaceApp,
} from './workspace-kit.js';

const TEST_TIMEOUT_MS = 90_000;

const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-windows-'));
const pages = path.join(builds, 'pages');
/**
 * Each home is listed here as soon as it is made, so afterAll can remove it even when a later step
 * fails.
 */
const homes: HostHome[] = [];
let app: WorkspaceApp;

const NOTE_TEXT = '.markdown-editor .ProseMirror';
const crumbs = (window: WindowProbe) =>
  window.evaluate<string>(
    `document.querySelector('.file-content-nav__breadcrumbs')?.textContent ?? ''`,
  );

/** What a window shows of itself: its address, its bars and its place on the screen. */
interface WindowLook {
  href: string;
  title: string;
  /**
   * In the order toolbar, address bar, menu bar, bookmarks bar; the expected arrays below rely on
   * it.
   */
  bars: boolean[];
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * The parentheses make the page read an object literal; bare braces would be taken for a block.
 */
const lookOf = (window: WindowProbe) =>
  window.evaluate<WindowLook>(`({
    href: location.href,
    title: document.title,
    bars: [toolbar.visible, locationbar.visible, menubar.visible, personalbar.visible],
    left: screenX, top: screenY, width: outerWidth, height: outerHeight,
  })`);

/**
 * For checks that nothing happens, where there is no condition to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  const home = makeHostHome();
  homes.push(home);
  home.writeVaultFile('People/Ann Lee.md', '---\nName: Ann Lee\n---\nMet at the fair.\n');
  home.writeVaultFile('Ideas.md', 'An idea.\n');
  await buildPages(pages);
  app = await startShownWorkspaceApp(home, pages);
}, TEST_TIMEOUT_MS);

afterAll(async () => {
  await closeWorkspaceApp(app);
  for (const home of homes) home.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

describe('the app windows', () => {
  it(
    "back and forward, by keys, by the mouse's buttons and by the page, never leave the app's page",
    async () => {
      await app.window.click(rowSelector('Ideas.md'));
      await waitInWindow(app.window, `document.querySelector('${NOTE_TEXT}')`);
      const before = await lookOf(app.window);
      // A marker that a reload of the page would lose.
      await app.window.evaluate(`window.__stillTheSamePage = true`);
      // The back steps come first, since a forward step has somewhere to go only after a back step
      // has moved.
      const gestures: Array<() => Promise<void>> = [
        () => app.window.press('Alt+ArrowLeft'),
        () => app.window.mouseButton('back'),
        () => app.window.evaluate('history.back()'),
        () => app.window.press('Alt+ArrowRight'),
        () => app.window.mouseButton('forward'),
        () => app.window.evaluate('history.forward()'),
      ];
      for (const gesture of gestures) {
        await gesture();
        await pause(300);
        expect((await lookOf(app.window)).href).toBe(before.href);
      }
      expect(await app.window.evaluate('window.__stillTheSamePage === true')).toBe(true);
      expect(await crumbs(app.window)).toBe('Ideas');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    '"Open in new window" opens an app window on the note, without browser bars, beside the first',
    async () => {
      const first = await lookOf(app.window);
      expect(first.bars).toEqual([true, true, true, true]);
      // Opens the folder, so that the row of the note inside it is there to be right-clicked.
      await app.window.click(rowSelector('People'));
      await rightClick(app.window, rowSelector('People/Ann Lee.md'));
      await app.window.click('role=menuitem[name="Open in new window"]');
      const second = app.window.inWindow(2);
      await waitInWindow(second, `document.querySelector('${NOTE_TEXT}')`);
      expect(await crumbs(second)).toBe('People/Ann Lee');
      const look = await lookOf(second);
      // A popup of an app window: no tab strip, address bar or other browser bars.
      expect(look.bars).toEqual([false, false, false, false]);
      expect(look.title).toBe(first.title);
      // The place is measured against `first`, read before the new window opened, so both offsets
      // are exactly one cascade step.
      expect(look).toMatchObject({
        left: first.left + CASCADE_STEP_PX,
        top: first.top + CASCADE_STEP_PX,
        width: 1200,
        height: 800,
      });
      // The first window keeps its note.
      expect(await crumbs(app.window)).toBe('Ideas');
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the host\'s log in "main.log"', () => {
  // Runs an app in a fresh home, makes one bridge call fail with a blank path, waits for the
  // failure to reach main.log and returns the whole log. With no level given, the variable is not
  // passed at all, which leaves the host on its default. The text is read before the host stops.
  const startWithLevel = async (level: string | undefined) => {
    const home = makeHostHome();
    homes.push(home);
    home.writeVaultFile('Ideas.md', 'An idea.\n');
    const started = await startWorkspaceApp(
      home,
      pages,
      level === undefined ? {} : { QUORBEL_LOG_LEVEL: level },
    );
    await started.host.waitUntilListening();
    await waitInWindow(started.window, `document.querySelector('[role="tree"]')`);
    // A bridge call that fails in the host, as a broken page would make it.
    await started.window.evaluate(`window.quorbel.openFileInNewWindow('  ')`);
    const logFile = path.join(home.userDataDir, 'logs', 'main.log');
    await waitFor(
      () => existsSync(logFile) && readFileSync(logFile, 'utf8').includes('Invalid filePath'),
      15_000,
      () =>
        `main.log never held the failure: ${existsSync(logFile) ? readFileSync(logFile, 'utf8') : 'no file'}`,
    );
    const text = readFileSync(logFile, 'utf8');
    started.window.close();
    await started.host.stop();
    return text;
  };

  it(
    'by default holds warnings and errors but no info lines; QUORBEL_LOG_LEVEL sets the level',
    async () => {
      const byDefault = await startWithLevel(undefined);
      expect(byDefault).toMatch(
        /\[error\] \[MAIN\] Error opening file in new window: Error: Invalid filePath/,
      );
      // The error line is already known to be in the text, so the log was being written; the
      // missing "[info]" is thus the level's doing and not an empty file.
      expect(byDefault).not.toContain('[info]');
      const atInfo = await startWithLevel('info');
      expect(atInfo).toContain('[info] [LOG] Main log sink installed');
    },
    TEST_TIMEOUT_MS,
  );
});
