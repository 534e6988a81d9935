/*
 * Types Markdown key by key into editors mounted in the page and checks what the block-scoped sync
 * makes of it. `open` mounts an editor with a given sync, `typeAfter` places the cursor and types,
 * and `inlineKinds` or `serialize` reads the result. In the first table the same keys also go into
 * an editor running plain automd, whose document and cursor are the standard to match. Opened
 * editors share one list, which `serialize` searches and the cleanup empties.
 */
import { Editor, defaultValueCtx, editorViewCtx, rootCtx, serializerCtx } from '@milkdown/kit/core';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { automd } from '@milkdown/plugin-automd';
import { afterEach, describe, expect, it } from 'vitest';
import { EDITOR_DEFAULTS } from './editor-setup.js';
import { positionAfterText } from './editor-test-kit.js';
import { blockScopedInlineSync } from './inline-sync.js';
import { createQuorbelWikilinkPlugins } from './wikilink-plugins.js';

const editors: Editor[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the editors over, so none of them is destroyed again
  // after a later test.
  await Promise.all(editors.splice(0).map((editor) => editor.destroy()));
  document.body.replaceChildren();
});

async function open(body: string, inlineSync: MilkdownPlugin[]): Promise<EditorView> {
  const root = document.createElement('div');
  document.body.append(root);
  const editor = await Editor.make()
    .config((ctx) => {
      ctx.set(rootCtx, root);
      ctx.set(defaultValueCtx, body);
    })
    .use([...EDITOR_DEFAULTS.presets.flat(), ...createQuorbelWikilinkPlugins(), ...inlineSync])
    .create();
  editors.push(editor);
  const view: EditorView = editor.action((ctx) => ctx.get(editorViewCtx));
  view.focus();
  return view;
}

/**
 * Looks the editor up by its view, so the view must come from `open` in the running test.
 */
const serialize = (view: EditorView) =>
  editors
    .find((editor) => editor.action((ctx) => ctx.get(editorViewCtx)) === view)!
    .action((ctx) => ctx.get(serializerCtx)(view.state.doc));

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
/** Long enough for a sync of the last key: a check after its frame, then the next frame. */
async function settle(): Promise<void> {
  for (let frame = 0; frame < 3; frame++) {
    await nextFrame();
    // In the first round the plugin has asked for its frame before this wait did, so its check
    // timer is queued ahead of this one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Key by key at the end of the first text that holds `needle`, each key's sync done. */
async function typeAfter(view: EditorView, needle: string, text: string): Promise<void> {
  // Found once: for `Some` at the start of the first paragraph the text begins at 1, so the cursor
  // goes to 1 + 0 + 4 = 5. Later keys go in wherever the last key or sync left the cursor.
  const at = positionAfterText(view.state.doc, needle);
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, at)));
  for (const character of text) {
    // `view.state` is read afresh for each key, because a sync may have replaced the document in
    // between.
    view.dispatch(view.state.tr.insertText(character));
    await settle();
  }
}

/** Every mark name and inline node name in the document. */
function inlineKinds(doc: ProseNode): Set<string> {
  const kinds = new Set<string>();
  doc.descendants((node) => {
    node.marks.forEach((mark) => kinds.add(mark.type.name));
    // Footnote references are inline nodes rather than marks, so both go into one set and a table
    // row can name either.
    if (node.isInline && !node.isText) kinds.add(node.type.name);
  });
  return kinds;
}

describe('the inline Markdown sync, read one block at a time', () => {
  it.each([
    ['strong', 'Some words.\n\nMore words.\n', 'More words', ' **bold**', 'strong'],
    ['emphasis', 'Some words.\n', 'Some', ' *soft*', 'emphasis'],
    ['inline code', 'Some words.\n', 'words.', ' `code`', 'inlineCode'],
    ['strikethrough', 'Some words.\n', 'words.', ' ~~gone~~', 'strike_through'],
    ['a wikilink', 'Some words.\n', 'words.', ' [[Bo]] ', 'quorbel_wikilink'],
    ['strong in a nested list', '- one\n  - two\n', 'two', ' **b**', 'strong'],
    [
      'a footnote reference whose definition is further down',
      'Some words.\n\nMiddle.\n\n[^1]: The note.\n',
      'Some words.',
      ' See[^1]',
      'footnote_reference',
    ],
    [
      'strong inside a footnote definition',
      'Some words[^1].\n\n[^1]: The note.\n',
      'The note.',
      ' **b**',
      'strong',
    ],
  ])('turns typed %s into what automd makes of it', async (_name, body, needle, typed, kind) => {
    const scoped = await open(body, blockScopedInlineSync);
    await typeAfter(scoped, needle, typed);
    const whole = await open(body, automd);
    await typeAfter(whole, needle, typed);
    // Without this, two editors that both left the text as typed would still compare as equal.
    expect(inlineKinds(scoped.state.doc)).toContain(kind);
    // Each editor has its own schema, so the documents are compared as plain data rather than as
    // nodes.
    expect(scoped.state.doc.toJSON()).toEqual(whole.state.doc.toJSON());
    expect(scoped.state.selection.toJSON()).toEqual(whole.state.selection.toJSON());
  });

  it.each([
    [
      'a key before the link',
      'See [the site](https://x.org/a) and more.\n',
      'See',
      'x',
      'Seex [the site](https://x.org/a) and more.\n',
    ],
    [
      'a key after the link',
      'See [the site](https://x.org/a) and more.\n',
      'more',
      'x',
      'See [the site](https://x.org/a) and morex.\n',
    ],
    [
      'markup typed in the text right after a link (left as typed)',
      '[a](https://x.org/a) b [c](https://x.org/c) d.\n',
      'd',
      ' **e**',
      '[a](https://x.org/a) b [c](https://x.org/c) d \\*\\*e\\*\\*.\n',
    ],
    [
      'markup typed after a link and a wikilink',
      '[a](https://x.org/a) b [[Bo]] d.\n',
      'd',
      ' **e**',
      '[a](https://x.org/a) b [[Bo]] d **e**.\n',
    ],
    [
      'a wikilink typed after a link',
      'See [it](https://x.org/a), then.\n',
      'then',
      ' [[Bo]]',
      'See [it](https://x.org/a), then [[Bo]].\n',
    ],
  ])('a link keeps its own text when %s is synced', async (_name, body, needle, typed, written) => {
    const root = await open(body, blockScopedInlineSync);
    await typeAfter(root, needle, typed);
    // The written Markdown shows how far a link reaches: text it had swallowed would stand inside
    // its square brackets.
    expect(serialize(root)).toBe(written);
  });

  it('leaves plain typing alone', async () => {
    const view = await open('Some words.\n\nMore.\n', blockScopedInlineSync);
    const untouched = view.state.doc.child(1);
    await typeAfter(view, 'Some words', ' and more');
    expect(view.state.doc.child(0).textContent).toBe('Some words and more.');
    // The same object, not just an equal one: the sync keeps its global nodes by block object, so
    // a replaced block would be searched again.
    expect(view.state.doc.child(1)).toBe(untouched);
  });
});
