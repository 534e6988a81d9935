import type { Frame, Page } from 'playwright-core';

import { QLogger } from '../../../shared/logger.js';
import {
  acceleratorKeySpec,
  acceleratorLabel,
  flattenMenu,
  resolveMenu,
  type KeySpec,
} from './app-menu.js';
import type { ChromiumBrowser } from './browser.js';
import { MENU_BAR_SCRIPT } from './menu-bar-script.js';
import type { MenuItemTemplate, MenuRole, ResolvedMenuItem } from './types.js';
import type { DesktopWindow } from './window.js';

type BindingSource = { page: Page; frame: Frame };

export const MENU_BAR_HEIGHT_PX = 28;
const MENU_BINDING_NAME = '__quorbelMenu';
const MENU_MODEL_EVENT = '__quorbel-menu-model';

/**
 * Roles whose usual shortcut the browser already handles in the page; the drawn menu leaves those
 * keys alone and runs the role only when the item is chosen.
 */
const BROWSER_KEYS: ReadonlySet<MenuRole> = new Set<MenuRole>([
  'undo',
  'redo',
  'cut',
  'copy',
  'paste',
  'pasteAndMatchStyle',
  'selectAll',
  'reload',
  'forceReload',
  'toggleDevTools',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  'togglefullscreen',
  'close',
]);

/** Edit roles run as their own key press in the page, where the focus stayed. */
const EDIT_KEYS: Partial<Record<MenuRole, (platform: NodeJS.Platform) => string>> = {
  undo: () => 'ControlOrMeta+z',
  redo: (p) => (p === 'win32' ? 'Control+y' : 'ControlOrMeta+Shift+z'),
  cut: () => 'ControlOrMeta+x',
  copy: () => 'ControlOrMeta+c',
  paste: () => 'ControlOrMeta+v',
  pasteAndMatchStyle: () => 'ControlOrMeta+Shift+v',
  selectAll: () => 'ControlOrMeta+a',
  delete: () => 'Delete',
};

const ZOOM_STEP = 0.1;

/** What a page receives to draw the menu and match its shortcuts. */
interface DrawnMenu {
  draw: boolean;
  items: DrawnItem[];
  shortcuts: Array<{ id: string; keys: KeySpec }>;
}

interface DrawnItem {
  id: string;
  kind: ResolvedMenuItem['kind'];
  label: string;
  accelerator: string | null;
  enabled: boolean;
  submenu: DrawnItem[];
}

export interface MenuBarApp {
  readonly platform: NodeJS.Platform;
  readonly browser: ChromiumBrowser;
  quit(): Promise<void>;
}

/**
 * The application menu. On Linux and Windows it is drawn at the top of every window, outside the
 * page's own content; on every system its shortcuts work in every window. Choosing an item runs
 * its click, or else its role on the window it was chosen in.
 */
export class MenuBar {
  #app: MenuBarApp;
  #menu: ResolvedMenuItem[] | null = null;
  #windows = new WeakSet<DesktopWindow>();

  constructor(app: MenuBarApp) {
    this.#app = app;
    app.browser.on('window-created', (window) => void this.#attach(window));
    for (const window of app.browser.getAllWindows()) void this.#attach(window);
  }

  get menu(): ResolvedMenuItem[] | null {
    return this.#menu;
  }

  /** Replaces the menu (null removes it) and redraws it in every open window. */
  set(template: MenuItemTemplate[] | null): void {
    this.#menu = template ? resolveMenu(template, this.#app.platform) : null;
    const drawn = this.#drawn();
    for (const win of this.#app.browser.getAllWindows()) {
      if (win.isDestroyed()) continue;
      void this.#attach(win).then(() =>
        win.page
          .evaluate(([name, detail]) => window.dispatchEvent(new CustomEvent(name, { detail })), [
            MENU_MODEL_EVENT,
            drawn,
          ] as const)
          .catch(() => undefined),
      );
    }
  }

  /** Runs the item with `id` as if it was chosen in `window`. */
  async activate(id: string, window: DesktopWindow): Promise<void> {
    const item = this.#menu && flattenMenu(this.#menu).find((entry) => entry.id === id);
    if (!item || !item.enabled || item.kind !== 'normal') return;
    try {
      if (item.click) item.click();
      else if (item.role) await this.#runRole(item.role, window);
    } catch (error) {
      QLogger.error('[menu] Menu item failed:', { label: item.label, error });
    }
  }

  async #attach(window: DesktopWindow): Promise<void> {
    if (this.#windows.has(window) || window.isDestroyed()) return;
    this.#windows.add(window);
    const page = window.page;
    try {
      await page.exposeBinding(MENU_BINDING_NAME, (source: BindingSource, message: unknown) =>
        this.#answer(window, source, message),
      );
      const config = {
        binding: MENU_BINDING_NAME,
        modelEvent: MENU_MODEL_EVENT,
        height: MENU_BAR_HEIGHT_PX,
      };
      const script = `(function (menuConfig) {\n${MENU_BAR_SCRIPT}\n})(${JSON.stringify(config)});`;
      await page.addInitScript({ content: script });
      // The page that shows already missed the init script.
      await page.evaluate(script).catch(() => undefined);
    } catch (error) {
      if (!window.isDestroyed())
        QLogger.error('[menu] Could not draw the menu in a window:', error);
    }
  }

  #answer(window: DesktopWindow, source: BindingSource, message: unknown): DrawnMenu | null {
    if (source.frame !== source.page.mainFrame()) return null;
    const request = message as { type?: unknown; id?: unknown } | null;
    if (request?.type === 'model') return this.#drawn();
    if (request?.type === 'activate' && typeof request.id === 'string') {
      void this.activate(request.id, window);
    }
    return null;
  }

  #drawn(): DrawnMenu {
    const platform = this.#app.platform;
    const menu = this.#menu ?? [];
    const toDrawn = (item: ResolvedMenuItem): DrawnItem => ({
      id: item.id,
      kind: item.kind,
      label: item.label,
      accelerator: item.accelerator ? acceleratorLabel(item.accelerator, platform) : null,
      enabled: item.enabled,
      submenu: item.submenu.map(toDrawn),
    });
    const shortcuts = flattenMenu(menu)
      .filter((item) => item.accelerator && item.enabled && item.kind === 'normal')
      .filter((item) => item.click !== null || !item.role || !BROWSER_KEYS.has(item.role))
      .map((item) => ({ id: item.id, keys: acceleratorKeySpec(item.accelerator ?? '', platform) }));
    return {
      draw: this.#menu !== null && platform !== 'darwin',
      items: menu.map(toDrawn),
      shortcuts,
    };
  }

  async #runRole(role: MenuRole, window: DesktopWindow): Promise<void> {
    const page = window.page;
    const editKey = EDIT_KEYS[role];
    if (editKey) {
      await page.keyboard.press(editKey(this.#app.platform));
      return;
    }
    switch (role) {
      case 'quit':
        await this.#app.quit();
        return;
      case 'close':
        await window.close();
        return;
      case 'minimize':
        await window.minimize();
        return;
      case 'reload':
        await page.reload();
        return;
      case 'forceReload': {
        const session = await page.context().newCDPSession(page);
        await session.send('Page.reload', { ignoreCache: true });
        await session.detach();
        return;
      }
      case 'resetZoom':
      case 'zoomIn':
      case 'zoomOut':
        await page.evaluate(
          ([change, step]) => {
            const body = document.body;
            if (!body) return;
            const current = Number(body.style.zoom || '1') || 1;
            const next =
              change === 'resetZoom' ? 1 : current + (change === 'zoomIn' ? step : -step);
            body.style.zoom = String(Math.min(3, Math.max(0.3, Math.round(next * 10) / 10)));
          },
          [role, ZOOM_STEP] as const,
        );
        return;
      case 'togglefullscreen':
        await toggleWindowState(window, 'fullscreen');
        return;
      case 'zoom':
        await toggleWindowState(window, 'maximized');
        return;
      default:
        // About, Services, Hide, Show All, Bring All to Front and the developer tools belong to
        // the system's own menu or keys; drawn in a window they have nothing to do.
        return;
    }
  }
}

async function toggleWindowState(
  window: DesktopWindow,
  state: 'fullscreen' | 'maximized',
): Promise<void> {
  const page = window.page;
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
    const windowState = bounds.windowState === state ? 'normal' : state;
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  } finally {
    await session.detach().catch(() => undefined);
  }
}
