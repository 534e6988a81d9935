// The per-note undo history of structural property edits.
import type { PropertyStructureHistory, PropertyStructureHistoryRecord } from './types.js';

export const PROPERTY_STRUCTURE_HISTORY_MAX_DEPTH = 50;

/** Undo and redo stacks, newest last; the two together never hold more than `maxDepth` records. */
export function createPropertyStructureHistory(
  maxDepth = PROPERTY_STRUCTURE_HISTORY_MAX_DEPTH,
): PropertyStructureHistory {
  const undo: PropertyStructureHistoryRecord[] = [];
  const redo: PropertyStructureHistoryRecord[] = [];
  return {
    push(record) {
      undo.push(record);
      if (undo.length > maxDepth) undo.shift();
      redo.length = 0;
    },
    popUndo() {
      const record = undo.pop();
      if (!record) return null;
      redo.push(record);
      return record;
    },
    popRedo() {
      const record = redo.pop();
      if (!record) return null;
      undo.push(record);
      return record;
    },
    clear() {
      undo.length = 0;
      redo.length = 0;
    },
    get canUndo() {
      return undo.length > 0;
    },
    get canRedo() {
      return redo.length > 0;
    },
    get undoDepth() {
      return undo.length;
    },
    get redoDepth() {
      return redo.length;
    },
  };
}
