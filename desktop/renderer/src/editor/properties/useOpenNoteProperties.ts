// Everything the workspace's properties panel needs for the open note: stored types reconciled
// once per load, structural edits with their history, and the failure message of a lost save.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { unshownFrontmatterKeys } from '../../../../../shared/frontmatter/entry-index.js';
import { QLogger } from '../../../../../shared/logger.js';
import { fetchFilePropertyTypes, putFilePropertyTypes } from '../../api/client.js';
import type { FilePropertyEntry } from '../../../../../shared/properties/types.js';
import type { PropertiesPanelProps } from './PropertiesPanel.js';
import type { NoteFileType } from './types.js';
import { useNoteStructureEditing } from './useNoteStructureEditing.js';
import type { StructuralEditorMembers } from './useNoteStructureEditing.js';

export const PROPERTY_CHANGE_NOT_SAVED = 'The property change could not be saved';

export interface OpenNoteLoad {
  /** The path whose text is held, or null. */
  loadedPath: string | null;
  loading: boolean;
  error: Error | null;
  /** The front matter as loaded. */
  frontmatter: Readonly<Record<string, unknown>>;
}

export interface UseOpenNotePropertiesOptions {
  filePath: string | null;
  fileType: NoteFileType;
  /**
   * The live text serves to find the locked keys; the structural edits read through
   * getRawMarkdown.
   */
  editor: StructuralEditorMembers & { getLiveRawMarkdown: () => string };
  load: OpenNoteLoad;
  reloadKey: number;
  loadFileEntry?: (path: string) => Promise<FilePropertyEntry>;
  saveFileEntry?: (path: string, entry: FilePropertyEntry) => Promise<unknown>;
}

/** The panel's inputs that come from the property types and the structural edits. */
export type OpenNotePanelProps = Pick<
  PropertiesPanelProps,
  | 'propertyTypes'
  | 'lockedKeys'
  | 'onPropertyAdd'
  | 'onPropertyRename'
  | 'onPropertyRemove'
  | 'onPropertyTypeChange'
  | 'onPropertyReorder'
  | 'onStructuralUndo'
  | 'onStructuralRedo'
  | 'canUndoStructural'
  | 'canRedoStructural'
>;

export interface OpenNoteProperties {
  panelProps: OpenNotePanelProps;
  propertyError: string | null;
  dismissPropertyError: () => void;
}

const saveEntryThroughApi = (path: string, entry: FilePropertyEntry) =>
  putFilePropertyTypes(path, { properties: entry.properties, hiddenKeys: entry.hiddenKeys });

/**
 * Joins the loaded note, its stored types and its structural edits into the panel's props. The
 * inner hook loads the types when the path changes; once the note's own load has finished too, the
 * stored entry is matched against the front matter's keys and saved. The default loadFileEntry is
 * an import with a fixed identity; an inline function would restart the load on every render.
 */
export function useOpenNoteProperties({
  filePath,
  fileType,
  editor,
  load,
  reloadKey,
  loadFileEntry = fetchFilePropertyTypes,
  saveFileEntry = saveEntryThroughApi,
}: UseOpenNotePropertiesOptions): OpenNoteProperties {
  const [propertyError, setPropertyError] = useState<string | null>(null);
  // Receives the save failures that a step reports in its result; a step that rejects is logged
  // instead. The message stays until it is dismissed or replaced by a later failure.
  const onStructuralSaveFailed = useCallback((error: Error) => {
    setPropertyError(`${PROPERTY_CHANGE_NOT_SAVED}: ${error.message}`);
  }, []);
  const { propertyTypes, history, handlers } = useNoteStructureEditing({
    filePath,
    fileType,
    editor,
    loadFileEntry,
    saveFileEntry,
    onStructuralSaveFailed,
  });

  // Every load of the note ends with one save of its reconciled entry.
  const reconciledRef = useRef(false);
  // Declared before the reconciling effect because effects run in order: a load in progress, or a
  // path not loaded yet, clears the mark first, so the next finished load is reconciled again.
  useEffect(() => {
    if (load.loading || load.loadedPath !== filePath) reconciledRef.current = false;
  }, [load.loading, load.loadedPath, filePath]);
  const { reconcileWithFrontmatter, isLoading: typesLoading } = propertyTypes;
  useEffect(() => {
    // The paths must agree, since another note's text may still be held and its keys would be
    // matched against this note's types.
    if (!filePath || load.loading || load.error || load.loadedPath !== filePath) return;
    if (typesLoading || reconciledRef.current) return;
    // Marked before the save settles, so that a re-run of this effect in the meantime starts no
    // second save. A failed save is logged and not tried again until the next load.
    reconciledRef.current = true;
    reconcileWithFrontmatter(Object.keys(load.frontmatter)).catch((error: unknown) =>
      QLogger.warn('[usePropertyTypes] Failed to save reconciled property types:', error),
    );
  }, [filePath, load.loading, load.error, load.loadedPath, typesLoading, reconcileWithFrontmatter]);

  const { clearStructuralHistory } = history;
  useEffect(() => {
    // A key of zero clears nothing. A change of path needs no case here, as the history hook
    // clears itself then.
    if (reloadKey > 0) clearStructuralHistory();
  }, [reloadKey, clearStructuralHistory]);

  // Read from the live text, not from the loaded front matter, so edits made since the load are
  // taken into account.
  const lockedKeys = useMemo(
    () => unshownFrontmatterKeys(editor.getLiveRawMarkdown()),
    // The live text changes exactly when the front matter the page holds does.
    [editor.frontmatter, editor.getLiveRawMarkdown],
  );

  const { undoStructural, redoStructural, canUndoStructural, canRedoStructural } = history;
  const panelProps = useMemo<OpenNotePanelProps>(
    () => ({
      propertyTypes: propertyTypes.properties,
      lockedKeys,
      // The panel's callbacks return nothing, so each promise is dropped once logFailure has taken
      // charge of it; otherwise a failing step would surface as an unhandled rejection.
      onPropertyAdd: (name) => void logFailure(handlers.handlePropertyAdd(name)),
      onPropertyRename: (oldKey, newKey) =>
        void logFailure(handlers.handlePropertyRename(oldKey, newKey)),
      onPropertyRemove: (key) => void logFailure(handlers.handlePropertyRemove(key)),
      onPropertyTypeChange: (key, type) =>
        void logFailure(handlers.handlePropertyTypeChange(key, type)),
      onPropertyReorder: (keys) => void logFailure(handlers.handlePropertyReorder(keys)),
      onStructuralUndo: () => void logFailure(undoStructural()),
      onStructuralRedo: () => void logFailure(redoStructural()),
      canUndoStructural,
      canRedoStructural,
    }),
    [
      propertyTypes.properties,
      lockedKeys,
      handlers,
      undoStructural,
      redoStructural,
      canUndoStructural,
      canRedoStructural,
    ],
  );
  const dismissPropertyError = useCallback(() => setPropertyError(null), []);
  return { panelProps, propertyError, dismissPropertyError };
}

async function logFailure(step: Promise<unknown>): Promise<void> {
  try {
    await step;
  } catch (error) {
    QLogger.error('[PropertiesPanel] Property structure operation failed:', error);
  }
}
