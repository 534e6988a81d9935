// The open note's stored property types: loaded when the note changes, reconciled with its
// front matter after each load, patched and saved by every structural edit.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  createEmptyPropertyTypesMap,
  getFileEntry,
  normalizeFileEntry,
  reconcileFileEntry,
  touchMetadata,
} from '../../../../../shared/properties/type-map.js';
import type {
  FilePropertyEntry,
  PropertyType,
  PropertyTypesMap,
} from '../../../../../shared/properties/types.js';
import { setOwnProperty } from '../../../../../shared/utils/own-property.js';
import { normalizeRelPath } from '../../../../../shared/utils/paths.js';
import { toError } from '../../hooks/to-error.js';
import { applyPropertyStructureOp as applyStructureStep } from './apply-structure-op.js';
import type { WrappedPropertyStructureOp } from './types.js';

export interface UsePropertyTypesOptions {
  filePath: string | null | undefined;
  loadFileEntry: (path: string) => Promise<FilePropertyEntry>;
  saveFileEntry: (path: string, entry: FilePropertyEntry) => Promise<unknown>;
  /**
   * Both map functions are optional; without them the map starts empty and gathers the entries of
   * the notes opened so far.
   */
  loadMap?: () => Promise<PropertyTypesMap>;
  saveMap?: (map: PropertyTypesMap) => Promise<unknown>;
}

export interface UsePropertyTypesResult {
  properties: Record<string, PropertyType>;
  hiddenKeys: string[];
  isLoading: boolean;
  error: Error | null;
  getCurrentEntry: () => FilePropertyEntry;
  reconcileWithFrontmatter: (
    keys: Iterable<string>,
    options?: { persist?: boolean },
  ) => Promise<FilePropertyEntry>;
  applyPropertyStructureOp: WrappedPropertyStructureOp;
}

export const NO_FILE_PATH_MESSAGE = 'No file path for property structure operation';
export const MISSING_STRUCTURE_ARGS_MESSAGE =
  'getRawMarkdown, markdownPatch, and onMarkdownUpdated are required';

/**
 * Keeps the open note's entry in three places: the map of notes held in memory, a ref for reading
 * it at once, and state for rendering. writeIntoMap fills the first and publish the other two, so
 * a change has to pass through both. Loading, reconciling and structural edits all follow that
 * path.
 */
export function usePropertyTypes({
  filePath,
  loadFileEntry,
  saveFileEntry,
  loadMap,
  saveMap,
}: UsePropertyTypesOptions): UsePropertyTypesResult {
  const [properties, setProperties] = useState<Record<string, PropertyType>>({});
  const [hiddenKeys, setHiddenKeys] = useState<string[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);
  const mapRef = useRef<PropertyTypesMap>(createEmptyPropertyTypesMap());
  const entryRef = useRef<FilePropertyEntry>(emptyEntry());
  const pathRef = useRef(filePath ?? null);
  pathRef.current = filePath ?? null;
  const saversRef = useRef({ saveFileEntry, saveMap });
  // Held in a ref so that new saver functions neither rebuild the callbacks nor start a load.
  saversRef.current = { saveFileEntry, saveMap };

  const publish = useCallback((entry: FilePropertyEntry) => {
    const normalized = normalizeFileEntry(entry);
    // The ref changes at once while the state waits for a render, so a snapshot taken right after
    // an edit already sees the new entry.
    entryRef.current = normalized;
    setProperties({ ...normalized.properties });
    setHiddenKeys([...normalized.hiddenKeys]);
  }, []);

  const writeIntoMap = useCallback((path: string, entry: FilePropertyEntry) => {
    const normalized = normalizeFileEntry(entry);
    const key = normalizeRelPath(path);
    // A path that normalises to nothing gets no place in the map; the caller still receives the
    // normalised entry.
    if (key === '') return normalized;
    const map = mapRef.current;
    // An entry with neither types nor hidden keys is removed rather than stored, so the map does
    // not fill up with empty notes.
    if (Object.keys(normalized.properties).length === 0 && normalized.hiddenKeys.length === 0) {
      delete map.notes[key];
    } else {
      setOwnProperty(map.notes, key, normalized);
    }
    touchMetadata(map);
    return normalized;
  }, []);

  useEffect(() => {
    const path = filePath ?? null;
    if (!path) {
      publish(emptyEntry());
      setIsLoading(false);
      setError(null);
      return;
    }
    // Each run has its own flag, set by its cleanup when the path or a loader changes. It is
    // checked after every await, because an earlier note's slow answer would otherwise overwrite
    // the newer note's types.
    let superseded = false;
    setIsLoading(true);
    setError(null);
    void (async () => {
      try {
        if (loadMap) {
          // The map is loaded before the entry is written; the other way round, replacing the map
          // would lose the entry.
          const map = await loadMap();
          if (superseded) return;
          mapRef.current = map;
        }
        const entry = await loadFileEntry(path);
        if (superseded) return;
        publish(writeIntoMap(path, entry));
      } catch (failure) {
        if (superseded) return;
        setError(toError(failure));
        publish(emptyEntry());
      } finally {
        // A superseded run leaves this alone, as the loading flag now belongs to the newer run.
        if (!superseded) setIsLoading(false);
      }
    })();
    return () => {
      superseded = true;
    };
  }, [filePath, loadFileEntry, loadMap, publish, writeIntoMap]);

  const getCurrentEntry = useCallback(() => entryRef.current, []);

  const persist = useCallback(
    async (path: string, entry: FilePropertyEntry) => {
      // Memory and page are updated before the first save, so they hold the entry even if saving
      // fails. The map is saved last, and only after the note's entry was saved.
      const normalized = writeIntoMap(path, entry);
      publish(normalized);
      await saversRef.current.saveFileEntry(path, normalized);
      await saversRef.current.saveMap?.(mapRef.current);
    },
    [publish, writeIntoMap],
  );

  const reconcileWithFrontmatter = useCallback(
    async (keys: Iterable<string>, options: { persist?: boolean } = {}) => {
      const path = pathRef.current;
      if (!path) return entryRef.current;
      const reconciled = writeIntoMap(
        path,
        reconcileFileEntry(getFileEntry(mapRef.current, path), keys),
      );
      publish(reconciled);
      // Saving is the default; with persist set to false the result stays in memory and on the
      // page.
      if (options.persist ?? true) await persist(path, reconciled);
      return reconciled;
    },
    [persist, publish, writeIntoMap],
  );

  const applyPropertyStructureOp = useCallback<WrappedPropertyStructureOp>(
    async ({
      getRawMarkdown,
      markdownPatch,
      sidecarPatch,
      onMarkdownUpdated,
      flushSave = true,
      saveMarkdown,
    }) => {
      // Fixed at the start, so the savers below write to the note the edit began in, even if
      // another is opened meanwhile.
      const path = pathRef.current;
      if (!path) throw new Error(NO_FILE_PATH_MESSAGE);
      if (!getRawMarkdown || !markdownPatch || !onMarkdownUpdated) {
        throw new Error(MISSING_STRUCTURE_ARGS_MESSAGE);
      }
      return applyStructureStep({
        getRawMarkdown,
        getCurrentEntry: () => entryRef.current,
        markdownPatch,
        sidecarPatch,
        onMarkdownUpdated,
        onSidecarUpdated: (entry) => publish(writeIntoMap(path, entry)),
        flushSave,
        saveMarkdown,
        saveSidecar: flushSave
          ? async (entry) => {
              // With flushSave false no saver is passed at all, and the entry is changed in memory
              // only.
              await saversRef.current.saveFileEntry(path, normalizeFileEntry(entry));
              await saversRef.current.saveMap?.(mapRef.current);
            }
          : undefined,
      });
    },
    [publish, writeIntoMap],
  );

  return {
    properties,
    hiddenKeys,
    isLoading,
    error,
    getCurrentEntry,
    reconcileWithFrontmatter,
    applyPropertyStructureOp,
  };
}

/**
 * Gives a new object on each call, so no two holders share the same lists.
 */
function emptyEntry(): FilePropertyEntry {
  return { properties: {}, hiddenKeys: [] };
}
