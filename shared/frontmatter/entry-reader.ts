// Reads one front-matter entry as a YAML 1.2 parser reads it. The lines our own writers and most
// templates produce are read by the line-exact code below; any other entry goes to the YAML
// parser with only its own lines, and an entry YAML refuses is read by the lenient line rules.
import { scanInlineToken } from './common-tokens.js';
import { commonReading, readIndentedBlock, readWrappedPlain, scanFlowList } from './wider-forms.js';
import { isTopLevelKeyLine } from './key-lines.js';
import {
  isInterstitialLine,
  readEntryLeniently,
  shrinkBlockEnd,
  shrinkInterstitialEnd,
} from './lenient-entry.js';
import type { FrontmatterEntryReading } from './types.js';
import { readEntryAsYaml, shownScalar } from './yaml-entry.js';

/**
 * Where the entries begin: every top-level key line, but for an item line at the first column
 * ("- a: b") under a key without an inline value, which is one of that key's items.
 */
export function frontmatterEntryStarts(lines: readonly string[]): number[] {
  const starts: number[] = [];
  let takesItems = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    // Most lines that are not key lines are indented.
    if (line.charCodeAt(0) === SPACE) continue;
    if (takesItems && isFirstColumnItem(line)) continue;
    if (isTopLevelKeyLine(line)) {
      starts.push(i);
      takesItems = hasNoInlineValue(line);
    }
  }
  return starts;
}

/** The entry whose key line is `start`, its raw range running up to the next key line `rawEnd`. */
export function readFrontmatterEntry(
  lines: readonly string[],
  start: number,
  rawEnd: number,
): FrontmatterEntryReading {
  return (
    readCommonEntry(lines, start, rawEnd) ??
    readEntryAsYaml(lines, start, rawEnd) ??
    readEntryLeniently(lines, start, rawEnd)
  );
}

function isFirstColumnItem(line: string): boolean {
  if (line.charCodeAt(0) !== DASH) return false;
  const next = line.charCodeAt(1);
  return line.length === 1 || next === SPACE || next === TAB;
}

function hasNoInlineValue(line: string): boolean {
  const from = line.indexOf(':') + 1;
  let at = from;
  while (line.charCodeAt(at) === SPACE || line.charCodeAt(at) === TAB) at += 1;
  return at === line.length || (at > from && line.charCodeAt(at) === HASH);
}

function readCommonEntry(
  lines: readonly string[],
  start: number,
  rawEnd: number,
): FrontmatterEntryReading | undefined {
  const keyLine = lines[start]!;
  const colon = keyLine.indexOf(':');
  let at = colon + 1;
  if (at < keyLine.length && keyLine.charCodeAt(at) !== SPACE) return undefined;
  while (keyLine.charCodeAt(at) === SPACE) at += 1;
  if (at === keyLine.length) return readCommonList(lines, start, rawEnd, '');
  if (keyLine.charCodeAt(at) === HASH)
    return readCommonList(lines, start, rawEnd, keyLine.slice(colon + 1));
  if (at === colon + 2 && keyLine.length === at + 2 && keyLine.endsWith('|-')) {
    return readCommonBlock(lines, start, rawEnd);
  }
  const rest = keyLine.slice(at);
  const header = COMMON_BLOCK_HEADER.exec(rest);
  if (header) return readIndentedBlock(lines, start, rawEnd, header[1]!, header[2] ?? '');
  const flowList = rest.startsWith('[') && !rest.startsWith('[]') && scanFlowList(keyLine, at);
  const token = flowList ? undefined : scanInlineToken(keyLine, at, true);
  if (!flowList && !token) return undefined;
  let single = true;
  for (let i = start + 1; i < rawEnd && single; i++) single = isInterstitialLine(lines[i]!);
  if (flowList) {
    if (!single) return undefined;
    const { items, comment } = flowList;
    return commonReading(items.length > 0 ? items : '', items, start + 1, comment);
  }
  if (single) return commonReading(token!.stored, token!.decoded, start + 1, token!.comment);
  const plain = !/^["'[]/.test(rest);
  return plain && token!.comment === ''
    ? readWrappedPlain(lines, start, rawEnd, token!.stored)
    : undefined;
}

// "Key:" alone, or followed by items of one indentation that each hold one simple scalar.
function readCommonList(
  lines: readonly string[],
  start: number,
  rawEnd: number,
  comment: string,
): FrontmatterEntryReading | undefined {
  const end = shrinkInterstitialEnd(lines, start, rawEnd);
  if (end === start + 1) return commonReading('', '', end, comment);
  const items: string[] = [];
  let indent = -1;
  for (let i = start + 1; i < end; i++) {
    const line = lines[i]!;
    if (line === '') continue;
    let at = 0;
    while (line.charCodeAt(at) === SPACE) at += 1;
    if (indent < 0) indent = at;
    if (at !== indent || line.charCodeAt(at) !== DASH || line.charCodeAt(at + 1) !== SPACE) {
      return undefined;
    }
    at += 2;
    while (line.charCodeAt(at) === SPACE) at += 1;
    const token = scanInlineToken(line, at, false);
    if (!token || token.comment !== '') return undefined;
    items.push(token.decoded);
  }
  return commonReading(items, items, end, comment);
}

// "Key: |-" with lines indented by two spaces, as our writers make them.
function readCommonBlock(
  lines: readonly string[],
  start: number,
  rawEnd: number,
): FrontmatterEntryReading | undefined {
  const end = shrinkBlockEnd(lines, start, rawEnd);
  if (end === start + 1) return commonReading('', '', end, '');
  const first = lines[start + 1]!;
  const last = lines[end - 1]!;
  if (!first.startsWith('  ') || first.charCodeAt(2) <= SPACE) return undefined;
  if (last.length <= 2 || last.charCodeAt(last.length - 1) <= SPACE) return undefined;
  const texts: string[] = [];
  for (let i = start + 1; i < end; i++) {
    const line = lines[i]!;
    if (line.startsWith('  ')) texts.push(line.slice(2));
    else if (line === '' || line === ' ') texts.push('');
    else return undefined;
  }
  const text = texts.join('\n');
  return commonReading(shownScalar(text), text, end, '');
}

// A block header without an indentation indicator, and the comment after it.
const COMMON_BLOCK_HEADER = /^([|>][-+]?)([ \t]+#.*)?$/;
const SPACE = 32;
const TAB = 9;
const HASH = 35;
const DASH = 45;
