// A body's Markdown into the editor's document, with the syntax tree that locates its blocks.
import type { Node as ProseNode, Schema } from '@milkdown/kit/prose/model';
import { parserMatchError } from '@milkdown/kit/exception';
import { ParserState } from '@milkdown/kit/transformer';
import type { RemarkParser } from '@milkdown/kit/transformer';
import type { SourceTreeNode } from './block-source.js';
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

/** The body parsed once: the same syntax tree builds the document and locates its blocks. */
export function parseBody(markdown: string, remark: RemarkParser, schema: Schema): ParsedBody {
  const parsing = performance.now();
  const shape = schemaShape(schema);
  const kept = keptBodies.get(markdown);
  if (kept && kept.schemaShape === shape) {
    const building = performance.now();
    const doc = schema.nodeFromJSON(kept.docJSON);
    measure(parsing, building);
    return { tree: kept.tree, doc };
  }
  const tree = remark.runSync(remark.parse(markdown), markdown);
  const building = performance.now();
  const doc = buildDocument(schema, tree as Parameters<ParserState['next']>[0]);
  measure(parsing, building);
  const sourceTree = tree as unknown as SourceTreeNode;
  keptBodies.set(markdown, { tree: sourceTree, docJSON: doc.toJSON(), schemaShape: shape });
  return { tree: sourceTree, doc };
}

/**
 * The parser state, with each syntax node matched against the schema's types in the parser's own
 * order, but from one list: the parser's matching rebuilds that list for every node, which is most
 * of its time on a long body.
 */
function buildDocument(schema: Schema, tree: Parameters<ParserState['next']>[0]): ProseNode {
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
