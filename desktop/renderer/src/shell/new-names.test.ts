/*
 * Checks how names and paths for new notes and folders are chosen, from the plain numbering rule
 * up to the planned folder path. The cases that look into a tree share one small fixture, which
 * the functions read without changing.
 */
import { describe, expect, it } from 'vitest';
import { file, folder } from '../../../../shared/components/FileTree/tree-test-support.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import {
  buildNotePath,
  getUniqueChildName,
  getUniqueName,
  isPathWithinRoot,
  planNewFolderPath,
  resolveNewNoteBehavior,
} from './new-names.js';

/**
 * "New Folder 2" is taken by a file and not by a folder, which shows whether the two kinds are
 * kept apart.
 */
const tree: FileTreeNode[] = [
  folder('New Folder'),
  file('New Folder 2.md'),
  folder('A', [folder('A/New Folder')]),
];

describe('names of new things', () => {
  // Names are trimmed and blank or null ones skipped, so the second row has "New Note" and "New
  // Note 2" in use and gets 3. A free base name is kept even when its numbered form exists.
  it.each<[unknown[], string, string]>([
    [[], 'New Note', 'New Note'],
    [['New Note', ' New Note 2 ', '', null], 'New Note', 'New Note 3'],
    [['New Note 2'], 'New Note', 'New Note'],
  ])('getUniqueName(%j, %j) is %j', (existing, base, name) => {
    expect(getUniqueName(existing, base)).toBe(name);
  });

  it('counts only children of the asked kind', () => {
    expect(getUniqueChildName(tree, 'New Folder', 'folder')).toBe('New Folder 2');
    // The number is added to the whole base name; a 2 already at its end is not counted up.
    expect(getUniqueChildName(tree, 'New Folder 2', 'file')).toBe('New Folder 2 2');
    expect(getUniqueChildName(undefined, 'New Note', 'file')).toBe('New Note');
  });

  // A parent that isn't in the tree counts as having no children, so the base name is free there.
  it.each<[string, string, string]>([
    ['', 'New Folder 2', ''],
    ['/A/', 'A/New Folder 2', 'A'],
    ['Missing', 'Missing/New Folder', 'Missing'],
  ])('planNewFolderPath in %j gives %j', (parent, newFolderPath, parentPath) => {
    expect(planNewFolderPath(tree, parent)).toMatchObject({ newFolderPath, parentPath });
  });

  // "PeopleX" shares the root's letters but not a whole path segment, so it lies outside.
  it.each<[string, string, boolean, string]>([
    ['People', 'People', true, 'New Contact'],
    ['People/Friends', 'People', true, 'New Contact'],
    ['PeopleX', 'People', false, 'New Note'],
    ['', 'People', false, 'New Note'],
    ['Notes', '', false, 'New Note'],
  ])('a note in %j with the people root %j', (folder, root, person, baseName) => {
    expect(resolveNewNoteBehavior(folder, root)).toEqual({ usePersonTemplate: person, baseName });
    expect(isPathWithinRoot(folder, root)).toBe(person);
  });

  it('builds note paths at the root and in folders', () => {
    expect(buildNotePath('', 'New Note')).toBe('New Note.md');
    expect(buildNotePath('\\A\\B\\', 'x')).toBe('A/B/x.md');
  });
});
