/*
 * Checks that a FileTreeCopy which follows reported changes gives the same JSON text as a copy
 * that walks the disk from nothing. The tests work on a temporary vault holding four notes, change
 * it on disk and report the change by hand through follow, since no watcher runs here. The order
 * of write, report and request carries the meaning: an unreported change must stay out of the
 * answer, and one reported during a walk costs that walk its tag.
 */
import { writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { FileTreeNode } from '../../../shared/vault/types.js';
import { FileTreeCopy } from './file-tree-copy.js';
import type { VaultChange } from './types.js';

let vault: string;
beforeEach(async () => {
  vault = await mkdtemp(path.join(os.tmpdir(), 'quorbel-tree-copy-'));
  for (const rel of ['People/Ann.md', 'People/Team/Bob.md', 'Notes/idea.md', 'top.md']) {
    await put(rel);
  }
});
afterEach(() => rm(vault, { recursive: true, force: true }));

const put = async (rel: string) => {
  const abs = path.join(vault, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, '# x\n');
};
const abs = (rel: string) => path.join(vault, ...rel.split('/'));
const change = (kind: VaultChange['kind'], rel: string, more: Partial<VaultChange> = {}) =>
  ({ kind, path: rel, source: 'host', ...more }) as VaultChange;
/**
 * Lists a folder before what it holds, so the vault as set up gives Notes, Notes/idea.md, People,
 * People/Team, People/Team/Bob.md, People/Ann.md, top.md.
 */
const paths = (json: string): string[] => {
  const out: string[] = [];
  const visit = (nodes: FileTreeNode[]) => {
    for (const node of nodes) {
      out.push(node.path);
      if (node.children) visit(node.children);
    }
  };
  visit(JSON.parse(json) as FileTreeNode[]);
  return out;
};
const freshTree = () => new FileTreeCopy().treeJson(vault);

describe('FileTreeCopy', () => {
  it('writes the tree as JSON.stringify would: folders first, each in tree order', async () => {
    await mkdir(abs('.hidden'));
    await put('.hidden/secret.md');
    await writeFile(abs('People/photo.png'), '');
    // A directory entry for a link reports neither a folder nor a file, so the listing drops it
    // and Notes shows up once.
    await symlink(abs('Notes'), abs('People/Linked'));
    await mkdir(abs('Empty'));
    const expected: FileTreeNode[] = [
      { name: 'Empty', path: 'Empty', type: 'folder', children: [] },
      {
        name: 'Notes',
        path: 'Notes',
        type: 'folder',
        children: [{ name: 'idea', path: 'Notes/idea.md', type: 'file' }],
      },
      {
        name: 'People',
        path: 'People',
        type: 'folder',
        children: [
          {
            name: 'Team',
            path: 'People/Team',
            type: 'folder',
            children: [{ name: 'Bob', path: 'People/Team/Bob.md', type: 'file' }],
          },
          { name: 'Ann', path: 'People/Ann.md', type: 'file' },
        ],
      },
      { name: 'top', path: 'top.md', type: 'file' },
    ];
    // The tree's text is joined by hand from pieces, so the strings are compared: key order,
    // escaping and the lack of spaces count too.
    expect(await freshTree()).toBe(JSON.stringify(expected));
  });

  it('answers its copy and its tag until a change of the tree is followed; a changed note changes nothing', async () => {
    const copy = new FileTreeCopy();
    const first = await copy.answer(vault);
    expect(first.tag).toMatch(/^".+"$/);
    await put('People/Cy.md');
    // Cy.md is on disk by now but unreported, and a changed note returns early from follow, so the
    // kept answer must come back without it.
    copy.follow(change('change', 'People/Ann.md'));
    expect(await copy.answer(vault)).toEqual(first);
    copy.follow(change('add', 'People/Cy.md'));
    const next = await copy.answer(vault);
    expect(paths(next.json)).toContain('People/Cy.md');
    expect(next.tag).not.toBeNull();
    // A tag joins the copy's random id and its generation. The first answer has generation 1 and
    // the added note makes it 2; the other copy also stands at 1 but has its own id.
    expect([first.tag, (await new FileTreeCopy().answer(vault)).tag]).not.toContain(next.tag);
  });

  // One report must do for several new folders: for People/A/B/C/deep.md the copy climbs from
  // People/A/B/C until it drops People, whose kept listing lacks A.
  it.each<[string, () => Promise<unknown>, VaultChange]>([
    ['a note added', () => put('Notes/more.md'), change('add', 'Notes/more.md')],
    [
      'a note in new nested folders',
      () => put('People/A/B/C/deep.md'),
      change('add', 'People/A/B/C/deep.md'),
    ],
    ['a note deleted', () => rm(abs('People/Team/Bob.md')), change('unlink', 'People/Team/Bob.md')],
    [
      'a note moved to another folder',
      () => rename(abs('People/Ann.md'), abs('Notes/Ann.md')),
      change('move', 'Notes/Ann.md', { oldPath: 'People/Ann.md' }),
    ],
    [
      'a folder moved into another',
      () => rename(abs('People/Team'), abs('Notes/Team')),
      change('move', 'Notes/Team', { oldPath: 'People/Team', isFolder: true }),
    ],
    [
      'a folder deleted',
      () => rm(abs('People'), { recursive: true }),
      change('unlink', 'People', { isFolder: true }),
    ],
    [
      'a folder made',
      () => mkdir(abs('Notes/Later/Sub'), { recursive: true }),
      change('add', 'Notes/Later/Sub', { isFolder: true, source: 'watcher' }),
    ],
  ])('after %s, answers what a fresh walk finds', async (_what, act, followed) => {
    const copy = new FileTreeCopy();
    // Fills the copy first; otherwise the later request would be a fresh walk itself and prove
    // nothing about follow.
    await copy.treeJson(vault);
    await act();
    copy.follow(followed);
    expect(await copy.treeJson(vault)).toBe(await freshTree());
  });

  it('lists again only the folders a change touched', async () => {
    const copy = new FileTreeCopy();
    await copy.treeJson(vault);
    // Nothing reported this one: the kept listing of its folder stands.
    await put('Notes/unreported.md');
    await put('People/Team/Cy.md');
    copy.follow(change('add', 'People/Team/Cy.md'));
    const shown = paths(await copy.treeJson(vault));
    expect(shown).toContain('People/Team/Cy.md');
    expect(shown).not.toContain('Notes/unreported.md');
    copy.forgetAll();
    expect(paths(await copy.treeJson(vault))).toContain('Notes/unreported.md');
  });

  it('answers a walk that a change overtook, but walks again for the next request', async () => {
    const copy = new FileTreeCopy();
    const during = copy.answer(vault);
    const joined = copy.answer(vault);
    // Written and reported before the walk under way can have finished.
    writeFileSync(abs('People/Cy.md'), '');
    // Raises the generation from 1 to 2 while the walk still holds 1, so its answer gets a null
    // tag and is not kept.
    copy.follow(change('add', 'People/Cy.md'));
    expect(await joined).toBe(await during);
    expect((await during).tag).toBeNull();
    expect(paths(await copy.treeJson(vault))).toContain('People/Cy.md');
  });

  it('keeps no text of the folders above one that a change reached while it was listed', async () => {
    const copy = new FileTreeCopy();
    await copy.treeJson(vault);
    await put('People/Team/Cy.md');
    copy.follow(change('add', 'People/Team/Cy.md'));
    const during = copy.treeJson(vault);
    // The walk is already reading People/Team. This report raises the edit counts of People and
    // the top, so neither may keep the text being made.
    copy.follow(change('add', 'People/Team/Dee.md'));
    await during;
    await put('People/Team/Dee.md');
    expect(await copy.treeJson(vault)).toBe(await freshTree());
  });

  it('walks a vault it was not kept for afresh, and keeps nothing from a failed walk', async () => {
    const copy = new FileTreeCopy();
    await copy.treeJson(vault);
    const other = path.join(vault, 'People', 'Team');
    expect(paths(await copy.treeJson(other))).toEqual(['Bob.md']);
    const missing = path.join(vault, 'Later');
    await expect(copy.treeJson(missing)).rejects.toThrow(/ENOENT/);
    await mkdir(missing);
    // The root is the same as in the failed call, so nothing is cleared here: the failure itself
    // must have left no listing and no pending answer behind.
    expect(await copy.treeJson(missing)).toBe('[]');
  });
});
