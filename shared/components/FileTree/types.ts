// Records of the file tree: drag payload, move checks, destinations and drop marks.

/** The payload of a tree move on the platform's drag-and-drop channel. */
export interface TreeDragData {
  path: string;
  type: 'file' | 'folder';
}

/** The row being dragged, held by the tree from the start to the end of a drag. */
export interface TreeDragSource extends TreeDragData {
  name: string;
}

export type MoveRefusalCode =
  | 'invalid_source'
  | 'protected_source'
  | 'traversal'
  | 'hidden_destination'
  | 'into_self'
  | 'into_descendant'
  | 'noop'
  | 'collision';

/** The result of the move rules. */
export type MoveValidation =
  { valid: true; destPath: string } | { valid: false; code: MoveRefusalCode; error: string };

/** One entry of the move dialog's destination list. */
export interface MoveDestination {
  /** Normalised folder path, "" for the vault root. */
  path: string;
  /** Folder name, "/" for the root. */
  name: string;
  /** The path, or "/" for the root. */
  label: string;
}

/** How a hovered drop target answers the drag under the pointer. */
export type DropState = 'valid' | 'invalid' | null;

/** A point in window coordinates. */
export interface TreePosition {
  x: number;
  y: number;
}

/**
 * The rename field's state of the folder being renamed in place, held by the tree so that it
 * outlives the row while the row is scrolled out of view. `name` is null until the user types.
 */
export interface FolderRenameDraft {
  name: string | null;
  error: string | null;
}
