import { setOwnProperty } from '../utils/own-property.js';
import { isSameOrInside, normalizeRelPath } from '../utils/paths.js';
import { isPropertyType } from './property-types.js';
import type { FileEntryPatch, FilePropertyEntry, PropertyType, PropertyTypesMap } from './types.js';
import { isPlainRecord } from '../utils/plain-record.js';

export const PROPERTY_TYPES_MAP_VERSION = '1.0';

/** A new map: version "1.0", stamped now, no notes. */
export function createEmptyPropertyTypesMap(): PropertyTypesMap {
  return {
    metadata: { version: PROPERTY_TYPES_MAP_VERSION, last_updated: nowIso() },
    notes: {},
  };
}

/** Reads the side file's text (or a value parsed from it) tolerantly; never fails. */
export function loadPropertyTypesMap(content: unknown): PropertyTypesMap {
  const map = createEmptyPropertyTypesMap();
  let value = content;
  if (typeof content === 'string') {
    if (content.trim() === '') return map;
    try {
      value = JSON.parse(content);
    } catch {
      return map;
    }
  }
  if (!isPlainRecord(value)) return map;
  const metadata = value.metadata;
  if (isPlainRecord(metadata)) {
    if (isNonBlankText(metadata.version)) map.metadata.version = metadata.version.trim();
    if (isNonBlankText(metadata.last_updated)) {
      map.metadata.last_updated = metadata.last_updated.trim();
    }
  }
  const notes = value.notes;
  if (isPlainRecord(notes)) {
    for (const [name, entry] of Object.entries(notes)) {
      const path = normalizeRelPath(name);
      if (path !== '') setOwnProperty(map.notes, path, normalizeFileEntry(entry));
    }
  }
  return map;
}

/** The normal form of an entry: storable types under non-blank keys, distinct non-blank hidden keys. */
export function normalizeFileEntry(value: unknown): FilePropertyEntry {
  const entry = emptyEntry();
  if (!isPlainRecord(value)) return entry;
  if (isPlainRecord(value.properties)) {
    for (const [key, type] of Object.entries(value.properties)) {
      if (isNonBlankText(key) && isPropertyType(type)) setOwnProperty(entry.properties, key, type);
    }
  }
  if (Array.isArray(value.hiddenKeys)) entry.hiddenKeys = normalizeHiddenKeys(value.hiddenKeys);
  return entry;
}

/** Stamps the map's `last_updated` with now. */
export function touchMetadata(map: PropertyTypesMap): void {
  map.metadata.last_updated = nowIso();
}

/** A normalised copy of the note's entry, or the empty entry. */
export function getFileEntry(map: PropertyTypesMap, path: unknown): FilePropertyEntry {
  const key = normalizeRelPath(path);
  return key !== '' && Object.hasOwn(map.notes, key)
    ? normalizeFileEntry(map.notes[key])
    : emptyEntry();
}

/** Drops the note's entry; changes the map in place. */
export function removeFile(map: PropertyTypesMap, path: unknown): void {
  const key = normalizeRelPath(path);
  if (key === '' || !Object.hasOwn(map.notes, key)) return;
  delete map.notes[key];
  touchMetadata(map);
}

/** Moves one note's entry, replacing any entry at the new path; changes the map in place. */
export function rekeyFile(map: PropertyTypesMap, oldPath: unknown, newPath: unknown): void {
  const from = normalizeRelPath(oldPath);
  const to = normalizeRelPath(newPath);
  if (from === '' || to === '' || from === to || !Object.hasOwn(map.notes, from)) return;
  const entry = map.notes[from]!;
  delete map.notes[from];
  setOwnProperty(map.notes, to, entry);
  touchMetadata(map);
}

/** Moves the entries of every note in a folder (at any depth); changes the map in place. */
export function rekeyFilesByPrefix(
  map: PropertyTypesMap,
  oldFolder: unknown,
  newFolder: unknown,
): void {
  const from = normalizeRelPath(oldFolder);
  const to = normalizeRelPath(newFolder);
  if (from === '' || to === '' || from === to) return;
  const moved = Object.keys(map.notes).filter((path) => isSameOrInside(path, from));
  if (moved.length === 0) return;
  // Take every entry out first, so a moved path never overwrites one that has yet to move.
  const entries = moved.map((path) => {
    const entry = map.notes[path]!;
    delete map.notes[path];
    return [to + path.slice(from.length), entry] as const;
  });
  for (const [path, entry] of entries) setOwnProperty(map.notes, path, entry);
  touchMetadata(map);
}

/**
 * Stores an entry sent for a note. A `properties` patch names the note's complete set of typed
 * keys; a `hiddenKeys` patch replaces the list.
 */
export function mergeFileEntryPatch(
  current: unknown,
  patch: FileEntryPatch | unknown,
): FilePropertyEntry {
  const base = normalizeFileEntry(current);
  if (!isPlainRecord(patch)) return base;
  let properties = base.properties;
  if (isPlainRecord(patch.properties)) {
    properties = {};
    for (const [key, value] of Object.entries(patch.properties)) {
      if (!isNonBlankText(key)) continue;
      if (isPropertyType(value)) setOwnProperty(properties, key, value);
      else if (value !== undefined && value !== null && Object.hasOwn(base.properties, key)) {
        setOwnProperty(properties, key, base.properties[key]!);
      }
    }
  }
  const hiddenKeys = Array.isArray(patch.hiddenKeys)
    ? normalizeHiddenKeys(patch.hiddenKeys)
    : base.hiddenKeys;
  return normalizeFileEntry({ properties, hiddenKeys });
}

/** Whether the normalised entry has no types and no hidden keys. */
export function isEmptyFileEntry(entry: unknown): boolean {
  const normalized = normalizeFileEntry(entry);
  return Object.keys(normalized.properties).length === 0 && normalized.hiddenKeys.length === 0;
}

/** Whether any note path equals the folder path or lies inside it. */
export function hasFilesUnderPrefix(map: PropertyTypesMap, folder: unknown): boolean {
  const prefix = normalizeRelPath(folder);
  if (prefix === '') return false;
  return Object.keys(map.notes).some((path) => isSameOrInside(path, prefix));
}

/** The key gets the type; a type that cannot be stored leaves the entry as it was. */
export function setTypeInEntry(entry: unknown, key: string, type: unknown): FilePropertyEntry {
  const next = normalizeFileEntry(entry);
  if (!isPropertyType(type)) return next;
  setOwnProperty(next.properties, key, type);
  return normalizeFileEntry(next);
}

/** Moves the old key's type and hidden flag to the new key; the type keeps its position. */
export function renameKeyInEntry(
  entry: unknown,
  oldKey: string,
  newKey: string,
): FilePropertyEntry {
  const current = normalizeFileEntry(entry);
  if (oldKey === newKey) return current;
  let properties = current.properties;
  if (Object.hasOwn(properties, oldKey)) {
    properties = {};
    for (const [key, type] of Object.entries(current.properties)) {
      if (key === newKey) continue;
      setOwnProperty(properties, key === oldKey ? newKey : key, type);
    }
  }
  let hiddenKeys = current.hiddenKeys;
  if (hiddenKeys.includes(oldKey)) {
    hiddenKeys = hiddenKeys.filter((key) => key !== oldKey);
    if (!hiddenKeys.includes(newKey)) hiddenKeys.push(newKey);
  }
  return normalizeFileEntry({ properties, hiddenKeys });
}

/** The key loses its type; a hidden key stays hidden. */
export function removeKeyFromEntry(entry: unknown, key: string): FilePropertyEntry {
  const next = normalizeFileEntry(entry);
  if (Object.hasOwn(next.properties, key)) delete next.properties[key];
  return next;
}

/** Prunes types and hidden keys whose keys are no longer in the note's front matter. */
export function reconcileFileEntry(
  entry: unknown,
  frontmatterKeys: Iterable<unknown>,
): FilePropertyEntry {
  const current = normalizeFileEntry(entry);
  const present = new Set<string>();
  for (const key of frontmatterKeys) if (isNonBlankText(key)) present.add(key);
  const properties: Record<string, PropertyType> = {};
  for (const [key, type] of Object.entries(current.properties)) {
    if (present.has(key)) setOwnProperty(properties, key, type);
  }
  return { properties, hiddenKeys: current.hiddenKeys.filter((key) => present.has(key)) };
}

function emptyEntry(): FilePropertyEntry {
  return { properties: {}, hiddenKeys: [] };
}

function normalizeHiddenKeys(items: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const item of items) if (isNonBlankText(item)) seen.add(item);
  return [...seen];
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function nowIso(): string {
  return new Date().toISOString();
}
