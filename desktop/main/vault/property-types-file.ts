import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { codedError, errorMessage } from '../../../shared/errors.js';
import { QLogger } from '../../../shared/logger.js';
import {
  createEmptyPropertyTypesMap,
  getFileEntry,
  hasFilesUnderPrefix,
  isEmptyFileEntry,
  loadPropertyTypesMap,
  mergeFileEntryPatch,
  rekeyFile,
  rekeyFilesByPrefix,
  removeFile,
  touchMetadata,
} from '../../../shared/properties/index.js';
import type {
  FileEntryPatch,
  FilePropertyEntry,
  PropertyTypesMap,
} from '../../../shared/properties/types.js';
import { normalizeRelPath } from '../../../shared/utils/paths.js';
import { writeFileAtomic } from './atomic-write.js';
import { sideFileQueue } from './serial-queue.js';
import { getHiddenDir } from './vault-folder.js';

/** Never change: existing vaults would lose their stored types. */
export const QUORBEL_PROPERTY_TYPES_FILENAME = 'property-types.json';

/** Absolute path of the property-type map of the current vault. */
export function PROPERTY_TYPES_PATH(): string {
  return path.join(getHiddenDir(), QUORBEL_PROPERTY_TYPES_FILENAME);
}

/**
 * The stored map; a missing file is an empty map. A file that exists but cannot be read or
 * parsed is an error: the next save would otherwise drop every stored type.
 */
export async function loadPropertyTypes(): Promise<PropertyTypesMap> {
  return readMapFile(PROPERTY_TYPES_PATH());
}

/** Writes the whole map, in turn with every other change of the file. */
export async function savePropertyTypes(map: PropertyTypesMap): Promise<void> {
  const file = PROPERTY_TYPES_PATH();
  await sideFileQueue.run(file, () => writeMapFile(file, map));
}

/** One note's entry, or the empty entry. Writes nothing. */
export async function getPropertyTypesForFile(notePath: unknown): Promise<FilePropertyEntry> {
  return getFileEntry(await loadPropertyTypes(), normalizeRelPath(notePath));
}

/** Stores the entry a page sent for a note and answers it as now stored. */
export async function mergePropertyTypesForFile(
  notePath: unknown,
  patch: FileEntryPatch,
): Promise<FilePropertyEntry> {
  const key = normalizeRelPath(notePath);
  if (key === '') throw codedError('EINVAL', 'Invalid path');
  return updatePropertyTypes((map) => {
    const merged = mergeFileEntryPatch(getFileEntry(map, key), patch);
    if (isEmptyFileEntry(merged)) delete map.notes[key];
    else Object.defineProperty(map.notes, key, { value: merged, ...PLAIN_MEMBER });
    return { write: true, result: getFileEntry(map, key) };
  });
}

/** Moves one note's entry to its new path; writes only when there was one. */
export async function rekeyPropertyTypesFile(oldPath: unknown, newPath: unknown): Promise<void> {
  const from = normalizeRelPath(oldPath);
  await updatePropertyTypes((map) => {
    if (from === '' || !Object.hasOwn(map.notes, from)) return { write: false };
    rekeyFile(map, from, normalizeRelPath(newPath));
    return { write: true };
  });
}

/** Moves the entries of every note in a folder; writes only when there were any. */
export async function rekeyPropertyTypesByPrefix(
  oldFolderPath: unknown,
  newFolderPath: unknown,
): Promise<void> {
  await updatePropertyTypes((map) => {
    if (!hasFilesUnderPrefix(map, normalizeRelPath(oldFolderPath))) return { write: false };
    rekeyFilesByPrefix(map, normalizeRelPath(oldFolderPath), normalizeRelPath(newFolderPath));
    return { write: true };
  });
}

/** Drops the entry of a note whose removal is final; writes only when there was one. */
export async function removePropertyTypesForFile(notePath: unknown): Promise<void> {
  const key = normalizeRelPath(notePath);
  await updatePropertyTypes((map) => {
    if (key === '' || !Object.hasOwn(map.notes, key)) return { write: false };
    removeFile(map, key);
    return { write: true };
  });
}

/** Settles once every change of the map asked for so far is written. */
export async function flushPropertyTypes(): Promise<void> {
  await sideFileQueue.whenIdle();
}

/** The module object the other services reach these operations through. */
export const propertyTypesService = {
  loadPropertyTypes,
  savePropertyTypes,
  getPropertyTypesForFile,
  mergePropertyTypesForFile,
  rekeyPropertyTypesFile,
  rekeyPropertyTypesByPrefix,
  removePropertyTypesForFile,
};

const PLAIN_MEMBER = { enumerable: true, writable: true, configurable: true } as const;

interface UpdateOutcome<T> {
  write: boolean;
  result?: T;
}

/** One read-modify-write of the map, queued behind every other change of the same file. */
async function updatePropertyTypes<T>(
  change: (map: PropertyTypesMap) => UpdateOutcome<T>,
): Promise<T> {
  const file = PROPERTY_TYPES_PATH();
  return sideFileQueue.run(file, async () => {
    const map = await readMapFile(file);
    const outcome = change(map);
    if (outcome.write) await writeMapFile(file, map);
    return outcome.result as T;
  });
}

async function readMapFile(file: string): Promise<PropertyTypesMap> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return createEmptyPropertyTypesMap();
    throw unreadableMap(file, error);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw unreadableMap(file, error);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw unreadableMap(file, new Error('not a JSON object'));
  }
  return loadPropertyTypesMap(value);
}

async function writeMapFile(file: string, map: PropertyTypesMap): Promise<void> {
  touchMetadata(map);
  await mkdir(path.dirname(file), { recursive: true });
  const ordered = {
    metadata: { version: map.metadata.version, last_updated: map.metadata.last_updated },
    notes: map.notes,
  };
  await writeFileAtomic(file, JSON.stringify(ordered, null, 2));
}

function unreadableMap(file: string, cause: unknown): Error {
  const reason = errorMessage(cause);
  const error = new Error(
    `The property types file (${file}) cannot be read: ${reason}. Repair or remove the file.`,
  );
  QLogger.error('[property-types] unreadable property types file:', error.message);
  return error;
}
