/*
 * Checks that a body kept from an earlier parse gives a later editor the same document as a fresh
 * parse would, and that the cache behind it evicts by use, count and length. The first group goes
 * through `parseBody` with real editors, whose schemas are separate objects; the kept bodies
 * outlive a single test, since they are held at module level. The second group runs the cache
 * alone under tiny limits.
 */
import { Editor, defaultValueCtx, remarkCtx, rootCtx, schemaCtx } from '@milkdown/kit/core';
import { ParserState } from '@milkdown/kit/transformer';
import { afterEach, describe, expect, it } from 'vitest';
import { parseBody } from './body-parse.js';
import { getEditorPlugins } from './editor-setup.js';
import { createParsedBodyCache } from './parsed-body-cache.js';

const editors: Editor[] = [];
afterEach(async () => {
  await Promise.all(editors.splice(0).map((editor) => editor.destroy()));
});

async function parseInNewEditor(body: string, editable: boolean) {
  const root = document.createElement('div');
  document.body.append(root);
  const editor = await Editor.make()
    .config((ctx) => {
      ctx.set(rootCtx, root);
      // The editor itself stays empty; only its schema and remark processor are used.
      ctx.set(defaultValueCtx, '');
    })
    .use(getEditorPlugins(editable))
    .create();
  editors.push(editor);
  return editor.action((ctx) => {
    const schema = ctx.get(schemaCtx);
    const remark = ctx.get(remarkCtx);
    const parsed = parseBody(body, remark, schema);
    // The document this editor's own parse builds, for comparison.
    const state = new ParserState(schema);
    // This goes through Milkdown's own type matching, while `parseBody` matches against its own
    // list, so equal documents show that both pick the same types.
    state.next(remark.runSync(remark.parse(body), body) as Parameters<ParserState['next']>[0]);
    return { schema, fresh: state.toDoc(), ...parsed };
  });
}

describe('parsing a body for the editor', () => {
  // Long enough to be kept; every kind of block and mark, and text that only a real parse reads.
  const body = Array.from(
    { length: 40 },
    (_, i) =>
      `## Part ${i}\n\nSee [[Person ${i}|P]] and [ref][r${i}], *em* **strong** \`code\` ~~gone~~.\n\n` +
      `- [ ] task ${i}\n- [x] done\n\n1. one\n2. two\n\n> quote\n\n\`\`\`ts\nconst a = ${i};\n\`\`\`\n\n` +
      `| a | b |\n|:--|--:|\n| ${i} | y |\n\n<div>html ${i}</div>\n\n![img](i${i}.png "t")\n\n---\n\n[r${i}]: https://e.com/${i}\n`,
  ).join('\n');

  it('gives a later editor of the same text the same document and tree, in its own schema', async () => {
    const first = await parseInNewEditor(body, true);
    const again = await parseInNewEditor(body, false);
    expect(again.schema).not.toBe(first.schema);
    expect(again.doc.type.schema).toBe(again.schema);
    expect(again.doc.eq(again.fresh)).toBe(true);
    // Node equality compares type objects, which differ between two schemas, so documents of
    // different editors are compared as JSON.
    expect(again.doc.toJSON()).toEqual(first.doc.toJSON());
    // The same object proves that the kept parse was used; parsing again would build an equal but
    // new tree.
    expect(again.tree).toBe(first.tree);
  });

  it('parses a changed text anew', async () => {
    const first = await parseInNewEditor(body, true);
    // The line break in the pattern limits the match to the heading of part 3, leaving parts 30 to
    // 39 alone.
    const changed = await parseInNewEditor(body.replace('Part 3\n', 'Part three\n'), true);
    expect(changed.tree).not.toBe(first.tree);
    expect(changed.doc.eq(changed.fresh)).toBe(true);
    expect(changed.doc.textContent).toContain('Part three');
  });
});

describe('the cache of lately parsed bodies', () => {
  // With a total of 10, "aaaa" and "bbbb" fit at 8, but "ccc" makes 11, so "aaaa" has to go and 7
  // remain.
  const limits = { maxEntries: 2, maxTotalLength: 10, minLength: 2 };
  it.each([
    {
      what: 'keeps the lately used',
      sets: ['aa', 'bb'],
      reads: ['aa'],
      then: 'cc',
      kept: ['aa', 'cc'],
    },
    {
      what: 'drops the oldest beyond the count',
      sets: ['aa', 'bb'],
      reads: [],
      then: 'cc',
      kept: ['bb', 'cc'],
    },
    {
      what: 'drops the oldest beyond the length',
      sets: ['aaaa', 'bbbb'],
      reads: [],
      then: 'ccc',
      kept: ['bbbb', 'ccc'],
    },
    {
      what: 'keeps no body too short or too long',
      sets: ['a'],
      reads: [],
      then: 'x'.repeat(11),
      kept: [],
    },
  ])('$what', ({ sets, reads, then, kept }) => {
    const cache = createParsedBodyCache<string>(limits);
    for (const body of sets) cache.set(body, `parsed ${body}`);
    // These reads are part of the setup: reading "aa" makes "bb" the least lately used, so "bb" is
    // the one dropped for "cc".
    for (const body of reads) expect(cache.get(body)).toBe(`parsed ${body}`);
    cache.set(then, `parsed ${then}`);
    // Lists the bodies of all the rows, so an entry that should have been dropped or refused is
    // noticed too.
    const all = ['a', 'aa', 'bb', 'cc', 'aaaa', 'bbbb', 'ccc', 'x'.repeat(11)];
    expect(all.filter((body) => cache.get(body) !== undefined).sort()).toEqual([...kept].sort());
  });
});
