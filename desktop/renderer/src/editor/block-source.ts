// Writing the body back block by block: the editor re-serialises only the top-level blocks an edit
// touched; every other block, the runs of blank lines between blocks, reference definitions and
// anything else the editor does not show keep their source text byte for byte.
import type { Node as ProseNode } from '@milkdown/kit/prose/model';

interface Offsets {
  start?: { offset?: number };
  end?: { offset?: number };
}

/** A node of the Markdown syntax tree as the parser leaves it, with its source offsets. */
export interface SourceTreeNode {
  type: string;
  position?: Offsets;
  children?: SourceTreeNode[];
}

interface SourceBlock {
  node: ProseNode;
  /** The block's own source text. */
  text: string;
  /** The source between this block and the next (the file's end for the last). */
  gapAfter: string;
}

/** A body as loaded into the editor, with the source of each of its top-level blocks. */
export interface BodySource {
  body: string;
  doc: ProseNode;
  /** Null when the blocks could not be matched to the source: the body is then written whole. */
  blocks: SourceBlock[] | null;
  /** The source before the first block. */
  prefix: string;
  /** The line break the body uses, for blocks written anew. */
  eol: string;
}

/** Serialises one top-level block alone (with its trailing line break). */
export type SerializeBlock = (node: ProseNode) => string;

/** Matches the top-level blocks of the editor's document to the source of the body. */
export function mapBodySource(body: string, doc: ProseNode, tree: SourceTreeNode): BodySource {
  const eol = body.includes('\r\n') ? '\r\n' : '\n';
  const top = tree.children ?? [];
  const unmapped: BodySource = { body, doc, eol, blocks: null, prefix: '' };
  if (top.length === 0) return { ...unmapped, blocks: [] };
  if (top.length !== doc.childCount) return unmapped;
  const ranges: Array<[number, number]> = [];
  for (const child of top) {
    const range = sourceRange(child);
    const previousEnd = ranges.at(-1)?.[1] ?? 0;
    if (!range || range[0] < previousEnd) return unmapped;
    ranges.push(range);
  }
  const blocks = ranges.map(([start, end], index) => ({
    node: doc.child(index),
    text: body.slice(start, end),
    gapAfter: body.slice(end, ranges[index + 1]?.[0] ?? body.length),
  }));
  return { body, doc, eol, blocks, prefix: body.slice(0, ranges[0]![0]) };
}

/** The body for the editor's document: the source of every block the edits did not touch. */
export function writeBodySource(
  source: BodySource,
  doc: ProseNode,
  serializeBlock: SerializeBlock,
): string {
  if (doc.eq(source.doc)) return source.body;
  const { blocks, eol } = source;
  const separator = eol + eol;
  const freshTexts: string[] = [];
  const fresh = (node: ProseNode) => {
    const text = serializeBlock(node).replace(/\n+$/, '').replace(/\r?\n/g, eol);
    return text.trim() === '' ? null : text;
  };
  if (!blocks || blocks.length === 0) {
    doc.forEach((node) => {
      const text = fresh(node);
      if (text !== null) freshTexts.push(text);
    });
    // With no blocks of its own the body holds at most what the editor does not show.
    const kept = blocks && source.body.trim() !== '' ? [trimLineBreaks(source.body)] : [];
    const units = [...kept, ...freshTexts];
    return units.length === 0 ? '' : units.join(separator) + eol;
  }

  const units: Unit[] = [];
  const passGap = (index: number) => units.push({ gap: index });
  const matches = matchBlocks(blocks, doc);
  let next = 0;
  doc.forEach((node, _offset, childIndex) => {
    const match = matches[childIndex]!;
    if (match < 0) {
      const text = fresh(node);
      if (text !== null) units.push({ text });
      return;
    }
    for (let gone = next; gone < match; gone++) passGap(gone);
    units.push({ text: blocks[match]!.text, source: match });
    passGap(match);
    next = match + 1;
  });
  for (let gone = next; gone < blocks.length; gone++) passGap(gone);
  return source.prefix + joinUnits(units, blocks, separator, eol);
}

type Unit = { text: string; source?: number } | { gap: number };

/**
 * Joins the written blocks: two blocks that were neighbours in the source keep the source between
 * them; a gap that held something the editor does not show (a reference definition) stays in
 * place; anything else is parted by one blank line. The file keeps its own ending.
 */
function joinUnits(units: Unit[], blocks: SourceBlock[], separator: string, eol: string): string {
  const lastIndex = blocks.length - 1;
  const out: string[] = [];
  let previousSource: number | null = null;
  let wroteAny = false;
  let pendingJoint: string | null = null;
  const write = (text: string, source: number | null) => {
    if (wroteAny) out.push(pendingJoint ?? separator);
    out.push(text);
    wroteAny = true;
    pendingJoint = null;
    previousSource = source;
  };
  units.forEach((unit, i) => {
    if (!('gap' in unit)) {
      write(unit.text, unit.source ?? null);
      return;
    }
    const gap = blocks[unit.gap]!.gapAfter;
    const follows = previousSource === unit.gap;
    const nextUnit = units[i + 1];
    const nextIsNeighbour = nextUnit && 'source' in nextUnit && nextUnit.source === unit.gap + 1;
    if (unit.gap === lastIndex && follows && i === units.length - 1) {
      out.push(gap);
      previousSource = null;
      pendingJoint = '';
      return;
    }
    if (follows && nextIsNeighbour) {
      pendingJoint = gap;
      return;
    }
    if (gap.trim() !== '') write(trimLineBreaks(gap), null);
    if (unit.gap === lastIndex && i === units.length - 1 && wroteAny)
      out.push(finalBreak(gap, eol));
  });
  const last = units.at(-1);
  const endsWithLastGap = last !== undefined && 'gap' in last && last.gap === lastIndex;
  if (!endsWithLastGap && wroteAny) out.push(finalBreak(blocks[lastIndex]!.gapAfter, eol));
  return out.join('');
}

function finalBreak(trailing: string, eol: string): string {
  return /\n[\t ]*$/.test(trailing) ? eol : '';
}

/**
 * For each block of the document, the index of the source block it still is, or -1 for a block
 * written anew. Untouched blocks are the very same node objects; a block changed and changed back
 * (an undo) is equal to its source block and found among the blocks between two untouched ones.
 */
function matchBlocks(blocks: SourceBlock[], doc: ProseNode): number[] {
  const byNode = new Map<ProseNode, number>();
  blocks.forEach((block, index) => byNode.set(block.node, index));
  const matches: number[] = [];
  let last = -1;
  doc.forEach((node) => {
    const index = byNode.get(node);
    if (index !== undefined && index > last) {
      matches.push(index);
      last = index;
    } else {
      matches.push(-1);
    }
  });
  // Blocks in a stretch between two anchors may equal source blocks of the same stretch.
  let floor = -1;
  for (let i = 0; i < matches.length; i++) {
    if (matches[i]! >= 0) {
      floor = matches[i]!;
      continue;
    }
    const ceiling = matches.slice(i + 1).find((m) => m >= 0) ?? blocks.length;
    const node = doc.child(i);
    for (let candidate = floor + 1; candidate < ceiling; candidate++) {
      if (blocks[candidate]!.node.eq(node)) {
        matches[i] = candidate;
        floor = candidate;
        break;
      }
    }
  }
  return matches;
}

function sourceRange(node: SourceTreeNode): [number, number] | null {
  const start = node.position?.start?.offset;
  const end = node.position?.end?.offset;
  if (typeof start === 'number' && typeof end === 'number') return [start, end];
  let min = Infinity;
  let max = -Infinity;
  for (const child of node.children ?? []) {
    const range = sourceRange(child);
    if (!range) continue;
    min = Math.min(min, range[0]);
    max = Math.max(max, range[1]);
  }
  return min <= max ? [min, max] : null;
}

function trimLineBreaks(text: string): string {
  return text.replace(/^(\r?\n)+/, '').replace(/(\r?\n)+$/, '');
}
