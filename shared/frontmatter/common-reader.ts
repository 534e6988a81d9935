// Reads a block made only of the lines our writers and templates produce, in one pass over the
// note's text: most notes are read only to be listed, and this loop is most of the time it takes.
// It gives what the entry reader gives for such lines, and gives up on any other line.
import { setOwnProperty } from '../utils/own-property.js';
import { commentAfter, decodeToken, inlineTokenEnd, storedToken } from './common-tokens.js';
import { isTopLevelKeyLine } from './key-lines.js';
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
  let mode: 'items' | 'block' | 'closed' = 'closed';
  let blockLines: string[] = [];
  let emptyLines = 0;

  let lineStart = from;
  while (lineStart <= to && from < to) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0 || lineEnd > to) lineEnd = to;
    const next = lineEnd + 1;
    if (lineEnd < to && lineEnd > lineStart && text.charCodeAt(lineEnd - 1) === CR) lineEnd -= 1;
    const line = text.slice(lineStart, lineEnd);
    lineStart = next;

    if (line === '') {
      if (mode === 'block') emptyLines += 1;
      continue;
    }
    const first = line.charCodeAt(0);
    if (first === SPACE) {
      if (mode === 'block' && line.charCodeAt(1) === SPACE) {
        for (; emptyLines > 0; emptyLines--) blockLines.push('');
        blockLines.push(line.slice(2));
        continue;
      }
      if (mode !== 'items' || !Array.isArray(value)) return undefined;
      const item = commonItem(line);
      if (item === undefined) return undefined;
      value.push(item);
      continue;
    }
    if (first === HASH) {
      mode = 'closed';
      continue;
    }
    if (first === DASH || !isTopLevelKeyLine(line)) return undefined;
    if (key !== undefined) {
      const done = finishedValue(value, mode, blockLines);
      if (done === undefined) return undefined;
      setOwnProperty(out, key, done);
    }
    const colon = line.indexOf(':');
    key = line.slice(0, colon).trim();
    blockLines = [];
    emptyLines = 0;
    const rest = line.length - colon - 1;
    if (rest === 0 || (rest === 1 && line.charCodeAt(colon + 1) === SPACE)) {
      value = [];
      mode = 'items';
      continue;
    }
    if (line.charCodeAt(colon + 1) !== SPACE) return undefined;
    if (rest === 3 && line.endsWith('|-')) {
      value = '';
      mode = 'block';
      continue;
    }
    const end = inlineTokenEnd(line, colon + 2, true);
    if (end < 0 || commentAfter(line, end) === undefined) return undefined;
    value = storedToken(line, colon + 2, end);
    mode = 'closed';
  }
  if (key !== undefined) {
    const done = finishedValue(value, mode, blockLines);
    if (done === undefined) return undefined;
    setOwnProperty(out, key, done);
  }
  return out;
}

// A key without items reads as ""; a block as its text.
function finishedValue(
  value: FrontmatterValue,
  mode: string,
  blockLines: string[],
): FrontmatterValue | undefined {
  if (mode === 'block' || blockLines.length > 0) return blockText(blockLines);
  return Array.isArray(value) && value.length === 0 ? '' : value;
}

// "  - " and a common scalar with nothing after it.
function commonItem(line: string): string | undefined {
  if (line.charCodeAt(1) !== SPACE || line.charCodeAt(2) !== DASH) return undefined;
  if (line.charCodeAt(3) !== SPACE || line.charCodeAt(4) === SPACE) return undefined;
  const end = inlineTokenEnd(line, 4, false);
  if (end < 0 || commentAfter(line, end) !== '') return undefined;
  return decodeToken(line, 4, end);
}

// A block's text, when its first line begins with text and its last line ends with text.
function blockText(lines: string[]): string | undefined {
  if (lines.length === 0) return '';
  const first = lines[0]!.charCodeAt(0);
  const lastLine = lines[lines.length - 1]!;
  if (!(first > SPACE) || !(lastLine.charCodeAt(lastLine.length - 1) > SPACE)) return undefined;
  return shownScalar(lines.join('\n'));
}

const CR = 13;
const SPACE = 32;
const HASH = 35;
const DASH = 45;
