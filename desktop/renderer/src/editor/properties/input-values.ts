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

type DatePart = Intl.DateTimeFormatPartTypes;

/** How the native fields of a locale lay out a date and a date and time. */
export interface DateFieldLayout {
  date: readonly Intl.DateTimeFormatPart[];
  datetime: readonly Intl.DateTimeFormatPart[];
  /** The marks of the morning and the afternoon; absent on a 24-hour clock. */
  dayPeriods?: { morning: string; afternoon: string };
}

/** The layout of a locale's native fields (the user's own without one). */
export function dateFieldLayout(locale?: string): DateFieldLayout {
  const date: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone: 'UTC',
  };
  const withTime = new Intl.DateTimeFormat(locale, { ...date, hour: '2-digit', minute: '2-digit' });
  const dayPeriodAt = (hour: number) =>
    withTime.formatToParts(hour * 3_600_000).find((part) => part.type === 'dayPeriod')?.value;
  const morning = dayPeriodAt(0);
  const afternoon = dayPeriodAt(12);
  return {
    date: new Intl.DateTimeFormat(locale, date).formatToParts(0),
    datetime: withTime.formatToParts(0),
    dayPeriods: morning && afternoon ? { morning, afternoon } : undefined,
  };
}

const USER_LAYOUT = dateFieldLayout();
const BLANK_PARTS: Partial<Record<DatePart, string>> = {
  year: 'yyyy',
  month: 'mm',
  day: 'dd',
  hour: '--',
  minute: '--',
  dayPeriod: '--',
};
const FIELD_TEXT_RE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?$/;

/**
 * A date or date-and-time field's text (YYYY-MM-DD or YYYY-MM-DDTHH:MM) as the native field
 * shows it; an empty or impossible one shows the blank pattern.
 */
export function nativeDateFieldText(
  text: string,
  withTime: boolean,
  layout: DateFieldLayout = USER_LAYOUT,
): string {
  const shown = shownDateParts(text, withTime, layout) ?? BLANK_PARTS;
  return (withTime ? layout.datetime : layout.date)
    .map((part) => (part.type === 'literal' ? part.value : (shown[part.type] ?? '')))
    .join('');
}

function shownDateParts(
  text: string,
  withTime: boolean,
  { dayPeriods }: DateFieldLayout,
): Partial<Record<DatePart, string>> | null {
  const match = FIELD_TEXT_RE.exec(text);
  if (!match || (match[4] !== undefined) !== withTime) return null;
  const [year = '', month = '', day = '', hour = '00', minute = '00'] = match.slice(1);
  const moment = new Date(0);
  moment.setUTCFullYear(Number(year), Number(month) - 1, Number(day));
  const real =
    moment.getUTCMonth() + 1 === Number(month) &&
    moment.getUTCDate() === Number(day) &&
    Number(hour) < 24 &&
    Number(minute) < 60;
  if (!real) return null;
  const hours = Number(hour);
  if (!dayPeriods) return { year, month, day, hour, minute };
  return {
    year,
    month,
    day,
    hour: String(hours % 12 || 12).padStart(2, '0'),
    minute,
    dayPeriod: hours < 12 ? dayPeriods.morning : dayPeriods.afternoon,
  };
}
