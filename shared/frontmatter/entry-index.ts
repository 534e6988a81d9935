import { isBlankLine, isBlockScalarLine } from './block.js';
import {
  getKeyFromLine,
  isBlockHeader,
  isTopLevelKeyLine,
  listItemText,
  stripYamlQuotes,
} from './reader.js';
import type { FrontmatterEntryIndex, FrontmatterEntryRange } from './types.js';

/** Which lines belong to which key; a key with several entries maps to its last one. */
export function indexFrontmatterEntries(lines: readonly string[]): FrontmatterEntryIndex {
  const index: FrontmatterEntryIndex = new Map();
  const starts: number[] = [];
  for (let i = 0; i < lines.length; i++) if (isTopLevelKeyLine(lines[i]!)) starts.push(i);
  for (let n = 0; n < starts.length; n++) {
    const start = starts[n]!;
    const rawEnd = starts[n + 1] ?? lines.length;
    const endExclusive = refineEntryEndExclusive(lines, { start, endExclusive: rawEnd });
    const key = getKeyFromLine(lines[start]!);
    index.delete(key);
    index.set(key, { start, endExclusive });
  }
  return index;
}

/** The text after the line's first ":", trimmed; "" when there is no ":" past its first character. */
export function firstLineValueRemainder(lines: readonly string[], lineIndex: number): string {
  const line = lines[lineIndex] ?? '';
  const colon = line.indexOf(':');
  return colon < 1 ? '' : line.slice(colon + 1).trim();
}

/**
 * Where an entry really ends: trailing blank and comment lines, and lines after an inline value,
 * are cut, except list items after an inline value, which the reader gives the key.
 */
export function refineEntryEndExclusive(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): number {
  if (range.endExclusive - range.start <= 1) return range.endExclusive;
  const remainder = firstLineValueRemainder(lines, range.start);
  if (isBlockHeader(remainder)) return shrinkTrailingBlockScalarInterstitialLines(lines, range);
  if (remainder === '') return shrinkTrailingInterstitialLines(lines, range);
  // An edit that left such items behind would not read back as written, and removing the key
  // would hand them to the entry before it.
  for (let end = range.endExclusive; end > range.start + 1; end--) {
    if (listItemText(lines[end - 1]!) !== undefined) return end;
  }
  return range.start + 1;
}

/** The end without trailing lines that are empty or begin with "#". */
export function shrinkTrailingBlockScalarInterstitialLines(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): number {
  return shrinkWhile(lines, range, (line) => line === '' || line.startsWith('#'));
}

/** The end without trailing blank lines and lines whose trimmed text begins with "#". */
export function shrinkTrailingInterstitialLines(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): number {
  return shrinkWhile(lines, range, (line) => isBlankLine(line) || line.trim().startsWith('#'));
}

/** Replaces the key's entry with the given lines, or appends them after the last line. */
export function upsertEntry(lines: string[], key: string, entryLines: readonly string[]): void {
  replaceEntry(lines, indexFrontmatterEntries(lines).get(key), entryLines);
}

/** Replaces the lines of an entry already found, or appends the lines when there is none. */
export function replaceEntry(
  lines: string[],
  range: FrontmatterEntryRange | undefined,
  entryLines: readonly string[],
): void {
  if (range) lines.splice(range.start, range.endExclusive - range.start, ...entryLines);
  else lines.push(...entryLines);
}

/** The decoded scalar text of one entry. */
export function parseScalarEntry(lines: readonly string[], range: FrontmatterEntryRange): string {
  const remainder = firstLineValueRemainder(lines, range.start);
  if (remainder === '') return '';
  if (isBlockHeader(remainder)) {
    return lines
      .slice(range.start + 1, range.endExclusive)
      .map((line) => (line.startsWith('  ') ? line.slice(2) : line))
      .join('\n');
  }
  return stripYamlQuotes(remainder);
}

/** The decoded items of one entry; an inline value counts as the first item, a block as one item. */
export function parseListEntry(lines: readonly string[], range: FrontmatterEntryRange): string[] {
  const items: string[] = [];
  const remainder = firstLineValueRemainder(lines, range.start);
  // A block is one text; taking its header "|-" as an item would drop the text on a rewrite.
  if (isBlockHeader(remainder)) {
    const text = parseScalarEntry(lines, range);
    return text === '' ? [] : [text];
  }
  if (remainder !== '' && remainder !== '[]') items.push(stripYamlQuotes(remainder));
  for (let i = range.start + 1; i < range.endExclusive; i++) {
    const item = listItemText(lines[i]!);
    if (item !== undefined) items.push(stripYamlQuotes(item));
  }
  return items;
}

/**
 * Whether an entry holds lines that the reader does not show (nested maps, comments inside a
 * list, lines after a block's end). Rewriting such an entry would drop what the user never saw.
 */
export function entryHasUnreadLines(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): boolean {
  const remainder = firstLineValueRemainder(lines, range.start);
  const rest = lines.slice(range.start + 1, range.endExclusive);
  if (isBlockHeader(remainder)) {
    return rest.some((line) => !isBlockScalarLine(line));
  }
  return rest.some((line) => !isBlankLine(line) && listItemText(line) === undefined);
}

function shrinkWhile(
  lines: readonly string[],
  range: FrontmatterEntryRange,
  cut: (line: string) => boolean,
): number {
  let end = range.endExclusive;
  while (end > range.start + 1 && cut(lines[end - 1]!)) end -= 1;
  return end;
}
