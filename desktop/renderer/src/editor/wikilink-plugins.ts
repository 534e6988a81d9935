// Wikilinks in the body editor: read from the Markdown syntax tree into atom nodes shown as
// buttons, and written back as the very literal they came from.
import { remarkStringifyOptionsCtx } from '@milkdown/kit/core';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { $nodeSchema, $remark } from '@milkdown/kit/utils';
import { wikilinkDisplayLabel, wikilinkInnerFromLiteral } from './wikilink-display.js';

/** A wikilink literal anywhere in a text: the embed mark, then the inner text. */
export const WIKILINK_SPLIT_RE = /(!?)\[\[([^[\]\n]+?)\]\]/g;
/** A pasted element's literal counts only when it is one whole literal. */
const WHOLE_WIKILINK_LITERAL_RE = /^!?\[\[[^[\]\n]+?\]\]$/;

export const WIKILINK_NODE_NAME = 'quorbel_wikilink';
export const WIKILINK_SYNTAX_TYPE = 'quorbelWikilink';
export const WIKILINK_LITERAL_ATTRIBUTE = 'data-quorbel-wikilink-literal';

export type SyntaxTreePiece =
  { type: 'text'; value: string } | { type: 'quorbelWikilink'; value: string };

interface SyntaxTreeNode {
  type: string;
  value?: unknown;
  children?: SyntaxTreeNode[];
}

/** A text cut at its wikilink literals; without one, the text as a single piece. */
export function splitTextForSyntaxTree(text: unknown): SyntaxTreePiece[] {
  const value = typeof text === 'string' ? text : '';
  const pieces: SyntaxTreePiece[] = [];
  let last = 0;
  for (const match of value.matchAll(new RegExp(WIKILINK_SPLIT_RE.source, 'g'))) {
    const start = match.index ?? 0;
    if (start > last) pieces.push({ type: 'text', value: value.slice(last, start) });
    pieces.push({ type: WIKILINK_SYNTAX_TYPE, value: match[0] });
    last = start + match[0].length;
  }
  if (pieces.length === 0) return [{ type: 'text', value }];
  if (last < value.length) pieces.push({ type: 'text', value: value.slice(last) });
  return pieces;
}

/** The shown label and the accessible name of a wikilink button. */
export function wikilinkButtonText(literal: string): { label: string; ariaLabel: string } {
  const label = wikilinkDisplayLabel(wikilinkInnerFromLiteral(literal));
  const ariaLabel = literal.startsWith('!') ? `Embedded note ${label}` : `Note ${label}`;
  return { label, ariaLabel };
}

function splitTextNodes(node: SyntaxTreeNode): void {
  const children = node.children;
  if (!children) return;
  for (let i = 0; i < children.length; i++) {
    const child = children[i]!;
    if (child.type === 'text' && typeof child.value === 'string' && child.value !== '') {
      const pieces = splitTextForSyntaxTree(child.value);
      if (pieces.length > 1) {
        children.splice(i, 1, ...pieces);
        // Go on after the inserted pieces: they are not visited again.
        i += pieces.length - 1;
      }
    } else {
      splitTextNodes(child);
    }
  }
}

/** Cuts the syntax tree's text nodes at wikilink literals; code and HTML are not text nodes. */
export const quorbelWikilinkSyntaxPlugin = $remark(
  'quorbelWikilinkSyntax',
  () => () => (tree: unknown) => splitTextNodes(tree as SyntaxTreeNode),
);

export const quorbelWikilinkSchema = $nodeSchema(WIKILINK_NODE_NAME, () => ({
  group: 'inline',
  inline: true,
  atom: true,
  selectable: true,
  attrs: { literal: { default: '', validate: 'string' } },
  toDOM: (node) => {
    const literal = String(node.attrs.literal ?? '');
    const { label, ariaLabel } = wikilinkButtonText(literal);
    return [
      'button',
      {
        type: 'button',
        class: 'quorbel-wikilink',
        [WIKILINK_LITERAL_ATTRIBUTE]: literal,
        'aria-label': ariaLabel,
      },
      label,
    ];
  },
  parseDOM: [
    {
      tag: `button[${WIKILINK_LITERAL_ATTRIBUTE}]`,
      getAttrs: (dom) => {
        const literal = (dom as HTMLElement).getAttribute(WIKILINK_LITERAL_ATTRIBUTE) ?? '';
        return WHOLE_WIKILINK_LITERAL_RE.test(literal) ? { literal } : false;
      },
    },
  ],
  parseMarkdown: {
    match: (node) => node.type === WIKILINK_SYNTAX_TYPE,
    runner: (state, node, type) => {
      state.addNode(type, { literal: typeof node.value === 'string' ? node.value : '' });
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === WIKILINK_NODE_NAME,
    runner: (state, node) => {
      state.addNode(WIKILINK_SYNTAX_TYPE, undefined, String(node.attrs.literal ?? ''));
    },
  },
}));

/** Writes a wikilink syntax node as its literal exactly, with no escaping. */
export const quorbelWikilinkStringifyHandler: MilkdownPlugin = (ctx) => {
  ctx.update(remarkStringifyOptionsCtx, (options) => ({
    ...options,
    handlers: {
      ...options.handlers,
      [WIKILINK_SYNTAX_TYPE]: (node: SyntaxTreeNode) =>
        typeof node.value === 'string' ? node.value : '',
    },
  }));
  return () => undefined;
};

export function createQuorbelWikilinkPlugins(): MilkdownPlugin[] {
  return [
    quorbelWikilinkSyntaxPlugin,
    quorbelWikilinkSchema,
    quorbelWikilinkStringifyHandler,
  ].flat();
}
