/*
 * Compares reading Markdown in pieces with parsing it whole, which must give equal results. The
 * first suite runs `createBlockReader` over package READMEs and hand-made edge cases; the second
 * runs `loadBody` and `parseBody` up to the finished editor document. Both use the parser and
 * schema of one real editor, built before the tests. The READMEs are read from `node_modules`
 * relative to the working directory, so the run must start where that folder lies.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Editor, defaultValueCtx, remarkCtx, rootCtx, schemaCtx } from '@milkdown/kit/core';
import { ParserState } from '@milkdown/kit/transformer';
import type { RemarkParser } from '@milkdown/kit/transformer';
import type { Schema } from '@milkdown/kit/prose/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canReadInWindows, createBlockReader } from './block-reader.js';
import type { SourceTreeNode } from './block-source.js';
import { loadBody, parseBody } from './body-parse.js';
import { getEditorPlugins } from './editor-setup.js';

// Markdown nobody here wrote: lists, tables, HTML blocks, quotes and code of all shapes.
const READMES = [
  'semver',
  'picomatch',
  'gray-matter',
  'mustache',
  'tinybench',
  'pretty-format',
].map((name) => readFileSync(path.join('node_modules', name, 'README.md'), 'utf8'));

// Blocks whose end only the following lines decide, each next to a window's edge somewhere.
const EDGES = [
  '- one\n- two\n\n- three, the same loose list\n\n  still the third item\n',
  '1. first\n2. second\n\n\n3. third\n',
  'a paragraph\nlazily\n> quote\ncontinued lazily\n\n> another quote\n',
  'Setext\n======\n\nSetext too\n---\n\n---\n',
  '| a | b |\n|:-|-:|\n| 1 | 2 |\n| 3 |\n\nafter the table\n| not | a table |\n',
  '<div>\n\nhtml that a blank line ends\n\n</div>\n\n<!--\n\na comment over blank lines\n\n-->\n',
  '```js\nconst fence = 1;\n\n\n```\n\n    indented code\n\n    more of it\n',
  '```\nan unclosed fence runs to the end\n\n# not a heading\n',
]
  .join('\n')
  .repeat(3);

let editor: Editor;
let remark: RemarkParser;
let schema: Schema;
// `remark` and `schema` are unset until this has run, so `parse` can be called inside tests but
// not while the case tables are being built.
beforeAll(async () => {
  const root = document.createElement('div');
  document.body.append(root);
  editor = await Editor.make()
    .config((ctx) => {
      ctx.set(rootCtx, root);
      ctx.set(defaultValueCtx, '');
    })
    .use(getEditorPlugins(true))
    .create();
  remark = editor.action((ctx) => ctx.get(remarkCtx));
  schema = editor.action((ctx) => ctx.get(schemaCtx));
});
afterAll(() => editor.destroy());

/**
 * Parses without running the transforms, as the block reader expects; the loading test adds them
 * with `runSync`.
 */
const parse = (text: string) => remark.parse(text) as SourceTreeNode;

function readAll(body: string, windowLength: number): SourceTreeNode[] {
  const reader = createBlockReader(body, parse, windowLength);
  const blocks: SourceTreeNode[] = [];
  // Null ends the loop; an empty array is truthy and would not.
  for (let next = reader.next(); next; next = reader.next()) blocks.push(...next);
  return blocks;
}

/**
 * The CR LF copy has no lone CR, so it may still be read in windows, while its offsets differ from
 * those of the LF text.
 */
const bodies = [
  ...READMES.map((body, i) => [`readme ${i + 1}`, body] as const),
  ['blocks decided by what follows', EDGES] as const,
  ['the same with CR LF', EDGES.replace(/\n/g, '\r\n')] as const,
];

describe('reading a body in windows', () => {
  it.each(bodies)('gives the blocks of a whole parse, with their places: %s', (_what, body) => {
    // Guards the fixtures as well: a README containing "]:" would fail here, before any blocks are
    // compared.
    expect(canReadInWindows(body)).toBe(true);
    const whole = parse(body).children;
    // At 64 characters many blocks outgrow their window, so the reader has to double it and try
    // again; 700 lets several blocks share one. Equality covers positions, so a wrong offset or
    // line fails too.
    for (const windowLength of [64, 700]) expect(readAll(body, windowLength)).toEqual(whole);
  });

  it.each([
    ['a reference definition', 'See [the site].\n\n[the site]: https://example.com\n'],
    ['a footnote', 'A claim.[^1]\n\n[^1]: The source.\n'],
    ['lone CR line endings', 'one\r\rtwo\r'],
    ['a byte order mark', 'one\n\n\uFEFFtwo\n'],
  ])('is not done for a body with %s', (_what, body) => {
    expect(canReadInWindows(body)).toBe(false);
  });
});

describe('loading a body into the editor', () => {
  it('builds the document and tree of a whole parse, the first blocks at once', () => {
    // Two READMEs are joined so that the body outlasts the first read; the check on `later` fails
    // if everything came at once.
    const body = READMES[0]! + '\n' + READMES[1]!;
    const whole = remark.runSync(remark.parse(body), body) as unknown as SourceTreeNode;
    const load = loadBody(body, remark, schema);
    const firstCount = load.doc.childCount;
    expect(firstCount).toBeGreaterThan(0);
    const later = [];
    for (let blocks = load.readMore(); blocks; blocks = load.readMore()) later.push(...blocks);
    expect(later.length).toBeGreaterThan(0);
    // Compared only after `readMore` has returned null, when all the blocks have been read.
    expect(load.tree.children).toEqual(whole.children);
    // Read again, the body comes whole from the kept parse.
    const again = parseBody(body, remark, schema);
    // `toBe` asks for the very same tree object, which an equal but fresh parse would not satisfy.
    expect(again.tree).toBe(load.tree);
    expect(again.doc.childCount).toBe(firstCount + later.length);
    // Builds the reference document straight from the whole transformed tree, bypassing `loadBody`
    // and `parseBody`, so the two results are reached independently.
    const state = new ParserState(schema);
    state.next(remark.runSync(remark.parse(body), body) as Parameters<ParserState['next']>[0]);
    expect(again.doc.eq(state.toDoc())).toBe(true);
  });
});
