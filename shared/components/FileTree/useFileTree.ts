/*
 * Keeps the view state of a file tree in React: which folders are open, which path is selected and
 * what is searched for. Folders are known by path only and are not checked against a loaded tree,
 * so a path may stay after its item is gone. Changes to a single folder derive from the previous
 * set, which lets the callbacks have no dependencies and keep their identity.
 */
import { useCallback, useMemo, useState } from 'react';
import type { FileTreeNode } from '../../vault/types.js';

export interface FileTreeState {
  expandedFolders: ReadonlySet<string>;
  selectedPath: string | null;
  searchQuery: string;
  toggleFolder: (path: string) => void;
  expandFolder: (path: string) => void;
  collapseFolder: (path: string) => void;
  expandAll: (tree: readonly FileTreeNode[]) => void;
  collapseAll: () => void;
  selectFile: (path: string | null) => void;
  clearSelection: () => void;
  setSearchQuery: (query: string) => void;
}

/** The tree's expanded folders, selection and search text; every change makes a new set. */
export function useFileTree(initialSelectedPath: string | null = null): FileTreeState {
  const [expandedFolders, setExpandedFolders] = useState<ReadonlySet<string>>(() => new Set());
  // The argument counts on the first render only; changing it later does not move the selection.
  const [selectedPath, setSelectedPath] = useState<string | null>(initialSelectedPath);
  const [searchQuery, setSearchQuery] = useState('');

  const toggleFolder = useCallback((path: string) => {
    setExpandedFolders((prev) => {
      const next = new Set(prev);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
  }, []);
  const expandFolder = useCallback((path: string) => {
    // Returning the same set lets React skip the update when the folder is already open.
    setExpandedFolders((prev) => (prev.has(path) ? prev : new Set(prev).add(path)));
  }, []);
  const collapseFolder = useCallback((path: string) => {
    setExpandedFolders((prev) => {
      if (!prev.has(path)) return prev;
      const next = new Set(prev);
      next.delete(path);
      return next;
    });
  }, []);
  const expandAll = useCallback((tree: readonly FileTreeNode[]) => {
    // Replaces the set, so open paths that the given tree lacks are dropped.
    setExpandedFolders(new Set(folderPaths(tree)));
  }, []);
  const collapseAll = useCallback(() => setExpandedFolders(new Set()), []);
  const selectFile = useCallback((path: string | null) => setSelectedPath(path), []);
  const clearSelection = useCallback(() => setSelectedPath(null), []);

  // The object keeps its identity until one of the three values changes. setSearchQuery is no
  // dependency because React keeps a state setter stable.
  return useMemo(
    () => ({
      expandedFolders,
      selectedPath,
      searchQuery,
      toggleFolder,
      expandFolder,
      collapseFolder,
      expandAll,
      collapseAll,
      selectFile,
      clearSelection,
      setSearchQuery,
    }),
    [
      expandedFolders,
      selectedPath,
      searchQuery,
      toggleFolder,
      expandFolder,
      collapseFolder,
      expandAll,
      collapseAll,
      selectFile,
      clearSelection,
    ],
  );
}

/**
 * Depth first, each folder before its subfolders; folders without children are included.
 */
function folderPaths(nodes: readonly FileTreeNode[]): string[] {
  const paths: string[] = [];
  const visit = (list: readonly FileTreeNode[]) => {
    for (const node of list) {
      if (node.type !== 'folder') continue;
      paths.push(node.path);
      if (Array.isArray(node.children)) visit(node.children);
    }
  };
  visit(nodes);
  return paths;
}
