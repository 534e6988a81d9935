/*
 * Drives the tree state hook through renderHook and checks what callers rely on: fresh sets on
 * change, operations that keep their identity, and plain storage of the selection and search text.
 * Each operation runs inside act, so result.current already shows the new render when it is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { FileTreeNode } from '../../vault/types.js';
import { useFileTree } from './useFileTree.js';

afterEach(cleanup);

/**
 * A file stands between the folders, and C and D lack a children array, so expandAll has to
 * recurse, skip x.md and cope with missing children.
 */
const tree: FileTreeNode[] = [
  {
    name: 'A',
    path: 'A',
    type: 'folder',
    children: [
      {
        name: 'B',
        path: 'A/B',
        type: 'folder',
        children: [{ name: 'C', path: 'A/B/C', type: 'folder' }],
      },
    ],
  },
  { name: 'x', path: 'x.md', type: 'file' },
  { name: 'D', path: 'D', type: 'folder' },
];

describe('useFileTree', () => {
  it('changes the expanded set by new sets, with operations that stay the same', () => {
    const { result } = renderHook(() => useFileTree());
    const first = result.current;
    act(() => result.current.toggleFolder('A'));
    const afterToggle = result.current.expandedFolders;
    expect([...afterToggle]).toEqual(['A']);
    expect(afterToggle).not.toBe(first.expandedFolders);
    act(() => result.current.expandFolder('D'));
    // The second toggle of A removes it, and collapsing a path that is not in the set changes
    // nothing, so D alone remains.
    act(() => result.current.toggleFolder('A'));
    act(() => result.current.collapseFolder('missing'));
    expect([...result.current.expandedFolders]).toEqual(['D']);
    act(() => result.current.expandAll(tree));
    expect([...result.current.expandedFolders].sort()).toEqual(['A', 'A/B', 'A/B/C', 'D']);
    act(() => result.current.collapseFolder('A/B'));
    expect(result.current.expandedFolders.has('A/B')).toBe(false);
    act(() => result.current.collapseAll());
    expect(result.current.expandedFolders.size).toBe(0);
    // Compared by reference with the first render; a new identity would defeat memoised children
    // and effect dependencies.
    for (const name of [
      'toggleFolder',
      'expandFolder',
      'collapseFolder',
      'expandAll',
      'collapseAll',
      'selectFile',
      'clearSelection',
      'setSearchQuery',
    ] as const) {
      expect(result.current[name]).toBe(first[name]);
    }
  });

  it('holds the selection from its start value and the search text', () => {
    const { result } = renderHook(() => useFileTree('x.md'));
    expect(result.current.selectedPath).toBe('x.md');
    act(() => result.current.selectFile('A/y.md'));
    expect(result.current.selectedPath).toBe('A/y.md');
    act(() => result.current.clearSelection());
    expect(result.current.selectedPath).toBeNull();
    // The leading space must survive, as the hook does not trim.
    act(() => result.current.setSearchQuery(' an'));
    expect(result.current.searchQuery).toBe(' an');
  });
});
