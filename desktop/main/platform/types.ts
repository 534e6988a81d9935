// Records of the desktop layer: what the host asks of windows, dialogs and the app lifecycle.

export type MessageBoxType = 'none' | 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  /** Button labels; one "OK" when absent or empty. */
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is closed without a button; 0 when absent. */
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the chosen button. */
  response: number;
}

export interface OpenDirectoryOptions {
  title?: string;
  buttonLabel?: string;
  /** Whether the picker may create a new folder. */
  createDirectory?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/** One way of showing the native dialogs: the OS's own helpers, or the scripted stand-in. */
export interface DialogBackend {
  readonly name: string;
  openDirectory(options: OpenDirectoryOptions): Promise<OpenDialogResult>;
  messageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  errorBox(title: string, content: string): Promise<void>;
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void>;
}

/** One box, picker or opened address as the scripted stand-in records it. */
export type ShownDialogRecord =
  | { kind: 'openDirectory'; options: OpenDirectoryOptions; answer: OpenDialogResult }
  | { kind: 'messageBox'; options: MessageBoxOptions; answer: MessageBoxResult }
  | { kind: 'errorBox'; title: string; content: string }
  | { kind: 'openExternal'; url: string };

/** The answers file of the scripted stand-in; the nth dialog of a kind takes the nth answer, the last repeats. */
export interface ScriptedDialogAnswers {
  openDirectory?: Array<OpenDialogResult | { error: string }>;
  messageBox?: Array<MessageBoxResult | { error: string }>;
}

export type QuitStage = 'before-quit' | 'will-quit' | 'quit';

/** An event a handler may cancel (the quit stages). */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
}

/** A request a page sent through the bridge, with the window it came from. */
export interface BridgeRequestEvent {
  windowId: number;
}

export type BridgeRequestHandler = (event: BridgeRequestEvent, ...args: unknown[]) => unknown;

// Update client records.

/** One file of a release, as its manifest lists it. */
export interface UpdateFileInfo {
  /** The file's address, relative to the feed address. */
  url: string;
  /** Base64 SHA-512 of the file's bytes. */
  sha512: string;
  /** Size in bytes. */
  size: number;
}

/** A release as the channel's manifest describes it. */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  /** ISO-8601 time of the release. */
  releaseDate: string;
  releaseName?: string;
  releaseNotes?: string;
}

export interface UpdateDownloadedEvent extends UpdateInfo {
  /** The verified file on disk. */
  downloadedFile: string;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** Present when a download started: resolves with the downloaded file's path. */
  downloadPromise?: Promise<string[]>;
}

export interface DownloadProgressInfo {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
  /** Bytes since the previous progress event. */
  delta: number;
}

/** A generic static feed: files served as they are under `url`. */
export interface UpdateFeedOptions {
  provider: 'generic';
  url: string;
  channel: string;
}

export interface UpdateClientLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface UpdateInstallOptions {
  /** Without any installer window of the system's own (Windows). */
  silent: boolean;
  /** Start the application again once installed. */
  runAfter: boolean;
}

/** The install step of one operating system. */
export interface UpdateInstaller {
  readonly platform: NodeJS.Platform;
  /** The manifest of this system is the channel name followed by this (".yml", "-mac.yml"). */
  readonly manifestSuffix: string;
  /**
   * True when `install` hands the work to a separate job that waits for this process to end, so
   * it runs before the quit; false when it swaps the files itself at the final quit stage.
   */
  readonly handsOff: boolean;
  /** Whether a release file of the manifest is the one for this system. */
  accepts(fileName: string): boolean;
  /** Checks a verified download and stages it; throws when it is unfit or the system cannot. */
  prepare(file: string, info: UpdateInfo): Promise<void>;
  /** Puts the staged update in place (synchronously: the process ends right after). */
  install(options: UpdateInstallOptions): void;
  /** Removes whatever `prepare` staged. */
  discard(): Promise<void>;
}

// Application menu records.

/** What a menu item does when it has no click of its own; the menus' roles expand to their items. */
export type MenuRole =
  | 'appMenu'
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu'
  | 'help'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'front';

/** One item of a menu as the host describes it. */
export interface MenuItemTemplate {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  role?: MenuRole;
  /** Keys in the form "CmdOrCtrl+Shift+Z"; a role brings its usual one. */
  accelerator?: string;
  /** True when absent. */
  enabled?: boolean;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

/** A menu item with its role expanded: label, shortcut and id settled for one system. */
export interface ResolvedMenuItem {
  /** Unique within the menu; the drawn menu reports choices by it. */
  id: string;
  kind: 'normal' | 'separator' | 'submenu';
  label: string;
  role: MenuRole | null;
  accelerator: string | null;
  enabled: boolean;
  submenu: ResolvedMenuItem[];
  click: (() => void) | null;
}
