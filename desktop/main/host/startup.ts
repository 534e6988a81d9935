import { setRenameHoldPoint } from '../vault/rename-hold.js';
import { settlePendingRename } from '../vault/document-rename.js';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { errorMessage } from '../../../shared/errors.js';
import { QLogger, normalizeLevel, type LogLevelName } from '../../../shared/logger.js';
import { DesktopApp } from '../platform/app.js';
import { loadBridgeScript, resolveBridgeScriptPath } from '../platform/bridge-script.js';
import { shouldRunHeadless } from '../platform/chromium.js';
import type { DesktopWindow } from '../platform/window.js';
import { startScanWorkersFor } from '../vault/link-index.js';
import type { FirstScan } from '../vault/types.js';
import { preloadNativeWatcher } from '../vault/native-folder-watch.js';
import { LinkIndexRebuildSource } from '../vault/registry-rebuild-source.js';
import { rebuildRegistryIfVaultSet } from '../vault/registry-upkeep.js';
import { registryText } from '../vault/registry.js';
import { setDataDir } from '../vault/vault-folder.js';
import { closeVault } from '../vault/vault-session.js';
import { setWatcherNoticeSender } from '../vault/watcher.js';
import { startVaultWatcher } from './host-services.js';
import { captureConsoleFailures, flushMainLogBuffer, installMainLogSink } from './main-log.js';
import { startMemoryReturn, type MemoryReturn } from './memory-return.js';
import { setupApplicationMenu } from './menu.js';
import { resolvePageBaseUrl } from './page-address.js';
import { pagesDir, registerPageFiles } from './page-files.js';
import { stopDesktopHeartbeatSync } from './presence-file.js';
import { PORT, buildServer, startServer, stopServer } from './server.js';
import { openSettingsStore } from './settings.js';
import type { HostServices, SettingsStore } from './types.js';
import { createAutoUpdater } from './updater.js';
import { createHostWindows, type HostWindows } from './windows.js';
import { shouldFactoryReset } from './factory-reset.js';

export { FACTORY_RESET_FLAGS, shouldFactoryReset } from './factory-reset.js';

export const PORT_CONFLICT_TITLE = 'Quorbel — Port Conflict';

export interface HostStartOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** The start-up vault's first scan, begun before the host loaded (see `startEarlyScan`). */
  firstScan?: FirstScan;
}

/** The running host, once start-up began. */
export interface HostRun {
  app: DesktopApp;
  windows: HostWindows;
  settings: SettingsStore;
  port: number;
  /** Settles when the ready steps ran (or stopped at a failed server start). */
  ready: Promise<void>;
}

/** The API's port: `QUORBEL_API_PORT` when set (tests), else 27123. Throws on a value that is no port. */
export function resolveApiPort(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.QUORBEL_API_PORT;
  if (raw === undefined || raw.trim() === '') return PORT;
  const port = Number(raw.trim());
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`QUORBEL_API_PORT must be a port number from 1 to 65535, not "${raw}"`);
  }
  return port;
}

/** The host's default level: warnings and errors reach "main.log", so there is something to send. */
export const DEFAULT_HOST_LOG_LEVEL: LogLevelName = 'warn';

/** The host's log level: `QUORBEL_LOG_LEVEL` when it names a level, else "warn". */
export function resolveHostLogLevel(env: NodeJS.ProcessEnv = process.env): LogLevelName {
  return normalizeLevel(env.QUORBEL_LOG_LEVEL) ?? DEFAULT_HOST_LOG_LEVEL;
}

/** The text of the error box shown when the API cannot listen. */
export function portConflictMessage(port: number, error: unknown): string {
  return [
    `Quorbel could not start because port ${port} is already in use.`,
    'Check Activity Monitor for another process using that port, then relaunch Quorbel.',
    `Details: ${errorMessage(error)}`,
  ].join('\n\n');
}

/**
 * Starts the host: settings and the HTTP application, the single-instance lock and the lifecycle
 * handlers, then the ready steps in their fixed order. Answers null when another instance runs
 * (this one then ends).
 */
export async function startHost(options: HostStartOptions = {}): Promise<HostRun | null> {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const port = resolveApiPort(env);
  QLogger.setLevel(resolveHostLogLevel(env));
  // Every later reader of DEV_DATA_DIR (the vault folder, the status route) sees the same folder.
  if (env.DEV_DATA_DIR) env.DEV_DATA_DIR = path.resolve(env.DEV_DATA_DIR);

  const bridgeScriptPath = resolveBridgeScriptPath();
  // Read when Chromium starts; loaded once the lock is held, so a second start ends quickly.
  let bridgeScript: string | null = null;
  const app = new DesktopApp({
    env,
    bridgeScript: () => bridgeScript,
    apiOrigin: `http://localhost:${port}`,
  });
  const windows = createHostWindows({
    app,
    pageUrl: resolvePageBaseUrl(env, port),
    bridgeScriptPath,
  });

  if (!app.isPackaged && env.QUORBEL_RENAME_HOLD_AT) setRenameHoldPoint(env.QUORBEL_RENAME_HOLD_AT);

  // The watcher and the move route tell every window through the host's windows.
  setWatcherNoticeSender(windows);

  const settings = openSettingsStore(app.getUserDataPath());
  // The vault's first scan wants workers: started now, their own start overlaps the server's.
  const firstVault = env.DEV_DATA_DIR || settings.getActiveDirectory();
  const firstScan = options.firstScan;
  const scanWorker = firstVault && !firstScan ? startScanWorkersFor(firstVault) : null;
  const closeScans = () => {
    scanWorker?.close();
    firstScan?.close();
  };
  const services: Partial<HostServices> = {
    notifyFileTreeChanged: windows.notifyFileTreeChanged,
  };
  const pages = pagesDir(env, app.isPackaged);
  const appFolders = [app.getUserDataPath(), pages];
  const server = buildServer({ settings, port, services, appFolders });
  if (env.NODE_ENV !== 'development') registerPageFiles(server, pages);

  const gotTheLock = await app.requestSingleInstanceLock();
  if (!gotTheLock) {
    closeScans();
    console.log('[MAIN] Quorbel is running already: its window was brought to the front.');
    app.exit(0);
    return null;
  }

  bridgeScript = await loadBridgeScript(bridgeScriptPath).catch((error: unknown) => {
    QLogger.error('[MAIN] Failed to load the bridge script:', error);
    return null;
  });

  let apiServer: FastifyInstance | null = null;
  let startupDone = false;
  let memoryReturn: MemoryReturn | null = null;

  const openMainWindow = async (): Promise<DesktopWindow> => {
    const window = await windows.createWindow();
    windows.setMainWindow(window);
    window.on('did-finish-load', () => flushMainLogBuffer());
    return window;
  };

  app.on('second-instance', () => {
    windows.showMainWindow().catch((error: unknown) => {
      QLogger.error('[MAIN] Failed to show the main window:', error);
    });
  });
  app.on('window-all-closed', () => {
    if (app.platform !== 'darwin') void app.quit();
  });
  app.on('before-quit', () => {
    stopDesktopHeartbeatSync();
    memoryReturn?.stop();
    if (apiServer) void stopServer(apiServer);
  });
  // The index, the registry and the property types write in bursts: the open vault is stopped,
  // its last burst written, before the exit.
  app.addQuitTask(() => closeVault());
  app.on('activate', () => {
    if (!startupDone || app.getAllWindows().length > 0) return;
    openMainWindow().catch((error: unknown) => {
      QLogger.error('[MAIN] Failed to open the main window:', error);
    });
  });
  // The system asking the process to end (Ctrl+C, a closed terminal, a service stop) quits as usual.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => void app.quit());
  }

  const ready = app.whenReady().then(async () => {
    installMainLogSink({
      userDataDir: app.getUserDataPath(),
      getMainWindow: () => windows.getMainWindow(),
    });
    captureConsoleFailures();
    QLogger.info('[LOG] Level configured', {
      level: QLogger.getLevel(),
      packaged: app.isPackaged,
      version: app.getVersion(),
    });

    if (shouldFactoryReset(argv, env)) await factoryReset(app, settings);

    const vault = chooseStartupVault(env, settings);

    try {
      apiServer = await startServer(server);
    } catch (error) {
      closeScans();
      QLogger.error('[MAIN] Failed to start API server:', error);
      await app.showErrorBox(PORT_CONFLICT_TITLE, portConflictMessage(port, error)).catch(() => {
        // The box could not be shown; quitting is all that is left.
      });
      await app.quit();
      return;
    }

    if (vault !== null) {
      // Before anything reads the notes: a rename the last run broke off is finished or undone.
      // The first scan's walk passed our temporary files: the settling needs no walk of its own.
      const sameVault =
        firstScan !== undefined && path.resolve(firstScan.vault) === path.resolve(vault);
      const leftovers = sameVault ? firstScan.leftovers : undefined;
      await settlePendingRename(vault, leftovers);
      // Files changed while the app was closed must reach duplicate detection. The rebuild
      // takes the files from the index's start: one listing of the vault, one read of a note.
      const source = new LinkIndexRebuildSource(vault);
      const indexing = source.startIndex(scanWorker ?? undefined, firstScan);
      // The watcher starts once the index is ready; while a scan that extracts every note
      // waits on its workers, its package loads.
      if (scanWorker?.extracting || firstScan) preloadNativeWatcher();
      const rebuilt = rebuildRegistryIfVaultSet(source).catch((error: unknown) => {
        QLogger.error('[MAIN] Failed to rebuild the registry:', error);
      });
      // Opening the window holds the event loop for a while: the registry is complete first,
      // and so is its text, which its first readers (the window, the extension) wait for.
      const registryServed = rebuilt.then(() => registryText()).catch(() => undefined);
      try {
        await indexing;
      } catch (error) {
        QLogger.error('[MAIN] Failed to initialize link index:', error);
      }
      startVaultWatcher(vault, registryServed, leftovers).catch((error: unknown) => {
        QLogger.error('[MAIN] Failed to start file watcher:', error);
      });
      await registryServed;
    }
    closeScans();

    if (shouldRunHeadless(env)) {
      console.log(
        env.QUORBEL_HEADLESS === '1'
          ? '[MAIN] QUORBEL_HEADLESS=1: the window runs headless (not shown).'
          : '[MAIN] No display found: the window runs headless (not shown); the API works as usual.',
      );
    }
    try {
      await openMainWindow();
    } catch (error) {
      QLogger.error('[MAIN] Failed to open the main window:', error);
    }
    startupDone = true;
    memoryReturn = startMemoryReturn();
    windows.setupIpcHandlers();
    const updater = createAutoUpdater({ app });
    setupApplicationMenu(() => updater.checkForUpdates(true), updater.isAutoUpdaterEnabled(), app);
    updater.initAutoUpdater();
  });

  app.start();
  return { app, windows, settings, port, ready };
}

/**
 * What a start runs before the API answers, on a settings store in `dataFolder`: the API
 * assembled, listening on a free loopback port, then closed. The build runs it before it keeps
 * the host's compiled code, so that code holds all of it.
 */
export async function rehearseServerStart(dataFolder: string): Promise<void> {
  const server = buildServer({ settings: openSettingsStore(dataFolder), port: 0 });
  await startServer(server);
  await stopServer(server);
}

async function factoryReset(app: DesktopApp, settings: SettingsStore): Promise<void> {
  QLogger.debug('[MAIN] Factory reset requested - clearing settings + storage');
  try {
    settings.clearAllSettings();
  } catch (error) {
    QLogger.error('[MAIN] Failed to clear settings store:', error);
  }
  try {
    await app.clearStorageData();
  } catch (error) {
    QLogger.error("[MAIN] Failed to clear the pages' stored data:", error);
  }
}

/**
 * Sets the data directory from `DEV_DATA_DIR` (stored as the active directory) or else from the
 * stored active directory, as an absolute path; null when neither names one.
 */
function chooseStartupVault(env: NodeJS.ProcessEnv, settings: SettingsStore): string | null {
  if (env.DEV_DATA_DIR) {
    const vault = path.resolve(env.DEV_DATA_DIR);
    setDataDir(vault);
    settings.setActiveDirectory(vault);
    QLogger.debug('[MAIN] Using DEV_DATA_DIR:', vault);
    return vault;
  }
  const stored = settings.getActiveDirectory();
  if (stored) {
    const vault = path.resolve(stored);
    setDataDir(vault);
    QLogger.debug('[MAIN] Using persisted active directory:', vault);
    return vault;
  }
  QLogger.debug('[MAIN] No active directory configured yet');
  return null;
}
