import { setOwnProperty } from '../utils/own-property.js';
import { findFrontmatterBlock, isBlankLine, isBlockScalarLine, isWhiteSpace } from './block.js';
import type { FrontmatterData, FrontmatterValue, ParsedMarkdown } from './types.js';

/**
 * Reads a note into its front matter (values exactly as stored; list items decoded) and its body.
 * Only the line-based subset our writers produce is read; other lines are passed over.
 */
export function parseMarkdown(raw: string | null | undefined): ParsedMarkdown {
  const text = raw ?? '';
  const block = findFrontmatterBlock(text);
  if (!block) return { frontmatter: {}, body: text };
  const frontmatter: FrontmatterData = {};
  readFrontmatterLines(text, block.contentStart, block.contentEnd, frontmatter);
  return { frontmatter, body: text.slice(block.bodyStart) };
}

/** The text a stored value stands for: JSON strings and single-quoted texts are decoded. */
export function decodeYamlQuotedScalar(raw: unknown): string {
  const trimmed = (typeof raw === 'string' ? raw : raw == null ? '' : String(raw)).trim();
  if (trimmed === '') return '';
  return tryDecodeYamlDoubleQuoted(trimmed) ?? tryDecodeYamlSingleQuoted(trimmed) ?? trimmed;
}

/** The name under which the entry readers decode a stored value. */
export const stripYamlQuotes = decodeYamlQuotedScalar;

/** The decoded text of a double-quoted value; undefined when the text is not double-quoted. */
export function tryDecodeYamlDoubleQuoted(trimmed: string): string | undefined {
  if (trimmed.length < 2 || !trimmed.startsWith('"') || !trimmed.endsWith('"')) return undefined;
  // Without a reverse solidus, JSON decoding and its fallback both give the text between the quotes.
  if (!trimmed.includes('\\')) return trimmed.slice(1, -1);
  try {
    const decoded: unknown = JSON.parse(trimmed);
    if (typeof decoded === 'string') return decoded;
  } catch {
    // Not a JSON string (a Windows path, an inner quote): the text between the quotes stands.
  }
  return trimmed.slice(1, -1);
}

/** The decoded text of a single-quoted value; undefined when the text is not single-quoted. */
export function tryDecodeYamlSingleQuoted(trimmed: string): string | undefined {
  if (trimmed.length < 2 || !trimmed.startsWith("'") || !trimmed.endsWith("'")) return undefined;
  return trimmed.slice(1, -1).replaceAll("''", "'");
}

/** A line that starts an entry: no leading white space or "#", and a ":" after its first character. */
export function isTopLevelKeyLine(line: string): boolean {
  if (line === '') return false;
  const first = line.charCodeAt(0);
  if (first === HASH) return false;
  if (!(first > SPACE && first < DEL) && isWhiteSpace(line[0]!)) return false;
  return line.indexOf(':') >= 1;
}

/** The key of a top-level key line: the text before its first ":", trimmed. */
export function getKeyFromLine(line: string): string {
  const colon = line.indexOf(':');
  return (colon < 0 ? line : line.slice(0, colon)).trim();
}

/** Whether a key line's trimmed value is a block-scalar header. */
export function isBlockHeader(remainder: string): boolean {
  const first = remainder.charCodeAt(0);
  if (first !== BAR && first !== GREATER) return false;
  if (remainder.length === 1) return true;
  return remainder.length === 2 && (remainder[1] === '-' || remainder[1] === '+');
}

/**
 * A list item line: optional indentation, "-", white space, the item. Items other programs write
 * at other indentations are read as well, so that a list edit never replaces items nobody saw.
 */
export function listItemText(line: string): string | undefined {
  let i = 0;
  while (i < line.length && isWhiteSpace(line[i]!)) i += 1;
  if (line[i] !== '-' || i + 1 >= line.length || !isWhiteSpace(line[i + 1]!)) return undefined;
  i += 2;
  while (i < line.length && isWhiteSpace(line[i]!)) i += 1;
  return line.slice(i);
}

const HASH = 35;
const CR = 13;
const SPACE = 32;
const DEL = 127;
const BAR = 124;
const GREATER = 62;

/** The front-matter text split at every LF, a CR just before the LF going with it. */
export function splitFrontmatterLines(frontmatterText: string | null | undefined): string[] {
  if (!frontmatterText) return [];
  const lines = frontmatterText.split('\n');
  if (!frontmatterText.includes('\r')) return lines;
  for (let i = 0; i < lines.length - 1; i++) {
    if (lines[i]!.endsWith('\r')) lines[i] = lines[i]!.slice(0, -1);
  }
  return lines;
}

// Reads the lines between two offsets of the text without splitting it first: most notes are
// read only to be listed, and this loop is most of the time it takes.
function readFrontmatterLines(text: string, from: number, to: number, out: FrontmatterData): void {
  let currentKey: string | undefined;
  let value: FrontmatterValue = '';
  let blockLines: string[] | undefined;

  let lineStart = from;
  while (lineStart <= to && from < to) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0 || lineEnd > to) lineEnd = to;
    const next = lineEnd + 1;
    if (lineEnd < to && lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === CR) lineEnd -= 1;
    const line = text.slice(lineStart, lineEnd);
    lineStart = next;

    if (blockLines !== undefined) {
      if (isBlockScalarLine(line)) {
        blockLines.push(line);
        continue;
      }
      value = blockText(blockLines);
      blockLines = undefined;
    }
    if (isBlankLine(line)) continue;
    const colon = line.indexOf(':');
    if (colon >= 1 && isTopLevelKeyLine(line)) {
      if (currentKey !== undefined) setOwnProperty(out, currentKey, value);
      currentKey = line.slice(0, colon).trim();
      const remainder = line.slice(colon + 1).trim();
      value = remainder === '[]' ? '' : remainder;
      if (isBlockHeader(remainder)) {
        value = '';
        blockLines = [];
      }
      continue;
    }
    if (currentKey === undefined) continue;
    const item = listItemText(line);
    if (item !== undefined) {
      if (!Array.isArray(value)) value = [];
      value.push(decodeYamlQuotedScalar(item));
    }
  }
  if (blockLines !== undefined) value = blockText(blockLines);
  if (currentKey !== undefined) setOwnProperty(out, currentKey, value);
}

// Empty lines at the end of a block belong to no entry (the entry index cuts them off), so the
// value ends where an edit of the entry ends; a line of two spaces is a blank line of the value.
function blockText(rawLines: string[]): string {
  let end = rawLines.length;
  while (end > 0 && rawLines[end - 1] === '') end -= 1;
  return rawLines
    .slice(0, end)
    .map((line) => (line.startsWith('  ') ? line.slice(2) : ''))
    .join('\n');
}
