import { useLayoutEffect, useRef } from 'react';
import { TREE_ROW_HEIGHT_PX } from './TreeNode.js';
import type { TreeRow } from './tree-rows.js';

/**
 * Scrolls the tree so that the row of `path` is in view, once per path: as soon as the row is
 * there (a new item appears only when the tree has loaded again). Later reloads, and the user's
 * own scrolling, leave the position alone.
 */
export function useRevealRow(
  viewport: HTMLDivElement | null,
  rows: readonly TreeRow[],
  path: string | null | undefined,
  onScrolled: (scrollTop: number) => void,
): void {
  const revealedRef = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!path) {
      revealedRef.current = null;
      return;
    }
    if (!viewport || revealedRef.current === path) return;
    const index = rows.findIndex((row) => row.node.path === path);
    if (index < 0) return;
    revealedRef.current = path;
    const top = index * TREE_ROW_HEIGHT_PX;
    const bottom = top + TREE_ROW_HEIGHT_PX;
    const height = viewport.clientHeight;
    if (top < viewport.scrollTop) viewport.scrollTop = top;
    else if (height > 0 && bottom > viewport.scrollTop + height)
      viewport.scrollTop = bottom - height;
    else return;
    onScrolled(viewport.scrollTop);
  }, [viewport, rows, path, onScrolled]);
}
