// Host-only records of the settings store, the presence file and the HTTP server.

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
