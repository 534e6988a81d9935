/*
 * Decides whether a property value can change type, and carries the change out. The check looks up
 * a predicate in a source-by-target table, while the conversion branches on the target and uses
 * helpers where the result also depends on the source. Both read the type names through the same
 * normalisation. Converting does not run the check first, so a caller that wants to avoid losing a
 * value has to ask before it converts.
 */
import { isPropertyType } from './property-types.js';
import type { PropertyType, PropertyValue } from './types.js';
import {
  emptyValueForType,
  isEmptyPropertyValue,
  isNumericString,
  isValidDateValue,
  listItems,
  listToText,
  normalizeDateValue,
  normalizeDatetimeValue,
  normalizeForType,
  normalizeType,
  numberToText,
  parseNumberValue,
  scalarAsString,
  textToListItems,
  toCheckboxValue,
} from './value-rules.js';

/** Whether a type change keeps the value representable: an empty value always does. */
export function isCompatibleTypeChange(
  sourceType: string,
  targetType: string,
  value: PropertyValue,
): boolean {
  // The target is tested before emptiness, so an empty value is still refused when the target does
  // not normalise to one of the six types.
  if (!isPropertyType(normalizeType(targetType))) return false;
  if (isEmptyPropertyValue(value)) return true;
  return canConvertNonEmpty(sourceType, targetType, value);
}

/** The compatibility of a type change for a non-empty value. */
export function canConvertNonEmpty(
  sourceType: string,
  targetType: string,
  value: PropertyValue,
): boolean {
  const target = normalizeType(targetType);
  if (!isPropertyType(target)) return false;
  const source = asSourceType(sourceType);
  if (source === target) return true;
  return COMPATIBILITY[source][target](value);
}

/** The value adapted to the target type; what cannot be read gives the target's empty value. */
export function convertPropertyValue(
  sourceType: string,
  targetType: string,
  value: PropertyValue,
): PropertyValue {
  const target = normalizeType(targetType);
  const source = asSourceType(sourceType);
  // A same-type change is settled before the empty check, so it takes its result from
  // normalizeForType even for an empty value.
  if (isPropertyType(target) && source === target) return normalizeForType(target, value);
  if (isEmptyPropertyValue(value)) return emptyValueForType(target);
  switch (target) {
    case 'text':
      return toText(source, value);
    case 'list':
      return toList(source, value);
    case 'number':
      return source === 'checkbox' ? (toCheckboxValue(value) ? 1 : 0) : parseNumberValue(value);
    case 'date':
      // A list becomes a date only through a single item; two items give '' because neither can be
      // preferred.
      return source === 'list' ? oneItem(value, normalizeDateValue) : normalizeDateValue(value);
    case 'datetime':
      return source === 'list'
        ? oneItem(value, normalizeDatetimeValue)
        : normalizeDatetimeValue(value);
    case 'checkbox':
      return toCheckboxValue(value);
    // Reached only for a non-empty value whose target is not one of the six types; it is kept as
    // text.
    default:
      return scalarAsString(value);
  }
}

type Test = (value: PropertyValue) => boolean;
const YES: Test = () => true;
const NO: Test = () => false;
const READS_AS_NUMBER: Test = (value) => isNumericString(scalarAsString(value));
const VALID_DATE: Test = (value) => isValidDateValue(value);
/**
 * Builds a list test from an item test: with isNumericString, a list of two numbers fails on its
 * length alone. It counts through listItems just as oneItem does, so check and conversion agree on
 * what a single item is.
 */
const oneItemPasses =
  (test: (item: string) => boolean): Test =>
  (value) => {
    const items = listItems(value);
    return items.length === 1 && test(items[0]!);
  };

// Rows: source type; columns: target type. The diagonal is never consulted.
const COMPATIBILITY: Record<PropertyType, Record<PropertyType, Test>> = {
  text: {
    text: YES,
    number: READS_AS_NUMBER,
    list: YES,
    date: VALID_DATE,
    datetime: VALID_DATE,
    checkbox: YES,
  },
  number: { text: YES, number: YES, list: YES, date: NO, datetime: NO, checkbox: YES },
  list: {
    text: YES,
    number: oneItemPasses(isNumericString),
    list: YES,
    date: oneItemPasses(isValidDateValue),
    datetime: oneItemPasses(isValidDateValue),
    checkbox: YES,
  },
  date: { text: YES, number: NO, list: YES, date: YES, datetime: VALID_DATE, checkbox: YES },
  datetime: { text: YES, number: NO, list: YES, date: VALID_DATE, datetime: YES, checkbox: YES },
  checkbox: { text: YES, number: YES, list: YES, date: NO, datetime: NO, checkbox: YES },
};

/** A source type outside the six is read as text, as the value rules read unknown types. */
function asSourceType(type: string): PropertyType {
  const normalized = normalizeType(type);
  return isPropertyType(normalized) ? normalized : 'text';
}

function toText(source: PropertyType, value: PropertyValue): string {
  switch (source) {
    case 'list':
      return listToText(value);
    case 'checkbox':
      return toCheckboxValue(value) ? 'true' : 'false';
    case 'date':
      return normalizeDateValue(value);
    case 'datetime':
      return normalizeDatetimeValue(value);
    default:
      return scalarAsString(value);
  }
}

function toList(source: PropertyType, value: PropertyValue): string[] {
  // An unreadable date normalised to '' becomes an empty list, not a list holding one blank item.
  const asItem = (text: string) => (text === '' ? [] : [text]);
  switch (source) {
    case 'number': {
      const number = parseNumberValue(value);
      // The comparison with '' matters: a plain falsy test would also drop the number 0.
      return number === '' ? [] : [numberToText(number)];
    }
    case 'date':
      return asItem(normalizeDateValue(value));
    case 'datetime':
      return asItem(normalizeDatetimeValue(value));
    case 'checkbox':
      return [toCheckboxValue(value) ? 'true' : 'false'];
    // Text is split into items here; a list source never arrives, since list to list returns
    // earlier.
    default:
      return textToListItems(scalarAsString(value));
  }
}

function oneItem(value: PropertyValue, normalize: (item: string) => string): string {
  const items = listItems(value);
  return items.length === 1 ? normalize(items[0]!) : '';
}
