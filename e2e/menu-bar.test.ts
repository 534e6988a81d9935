/*
 * Checks, in a real window of the host, that the pages keep to the area below the drawn menu bar
 * and that the bar can be worked by keyboard. One host, started before the tests on a vault of
 * four notes, serves all but the onboarding test, which starts a second one on an empty home. Page
 * state is read by sending script text through the window probe, and the results are compared with
 * the bar's height and the window's current size. Because the window is shared, a test closes the
 * menu or dialog it opened before the next one begins.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { MENU_BAR_HEIGHT_PX } from '../desktop/main/platform/menu-bar.js';
import { makeHostHome, startHostProcess, waitFor, type HostHome } from './host-process.js';
import { buildPages, connectWindowProbe, type WindowProbe } from './pages-kit.js';
import {
  dragOnto,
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
 * Covers page builds and host starts as well as the tests. The 5-second waits inside a test run
 * out long before it, so a failure there shows its own message instead of a bare timeout.
 */
const TEST_TIMEOUT_MS = 90_000;
const BAR = MENU_BAR_HEIGHT_PX;

const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-menu-bar-'));
const pages = path.join(builds, 'pages');
/**
 * Each home is added as soon as it is made, so its folder is removed at the end even when a test
 * fails halfway.
 */
const homes: HostHome[] = [];
let home: HostHome;
let app: WorkspaceApp;

/**
 * Edges in viewport pixels. `right` and `bottom` are measured from the left and top of the
 * viewport too, so a box that touches the far corner has them equal to the window's width and
 * height.
 */
type Box = { left: number; top: number; right: number; bottom: number };

/** The window's size, how far its root and body scroll, and what is drawn at the bar's place. */
interface WindowFacts {
  width: number;
  height: number;
  /**
   * Content height beyond the visible height: 0 means that nothing overflows.
   */
  rootScroll: number;
  bodyScroll: number;
  barOnTop: boolean;
}

/**
 * The function text runs in the page, so it can use nothing from this module. `barOnTop` is a hit
 * test at x 20, y 10: it turns false when the bar is absent or when another element lies over that
 * point.
 */
const facts = (window: WindowProbe) =>
  window.evaluate<WindowFacts>(`(() => {
    const root = document.documentElement;
    const bar = document.querySelector('[data-quorbel-menu-bar]');
    return {
      width: innerWidth,
      height: innerHeight,
      rootScroll: root.scrollHeight - root.clientHeight,
      bodyScroll: document.body.scrollHeight - document.body.clientHeight,
      barOnTop: bar !== null && document.elementFromPoint(20, 10) === bar,
    };
  })()`);

/**
 * Gives null when nothing matches. The four edges are copied into a plain object so that `toEqual`
 * can compare them exactly, and JSON.stringify quotes the selector, so quotes inside it do not
 * break the script.
 */
const boxOf = (window: WindowProbe, selector: string) =>
  window.evaluate<Box | null>(`(() => {
    const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
    return box ? { left: box.left, top: box.top, right: box.right, bottom: box.bottom } : null;
  })()`);

/** Opens the context menu of a tree row with the pointer at a viewport position. */
function rightClickAt(selector: string, x: number, y: number): Promise<void> {
  // The event goes straight to the row, whatever lies at x and y, so a menu can be asked for in a
  // corner far from the row. A selector without a match makes the script throw.
  return app.window.evaluate(`document.querySelector(${JSON.stringify(selector)}).dispatchEvent(
    new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2, clientX: ${x}, clientY: ${y} }))`);
}

beforeAll(async () => {
  home = makeHostHome();
  homes.push(home);
  home.writeVaultFile('People/Bo.md', '---\nName: Bo\n---\n');
  home.writeVaultFile('Ideas.md', 'An idea.\n');
  home.writeVaultFile('Todo.md', 'todo\n');
  home.writeVaultFile('Later.md', 'later\n');
  await buildPages(pages);
  app = await startShownWorkspaceApp(home, pages);
}, TEST_TIMEOUT_MS);

// The app closes first, so that its host no longer uses the home when the folder is deleted.
afterAll(async () => {
  await closeWorkspaceApp(app);
  for (const each of homes) each.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

describe('the pages below the drawn menu bar', () => {
  it(
    'the workspace fills the window from the bar down, and neither the root nor the body scrolls',
    async () => {
      const window = await facts(app.window);
      expect(window).toMatchObject({ rootScroll: 0, bodyScroll: 0, barOnTop: true });
      expect(await boxOf(app.window, '.desktop-root')).toEqual({
        left: 0,
        top: BAR,
        right: window.width,
        bottom: window.height,
      });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a context menu opens at the pointer, and at the bottom-right corner keeps 8 px inside the window',
    async () => {
      const { width, height } = await facts(app.window);
      await rightClickAt(rowSelector('Ideas.md'), 100, 100);
      const atPointer = await waitInWindow<Box>(
        app.window,
        `document.querySelector('.context-menu')?.getBoundingClientRect()`,
      );
      expect([atPointer.left, atPointer.top]).toEqual([100, 100]);
      await pressKey(app.window, 'Escape', 'body');
      // The first menu must be gone, or the next wait for a menu would be met by the old one.
      await waitInWindow(app.window, `!document.querySelector('.context-menu')`);

      // In a window 1000 px wide the pointer is at 997, yet the menu's right edge must be at 992.
      await rightClickAt(rowSelector('Ideas.md'), width - 3, height - 3);
      await waitInWindow(app.window, `document.querySelector('.context-menu')`);
      const inCorner = await boxOf(app.window, '.context-menu');
      expect([inCorner?.right, inCorner?.bottom]).toEqual([width - 8, height - 8]);
      expect(inCorner?.top).toBeGreaterThan(BAR);
      expect((await facts(app.window)).bodyScroll).toBe(0);
      await pressKey(app.window, 'Escape', 'body');
      await waitInWindow(app.window, `!document.querySelector('.context-menu')`);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "the delete confirmation's backdrop covers the page up to the bar, not the bar",
    async () => {
      const { width, height } = await facts(app.window);
      await rightClick(app.window, rowSelector('Ideas.md'));
      await app.window.click('role=menuitem[name="Delete"]');
      await waitInWindow(app.window, `document.querySelector('.modal__backdrop')`);
      expect(await boxOf(app.window, '.modal__backdrop')).toEqual({
        left: 0,
        top: BAR,
        right: width,
        bottom: height,
      });
      expect((await facts(app.window)).barOnTop).toBe(true);
      await app.window.click('role=button[name="Cancel"]');
      await waitInWindow(app.window, `!document.querySelector('.modal__backdrop')`);
      expect(existsSync(path.join(home.vault, 'Ideas.md'))).toBe(true);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a snackbar stands 24 px above the bottom of the window',
    async () => {
      expect(await dragOnto(app.window, rowSelector('Todo.md'), rowSelector('Later.md'))).toBe(
        true,
      );
      expect(await app.window.text('.error-snackbar')).toContain('Item is already in this folder');
      const { height } = await facts(app.window);
      // With 0 digits, `toBeCloseTo` accepts a difference below half a pixel.
      expect((await boxOf(app.window, '.error-snackbar'))?.bottom).toBeCloseTo(height - 24, 0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'the bar works by keyboard: F10, the arrows and Enter choose an item, and the focus goes back to the field',
    async () => {
      const search = 'input[aria-label="Search files"]';
      await typeInto(app.window, search, 'bo');
      const field = () =>
        app.window.evaluate<{ focused: boolean; selection: number[] }>(`(() => {
          const input = document.querySelector('${search}');
          return { focused: document.activeElement === input, selection: [input.selectionStart, input.selectionEnd] };
        })()`);
      // Puts a bare caret after "bo", so the later selection [0, 2] can only come from Select All.
      await app.window.evaluate(`document.querySelector('${search}').setSelectionRange(2, 2)`);
      const inBar = () =>
        app.window.evaluate<boolean>(
          `document.activeElement?.hasAttribute('data-quorbel-menu-bar') === true`,
        );
      await app.window.press('F10');
      await waitFor(inBar, 5_000, () => 'F10 did not move the keyboard into the bar');
      // File, then Edit; Up opens Edit on its last entry, "Select All".
      await app.window.press('ArrowRight');
      await app.window.press('ArrowUp');
      await app.window.press('Enter');
      await waitFor(
        async () =>
          JSON.stringify(await field()) === JSON.stringify({ focused: true, selection: [0, 2] }),
        5_000,
        () => 'Select All did not act on the field, or the focus did not come back',
      );
      // Select All is the host's own Ctrl+A in the page: a key pressed while it still holds Ctrl
      // would be no Alt alone.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // Alt alone moves in too; Escape leaves the bar and the field has the focus again.
      await app.window.press('Alt');
      await waitFor(inBar, 5_000, () => 'Alt did not move the keyboard into the bar');
      await app.window.press('Escape');
      await waitFor(
        async () => (await field()).focused,
        5_000,
        () => 'The focus did not come back',
      );
      await typeInto(app.window, search, '');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "onboarding's picture runs from the bar to the bottom of the window",
    async () => {
      const first = makeHostHome();
      homes.push(first);
      const socket = path.join(first.root, 'window-probe.sock');
      // The first host is still running; this one gets its own free port, data folder and probe
      // socket, and shows the same built pages.
      const host = await startHostProcess(first, {
        env: { QUORBEL_PAGES_DIR: pages, QUORBEL_WINDOW_PROBE_SOCKET: socket },
      });
      const window = await connectWindowProbe(socket);
      try {
        expect(await window.text('h1')).toBe('Build a stronger professional network');
        const shown = await facts(window);
        expect(shown).toMatchObject({ rootScroll: 0, bodyScroll: 0, barOnTop: true });
        const picture = await boxOf(window, '.onboarding__image');
        expect([picture?.top, picture?.bottom]).toEqual([BAR, shown.height]);
      } finally {
        window.close();
        // Waits for the process to end, so the cleanup after the tests finds the home unused by
        // it.
        await host.stop();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
