// How an entry that YAML itself refuses is read: the line-based subset our own writers produce,
// with lines outside it passed over, so that hand-made mistakes read (and edit) as they always did.
import { isBlankLine, isBlockScalarLine, isWhiteSpace } from './block.js';
import { isBlockHeader, listItemText } from './key-lines.js';
import { decodeYamlQuotedScalar } from './scalar-decoding.js';
import type { FrontmatterEntryReading, FrontmatterValue } from './types.js';

/** The lenient reading of the entry whose key line is `start` and whose raw range ends at `rawEnd`. */
export function readEntryLeniently(
  lines: readonly string[],
  start: number,
  rawEnd: number,
): FrontmatterEntryReading {
  const endExclusive = lenientEntryEnd(lines, start, rawEnd);
  const shown = lenientValue(lines, start, rawEnd);
  const decoded = Array.isArray(shown)
    ? lenientItems(lines, start, endExclusive)
    : lenientScalar(lines, start, endExclusive);
  return {
    shown,
    decoded,
    endExclusive,
    unread: hasLinesOutsideSubset(lines, start, endExclusive),
    trailingComment: '',
  };
}

/** The text after the line's first ":", trimmed; "" when there is no ":" past its first character. */
export function valueRemainder(line: string): string {
  const colon = line.indexOf(':');
  return colon < 1 ? '' : line.slice(colon + 1).trim();
}

/** The end without trailing lines that are empty or begin with "#". */
export function shrinkBlockEnd(lines: readonly string[], start: number, end: number): number {
  return shrinkWhile(lines, start, end, (line) => line === '' || line.startsWith('#'));
}

/** The end without trailing blank lines and lines whose trimmed text begins with "#". */
export function shrinkInterstitialEnd(
  lines: readonly string[],
  start: number,
  end: number,
): number {
  return shrinkWhile(lines, start, end, isInterstitialLine);
}

/** A blank line or a comment line at any indentation. */
export function isInterstitialLine(line: string): boolean {
  let at = 0;
  while (at < line.length && isWhiteSpace(line[at]!)) at += 1;
  return at === line.length || line.charCodeAt(at) === 35;
}

function lenientEntryEnd(lines: readonly string[], start: number, rawEnd: number): number {
  if (rawEnd - start <= 1) return rawEnd;
  const remainder = valueRemainder(lines[start]!);
  if (isBlockHeader(remainder)) return shrinkBlockEnd(lines, start, rawEnd);
  if (remainder === '') return shrinkInterstitialEnd(lines, start, rawEnd);
  // Items after an inline value are given to the key, so an edit never leaves them behind.
  for (let end = rawEnd; end > start + 1; end--) {
    if (listItemText(lines[end - 1]!) !== undefined) return end;
  }
  return start + 1;
}

// The value as the line-based reader gives it: a block's lines, items at any indentation (which
// turn an inline value into a list), else the inline value as stored.
function lenientValue(lines: readonly string[], start: number, rawEnd: number): FrontmatterValue {
  const remainder = valueRemainder(lines[start]!);
  if (isBlockHeader(remainder)) {
    let end = start + 1;
    while (end < rawEnd && isBlockScalarLine(lines[end]!)) end += 1;
    while (end > start + 1 && lines[end - 1] === '') end -= 1;
    return lines
      .slice(start + 1, end)
      .map((line) => (line.startsWith('  ') ? line.slice(2) : ''))
      .join('\n');
  }
  let value: FrontmatterValue = remainder === '[]' ? '' : remainder;
  for (let i = start + 1; i < rawEnd; i++) {
    const item = listItemText(lines[i]!);
    if (item === undefined) continue;
    if (!Array.isArray(value)) value = [];
    value.push(decodeYamlQuotedScalar(item));
  }
  return value;
}

function lenientScalar(lines: readonly string[], start: number, end: number): string {
  const remainder = valueRemainder(lines[start]!);
  if (remainder === '') return '';
  if (isBlockHeader(remainder)) {
    return lines
      .slice(start + 1, end)
      .map((line) => (line.startsWith('  ') ? line.slice(2) : line))
      .join('\n');
  }
  return decodeYamlQuotedScalar(remainder);
}

function lenientItems(lines: readonly string[], start: number, end: number): string[] {
  const items: string[] = [];
  const remainder = valueRemainder(lines[start]!);
  if (remainder !== '' && remainder !== '[]') items.push(decodeYamlQuotedScalar(remainder));
  for (let i = start + 1; i < end; i++) {
    const item = listItemText(lines[i]!);
    if (item !== undefined) items.push(decodeYamlQuotedScalar(item));
  }
  return items;
}

// Lines the line-based reader does not show (nested maps, comments inside a list, lines after a
// block's end): rewriting the entry would drop them.
function hasLinesOutsideSubset(lines: readonly string[], start: number, end: number): boolean {
  const rest = lines.slice(start + 1, end);
  if (isBlockHeader(valueRemainder(lines[start]!))) {
    return rest.some((line) => !isBlockScalarLine(line));
  }
  return rest.some((line) => !isBlankLine(line) && listItemText(line) === undefined);
}

function shrinkWhile(
  lines: readonly string[],
  start: number,
  end: number,
  cut: (line: string) => boolean,
): number {
  let at = end;
  while (at > start + 1 && cut(lines[at - 1]!)) at -= 1;
  return at;
}
