// Structural undo and redo for the open note: whole front-matter blocks and entries put back.
import { useCallback, useEffect, useRef, useState } from 'react';
import { restoreStructuralMarkdownSnapshot } from '../../../../../shared/frontmatter/document.js';
import { normalizeFileEntry } from '../../../../../shared/properties/type-map.js';
import type { FilePropertyEntry } from '../../../../../shared/properties/types.js';
import { createPropertyStructureHistory } from './structure-history.js';
import type {
  PropertyStructureHistoryRecord,
  PropertyStructureSnapshot,
  SaveMarkdown,
  WrappedPropertyStructureOp,
} from './types.js';

export interface UsePropertyStructureHistoryOptions {
  filePath: string | null | undefined;
  getRawMarkdown: () => string;
  getCurrentEntry: () => FilePropertyEntry;
  applyPropertyStructureOp?: WrappedPropertyStructureOp;
  applyStructuralMarkdownUpdate: (raw: string) => void;
  saveMarkdown?: SaveMarkdown;
  /** A history step was shown but the note's text could not be written. */
  onStructuralSaveFailed?: (error: Error) => void;
}

export interface UsePropertyStructureHistoryResult {
  recordStructuralOp: (before: PropertyStructureSnapshot, after: PropertyStructureSnapshot) => void;
  undoStructural: () => Promise<boolean>;
  redoStructural: () => Promise<boolean>;
  clearStructuralHistory: () => void;
  canUndoStructural: boolean;
  canRedoStructural: boolean;
}

export function usePropertyStructureHistory(
  options: UsePropertyStructureHistoryOptions,
): UsePropertyStructureHistoryResult {
  // React calls the factory without arguments, so the default depth applies, and the same mutable
  // history object serves every later render.
  const [history] = useState(createPropertyStructureHistory);
  const [canUndoStructural, setCanUndo] = useState(false);
  const [canRedoStructural, setCanRedo] = useState(false);
  // A ref, because a second undo in the same tick must see it at once; state would show the change
  // only on the next render.
  const busyRef = useRef(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;

  // The stacks change without React noticing, so their flags are copied into state to make the
  // page render again.
  const publishFlags = useCallback(() => {
    setCanUndo(history.canUndo);
    setCanRedo(history.canRedo);
  }, [history]);

  const clearStructuralHistory = useCallback(() => {
    history.clear();
    publishFlags();
  }, [history, publishFlags]);

  // Runs on mount and on each path change: a record of one note must not be put back into another.
  useEffect(() => clearStructuralHistory(), [options.filePath, clearStructuralHistory]);

  const recordStructuralOp = useCallback(
    (before: PropertyStructureSnapshot, after: PropertyStructureSnapshot) => {
      // A push empties the redo stack, so nothing may be recorded while an undo or redo is being
      // applied.
      if (busyRef.current || !optionsRef.current.filePath) return;
      history.push({ before, after });
      publishFlags();
    },
    [history, publishFlags],
  );

  const applySnapshot = useCallback(async (snapshot: PropertyStructureSnapshot) => {
    const current = optionsRef.current;
    if (!current.applyPropertyStructureOp || !current.filePath) return;
    const result = await current.applyPropertyStructureOp({
      getRawMarkdown: current.getRawMarkdown,
      // The snapshot is a whole note, so the live text is passed along with it; the body may have
      // been typed in since.
      markdownPatch: (live) => restoreStructuralMarkdownSnapshot(snapshot.raw, live),
      // The current entry is ignored: the recorded one replaces it whole.
      sidecarPatch: () => normalizeFileEntry(snapshot.entry),
      onMarkdownUpdated: current.applyStructuralMarkdownUpdate,
      saveMarkdown: current.saveMarkdown,
      flushSave: true,
    });
    const failure = result.markdownSaveError ?? result.sidecarSaveError;
    if (failure) current.onStructuralSaveFailed?.(failure);
  }, []);

  // Undo applies the before side of the record it pops, redo the after side. For a rename from a
  // to b, undo puts back the text and entry with a, redo those with b. True means that a record
  // was taken, false that the stack was empty or another step was still running.
  const step = useCallback(
    async (
      pop: () => PropertyStructureHistoryRecord | null,
      side: 'before' | 'after',
    ): Promise<boolean> => {
      if (busyRef.current) return false;
      busyRef.current = true;
      try {
        const record = pop();
        if (!record) return false;
        await applySnapshot(record[side]);
        publishFlags();
        return true;
      } finally {
        // Released on an empty stack and on a thrown error too; otherwise undo, redo and recording
        // would stay off.
        busyRef.current = false;
      }
    },
    [applySnapshot, publishFlags],
  );

  const undoStructural = useCallback(
    () => step(() => history.popUndo(), 'before'),
    [history, step],
  );
  const redoStructural = useCallback(() => step(() => history.popRedo(), 'after'), [history, step]);

  return {
    recordStructuralOp,
    undoStructural,
    redoStructural,
    clearStructuralHistory,
    canUndoStructural,
    canRedoStructural,
  };
}
