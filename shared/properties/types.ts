/** The types a property can be stored with and chosen as, in the order of the type menu. */
export type PropertyType = 'text' | 'number' | 'list' | 'date' | 'datetime' | 'checkbox';

/** A stored type, or "external-link", which only the person schema or detection gives. */
export type PropertyTypeLike = PropertyType | 'external-link';

/**
 * A property value: texts and lists of texts as read from a note; numbers and booleans only in
 * memory, between an editor's change and the next reload; null or undefined for no value.
 */
export type PropertyValue = string | readonly string[] | number | boolean | null | undefined;

/** One row of a property schema. */
export interface PropertySchemaDef {
  /** The front-matter key, exact case. */
  yamlKey: string;
  label: string;
  /** Icon ligature name, shown instead of the type's icon. */
  icon: string;
  /** The key's type when the note stores none for it. */
  type: PropertyTypeLike;
  /** Not shown as a property row (the title field shows it). */
  hidden?: boolean;
  /** Items the user adds to this list property are written as wikilinks. */
  wikilink?: boolean;
}

/** The answer of `validatePropertyName`. */
export interface PropertyNameValidation {
  valid: boolean;
  error?: string;
}

/** The metadata block of the property-type map and of the registry. */
export interface SideFileMetadata {
  version: string;
  /** UTC, ISO-8601 with milliseconds and the zone letter Z. */
  last_updated: string;
}

/** One note's stored property types. */
export interface FilePropertyEntry {
  /** Front-matter key, exactly as written, to its stored type; in key order. */
  properties: Record<string, PropertyType>;
  /** Keys carried for the note. */
  hiddenKeys: string[];
}

/** The whole property-type map: the content of its side file. */
export interface PropertyTypesMap {
  metadata: SideFileMetadata;
  /** Vault-relative note path (normal form) to the note's entry. */
  notes: Record<string, FilePropertyEntry>;
}

/** A patch of one note's entry as a page sends it. */
export interface FileEntryPatch {
  properties?: Record<string, unknown>;
  hiddenKeys?: unknown[];
}
