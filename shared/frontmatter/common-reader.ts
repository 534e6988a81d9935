// Reads a block made only of the lines our writers and templates produce, in one pass over the
// note's text: most notes are read only to be listed, and this loop is most of the time it takes.
// It gives what the entry reader gives for such lines, and gives up on any other line.
import { setOwnProperty } from '../utils/own-property.js';
import { isWhiteSpace } from './block.js';
import { commentAfter, decodeToken, inlineTokenEnd, storedToken } from './common-tokens.js';
import type { FrontmatterData, FrontmatterValue } from './types.js';
import { shownScalar } from './yaml-entry.js';

/** The front matter between two offsets of the text, or undefined when a line is not common. */
export function readCommonFrontmatter(
  text: string,
  from: number,
  to: number,
): FrontmatterData | undefined {
  const out: FrontmatterData = {};
  let key: string | undefined;
  let value: FrontmatterValue = '';
  // What the lines after a key line may be: items, block lines, or nothing but blank lines.
  let mode = CLOSED;
  let blockLines: string[] = [];
  let emptyLines = 0;

  let lineStart = from;
  while (lineStart <= to && from < to) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0 || lineEnd > to) lineEnd = to;
    const next = lineEnd + 1;
    if (lineEnd < to && lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === CR) lineEnd -= 1;
    const at = lineStart;
    lineStart = next;

    if (at === lineEnd) {
      if (mode === BLOCK) emptyLines += 1;
      continue;
    }
    const first = text.charCodeAt(at);
    if (first === SPACE) {
      if (mode === BLOCK && text.charCodeAt(at + 1) === SPACE) {
        for (; emptyLines > 0; emptyLines--) blockLines.push('');
        blockLines.push(text.slice(at + 2, lineEnd));
        continue;
      }
      if (mode !== ITEMS || !Array.isArray(value)) return undefined;
      const item = commonItem(text, at, lineEnd);
      if (item === undefined) return undefined;
      value.push(item);
      continue;
    }
    if (first === HASH) {
      mode = CLOSED;
      continue;
    }
    const colon = text.indexOf(':', at + 1);
    if (
      first === DASH ||
      first === COLON ||
      colon < 0 ||
      colon >= lineEnd ||
      !startsKeyLine(text, at)
    ) {
      return undefined;
    }
    if (key !== undefined) {
      const done = finishedValue(value, mode, blockLines);
      if (done === undefined) return undefined;
      setOwnProperty(out, key, done);
    }
    key = text.slice(at, colon).trim();
    blockLines = [];
    emptyLines = 0;
    const rest = lineEnd - colon - 1;
    if (rest === 0 || (rest === 1 && text.charCodeAt(colon + 1) === SPACE)) {
      value = [];
      mode = ITEMS;
      continue;
    }
    if (text.charCodeAt(colon + 1) !== SPACE) return undefined;
    if (rest === 3 && text.charCodeAt(colon + 2) === BAR && text.charCodeAt(colon + 3) === DASH) {
      value = '';
      mode = BLOCK;
      continue;
    }
    const end = inlineTokenEnd(text, colon + 2, lineEnd, true);
    if (end < 0 || commentAfter(text, end, lineEnd) === undefined) return undefined;
    value = storedToken(text, colon + 2, end);
    mode = CLOSED;
  }
  if (key !== undefined) {
    const done = finishedValue(value, mode, blockLines);
    if (done === undefined) return undefined;
    setOwnProperty(out, key, done);
  }
  return out;
}

function startsKeyLine(text: string, at: number): boolean {
  const first = text.charCodeAt(at);
  return (first > SPACE && first < DEL) || !isWhiteSpace(text[at]!);
}

// "  - " and a common scalar with nothing after it.
function commonItem(text: string, at: number, lineEnd: number): string | undefined {
  if (text.charCodeAt(at + 1) !== SPACE || text.charCodeAt(at + 2) !== DASH) return undefined;
  if (text.charCodeAt(at + 3) !== SPACE || text.charCodeAt(at + 4) === SPACE) return undefined;
  const end = inlineTokenEnd(text, at + 4, lineEnd, false);
  if (end < 0 || commentAfter(text, end, lineEnd) !== '') return undefined;
  return decodeToken(text, at + 4, end);
}

// A key without items reads as ""; a block as its text.
function finishedValue(
  value: FrontmatterValue,
  mode: number,
  blockLines: string[],
): FrontmatterValue | undefined {
  if (mode === BLOCK || blockLines.length > 0) return blockText(blockLines);
  return Array.isArray(value) && value.length === 0 ? '' : value;
}

// A block's text, when its first line begins with text and its last line ends with text.
function blockText(lines: string[]): string | undefined {
  if (lines.length === 0) return '';
  const first = lines[0]!.charCodeAt(0);
  const lastLine = lines[lines.length - 1]!;
  if (!(first > SPACE) || !(lastLine.charCodeAt(lastLine.length - 1) > SPACE)) return undefined;
  return shownScalar(lines.join('\n'));
}

const CLOSED = 0;
const ITEMS = 1;
const BLOCK = 2;
const CR = 13;
const SPACE = 32;
const HASH = 35;
const DASH = 45;
const COLON = 58;
const BAR = 124;
const DEL = 127;
