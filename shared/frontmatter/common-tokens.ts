// The one-line scalars that YAML reads exactly as our decoder does: plain texts of printable
// characters, JSON strings and single-quoted texts. Anything else is left to the YAML parser.
import { isWhiteSpace } from './block.js';

/** A common scalar found on a line: its stored text, its text, and the comment after it. */
export interface InlineToken {
  stored: string;
  decoded: string;
  comment: string;
}

/** The common scalar that begins at `from` and ends the line (a comment may follow), if any. */
export function scanInlineToken(
  line: string,
  from: number,
  atKey: boolean,
): InlineToken | undefined {
  const end = inlineTokenEnd(line, from, line.length, atKey);
  if (end < 0) return undefined;
  const comment = commentAfter(line, end, line.length);
  if (comment === undefined) return undefined;
  return { stored: storedToken(line, from, end), decoded: decodeToken(line, from, end), comment };
}

/**
 * Where the common scalar that begins at `from` ends (after its closing quote, or after the last
 * character of a plain text), or -1 when it is none; its line ends at `lineEnd` of the text.
 * "[]" counts only after a key.
 */
export function inlineTokenEnd(
  text: string,
  from: number,
  lineEnd: number,
  atKey: boolean,
): number {
  const first = text.charCodeAt(from);
  if (first === DOUBLE_QUOTE) {
    SIMPLE_JSON_STRING.lastIndex = from;
    if (SIMPLE_JSON_STRING.test(text)) return SIMPLE_JSON_STRING.lastIndex;
    return doubleQuotedEnd(text, from, lineEnd);
  }
  if (first === SINGLE_QUOTE) return singleQuotedEnd(text, from, lineEnd);
  if (first === OPEN_BRACKET) {
    return atKey && text.charCodeAt(from + 1) === CLOSE_BRACKET ? from + 2 : -1;
  }
  SIMPLE_PLAIN.lastIndex = from;
  if (SIMPLE_PLAIN.test(text)) {
    const end = SIMPLE_PLAIN.lastIndex;
    const next = text.charCodeAt(end);
    if (end === lineEnd || next === SPACE || next === TAB) return end;
  }
  return plainEnd(text, from, lineEnd);
}

// The most common forms, matched natively: a JSON string without escapes or controls, and a
// plain text of printable ASCII characters (a ":" only before a visible one, no " #").
const SIMPLE_JSON_STRING = /"[ !#-[\]-\uffff]*"/y;
const SIMPLE_PLAIN =
  /[0-9A-Za-z(/.+$_<=~;\\^)](?:[!-9;-~]|:(?=[!-~]))*(?: +(?:[!-"$-9;-~]|:(?=[!-~]))(?:[!-9;-~]|:(?=[!-~]))*)*/y;

/** The token as the reader shows it: as stored, "[]" as "". */
export function storedToken(line: string, from: number, end: number): string {
  return line.charCodeAt(from) === OPEN_BRACKET ? '' : line.slice(from, end);
}

/** The token's text. */
export function decodeToken(line: string, from: number, end: number): string {
  const first = line.charCodeAt(from);
  if (first === DOUBLE_QUOTE) {
    const inner = line.slice(from + 1, end - 1);
    return inner.includes('\\') ? (JSON.parse(line.slice(from, end)) as string) : inner;
  }
  if (first === SINGLE_QUOTE) return line.slice(from + 1, end - 1).replaceAll("''", "'");
  return storedToken(line, from, end);
}

/** What follows a token: "" for nothing or blanks, the blanks and the comment, else undefined. */
export function commentAfter(text: string, from: number, lineEnd: number): string | undefined {
  let at = from;
  while (at < lineEnd && (text.charCodeAt(at) === SPACE || text.charCodeAt(at) === TAB)) at += 1;
  if (at === lineEnd) return '';
  return at > from && text.charCodeAt(at) === HASH ? text.slice(from, lineEnd) : undefined;
}

// Only the escapes that JSON has, so that JSON decoding gives what YAML reads; no raw tab, which
// JSON refuses.
function doubleQuotedEnd(line: string, from: number, lineEnd: number): number {
  let at = from + 1;
  while (at < lineEnd) {
    const code = line.charCodeAt(at);
    if (code === DOUBLE_QUOTE) return at + 1;
    if (code < SPACE) return -1;
    if (code === BACKSLASH) {
      const escape = line.charCodeAt(at + 1);
      if (JSON_ESCAPES.includes(escape)) at += 2;
      else if (escape === LOWER_U && isHex4(line, at + 2)) at += 6;
      else return -1;
      continue;
    }
    at += 1;
  }
  return -1;
}

function singleQuotedEnd(line: string, from: number, lineEnd: number): number {
  let at = from + 1;
  while (at < lineEnd) {
    if (line.charCodeAt(at) === SINGLE_QUOTE) {
      if (line.charCodeAt(at + 1) !== SINGLE_QUOTE) return at + 1;
      at += 1;
    }
    at += 1;
  }
  return -1;
}

/**
 * Where a plain scalar of printable characters that YAML reads as it stands ends, or -1: no
 * indicator first (unless it `continued` from a line before), no ": " inside, no ":" last,
 * nothing YAML or the display would trim.
 */
export function plainEnd(line: string, from: number, lineEnd: number, continued = false): number {
  if (!continued && !isPlainStart(line, from)) return -1;
  let end = from;
  let at = from;
  while (at < lineEnd) {
    const code = line.charCodeAt(at);
    if (code === SPACE || code === TAB) {
      if (line.charCodeAt(at + 1) === HASH) break;
    } else if (code === COLON) {
      const next = line.charCodeAt(at + 1);
      if (at + 1 === lineEnd || next === SPACE || next === TAB) return -1;
      end = at + 1;
    } else if (code < SPACE || code === DEL) {
      return -1;
    } else if (code >= 0x80) {
      const width = printableWidth(line, at);
      if (width === 0) return -1;
      at += width;
      end = at;
      continue;
    } else {
      end = at + 1;
    }
    at += 1;
  }
  return end;
}

function isPlainStart(line: string, at: number): boolean {
  const code = line.charCodeAt(at);
  if (code >= 0x80) return true;
  if (isAlphanumeric(code) || PLAIN_FIRST.includes(code)) return true;
  if (code !== DASH && code !== QUESTION && code !== COLON) return false;
  const next = line.charCodeAt(at + 1);
  return next > SPACE && next !== HASH;
}

// The width of a printable non-ASCII character that is no white space (1 or 2 code units), or 0.
function printableWidth(line: string, at: number): number {
  const code = line.charCodeAt(at);
  if (code >= 0xd800 && code <= 0xdbff) {
    const low = line.charCodeAt(at + 1);
    return low >= 0xdc00 && low <= 0xdfff ? 2 : 0;
  }
  if (code >= 0xdc00 && code <= 0xdfff) return 0;
  if (code <= 0x9f || code === 0xfffe || code === 0xffff) return 0;
  return isWhiteSpace(line[at]!) ? 0 : 1;
}

function isHex4(line: string, from: number): boolean {
  for (let at = from; at < from + 4; at++) {
    const code = line.charCodeAt(at) | 0x20;
    if (!((code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x66))) return false;
  }
  return true;
}

function isAlphanumeric(code: number): boolean {
  const lower = code | 0x20;
  return (code >= 0x30 && code <= 0x39) || (lower >= 0x61 && lower <= 0x7a);
}

const SPACE = 32;
const TAB = 9;
const HASH = 35;
const DASH = 45;
const COLON = 58;
const QUESTION = 63;
const DEL = 127;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;
const BACKSLASH = 92;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const LOWER_U = 117;
// '"', '\', '/', b, f, n, r, t
const JSON_ESCAPES = [34, 92, 47, 98, 102, 110, 114, 116];
// ( / . + $ _ < = ~ ; \ ^ )
const PLAIN_FIRST = [40, 47, 46, 43, 36, 95, 60, 61, 126, 59, 92, 94, 41];
