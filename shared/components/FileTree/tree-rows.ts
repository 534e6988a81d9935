// The search filter and the flat list of visible rows that the virtualised tree draws.
import type { FileTreeNode } from '../../vault/types.js';

/** One drawn row of the tree. */
export interface TreeRow {
  node: FileTreeNode;
  depth: number;
  /** The folder a hover over this row targets; null for a top-level file (the vault root, unmarked). */
  dropFolder: string | null;
  /** Paths of the expanded folders whose children area holds this row, outermost first. */
  ancestors: readonly string[];
}

/**
 * The nodes that remain for a query: a file whose name holds it, a folder whose name holds it or
 * that has a remaining node below it, with only its remaining children. An empty query keeps the
 * tree as it is. Lower-casing is locale-independent; the query is not trimmed.
 */
export function filterTree(tree: readonly FileTreeNode[], query: string): readonly FileTreeNode[] {
  if (query === '') return tree;
  const needle = query.toLowerCase();
  const visit = (nodes: readonly FileTreeNode[]): FileTreeNode[] => {
    const kept: FileTreeNode[] = [];
    for (const node of nodes) {
      const matches = String(node.name).toLowerCase().includes(needle);
      if (node.type !== 'folder') {
        if (matches) kept.push(node);
        continue;
      }
      const children = Array.isArray(node.children) ? visit(node.children) : [];
      if (matches || children.length > 0) kept.push({ ...node, children });
    }
    return kept;
  };
  return visit(tree);
}

/** The rows in drawing order: each folder followed by its children when it is expanded. */
export function flattenVisibleRows(
  tree: readonly FileTreeNode[],
  expandedFolders: ReadonlySet<string>,
): TreeRow[] {
  const rows: TreeRow[] = [];
  const visit = (nodes: readonly FileTreeNode[], depth: number, ancestors: readonly string[]) => {
    for (const node of nodes) {
      const isFolder = node.type === 'folder';
      rows.push({
        node,
        depth,
        dropFolder: isFolder ? node.path : (ancestors.at(-1) ?? null),
        ancestors,
      });
      if (isFolder && expandedFolders.has(node.path) && Array.isArray(node.children)) {
        visit(node.children, depth + 1, [...ancestors, node.path]);
      }
    }
  };
  visit(tree, 0, []);
  return rows;
}
