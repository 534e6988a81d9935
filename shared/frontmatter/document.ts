import { byteOrderMarkLength, findFrontmatterBlock } from './block.js';
import type { SplitDocument } from './types.js';

/** Splits a note into its fences, front-matter text and body; the four parts join back to the input. */
export function splitMarkdownDocument(raw: string | null | undefined): SplitDocument {
  const text = raw ?? '';
  const block = findFrontmatterBlock(text);
  if (!block) {
    return {
      hasFrontmatter: false,
      openingFence: '',
      frontmatterText: '',
      closingFence: '',
      body: text,
      frontmatterLineEnding: '\n',
    };
  }
  const openingFence = text.slice(0, block.contentStart);
  return {
    hasFrontmatter: true,
    openingFence,
    frontmatterText: text.slice(block.contentStart, block.contentEnd),
    closingFence: text.slice(block.contentEnd, block.bodyStart),
    body: text.slice(block.bodyStart),
    frontmatterLineEnding: openingFence.endsWith('\r\n') ? '\r\n' : '\n',
  };
}

/**
 * Joins a split document with the given front-matter lines in place of its front-matter text; the
 * lines are joined with the line ending of the opening fence.
 */
export function assembleMarkdownDocument(doc: SplitDocument, lines: readonly string[]): string {
  if (!doc.hasFrontmatter) return doc.body;
  const eol = doc.frontmatterLineEnding ?? '\n';
  const closing = startsWithLineBreak(doc.closingFence) ? doc.closingFence : eol + doc.closingFence;
  return doc.openingFence + lines.join(eol) + closing + doc.body;
}

/** The note with a new body; the fences and the front matter stay as they are. */
export function applyBodyToRawMarkdown(
  raw: string | null | undefined,
  body: string | null | undefined,
): string {
  const doc = splitMarkdownDocument(raw);
  const newBody = body ?? '';
  if (!doc.hasFrontmatter) return newBody;
  return withBody(doc, newBody);
}

/** The text to save: with front matter the live body in place; without it the note text itself. */
export function assembleLiveRawMarkdown(
  raw: string | null | undefined,
  liveBody: string | null | undefined,
): string {
  const doc = splitMarkdownDocument(raw);
  if (!doc.hasFrontmatter) return raw ?? '';
  return withBody(doc, liveBody ?? '');
}

/** The note with an (empty) front-matter block in front when it has none; a byte-order mark stays first. */
export function ensureFrontmatter(raw: string | null | undefined): string {
  const text = raw ?? '';
  if (findFrontmatterBlock(text)) return text;
  const bom = byteOrderMarkLength(text);
  return `${text.slice(0, bom)}---\n---\n\n${text.slice(bom)}`;
}

/** The earlier text's front matter with the current text's body (structural undo and redo). */
export function restoreStructuralMarkdownSnapshot(
  earlier: string | null | undefined,
  current: string | null | undefined,
): string {
  const before = splitMarkdownDocument(earlier);
  const now = splitMarkdownDocument(current);
  if (before.hasFrontmatter) return withBody(before, now.body);
  if (now.hasFrontmatter) return now.body;
  return (current ?? '') !== '' ? (current ?? '') : (earlier ?? '');
}

function startsWithLineBreak(text: string): boolean {
  return text.startsWith('\n') || text.startsWith('\r\n');
}

// The document's fences and front matter around another body.
function withBody(doc: SplitDocument, body: string): string {
  return doc.openingFence + doc.frontmatterText + fenceBeforeBody(doc, body) + body;
}

// A closing fence that ends without a line break ("---" at the end of the text) would glue a new
// body onto its hyphens, which other programs no longer read as a fence.
function fenceBeforeBody(doc: SplitDocument, body: string): string {
  const fence = doc.closingFence;
  if (body === '' || fence.endsWith('\n') || doc.body !== '') return fence;
  return fence + doc.frontmatterLineEnding;
}
