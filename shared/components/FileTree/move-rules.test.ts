/*
 * Checks the move rules against one small in-memory vault tree: which moves are refused and with
 * which code, and what path an allowed move yields. The tables feed paths through validateMove,
 * then through the path helpers it is built on, and last through the two list functions that offer
 * destinations and mark those a source cannot take. The tree is shared and the functions under
 * test only read it, so the cases do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import type { FileTreeNode } from '../../vault/types.js';
import {
  MOVE_ERRORS,
  basenameOf,
  collectPaths,
  computeMovedPath,
  hasHiddenSegment,
  hasTraversal,
  listDestinationFolders,
  listDisabledDestinations,
  parentOf,
  validateMove,
} from './move-rules.js';
import type { MoveRefusalCode } from './types.js';
import { file, folder } from './tree-test-support.js';

/**
 * The entries are chosen to clash: A and AB share a prefix, Archive/A and the top-level A share a
 * name, and Ann.md stands in both People and Archive. Changing an entry shifts the expected lists
 * further down.
 */
const tree: FileTreeNode[] = [
  folder('People', [
    file('People/Ann.md'),
    folder('People/Friends', [file('People/Friends/Bo.md')]),
  ]),
  folder('A', [file('A/Note.md')]),
  folder('AB'),
  folder('.quorbel', [file('.quorbel/registry.json')]),
  folder('Archive', [
    folder('Archive/.hidden', [folder('Archive/.hidden/deep')]),
    folder('Archive/A'),
    file('Archive/Ann.md'),
  ]),
  file('Top.md'),
];

describe('validateMove applies its eight rules in order', () => {
  // Rows that break several rules fix the order. Top.md into People/.. is a traversal and also a
  // hidden destination, since ".." starts with a dot, and traversal must win. Archive into
  // Archive/x/y is refused although the tree has no such folder, because the descendant rule
  // compares path prefixes only.
  it.each<[string, string | null, 'file' | 'folder', string | null, MoveRefusalCode]>([
    ['empty source', '', 'file', 'A', 'invalid_source'],
    ['missing source', null, 'file', 'A', 'invalid_source'],
    ['source "/"', '/', 'folder', 'A', 'invalid_source'],
    // Rule 2 before rule 3 and 4: the hidden destination and the ".." do not decide.
    ['hidden data folder itself', '.quorbel', 'folder', '.x/..', 'protected_source'],
    [
      'inside the hidden data folder',
      '.quorbel/registry.json',
      'file',
      '.hidden',
      'protected_source',
    ],
    [
      'backslashes reach the hidden data folder',
      '\\.quorbel\\links.json',
      'file',
      'A',
      'protected_source',
    ],
    ['".." segment in the source', 'A/../Top.md', 'file', 'People', 'traversal'],
    ['".." segment in the destination', 'Top.md', 'file', 'People/..', 'traversal'],
    ['".." written with backslashes', 'A\\..\\Top.md', 'file', 'People', 'traversal'],
    ['destination hidden at the end', 'Top.md', 'file', 'Archive/.hidden', 'hidden_destination'],
    [
      'destination hidden in the middle',
      'Top.md',
      'file',
      'Archive/.hidden/deep',
      'hidden_destination',
    ],
    ['folder into itself', 'People', 'folder', 'People', 'into_self'],
    ['folder into its subfolder', 'People', 'folder', 'People/Friends', 'into_descendant'],
    ['folder into a deeper descendant', 'Archive', 'folder', 'Archive/x/y', 'into_descendant'],
    ['file into its own folder', 'People/Ann.md', 'file', 'People', 'noop'],
    ['top-level item to the root', 'Top.md', 'file', '', 'noop'],
    ['top-level folder to the root', 'AB', 'folder', '/', 'noop'],
    ['name taken in the destination', 'Archive/Ann.md', 'file', 'People', 'collision'],
    ['folder name taken in the destination', 'A', 'folder', 'Archive', 'collision'],
  ])('%s', (_case, sourcePath, sourceType, destFolderPath, code) => {
    const result = validateMove({ sourcePath, sourceType, destFolderPath, tree });
    // The text comes from the same table the code uses, so this proves the pairing of code and
    // message, not the wording.
    expect(result).toEqual({ valid: false, code, error: MOVE_ERRORS[code] });
  });

  it('gives the messages the user sees', () => {
    expect(MOVE_ERRORS).toEqual({
      invalid_source: 'No item selected to move',
      protected_source: 'Cannot move Quorbel metadata',
      traversal: 'Invalid path',
      hidden_destination: 'Cannot move into a hidden folder',
      into_self: 'Cannot move a folder into itself',
      into_descendant: 'Cannot move a folder into one of its own subfolders',
      noop: 'Item is already in this folder',
      collision: 'An item with that name already exists here',
    });
  });

  // These sit just outside a rule. A may go into AB because the descendant rule looks for the
  // prefix "A/", not "A". The "..." source passes because the hidden rule reads only the
  // destination. A source such as a..b.md need not be in the tree, since only the resulting path
  // is looked up.
  it.each<[string, string, 'file' | 'folder', string, string]>([
    ['folder A into its sibling AB', 'A', 'folder', 'AB', 'AB/A'],
    ['file to the root', 'People/Ann.md', 'file', '', 'Ann.md'],
    ['file into a nested folder', 'Top.md', 'file', 'People/Friends', 'People/Friends/Top.md'],
    ['backslashes read as slashes', 'People\\Friends\\Bo.md', 'file', '\\A\\', 'A/Bo.md'],
    ['a name with dots is no traversal', 'a..b.md', 'file', 'A', 'A/a..b.md'],
    ['a "..." segment is no traversal', '.../x.md', 'file', 'A', 'A/x.md'],
    ['case differs from an existing item', 'Archive/Ann.md', 'file', 'A', 'A/Ann.md'],
  ])('passes: %s', (_case, sourcePath, sourceType, destFolderPath, destPath) => {
    expect(validateMove({ sourcePath, sourceType, destFolderPath, tree })).toEqual({
      valid: true,
      destPath,
    });
  });

  // An empty set still counts as an index: only null or undefined falls back to the tree, so an
  // empty set reports no collision even where the tree has one.
  it('finds collisions through the path index, the tree, or not at all', () => {
    const move = {
      sourcePath: 'Archive/Ann.md',
      sourceType: 'file' as const,
      destFolderPath: 'People',
    };
    expect(validateMove({ ...move, pathIndex: collectPaths(tree) }).valid).toBe(false);
    // The index wins over the tree when both are given.
    expect(validateMove({ ...move, tree, pathIndex: new Set<string>() })).toEqual({
      valid: true,
      destPath: 'People/Ann.md',
    });
    // With neither index nor tree there is nothing to look the path up in, so the collision rule
    // is skipped.
    expect(validateMove(move)).toEqual({ valid: true, destPath: 'People/Ann.md' });
    // Paths are compared by exact case: People/ann.md is not the existing People/Ann.md.
    expect(validateMove({ ...move, sourcePath: 'Archive/ann.md', tree }).valid).toBe(true);
  });
});

describe('path functions', () => {
  // Empty segments vanish, so /A//B/c.md/ has the parent A/B, while "." and ".." are kept as
  // ordinary segments and not resolved: A/../x has the parent A/.. and counts as hidden.
  it.each<[unknown, string, string, boolean]>([
    ['', '', '', false],
    [undefined, '', '', false],
    ['Top.md', 'Top.md', '', false],
    ['/A//B/c.md/', 'c.md', 'A/B', false],
    ['A\\B\\c.md', 'c.md', 'A/B', false],
    ['A/.git/x', 'x', 'A/.git', true],
    ['A/./x', 'x', 'A/.', true],
    ['A/../x', 'x', 'A/..', true],
  ])('%j: base %j, parent %j, hidden %j', (path, base, parent, hidden) => {
    expect(basenameOf(path)).toBe(base);
    expect(parentOf(path)).toBe(parent);
    expect(hasHiddenSegment(path)).toBe(hidden);
  });

  // Dots within a longer segment, as in ..a or b.., do not count.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    ['..', true],
    ['/..', true],
    ['a/../b', true],
    ['a\\..\\b', true],
    ['..a/b..', false],
    ['a/.../b', false],
  ])('hasTraversal(%j) is %j', (path, expected) => {
    expect(hasTraversal(path)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['A/x.md', '', 'x.md'],
    ['A/x.md', '/B/C/', 'B/C/x.md'],
    ['x', 'B//C', 'B/C/x'],
  ])('computeMovedPath(%j, %j) is %j', (source, dest, moved) => {
    expect(computeMovedPath(source, dest)).toBe(moved);
  });
});

describe('collectPaths', () => {
  it('gathers every path, skips entries without one and what lies below them', () => {
    // The cast lets in entries that FileTreeNode forbids. The walk leaves the nameless entry
    // before it reaches the children, so lost.md is not gathered.
    const messy = [
      folder('A', [file('A/x.md')]),
      { name: 'nameless', path: '', type: 'folder', children: [file('lost.md')] },
      null,
      { name: 'slashed', path: '/B\\', type: 'folder' },
    ] as unknown as FileTreeNode[];
    // A Set iterates in insertion order, so the spread also fixes that a folder comes before its
    // children.
    expect([...collectPaths(messy)]).toEqual(['A', 'A/x.md', 'B']);
    expect(collectPaths('not a list').size).toBe(0);
  });
});

describe('listDestinationFolders', () => {
  // The order is that of the tree, not alphabetical: People stands before A.
  it('lists the root, then folders depth first, without files or hidden folders', () => {
    expect(listDestinationFolders(tree)).toEqual([
      { path: '', name: '/', label: '/' },
      { path: 'People', name: 'People', label: 'People' },
      { path: 'People/Friends', name: 'Friends', label: 'People/Friends' },
      { path: 'A', name: 'A', label: 'A' },
      { path: 'AB', name: 'AB', label: 'AB' },
      { path: 'Archive', name: 'Archive', label: 'Archive' },
      { path: 'Archive/A', name: 'A', label: 'Archive/A' },
    ]);
    expect(listDestinationFolders(undefined)).toEqual([{ path: '', name: '/', label: '/' }]);
  });
});

describe('listDisabledDestinations', () => {
  // Built while the suite is collected and not in a hook, because the last row of the table reads
  // it.
  const destinations = listDestinationFolders(tree);
  // The expected paths follow list order. Archive/A is barred from the root because an A already
  // exists there, and from Archive because it lies there now.
  it.each<[string, { path: string; type: 'file' | 'folder' }, string[]]>([
    ['a top-level file: the root that holds it', { path: 'Top.md', type: 'file' }, ['']],
    [
      'a file: its own folder, and a folder already holding its name',
      { path: 'People/Ann.md', type: 'file' },
      ['People', 'Archive'],
    ],
    [
      'a folder: itself, every folder below it, and the folder that holds it',
      { path: 'People', type: 'folder' },
      ['', 'People', 'People/Friends'],
    ],
    [
      'a nested folder: its parent, itself, and a folder already holding its name',
      { path: 'Archive/A', type: 'folder' },
      ['', 'Archive', 'Archive/A'],
    ],
    [
      'the hidden data folder: every destination',
      { path: '.quorbel/registry.json', type: 'file' },
      destinations.map((d) => d.path),
    ],
  ])('%s', (_label, source, disabled) => {
    expect(listDisabledDestinations(source, destinations, tree)).toEqual(disabled);
    // The same answer as checking each destination against the whole tree.
    expect(listDisabledDestinations(source, destinations, tree)).toEqual(
      destinations
        .filter(
          (d) =>
            !validateMove({
              sourcePath: source.path,
              sourceType: source.type,
              destFolderPath: d.path,
              tree,
            }).valid,
        )
        .map((d) => d.path),
    );
  });
});
