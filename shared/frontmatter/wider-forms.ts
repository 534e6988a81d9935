// Common forms other YAML writers produce, read without the YAML parser: plain texts wrapped onto
// indented lines, block scalars at any indentation, and one-line flow lists of scalars. Each
// reader gives up (undefined) on anything it does not read exactly as YAML does.
import { commentAfter, decodeToken, inlineTokenEnd, plainEnd } from './common-tokens.js';
import { isInterstitialLine, shrinkBlockEnd } from './lenient-entry.js';
import type { FrontmatterEntryReading, FrontmatterValue } from './types.js';
import { shownScalar } from './yaml-entry.js';

/** A plain text that begins on the key line (`first`) and goes on over indented lines. */
export function readWrappedPlain(
  lines: readonly string[],
  start: number,
  rawEnd: number,
  first: string,
): FrontmatterEntryReading | undefined {
  const parts = [first];
  let empties = 0;
  let end = start + 1;
  let comment = '';
  for (let i = start + 1; i < rawEnd && comment === ''; i++) {
    const line = lines[i]!;
    const at = leadingSpaces(line);
    if (at === line.length) {
      empties += 1;
      continue;
    }
    if (at === 0 || line.charCodeAt(at) === HASH) break;
    if (!startsContinuation(line, at)) return undefined;
    const tokenEnd = plainEnd(line, at, line.length, true);
    const after = tokenEnd < 0 ? undefined : commentAfter(line, tokenEnd, line.length);
    if (after === undefined) return undefined;
    // Folding: one line break between texts is a blank, each empty line a line break.
    parts.push(empties === 0 ? ' ' : '\n'.repeat(empties), line.slice(at, tokenEnd));
    empties = 0;
    end = i + 1;
    comment = after;
  }
  if (!onlyInterstitialFrom(lines, end, rawEnd)) return undefined;
  const text = parts.join('');
  return commonReading(shownScalar(text), text, end, comment);
}

/**
 * A block scalar ("|", "|-", "|+", ">", ">-", ">+") whose lines share one indentation; a folded
 * block with a more indented line is left to the YAML parser.
 */
export function readIndentedBlock(
  lines: readonly string[],
  start: number,
  rawEnd: number,
  header: string,
  comment: string,
): FrontmatterEntryReading | undefined {
  const folded = header[0] === '>';
  const chomping = header[1] ?? '';
  const texts: string[] = [];
  const breaksBefore: number[] = [];
  let indent = -1;
  let empties = 0;
  let i = start + 1;
  for (; i < rawEnd; i++) {
    const line = lines[i]!;
    const spaces = leadingSpaces(line);
    if (spaces === line.length) {
      if (spaces > (indent < 0 ? 0 : indent)) return undefined;
      empties += 1;
      continue;
    }
    if (indent < 0) indent = spaces;
    if (spaces < indent || indent === 0) break;
    const startsBlank = spaces > indent || line.charCodeAt(spaces) === TAB;
    if (folded && startsBlank) return undefined;
    breaksBefore.push(empties);
    texts.push(line.slice(indent));
    empties = 0;
  }
  if (texts.length === 0) return undefined;
  let text = (breaksBefore[0]! > 0 ? '\n'.repeat(breaksBefore[0]!) : '') + texts[0]!;
  for (let n = 1; n < texts.length; n++) {
    const breaks = breaksBefore[n]!;
    text += folded && breaks === 0 ? ' ' : '\n'.repeat(folded ? breaks : breaks + 1);
    text += texts[n]!;
  }
  if (chomping !== '-') text += '\n';
  if (chomping === '+') text += '\n'.repeat(empties);
  const end = chomping === '+' ? i : shrinkBlockEnd(lines, start, i);
  if (!onlyInterstitialFrom(lines, i, rawEnd)) return undefined;
  return commonReading(shownScalar(text), text, end, comment);
}

/** A flow list of scalars on the key line ("[a, 'b', "c"]") and the comment after it. */
export function scanFlowList(
  line: string,
  from: number,
): { items: string[]; comment: string } | undefined {
  const items: string[] = [];
  let at = skipSpaces(line, from + 1);
  if (line.charCodeAt(at) === CLOSE_BRACKET) at += 1;
  else {
    for (;;) {
      const itemStart = at;
      const first = line.charCodeAt(at);
      if (first === DOUBLE_QUOTE || first === SINGLE_QUOTE) {
        at = inlineTokenEnd(line, at, line.length, false);
        if (at < 0) return undefined;
        items.push(decodeToken(line, itemStart, at));
      } else {
        const stop = flowItemStop(line, at);
        const item = line.slice(at, stop).trimEnd();
        if (item === '' || plainEnd(item, 0, item.length) !== item.length) return undefined;
        items.push(item);
        at = itemStart + item.length;
      }
      at = skipSpaces(line, at);
      const separator = line.charCodeAt(at);
      at = skipSpaces(line, at + 1);
      if (separator === CLOSE_BRACKET) break;
      if (separator !== COMMA || line.charCodeAt(at) === CLOSE_BRACKET) return undefined;
    }
  }
  const comment = commentAfter(line, at, line.length);
  return comment === undefined ? undefined : { items, comment };
}

/** A reading of a value that the field operations may rewrite. */
export function commonReading(
  shown: FrontmatterValue,
  decoded: FrontmatterValue,
  endExclusive: number,
  trailingComment: string,
): FrontmatterEntryReading {
  return { shown, decoded, endExclusive, unread: false, trailingComment };
}

// A continuation line may begin with any character of a plain text, and with "-" too.
function startsContinuation(line: string, at: number): boolean {
  const code = line.charCodeAt(at);
  if (code === DASH) return true;
  return plainEnd(line, at, at + 1) === at + 1 || code >= 0x80;
}

// Where a plain item of a flow list ends: at its "," or "]", or where a flow indicator shows it
// is not a plain text after all.
function flowItemStop(line: string, from: number): number {
  for (let at = from; at < line.length; at++) {
    const code = line.charCodeAt(at);
    if (code === COMMA || code === CLOSE_BRACKET) return at;
    if (code === OPEN_BRACKET || code === OPEN_BRACE || code === CLOSE_BRACE) return from;
  }
  return from;
}

function onlyInterstitialFrom(lines: readonly string[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) if (!isInterstitialLine(lines[i]!)) return false;
  return true;
}

function leadingSpaces(line: string): number {
  let at = 0;
  while (line.charCodeAt(at) === SPACE) at += 1;
  return at;
}

function skipSpaces(line: string, from: number): number {
  let at = from;
  while (line.charCodeAt(at) === SPACE) at += 1;
  return at;
}

const TAB = 9;
const SPACE = 32;
const DOUBLE_QUOTE = 34;
const HASH = 35;
const SINGLE_QUOTE = 39;
const COMMA = 44;
const DASH = 45;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
