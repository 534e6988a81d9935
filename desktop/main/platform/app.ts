import { EventEmitter } from 'node:events';

import { APP_NAME, getAppVersion, getUserDataDir, isPackagedBuild } from './app-info.js';
import { ChromiumBrowser } from './browser.js';
import { selectDialogBackend } from './dialogs.js';
import { acquireInstanceLock, type InstanceLock } from './instance-lock.js';
import { MenuBar } from './menu-bar.js';
import type {
  DialogBackend,
  MenuItemTemplate,
  ResolvedMenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogResult,
  OpenDirectoryOptions,
  PreventableEvent,
  SecondInstanceInfo,
} from './types.js';
import type { DesktopWindow } from './window.js';
import { startWindowProbe } from './window-probe.js';

interface AppEvents {
  ready: [];
  'second-instance': [SecondInstanceInfo];
  'window-all-closed': [];
  /** First quit stage: a handler may cancel the quit. */
  'before-quit': [PreventableEvent];
  /** Second quit stage, after the windows closed: a handler may still cancel. */
  'will-quit': [PreventableEvent];
  /** Final stage, with the exit code, right before the process ends. */
  quit: [number];
  activate: [];
}

export interface DesktopAppOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** How the process ends after the final quit stage; tests pass their own. */
  exit?: (code: number) => void;
  /** The helper that shows dialogs; chosen from the build and the environment when absent. */
  dialogs?: DialogBackend;
  /** The address a page tried to open in a new window; the host passes it through the link rules. */
  onNewWindowRequest?: (url: string) => void;
  /** The bridge script's text for every window. */
  bridgeScript?: () => string | null;
  /** The origin of the host's API, whose calls from the pages need no navigation check. */
  apiOrigin?: string;
}

/**
 * The application: lifecycle events, the single-instance lock, quitting in stages, the windows of
 * the system Chromium, native dialogs and the system browser.
 */
export class DesktopApp extends EventEmitter<AppEvents> {
  readonly name = APP_NAME;
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly dialogs: DialogBackend;
  readonly browser: ChromiumBrowser;
  #userDataDir: string;
  #exit: (code: number) => void;
  #lock: InstanceLock | null = null;
  #ready = false;
  #readyWaiters: Array<() => void> = [];
  #quitting: Promise<void> | null = null;
  #quitTasks: Array<() => Promise<unknown>> = [];
  #newWindowRequest: (url: string) => void;
  #menuBar: MenuBar | null = null;
  #probeSocket: string;

  constructor(options: DesktopAppOptions = {}) {
    super();
    const env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.isPackaged = isPackagedBuild();
    this.#userDataDir = getUserDataDir(env, this.platform);
    this.#exit = options.exit ?? ((code) => process.exit(code));
    this.dialogs = options.dialogs ?? selectDialogBackend({ packaged: this.isPackaged, env });
    this.#newWindowRequest = options.onNewWindowRequest ?? (() => undefined);
    this.browser = new ChromiumBrowser({
      userDataDir: this.#userDataDir,
      env,
      devTools: env.NODE_ENV === 'development',
      dialogs: this.dialogs,
      bridgeScript: options.bridgeScript ?? (() => null),
      onNewWindowRequest: (url) => this.#newWindowRequest(url),
      apiOrigin: options.apiOrigin,
    });
    this.browser.on('window-all-closed', () => {
      if (this.#quitting) return;
      // Without a handler the app quits, as a desktop framework does by default.
      if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
      else void this.quit();
    });
    this.#probeSocket = this.isPackaged ? '' : (env.QUORBEL_WINDOW_PROBE_SOCKET ?? '').trim();
  }

  getVersion(): string {
    return getAppVersion();
  }

  /** The per-user data folder (`QUORBEL_USER_DATA_DIR` overrides it). */
  getUserDataPath(): string {
    return this.#userDataDir;
  }

  /** Where a page's attempt to open a new window goes (set once by the host). */
  setNewWindowHandler(handler: (url: string) => void): void {
    this.#newWindowRequest = handler;
  }

  /**
   * Takes the single-instance lock. False when another instance holds it: that instance then
   * receives "second-instance" (and, on macOS with no window open, "activate").
   */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.#lock) return true;
    this.#lock = await acquireInstanceLock(this.#userDataDir, (info) => {
      this.emit('second-instance', info);
      if (this.platform === 'darwin' && this.browser.getAllWindows().length === 0) {
        this.emit('activate');
      }
    });
    if (this.#lock && this.#probeSocket !== '') {
      // Only the instance that holds the lock answers the tests' window probe.
      startWindowProbe(this.#probeSocket, () => this.browser.getAllWindows());
    }
    return this.#lock !== null;
  }

  /** Marks the app ready and emits "ready" once. */
  start(): void {
    if (this.#ready || this.#quitting) return;
    this.#ready = true;
    this.emit('ready');
    for (const wake of this.#readyWaiters.splice(0)) wake();
  }

  isReady(): boolean {
    return this.#ready;
  }

  whenReady(): Promise<void> {
    if (this.#ready) return Promise.resolve();
    return new Promise((resolve) => this.#readyWaiters.push(resolve));
  }

  /** Opens a window of 1200 by 800 and loads the address into it. */
  createWindow(url?: string): Promise<DesktopWindow> {
    return this.browser.createWindow(url);
  }

  getAllWindows(): DesktopWindow[] {
    return this.browser.getAllWindows();
  }

  /**
   * Quits in stages: "before-quit", the windows close, "will-quit", Chromium and the lock go,
   * "quit", then the process ends. A handler of the first two stages may cancel.
   */
  quit(): Promise<void> {
    this.#quitting ??= this.#runQuit().finally(() => {
      this.#quitting = null;
    });
    return this.#quitting;
  }

  /**
   * Work that must finish before the process ends (writes still waiting); awaited once the windows
   * are closed. A failing task never stops the quit.
   */
  addQuitTask(task: () => Promise<unknown>): void {
    this.#quitTasks.push(task);
  }

  /** Ends at once with the code: no quit stages run. */
  exit(code = 0): void {
    this.#exit(code);
  }

  async #runQuit(): Promise<void> {
    if (!this.#stage('before-quit')) return;
    await this.browser.close();
    await Promise.allSettled(this.#quitTasks.map(async (task) => task()));
    if (!this.#stage('will-quit')) return;
    await this.#lock?.release();
    this.#lock = null;
    this.emit('quit', 0);
    this.#exit(0);
  }

  #stage(name: 'before-quit' | 'will-quit'): boolean {
    let prevented = false;
    this.emit(name, {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    });
    return !prevented;
  }

  showOpenDirectoryDialog(options: OpenDirectoryOptions): Promise<OpenDialogResult> {
    return this.dialogs.openDirectory(options);
  }

  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.dialogs.messageBox(options);
  }

  showErrorBox(title: string, content: string): Promise<void> {
    return this.dialogs.errorBox(title, content);
  }

  /** Opens an address in the system's browser; callers apply the link rules first. */
  openExternal(url: string): Promise<void> {
    return this.dialogs.openExternal(url);
  }

  /** Clears the pages' stored data (local storage, databases, caches, cookies). */
  clearStorageData(): Promise<void> {
    return this.browser.clearStorageData();
  }

  /** Sets the application menu: drawn atop every window on Linux and Windows; null removes it. */
  setApplicationMenu(template: MenuItemTemplate[] | null): void {
    this.#menuBar ??= new MenuBar(this);
    this.#menuBar.set(template);
  }

  /** The menu as set, with its roles expanded for this system; null when none is set. */
  getApplicationMenu(): ResolvedMenuItem[] | null {
    return this.#menuBar?.menu ?? null;
  }
}
