import { existsSync } from 'node:fs';

import type {
  BridgeActionResult,
  DirectoryPickerResult,
  ExternalRenameEvent,
  FileTreeChangedEvent,
} from '../../../shared/api/types.js';
import { errorMessage } from '../../../shared/errors.js';
import { isAllowedExternalUrl, normalizeLinkHrefForOpen } from '../../../shared/external-links.js';
import { QLogger } from '../../../shared/logger.js';
import type { DesktopApp } from '../platform/app.js';
import type { DesktopWindow } from '../platform/window.js';
import type { WatcherNoticeSender } from '../vault/types.js';
import { pageAddressFor } from './page-address.js';
import { bumpVaultRevision } from './vault-revision.js';

export interface HostWindowsOptions {
  app: DesktopApp;
  /** The base address of the pages (development server, or the host's own on the API port). */
  pageUrl: string;
  /** Where the bridge script lies, for the log line of every new window. */
  bridgeScriptPath?: string;
}

/**
 * The host's windows: creating them, the main window, the bridge requests and the host messages
 * (a tree notice raises the vault revision unless it is "change", then tells every open window).
 */
export interface HostWindows extends WatcherNoticeSender {
  /** Opens a window; with `initialFilePath` its page opens that note. */
  createWindow(initialFilePath?: string): Promise<DesktopWindow>;
  /** The main window, which receives the log relay and parents the folder picker. */
  getMainWindow(): DesktopWindow | null;
  setMainWindow(window: DesktopWindow | null): void;
  /** Restores the main window when minimised and focuses it; nothing when it is gone. */
  showMainWindow(): Promise<void>;
  /** Registers the three bridge request handlers; once per run. */
  setupIpcHandlers(): void;
}

export const PICKER_TITLE = 'Select a folder to save your connections';
export const PICKER_BUTTON_LABEL = 'Select Folder';

export function createHostWindows(options: HostWindowsOptions): HostWindows {
  const { app, pageUrl } = options;
  let mainWindow: DesktopWindow | null = null;
  let handlersRegistered = false;

  // Every attempt of a page to open a window is denied; http and https addresses go to the browser.
  app.setNewWindowHandler((url) => {
    const target = normalizeLinkHrefForOpen(url) ?? url;
    if (!isAllowedExternalUrl(target)) return;
    app.openExternal(target).catch((error: unknown) => {
      QLogger.error('[MAIN] Failed to open external URL:', error);
    });
  });

  function sendToAll(channel: string, payload: unknown): void {
    for (const window of app.getAllWindows()) {
      if (window.isDestroyed()) continue;
      window.send(channel, payload).catch(() => undefined);
    }
  }

  async function createWindow(initialFilePath?: string): Promise<DesktopWindow> {
    QLogger.debug('[MAIN] Creating window', {
      environment: process.env.NODE_ENV ?? 'production',
      bridgeScript: options.bridgeScriptPath ?? null,
      bridgeScriptExists: options.bridgeScriptPath ? existsSync(options.bridgeScriptPath) : false,
    });
    const window = await app.createWindow();
    window.on('focus', () => {
      if (window.isDestroyed()) return;
      window.send('quorbel:window-focused').catch(() => undefined);
    });
    window.loadURL(pageAddressFor(pageUrl, initialFilePath)).catch((error: unknown) => {
      if (!window.isDestroyed()) QLogger.error('[MAIN] Failed to load the page:', error);
    });
    return window;
  }

  async function openDirectory(): Promise<DirectoryPickerResult> {
    const result = await app.showOpenDirectoryDialog({
      title: PICKER_TITLE,
      buttonLabel: PICKER_BUTTON_LABEL,
      createDirectory: true,
    });
    if (result.canceled) return { canceled: true, filePath: null };
    const chosen = result.filePaths[0];
    if (!chosen) {
      QLogger.error('[MAIN] Directory picker returned no path', {
        canceled: result.canceled,
        filePaths: result.filePaths,
      });
      return {
        canceled: false,
        filePath: null,
        error: 'No directory path was returned by the system picker.',
      };
    }
    return { canceled: false, filePath: chosen };
  }

  async function openExternal(url: unknown): Promise<BridgeActionResult> {
    try {
      const target = normalizeLinkHrefForOpen(url) ?? url;
      if (typeof target !== 'string' || !isAllowedExternalUrl(target)) {
        throw new Error('URL not allowed');
      }
      await app.openExternal(target);
      return { success: true };
    } catch (error) {
      QLogger.error('[MAIN] Error opening external URL:', error);
      return { success: false, error: errorMessage(error) };
    }
  }

  async function openFileInNewWindow(filePath: unknown): Promise<BridgeActionResult> {
    try {
      if (typeof filePath !== 'string' || filePath.trim() === '') {
        throw new Error('Invalid filePath');
      }
      await createWindow(filePath.trim());
      return { success: true };
    } catch (error) {
      QLogger.error('[MAIN] Error opening file in new window:', error);
      return { success: false, error: errorMessage(error) };
    }
  }

  return {
    createWindow,
    getMainWindow: () => mainWindow,
    setMainWindow(window) {
      mainWindow = window;
    },
    async showMainWindow() {
      if (!mainWindow || mainWindow.isDestroyed()) return;
      if (await mainWindow.isMinimized()) await mainWindow.restore();
      await mainWindow.focus();
    },
    setupIpcHandlers() {
      if (handlersRegistered) return;
      handlersRegistered = true;
      app.browser.handle('dialog:openDirectory', () => openDirectory());
      app.browser.handle('shell:openExternal', (_event, url) => openExternal(url));
      app.browser.handle('window:openFileInNewWindow', (_event, filePath) =>
        openFileInNewWindow(filePath),
      );
    },
    notifyFileTreeChanged(path, event, oldPath, version) {
      if (event !== 'change') bumpVaultRevision();
      const notice: FileTreeChangedEvent =
        event === 'move' && oldPath !== undefined ? { path, event, oldPath } : { path, event };
      if (version !== undefined && event !== 'unlink') notice.version = version;
      sendToAll('file-tree-changed', notice);
    },
    notifyExternalRename(oldPath, newPath) {
      const notice: ExternalRenameEvent = { oldPath, newPath };
      sendToAll('external-rename-detected', notice);
    },
  };
}
