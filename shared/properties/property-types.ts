import { parse as parseYaml } from 'yaml';
import type {
  PropertyNameValidation,
  PropertySchemaDef,
  PropertyType,
  PropertyTypeLike,
  PropertyValue,
} from './types.js';

/** The storable types in the order of the type menu. */
export const PROPERTY_TYPES: readonly PropertyType[] = Object.freeze([
  'text',
  'number',
  'list',
  'date',
  'datetime',
  'checkbox',
]);

export const VALID_PROPERTY_TYPES: ReadonlySet<string> = new Set<string>(PROPERTY_TYPES);

export const PROPERTY_TYPE_LABELS: Readonly<Record<PropertyTypeLike, string>> = Object.freeze({
  text: 'Text',
  number: 'Number',
  list: 'List',
  date: 'Date',
  datetime: 'Date & time',
  checkbox: 'Checkbox',
  'external-link': 'Link',
});

export const PROPERTY_TYPE_ICONS: Readonly<Record<PropertyTypeLike, string>> = Object.freeze({
  text: 'notes',
  number: 'numbers',
  list: 'list',
  date: 'calendar_today',
  datetime: 'schedule',
  checkbox: 'check_box',
  'external-link': 'link',
});

export const PROPERTY_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
export const PROPERTY_DATETIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

/** Whether the value is one of the six storable type names (exact case). */
export function isPropertyType(value: unknown): value is PropertyType {
  return typeof value === 'string' && VALID_PROPERTY_TYPES.has(value);
}

/** The type a property shows as: stored type, else schema type, else detected from the value. */
export function resolvePropertyType(
  key: string,
  value: PropertyValue,
  storedTypes: Readonly<Record<string, PropertyType>> | undefined,
  schemaDef: PropertySchemaDef | undefined,
): PropertyTypeLike {
  const stored = storedTypes && Object.hasOwn(storedTypes, key) ? storedTypes[key] : undefined;
  if (isPropertyType(stored)) return stored;
  if (schemaDef) return schemaDef.type;
  return detectPropertyType(value);
}

/** The type a value looks like when nothing is stored and no schema row applies. */
export function detectPropertyType(value: PropertyValue): PropertyTypeLike {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'checkbox';
  if (typeof value !== 'string') return 'text';
  if (value.startsWith('http://') || value.startsWith('https://')) return 'external-link';
  if (PROPERTY_DATETIME_PATTERN.test(value)) return 'datetime';
  if (PROPERTY_DATE_PATTERN.test(value)) return 'date';
  return 'text';
}

/** The label of a type, or the type's own name when it has none. */
export function labelForPropertyType(type: string): string {
  return Object.hasOwn(PROPERTY_TYPE_LABELS, type)
    ? PROPERTY_TYPE_LABELS[type as PropertyTypeLike]
    : type;
}

/** The schema row's icon when given, else the type's icon, else "notes". */
export function iconForPropertyType(type: string, schemaIcon?: string | null): string {
  if (schemaIcon) return schemaIcon;
  return Object.hasOwn(PROPERTY_TYPE_ICONS, type)
    ? PROPERTY_TYPE_ICONS[type as PropertyTypeLike]
    : 'notes';
}

export const PROPERTY_NAME_ERRORS = Object.freeze({
  empty: 'Property name cannot be empty',
  reserved: '"Name" is reserved for the title',
  invalidCharacters: 'Property name contains invalid characters',
  fenceStart: 'Property name cannot begin with "---"',
  specialMeaning: 'Property name has a special meaning in front matter',
  duplicate: 'A property with this name already exists',
});

/**
 * Checks a property name as typed. `currentKey` is the key being renamed, or undefined when a
 * property is being added. Callers use the trimmed name as the new key.
 */
export function validatePropertyName(
  name: string,
  existingKeys: ReadonlySet<string> | readonly string[],
  currentKey?: string | null,
): PropertyNameValidation {
  const trimmed = name.trim();
  if (trimmed === '') return invalid(PROPERTY_NAME_ERRORS.empty);
  if (trimmed === 'Name' || trimmed === 'name') return invalid(PROPERTY_NAME_ERRORS.reserved);
  if (INVALID_NAME_CHARACTERS.test(trimmed) || /[\r\n]/.test(name)) {
    return invalid(PROPERTY_NAME_ERRORS.invalidCharacters);
  }
  // A key line beginning with "---" would close the front-matter block.
  if (trimmed.startsWith('---')) return invalid(PROPERTY_NAME_ERRORS.fenceStart);
  if (!readsBackAsKey(trimmed)) return invalid(PROPERTY_NAME_ERRORS.specialMeaning);
  const exists = Array.isArray(existingKeys)
    ? existingKeys.includes(trimmed)
    : (existingKeys as ReadonlySet<string>).has(trimmed);
  if (exists && trimmed !== currentKey) return invalid(PROPERTY_NAME_ERRORS.duplicate);
  return { valid: true };
}

const INVALID_NAME_CHARACTERS = /[:[\]{}#&*!|>%@'"`]/;

/**
 * Keys are written unquoted, so a name is kept only when another YAML reader takes `name: x` for
 * that one key: "- a" would start a list, "? a" a complex key, "null" or "1e3" another key.
 */
function readsBackAsKey(name: string): boolean {
  try {
    const value: unknown = parseYaml(`${name}: x\n`);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
    const keys = Object.keys(value);
    return (
      keys.length === 1 && keys[0] === name && (value as Record<string, unknown>)[name] === 'x'
    );
  } catch {
    return false;
  }
}

function invalid(error: string): PropertyNameValidation {
  return { valid: false, error };
}
