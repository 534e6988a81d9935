import { PROPERTY_DATE_PATTERN, PROPERTY_DATETIME_PATTERN } from './property-types.js';
import type { PropertyType, PropertyTypeLike, PropertyValue } from './types.js';

/**
 * The words that read as a checked checkbox. `toCheckboxValue` is the one truth test: the
 * front-matter writer uses it too, so a value read as checked is written as checked.
 */
export const TRUTHY_STRINGS: ReadonlySet<string> = new Set(['true', 'yes', '1', 'on']);

/** The value a type rule works with: a stored type, or the name of a type outside the six. */
export type NormalizedTypeName = Exclude<PropertyTypeLike, 'external-link'> | (string & {});

/** Reads "external-link" as "text"; every other type stays as it is. */
export function normalizeType(type: string): NormalizedTypeName {
  return type === 'external-link' ? 'text' : type;
}

/** The text of a value: lists join their items' texts with commas, no value is "". */
export function scalarAsString(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberToText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return value.map(scalarAsString).join(',');
  return '';
}

/** The items of a value: a list's items as texts, a lone text as one item, else none. */
export function listItems(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(scalarAsString);
  if (typeof value === 'string') return [value];
  return [];
}

/** No value, a blank text and a list without items are empty; numbers and booleans never. */
export function isEmptyPropertyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return value.trim() === '';
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

/** Whether the trimmed text is not empty and reads as a number. */
export function isNumericString(text: unknown): boolean {
  return typeof text === 'string' && readNumber(text) !== undefined;
}

/** Whether the value is a text with a date or datetime form whose parts are in range. */
export function isValidDateValue(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (!PROPERTY_DATE_PATTERN.test(text) && !PROPERTY_DATETIME_PATTERN.test(text)) return false;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return false;
  if (text.length === 10) return true;
  const hours = Number(text.slice(11, 13));
  const minutes = Number(text.slice(14, 16));
  const seconds = text.length > 16 ? Number(text.slice(17, 19)) : 0;
  if (minutes > 59 || seconds > 59) return false;
  return hours <= 23 || (hours === 24 && minutes === 0 && seconds === 0);
}

/** The same test as `isValidDateValue`, whichever of the two forms the text has. */
export function isValidDatetimeValue(value: unknown): boolean {
  return isValidDateValue(value);
}

/** One item per non-empty line; a leading "- " or "-" is dropped. */
export function textToListItems(text: unknown): string[] {
  const items: string[] = [];
  for (const raw of scalarAsString(text).split('\n')) {
    let line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('- ')) line = line.slice(2).trim();
    else if (line.startsWith('-')) line = line.slice(1).trim();
    if (line !== '') items.push(line);
  }
  return items;
}

/** The items of the value joined by line feeds. */
export function listToText(value: unknown): string {
  return listItems(value).join('\n');
}

/** The value as a number, or "" when it does not read as one (never zero by default). */
export function parseNumberValue(value: unknown): number | '' {
  if (typeof value === 'number' && !Number.isNaN(value)) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (Array.isArray(value)) {
    const items = listItems(value);
    return items.length === 1 ? parseNumberValue(items[0]) : '';
  }
  return readNumber(scalarAsString(value)) ?? '';
}

/** A date form as it stands, a datetime form cut to its date, anything else "". */
export function normalizeDateValue(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (PROPERTY_DATE_PATTERN.test(text)) return text;
  if (PROPERTY_DATETIME_PATTERN.test(text)) return text.slice(0, 10);
  return '';
}

/** A datetime with seconds: a missing time or missing seconds are filled with zeros. */
export function normalizeDatetimeValue(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (PROPERTY_DATETIME_PATTERN.test(text)) return text.length === 16 ? `${text}:00` : text;
  if (PROPERTY_DATE_PATTERN.test(text)) return `${text}T00:00:00`;
  return '';
}

/** Whether a value reads as checked. */
export function toCheckboxValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return TRUTHY_STRINGS.has(scalarAsString(value).trim().toLowerCase());
}

/** The empty value of a type: [] for lists, false for checkboxes, "" otherwise. */
export function emptyValueForType(type: string): string | string[] | boolean {
  const normalized = normalizeType(type);
  if (normalized === 'list') return [];
  if (normalized === 'checkbox') return false;
  return '';
}

/** The value in the form of the type. */
export function normalizeForType(type: string, value: PropertyValue): PropertyValue {
  switch (normalizeType(type) as PropertyType) {
    case 'list':
      return Array.isArray(value) ? listItems(value) : textToListItems(scalarAsString(value));
    case 'number':
      return parseNumberValue(value);
    case 'date':
      return normalizeDateValue(value);
    case 'datetime':
      return normalizeDatetimeValue(value);
    case 'checkbox':
      return toCheckboxValue(value);
    default:
      return scalarAsString(value);
  }
}

/** The text form of a number: shortest round trip, exponent outside 1e-6 to 1e21, -0 as "0". */
export function numberToText(value: number): string {
  return String(value);
}

const DECIMAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const OTHER_NUMBER = /^([+-]?Infinity|0[xX][0-9a-fA-F]+|0[oO][0-7]+|0[bB][01]+)$/;

function readNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed) && !OTHER_NUMBER.test(trimmed)) return undefined;
  return Number(trimmed);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}
