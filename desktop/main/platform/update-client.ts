import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';

import { parse as parseYaml } from 'yaml';

import { errorMessage } from '../../../shared/errors.js';
import { APP_ROOT } from './app-info.js';
import type { DesktopApp } from './app.js';
import {
  assertAllowedAddress,
  DOWNLOAD_IDLE_TIMEOUT_MS,
  downloadVerified,
} from './update-download.js';
import { installerFor } from './update-install.js';
import {
  isUpdateAllowed,
  MANIFEST_SIGNATURE_SUFFIX,
  parseUpdateManifest,
  verifyManifestSignature,
} from './update-manifest.js';
import type {
  DownloadProgressInfo,
  UpdateCheckResult,
  UpdateClientLogger,
  UpdateDownloadedEvent,
  UpdateFeedOptions,
  UpdateInfo,
  UpdateInstaller,
} from './types.js';

/** A feed that does not answer a manifest request within this long fails the check. */
export const FEED_REQUEST_TIMEOUT_MS = 60_000;

/** The development update configuration, read from the application's folder. */
export const DEV_UPDATE_CONFIG_FILE = 'dev-app-update.yml';

interface UpdateClientEvents {
  error: [Error];
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo];
  'download-progress': [DownloadProgressInfo];
  'update-cancelled': [UpdateInfo];
  'update-downloaded': [UpdateDownloadedEvent];
  /** The client is about to quit the application to install. */
  'before-quit-for-update': [];
}

export type UpdateClientApp = Pick<
  DesktopApp,
  'getVersion' | 'isPackaged' | 'getUserDataPath' | 'on' | 'quit'
>;

export interface UpdateClientOptions {
  app: UpdateClientApp;
  /** The Ed25519 public key (PEM) every manifest must be signed with. */
  publicKey: string;
  /** The running version; the application's own when absent. */
  version?: string;
  installer?: UpdateInstaller;
  /** Where downloads wait for their install; "updates" in the per-user data folder by default. */
  cacheDir?: string;
  /** The folder that holds the development update configuration. */
  appDir?: string;
  /** Whether this is a packaged build (https only); the application's own flag when absent. */
  packaged?: boolean;
  /** How long a file download may receive no bytes before it fails; 60 s by default. */
  downloadIdleTimeoutMs?: number;
}

interface Downloaded {
  info: UpdateInfo;
  file: string;
}

/**
 * A small update client for a generic static feed. The feed holds, per channel and system, a
 * manifest (`<channel>-linux.yml`, `<channel>-mac.yml`, `<channel>.yml` on Windows) with the
 * release's version, files (address, size, SHA-512) and date, and beside it the manifest's
 * detached Ed25519 signature (the manifest's name followed by ".sig", base64). A manifest whose
 * signature does not check out is refused; a file whose size or SHA-512 differs from its
 * manifest is deleted and never installed. Only https addresses are used in a packaged build.
 */
export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  allowDowngrade = false;
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = false;
  /** Read the development update configuration (unpackaged builds only). */
  forceDevUpdateConfig = false;
  channel = 'latest';
  logger: UpdateClientLogger | null = null;
  readonly updateConfigPath: string;
  readonly installer: UpdateInstaller;
  #app: UpdateClientApp;
  #publicKey: string;
  #version: string;
  #cacheDir: string;
  #packaged: boolean;
  #downloadIdleTimeoutMs: number;
  #feed: URL | null = null;
  #download: { version: string; promise: Promise<string[]>; abort: AbortController } | null = null;
  #downloaded: Downloaded | null = null;
  #installRequest: { silent: boolean; runAfter: boolean } | null = null;
  #installed = false;

  constructor(options: UpdateClientOptions) {
    super();
    this.#app = options.app;
    this.#publicKey = options.publicKey;
    this.#version = options.version ?? options.app.getVersion();
    this.#packaged = options.packaged ?? options.app.isPackaged;
    this.#downloadIdleTimeoutMs = options.downloadIdleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    this.installer = options.installer ?? installerFor();
    this.#cacheDir = options.cacheDir ?? path.join(options.app.getUserDataPath(), 'updates');
    this.updateConfigPath = path.join(options.appDir ?? APP_ROOT, DEV_UPDATE_CONFIG_FILE);
    options.app.on('quit', () => this.#installAtQuit());
  }

  get currentVersion(): string {
    return this.#version;
  }

  /** The feed address in use, or null before `setFeedURL`. */
  get feedURL(): string | null {
    return this.#feed?.href ?? null;
  }

  /** The update that finished downloading and passed every check, or null. */
  get downloadedUpdate(): UpdateInfo | null {
    return this.#downloaded?.info ?? null;
  }

  /** Sets the feed; throws for anything but a generic feed at an allowed address. */
  setFeedURL(options: UpdateFeedOptions): void {
    if (options.provider !== 'generic') {
      throw new Error(`Unsupported update provider: ${String(options.provider)}`);
    }
    let url: URL;
    try {
      url = new URL(options.url.endsWith('/') ? options.url : `${options.url}/`);
    } catch {
      throw new Error(`Invalid update feed address: ${options.url}`);
    }
    assertAllowedAddress(url, this.#allowHttp());
    this.#feed = url;
    this.channel = options.channel;
  }

  /**
   * Reads the channel's manifest and checks its signature. A newer release that may be installed
   * starts a download when `autoDownload` is on. A failure is emitted as "error" and rejects.
   */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    try {
      this.emit('checking-for-update');
      const info = await this.#readManifest();
      const rules = { allowPrerelease: this.allowPrerelease, allowDowngrade: this.allowDowngrade };
      if (!isUpdateAllowed(this.#version, info.version, rules)) {
        this.#log('info', `No update: the feed offers ${info.version}, running ${this.#version}`);
        this.emit('update-not-available', info);
        return { updateInfo: info, isUpdateAvailable: false };
      }
      this.#log('info', `Found version ${info.version}`);
      this.emit('update-available', info);
      if (!this.autoDownload) return { updateInfo: info, isUpdateAvailable: true };
      return {
        updateInfo: info,
        isUpdateAvailable: true,
        downloadPromise: this.downloadUpdate(info),
      };
    } catch (error) {
      const failure = asError(error);
      this.#log('error', `Update check failed: ${failure.message}`);
      this.#emitError(failure);
      throw failure;
    }
  }

  /**
   * Downloads the release file of this system, checks its size and SHA-512 and stages it. A
   * failing download or check is discarded, emitted as "error" and rejects.
   */
  downloadUpdate(info: UpdateInfo): Promise<string[]> {
    if (this.#downloaded?.info.version === info.version) {
      return Promise.resolve([this.#downloaded.file]);
    }
    if (this.#download?.version === info.version) return this.#download.promise;
    this.#download?.abort.abort();
    const abort = new AbortController();
    const promise = this.#runDownload(info, abort.signal).finally(() => {
      if (this.#download?.promise === promise) this.#download = null;
    });
    promise.catch(() => undefined);
    this.#download = { version: info.version, promise, abort };
    return promise;
  }

  /** Stops a running download; it ends with "update-cancelled". */
  cancelDownload(): void {
    this.#download?.abort.abort();
  }

  /**
   * Quits the application and installs the downloaded update, starting the application again
   * when `isForceRunAfter` is set. Throws when no update has been downloaded.
   */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (!this.#downloaded) throw new Error('No update has been downloaded');
    this.#installRequest = { silent: isSilent, runAfter: isForceRunAfter };
    if (this.installer.handsOff) this.#install();
    this.emit('before-quit-for-update');
    void this.#app.quit();
  }

  async #readManifest(): Promise<UpdateInfo> {
    if (!this.#feed) throw new Error('No update feed is set');
    const name = `${this.channel}${this.installer.manifestSuffix}`;
    const manifestUrl = new URL(name, this.#feed);
    const manifest = await this.#fetchBytes(manifestUrl);
    if (manifest === null) {
      throw new Error(`No update manifest at ${manifestUrl.href}`);
    }
    const signature = await this.#fetchBytes(
      new URL(`${name}${MANIFEST_SIGNATURE_SUFFIX}`, this.#feed),
    );
    verifyManifestSignature(
      manifest,
      signature === null ? null : Buffer.from(signature).toString('utf8'),
      this.#verificationKey(),
    );
    return parseUpdateManifest(Buffer.from(manifest).toString('utf8'));
  }

  /** The body of a feed file, or null when the feed answers 404. */
  async #fetchBytes(url: URL): Promise<Uint8Array | null> {
    const response = await fetch(url, {
      redirect: 'follow',
      signal: AbortSignal.timeout(FEED_REQUEST_TIMEOUT_MS),
    });
    assertAllowedAddress(new URL(response.url || url.href), this.#allowHttp());
    if (response.status === 404) {
      await response.body?.cancel().catch(() => undefined);
      return null;
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Reading ${url.href} failed (HTTP ${response.status})`);
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  async #runDownload(info: UpdateInfo, signal: AbortSignal): Promise<string[]> {
    const pending = path.join(this.#cacheDir, 'pending');
    let destination: string | null = null;
    try {
      const file = info.files.find((entry) => this.installer.accepts(entry.url));
      if (!file)
        throw new Error(`The update ${info.version} has no file for ${this.installer.platform}`);
      if (!this.#feed) throw new Error('No update feed is set');
      const url = new URL(file.url, this.#feed);
      assertAllowedAddress(url, this.#allowHttp());
      await rm(pending, { recursive: true, force: true });
      await mkdir(pending, { recursive: true });
      destination = path.join(pending, downloadFileName(url));
      await downloadVerified({
        url,
        destination,
        expected: file,
        allowHttp: this.#allowHttp(),
        signal,
        idleTimeoutMs: this.#downloadIdleTimeoutMs,
        onProgress: (progress) => this.emit('download-progress', progress),
      });
      await this.installer.prepare(destination, info);
      this.#downloaded = { info, file: destination };
      this.#log('info', `Downloaded and checked ${info.version}: ${destination}`);
      this.emit('update-downloaded', { ...info, downloadedFile: destination });
      return [destination];
    } catch (error) {
      await this.installer.discard().catch(() => undefined);
      if (destination) await rm(destination, { force: true }).catch(() => undefined);
      if (signal.aborted) {
        this.#log('warn', `Download of ${info.version} cancelled`);
        this.emit('update-cancelled', info);
        throw new Error('The update download was cancelled', { cause: error });
      }
      const failure = asError(error);
      this.#log('error', `Update ${info.version} discarded: ${failure.message}`);
      this.#emitError(failure);
      throw failure;
    }
  }

  #installAtQuit(): void {
    if (!this.#downloaded || this.#installed) return;
    if (!this.#installRequest && !this.autoInstallOnAppQuit) return;
    this.#install();
  }

  #install(): void {
    if (this.#installed) return;
    this.#installed = true;
    const request = this.#installRequest ?? { silent: true, runAfter: false };
    try {
      this.installer.install(request);
      this.#log('info', `Installed ${this.#downloaded?.info.version ?? ''}`);
    } catch (error) {
      this.#log('error', `Installing the update failed: ${errorMessage(error)}`);
    }
  }

  #verificationKey(): string {
    if (!this.forceDevUpdateConfig) return this.#publicKey;
    if (this.#packaged) {
      this.#log('warn', 'The development update configuration is ignored in a packaged build');
      return this.#publicKey;
    }
    const key = readDevPublicKey(this.updateConfigPath);
    return key ?? this.#publicKey;
  }

  #allowHttp(): boolean {
    return !this.#packaged;
  }

  #emitError(error: Error): void {
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }

  #log(level: keyof UpdateClientLogger, message: string): void {
    try {
      this.logger?.[level](message);
    } catch {
      // A logger that fails must not fail an update.
    }
  }
}

/** The last segment of a release file's address, when it is a plain file name. */
function downloadFileName(url: URL): string {
  const name = path.posix.basename(url.pathname);
  if (!/^[A-Za-z0-9._-]+$/.test(name) || /^\.+$/.test(name)) {
    throw new Error(`The update file's name is not a plain file name: ${url.href}`);
  }
  return name;
}

/** The `publicKey` of a development update configuration, or null. */
function readDevPublicKey(file: string): string | null {
  if (!existsSync(file)) return null;
  const doc = parseYaml(readFileSync(file, 'utf8')) as { publicKey?: unknown } | null;
  return typeof doc?.publicKey === 'string' && doc.publicKey.trim() !== '' ? doc.publicKey : null;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
