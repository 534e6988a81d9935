import { EventEmitter } from 'node:events';

import type { CDPSession, Page } from 'playwright-core';

import type { PreventableEvent } from './types.js';

/** The name under which the bridge script leaves its dispatch for one-way host messages. */
export const BRIDGE_DISPATCH_NAME = '__quorbelDispatch';

interface WindowEvents {
  /** The window gained focus. */
  focus: [];
  blur: [];
  /** The window is about to close; a handler may prevent it. */
  close: [PreventableEvent];
  closed: [];
  /** The page finished loading (every load, reloads included). */
  'did-finish-load': [];
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The browser's side of a window, which the window reports its focus and closing to. */
export interface WindowOwner {
  noteFocus(window: DesktopWindow, focused: boolean): void;
  noteClosed(window: DesktopWindow): void;
}

interface OutgoingMessage {
  message: [channel: string, payload: unknown];
  resolve(): void;
  reject(error: unknown): void;
}

/** One app window: a page of the system Chromium. */
export class DesktopWindow extends EventEmitter<WindowEvents> {
  readonly id: number;
  #page: Page;
  #owner: WindowOwner;
  #origin: string | null = null;
  #destroyed = false;
  #closing = false;
  #minimized = false;
  #session: Promise<{ session: CDPSession; windowId: number }> | null = null;
  /** Messages waiting for the page, in the order sent. */
  #outbox: OutgoingMessage[] = [];
  #delivering = false;

  constructor(id: number, page: Page, owner: WindowOwner) {
    super();
    this.id = id;
    this.#page = page;
    this.#owner = owner;
    page.on('load', () => this.emit('did-finish-load'));
    page.on('close', () => this.#markClosed());
  }

  /** The page behind the window; only the desktop layer uses it. */
  get page(): Page {
    return this.#page;
  }

  /** The origin of the address the host loaded; the only origin the window may show. */
  get origin(): string | null {
    return this.#origin;
  }

  /** Loads an http or https address; the window then answers bridge calls from that origin only. */
  async loadURL(url: string): Promise<void> {
    const origin = appOriginOf(url);
    if (!origin) throw new Error(`Windows load http or https addresses only: ${url}`);
    this.#origin = origin;
    try {
      await this.#page.goto(url);
      // The app's page is the window's whole history: back and forward never leave it for the
      // blank page the window started on.
      await this.#resetHistory();
    } catch (error) {
      // A window closed while its page loads is no failure of the load.
      if (!this.#closing && !this.#destroyed) throw error;
    }
  }

  /** The address the page shows now. */
  getURL(): string {
    return this.#destroyed ? '' : this.#page.url();
  }

  /** Whether a navigation of the window to `url` stays at its origin. */
  allowsNavigationTo(url: string): boolean {
    return this.#origin !== null && appOriginOf(url) === this.#origin;
  }

  /**
   * Sends a one-way message to the page; messages to one window arrive in the order sent. Those
   * sent while the page takes the previous ones go over together: a burst of notices would
   * otherwise cost one call into the page each.
   */
  send(channel: string, payload?: unknown): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error('The window was closed'));
    return new Promise((resolve, reject) => {
      this.#outbox.push({ message: [channel, payload ?? null], resolve, reject });
      if (!this.#delivering) void this.#deliver();
    });
  }

  async #deliver(): Promise<void> {
    this.#delivering = true;
    while (this.#outbox.length > 0) {
      const batch = this.#outbox.splice(0);
      try {
        // One text crosses to the page far quicker than the same messages as values.
        await this.#page.evaluate(
          ([name, messages]) => {
            const dispatch = (window as unknown as Record<string, unknown>)[name];
            if (typeof dispatch !== 'function') return;
            for (const [c, p] of JSON.parse(messages) as [string, unknown][]) {
              try {
                dispatch(c, p);
              } catch (error) {
                console.error(error);
              }
            }
          },
          [BRIDGE_DISPATCH_NAME, JSON.stringify(batch.map((sent) => sent.message))] as const,
        );
        for (const sent of batch) sent.resolve();
      } catch (error) {
        for (const sent of batch) sent.reject(error);
      }
    }
    this.#delivering = false;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    return !this.#destroyed && !this.#minimized;
  }

  async isMinimized(): Promise<boolean> {
    if (this.#destroyed) return false;
    const { session, windowId } = await this.#windowSession();
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    this.#minimized = bounds.windowState === 'minimized';
    return this.#minimized;
  }

  async minimize(): Promise<void> {
    await this.#setWindowState('minimized');
    this.#minimized = true;
    this.#owner.noteFocus(this, false);
  }

  /** Sets the window's outer size in pixels. */
  async setSize(width: number, height: number): Promise<void> {
    if (this.#destroyed) return;
    const { session, windowId } = await this.#windowSession();
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }

  async getSize(): Promise<{ width: number; height: number }> {
    const { width, height } = await this.getBounds();
    return { width, height };
  }

  /** The window's outer place and size on the screen, in pixels. */
  async getBounds(): Promise<WindowBounds> {
    const { session, windowId } = await this.#windowSession();
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    return {
      left: bounds.left ?? 0,
      top: bounds.top ?? 0,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    if (this.#destroyed) return;
    const { session, windowId } = await this.#windowSession();
    await session.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async restore(): Promise<void> {
    await this.#setWindowState('normal');
    this.#minimized = false;
  }

  /** Brings the window to the front and gives it the focus. */
  async focus(): Promise<void> {
    if (this.#destroyed) return;
    if (this.#minimized) await this.restore();
    await this.#page.bringToFront();
    this.#owner.noteFocus(this, true);
  }

  /** Asks the window to close; a `close` handler may prevent it. */
  async close(): Promise<void> {
    if (this.#destroyed) return;
    let prevented = false;
    this.emit('close', {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    });
    if (prevented) return;
    this.#closing = true;
    await this.#page.close().catch(() => undefined);
    this.#markClosed();
  }

  #markClosed(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    this.#owner.noteFocus(this, false);
    this.emit('closed');
    this.#owner.noteClosed(this);
  }

  async #resetHistory(): Promise<void> {
    if (this.#destroyed) return;
    const { session } = await this.#windowSession();
    await session.send('Page.resetNavigationHistory');
  }

  async #setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    if (this.#destroyed) return;
    const { session, windowId } = await this.#windowSession();
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  #windowSession(): Promise<{ session: CDPSession; windowId: number }> {
    this.#session ??= this.#page
      .context()
      .newCDPSession(this.#page)
      .then(async (session) => {
        const { windowId } = await session.send('Browser.getWindowForTarget');
        return { session, windowId };
      });
    return this.#session;
  }
}

/** The origin of an http or https address; null for anything else (opaque origins included). */
export function appOriginOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.origin;
  } catch {
    return null;
  }
}
