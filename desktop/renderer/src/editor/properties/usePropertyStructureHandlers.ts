// The five structural property edits: each patches the note's text and its entry together, saves
// both at once and is recorded for undo.
import { useCallback, useMemo, useRef } from 'react';
import {
  addFrontmatterField,
  removeFrontmatterField,
  renameFrontmatterField,
  reorderFrontmatterFields,
} from '../../../../../shared/frontmatter/field-ops.js';
import type { FrontmatterWriteValue } from '../../../../../shared/frontmatter/types.js';
import { convertPropertyValue } from '../../../../../shared/properties/conversion.js';
import { resolvePropertyType } from '../../../../../shared/properties/property-types.js';
import {
  normalizeFileEntry,
  removeKeyFromEntry,
  renameKeyInEntry,
  setTypeInEntry,
} from '../../../../../shared/properties/type-map.js';
import type {
  FilePropertyEntry,
  PropertyType,
  PropertyValue,
} from '../../../../../shared/properties/types.js';
import { schemaRowFor, shownPropertyValue } from './property-rows.js';
import type {
  NoteFileType,
  PanelFrontmatter,
  PropertyStructureSnapshot,
  SaveMarkdown,
  StoredPropertyTypes,
  WrappedPropertyStructureOp,
} from './types.js';

export interface UsePropertyStructureHandlersOptions {
  frontmatter: PanelFrontmatter;
  propertyTypes: StoredPropertyTypes;
  fileType: NoteFileType;
  getRawMarkdown: () => string;
  applyStructuralMarkdownUpdate: (raw: string) => void;
  saveMarkdownImmediate?: SaveMarkdown;
  applyPropertyStructureOp?: WrappedPropertyStructureOp;
  getCurrentEntry: () => FilePropertyEntry;
  recordStructuralOp?: (
    before: PropertyStructureSnapshot,
    after: PropertyStructureSnapshot,
  ) => void;
  /** An edit was shown but not saved whole; it is then not recorded for undo. */
  onStructuralSaveFailed?: (error: Error) => void;
}

export interface PropertyStructureHandlers {
  handlePropertyAdd: (name: string) => Promise<void>;
  handlePropertyRename: (oldKey: string, newKey: string) => Promise<void>;
  handlePropertyRemove: (key: string) => Promise<void>;
  handlePropertyReorder: (orderedKeys: string[]) => Promise<void>;
  handlePropertyTypeChange: (key: string, newType: PropertyType) => Promise<void>;
}

type EditPatches = {
  markdownPatch: (raw: string) => string;
  sidecarPatch: (entry: FilePropertyEntry) => FilePropertyEntry;
};

/**
 * Each handler builds two patches for one edit and hands them to runEdit, which takes a snapshot,
 * passes both patches to the wrapped step and records the before and after pair if everything was
 * saved. The handlers depend on runEdit alone, which is created once, so the returned object keeps
 * its identity across renders.
 */
export function usePropertyStructureHandlers(
  options: UsePropertyStructureHandlersOptions,
): PropertyStructureHandlers {
  const optionsRef = useRef(options);
  // Refreshed on every render so that the callbacks, created once, still see the newest options.
  optionsRef.current = options;

  const runEdit = useCallback(async ({ markdownPatch, sidecarPatch }: EditPatches) => {
    const current = optionsRef.current;
    // Without the wrapped step an edit does nothing and reports nothing.
    if (!current.applyPropertyStructureOp) return;
    // Must come before the step, which replaces both the live text and the current entry.
    const before = snapshotOf(current);
    const result = await current.applyPropertyStructureOp({
      getRawMarkdown: current.getRawMarkdown,
      markdownPatch,
      sidecarPatch,
      onMarkdownUpdated: current.applyStructuralMarkdownUpdate,
      saveMarkdown: current.saveMarkdownImmediate,
      flushSave: true,
    });
    const failure = result.markdownSaveError ?? result.sidecarSaveError;
    if (failure) {
      optionsRef.current.onStructuralSaveFailed?.(failure);
      return;
    }
    // The options are read again because the page may have rendered during the await; the getters
    // then give the text and entry as they stand after the save.
    optionsRef.current.recordStructuralOp?.(before, snapshotOf(optionsRef.current));
  }, []);

  const handlePropertyAdd = useCallback(
    (name: string) =>
      runEdit({
        markdownPatch: (raw) => addFrontmatterField(raw, name, '', 'text'),
        sidecarPatch: (entry) => setTypeInEntry(entry, name, 'text'),
      }),
    [runEdit],
  );

  const handlePropertyRename = useCallback(
    (oldKey: string, newKey: string) =>
      runEdit({
        // Both sides are renamed in one step; renaming only the text would leave the stored type
        // under the old key.
        markdownPatch: (raw) => renameFrontmatterField(raw, oldKey, newKey),
        sidecarPatch: (entry) => renameKeyInEntry(entry, oldKey, newKey),
      }),
    [runEdit],
  );

  const handlePropertyRemove = useCallback(
    (key: string) =>
      runEdit({
        markdownPatch: (raw) => removeFrontmatterField(raw, key),
        sidecarPatch: (entry) => removeKeyFromEntry(entry, key),
      }),
    [runEdit],
  );

  const handlePropertyReorder = useCallback(
    (orderedKeys: string[]) =>
      runEdit({
        markdownPatch: (raw) => reorderFrontmatterFields(raw, orderedKeys),
        // The order lives in the text alone, so the entry goes through unchanged, yet the edit is
        // saved and can be undone like the others.
        sidecarPatch: (entry) => entry,
      }),
    [runEdit],
  );

  const handlePropertyTypeChange = useCallback(
    (key: string, newType: PropertyType) => {
      const { frontmatter, propertyTypes, fileType } = optionsRef.current;
      // Only the note's own keys count: for a property called constructor, plain indexing would
      // find the inherited member when the note has no such key.
      const value = Object.hasOwn(frontmatter, key) ? frontmatter[key] : undefined;
      // The conversion starts from the type the property has now, worked out from the stored
      // types, the value and the schema row. It uses the value held at the time of the call,
      // before the step begins.
      const oldType = resolvePropertyType(key, value, propertyTypes, schemaRowFor(key, fileType));
      const converted = convertPropertyValue(oldType, newType, shownPropertyValue(value));
      const written = valueForType(newType, converted);
      return runEdit({
        markdownPatch: (raw) => addFrontmatterField(raw, key, written, newType),
        sidecarPatch: (entry) => setTypeInEntry(entry, key, newType),
      });
    },
    [runEdit],
  );

  return useMemo(
    () => ({
      handlePropertyAdd,
      handlePropertyRename,
      handlePropertyRemove,
      handlePropertyReorder,
      handlePropertyTypeChange,
    }),
    [
      handlePropertyAdd,
      handlePropertyRename,
      handlePropertyRemove,
      handlePropertyReorder,
      handlePropertyTypeChange,
    ],
  );
}

/**
 * Reads text and entry together, so the two halves of a snapshot belong to the same moment.
 */
function snapshotOf(options: UsePropertyStructureHandlersOptions): PropertyStructureSnapshot {
  return {
    raw: options.getRawMarkdown(),
    entry: normalizeFileEntry(options.getCurrentEntry() ?? undefined),
  };
}

/** A list type writes a list; any other type its converted value. */
function valueForType(type: PropertyType, converted: PropertyValue): FrontmatterWriteValue {
  if (type !== 'list') return converted as FrontmatterWriteValue;
  if (Array.isArray(converted)) return [...converted];
  // Going on would turn '' into a list with one empty item and null into a list reading 'null'.
  if (converted === '' || converted === null || converted === undefined) return [];
  // The number 5 becomes ['5'] and true becomes ['true'].
  return [String(converted)];
}
