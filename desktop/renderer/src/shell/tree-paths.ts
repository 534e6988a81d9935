// Path helpers of the workspace's flows over the vault tree.
import { normalizeRelPath } from '../../../../shared/utils/paths.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';

/** The first folder, depth first in tree order, whose normalised path is the target's. */
export function findFolderNodeByPath(
  tree: readonly FileTreeNode[] | null | undefined,
  targetPath: string | null | undefined,
): FileTreeNode | null {
  const target = normalizeRelPath(targetPath);
  if (target === '' || !Array.isArray(tree)) return null;
  for (const node of tree) {
    if (node?.type !== 'folder') continue;
    if (normalizeRelPath(node.path) === target) return node;
    const found = findFolderNodeByPath(node.children, target);
    if (found) return found;
  }
  return null;
}

/** Every prefix of a folder path, the folder included: A, A/B, A/B/C. */
export function ancestorPaths(folderPath: string | null | undefined): string[] {
  const segments = normalizeRelPath(folderPath)
    .split('/')
    .filter((s) => s !== '');
  return segments.map((_, i) => segments.slice(0, i + 1).join('/'));
}
