import { EventEmitter } from 'node:events';
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Dialog, Frame, Page, Route, Request } from 'playwright-core';

import { APP_NAME } from './app-info.js';
import {
  chromiumArgs,
  findChromium,
  shouldRunHeadless,
  useChromiumSandbox,
  WINDOW_HEIGHT_PX,
  WINDOW_WIDTH_PX,
} from './chromium.js';
import { loadBrowserDriver } from './driver-load.js';
import type { BridgeRequestHandler, DialogBackend } from './types.js';
import { BRIDGE_DISPATCH_NAME, DesktopWindow, type WindowOwner } from './window.js';

type BindingSource = { page: Page; frame: Frame };

/** The name of the one exposed binding that carries the bridge's requests. */
export const BRIDGE_BINDING_NAME = '__quorbelInvoke';

/** How far right and down each new window stands from the last one. */
export const CASCADE_STEP_PX = 40;
const POPUP_TIMEOUT_MS = 10_000;

const FOCUS_CHANNEL = '__window:focus';
const BLUR_CHANNEL = '__window:blur';

export interface BrowserOptions {
  /** The per-user data folder; Chromium's profile (the pages' stored data) lives inside it. */
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  /** Opens the developer tools with every window. */
  devTools?: boolean;
  dialogs: DialogBackend;
  /** The text of the bridge script, read when the browser starts. */
  bridgeScript: () => string | null;
  /** The address a page tried to open in a new window or tab; the page stays closed. */
  onNewWindowRequest: (url: string) => void;
  /**
   * The origin of the host's API ("http://localhost:27123"). The pages' own calls to its "/api/"
   * are left out of the navigation check: each checked request keeps objects alive in the driver,
   * and the pages make thousands of those calls.
   */
  apiOrigin?: string;
}

interface BrowserEvents {
  'window-created': [DesktopWindow];
  /** The last open window closed. */
  'window-all-closed': [];
}

/**
 * The system Chromium, started through playwright-core over its pipe with a persistent profile.
 * It starts with the first window and again after it exited (the last window was closed).
 */
export class ChromiumBrowser extends EventEmitter<BrowserEvents> implements WindowOwner {
  readonly profileDir: string;
  #options: BrowserOptions;
  #context: Promise<BrowserContext> | null = null;
  #spareAppPage: Page | null = null;
  #windows = new Map<Page, DesktopWindow>();
  #creating = new Set<Promise<unknown>>();
  #handlers = new Map<string, BridgeRequestHandler>();
  #focused: DesktopWindow | null = null;
  #nextId = 1;
  #closing = false;

  constructor(options: BrowserOptions) {
    super();
    this.#options = options;
    this.profileDir = path.join(options.userDataDir, 'chromium-profile');
  }

  /** Registers the handler of one bridge request channel (one per channel). */
  handle(channel: string, handler: BridgeRequestHandler): void {
    if (this.#handlers.has(channel)) throw new Error(`A handler for ${channel} exists already`);
    this.#handlers.set(channel, handler);
  }

  /** Opens a new window of 1200 by 800 and, when given, loads `url` into it. */
  async createWindow(url?: string): Promise<DesktopWindow> {
    const creation = this.#openPage();
    this.#creating.add(creation);
    let window: DesktopWindow;
    try {
      const page = await creation;
      window = new DesktopWindow(this.#nextId, page, this);
      this.#nextId += 1;
      this.#windows.set(page, window);
      page.on('dialog', (dialog) => void this.#answerPageDialog(dialog));
    } finally {
      this.#creating.delete(creation);
    }
    // Chromium sizes only its first window by its switch; every window is 1200 by 800, and a
    // later one stands a step down and right of the last, so that both can be seen.
    await this.#place(window).catch(() => undefined);
    this.emit('window-created', window);
    if (url !== undefined) await window.loadURL(url);
    return window;
  }

  getAllWindows(): DesktopWindow[] {
    return [...this.#windows.values()];
  }

  getFocusedWindow(): DesktopWindow | null {
    return this.#focused;
  }

  fromId(id: number): DesktopWindow | undefined {
    return this.getAllWindows().find((window) => window.id === id);
  }

  /** Whether Chromium runs now. */
  get isRunning(): boolean {
    return this.#context !== null;
  }

  /**
   * Clears the pages' stored data (local storage, databases, caches, cookies). With Chromium
   * stopped the profile folder goes; while it runs, each window's origin is cleared through it.
   */
  async clearStorageData(): Promise<void> {
    if (!this.#context) {
      await rm(this.profileDir, { recursive: true, force: true });
      return;
    }
    const context = await this.#context;
    await context.clearCookies();
    const window = this.getAllWindows().find((w) => !w.isDestroyed());
    if (!window) return;
    const session = await context.newCDPSession(window.page);
    const origins = new Set(
      this.getAllWindows()
        .map((w) => w.origin)
        .filter(Boolean),
    );
    for (const origin of origins) {
      await session.send('Storage.clearDataForOrigin', {
        origin: origin as string,
        storageTypes: 'all',
      });
    }
    await session.send('Network.clearBrowserCache');
    await session.detach();
  }

  /** Closes every window and stops Chromium. */
  async close(): Promise<void> {
    this.#closing = true;
    try {
      const context = this.#context;
      for (const window of this.getAllWindows()) await window.close();
      if (context) await (await context).close().catch(() => undefined);
      this.#context = null;
    } finally {
      this.#closing = false;
    }
  }

  noteFocus(window: DesktopWindow, focused: boolean): void {
    if (focused) {
      if (this.#focused === window || window.isDestroyed()) return;
      const previous = this.#focused;
      this.#focused = window;
      previous?.emit('blur');
      window.emit('focus');
    } else if (this.#focused === window) {
      this.#focused = null;
      window.emit('blur');
    }
  }

  noteClosed(window: DesktopWindow): void {
    this.#windows.delete(window.page);
    if (this.#windows.size === 0 && !this.#closing) this.emit('window-all-closed');
  }

  async #openPage(): Promise<Page> {
    const context = await this.#ensureContext();
    const spare = this.#spareAppPage;
    this.#spareAppPage = null;
    if (spare && !spare.isClosed()) return spare;
    // A window opened from an app window is an app window too (no tab strip, no address bar,
    // the page's own title); a new page of the context would be an ordinary browser window.
    const opener = this.getAllWindows().find((window) => !window.isDestroyed());
    const popup = opener ? await openAppPopup(opener.page).catch(() => null) : null;
    return popup ?? context.newPage();
  }

  async #place(window: DesktopWindow): Promise<void> {
    const size = { width: WINDOW_WIDTH_PX, height: WINDOW_HEIGHT_PX };
    const previous = this.getAllWindows().filter((w) => w !== window && !w.isDestroyed());
    const last = previous.at(-1);
    if (!last) {
      await window.setSize(size.width, size.height);
      return;
    }
    const from = await last.getBounds();
    await window.setBounds({
      left: from.left + CASCADE_STEP_PX,
      top: from.top + CASCADE_STEP_PX,
      ...size,
    });
  }

  #ensureContext(): Promise<BrowserContext> {
    if (!this.#context) {
      const started = this.#launch();
      this.#context = started;
      started.catch(() => {
        if (this.#context === started) this.#context = null;
      });
    }
    return this.#context;
  }

  async #launch(): Promise<BrowserContext> {
    const env = this.#options.env ?? process.env;
    // Loaded with the first window, so the API listens without waiting for it.
    const { chromium } = await loadBrowserDriver();
    const context = await chromium.launchPersistentContext(this.profileDir, {
      executablePath: findChromium(env),
      headless: shouldRunHeadless(env),
      chromiumSandbox: useChromiumSandbox(),
      args: chromiumArgs({ devTools: this.#options.devTools === true }),
      viewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      // The host quits on these signals through its quit stages, which close Chromium themselves.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The app-mode window Chromium opens at start becomes the first window.
    this.#spareAppPage = context.pages()[0] ?? null;
    await context.exposeBinding(BRIDGE_BINDING_NAME, (source, channel, args) =>
      this.#answerBinding(source, channel, args),
    );
    const script = this.#options.bridgeScript();
    if (script !== null) await context.addInitScript({ content: wrapBridgeScript(script) });
    await context.route(checkedRequests(this.#options.apiOrigin), (route, request) =>
      this.#routeRequest(route, request),
    );
    context.on('page', (page) => void this.#closeForeignPage(page));
    // Chromium ended (the user closed its last window, or it crashed): its windows are gone.
    context.on('close', () => {
      this.#context = null;
      this.#spareAppPage = null;
      for (const window of this.getAllWindows()) void window.close();
    });
    return context;
  }

  async #answerBinding(source: BindingSource, channel: unknown, args: unknown): Promise<unknown> {
    const window = this.#windows.get(source.page);
    // Only the top frame of a window, showing the app's own origin, may reach the host.
    if (
      !window ||
      window.isDestroyed() ||
      source.frame !== source.page.mainFrame() ||
      !window.allowsNavigationTo(source.frame.url())
    ) {
      throw new Error('Bridge call refused');
    }
    if (channel === FOCUS_CHANNEL || channel === BLUR_CHANNEL) {
      this.noteFocus(window, channel === FOCUS_CHANNEL);
      return null;
    }
    const handler = typeof channel === 'string' ? this.#handlers.get(channel) : undefined;
    if (!handler) throw new Error(`No handler for ${String(channel)}`);
    return handler({ windowId: window.id }, ...(Array.isArray(args) ? args : []));
  }

  async #routeRequest(route: Route, request: Request): Promise<void> {
    if (!request.isNavigationRequest()) return route.fallback();
    let frame: Frame;
    try {
      frame = request.frame();
    } catch {
      // The first navigation of a page the host did not create: a popup or a new tab.
      this.#options.onNewWindowRequest(request.url());
      return route.abort('aborted');
    }
    const window = this.#windows.get(frame.page());
    if (!window) return route.abort('aborted');
    if (frame !== frame.page().mainFrame()) return route.fallback();
    if (window.allowsNavigationTo(request.url())) return route.fallback();
    return route.abort('aborted');
  }

  async #closeForeignPage(page: Page): Promise<void> {
    await Promise.allSettled([...this.#creating]);
    if (this.#windows.has(page) || page === this.#spareAppPage) return;
    const url = page.url();
    if (/^https?:/i.test(url)) this.#options.onNewWindowRequest(url);
    await page.close().catch(() => undefined);
  }

  async #answerPageDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() === 'alert') {
        await this.#options.dialogs.messageBox({
          type: 'info',
          title: APP_NAME,
          message: dialog.message(),
        });
        await dialog.accept();
      } else if (dialog.type() === 'confirm') {
        const { response } = await this.#options.dialogs.messageBox({
          type: 'question',
          title: APP_NAME,
          message: dialog.message(),
          buttons: ['OK', 'Cancel'],
          cancelId: 1,
        });
        await (response === 0 ? dialog.accept() : dialog.dismiss());
      } else if (dialog.type() === 'beforeunload') {
        await dialog.accept();
      } else {
        await dialog.dismiss();
      }
    } catch {
      await dialog.dismiss().catch(() => undefined);
    }
  }
}

/** Every address but those under the API's "/api/" (matched inside the driver, not here). */
function checkedRequests(apiOrigin: string | undefined): string | RegExp {
  if (apiOrigin === undefined || apiOrigin === '') return '**/*';
  const prefix = `${apiOrigin.replace(/\/+$/, '')}/api/`;
  return new RegExp(`^(?!${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')})`);
}

/** Opens an empty app window from an app window's page; the new page no longer knows its opener. */
async function openAppPopup(opener: Page): Promise<Page> {
  const [popup] = await Promise.all([
    opener.waitForEvent('popup', { timeout: POPUP_TIMEOUT_MS }),
    opener.evaluate(
      ({ width, height }) => {
        const child = window.open('about:blank', '_blank', `popup,width=${width},height=${height}`);
        if (child) child.opener = null;
      },
      { width: WINDOW_WIDTH_PX, height: WINDOW_HEIGHT_PX },
    ),
  ]);
  return popup;
}

/** Hands the bridge script the names of its binding and its dispatch. */
function wrapBridgeScript(script: string): string {
  const config = {
    binding: BRIDGE_BINDING_NAME,
    dispatch: BRIDGE_DISPATCH_NAME,
    focusChannel: FOCUS_CHANNEL,
    blurChannel: BLUR_CHANNEL,
  };
  return `(function (bridgeConfig) {\n${script}\n})(${JSON.stringify(config)});`;
}
