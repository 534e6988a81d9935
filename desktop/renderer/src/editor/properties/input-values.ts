// The texts the native date, date-and-time and number fields show, and the number field's filter.
import { convertPropertyValue } from '../../../../../shared/properties/conversion.js';
import type { PropertyValue } from '../../../../../shared/properties/types.js';

/** A number field keeps a leading "-", digits and the first "."; everything else is dropped. */
export function filterNumericInput(text: unknown): string {
  const value = String(text ?? '');
  let out = '';
  let hasDot = false;
  for (let i = 0; i < value.length; i++) {
    const char = value[i]!;
    if (char === '-' && i === 0) out += char;
    else if (char >= '0' && char <= '9') out += char;
    else if (char === '.' && !hasDot) {
      hasDot = true;
      out += char;
    }
  }
  return out;
}

/** A date field's text: YYYY-MM-DD, or "" for anything that is no date. */
export function dateToInputValue(value: PropertyValue): string {
  const normalized = convertPropertyValue('date', 'date', value);
  return typeof normalized === 'string' ? normalized : '';
}

/** A date-and-time field's text, to the minute: YYYY-MM-DDTHH:MM, or "". */
export function datetimeToInputValue(value: PropertyValue): string {
  const normalized = datetimeWithSeconds(value);
  return normalized === '' ? '' : normalized.slice(0, 16);
}

/** A date and time with seconds, or "". */
export function datetimeWithSeconds(value: PropertyValue): string {
  const normalized = convertPropertyValue('datetime', 'datetime', value);
  return typeof normalized === 'string' ? normalized : '';
}

/** The text a number field shows for a value: "" when it holds no number. */
export function formatNumberValue(value: PropertyValue): string {
  const normalized = convertPropertyValue('number', 'number', value);
  return typeof normalized === 'number' ? String(normalized) : '';
}

/** What a number field sends for its text: the number, or "" when it holds none. */
export function numberFromInput(text: string): number | '' {
  const normalized = convertPropertyValue('number', 'number', text);
  return typeof normalized === 'number' ? normalized : '';
}
