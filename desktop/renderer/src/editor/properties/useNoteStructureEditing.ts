// The property-type hook, the structural history and the five structural edits wired together
// for the open note, as the workspace uses them.
import type { FilePropertyEntry } from '../../../../../shared/properties/types.js';
import type { NoteFileType, PanelFrontmatter, SaveMarkdown } from './types.js';
import { usePropertyStructureHandlers } from './usePropertyStructureHandlers.js';
import type { PropertyStructureHandlers } from './usePropertyStructureHandlers.js';
import { usePropertyStructureHistory } from './usePropertyStructureHistory.js';
import type { UsePropertyStructureHistoryResult } from './usePropertyStructureHistory.js';
import { usePropertyTypes } from './usePropertyTypes.js';
import type { UsePropertyTypesResult } from './usePropertyTypes.js';

/** The members of the note's editor hook that structural edits use. */
export interface StructuralEditorMembers {
  frontmatter: PanelFrontmatter;
  /**
   * Called anew at each step, so an edit starts from what the editor holds at that moment.
   */
  getRawMarkdown: () => string;
  applyStructuralMarkdownUpdate: (raw: string) => void;
  saveProfileImmediate: SaveMarkdown;
}

export interface UseNoteStructureEditingOptions {
  filePath: string | null;
  fileType: NoteFileType;
  editor: StructuralEditorMembers;
  /**
   * A change of its identity starts a new load, so pass a function that stays the same between
   * renders.
   */
  loadFileEntry: (path: string) => Promise<FilePropertyEntry>;
  saveFileEntry: (path: string, entry: FilePropertyEntry) => Promise<unknown>;
  onStructuralSaveFailed?: (error: Error) => void;
}

export interface NoteStructureEditing {
  propertyTypes: UsePropertyTypesResult;
  history: UsePropertyStructureHistoryResult;
  handlers: PropertyStructureHandlers;
}

/**
 * Builds the three hooks in the order of their needs: the types hook supplies the current entry
 * and the wrapped step, the history uses both to put snapshots back, and the handlers use both and
 * report finished edits to the history. Undo, redo and fresh edits thus share one entry and one
 * way of saving.
 */
export function useNoteStructureEditing({
  filePath,
  fileType,
  editor,
  loadFileEntry,
  saveFileEntry,
  onStructuralSaveFailed,
}: UseNoteStructureEditingOptions): NoteStructureEditing {
  const propertyTypes = usePropertyTypes({ filePath, loadFileEntry, saveFileEntry });
  const history = usePropertyStructureHistory({
    filePath,
    getRawMarkdown: editor.getRawMarkdown,
    getCurrentEntry: propertyTypes.getCurrentEntry,
    applyPropertyStructureOp: propertyTypes.applyPropertyStructureOp,
    applyStructuralMarkdownUpdate: editor.applyStructuralMarkdownUpdate,
    saveMarkdown: editor.saveProfileImmediate,
    onStructuralSaveFailed,
  });
  // The handlers need the stored types to find a property's old type when it is changed, and the
  // history's record function, which ignores calls made while an undo or redo runs.
  const handlers = usePropertyStructureHandlers({
    frontmatter: editor.frontmatter,
    propertyTypes: propertyTypes.properties,
    fileType,
    getRawMarkdown: editor.getRawMarkdown,
    applyStructuralMarkdownUpdate: editor.applyStructuralMarkdownUpdate,
    saveMarkdownImmediate: editor.saveProfileImmediate,
    applyPropertyStructureOp: propertyTypes.applyPropertyStructureOp,
    getCurrentEntry: propertyTypes.getCurrentEntry,
    recordStructuralOp: history.recordStructuralOp,
    onStructuralSaveFailed,
  });
  return { propertyTypes, history, handlers };
}
