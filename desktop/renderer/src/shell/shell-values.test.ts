/*
 * Checks the functions that turn a vault path, a folder tree or a page's query string into the
 * values the shell shows, and the two that give a vault session its key and decide when it starts
 * afresh. They are called directly with literal inputs, without a host or rendering, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { file, folder } from '../../../../shared/components/FileTree/tree-test-support.js';
import { parentOf } from '../../../../shared/utils/paths.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { resolveDirectorySessionKey, shouldResetDirectorySession } from './directory-session.js';
import {
  backlinksTargetOf,
  deepLinkPath,
  directoryNameOf,
  fileNavDataOf,
  hasFilesIn,
  selectedFileTypeOf,
} from './shell-values.js';
import { ancestorPaths, findFolderNodeByPath } from './tree-paths.js';

describe('workspace values', () => {
  // Both slash kinds separate segments, and empty segments are dropped, so the trailing slash of
  // the first path does not hide "Contacts".
  it.each<[string | null, string | null]>([
    ['/Users/ann/Contacts/', 'Contacts'],
    ['C:\\Users\\ann\\Vault', 'Vault'],
    [null, null],
  ])('directoryNameOf(%j) is %j', (dir, name) => {
    expect(directoryNameOf(dir)).toBe(name);
  });

  // The name is cut at its last dot: "archive.tar.gz" has it at index 11, which leaves
  // "archive.tar" and ".gz". A dot at index 0 starts a hidden name, not an extension.
  it.each<[string, string[], string, string]>([
    ['People/Ann Lee.md', ['People'], 'Ann Lee', '.md'],
    ['.hidden', [], '.hidden', ''],
    ['A/B/archive.tar.gz', ['A', 'B'], 'archive.tar', '.gz'],
    ['Top', [], 'Top', ''],
  ])('fileNavDataOf(%j)', (path, folders, name, extension) => {
    expect(fileNavDataOf(path)).toEqual({ path: folders, name, extension });
  });

  // "PeopleX" pins that a root matches whole segments, not a bare string prefix.
  it.each<[string | null, string]>([
    [null, 'person'],
    ['People', 'person'],
    ['People/Friends/Bo.md', 'person'],
    ['PeopleX/Bo.md', 'generic'],
    ['Companies/Acme.md', 'company'],
    ['Notes/x.md', 'generic'],
  ])('selectedFileTypeOf(%j) is %j', (path, type) => {
    expect(selectedFileTypeOf(path, 'People', 'Companies')).toBe(type);
  });

  it('prefers the references target and drops ".md" in any case', () => {
    expect(backlinksTargetOf('Acme', 'Ann.md')).toBe('Acme');
    expect(backlinksTargetOf(null, 'Ann.MD')).toBe('Ann');
    expect(backlinksTargetOf(null, null)).toBeNull();
  });

  // The query value arrives decoded, so %2F is already a slash, and an empty value counts as no
  // note.
  it.each<[string, string | null]>([
    ['?file=People%2FAnn', 'People/Ann.md'],
    ['?file=Ann.MD', 'Ann.MD'],
    ['?file=', null],
    ['', null],
  ])('deepLinkPath(%j) is %j', (search, path) => {
    expect(deepLinkPath(search)).toBe(path);
  });

  it('has files only for a Markdown note directly in the people root', () => {
    // People holds only a subfolder, which does not count as a file.
    const tree: FileTreeNode[] = [
      folder('People', [folder('People/Sub')]),
      folder('Archive', [file('Archive/a.md')]),
    ];
    expect(hasFilesIn(tree, 'People')).toBe(false);
    expect(hasFilesIn(tree, 'Archive')).toBe(true);
    expect(hasFilesIn([], 'People')).toBe(false);
    // Outer slashes are normalised away before comparing, while an empty target matches no folder.
    expect(findFolderNodeByPath(tree, '/People/Sub/')?.path).toBe('People/Sub');
    expect(findFolderNodeByPath(tree, '')).toBeNull();
  });

  it('expands every prefix and finds the parent', () => {
    expect(ancestorPaths('A//B/C/')).toEqual(['A', 'A/B', 'A/B/C']);
    expect(ancestorPaths('')).toEqual([]);
    expect(parentOf('A/B/c.md')).toBe('A/B');
    expect(parentOf('c.md')).toBe('');
  });
});

describe('vault identity', () => {
  // The id wins over the fallback, and the prefix keeps the two kinds of key apart.
  it.each<[string | null, string | null, string | null]>([
    ['d1', '/v', 'id:d1'],
    [null, '/v', 'fallback:/v'],
    ['', '', null],
  ])('key of %j and %j is %j', (directoryId, fallbackKey, key) => {
    expect(resolveDirectorySessionKey({ directoryId, fallbackKey })).toBe(key);
  });

  // Getting a first vault keeps the session; changing or losing one resets it.
  it.each<[string | null, string | null, boolean]>([
    [null, 'd1', false],
    ['d1', 'd1', false],
    ['d1', 'd2', true],
    ['d1', null, true],
  ])('from %j to %j starts afresh: %j', (prev, next, reset) => {
    expect(
      shouldResetDirectorySession(
        { directoryId: prev, fallbackKey: null },
        { directoryId: next, fallbackKey: null },
      ),
    ).toBe(reset);
  });
});
