/*
 * Mounts real Milkdown editors in the DOM and checks which text a body turns into after
 * ProseMirror transactions, comparing whole strings so that a stray change anywhere fails. `open`
 * maps the body once against the editor's first document; the tests then dispatch edits through
 * the view and ask `written` for the outcome. The mapping has to precede the edits, because its
 * blocks hold the node objects of the document they were mapped from. The last group needs no
 * editor and checks how text is split around wikilink literals.
 */
import {
  Editor,
  defaultValueCtx,
  editorViewCtx,
  remarkCtx,
  rootCtx,
  serializerCtx,
} from '@milkdown/kit/core';
import type { EditorView } from '@milkdown/kit/prose/view';
import { afterEach, describe, expect, it } from 'vitest';
import { mapBodySource, writeBodySource } from './block-source.js';
import type { BodySource, SourceTreeNode } from './block-source.js';
import { getEditorPlugins } from './editor-setup.js';
import { positionAfterText } from './editor-test-kit.js';
import { splitTextForSyntaxTree } from './wikilink-plugins.js';

const editors: Editor[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the editors over, so none is destroyed a
  // second time after a later test.
  await Promise.all(editors.splice(0).map((editor) => editor.destroy()));
});

/** A real editor on the body, and the body it would write back now. */
async function open(body: string) {
  const root = document.createElement('div');
  document.body.append(root);
  const editor = await Editor.make()
    .config((ctx) => {
      ctx.set(rootCtx, root);
      ctx.set(defaultValueCtx, body);
    })
    .use(getEditorPlugins(false))
    .create();
  editors.push(editor);
  const view: EditorView = editor.action((ctx) => ctx.get(editorViewCtx));
  const source: BodySource = editor.action((ctx) => {
    const remark = ctx.get(remarkCtx);
    // The transforms must run too, not just the parse: `mapBodySource` pairs tree children with
    // document children by index and gives up with null blocks when their counts differ.
    const tree = remark.runSync(remark.parse(body), body) as unknown as SourceTreeNode;
    return mapBodySource(body, view.state.doc, tree);
  });
  // Reads `view.state` at the time of the call, so it reflects the edits dispatched since `open`
  // returned.
  const written = () =>
    editor.action((ctx) => {
      const serializer = ctx.get(serializerCtx);
      const doc = view.state.doc;
      // The serialiser takes a whole document, so the single block is wrapped in a new one of the
      // same type.
      return writeBodySource(source, doc, (node) => serializer(doc.type.create(null, node)));
    });
  /** Types a text at the end of the top-level block that holds `needle`. */
  const typeAfter = (needle: string, text: string) => {
    view.dispatch(view.state.tr.insertText(text, positionAfterText(view.state.doc, needle)));
  };
  return { view, source, written, typeAfter, root };
}

const MESSY = [
  '* star bullet',
  '* second   spaced',
  '',
  '',
  '',
  'A paragraph with _underscores_ and __strong__ and \\*escapes\\* and a hard  ',
  'break, plus [a ref][r] and <span>inline html</span>.',
  '',
  '| a | b |',
  '|---|:-:|',
  '| 1 | 2 |',
  '',
  '<div align="center">',
  '  <b>block html</b>',
  '</div>',
  '',
  '1) odd',
  '1) numbering',
  '',
  '[r]: https://example.com  "Title"',
  '',
  'Last paragraph.',
  '',
].join('\n');

describe('writing the body back block by block', () => {
  it('an untouched body comes back exactly', async () => {
    const { written, source } = await open(MESSY);
    // An unchanged document returns the body before its blocks are looked at, so the string check
    // below would pass even with a failed mapping; this line is what proves the mapping worked.
    expect(source.blocks).not.toBeNull();
    expect(written()).toBe(MESSY);
  });

  it('an edit rewrites only the block it touched; everything else stays byte for byte', async () => {
    const { written, typeAfter } = await open(MESSY);
    typeAfter('Last paragraph', ' Edited');
    expect(written()).toBe(MESSY.replace('Last paragraph.', 'Last paragraph Edited.'));
  });

  it('keeps CR LF line breaks and writes a new block with them', async () => {
    // The edited block is joined by the doubled line break and ended by `finalBreak`, both built
    // from the detected CR LF, so a bare LF from either would show.
    const body = 'First.\r\n\r\n* a\r\n* b\r\n\r\nSecond.\r\n';
    const { written, typeAfter } = await open(body);
    typeAfter('Second', ' more');
    expect(written()).toBe('First.\r\n\r\n* a\r\n* b\r\n\r\nSecond more.\r\n');
  });

  it('an edit changed back writes the source again', async () => {
    const { view, written, typeAfter } = await open(MESSY);
    const before = view.state.doc;
    typeAfter('Last paragraph', ' X');
    // A read-only editor has no undo history, so the old content is put back by a transaction; the
    // document then equals the mapped one.
    const tr = view.state.tr.replaceWith(0, view.state.doc.content.size, before.content);
    view.dispatch(tr);
    expect(written()).toBe(MESSY);
  });

  it('a deleted block goes with its blank lines; a reference definition after it stays', async () => {
    const body = 'One.\n\nTwo [x][d].\n\n[d]: https://example.com\n\nThree.\n';
    const { view, written } = await open(body);
    const second = view.state.doc.child(1);
    // Positions in a document count from 0 before its first block, so the first block's size (6
    // for "One.": four characters and two boundaries) is where the second starts.
    const start = view.state.doc.child(0).nodeSize;
    view.dispatch(view.state.tr.delete(start, start + second.nodeSize));
    expect(written()).toBe('One.\n\n[d]: https://example.com\n\nThree.\n');
  });

  it('a new paragraph at the end is parted by a blank line and the file keeps its ending', async () => {
    const body = 'One.\n';
    const { view, written } = await open(body);
    const paragraph = view.state.schema.nodes.paragraph!.create(
      null,
      view.state.schema.text('Two.'),
    );
    view.dispatch(view.state.tr.insert(view.state.doc.content.size, paragraph));
    expect(written()).toBe('One.\n\nTwo.\n');
  });

  it('typing into an empty body writes just the new text', async () => {
    const { view, written } = await open('');
    // The empty document still holds one empty paragraph, and position 1 lies inside it.
    view.dispatch(view.state.tr.insertText('Hello', 1));
    expect(written()).toBe('Hello\n');
  });

  it('wikilinks are written back as their literals, never escaped', async () => {
    const body = 'See [[Acme|the company]] and ![[Logo.png]] here.\n\n`[[code]]` stays code.\n';
    const { root, written, typeAfter } = await open(body);
    const buttons = [...root.querySelectorAll('button.quorbel-wikilink')];
    // Expecting exactly two buttons also shows that the brackets inside inline code were not
    // turned into a wikilink.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['the company', 'Note the company'],
      ['Logo.png', 'Embedded note Logo.png'],
    ]);
    // The edit forces this paragraph through the serialiser; untouched, its literals would merely
    // be copied from the source.
    typeAfter(' here', ' now');
    expect(written()).toBe(
      'See [[Acme|the company]] and ![[Logo.png]] here now.\n\n`[[code]]` stays code.\n',
    );
  });
});

describe('splitTextForSyntaxTree', () => {
  it.each<[string, unknown, Array<[string, string]>]>([
    ['no literal', 'plain', [['text', 'plain']]],
    ['empty text', '', [['text', '']]],
    ['not a string', 42, [['text', '']]],
    [
      'literals between texts',
      'a [[B]] c ![[D|e]]',
      [
        ['text', 'a '],
        ['quorbelWikilink', '[[B]]'],
        ['text', ' c '],
        ['quorbelWikilink', '![[D|e]]'],
      ],
    ],
    ['no line break inside', '[[a\nb]]', [['text', '[[a\nb]]']]],
  ])('%s', (_name, text, pieces) => {
    // Only type and value are compared. Empty and non-string input must still give one empty text
    // node, not an empty list.
    expect(splitTextForSyntaxTree(text).map((p) => [p.type, p.value])).toEqual(pieces);
  });
});
