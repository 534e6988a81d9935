import { setOwnProperty } from '../../../shared/utils/own-property.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';
import type { Registry, RegistryEntry } from '../../../shared/vault/types.js';
import { emptyRegistry, isBasenameRegistryKey, normalizeRegistryPath } from './registry-records.js';
import type { BasenameMigrationWarning } from './types.js';

export const BASENAME_MIGRATION_WARNING =
  '[REGISTRY] Basename migration skipped conflicting path keys:';

/** A registry file's content brought to the current layout, and whether it must be written. */
export interface MigratedRegistry {
  registry: Registry;
  changed: boolean;
}

/**
 * Brings a parsed registry file to the current layout: default metadata, old URL-to-file values
 * turned into entries, missing sections added, bare-file-name people keys moved under the people
 * root. Throws when the value is no registry at all (not an object, or a section that is not one).
 */
export function migrateRegistry(value: unknown, peopleRoot: string): MigratedRegistry {
  if (!isPlainRecord(value)) throw new Error('the registry is not a JSON object');
  const fallback = emptyRegistry();
  const metadata = isPlainRecord(value.metadata)
    ? (value.metadata as unknown as Registry['metadata'])
    : fallback.metadata;
  let changed = false;
  const sections = {} as Pick<Registry, 'people' | 'companies'>;
  // The people's keys, listed once for both checks while the section stays as it is.
  let peopleKeys: string[] | undefined;
  for (const name of ['people', 'companies'] as const) {
    const raw = value[name];
    if (raw !== undefined && raw !== null && !isPlainRecord(raw)) {
      throw new Error(`the registry's "${name}" is not an object`);
    }
    const section = raw ?? {};
    const keys = Object.keys(section);
    const migrated = migrateSection(section, keys);
    sections[name] = migrated.section;
    if (name === 'people' && !migrated.changed) peopleKeys = keys;
    if (migrated.changed || raw === undefined || raw === null) changed = true;
  }
  const registry: Registry = { ...value, ...sections, metadata } as Registry;
  if (migrateRegistryPeoplePaths(registry, peopleRoot, peopleKeys)) changed = true;
  return { registry, changed };
}

/**
 * Turns the old layout of a section (profile URL → file key) into entries keyed by file. A section
 * without text values comes back unchanged. `keys`: the section's own keys, when listed already.
 */
export function migrateSection(
  section: Record<string, unknown>,
  keys: readonly string[] = Object.keys(section),
): {
  section: Record<string, RegistryEntry>;
  changed: boolean;
} {
  // Looked up by key: listing the values of a section of tens of thousands takes far longer.
  if (!keys.some((key) => typeof section[key] === 'string')) {
    return { section: section as Record<string, RegistryEntry>, changed: false };
  }
  const next: Record<string, RegistryEntry> = {};
  for (const [key, value] of Object.entries(section)) {
    if (typeof value !== 'string') {
      setOwnProperty(next, key, value as RegistryEntry);
      continue;
    }
    const existing: unknown = Object.hasOwn(next, value) ? next[value] : undefined;
    if (isPlainRecord(existing)) {
      const entry = existing as RegistryEntry;
      if (!entry.linkedin) entry.linkedin = key;
    } else {
      setOwnProperty(next, value, { linkedin: key });
    }
  }
  return { section: next, changed: true };
}

/**
 * Re-keys bare-file-name people entries by their path under the people root, printing a warning
 * for those whose path key already exists. Gives whether `people` was replaced.
 */
export function migrateRegistryPeoplePaths(
  registry: Registry,
  peopleRoot: string,
  keys?: readonly string[],
): boolean {
  const result = migratePeopleSectionToPathKeys(registry.people, peopleRoot, keys);
  if (result.warnings.length > 0) console.warn(BASENAME_MIGRATION_WARNING, result.warnings);
  if (!result.changed) return false;
  registry.people = result.people;
  return true;
}

/**
 * The people section with bare-file-name keys moved under the people root (pure). `keys`: the
 * section's own keys, when listed already.
 */
export function migratePeopleSectionToPathKeys(
  people: Record<string, RegistryEntry>,
  peopleRoot: string,
  keys: readonly string[] = Object.keys(people),
): {
  people: Record<string, RegistryEntry>;
  changed: boolean;
  warnings: BasenameMigrationWarning[];
} {
  const root = normalizeRegistryPath(peopleRoot);
  // Without a root there is no path to move a bare name to.
  if (root === '' || !keys.some(isBasenameRegistryKey)) {
    return { people, changed: false, warnings: [] };
  }
  const basenameKeys = keys.filter(isBasenameRegistryKey);
  const next: Record<string, RegistryEntry> = {};
  for (const key of keys) {
    if (!isBasenameRegistryKey(key)) setOwnProperty(next, key, people[key]!);
  }
  const warnings: BasenameMigrationWarning[] = [];
  for (const key of basenameKeys) {
    const pathKey = `${root}/${normalizeRegistryPath(key)}`;
    if (Object.hasOwn(next, pathKey)) {
      warnings.push({ type: 'basename_skipped', basenameKey: key, existingKey: pathKey });
    } else {
      setOwnProperty(next, pathKey, people[key]!);
    }
  }
  return { people: next, changed: true, warnings };
}
