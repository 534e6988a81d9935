// A body's Markdown into the editor's document, with the syntax tree that locates its blocks.
import { Fragment } from '@milkdown/kit/prose/model';
import type { Node as ProseNode, Schema } from '@milkdown/kit/prose/model';
import { parserMatchError } from '@milkdown/kit/exception';
import { ParserState } from '@milkdown/kit/transformer';
import type { RemarkParser } from '@milkdown/kit/transformer';
import type { SourceTreeNode } from './block-source.js';
import { canReadInWindows, createBlockReader } from './block-reader.js';
import { createParsedBodyCache } from './parsed-body-cache.js';

export const PARSE_MEASURE = 'quorbel:editor-parse';
export const BUILD_DOC_MEASURE = 'quorbel:editor-build-doc';

export interface ParsedBody {
  tree: SourceTreeNode;
  doc: ProseNode;
}

interface KeptBody {
  tree: SourceTreeNode;
  /** The document as JSON: each editor has a schema of its own, rebuilt from JSON in no time. */
  docJSON: Record<string, unknown>;
  schemaShape: string;
}

// Both trees are only read once built, so one parse serves every editor of the same text.
const keptBodies = createParsedBodyCache<KeptBody>();
const schemaShapes = new WeakMap<Schema, string>();
/** A body kept parsed is shown from this many blocks; the rest follows in parts. */
const FIRST_KEPT_BLOCKS = 40;
const KEPT_BLOCKS_PART = 100;

/** A body being loaded into an editor: the blocks read so far, and a way to read the rest. */
export interface BodyLoad {
  /** The syntax tree of the blocks read so far; later reads add to its children. */
  tree: SourceTreeNode;
  /** The document of the first blocks (of all, when the body was read at once). */
  doc: ProseNode;
  /** Whether the document already holds the whole body. */
  whole: boolean;
  /** The document's next top-level blocks; null once the body is read whole. */
  readMore(): ProseNode[] | null;
}

/** The body parsed once: the same syntax tree builds the document and locates its blocks. */
export function parseBody(markdown: string, remark: RemarkParser, schema: Schema): ParsedBody {
  const load = loadBody(markdown, remark, schema);
  const rest: ProseNode[] = [];
  for (let blocks = load.readMore(); blocks; blocks = load.readMore()) rest.push(...blocks);
  const doc = rest.length === 0 ? load.doc : appendBlocks(load.doc, rest);
  return { tree: load.tree, doc };
}

/**
 * Starts loading a body: a long body that windows read as a whole parse does is read from its
 * first window, the rest on request; any other body is parsed at once. A body parsed lately is
 * taken as kept, its blocks handed out in parts as well.
 */
export function loadBody(markdown: string, remark: RemarkParser, schema: Schema): BodyLoad {
  const parsing = performance.now();
  const shape = schemaShape(schema);
  const kept = keptBodies.get(markdown);
  if (kept && kept.schemaShape === shape) {
    const building = performance.now();
    const doc = schema.nodeFromJSON(kept.docJSON);
    measure(parsing, building);
    return inParts(kept.tree, doc);
  }
  const keep = (tree: SourceTreeNode, doc: ProseNode) =>
    keptBodies.set(markdown, { tree, docJSON: doc.toJSON(), schemaShape: shape });
  if (!canReadInWindows(markdown)) {
    const tree = remark.runSync(remark.parse(markdown), markdown) as unknown as SourceTreeNode;
    const building = performance.now();
    const doc = buildDocument(schema, tree);
    measure(parsing, building);
    keep(tree, doc);
    return { tree, doc, whole: true, readMore: () => null };
  }
  return loadInWindows(markdown, remark, schema, keep);
}

function loadInWindows(
  markdown: string,
  remark: RemarkParser,
  schema: Schema,
  keep: (tree: SourceTreeNode, doc: ProseNode) => void,
): BodyLoad {
  const parsing = performance.now();
  const reader = createBlockReader(markdown, (text) => remark.parse(text) as SourceTreeNode);
  const tree: SourceTreeNode = { type: 'root', children: [] };
  // Each window's blocks get the tree's transforms on their own, with the whole body as the file.
  const transformed = (blocks: SourceTreeNode[]) =>
    (remark.runSync({ type: 'root', children: blocks } as never, markdown) as SourceTreeNode)
      .children ?? [];
  const readBlocks = (): SourceTreeNode[] | null => {
    const blocks = reader.next();
    if (!blocks) return null;
    const read = transformed(blocks);
    tree.children!.push(...read);
    return read;
  };
  const first = readBlocks() ?? [];
  const building = performance.now();
  let doc = buildDocument(schema, { type: 'root', children: first });
  measure(parsing, building);
  let done = reader.finished();
  if (done) keep(tree, doc);
  return {
    tree,
    doc,
    whole: done,
    readMore() {
      if (done) return null;
      const blocks = readBlocks();
      if (!blocks) {
        done = true;
        keep(tree, doc);
        return null;
      }
      const nodes = childrenOf(buildDocument(schema, { type: 'root', children: blocks }));
      doc = appendBlocks(doc, nodes);
      return nodes;
    },
  };
}

/** A document built whole, shown from its first blocks: drawing every block takes its time too. */
function inParts(tree: SourceTreeNode, whole: ProseNode): BodyLoad {
  if (whole.childCount <= FIRST_KEPT_BLOCKS)
    return { tree, doc: whole, whole: true, readMore: () => null };
  const blocks = childrenOf(whole);
  let next = FIRST_KEPT_BLOCKS;
  return {
    tree,
    doc: whole.copy(Fragment.from(blocks.slice(0, next))),
    whole: false,
    readMore() {
      if (next >= blocks.length) return null;
      const part = blocks.slice(next, next + KEPT_BLOCKS_PART);
      next += part.length;
      return part;
    },
  };
}

function childrenOf(doc: ProseNode): ProseNode[] {
  const nodes: ProseNode[] = [];
  doc.forEach((node) => nodes.push(node));
  return nodes;
}

function appendBlocks(doc: ProseNode, blocks: ProseNode[]): ProseNode {
  return doc.copy(doc.content.append(Fragment.fromArray(blocks)));
}

/**
 * The parser state, with each syntax node matched against the schema's types in the parser's own
 * order, but from one list: the parser's matching rebuilds that list for every node, which is most
 * of its time on a long body.
 */
function buildDocument(schema: Schema, root: SourceTreeNode): ProseNode {
  const tree = root as unknown as SyntaxNode;
  const state = new ParserState(schema);
  const types = Object.values({ ...schema.nodes, ...schema.marks });
  const run = (node: SyntaxNode) => {
    const type = types.find((candidate) => candidate.spec.parseMarkdown.match(node));
    if (!type) throw parserMatchError(node);
    type.spec.parseMarkdown.runner(state, node, type as never);
  };
  state.next = (nodes = []) => {
    [nodes].flat().forEach(run);
    return state;
  };
  state.next(tree);
  return state.toDoc();
}

type SyntaxNode = Exclude<Parameters<ParserState['next']>[0], unknown[] | undefined>;

function measure(parsing: number, building: number): void {
  performance.measure(PARSE_MEASURE, { start: parsing, end: building });
  performance.measure(BUILD_DOC_MEASURE, { start: building, end: performance.now() });
}

/** The node and mark types with their attributes: two schemas of one shape read the same JSON. */
function schemaShape(schema: Schema): string {
  let shape = schemaShapes.get(schema);
  if (shape === undefined) {
    const types = [...Object.values(schema.nodes), ...Object.values(schema.marks)];
    shape = JSON.stringify(
      types.map((type) => [
        type.name,
        Object.entries(type.spec.attrs ?? {}).map(([name, spec]) => [name, spec.default]),
      ]),
    );
    schemaShapes.set(schema, shape);
  }
  return shape;
}
