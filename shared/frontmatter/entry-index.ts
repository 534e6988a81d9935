import { splitMarkdownDocument } from './document.js';
import { frontmatterEntryStarts, readFrontmatterEntry } from './entry-reader.js';
import { getKeyFromLine, splitFrontmatterLines } from './key-lines.js';
import { shrinkBlockEnd, shrinkInterstitialEnd, valueRemainder } from './lenient-entry.js';
import type {
  FrontmatterEntryIndex,
  FrontmatterEntryRange,
  FrontmatterEntryReading,
} from './types.js';
import { fitEntryBeforeLines } from './value-writer.js';

/** One entry found by its key: its lines and what they hold. */
export interface FoundFrontmatterEntry {
  range: FrontmatterEntryRange;
  reading: FrontmatterEntryReading;
}

/** Which lines belong to which key; a key with several entries maps to its last one. */
export function indexFrontmatterEntries(lines: readonly string[]): FrontmatterEntryIndex {
  const index: FrontmatterEntryIndex = new Map();
  for (const { key, range } of readFrontmatterEntries(lines)) {
    index.delete(key);
    index.set(key, range);
  }
  return index;
}

/** The key's (last) entry with what it holds, or undefined when the lines have none. */
export function findFrontmatterEntry(
  lines: readonly string[],
  key: string,
): FoundFrontmatterEntry | undefined {
  let found: FoundFrontmatterEntry | undefined;
  for (const entry of readFrontmatterEntries(lines)) if (entry.key === key) found = entry;
  return found;
}

/**
 * The keys of a note whose value the reader does not show in full (a nested map, an anchor, an
 * alias, a tag, a comment between items). The field operations never rewrite such a value, so a
 * value editor for one of these keys has nothing it could save.
 */
export function unshownFrontmatterKeys(raw: string | null | undefined): Set<string> {
  const doc = splitMarkdownDocument(raw);
  const last = new Map<string, boolean>();
  for (const { key, reading } of readFrontmatterEntries(
    splitFrontmatterLines(doc.frontmatterText),
  )) {
    last.set(key, reading.unread);
  }
  return new Set([...last].filter(([, unread]) => unread).map(([key]) => key));
}

/** The text after the line's first ":", trimmed; "" when there is no ":" past its first character. */
export function firstLineValueRemainder(lines: readonly string[], lineIndex: number): string {
  return valueRemainder(lines[lineIndex] ?? '');
}

/**
 * Where an entry really ends: after the last line of its value. Trailing blank and comment lines
 * belong to no entry, except the empty lines that a block keeping its final line breaks ("|+")
 * holds; an entry that YAML refuses keeps the line rules of our own writers.
 */
export function refineEntryEndExclusive(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): number {
  if (range.endExclusive - range.start <= 1) return range.endExclusive;
  return readFrontmatterEntry(lines, range.start, range.endExclusive).endExclusive;
}

/** The end without trailing lines that are empty or begin with "#". */
export function shrinkTrailingBlockScalarInterstitialLines(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): number {
  return shrinkBlockEnd(lines, range.start, range.endExclusive);
}

/** The end without trailing blank lines and lines whose trimmed text begins with "#". */
export function shrinkTrailingInterstitialLines(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): number {
  return shrinkInterstitialEnd(lines, range.start, range.endExclusive);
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

/**
 * Writes a new value's lines in place of an entry found (or appends them): fitted to the lines
 * that follow, and ending with the comment that ended the old value.
 */
export function rewriteEntry(
  lines: string[],
  found: FoundFrontmatterEntry | undefined,
  entryLines: readonly string[],
): void {
  const following = found ? lines.slice(found.range.endExclusive) : [];
  const fitted = fitEntryBeforeLines(entryLines, following);
  const comment = found?.reading.trailingComment ?? '';
  if (comment !== '') fitted[0] = fitted[0]!.trimEnd() + comment;
  replaceEntry(lines, found?.range, fitted);
}

/** The decoded scalar text of one entry ("" for a list). */
export function parseScalarEntry(lines: readonly string[], range: FrontmatterEntryRange): string {
  const { decoded } = readFrontmatterEntry(lines, range.start, range.endExclusive);
  return typeof decoded === 'string' ? decoded : '';
}

/** The decoded items of one entry; a text (an inline value, a block) counts as one item. */
export function parseListEntry(lines: readonly string[], range: FrontmatterEntryRange): string[] {
  const { decoded } = readFrontmatterEntry(lines, range.start, range.endExclusive);
  if (Array.isArray(decoded)) return decoded;
  return decoded === '' ? [] : [decoded];
}

/**
 * Whether an entry holds what the reader does not show as a text or a list of texts (nested maps,
 * anchors, aliases, tags, comments between items, lines after a block's end). Rewriting such an
 * entry would drop what the user never saw.
 */
export function entryHasUnreadLines(
  lines: readonly string[],
  range: FrontmatterEntryRange,
): boolean {
  return readFrontmatterEntry(lines, range.start, range.endExclusive).unread;
}

function readFrontmatterEntries(
  lines: readonly string[],
): { key: string; range: FrontmatterEntryRange; reading: FrontmatterEntryReading }[] {
  const starts = frontmatterEntryStarts(lines);
  return starts.map((start, n) => {
    const reading = readFrontmatterEntry(lines, start, starts[n + 1] ?? lines.length);
    const range = { start, endExclusive: reading.endExclusive };
    return { key: getKeyFromLine(lines[start]!), range, reading };
  });
}
