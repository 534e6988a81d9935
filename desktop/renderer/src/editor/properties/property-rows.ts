// The rows the properties panel shows for a note's front matter.
import { PERSON_PROPERTIES } from '../../../../../shared/properties/person-schema.js';
import {
  iconForPropertyType,
  resolvePropertyType,
} from '../../../../../shared/properties/property-types.js';
import type { PropertySchemaDef, PropertyValue } from '../../../../../shared/properties/types.js';
import { decodeScalarQuotesForDisplay } from '../wikilink-display.js';
import type {
  NoteFileType,
  PanelFrontmatter,
  PropertyRowData,
  PropertyRows,
  StoredPropertyTypes,
} from './types.js';

const TITLE_KEYS: ReadonlySet<string> = new Set(['Name', 'name']);
const PERSON_SCHEMA_BY_KEY: ReadonlyMap<string, PropertySchemaDef> = new Map(
  PERSON_PROPERTIES.map((def) => [def.yamlKey, def]),
);

/** The schema row of a key: only person notes have a schema. */
export function schemaRowFor(key: string, type: NoteFileType): PropertySchemaDef | undefined {
  return type === 'person' ? PERSON_SCHEMA_BY_KEY.get(key) : undefined;
}

/**
 * One row per front-matter key in the note's order, except the title keys and the schema's hidden
 * keys. `lockedKeys` are keys whose entries hold lines the reader does not show.
 */
export function buildPropertyRows(
  frontmatter: PanelFrontmatter,
  type: NoteFileType,
  propertyTypes: StoredPropertyTypes | undefined,
  lockedKeys: ReadonlySet<string> = EMPTY_SET,
): PropertyRows {
  const rows: PropertyRowData[] = [];
  const existingKeys = new Set<string>();
  for (const [key, value] of Object.entries(frontmatter)) {
    if (TITLE_KEYS.has(key)) continue;
    const def = schemaRowFor(key, type);
    if (def?.hidden) continue;
    existingKeys.add(key);
    const resolved = resolvePropertyType(key, value, propertyTypes, def);
    rows.push({
      yamlKey: key,
      label: def?.label ? def.label : key,
      icon: iconForPropertyType(resolved, def?.icon),
      value,
      type: resolved,
      wikilink: def?.wikilink ?? false,
      locked: lockedKeys.has(key),
    });
  }
  return { rows, existingKeys };
}

/**
 * A value as the user reads it: a text loses one layer of YAML quoting. Conversions start from
 * it, or a quoted text would carry its quotes into a list item or fail to read as a number.
 */
export function shownPropertyValue(value: PropertyValue): PropertyValue {
  return typeof value === 'string' ? decodeScalarQuotesForDisplay(value) : value;
}

const EMPTY_SET: ReadonlySet<string> = new Set();
