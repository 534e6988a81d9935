// Reading a long body a few top-level blocks at a time, so the first screenful can be shown before
// the rest is parsed. Each window of text is parsed on its own; its last block may go on past the
// window, so it is read again at the start of the next window. Every earlier block was closed by
// the text after it, which the parser reads line by line, so it is the block a whole parse gives.
import type { SourceTreeNode } from './block-source.js';

/** Parses Markdown text into its syntax tree, without the tree's transforms. */
export type ParseMarkdown = (text: string) => SourceTreeNode;

export interface BlockReader {
  /** The next top-level blocks in order, with offsets in the whole body; null once all are read. */
  next(): SourceTreeNode[] | null;
  /** Whether the last window read reached the end of the body. */
  finished(): boolean;
}

const WINDOW_LENGTH = 1024;

/**
 * Whether windows of the body parse as the whole body does. A reference or footnote definition
 * (its label is always followed by "]:") changes how text before it parses; a line ending in a
 * lone CR or a byte order mark would be counted apart from the parser's count.
 */
export function canReadInWindows(body: string): boolean {
  return !body.includes(']:') && !/\r(?!\n)/.test(body) && !body.includes('\uFEFF');
}

export function createBlockReader(
  body: string,
  parse: ParseMarkdown,
  windowLength = WINDOW_LENGTH,
): BlockReader {
  let start = 0;
  let lineBase = 0;
  let finished = false;
  return {
    finished: () => finished,
    next() {
      if (finished) return null;
      for (let length = windowLength; ; length *= 2) {
        const end = lineEndAfter(body, start + length);
        const text = body.slice(start, end);
        const blocks = parse(text).children ?? [];
        if (end === body.length) {
          finished = true;
          return blocks.map((block) => shift(block, start, lineBase));
        }
        const restart = blocks.length < 2 ? -1 : restartOffset(text, blocks);
        if (restart <= 0) continue;
        const kept = blocks.slice(0, -1).map((block) => shift(block, start, lineBase));
        lineBase += countLineBreaks(text, restart);
        start += restart;
        return kept;
      }
    },
  };
}

function lineEndAfter(body: string, offset: number): number {
  if (offset >= body.length) return body.length;
  const lineBreak = body.indexOf('\n', offset);
  return lineBreak < 0 ? body.length : lineBreak + 1;
}

/** The start of the line where the window's last block begins, or -1 when it shares a line. */
function restartOffset(text: string, blocks: SourceTreeNode[]): number {
  const lastStart = blocks.at(-1)!.position?.start?.offset;
  const keptEnd = blocks.at(-2)!.position?.end?.offset;
  if (lastStart === undefined || keptEnd === undefined) return -1;
  const restart = text.lastIndexOf('\n', lastStart - 1) + 1;
  return restart >= keptEnd ? restart : -1;
}

function countLineBreaks(text: string, end: number): number {
  let count = 0;
  for (let at = text.indexOf('\n'); at >= 0 && at < end; at = text.indexOf('\n', at + 1)) count++;
  return count;
}

/** Moves a window's node to its place in the whole body; columns stay, as windows start lines. */
function shift(node: SourceTreeNode, offset: number, lines: number): SourceTreeNode {
  const position = node.position as
    { start: { line: number; offset: number }; end: { line: number; offset: number } } | undefined;
  if (position) {
    for (const point of [position.start, position.end]) {
      point.offset += offset;
      point.line += lines;
    }
  }
  node.children?.forEach((child) => shift(child, offset, lines));
  return node;
}
