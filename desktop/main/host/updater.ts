/*
 * Drives an update client from the first check to the restart that installs a release.
 * `initAutoUpdater()` comes first: it makes and configures the client, attaches its events, starts
 * a silent check and sets the background timer. Check results arrive both as client events and as
 * the answer of `checkForUpdates()`, and the two meet in one state object that decides whether a
 * dialog is due. A finished download is kept in that state, and from then on a check shows the
 * restart prompt instead of asking the feed. Choosing the restart leads to the install path, which
 * differs between macOS and the other platforms.
 */
import os from 'node:os';

import { errorMessage } from '../../../shared/errors.js';
import { QLogger } from '../../../shared/logger.js';
import type { DesktopApp } from '../platform/app.js';
import { runSystemTool, type SystemToolRunner } from '../platform/system-tools.js';
import { UpdateClient } from '../platform/update-client.js';
import type { MessageBoxOptions, UpdateDownloadedEvent, UpdateInfo } from '../platform/types.js';
import { stopDesktopHeartbeatSync } from './presence-file.js';
import {
  isTruthyEnv,
  QUORBEL_RELEASE_ORIGIN,
  QUORBEL_UPDATE_PUBLIC_KEY,
  releaseFeedFor,
} from './update-feed.js';
import {
  getMacAppBundlePath,
  getShipItCacheDir,
  logShipItLaunchdState,
  logVersionComparison,
  readCodeSignatureSummary,
  type MacDiagnosticsContext,
} from './updater-diagnostics.js';

export { isTruthyEnv } from './update-feed.js';

/** Background checks run 8 hours apart, counted from the end of the previous one. */
export const BACKGROUND_CHECK_INTERVAL_MS = 8 * 60 * 60 * 1000;
/** Windows and Linux: the quit that follows an install request when the process still runs. */
export const INSTALL_QUIT_FALLBACK_MS = 4000;
/** macOS: when the process is checked to be still alive after an install request. */
export const MAC_ALIVE_CHECKS_MS = [500, 1000, 2000, 4000] as const;
/** The tag of the update client's own log lines. */
export const UPDATE_CLIENT_LOG_TAG = '[update-client]';

/** What the updater uses of the update client. */
export type UpdaterClient = Pick<
  UpdateClient,
  | 'on'
  | 'checkForUpdates'
  | 'quitAndInstall'
  | 'setFeedURL'
  | 'allowDowngrade'
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'allowPrerelease'
  | 'forceDevUpdateConfig'
  | 'logger'
  | 'updateConfigPath'
>;

/**
 * Only `app` is required; the remaining options fall back to the running process or to the app.
 * `platform` selects the code path, so a test can run the macOS branch on another system.
 */
export interface AutoUpdaterOptions {
  app: DesktopApp;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether this is a packaged build; the application's own flag when absent. */
  packaged?: boolean;
  /** The running version; the application's own when absent. */
  version?: string;
  /** Makes the update client at set-up; one for the maker's signed feed when absent. */
  createClient?: (settings: { packaged: boolean; version: string }) => UpdaterClient;
  /** Stops the presence file at once (macOS install). */
  stopPresence?: () => void;
  /** The system tools the macOS diagnostics run. */
  tools?: SystemToolRunner;
  /**
   * Used for the bundle path and for recognizing a start from a mounted disk image;
   * `process.execPath` when absent.
   */
  executablePath?: string;
  homeDir?: string;
  /** Ends the process at once (macOS, when the installer job takes over). */
  exitProcess?: (code: number) => void;
}

/**
 * Lives as long as the updater and is changed in place by its functions. The flags are
 * independent: a manual check can still be pending after the check itself has ended.
 */
export interface UpdaterState {
  updaterInitialized: boolean;
  /**
   * Lets one check run at a time. It is cleared when the result is known, not when a download
   * ends.
   */
  checkInFlight: boolean;
  /**
   * The user is still owed an outcome. Stays true while a found update downloads, so a failure in
   * that phase is shown.
   */
  manualCheckPending: boolean;
  /**
   * True while the failure dialog is open.
   */
  manualErrorHandled: boolean;
  /**
   * Set by a finished download and not cleared afterwards, so later checks turn into prompts.
   */
  downloadedUpdateInfo: Pick<UpdateInfo, 'version' | 'files'> | null;
  backgroundCheckTimer: ReturnType<typeof setTimeout> | null;
  updateQuitDiagnosticsArmed: boolean;
}

export interface AutoUpdater {
  isAutoUpdaterEnabled(): boolean;
  initAutoUpdater(): void;
  /**
   * Dialogs opened by client events are not awaited, so the promise can resolve while one is still
   * on screen.
   */
  checkForUpdates(manual?: boolean): Promise<void>;
  /**
   * Resolves once the install request is scheduled, not when the install is done.
   */
  installPendingUpdateAndQuit(): Promise<void>;
  closeAllWindowsForUpdate(): void;
  /** A copy of the state, for diagnostics and tests. */
  getState(): Readonly<UpdaterState>;
}

/** A packaged build, or `QUORBEL_DEV_UPDATER` truthy. */
export function isAutoUpdaterEnabled(
  packaged: boolean,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  return packaged || isTruthyEnv(env.QUORBEL_DEV_UPDATER);
}

/** The host's updater: checks at start and every 8 hours, prompts, installs on restart or quit. */
export function createAutoUpdater(options: AutoUpdaterOptions): AutoUpdater {
  const { app } = options;
  const env = options.env ?? process.env;
  const platform = options.platform ?? app.platform;
  const packaged = options.packaged ?? app.isPackaged;
  const version = options.version ?? app.getVersion();
  const isMac = platform === 'darwin';
  const executablePath = options.executablePath ?? process.execPath;
  const exitProcess = options.exitProcess ?? ((code: number) => app.exit(code));
  // `process.getuid` does not exist on Windows, so the user id is left out there.
  const diagnostics: MacDiagnosticsContext = {
    tools: options.tools ?? runSystemTool,
    executablePath,
    runningVersion: version,
    ...(options.homeDir ? { homeDir: options.homeDir } : {}),
    ...(process.getuid ? { uid: process.getuid() } : {}),
  };
  const state: UpdaterState = {
    updaterInitialized: false,
    checkInFlight: false,
    manualCheckPending: false,
    manualErrorHandled: false,
    downloadedUpdateInfo: null,
    backgroundCheckTimer: null,
    updateQuitDiagnosticsArmed: false,
  };
  let client: UpdaterClient | null = null;

  const enabled = () => isAutoUpdaterEnabled(packaged, env);

  function initAutoUpdater(): void {
    // A second call does nothing. After a client that could not be made the flag is still false,
    // so set-up can be called again.
    if (state.updaterInitialized) return;
    const devUpdater = isTruthyEnv(env.QUORBEL_DEV_UPDATER);
    if (!packaged && !devUpdater) {
      QLogger.info(
        '[UPDATER] Skipping auto-update (not packaged). Set QUORBEL_DEV_UPDATER=1 to test locally.',
      );
      return;
    }
    let updater: UpdaterClient;
    try {
      updater = (options.createClient ?? defaultClient)({ packaged, version });
    } catch (error) {
      QLogger.error('[UPDATER] Could not set up the update client:', error);
      return;
    }
    client = updater;
    // The running version picks the feed: 1.4.0 reads the stable one, 1.5.0-beta.2 the staging
    // one, which also allows pre-releases.
    const feed = releaseFeedFor(version, env, QUORBEL_RELEASE_ORIGIN);
    const prerelease = feed.prerelease;
    logEnvironment();
    updater.logger = {
      debug: (...args: unknown[]) => QLogger.debug(UPDATE_CLIENT_LOG_TAG, ...args),
      info: (...args: unknown[]) => QLogger.info(UPDATE_CLIENT_LOG_TAG, ...args),
      warn: (...args: unknown[]) => QLogger.warn(UPDATE_CLIENT_LOG_TAG, ...args),
      error: (...args: unknown[]) => QLogger.error(UPDATE_CLIENT_LOG_TAG, ...args),
    };
    if (isMac) attachMacActivationDiagnostics();
    // Applies to a packaged build as well when the variable is set.
    if (devUpdater) {
      updater.forceDevUpdateConfig = true;
      QLogger.info('[UPDATER] Dev updater enabled', { path: updater.updateConfigPath });
    }
    updater.allowDowngrade = false;
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.allowPrerelease = prerelease;
    // A refused address is logged and does not stop set-up, so the events, the first check and the
    // schedule still follow.
    try {
      updater.setFeedURL({ provider: 'generic', url: feed.feedUrl, channel: feed.channelName });
    } catch (error) {
      QLogger.error('[UPDATER] Failed to set public update feed:', error);
    }
    QLogger.info('[UPDATER] Using update feed', { url: feed.feedUrl, channel: feed.channelName });
    QLogger.info('[UPDATER] Settings', {
      allowDowngrade: false,
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: prerelease,
    });
    // Attached before the first check, so that none of its events is missed.
    attachClientEvents(updater);
    // Has to be true before the next line, because `checkForUpdates` returns at once while it is
    // false.
    state.updaterInitialized = true;
    void checkForUpdates(false);
    // Does not wait for the start-up check, so the first interval counts from set-up. Later ones
    // count from the end of a check.
    scheduleBackgroundUpdateCheck();
  }

  function defaultClient(settings: { packaged: boolean; version: string }): UpdaterClient {
    return new UpdateClient({
      app,
      publicKey: QUORBEL_UPDATE_PUBLIC_KEY,
      version: settings.version,
      packaged: settings.packaged,
    });
  }

  function attachClientEvents(updater: UpdaterClient): void {
    updater.on('error', (error) => {
      QLogger.error('[UPDATER] Error checking for updates:', error);
      // The same failure may also reject the check; the called function makes sure that only one
      // dialog results.
      void completeManualCheckWithError(error);
    });
    updater.on('checking-for-update', () => QLogger.info('[UPDATER] Checking for updates'));
    updater.on('update-not-available', (info) => {
      QLogger.info('[UPDATER] No update available', { version: info.version });
      releaseCheck();
      // The flag tells a manual check from a background one. It is cleared before the box opens,
      // so the result is shown once.
      if (state.manualCheckPending) {
        state.manualCheckPending = false;
        void show({
          type: 'info',
          title: 'No Updates Available',
          message: `Quorbel ${version} is up to date.`,
        });
      }
    });
    updater.on('update-available', (info) => {
      QLogger.info('[UPDATER] Update available', {
        version: info.version,
        releaseName: info.releaseName ?? null,
        releaseDate: info.releaseDate,
      });
      // Ends the check but leaves `manualCheckPending` as it is, since the download can still
      // fail.
      releaseCheck();
    });
    updater.on('download-progress', (progress) => {
      QLogger.info('[UPDATER] Download progress', {
        percent: progress.percent.toFixed(1),
        transferred: progress.transferred,
        total: progress.total,
        bytesPerSecond: progress.bytesPerSecond,
      });
    });
    updater.on('update-cancelled', (info) => {
      QLogger.warn('[UPDATER] Update cancelled', { version: info.version });
      releaseCheck();
      state.manualCheckPending = false;
    });
    updater.on('update-downloaded', (info) => void handleUpdateDownloaded(info));
  }

  function scheduleBackgroundUpdateCheck(): void {
    // Keeps at most one timer alive, however often this is called.
    if (state.backgroundCheckTimer) clearTimeout(state.backgroundCheckTimer);
    QLogger.info('[UPDATER] Next background check scheduled', {
      inHours: BACKGROUND_CHECK_INTERVAL_MS / (60 * 60 * 1000),
    });
    const timer = setTimeout(() => {
      state.backgroundCheckTimer = null;
      // Set again after the check settles, whether it succeeded or not. A check that starts at
      // 08:00 and takes ten minutes is followed by the next at 16:10.
      void checkForUpdates(false).finally(scheduleBackgroundUpdateCheck);
    }, BACKGROUND_CHECK_INTERVAL_MS);
    // The waiting timer should not keep the process alive. The optional call allows for timer
    // objects without `unref`.
    timer.unref?.();
    state.backgroundCheckTimer = timer;
  }

  async function checkForUpdates(manual = false): Promise<void> {
    if (!state.updaterInitialized || !client) {
      if (manual) {
        await show({
          type: 'info',
          title: 'Updates Unavailable',
          message: 'Update checks are only available in the packaged app.',
        });
      }
      return;
    }
    // Applies to background checks too, so a user who chose "Later" is asked again every interval.
    if (state.downloadedUpdateInfo) {
      await promptRestartToInstall(state.downloadedUpdateInfo);
      return;
    }
    if (state.checkInFlight) {
      if (manual) {
        await show({
          type: 'info',
          title: 'Update Check',
          message: 'An update check is already in progress. Please try again in a moment.',
        });
      }
      return;
    }
    // Set before the first `await`, so a call made right after this one already sees a running
    // check.
    state.checkInFlight = true;
    if (manual) {
      state.manualCheckPending = true;
      state.manualErrorHandled = false;
    }
    try {
      const result = await client.checkForUpdates();
      const downloadStarted = Boolean(result?.downloadPromise);
      const found = result?.updateInfo?.version ?? null;
      // With 1.0.0 running, an answer of 2.0.0 is logged as available, and 1.0.0 without a
      // download as not available.
      QLogger.info('[UPDATER] checkForUpdates() completed', {
        manual,
        isUpdateAvailable: downloadStarted || (found !== null && found !== version),
        version: found,
        downloadStarted,
      });
      if (downloadStarted) releaseCheck();
    } catch (error) {
      QLogger.error('[UPDATER] checkForUpdates() failed:', error);
      if (manual) await completeManualCheckWithError(error);
      else releaseCheck();
    }
  }

  function releaseCheck(): void {
    state.checkInFlight = false;
  }

  // Can be reached twice for one failure, by the event and by the rejected check. The first call
  // takes the pending flag and shows the box; the second finds it cleared and only releases the
  // check. Background failures take that short way too.
  async function completeManualCheckWithError(error: unknown): Promise<void> {
    if (!state.manualCheckPending || state.manualErrorHandled) {
      releaseCheck();
      return;
    }
    // Both flags change before the `await`, since the second report can arrive while the box is
    // open.
    state.manualErrorHandled = true;
    state.manualCheckPending = false;
    await show({
      type: 'error',
      title: 'Update Check Failed',
      message: 'Could not check for updates.',
      detail: errorMessage(error),
    });
    state.manualErrorHandled = false;
    releaseCheck();
  }

  async function handleUpdateDownloaded(info: UpdateDownloadedEvent): Promise<void> {
    QLogger.info('[UPDATER] Update downloaded', {
      currentVersion: version,
      newVersion: info.version,
      files: info.files.length,
    });
    if (isMac) {
      for (const file of info.files) {
        QLogger.info('[UPDATER-DIAG] Downloaded file', { url: file.url, size: file.size });
      }
      await logVersionComparison('after download', diagnostics);
    }
    // Stored before the disk-image and signature checks below, so a later check can offer the
    // install even when this run ends without a prompt.
    state.downloadedUpdateInfo = { version: info.version, files: info.files };
    state.manualCheckPending = false;
    if (isMac && executablePath.includes('/Volumes/')) {
      QLogger.warn('[UPDATER] Running from a mounted disk image; the update cannot be installed', {
        executablePath,
      });
      await show({
        type: 'error',
        title: 'Update cannot be installed',
        message:
          'Quorbel is running from a mounted installer disk image.\n\n' +
          'Drag Quorbel into Applications, launch it from there, then try updating again.',
      });
      return;
    }
    if (isMac) {
      const bundlePath = getMacAppBundlePath(executablePath);
      const signature = await readCodeSignatureSummary(bundlePath, diagnostics.tools);
      // An unreadable signature only leads to a warning; the restart prompt still follows.
      if (!signature.ok) {
        QLogger.error('[UPDATER] Could not read the code signature', {
          bundlePath,
          summary: signature.summary,
        });
        await show({
          type: 'warning',
          title: 'Update may not install',
          message:
            'Quorbel could not read its macOS code signature. If the restart does not update, download the DMG to reinstall.',
        });
      } else {
        QLogger.info('[UPDATER] Code signature', { bundlePath, summary: signature.summary });
      }
    }
    await promptRestartToInstall(info);
  }

  async function promptRestartToInstall(info: Pick<UpdateInfo, 'version'>): Promise<void> {
    const response = await show({
      type: 'info',
      title: 'Update Ready',
      message: `Version ${info.version} has been downloaded. Restart to apply the update.`,
      buttons: ['Restart Now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    // Anything but the first button means later. That includes a box that failed to show, because
    // `show` then answers `cancelId`, which is 1 here.
    if (response !== 0) return;
    QLogger.info('[UPDATER] User confirmed restart to install', { version: info.version });
    void installPendingUpdateAndQuit();
  }

  async function installPendingUpdateAndQuit(): Promise<void> {
    if (isMac) {
      state.updateQuitDiagnosticsArmed = true;
      // Runs before the listeners are removed, so the logged counts describe the app as it was.
      logPreInstallState();
      await logVersionComparison('before quitAndInstall', diagnostics);
      await logShipItLaunchdState('before quitAndInstall', diagnostics);
      prepareMacForQuitAndInstall();
      // Has to come after `prepareMacForQuitAndInstall()`, which would remove this listener along
      // with the host's own.
      app.on('before-quit', () => QLogger.info('[UPDATER] before-quit during update install'));
      app.on('quit', (code) => QLogger.info('[UPDATER] quit during update install', { code }));
      client?.on('before-quit-for-update', () => {
        QLogger.info('[UPDATER] before-quit-for-update — exiting for ShipIt install');
        exitProcess(0);
      });
      armMacAliveChecks();
    } else {
      try {
        // The `before-quit` listeners stay in place here, unlike on macOS, so the host's own quit
        // handling can still run.
        app.removeAllListeners('window-all-closed');
        // A listener keeps the closing windows from quitting on their own: the quit comes next.
        app.on('window-all-closed', () => undefined);
        closeAllWindowsForUpdate();
      } catch (error) {
        QLogger.warn('[UPDATER] Failed to close windows before install:', error);
      }
    }
    // Puts the request in a later turn of the event loop, after the closing of the windows has
    // been started.
    setTimeout(() => {
      try {
        if (!client) throw new Error('The updater was not set up');
        // Silent on Windows only; the second argument asks for the app to be started again.
        client.quitAndInstall(platform === 'win32', true);
      } catch (error) {
        QLogger.error('[UPDATER] quitAndInstall failed:', error);
      }
    }, 0);
    if (!isMac) {
      // Takes effect only if the process is still there after 4 seconds; a quit that worked has
      // ended it, and the timer with it.
      setTimeout(() => {
        QLogger.warn('[UPDATER] App still running after quitAndInstall; quitting now', {
          afterMs: INSTALL_QUIT_FALLBACK_MS,
        });
        app.quit().catch((error: unknown) => {
          QLogger.error('[UPDATER] Quit after quitAndInstall failed:', error);
        });
      }, INSTALL_QUIT_FALLBACK_MS);
    }
  }

  // The listeners go before the windows do, so that closing the last window does not set off the
  // host's handlers in the middle of the install.
  function prepareMacForQuitAndInstall(): void {
    (options.stopPresence ?? stopDesktopHeartbeatSync)();
    app.removeAllListeners('before-quit');
    app.removeAllListeners('window-all-closed');
    app.removeAllListeners('activate');
    closeAllWindowsForUpdate();
    QLogger.info('[UPDATER] Windows left after closing', { count: openWindowCount() });
  }

  function closeAllWindowsForUpdate(): void {
    for (const window of app.getAllWindows()) {
      if (window.isDestroyed()) continue;
      // Without this, a `close` listener would still run and could react as if the user had closed
      // the window.
      window.removeAllListeners('close');
      // A failure is logged for its window alone, and the loop goes on without waiting.
      window.close().catch((error: unknown) => {
        QLogger.warn('[UPDATER] Failed to close a window for the update:', error);
      });
    }
  }

  function armMacAliveChecks(): void {
    const started = Date.now();
    for (const delay of MAC_ALIVE_CHECKS_MS) {
      setTimeout(() => {
        QLogger.warn('[UPDATER-DIAG] Process still alive after quitAndInstall', {
          elapsedMs: Date.now() - started,
          pid: process.pid,
          windowCount: openWindowCount(),
        });
        // Tied to the last entry of `MAC_ALIVE_CHECKS_MS`. If that value changes, this comparison
        // and the two labels have to change with it, or the closing diagnostics no longer run.
        if (delay === 4000) {
          void logShipItLaunchdState('4s after quitAndInstall', diagnostics);
          void logVersionComparison('4s after quitAndInstall', diagnostics);
        }
      }, delay);
    }
  }

  function attachMacActivationDiagnostics(): void {
    app.on('activate', () => {
      // Registered at set-up but silent until an install begins. It is removed with the other
      // `activate` listeners, so it covers the time up to that point.
      if (!state.updateQuitDiagnosticsArmed) return;
      QLogger.warn('[UPDATER-DIAG] Activated during the update install flow', {
        windowCount: openWindowCount(),
      });
    });
  }

  function logPreInstallState(): void {
    QLogger.info('[UPDATER-DIAG] Before quitAndInstall', {
      pid: process.pid,
      windows: app.getAllWindows().map((w) => ({
        id: w.id,
        destroyed: w.isDestroyed(),
        visible: w.isVisible(),
      })),
      listeners: {
        beforeQuit: app.listenerCount('before-quit'),
        willQuit: app.listenerCount('will-quit'),
        windowAllClosed: app.listenerCount('window-all-closed'),
        activate: app.listenerCount('activate'),
      },
    });
  }

  function logEnvironment(): void {
    QLogger.info('[UPDATER] Environment', {
      versions: process.versions,
      arch: process.arch,
      os: `${os.type()} ${os.release()}`,
      platform,
      appVersion: version,
      bundlePath: getMacAppBundlePath(executablePath),
      executablePath,
      ...(isMac ? { shipItCacheDir: getShipItCacheDir(options.homeDir) } : {}),
    });
  }

  // Destroyed windows can still be in the app's list, so they are filtered out.
  function openWindowCount(): number {
    return app.getAllWindows().filter((w) => !w.isDestroyed()).length;
  }

  /** Shows a box (one "OK" unless given); a box that fails is logged and answers its cancel button. */
  async function show(box: MessageBoxOptions): Promise<number> {
    try {
      // The default comes first in the spread, so buttons given by the caller replace it.
      const { response } = await app.showMessageBox({ buttons: ['OK'], ...box });
      return response;
    } catch (error) {
      QLogger.error('[UPDATER] Failed to show a dialog:', { title: box.title, error });
      // Without a cancel button the answer is -1, which matches no button index.
      return box.cancelId ?? -1;
    }
  }

  return {
    isAutoUpdaterEnabled: enabled,
    initAutoUpdater,
    checkForUpdates,
    installPendingUpdateAndQuit,
    closeAllWindowsForUpdate,
    // A shallow copy: assigning to its fields does not change the updater, but
    // `downloadedUpdateInfo` is the same object.
    getState: () => ({ ...state }),
  };
}
