import type { FrontmatterBlock } from './types.js';

/**
 * Where a note's leading front-matter block lies, or null when it has none. The block opens with
 * "---" at the very start (after a byte-order mark, which stays part of the opening fence),
 * followed by white space that holds a line break; it closes at the first later line that
 * begins with "---". The closing fence takes the white space after its hyphens up
 * to the last line break of that run, never the indentation of the body's first line, so a body
 * that begins indented keeps its indentation.
 */
export function findFrontmatterBlock(raw: string | null | undefined): FrontmatterBlock | null {
  const text = raw ?? '';
  const fenceStart = byteOrderMarkLength(text);
  if (!text.startsWith('---', fenceStart)) return null;
  const afterHyphens = fenceStart + 3;
  const runEnd = endOfWhiteSpaceRun(text, afterHyphens);
  const lastBreak = text.lastIndexOf('\n', runEnd - 1);
  if (lastBreak < afterHyphens) return null;
  const fenceLineEnd = text.indexOf('\n', afterHyphens) + 1;
  const contentStart = lastBreak + 1;

  const lineStart = text.startsWith('---', contentStart)
    ? contentStart
    : text.indexOf('\n---', contentStart) + 1;
  if (lineStart === 0) return null;
  let contentEnd = contentStart;
  if (lineStart > contentStart) {
    contentEnd = lineStart - 1;
    if (contentEnd > contentStart && text[contentEnd - 1] === '\r') contentEnd -= 1;
  }
  const closingRunEnd = endOfWhiteSpaceRun(text, lineStart + 3);
  const closingBreak = text.lastIndexOf('\n', closingRunEnd - 1);
  const bodyStart = closingBreak >= lineStart + 3 ? closingBreak + 1 : closingRunEnd;
  return { fenceLineEnd, contentStart, contentEnd, bodyStart };
}

/** 1 when the text begins with a byte-order mark, else 0. */
export function byteOrderMarkLength(text: string): number {
  return text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
}

/** Whether a character is white space in the sense of `String.prototype.trim`. */
export function isWhiteSpace(ch: string): boolean {
  const code = ch.charCodeAt(0);
  if (code === 32 || (code >= 9 && code <= 13)) return true;
  return code > 127 && WHITE_SPACE.test(ch);
}

/** Whether a line holds only white space (or nothing). */
export function isBlankLine(line: string): boolean {
  if (line === '') return true;
  // Most lines begin with a visible character; only the others need a trim.
  const first = line.charCodeAt(0);
  if (first > 32 && first !== 0xa0 && first < 0x1680) return false;
  return line.trim() === '';
}

/** Whether a block value ("|", ">") takes in the line: indented by two spaces, or blank. */
export function isBlockScalarLine(line: string): boolean {
  return line.startsWith('  ') || isBlankLine(line);
}

const WHITE_SPACE = /^\s$/u;
const BYTE_ORDER_MARK = 0xfeff;

function endOfWhiteSpaceRun(text: string, from: number): number {
  let i = from;
  while (i < text.length && isWhiteSpace(text[i]!)) i += 1;
  return i;
}
