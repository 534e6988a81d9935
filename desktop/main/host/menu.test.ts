/*
 * Checks the menus as the platform layer resolves them, and the update item inside an installed
 * menu. The first suite turns each resolved menu into lines of text and compares them with the
 * complete expected list for a system. The second builds an app for a chosen platform over a
 * temporary folder of its own, installs the menu through setupApplicationMenu and finds the update
 * item by its label.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { acceleratorLabel, flattenMenu, resolveMenu } from '../platform/app-menu.js';
import { DesktopApp } from '../platform/app.js';
import { scriptedDialogBackend } from '../platform/scripted-dialogs.js';
import type { ResolvedMenuItem } from '../platform/types.js';
import {
  buildCheckForUpdatesItem,
  buildMacTemplate,
  buildWindowsLinuxTemplate,
  CHECK_FOR_UPDATES_LABEL,
  setupApplicationMenu,
} from './menu.js';

/** One line per menu: its label, then each item as label[role](shortcut), "-" for a separator. */
function outline(menu: ResolvedMenuItem[]): string[] {
  const item = (entry: ResolvedMenuItem): string => {
    if (entry.kind === 'separator') return '-';
    const role = entry.role ? `[${entry.role}]` : '';
    const keys = entry.accelerator ? `(${entry.accelerator})` : '';
    // The expected outlines never contain " disabled", so they also require that the listed items
    // are enabled.
    return `${entry.label}${role}${keys}${entry.enabled ? '' : ' disabled'}`;
  };
  // The top entry is rendered by the same helper as its items, which puts its role before the
  // colon. An empty submenu joins to nothing, so the macOS Help line ends in a colon and a blank.
  return menu.map((top) => `${item(top)}: ${top.submenu.map(item).join(', ')}`);
}

const check = (enabled: boolean) => buildCheckForUpdatesItem(() => undefined, enabled);

describe('the menus of each system', () => {
  it.each([
    {
      platform: 'linux' as const,
      menu: [
        'File[fileMenu]: Quit[quit](CmdOrCtrl+Q)',
        'Edit[editMenu]: Undo[undo](CmdOrCtrl+Z), Redo[redo](Shift+CmdOrCtrl+Z), -, Cut[cut](CmdOrCtrl+X), Copy[copy](CmdOrCtrl+C), Paste[paste](CmdOrCtrl+V), Delete[delete], -, Select All[selectAll](CmdOrCtrl+A)',
        'View[viewMenu]: Reload[reload](CmdOrCtrl+R), Force Reload[forceReload](Shift+CmdOrCtrl+R), Toggle Developer Tools[toggleDevTools](Ctrl+Shift+I), -, Actual Size[resetZoom](CmdOrCtrl+0), Zoom In[zoomIn](CmdOrCtrl+Plus), Zoom Out[zoomOut](CmdOrCtrl+-), -, Toggle Full Screen[togglefullscreen](F11)',
        'Window[windowMenu]: Minimize[minimize](CmdOrCtrl+M), Zoom[zoom], Close[close](CmdOrCtrl+W)',
        'Help: Check for Updates...',
      ],
    },
    {
      platform: 'win32' as const,
      menu: [
        'File[fileMenu]: Exit[quit]',
        'Edit[editMenu]: Undo[undo](CmdOrCtrl+Z), Redo[redo](Control+Y), -, Cut[cut](CmdOrCtrl+X), Copy[copy](CmdOrCtrl+C), Paste[paste](CmdOrCtrl+V), Delete[delete], -, Select All[selectAll](CmdOrCtrl+A)',
        'View[viewMenu]: Reload[reload](CmdOrCtrl+R), Force Reload[forceReload](Shift+CmdOrCtrl+R), Toggle Developer Tools[toggleDevTools](Ctrl+Shift+I), -, Actual Size[resetZoom](CmdOrCtrl+0), Zoom In[zoomIn](CmdOrCtrl+Plus), Zoom Out[zoomOut](CmdOrCtrl+-), -, Toggle Full Screen[togglefullscreen](F11)',
        'Window[windowMenu]: Minimize[minimize](CmdOrCtrl+M), Zoom[zoom], Close[close](CmdOrCtrl+W)',
        'Help: Check for Updates...',
      ],
    },
    {
      platform: 'darwin' as const,
      menu: [
        'Quorbel: About Quorbel[about], -, Check for Updates..., -, Services[services], -, Hide Quorbel[hide](Command+H), Hide Others[hideOthers](Command+Alt+H), Show All[unhide], -, Quit Quorbel[quit](CmdOrCtrl+Q)',
        'File[fileMenu]: Close Window[close](CmdOrCtrl+W)',
        'Edit[editMenu]: Undo[undo](CmdOrCtrl+Z), Redo[redo](Shift+CmdOrCtrl+Z), -, Cut[cut](CmdOrCtrl+X), Copy[copy](CmdOrCtrl+C), Paste[paste](CmdOrCtrl+V), Paste and Match Style[pasteAndMatchStyle](Shift+CmdOrCtrl+V), Delete[delete], Select All[selectAll](CmdOrCtrl+A)',
        'View[viewMenu]: Reload[reload](CmdOrCtrl+R), Force Reload[forceReload](Shift+CmdOrCtrl+R), Toggle Developer Tools[toggleDevTools](Alt+Command+I), -, Actual Size[resetZoom](CmdOrCtrl+0), Zoom In[zoomIn](CmdOrCtrl+Plus), Zoom Out[zoomOut](CmdOrCtrl+-), -, Toggle Full Screen[togglefullscreen](Control+Command+F)',
        'Window[windowMenu]: Minimize[minimize](CmdOrCtrl+M), Zoom[zoom], -, Bring All to Front[front]',
        'Help[help]: ',
      ],
    },
  ])('$platform', ({ platform, menu }) => {
    // Linux and Windows share one template, so their differences, such as "Quit" with a shortcut
    // against "Exit" without one, come from resolving it for the platform.
    const template =
      platform === 'darwin'
        ? buildMacTemplate(check(true))
        : buildWindowsLinuxTemplate(check(true));
    expect(outline(resolveMenu(template, platform))).toEqual(menu);
  });

  it('gives every item its own id', () => {
    const items = flattenMenu(resolveMenu(buildWindowsLinuxTemplate(check(true)), 'linux'));
    // A set drops repeated ids, so two items sharing one would make it smaller than the list.
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
  });

  it.each([
    ['CmdOrCtrl+Shift+Z', 'linux', 'Ctrl+Shift+Z'],
    ['CmdOrCtrl+Plus', 'win32', 'Ctrl++'],
    ['F11', 'linux', 'F11'],
    ['CmdOrCtrl+Shift+Z', 'darwin', '⇧⌘Z'],
    ['Control+Command+F', 'darwin', '⌃⌘F'],
  ] as const)('%s on %s is written %s', (accelerator, platform, label) => {
    // "Plus" names the key because "+" separates the parts, hence "Ctrl++". The macOS form uses
    // symbols and does not keep the written order: CmdOrCtrl+Shift+Z puts the shift sign first.
    expect(acceleratorLabel(accelerator, platform)).toBe(label);
  });
});

describe('"Check for Updates..."', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-menu-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  function appFor(platform: NodeJS.Platform): DesktopApp {
    // The data folder is set after the spread, so it wins over a value inherited from the
    // environment. The exit callback does nothing, so calling it leaves the test process running.
    return new DesktopApp({
      platform,
      env: { ...process.env, QUORBEL_USER_DATA_DIR: root },
      dialogs: scriptedDialogBackend(path.join(root, 'a.json'), path.join(root, 's.jsonl')),
      exit: () => undefined,
    });
  }

  it.each([
    { platform: 'linux' as const, enabled: true },
    { platform: 'linux' as const, enabled: false },
    { platform: 'darwin' as const, enabled: false },
    { platform: 'win32' as const, enabled: true },
  ])('on $platform with updates enabled $enabled', ({ platform, enabled }) => {
    const app = appFor(platform);
    setupApplicationMenu(() => undefined, enabled, app);
    // With no menu installed the search runs over an empty list and finds nothing.
    const item = flattenMenu(app.getApplicationMenu() ?? []).find(
      (entry) => entry.label === CHECK_FOR_UPDATES_LABEL,
    );
    // A missing item yields undefined, which equals neither true nor false, so the case fails
    // instead of passing by accident.
    expect(item?.enabled).toBe(enabled);
  });

  it('choosing it starts the check without waiting for it', async () => {
    const app = appFor('linux');
    // A placeholder until the check starts; a promise runs its executor at once, so after the
    // click this holds the real resolve function.
    let finish: () => void = () => undefined;
    const onCheck = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setupApplicationMenu(onCheck, true, app);
    const item = flattenMenu(app.getApplicationMenu() ?? []).find(
      (entry) => entry.label === CHECK_FOR_UPDATES_LABEL,
    );
    // The check's promise is still pending here, so a plain undefined shows that the click does
    // not hand it back. An item without a click handler would give undefined too; the call count
    // below rules that out.
    expect(item?.click?.()).toBeUndefined();
    expect(onCheck).toHaveBeenCalledTimes(1);
    // Settles the promise so that the test leaves no check pending.
    finish();
  });
});
