import {
  isNumericString,
  numberToText,
  scalarAsString,
  toCheckboxValue,
} from '../properties/value-rules.js';
import { isBlockScalarLine } from './block.js';

/**
 * Whether a single-line text must be written as a JSON string rather than plain: anything a YAML
 * parser would refuse or read as another text, and anything our reader would trim or cut.
 */
export function needsYamlDoubleQuotes(text: string): boolean {
  if (text === '') return false;
  if (text !== text.trim()) return true;
  if (/[\n\r#"'`]/.test(text)) return true;
  if (text.includes(': ') || text.includes(':\t') || text.endsWith(':')) return true;
  if (text === '-' || text === '---' || /^-[ \t]/.test(text)) return true;
  if (PLAIN_FIRST_REFUSED.has(text[0]!)) return true;
  return NON_PRINTABLE.test(text);
}

/** The text as a JSON string, which a YAML parser reads as the same text. */
export function yamlDoubleQuotedScalar(value: unknown): string {
  return JSON.stringify(scalarAsString(value)).replace(NON_PRINTABLE_GLOBAL, escapeCodeUnit);
}

/** The text as it stands after a key's ": " (or a plain list item): plain when it may be, else quoted. */
export function yamlScalarText(value: unknown): string {
  const text = scalarAsString(value);
  return needsYamlDoubleQuotes(text) ? yamlDoubleQuotedScalar(text) : text;
}

/**
 * Whether a multi-line text can be written as a "|-" block and read back unchanged, both by our
 * reader and by YAML parsers: no CR, no final line break, no leading white space on the first
 * non-empty line (a parser would take it as the block's indentation), only printable characters.
 */
export function fitsLiteralBlock(text: string): boolean {
  if (!text.includes('\n') || text.includes('\r') || text.endsWith('\n')) return false;
  if (NON_PRINTABLE.test(text.replaceAll('\n', ''))) return false;
  const firstContent = text.split('\n').find((line) => line !== '');
  return firstContent !== undefined && !/^[ \t]/.test(firstContent);
}

/** A text's lines for a block: each line exactly as it is, so the block reads back as the text. */
export function normalizeMultilineScalar(text: string): string[] {
  return text.split('\n');
}

/** The lines of an untyped scalar entry. */
export function formatScalarBlock(key: string, value: unknown): string[] {
  const text = scalarAsString(value);
  if (fitsLiteralBlock(text)) {
    return [`${key}: |-`, ...normalizeMultilineScalar(text).map((line) => `  ${line}`)];
  }
  return [`${key}: ${yamlScalarText(text)}`];
}

/**
 * A "|-" block takes in the indented or blank lines that follow it, so a block entry that would
 * stand before such lines (a comment indented under an old inline value) is written as a JSON
 * string instead; any other entry is returned as it is.
 */
export function fitEntryBeforeLines(
  entry: readonly string[],
  following: readonly string[],
): string[] {
  const header = entry[0] ?? '';
  if (entry.length < 2 || !header.endsWith(': |-')) return [...entry];
  const next = following.find((line) => line !== '');
  if (next === undefined || !isBlockScalarLine(next)) return [...entry];
  const text = entry
    .slice(1)
    .map((line) => line.slice(2))
    .join('\n');
  return [`${header.slice(0, -' |-'.length)} ${yamlDoubleQuotedScalar(text)}`];
}

/** The lines of a list entry; every item is written as a JSON string. */
export function formatListBlock(key: string, values: readonly unknown[]): string[] {
  if (values.length === 0) return [`${key}:`];
  return [`${key}:`, ...values.map((value) => `  - ${yamlDoubleQuotedScalar(value)}`)];
}

/** The text written for a number: its decimal form; a numeric text as its number; "" for blank. */
export function formatNumberYaml(value: unknown): string {
  if (typeof value === 'number')
    return Number.isFinite(value) ? numberToText(value) : String(value);
  const text = scalarAsString(value);
  if (text.trim() === '') return '';
  if (isNumericString(text)) {
    const number = Number(text.trim());
    if (Number.isFinite(number)) return numberToText(number);
  }
  return text;
}

/** The lines of a typed scalar entry. */
export function formatTypedScalarBlock(key: string, value: unknown, type: string): string[] {
  switch (type) {
    case 'number':
      return [`${key}: ${yamlScalarText(formatNumberYaml(value))}`];
    case 'checkbox':
      // One rule of truth: whatever the value rules read as checked is written as checked.
      return [`${key}: ${toCheckboxValue(value) ? 'true' : 'false'}`];
    case 'date':
    case 'datetime':
      return [`${key}: ${yamlScalarText(value ?? '')}`];
    default:
      return formatScalarBlock(key, value);
  }
}

/** The lines of a scalar entry: typed when a type is given or the value is a number or a boolean. */
export function formatScalarBlockForValue(
  key: string,
  value: unknown,
  type?: string | null,
): string[] {
  if (type) return formatTypedScalarBlock(key, value, type);
  if (typeof value === 'number') return formatTypedScalarBlock(key, value, 'number');
  if (typeof value === 'boolean') return formatTypedScalarBlock(key, value, 'checkbox');
  return formatScalarBlock(key, value ?? '');
}

// Indicators a plain YAML scalar cannot begin with ("-", "?" and ":" are handled by the rules
// above or may begin a plain text when a non-space follows).
const PLAIN_FIRST_REFUSED = new Set([
  '&',
  '*',
  '?',
  '|',
  '>',
  '{',
  '}',
  '%',
  '@',
  '`',
  '!',
  '#',
  '[',
  ']',
  ',',
]);

// Characters a YAML stream may not hold raw: C0 and C1 controls (but tab, line feed, carriage
// return and next line), DEL, lone surrogates and the non-characters U+FFFE and U+FFFF.
const NON_PRINTABLE_SOURCE =
  '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u0084\\u0086-\\u009F\\uFFFE\\uFFFF]|[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
const NON_PRINTABLE = new RegExp(NON_PRINTABLE_SOURCE);
const NON_PRINTABLE_GLOBAL = new RegExp(NON_PRINTABLE_SOURCE, 'g');

function escapeCodeUnit(ch: string): string {
  return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
}
