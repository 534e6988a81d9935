// Host-only records of the settings store, the presence file and the HTTP server.
import type { FileTreeChangedEvent } from '../../../shared/api/types.js';

/** The layout of the settings file. */
export interface QuorbelSettings extends Record<string, unknown> {
  schemaVersion: number;
  activeDirectory: string | null;
  recentDirectories: string[];
  onboardingCompleted: boolean;
  dialogs: Record<string, { dontAskAgain: boolean }>;
  allowedExtensionOrigins: string[];
}

/** The stored values a vault choice changes, exactly as stored, so a failed switch can undo them. */
export interface VaultChoiceSnapshot {
  activeDirectory: unknown;
  recentDirectories: unknown;
  onboardingCompleted: unknown;
}

/** The host's persistent settings (one JSON file in the per-user data folder). */
export interface SettingsStore {
  /** Absolute path of the settings file. */
  readonly path: string;
  getActiveDirectory(): string | null;
  getRecentDirectories(): string[];
  isOnboardingCompleted(): boolean;
  setActiveDirectory(dirPath: unknown): void;
  clearAllSettings(): void;
  /** Callers pass only names that pass `isValidDialogName`. */
  shouldShowDialog(dialogName: string): boolean;
  suppressDialog(dialogName: string): void;
  enableDialog(dialogName: string): void;
  getAllowedExtensionOrigins(): string[];
  snapshotVaultChoice(): VaultChoiceSnapshot;
  restoreVaultChoice(snapshot: VaultChoiceSnapshot): void;
}

/** A structural or content change of the vault tree, as the pages are told about it. */
export type FileTreeEventName = FileTreeChangedEvent['event'];

/**
 * What the HTTP routes need from the rest of the host (windows, watcher, link index, presence
 * file). Start-up passes the real ones; tests pass recorders.
 */
export interface HostServices {
  getVaultRevision(): number;
  notifyFileTreeChanged(path: string, event: FileTreeEventName, oldPath?: string): void;
  /** Loads or rebuilds the backlink index for a vault folder. */
  initLinkIndex(vaultDir: string): Promise<void>;
  /** Starts the folder watcher on a vault folder, stopping the previous one first. */
  startWatcher(vaultDir: string): Promise<void>;
  stopWatcher(): Promise<void>;
  /** Stops the open vault's services, writing what they hold back to it first. */
  closeVault(): Promise<void>;
  startHeartbeat(): Promise<void>;
  stopHeartbeat(): Promise<void>;
}

export interface ApiServerOptions {
  settings: SettingsStore;
  /** Default 27123; tests pass 0 for a free port. */
  port?: number;
  /** Default "localhost": the IPv4 and IPv6 loopback addresses, nothing else. */
  host?: string;
  services?: Partial<HostServices>;
  /**
   * Origins of the system's own pages besides the API's own loopback origins (the development
   * server in development).
   */
  pageOrigins?: string[];
  /**
   * The app's own folders, never taken as a vault: the per-user data folder and the pages.
   * Default: the folder of the settings file and the built pages.
   */
  appFolders?: string[];
  /** Default 4000 ms: a connection that owes a request and sends nothing for this long is closed. */
  requestIdleTimeoutMs?: number;
  /** Default 256 open connections; more are refused. */
  maxConnections?: number;
}

/** What every route plugin receives. */
export interface RouteContext {
  settings: SettingsStore;
  services: HostServices;
  appFolders: string[];
}
