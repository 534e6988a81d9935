/*
 * Drives a real browser window and checks the drawn application menu and the page layout below it.
 * A template goes to the app, the page script draws it, and the helpers look up each item's id by
 * label, find its node through the browser's debugging protocol and click at its coordinates.
 * Drawing happens asynchronously, so the tests poll before they rely on a change. All of them
 * share one window, one page server and two click spies that are not reset, so the order of the
 * tests matters where a call count is expected.
 */
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { flattenMenu } from './app-menu.js';
import { MENU_BAR_HEIGHT_PX } from './menu-bar.js';
import { startPageServer, startTestApp, type PageServer, type TestApp } from './test-support.js';
import type { MenuItemTemplate } from './types.js';
import type { DesktopWindow } from './window.js';

/** What the browser's DOM view tells of a node. */
interface DomNode {
  /**
   * Stays usable after the session that read it is detached, so click can hand it to a new one. A
   * redraw builds new nodes, so an id read before it is stale.
   */
  backendNodeId: number;
  /**
   * A flat list of alternating names and values, so the value of a name sits at the next index.
   */
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/**
 * The textarea takes focus and typing; the paragraph's top edge shows where the page's content
 * begins.
 */
const PAGE = `<!doctype html><html><head><title>t</title></head><body>
<textarea id="note"></textarea><p id="content">page</p></body></html>`;

/** The page's own layers: a banner at top: 0, a bar at bottom: 0 and a backdrop at inset: 0. */
const FIXED_LAYERS = `<div id="top" style="position:fixed;top:0;left:0;width:40px;height:20px"></div>
<div id="bottom" style="position:fixed;bottom:0;left:0;width:40px;height:20px"></div>
<div id="backdrop" style="position:fixed;inset:0;pointer-events:none"></div>`;

/**
 * The app block takes its height from the body, while the fixed layers show which box the browser
 * uses as their containing block.
 */
const layoutPage = (css: string) => `<!doctype html><html><head><style>${css}</style></head>
<body><div id="app" style="height:100%">app</div>${FIXED_LAYERS}</body></html>`;

/**
 * The sizing rules here compete with the styles the menu script adopts for html and body. The tall
 * page is the one meant to overflow.
 */
const LAYOUT_PAGES = {
  '/full-height': layoutPage('html, body { height: 100%; margin: 0 }'),
  '/viewport-units': layoutPage('body { height: 100vh; min-height: 100vh; margin: 0 }'),
  '/plain': layoutPage(''),
  '/tall': `<!doctype html><html><body style="margin:0">
<div id="app" style="height:3000px">tall</div><p id="end" style="margin:0">end</p>${FIXED_LAYERS}</body></html>`,
};

let pages: PageServer;
let test: TestApp;
let window: DesktopWindow;

// The window opens before a menu is set, so the first menu has to reach a page that already shows.
beforeAll(async () => {
  pages = await startPageServer({ '/': PAGE, ...LAYOUT_PAGES });
  test = await startTestApp();
  window = await test.app.createWindow(pages.url);
});

afterAll(async () => {
  // If the setup fails partway, either variable can still be unset, hence the optional calls.
  await test?.dispose();
  await pages?.close();
});

/**
 * Calls add up over the whole run. The test of the disabled item expects none so far, so it must
 * come before any test that chooses this item.
 */
const onCheck = vi.fn();
const onCustom = vi.fn();

/**
 * With false, the first Help entry is disabled and Custom becomes the first one the keyboard can
 * land on.
 */
function template(updatesEnabled: boolean): MenuItemTemplate[] {
  return [
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
    {
      label: 'Help',
      submenu: [
        { label: 'Check for Updates...', enabled: updatesEnabled, click: onCheck },
        { label: 'Custom', accelerator: 'CmdOrCtrl+Shift+K', click: onCustom },
      ],
    },
  ];
}

/**
 * Reads the menu that is set now, so call it after setApplicationMenu. The first item with the
 * label wins, and an unknown label throws.
 */
function idOf(label: string): string {
  const item = flattenMenu(test.app.getApplicationMenu() ?? []).find((i) => i.label === label);
  if (!item) throw new Error(`No menu item ${label}`);
  return item.id;
}

/** The drawn menu's nodes by item id, found through the closed shadow root by the browser's DOM view. */
async function drawnNodes(): Promise<Map<string, DomNode>> {
  return withSession(async (session) => {
    // Depth -1 fetches the whole tree and pierce goes into shadow roots, closed ones included,
    // which a page selector could not do.
    const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
    const found = new Map<string, DomNode>();
    const visit = (node: DomNode) => {
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf('data-menu-id');
      if (at >= 0) found.set(attributes[at + 1] ?? '', node);
      // Shadow roots are listed apart from children, so both must be walked to reach the bar.
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) visit(child);
    };
    visit(root as DomNode);
    return found;
  });
}

/**
 * Opens a protocol session for one task and detaches it even when the task throws, so a failed
 * check leaves none behind.
 */
async function withSession<T>(task: (session: CDPSession) => Promise<T>): Promise<T> {
  const session = await window.page.context().newCDPSession(window.page);
  try {
    return await task(session);
  } finally {
    await session.detach();
  }
}

async function click(label: string): Promise<void> {
  // Entries of a dropdown exist only while their menu is open, so click the top entry first. This
  // does not wait: a node that is not drawn throws.
  const node = (await drawnNodes()).get(idOf(label));
  if (!node) throw new Error(`${label} is not drawn`);
  const { model } = await withSession((session) =>
    session.send('DOM.getBoxModel', { backendNodeId: node.backendNodeId }),
  );
  // The content quad lists four corners as x, y pairs, clockwise from the top left. Entries 0, 1
  // and 4, 5 are opposite corners, so (10, 0) and (50, 28) give a click at (30, 14).
  const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
  await window.page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
}

async function drawnLabels(): Promise<string[]> {
  const nodes = await drawnNodes();
  const menu = test.app.getApplicationMenu() ?? [];
  // Gives top-level labels only, in the order of the application menu; the drawn nodes just decide
  // which ones are kept.
  return menu.filter((item) => nodes.has(item.id)).map((item) => item.label);
}

async function isDrawnEnabled(label: string): Promise<boolean> {
  const node = (await drawnNodes()).get(idOf(label));
  // An entry that is not drawn counts as not enabled, so a false result alone does not show that
  // it is on screen.
  return node !== undefined && !(node.attributes ?? []).includes('disabled');
}

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // A false result or a thrown error leads to another try every 25 ms, until 5 seconds have
  // passed.
  await vi.waitFor(async () => expect(await check()).toBe(true), { timeout: 5000, interval: 25 });
}

describe('the drawn application menu', () => {
  it('sits atop the window outside the page content, in a root the page cannot open', async () => {
    test.app.setApplicationMenu(template(false));
    await until(async () => (await drawnLabels()).length === 5);
    expect(await drawnLabels()).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    const seen = await window.page.evaluate(() => {
      const host = document.querySelector('[data-quorbel-menu-bar]');
      const content = document.getElementById('content')?.getBoundingClientRect().top ?? 0;
      // A closed root reads as null from the page. If the host were missing, shadowOpen would be
      // true, because undefined is not null, and the check would fail.
      return {
        parentIsRoot: host?.parentElement === document.documentElement,
        insideBody: document.body.contains(host),
        shadowOpen: host?.shadowRoot !== null,
        contentBelowBar: content >= 28,
      };
    });
    expect(seen).toEqual({
      parentIsRoot: true,
      insideBody: false,
      shadowOpen: false,
      contentBelowBar: true,
    });
  });

  it('a disabled item is drawn but does nothing; enabled again, choosing it runs its click', async () => {
    test.app.setApplicationMenu(template(false));
    await until(async () => (await drawnLabels()).length === 5);
    await click('Help');
    expect(await isDrawnEnabled('Check for Updates...')).toBe(false);
    await click('Check for Updates...');
    // Polling cannot show that something does not happen, so a fixed pause gives a wrongly sent
    // choice time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onCheck).not.toHaveBeenCalled();

    // Escape closes the open menu.
    await window.page.keyboard.press('Escape');
    await until(async () => !(await drawnNodes()).has(idOf('Check for Updates...')));
    test.app.setApplicationMenu(template(true));
    await click('Help');
    // The new menu reaches the page asynchronously, so an entry drawn from the previous one may
    // still be disabled at first.
    await until(() => isDrawnEnabled('Check for Updates...'));
    await click('Check for Updates...');
    await until(() => onCheck.mock.calls.length === 1);
  });

  it('a shortcut of an item runs it; edit roles act on the focused field', async () => {
    test.app.setApplicationMenu(template(true));
    await until(async () => (await drawnLabels()).length === 5);
    // With Shift held the key arrives as a capital K; the page script lower-cases single
    // characters before it compares them.
    await window.page.keyboard.press('Control+Shift+K');
    await until(() => onCustom.mock.calls.length === 1);

    await window.page.focus('#note');
    await window.page.keyboard.type('hello there');
    // The bar cancels the default action of mousedown, so the textarea keeps the focus and the
    // edit roles' key presses land in it.
    await click('Edit');
    await click('Select All');
    await click('Edit');
    await click('Delete');
    await until(async () => (await window.page.inputValue('#note')) === '');
  });

  it('works by keyboard: F10 or Alt alone moves into the bar, arrows, Enter and Escape, and the focus goes back', async () => {
    test.app.setApplicationMenu(template(false));
    await until(async () => (await drawnLabels()).length === 5);
    // Earlier tests have already run these clicks, so this test compares against the counts at its
    // start.
    const onCustomBefore = onCustom.mock.calls.length;
    const onCheckBefore = onCheck.mock.calls.length;
    await window.page.focus('#note');
    // For the page, focus inside a shadow root shows as focus on its host, so any focused entry of
    // the bar reads as 'bar'.
    const focusInPage = () =>
      window.page.evaluate(() =>
        document.activeElement?.hasAttribute('data-quorbel-menu-bar')
          ? 'bar'
          : document.activeElement?.id,
      );
    await window.page.keyboard.press('F10');
    await until(async () => (await focusInPage()) === 'bar');
    // Left from File wraps to Help; Down opens it on its first entry that can be chosen.
    await window.page.keyboard.press('ArrowLeft');
    // Left took index 0 to (0 - 1 + 5) % 5 = 4, which is Help. Its update entry is disabled here,
    // so Down puts the focus on Custom.
    await window.page.keyboard.press('ArrowDown');
    await until(async () => (await drawnNodes()).has(idOf('Custom')));
    await window.page.keyboard.press('Enter');
    await until(() => onCustom.mock.calls.length === onCustomBefore + 1);
    // Choosing by keyboard also leaves the bar, which returns the focus to the element remembered
    // on entry.
    await until(async () => (await focusInPage()) === 'note');
    expect(onCheck.mock.calls.length).toBe(onCheckBefore);

    // Escape closes the open menu first, then leaves the bar.
    await window.page.keyboard.press('Alt');
    await until(async () => (await focusInPage()) === 'bar');
    await window.page.keyboard.press('Enter');
    await until(async () => (await drawnNodes()).has(idOf('Select All')) === false);
    await until(async () => {
      // Select All belongs to Edit, so its absence and the presence of File's first entry together
      // show which menu opened.
      const file = (test.app.getApplicationMenu() ?? []).find((item) => item.label === 'File');
      return (await drawnNodes()).has(file?.submenu?.[0]?.id ?? '');
    });
    // While a menu is open, an arrow across the bar opens the neighbouring one instead of only
    // moving the focus.
    await window.page.keyboard.press('ArrowRight');
    await until(async () => (await drawnNodes()).has(idOf('Select All')));
    await window.page.keyboard.press('Escape');
    await until(async () => !(await drawnNodes()).has(idOf('Select All')));
    expect(await focusInPage()).toBe('bar');
    await window.page.keyboard.press('Escape');
    await until(async () => (await focusInPage()) === 'note');
    // The page has its keys again.
    await window.page.keyboard.type('x');
    // No earlier test typed an x, so finding one shows that this key press reached the field.
    expect(await window.page.inputValue('#note')).toContain('x');
  });

  it('an open menu shows each item on one line', async () => {
    test.app.setApplicationMenu(template(true));
    await until(async () => (await drawnLabels()).length === 5);
    await click('View');
    const view = (test.app.getApplicationMenu() ?? []).find((item) => item.label === 'View');
    // Separators are left out because they are drawn far thinner than items.
    const items = (view?.submenu ?? []).filter((item) => item.kind === 'normal');
    await until(async () => (await drawnNodes()).has(items[0]?.id ?? ''));
    const nodes = await drawnNodes();
    const heights = await withSession((session) =>
      Promise.all(
        items.map(async (item) => {
          const { backendNodeId } = nodes.get(item.id) ?? { backendNodeId: 0 };
          const { model } = await session.send('DOM.getBoxModel', { backendNodeId });
          return model.height;
        }),
      ),
    );
    expect(items.map((item) => item.label)).toContain('Force Reload');
    // A label that wrapped would make its item taller than the others, so a single distinct height
    // is expected.
    expect(new Set(heights).size).toBe(1);
    // Closes the menu, since the next test uses the same window.
    await window.page.keyboard.press('Escape');
  });

  it('comes back after the page reloads', async () => {
    test.app.setApplicationMenu(template(true));
    // A reload discards the script's state. The init script runs again and asks the host for the
    // current menu, with no new call to set it.
    await window.page.reload();
    await until(async () => (await drawnLabels()).length === 5);
  });

  it('null removes the menu from the window', async () => {
    test.app.setApplicationMenu(null);
    // Without a menu the script takes its host element out of the document instead of leaving an
    // empty bar.
    await until(async () =>
      window.page.evaluate(() => document.querySelector('[data-quorbel-menu-bar]') === null),
    );
  });
});

/** Where the page's layers and layout stand, and how far the root and the body can scroll. */
interface PageLayout {
  height: number;
  /**
   * Top and bottom edges in viewport pixels, as for the three spans that follow.
   */
  top: [number, number];
  bottom: [number, number];
  backdrop: [number, number];
  app: [number, number];
  /**
   * Content height beyond the visible height; 0 means there is nothing to scroll.
   */
  rootScroll: number;
  bodyScroll: number;
  atBar: 'bar' | 'page';
  /**
   * The id of the element hit 10 px below the bar's lower edge, at y = 38.
   */
  belowBar: string;
}

async function pageLayout(): Promise<PageLayout> {
  return window.page.evaluate(() => {
    const span = (id: string): [number, number] => {
      const box = document.getElementById(id)?.getBoundingClientRect();
      // A missing element gives NaN, which matches no expected number, rather than a 0 that could
      // pass as a position.
      return [box?.top ?? NaN, box?.bottom ?? NaN];
    };
    const root = document.documentElement;
    const bar = document.querySelector('[data-quorbel-menu-bar]');
    return {
      height: innerHeight,
      top: span('top'),
      bottom: span('bottom'),
      backdrop: span('backdrop'),
      app: span('app'),
      rootScroll: root.scrollHeight - root.clientHeight,
      bodyScroll: document.body.scrollHeight - document.body.clientHeight,
      atBar: bar !== null && document.elementFromPoint(20, 10) === bar ? 'bar' : 'page',
      belowBar: document.elementFromPoint(20, 38)?.id ?? '',
    };
  });
}

async function showWithMenu(pagePath: string): Promise<void> {
  await window.page.goto(new URL(pagePath, pages.url).href);
  // Sets the menu on each visit, because an earlier test may have removed it.
  test.app.setApplicationMenu(template(true));
  await until(async () => (await drawnLabels()).length === 5);
}

describe('the page below the drawn menu', () => {
  // The last value is the body margin in pixels, 8 being the browser's default.
  it.each([
    ['a full-height layout', '/full-height', 0],
    ['a body sized in viewport units', '/viewport-units', 0],
    ['a plain page with the default body margin', '/plain', 8],
  ])(
    '%s: its fixed layers and its layout fill the window below the bar, and nothing scrolls',
    async (_name, pagePath, margin) => {
      await showWithMenu(pagePath);
      const layout = await pageLayout();
      // The body keeps its margin and holds the fixed layers, so they shift with it. With margin 8
      // in a window 720 high, below is 28 + 8 = 36 and end is 712, so the bottom layer spans 692
      // to 712.
      const below = MENU_BAR_HEIGHT_PX + margin;
      const end = layout.height - margin;
      expect(layout).toMatchObject({
        top: [below, below + 20],
        bottom: [end - 20, end],
        backdrop: [below, end],
        rootScroll: 0,
        bodyScroll: 0,
        atBar: 'bar',
      });
      if (margin === 0) {
        expect(layout.app).toEqual([below, end]);
        // The top layer spans 28 to 48 and so covers the probe at y = 38; the backdrop lets
        // pointer hits through.
        expect(layout.belowBar).toBe('top');
      }
    },
  );

  it('zooming from the View menu keeps the page right below the bar and to the bottom', async () => {
    await showWithMenu('/full-height');
    await click('View');
    await click('Zoom In');
    await until(() => window.page.evaluate(() => document.body.style.zoom === '1.1'));
    const zoomed = await pageLayout();
    // The bar's room is a border of the root, which zooming the body does not scale.
    expect(zoomed.top[0]).toBe(MENU_BAR_HEIGHT_PX);
    // Zero digits allow a difference below half a pixel, as scaled edges need not land on whole
    // pixels.
    expect(zoomed.bottom[1]).toBeCloseTo(zoomed.height, 0);
    expect(zoomed.app).toEqual([MENU_BAR_HEIGHT_PX, zoomed.height]);
    await click('View');
    await click('Actual Size');
    await until(() => window.page.evaluate(() => document.body.style.zoom === '1'));
  });

  it('a page taller than the window scrolls inside the body to its very end; the root never scrolls', async () => {
    await showWithMenu('/tall');
    const before = await pageLayout();
    expect(before.rootScroll).toBe(0);
    expect(before.bodyScroll).toBeGreaterThan(0);
    // The wheel scrolls what lies under the pointer, so the pointer must first be over the body.
    await window.page.mouse.move(300, 300);
    await until(async () => {
      // Turns the wheel again on every try, because one turn may not cover the page and scrolling
      // can finish later.
      await window.page.mouse.wheel(0, 2000);
      return window.page.evaluate(
        () => document.body.scrollTop + document.body.clientHeight >= document.body.scrollHeight,
      );
    });
    const end = await window.page.evaluate(() => {
      const box = document.getElementById('end')?.getBoundingClientRect();
      return {
        top: box?.top ?? NaN,
        bottom: box?.bottom ?? NaN,
        rootTop: document.documentElement.scrollTop,
      };
    });
    // The last paragraph ends at the window's lower edge, so no part of the page stays out of
    // reach.
    expect(end.bottom).toBeCloseTo((await pageLayout()).height, 0);
    expect(end.top).toBeGreaterThan(MENU_BAR_HEIGHT_PX);
    expect(end.rootTop).toBe(0);
  });

  it('once the menu is removed, the page lays itself out in the whole window again', async () => {
    await showWithMenu('/full-height');
    test.app.setApplicationMenu(null);
    // The layer returns to 0 only once the adopted page styles are gone, so this waits for the
    // layout and not just for the bar to vanish.
    await until(async () => (await pageLayout()).top[0] === 0);
    const layout = await pageLayout();
    expect(layout).toMatchObject({
      top: [0, 20],
      backdrop: [0, layout.height],
      app: [0, layout.height],
      atBar: 'page',
    });
  });
});
