import path from 'node:path';
import { codedError } from '../../../shared/errors.js';
import { baseNameOf, isSafeRelPath } from '../../../shared/utils/paths.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';
import type { Registry, RegistryEntry } from '../../../shared/vault/types.js';
import {
  emptyRegistry,
  normalizeRegistryPath,
  normalizeUrl,
  QUORBEL_REGISTRY_FILENAME,
  REGISTRY_VERSION,
} from './registry-records.js';
import { registryJson } from './registry-json.js';
import {
  cachedRegistryState,
  flushRegistry,
  readRegistryState,
  updateRegistryFile,
} from './registry-store.js';
import type { RegistryChange, RegistryState } from './registry-store.js';
import { getDataDir, getHiddenDir } from './vault-folder.js';

export {
  extractRegistryFields,
  isBasenameRegistryKey,
  isHiddenPathSegment,
  LINKEDIN_DOMAIN,
  normalizeRegistryPath,
  normalizeUrl,
  QUORBEL_REGISTRY_FILENAME,
  safePersonRegistryTarget,
} from './registry-records.js';
export { flushRegistry };
export {
  migratePeopleSectionToPathKeys,
  migrateRegistryPeoplePaths,
  migrateSection,
} from './registry-migrations.js';

/** The kinds of profile the registry records. */
export type RegistryProfileType = 'person' | 'company';

/** Whether a vault is set (or given by `DEV_DATA_DIR`). */
export function hasDataDir(): boolean {
  try {
    getDataDir();
    return true;
  } catch {
    return false;
  }
}

/** Absolute path of the current vault's registry file. */
export function REGISTRY_PATH(): string {
  return path.join(getHiddenDir(), QUORBEL_REGISTRY_FILENAME);
}

/**
 * The registry, migrated to the current layout (an old layout is written back at once). A
 * missing file gives the empty registry, and so, for reading only, does a file that is no
 * registry. The result is the caller's own copy.
 */
export async function loadRegistry(): Promise<Registry> {
  // Without a vault there is no file: the pages ask for the registry before one is chosen.
  if (!hasDataDir()) return emptyRegistry();
  return structuredClone((await readRegistryState(REGISTRY_PATH())).registry);
}

/** The registry as loaded, for the registry routes. */
export function getRegistry(): Promise<Registry> {
  return loadRegistry();
}

/**
 * The registry as JSON, for the registry routes: the text the file holds (or will hold once
 * written), made from the registry as it stands without a copy (see `registryJson`).
 */
export async function registryText(): Promise<string> {
  if (!hasDataDir()) return registryJson(emptyRegistry(), 2);
  return (await readRegistry()).json();
}

/** When the registry last changed (its `last_updated`), read without a copy. */
export async function registryLastUpdated(): Promise<string> {
  return (await registryForReading()).metadata.last_updated;
}

function registryForReading(): Promise<Registry> | Registry {
  if (!hasDataDir()) return emptyRegistry();
  return readRegistry().then((state) => state.registry);
}

/** Writes a whole registry over the file, with `last_updated` set to now. */
export async function saveRegistry(registry: Registry): Promise<void> {
  if (
    !isPlainRecord(registry) ||
    !isPlainRecord(registry.people) ||
    !isPlainRecord(registry.companies)
  ) {
    throw codedError('EINVAL', 'Invalid registry');
  }
  const copy = structuredClone(registry);
  if (!isPlainRecord(copy.metadata))
    copy.metadata = { version: REGISTRY_VERSION, last_updated: '' };
  await updateRegistryFile(REGISTRY_PATH(), {
    apply: (state) => {
      state.replace(copy);
      return true;
    },
  });
  if (isPlainRecord(registry.metadata)) {
    registry.metadata.last_updated = copy.metadata.last_updated;
  } else {
    registry.metadata = { ...copy.metadata };
  }
}

/**
 * Records a profile written at `relPath`: a person under its path, a company under its file
 * name. The URL is stored only in its canonical form, the name only when one is given. The
 * entry is in the registry when the add settles (so the next duplicate check finds it); the file
 * is written shortly after, once for a burst of adds, and not at all when nothing changed.
 */
export async function addToRegistry(
  type: RegistryProfileType,
  profileUrl: unknown,
  relPath: unknown,
  name?: unknown,
): Promise<void> {
  if (type !== 'person' && type !== 'company') throw codedError('EINVAL', 'Invalid type');
  const rel = normalizeRegistryPath(relPath);
  if (!isSafeRelPath(rel)) throw codedError('EINVAL', 'Invalid registry path');
  const section = type === 'person' ? 'people' : 'companies';
  const key = section === 'people' ? rel : baseNameOf(rel);
  const url = normalizeUrl(profileUrl);
  await updateRegistryFile(REGISTRY_PATH(), {
    apply: (state) => {
      const existing = state.entry(section, key);
      const entry: RegistryEntry = { ...existing };
      if (url !== null) entry.linkedin = url;
      if (typeof name === 'string' && name !== '') entry.name = name;
      if (existing && entry.linkedin === existing.linkedin && entry.name === existing.name) {
        return false;
      }
      state.setEntry(section, key, entry);
      return true;
    },
    deferWrite: true,
  });
}

/** Applies a change to the current vault's registry (see `updateRegistryFile`). */
export function updateRegistry<P>(change: RegistryChange<P>): Promise<boolean> {
  return updateRegistryFile(REGISTRY_PATH(), change);
}

/** The current vault's registry for reading, without a copy; callers must not change it. */
export function readRegistry(): Promise<RegistryState> {
  return readRegistryState(REGISTRY_PATH());
}

/** The current vault's registry as it is in memory, if read already (see `cachedRegistryState`). */
export function cachedRegistry(): RegistryState | undefined {
  return hasDataDir() ? cachedRegistryState(REGISTRY_PATH()) : undefined;
}
