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
