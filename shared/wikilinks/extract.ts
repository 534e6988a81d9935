import { findFrontmatterBlock } from '../frontmatter/block.js';
import { getKeyFromLine, isTopLevelKeyLine } from '../frontmatter/reader.js';
import type { WikilinkRecord } from '../vault/types.js';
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
  if (bounds) extractFrontmatter(text, bounds, src, lines, outlinks);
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
  return new LineIndex(text).excerpt(start, length);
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

function extractFrontmatter(
  text: string,
  bounds: FrontmatterBounds,
  source: string,
  lines: LineIndex,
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
      WIKILINK_SCAN.lastIndex = 0;
      let match: RegExpExecArray | null;
      while ((match = WIKILINK_SCAN.exec(line)) !== null) {
        const record = frontmatterRecord(
          text,
          lines,
          source,
          currentKey,
          match[1]!,
          match[2]!,
          lineOffset + match.index,
          match[0].length,
        );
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
    WIKILINK_SCAN.lastIndex = 0;
    let match: RegExpExecArray | null;
    while ((match = WIKILINK_SCAN.exec(masked)) !== null) {
      const embed = match[1] === '!';
      const length = match[0].length;
      const rangeStart = bodyStart + match.index;
      const innerStart = match.index + (embed ? 3 : 2);
      const parts = parseWikilinkInner(body.slice(innerStart, match.index + length - 2), embed);
      if (parts.target === '') continue;
      const line = lines.lineAt(rangeStart);
      out.push({
        source,
        target: parts.target,
        displayAlias: parts.alias,
        kind: embed ? 'embed' : 'link',
        origin: 'body',
        frontmatterKey: null,
        line,
        column: rangeStart - lines.lineStart(line),
        rawMatch: text.slice(rangeStart, rangeStart + length),
        surroundingText: lines.excerpt(rangeStart, length),
        rangeStart,
        rangeEnd: rangeStart + length,
        suffix: parts.suffix,
      });
    }
  }
  if (!masked.includes('#')) return;
  TAG_SCAN.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = TAG_SCAN.exec(masked)) !== null) {
    const hash = match.index + match[1]!.length;
    const length = 1 + match[2]!.length;
    const rangeStart = bodyStart + hash;
    const target = canonicalizeTarget(match[2]);
    if (target === '') continue;
    const line = lines.lineAt(rangeStart);
    out.push({
      source,
      target,
      displayAlias: null,
      kind: 'link',
      origin: 'tag',
      frontmatterKey: null,
      line,
      column: rangeStart - lines.lineStart(line),
      rawMatch: body.slice(hash, hash + length),
      surroundingText: lines.excerpt(rangeStart, length),
      rangeStart,
      rangeEnd: rangeStart + length,
      suffix: '',
    });
  }
}

function frontmatterRecord(
  text: string,
  lines: LineIndex,
  source: string,
  frontmatterKey: string | null,
  embedMark: string,
  inner: string,
  rangeStart: number,
  length: number,
): WikilinkRecord | null {
  const parts = parseWikilinkInner(inner, embedMark === '!');
  if (parts.target === '') return null;
  return {
    source,
    target: parts.target,
    displayAlias: parts.alias,
    kind: parts.embed ? 'embed' : 'link',
    origin: 'frontmatter',
    frontmatterKey,
    line: null,
    column: null,
    rawMatch: text.slice(rangeStart, rangeStart + length),
    surroundingText: lines.excerpt(rangeStart, length),
    rangeStart,
    rangeEnd: rangeStart + length,
    suffix: parts.suffix,
  };
}

/** The property key of a front-matter key line, or null for any other line. */
function parseTopLevelKey(line: string): string | null {
  return isTopLevelKeyLine(line) ? getKeyFromLine(line) : null;
}

/**
 * Line lookups in one text: offsets of its line feeds for line and column by binary search, and
 * the excerpt of the last line asked for, which the next link on that line shares.
 */
class LineIndex {
  private feeds: number[] | undefined;
  private hasCarriageReturn: boolean | undefined;
  private excerptBegin = -1;
  private excerptEnd = -1;
  private excerptRaw = '';
  private excerptLine = '';

  constructor(private readonly text: string) {}

  /** The trimmed line around `start`, line feeds and carriage returns ending it, cut to a window. */
  excerpt(start: number, length: number): string {
    const text = this.text;
    let begin: number;
    let end: number;
    if (!(this.hasCarriageReturn ??= text.includes('\r'))) {
      begin = start === 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
      end = text.indexOf('\n', start + length);
      if (end < 0) end = text.length;
    } else {
      begin = start;
      while (begin > 0 && !isLineBreak(text.charCodeAt(begin - 1))) begin -= 1;
      end = start + length;
      while (end < text.length && !isLineBreak(text.charCodeAt(end))) end += 1;
    }
    if (begin !== this.excerptBegin || end !== this.excerptEnd) {
      this.excerptBegin = begin;
      this.excerptEnd = end;
      this.excerptRaw = text.slice(begin, end);
      this.excerptLine = this.excerptRaw.trim();
    }
    const raw = this.excerptRaw;
    const line = this.excerptLine;
    if (line.length <= SURROUNDING_MAX) return line;
    const leading = raw.length - raw.trimStart().length;
    const p = start - begin - leading;
    const lo = Math.max(0, p - SURROUNDING_MAX / 2);
    const hi = Math.min(line.length, lo + SURROUNDING_MAX);
    return `${lo > 0 ? '…' : ''}${line.slice(lo, hi)}${hi < line.length ? '…' : ''}`;
  }

  at(offset: number): { line: number; column: number } {
    const line = this.lineAt(offset);
    return { line, column: offset - this.lineStart(line) };
  }

  /** The 1-based line of an offset. */
  lineAt(offset: number): number {
    const feeds = (this.feeds ??= lineFeedOffsets(this.text));
    let lo = 0;
    let hi = feeds.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (feeds[mid]! < offset) lo = mid + 1;
      else hi = mid;
    }
    return lo + 1;
  }

  /** The offset at which a 1-based line starts. */
  lineStart(line: number): number {
    if (line === 1) return 0;
    const feeds = (this.feeds ??= lineFeedOffsets(this.text));
    return feeds[line - 2]! + 1;
  }
}

function lineFeedOffsets(text: string): number[] {
  const feeds: number[] = [];
  for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n', i + 1)) feeds.push(i);
  return feeds;
}
