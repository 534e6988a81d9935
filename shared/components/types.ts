/** One entry of the shared context menu. */
export interface ContextMenuItem {
  label: string;
  /** Icon ligature name shown before the label. */
  icon?: string;
  onClick?: () => void;
  disabled?: boolean;
  /** Marked as the current choice. */
  selected?: boolean;
  /** A divider line follows the entry (top level only). */
  divider?: boolean;
  /** One level only: the `submenu` and `divider` of submenu entries are ignored. */
  submenu?: ContextMenuItem[];
}

/** Viewport coordinates in pixels. */
export interface MenuPosition {
  x: number;
  y: number;
}

/** How an edit of the file name in the header ended. */
export type FilenameEditOutcome =
  | { committed: true }
  | { committed: false; reason: 'unchanged' | 'escape' }
  /** `message`: why the name was refused, in the words shown under the field. */
  | { committed: false; reason: 'invalid'; message: string };

/**
 * The open note's save state as the header's indicator shows it; "failed": the last write of an
 * edit failed, and the edit is held until a write succeeds.
 */
export type SaveStatus = 'idle' | 'saving' | 'saved' | 'failed';

/** The open note as the file header shows it. */
export interface FileNavData {
  /** Folder names from the vault root down to the note's folder. */
  path: string[];
  /** The file name without its extension. */
  name: string;
  /** The extension from its "." on, or "". */
  extension?: string;
}
