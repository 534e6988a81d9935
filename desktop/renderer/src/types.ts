// Records of the pages, and the contract of the page bridge the host hands every window.
import type {
  BridgeActionResult,
  DirectoryPickerResult,
  FileTreeChangedEvent,
} from '../../../shared/api/types.js';
import type { BacklinkOccurrence } from '../../../shared/vault/types.js';

/** The bridge object, `window.quorbel`; a page tests each member before it uses it. */
export interface QuorbelBridge {
  openDirectoryPicker(): Promise<DirectoryPickerResult>;
  openExternal(url: string): Promise<BridgeActionResult>;
  /** Takes a vault-relative note path. */
  openFileInNewWindow(filePath: string): Promise<BridgeActionResult>;
  /** Returns a function that removes exactly this subscription. */
  onFileTreeChanged(callback: (event: FileTreeChangedEvent) => void): () => void;
  /** Returns a function that removes exactly this subscription. */
  onWindowFocused(callback: () => void): () => void;
}

declare global {
  interface Window {
    quorbel?: Partial<QuorbelBridge>;
  }
}

/** The vault the host accepted after a folder choice in the settings. */
export interface DirectorySelection {
  directoryId: string | null;
  dataDirectory: string;
}

export type SideNavigationItem = 'directory' | 'settings';

export interface SettingsMenuItem {
  id: string;
  label: string;
  icon: string;
}

export type OnboardingStep = 1 | 2 | 3;

/** The last tree-change notice as the tree hook recorded it. */
export interface LastFileEvent {
  /** The notice's event, "change" when it had none. */
  event: FileTreeChangedEvent['event'];
  path: string | null;
  oldPath: string | null;
  /** The version of the note the notice leaves on disk, when the host named it. */
  version?: string;
  /** Local time of arrival in milliseconds. */
  timestamp: number;
  /** 1 for the first notice after the tree key was set or changed, then 2, 3 and so on. */
  id: number;
}

/** One piece of a text cut at its wikilink literals. */
export type WikilinkTextSegment =
  | { type: 'text'; value: string }
  | { type: 'wikilink'; raw: string; embed: boolean; inner: string };

/** The backlinks of one linking note, in the order received. */
export interface OccurrenceGroup {
  source: string;
  occurrences: BacklinkOccurrence[];
}
