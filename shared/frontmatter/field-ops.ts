import { scalarAsString } from '../properties/value-rules.js';
import { assembleMarkdownDocument, ensureFrontmatter, splitMarkdownDocument } from './document.js';
import { findFrontmatterEntry, indexFrontmatterEntries, rewriteEntry } from './entry-index.js';
import { frontmatterEntryStarts } from './entry-reader.js';
import { getKeyFromLine, splitFrontmatterLines } from './key-lines.js';
import type { FrontmatterWriteValue } from './types.js';
import { formatListBlock, formatScalarBlock, formatScalarBlockForValue } from './value-writer.js';

/** The keys that hold a note's title and never move when properties are reordered. */
export const PINNED_FRONTMATTER_KEYS: ReadonlySet<string> = new Set(['Name', 'name']);

/** Sets one key to a value (untyped); a note without front matter comes back unchanged. */
export function patchFrontmatterField(
  raw: string | null | undefined,
  key: string,
  value: FrontmatterWriteValue,
): string {
  const entry = Array.isArray(value)
    ? formatListBlock(key, nonBlankItems(value))
    : formatScalarBlock(key, value ?? '');
  return writeEntry(raw ?? '', key, entry);
}

/** Sets one key to a value in the form of its type; a note without front matter gains a block. */
export function addFrontmatterField(
  raw: string | null | undefined,
  key: string,
  value: FrontmatterWriteValue,
  type?: string | null,
): string {
  const entry = Array.isArray(value)
    ? formatListBlock(key, nonBlankItems(value))
    : formatScalarBlockForValue(key, value ?? '', type);
  return writeEntry(ensureFrontmatter(raw), key, entry);
}

/** Changes a key's name in place; its value, quoting and other lines stay. */
export function renameFrontmatterField(
  raw: string | null | undefined,
  oldKey: string,
  newKey: string,
): string {
  const text = raw ?? '';
  const doc = splitMarkdownDocument(text);
  if (!doc.hasFrontmatter || oldKey === newKey) return text;
  const lines = splitFrontmatterLines(doc.frontmatterText);
  const range = indexFrontmatterEntries(lines).get(oldKey);
  if (!range) return text;
  const keyLine = lines[range.start]!;
  lines[range.start] = newKey + keyLine.slice(keyLine.indexOf(':'));
  return assembleMarkdownDocument(doc, lines);
}

/** Removes a key's entry; removing the last one leaves an empty block. */
export function removeFrontmatterField(raw: string | null | undefined, key: string): string {
  const text = raw ?? '';
  const doc = splitMarkdownDocument(text);
  if (!doc.hasFrontmatter) return text;
  const lines = splitFrontmatterLines(doc.frontmatterText);
  const range = indexFrontmatterEntries(lines).get(key);
  if (!range) return text;
  lines.splice(range.start, range.endExclusive - range.start);
  return assembleMarkdownDocument(doc, lines);
}

/**
 * Puts the listed keys' entries in the list's order, at the place of the first listed key; the
 * title keys keep their place and unlisted keys follow in file order. Comments and blank lines
 * move with the entry before them, and earlier entries of a repeated key with its last one.
 */
export function reorderFrontmatterFields(raw: string | null | undefined, keys: unknown): string {
  const text = raw ?? '';
  const doc = splitMarkdownDocument(text);
  if (!doc.hasFrontmatter || !Array.isArray(keys) || keys.length === 0) return text;
  const lines = splitFrontmatterLines(doc.frontmatterText);
  const { prefix, blocks } = entryBlocks(lines);
  const fileOrder = [...indexFrontmatterEntries(lines)]
    .sort(([, a], [, b]) => a.start - b.start)
    .map(([key]) => key);
  const listed = keys.filter((key): key is string => typeof key === 'string');
  const listedSet = new Set(listed);

  const out = [...prefix];
  let listedPlaced = false;
  for (const key of fileOrder) {
    if (PINNED_FRONTMATTER_KEYS.has(key)) out.push(...blocks.get(key)!);
    else if (listedSet.has(key) && !listedPlaced) {
      for (const listedKey of listed) {
        if (!PINNED_FRONTMATTER_KEYS.has(listedKey)) out.push(...(blocks.get(listedKey) ?? []));
      }
      listedPlaced = true;
    }
  }
  for (const key of fileOrder) {
    if (!PINNED_FRONTMATTER_KEYS.has(key) && !listedSet.has(key)) out.push(...blocks.get(key)!);
  }
  return assembleMarkdownDocument(doc, out);
}

function writeEntry(text: string, key: string, entry: readonly string[]): string {
  const doc = splitMarkdownDocument(text);
  if (!doc.hasFrontmatter) return text;
  const lines = splitFrontmatterLines(doc.frontmatterText);
  const found = findFrontmatterEntry(lines, key);
  // An entry holding what the reader never showed (a nested map, an anchor, a comment inside a
  // list) is left alone rather than rewritten without it.
  if (found?.reading.unread) return text;
  rewriteEntry(lines, found, entry);
  return assembleMarkdownDocument(doc, lines);
}

function nonBlankItems(values: readonly unknown[]): string[] {
  return values.map(scalarAsString).filter((item) => item.trim() !== '');
}

// Each key's lines from its key line up to the next key line, all of its entries together.
function entryBlocks(lines: readonly string[]): {
  prefix: string[];
  blocks: Map<string, string[]>;
} {
  const blocks = new Map<string, string[]>();
  const starts = frontmatterEntryStarts(lines);
  const prefix = lines.slice(0, starts[0] ?? lines.length);
  starts.forEach((start, n) => {
    const key = getKeyFromLine(lines[start]!);
    const block = blocks.get(key) ?? [];
    block.push(...lines.slice(start, starts[n + 1] ?? lines.length));
    blocks.set(key, block);
  });
  return { prefix, blocks };
}
