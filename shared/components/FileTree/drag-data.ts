// The payload of a tree move on the platform's drag-and-drop channel, and the hover check.
import { validateMove } from './move-rules.js';
import type { MoveValidation, TreeDragData, TreeDragSource } from './types.js';

export const TREE_DRAG_MIME = 'application/x-quorbel-tree-move';

/** The part of the platform's drag data the tree uses. */
export interface TreeDataTransfer {
  effectAllowed: string;
  setData(format: string, data: string): void;
  getData(format: string): string;
}

/** Allows only a move and stores the source's `path` and `type`. */
export function writeTreeDragData(dataTransfer: TreeDataTransfer, source: TreeDragData): void {
  dataTransfer.effectAllowed = 'move';
  const payload: TreeDragData = { path: source.path, type: source.type };
  dataTransfer.setData(TREE_DRAG_MIME, JSON.stringify(payload));
}

/** The stored payload, or null when there is none or it is unusable. Never throws. */
export function readTreeDragData(
  dataTransfer: Pick<TreeDataTransfer, 'getData'> | null | undefined,
): TreeDragData | null {
  try {
    const text = dataTransfer?.getData(TREE_DRAG_MIME);
    if (!text) return null;
    const parsed = JSON.parse(text) as Partial<TreeDragData> | null;
    if (!parsed || typeof parsed.path !== 'string' || parsed.path === '') return null;
    if (parsed.type !== 'file' && parsed.type !== 'folder') return null;
    return { path: parsed.path, type: parsed.type };
  } catch {
    return null;
  }
}

/** The move check of a hover, or null when no drag from this tree is in progress. */
export function getDropValidation(
  dragSource: TreeDragSource | null | undefined,
  destFolderPath: string,
  pathIndex: ReadonlySet<string>,
): MoveValidation | null {
  if (!dragSource) return null;
  return validateMove({
    sourcePath: dragSource.path,
    sourceType: dragSource.type,
    destFolderPath,
    pathIndex,
  });
}
