import { findFrontmatterBlock } from '../frontmatter/block.js';
import { getKeyFromLine, isTopLevelKeyLine } from '../frontmatter/reader.js';
import type { LinkOrigin, WikilinkRecord } from '../vault/types.js';
import { maskUnscannableRegions } from './mask.js';
import {
  SURROUNDING_MAX,
  TAG_RE,
  WIKILINK_BRACKET_RE,
  canonicalizeTarget,
  parseWikilinkInner,
} from './syntax.js';
import type { FrontmatterBounds } from './types.js';

/**
 * Every outgoing link of one note: wikilinks in the front matter and the body, and hashtags in
 * the body, sorted by their offset. Code blocks, inline code and HTML comments in the body are
 * not scanned.
 */
export function extractLinks(markdown: unknown, source: unknown): { outlinks: WikilinkRecord[] } {
  const text = typeof markdown === 'string' ? markdown : '';
  const src = typeof source === 'string' ? source : '';
  const outlinks: WikilinkRecord[] = [];
  if (text === '') return { outlinks };
  const lines = new LineIndex(text);
  const bounds = findFrontmatterBounds(text);
  if (bounds) extractFrontmatter(text, bounds, src, outlinks);
  const bodyStart = bounds ? bounds.bodyStart : 0;
  if (bodyStart < text.length) extractBody(text, bodyStart, src, lines, outlinks);
  outlinks.sort((a, b) => a.rangeStart - b.rangeStart);
  return { outlinks };
}

/** The note's leading front-matter block, by the reader's one block rule. */
export function findFrontmatterBounds(text: string): FrontmatterBounds | null {
  const block = findFrontmatterBlock(text);
  if (!block) return null;
  return {
    fmStart: 0,
    fmContentStart: block.fenceLineEnd,
    fmContentEnd: Math.max(block.fenceLineEnd, block.contentEnd),
    bodyStart: block.bodyStart,
  };
}

/** The excerpt of the line around a link: trimmed, and cut to a window around the link. */
export function surroundingLine(text: string, start: number, length: number): string {
  let begin = start;
  while (begin > 0 && !isLineBreak(text.charCodeAt(begin - 1))) begin -= 1;
  let end = start + length;
  while (end < text.length && !isLineBreak(text.charCodeAt(end))) end += 1;
  const raw = text.slice(begin, end);
  const line = raw.trim();
  if (line.length <= SURROUNDING_MAX) return line;
  const leading = raw.length - raw.trimStart().length;
  const p = start - begin - leading;
  const lo = Math.max(0, p - SURROUNDING_MAX / 2);
  const hi = Math.min(line.length, lo + SURROUNDING_MAX);
  return `${lo > 0 ? '…' : ''}${line.slice(lo, hi)}${hi < line.length ? '…' : ''}`;
}

function isLineBreak(code: number): boolean {
  return code === 10 || code === 13;
}

/** 1-based line and 0-based column of an offset; only line feeds end lines. */
export function lineColAt(text: string, offset: number): { line: number; column: number } {
  return new LineIndex(text).at(offset);
}

// Private copies of the shared patterns: extraction never runs re-entrantly, so their
// `lastIndex` is theirs alone.
const WIKILINK_SCAN = new RegExp(WIKILINK_BRACKET_RE.source, 'g');
const TAG_SCAN = new RegExp(TAG_RE.source, 'gu');

/** Every match of a global pattern, found with `exec` (cheaper than `matchAll`'s clone). */
function allMatches(pattern: RegExp, text: string): RegExpExecArray[] {
  const matches: RegExpExecArray[] = [];
  pattern.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(text)) !== null) matches.push(match);
  return matches;
}

function extractFrontmatter(
  text: string,
  bounds: FrontmatterBounds,
  source: string,
  out: WikilinkRecord[],
): void {
  const content = text.slice(bounds.fmContentStart, bounds.fmContentEnd);
  if (!content.includes('[[')) return;
  let currentKey: string | null = null;
  let lineOffset = bounds.fmContentStart;
  for (const line of content.split('\n')) {
    const key = parseTopLevelKey(line);
    if (key !== null) currentKey = key;
    if (line.includes('[[')) {
      for (const match of allMatches(WIKILINK_SCAN, line)) {
        const rangeStart = lineOffset + match.index;
        const record = buildWikilinkRecord({
          embedMark: match[1]!,
          inner: match[2]!,
          rangeStart,
          rangeEnd: rangeStart + match[0].length,
          source,
          origin: 'frontmatter',
          frontmatterKey: currentKey,
          text,
          line: null,
          column: null,
        });
        if (record) out.push(record);
      }
    }
    lineOffset += line.length + 1;
  }
}

function extractBody(
  text: string,
  bodyStart: number,
  source: string,
  lines: LineIndex,
  out: WikilinkRecord[],
): void {
  const body = text.slice(bodyStart);
  const masked = maskUnscannableRegions(body);
  if (masked.includes('[[')) {
    for (const match of allMatches(WIKILINK_SCAN, masked)) {
      const embedMark = match[1]!;
      const length = match[0].length;
      const rangeStart = bodyStart + match.index;
      const innerStart = match.index + embedMark.length + 2;
      const { line, column } = lines.at(rangeStart);
      const record = buildWikilinkRecord({
        embedMark,
        inner: body.slice(innerStart, match.index + length - 2),
        rangeStart,
        rangeEnd: rangeStart + length,
        source,
        origin: 'body',
        frontmatterKey: null,
        text,
        line,
        column,
        surroundingText: surroundingLine(text, rangeStart, length),
      });
      if (record) out.push(record);
    }
  }
  if (!masked.includes('#')) return;
  for (const match of allMatches(TAG_SCAN, masked)) {
    const hash = match.index + match[1]!.length;
    const length = 1 + match[2]!.length;
    const rangeStart = bodyStart + hash;
    const target = canonicalizeTarget(match[2]);
    if (target === '') continue;
    const { line, column } = lines.at(rangeStart);
    out.push({
      source,
      target,
      displayAlias: null,
      kind: 'link',
      origin: 'tag',
      frontmatterKey: null,
      line,
      column,
      rawMatch: body.slice(hash, hash + length),
      surroundingText: surroundingLine(text, rangeStart, length),
      rangeStart,
      rangeEnd: rangeStart + length,
      suffix: '',
    });
  }
}

interface RecordInput {
  embedMark: string;
  inner: string;
  rangeStart: number;
  rangeEnd: number;
  source: string;
  origin: LinkOrigin;
  frontmatterKey: string | null;
  text: string;
  line: number | null;
  column: number | null;
  surroundingText?: string;
}

function buildWikilinkRecord(input: RecordInput): WikilinkRecord | null {
  const parts = parseWikilinkInner(input.inner, input.embedMark === '!');
  if (parts.target === '') return null;
  const rawMatch = input.text.slice(input.rangeStart, input.rangeEnd);
  return {
    source: input.source,
    target: parts.target,
    displayAlias: parts.alias,
    kind: parts.embed ? 'embed' : 'link',
    origin: input.origin,
    frontmatterKey: input.frontmatterKey,
    line: input.line,
    column: input.column,
    rawMatch,
    surroundingText:
      input.surroundingText ?? surroundingLine(input.text, input.rangeStart, rawMatch.length),
    rangeStart: input.rangeStart,
    rangeEnd: input.rangeEnd,
    suffix: parts.suffix,
  };
}

/** The property key of a front-matter key line, or null for any other line. */
function parseTopLevelKey(line: string): string | null {
  return isTopLevelKeyLine(line) ? getKeyFromLine(line) : null;
}

/** Offsets of the line feeds of one text, for line and column lookups by binary search. */
class LineIndex {
  private feeds: number[] | undefined;

  constructor(private readonly text: string) {}

  at(offset: number): { line: number; column: number } {
    const feeds = (this.feeds ??= lineFeedOffsets(this.text));
    let lo = 0;
    let hi = feeds.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (feeds[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    const lineStart = lo === 0 ? 0 : feeds[lo - 1]! + 1;
    return { line: lo + 1, column: offset - lineStart };
  }
}

function lineFeedOffsets(text: string): number[] {
  const feeds: number[] = [];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) feeds.push(i);
  return feeds;
}
