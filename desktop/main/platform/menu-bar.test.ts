import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { flattenMenu } from './app-menu.js';
import { startPageServer, startTestApp, type PageServer, type TestApp } from './test-support.js';
import type { MenuItemTemplate } from './types.js';
import type { DesktopWindow } from './window.js';

/** What the browser's DOM view tells of a node. */
interface DomNode {
  backendNodeId: number;
  attributes?: string[];
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

const PAGE = `<!doctype html><html><head><title>t</title></head><body>
<textarea id="note"></textarea><p id="content">page</p></body></html>`;

let pages: PageServer;
let test: TestApp;
let window: DesktopWindow;

beforeAll(async () => {
  pages = await startPageServer({ '/': PAGE });
  test = await startTestApp();
  window = await test.app.createWindow(pages.url);
});

afterAll(async () => {
  await test?.dispose();
  await pages?.close();
});

const onCheck = vi.fn();
const onCustom = vi.fn();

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

function idOf(label: string): string {
  const item = flattenMenu(test.app.getApplicationMenu() ?? []).find((i) => i.label === label);
  if (!item) throw new Error(`No menu item ${label}`);
  return item.id;
}

/** The drawn menu's nodes by item id, found through the closed shadow root by the browser's DOM view. */
async function drawnNodes(): Promise<Map<string, DomNode>> {
  return withSession(async (session) => {
    const { root } = await session.send('DOM.getDocument', { depth: -1, pierce: true });
    const found = new Map<string, DomNode>();
    const visit = (node: DomNode) => {
      const attributes = node.attributes ?? [];
      const at = attributes.indexOf('data-menu-id');
      if (at >= 0) found.set(attributes[at + 1] ?? '', node);
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) visit(child);
    };
    visit(root as DomNode);
    return found;
  });
}

async function withSession<T>(task: (session: CDPSession) => Promise<T>): Promise<T> {
  const session = await window.page.context().newCDPSession(window.page);
  try {
    return await task(session);
  } finally {
    await session.detach();
  }
}

async function click(label: string): Promise<void> {
  const node = (await drawnNodes()).get(idOf(label));
  if (!node) throw new Error(`${label} is not drawn`);
  const { model } = await withSession((session) =>
    session.send('DOM.getBoxModel', { backendNodeId: node.backendNodeId }),
  );
  const [x1 = 0, y1 = 0, , , x3 = 0, y3 = 0] = model.content;
  await window.page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
}

async function drawnLabels(): Promise<string[]> {
  const nodes = await drawnNodes();
  const menu = test.app.getApplicationMenu() ?? [];
  return menu.filter((item) => nodes.has(item.id)).map((item) => item.label);
}

async function isDrawnEnabled(label: string): Promise<boolean> {
  const node = (await drawnNodes()).get(idOf(label));
  return node !== undefined && !(node.attributes ?? []).includes('disabled');
}

async function until(check: () => Promise<boolean> | boolean): Promise<void> {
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(onCheck).not.toHaveBeenCalled();

    // Escape closes the open menu.
    await window.page.keyboard.press('Escape');
    await until(async () => !(await drawnNodes()).has(idOf('Check for Updates...')));
    test.app.setApplicationMenu(template(true));
    await click('Help');
    await until(() => isDrawnEnabled('Check for Updates...'));
    await click('Check for Updates...');
    await until(() => onCheck.mock.calls.length === 1);
  });

  it('a shortcut of an item runs it; edit roles act on the focused field', async () => {
    test.app.setApplicationMenu(template(true));
    await until(async () => (await drawnLabels()).length === 5);
    await window.page.keyboard.press('Control+Shift+K');
    await until(() => onCustom.mock.calls.length === 1);

    await window.page.focus('#note');
    await window.page.keyboard.type('hello there');
    await click('Edit');
    await click('Select All');
    await click('Edit');
    await click('Delete');
    await until(async () => (await window.page.inputValue('#note')) === '');
  });

  it('comes back after the page reloads', async () => {
    test.app.setApplicationMenu(template(true));
    await window.page.reload();
    await until(async () => (await drawnLabels()).length === 5);
  });

  it('null removes the menu from the window', async () => {
    test.app.setApplicationMenu(null);
    await until(async () =>
      window.page.evaluate(() => document.querySelector('[data-quorbel-menu-bar]') === null),
    );
  });
});
