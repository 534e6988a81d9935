/*
 * Draws a nested file tree as a flat, scrollable list and turns pointer and drag events into
 * callbacks to the parent, which owns the tree, the open folders and the folder being renamed. On
 * render the tree is filtered, flattened into rows and cut down to the slice around the scroll
 * position. A drag runs from the row's drag start through hover checks to a drop, which validates
 * again before it calls onMove. The drag source and drop target are held both in refs, which
 * handlers read at once, and in state, which draws the marks. Whatever ends a drag goes through
 * endDrag, so both copies are cleared together.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DragEvent } from 'react';
import type { FileTreeNode } from '../../vault/types.js';
import { classNames } from '../class-names.js';
import { TREE_ROW_HEIGHT_PX, TreeNode } from './TreeNode.js';
import { getDropValidation, readTreeDragData, writeTreeDragData } from './drag-data.js';
import { ROOT_PATH, collectPaths, validateMove } from './move-rules.js';
import { filterTree, flattenVisibleRows } from './tree-rows.js';
import { useRevealRow } from './useRevealRow.js';
import type { TreeRow } from './tree-rows.js';
import type {
  DropState,
  FolderRenameDraft,
  MoveValidation,
  TreeDragData,
  TreeDragSource,
  TreePosition,
} from './types.js';

/** Rows drawn above and below the visible ones, so that fast scrolling shows no gap. */
export const TREE_OVERSCAN_ROWS = 12;
/** The height assumed for the list before it has been measured. */
const FALLBACK_VIEWPORT_HEIGHT_PX = 800;

/**
 * The item being moved, as handed to onMove. The name is left out when the move failed validation,
 * and it can also be missing when the source had to be read from the drag data.
 */
export interface FileTreeMoveSource {
  path: string;
  type: 'file' | 'folder';
  name?: string;
}

export interface FileTreeProps {
  /**
   * Null, undefined or any other non-array value counts as an empty tree.
   */
  tree: readonly FileTreeNode[] | null | undefined;
  searchQuery?: string;
  expandedFolders: ReadonlySet<string>;
  onToggleFolder: (path: string) => void;
  onFileClick: (path: string) => void;
  onFolderAdd?: (path: string) => void;
  canCreateNote?: boolean;
  onFolderContextMenu?: (node: FileTreeNode, position: TreePosition) => void;
  onFileContextMenu?: (node: FileTreeNode, position: TreePosition) => void;
  /**
   * The parent decides which folder is in rename mode; changing this path discards the text typed
   * so far.
   */
  renamingFolderPath?: string | null;
  onCommitFolderRename?: (path: string, newName: string) => Promise<void> | void;
  onCancelFolderRename?: () => void;
  currentFilePath?: string | null;
  /** An item to bring into view once the tree shows it (a new or moved one). */
  revealPath?: string | null;
  /**
   * Passing this callback is what turns dragging on. It is called for refused moves too: when
   * failedValidation is present the move broke a rule and must not be carried out.
   */
  onMove?: (
    source: FileTreeMoveSource,
    destFolderPath: string,
    failedValidation?: MoveValidation,
  ) => void;
  /**
   * Told true shortly after a drag starts, once the list has been allowed to change, and false
   * when it ends.
   */
  onDragActiveChange?: (active: boolean) => void;
}

/** Where a hover or drop lands: a folder (its row and children area), the list, or the pad. */
type DropTarget =
  | { kind: 'folder'; path: string; state: Exclude<DropState, null> }
  | { kind: 'list' | 'pad'; path: typeof ROOT_PATH; state: Exclude<DropState, null> }
  | { kind: 'top-file'; path: typeof ROOT_PATH; state: null };

/**
 * The vault's tree as a virtualised list: only the rows in view are drawn, so that tens of
 * thousands of notes stay responsive. Filters by the query, reports activation, context menus
 * and add requests, renames folders in place and moves by native drag and drop.
 */
export function FileTree({
  tree,
  searchQuery = '',
  expandedFolders,
  onToggleFolder,
  onFileClick,
  onFolderAdd,
  canCreateNote = true,
  onFolderContextMenu,
  onFileContextMenu,
  renamingFolderPath = null,
  onCommitFolderRename,
  onCancelFolderRename,
  currentFilePath = null,
  revealPath = null,
  onMove,
  onDragActiveChange,
}: FileTreeProps) {
  // Memoised so that a missing tree yields the same empty array on each render; a fresh one would
  // make the memos below recompute every time.
  const nodes = useMemo(() => (Array.isArray(tree) ? tree : []), [tree]);
  // Built from the whole tree rather than the filtered one, so move checks also know about items
  // the search hides.
  const pathIndex = useMemo(() => collectPaths(nodes), [nodes]);
  const [dragSource, setDragSource] = useState<TreeDragSource | null>(null);
  // Set inside the drag start itself, while the state above follows only after a timeout. Event
  // handlers must read this ref, or the first hovers would find no source.
  const dragSourceRef = useRef<TreeDragSource | null>(null);
  const [dropTarget, setDropTarget] = useState<DropTarget | null>(null);
  const dropTargetRef = useRef<DropTarget | null>(null);
  // Held in state rather than a ref, so that the measuring effect runs again when the element
  // appears, for example when files arrive after the empty message was shown.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewportHeight, setViewportHeight] = useState(0);
  const onDragActiveChangeRef = useRef(onDragActiveChange);
  // Refreshed on each render so that endDrag calls the newest callback without depending on it;
  // otherwise each new callback from the parent would re-attach the document listeners during a
  // drag.
  onDragActiveChangeRef.current = onDragActiveChange;
  // The virtualised list drops a row scrolled out of view; the rename field's text stays here.
  const [renameDraft, setRenameDraft] = useState<(FolderRenameDraft & { path: string }) | null>(
    null,
  );
  const [draftFor, setDraftFor] = useState(renamingFolderPath);
  // Lives here rather than in a row so that its value survives the row being unmounted by
  // scrolling. Changing it causes no render.
  const renameBusyRef = useRef(false);
  // Resetting during render, not in an effect, means the old draft is never painted for the new
  // folder. Updating draftFor makes the condition false on the next pass, which stops the loop.
  if (draftFor !== renamingFolderPath) {
    setDraftFor(renamingFolderPath);
    setRenameDraft(null);
  }
  const onRenameDraftChange = useCallback(
    (path: string, change: Partial<FolderRenameDraft> | null) =>
      setRenameDraft((prev) => {
        // A draft belongs to one path. If the draft is for "a", clearing "b" leaves it alone,
        // while a real change for "b" replaces it with a fresh draft. Without this check a late
        // call from an earlier row could wipe the text of the current one.
        const current = prev?.path === path ? prev : null;
        if (change === null) return prev === current ? null : prev;
        return { ...(current ?? { path, name: null, error: null }), ...change };
      }),
    [],
  );

  const dragging = dragSource !== null;
  // The filter is lifted during a drag, so folders that do not match the query can still be drop
  // targets.
  const shownTree = useMemo(
    () => (dragging ? nodes : filterTree(nodes, searchQuery)),
    [nodes, searchQuery, dragging],
  );
  const rows = useMemo(
    () => flattenVisibleRows(shownTree, expandedFolders),
    [shownTree, expandedFolders],
  );

  // A layout effect measures before the browser paints, so the fallback height is not what the
  // user first sees. Without ResizeObserver the height is measured once per viewport element.
  useLayoutEffect(() => {
    if (!viewport) return;
    const measure = () => setViewportHeight(viewport.clientHeight);
    measure();
    setScrollTop(viewport.scrollTop);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(viewport);
    return () => observer.disconnect();
  }, [viewport]);

  useRevealRow(viewport, rows, currentFilePath, setScrollTop);
  // An explicit reveal path wins over the folder being renamed; the latter is used only when
  // revealPath is null or undefined.
  useRevealRow(viewport, rows, revealPath ?? renamingFolderPath, setScrollTop);

  // Drag over fires continuously, even with the pointer still. Comparing with the ref by kind,
  // path and state skips the repeats, so the list renders only when the mark really changes.
  const setTarget = useCallback((target: DropTarget | null) => {
    const prev = dropTargetRef.current;
    if (
      prev === target ||
      (prev &&
        target &&
        prev.kind === target.kind &&
        prev.path === target.path &&
        prev.state === target.state)
    ) {
      return;
    }
    dropTargetRef.current = target;
    setDropTarget(target);
  }, []);

  const endDrag = useCallback(() => {
    // One drag can reach this several times: from the row, from the document listeners and from
    // drop. The first call clears the ref and later ones stop here, so the end is reported once.
    if (!dragSourceRef.current) return;
    dragSourceRef.current = null;
    setDragSource(null);
    setTarget(null);
    onDragActiveChangeRef.current?.(false);
  }, [setTarget]);

  // The dragged row may leave the list while the tree changes under the drag; the document still
  // hears the end of the drag.
  useEffect(() => {
    if (!dragging) return;
    const onEnd = () => endDrag();
    document.addEventListener('dragend', onEnd);
    document.addEventListener('drop', onEnd);
    return () => {
      document.removeEventListener('dragend', onEnd);
      document.removeEventListener('drop', onEnd);
    };
  }, [dragging, endDrag]);

  const dragEnabled = Boolean(onMove);

  const onRowDragStart = (event: DragEvent<HTMLDivElement>, node: FileTreeNode) => {
    const source: TreeDragSource = { path: node.path, type: node.type, name: node.name };
    writeTreeDragData(event.dataTransfer, source);
    dragSourceRef.current = source;
    // Changing the list inside the drag start would make Chromium cancel the drag.
    setTimeout(() => {
      // The drag may have ended, or another may have begun, before the timer fires. Comparing
      // object identity keeps a stale timer from switching on drag mode with nothing left to end
      // it.
      if (dragSourceRef.current !== source) return;
      setDragSource(source);
      onDragActiveChangeRef.current?.(true);
    }, 0);
  };

  const accept = (event: DragEvent, valid: boolean) => {
    if (!valid) {
      event.dataTransfer.dropEffect = 'none';
      return;
    }
    // Browsers allow a drop only where drag over was cancelled. The invalid branch leaves the
    // event alone, so no drop event follows there.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
  };

  const hoverFolder = (event: DragEvent, folderPath: string) => {
    const check = getDropValidation(dragSourceRef.current, folderPath, pathIndex);
    if (!check) return;
    const state = check.valid ? 'valid' : 'invalid';
    setTarget({ kind: 'folder', path: folderPath, state });
    accept(event, check.valid);
  };

  const hoverRoot = (event: DragEvent, kind: 'list' | 'pad') => {
    const check = getDropValidation(dragSourceRef.current, ROOT_PATH, pathIndex);
    if (!check) return;
    setTarget({ kind, path: ROOT_PATH, state: check.valid ? 'valid' : 'invalid' });
    accept(event, check.valid);
  };

  const onRowDragOver = (event: DragEvent<HTMLDivElement>, row: TreeRow) => {
    if (!dragSourceRef.current) return;
    // Without this the event would bubble to the viewport, whose handler would replace the row's
    // target with the whole list.
    event.stopPropagation();
    if (row.dropFolder !== null) {
      hoverFolder(event, row.dropFolder);
      return;
    }
    // A row with no drop folder stands for the top level. It is accepted without a check and shows
    // no mark; drop decides whether the move is allowed.
    setTarget({ kind: 'top-file', path: ROOT_PATH, state: null });
    accept(event, true);
  };

  const drop = (event: DragEvent, target: DropTarget) => {
    event.preventDefault();
    event.stopPropagation();
    // Read before the target is cleared, because both the test for foreign drags and the refusal
    // below need the last hover.
    const last = dropTargetRef.current;
    // A drag that started elsewhere was never accepted by a hover and is not taken here either.
    if (!dragSourceRef.current && !last) return;
    setTarget(null);
    // A target already marked invalid while hovering is dropped silently. A move that fails only
    // in the check below is reported to onMove with its reason.
    const refused =
      last !== null &&
      last.kind === target.kind &&
      last.path === target.path &&
      last.state === 'invalid';
    // Must come before endDrag, which empties the ref. The drag data serves as a fallback when the
    // ref is already empty but a target had been hovered.
    const source: (TreeDragData & { name?: string }) | null =
      dragSourceRef.current ?? readTreeDragData(event.dataTransfer);
    endDrag();
    if (refused || !source || !onMove) return;
    const check = validateMove({
      sourcePath: source.path,
      sourceType: source.type,
      destFolderPath: target.path,
      pathIndex,
    });
    if (!check.valid) {
      onMove({ path: source.path, type: source.type }, target.path, check);
      return;
    }
    onMove({ path: source.path, type: source.type, name: source.name }, target.path);
  };

  const onRowDrop = (event: DragEvent<HTMLDivElement>, row: TreeRow) => {
    if (!dragEnabled) return;
    if (row.dropFolder !== null) {
      const last = dropTargetRef.current;
      const state = last?.kind === 'folder' && last.path === row.dropFolder ? last.state : 'valid';
      drop(event, { kind: 'folder', path: row.dropFolder, state });
    } else {
      drop(event, { kind: 'top-file', path: ROOT_PATH, state: null });
    }
  };

  const onLeave = (event: DragEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    // Drag leave also bubbles up when the pointer passes between children. The mark stays while
    // the pointer enters something inside the same element, which avoids flicker.
    if (next && event.currentTarget.contains(next)) return;
    setTarget(null);
  };

  // The early returns have to stay below all the hooks, since React needs the same hooks to run on
  // each render.
  if (nodes.length === 0) {
    return <p className="file-tree__message">No files found</p>;
  }
  if (rows.length === 0 && searchQuery !== '' && !dragging) {
    return <p className="file-tree__message">{`No files match "${searchQuery}"`}</p>;
  }

  const height = viewportHeight > 0 ? viewportHeight : FALLBACK_VIEWPORT_HEIGHT_PX;
  // The drawn range runs from first up to, but not including, last. If rows were 30 px high, with
  // scrollTop 3000 and a height of 600, first is 100 - 12 = 88 and last is 120 + 12 = 132, so rows
  // 88 to 131 are drawn. The clamps keep the range inside the list at either end.
  const first = Math.max(0, Math.floor(scrollTop / TREE_ROW_HEIGHT_PX) - TREE_OVERSCAN_ROWS);
  const last = Math.min(
    rows.length,
    Math.ceil((scrollTop + height) / TREE_ROW_HEIGHT_PX) + TREE_OVERSCAN_ROWS,
  );
  const drawn: Array<{ row: TreeRow; index: number }> = [];
  for (let index = first; index < last; index += 1) {
    const row = rows[index];
    if (row) drawn.push({ row, index });
  }
  // The dragged row stays in the document while it is out of view, so that its drag can end.
  if (dragSource) {
    // If the source has vanished from the rows the index is -1, the lookup gives undefined and
    // nothing is added. Appending out of order does no harm, as rows are placed by their index and
    // keyed by path.
    const sourceIndex = rows.findIndex((row) => row.node.path === dragSource.path);
    const sourceRow = rows[sourceIndex];
    if (sourceRow && (sourceIndex < first || sourceIndex >= last)) {
      drawn.push({ row: sourceRow, index: sourceIndex });
    }
  }

  const folderMark = (path: string): DropState =>
    dropTarget?.kind === 'folder' && dropTarget.path === path ? dropTarget.state : null;
  // Marks the rows beneath the targeted folder, while folderMark marks the folder's own row.
  // Hovering a file in an open folder can thus highlight the folder together with its contents.
  const areaMark = (row: TreeRow): DropState =>
    dropTarget?.kind === 'folder' && row.ancestors.includes(dropTarget.path)
      ? dropTarget.state
      : null;
  const listMark = dropTarget?.kind === 'list' ? dropTarget.state : null;
  const padMark = dropTarget?.kind === 'pad' ? dropTarget.state : null;

  return (
    <div className={classNames('file-tree', dragging && 'file-tree--dragging')}>
      <div
        ref={setViewport}
        className={classNames(
          'file-tree__viewport',
          listMark && `file-tree__viewport--drop-${listMark}`,
        )}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        onDragOver={(event) => {
          // Row handlers stop propagation during a drag from this tree, so what arrives here comes
          // from the space outside the rows and targets the top level.
          if (dragEnabled) hoverRoot(event, 'list');
        }}
        onDragLeave={onLeave}
        onDrop={(event) => {
          // Only a drag begun in this tree is taken on the open list area; other drops pass
          // through untouched.
          if (dragEnabled && dragSourceRef.current) {
            drop(event, { kind: 'list', path: ROOT_PATH, state: listMark ?? 'valid' });
          }
        }}
      >
        <div
          role="tree"
          aria-label="Files"
          className="file-tree__rows"
          style={{ position: 'relative', height: rows.length * TREE_ROW_HEIGHT_PX }}
        >
          {drawn.map(({ row, index }) => (
            <TreeNode
              key={row.node.path}
              node={row.node}
              depth={row.depth}
              isExpanded={expandedFolders.has(row.node.path)}
              isSelected={row.node.type === 'file' && row.node.path === currentFilePath}
              dropState={row.node.type === 'folder' ? folderMark(row.node.path) : null}
              areaDropState={areaMark(row)}
              isDragging={dragSource?.path === row.node.path}
              draggable={dragEnabled}
              isRenaming={row.node.type === 'folder' && row.node.path === renamingFolderPath}
              renameDraft={
                renameDraft?.path === row.node.path && renameDraft.path === renamingFolderPath
                  ? renameDraft
                  : null
              }
              onRenameDraftChange={onRenameDraftChange}
              renameBusyRef={renameBusyRef}
              canCreateNote={canCreateNote}
              style={{
                position: 'absolute',
                top: index * TREE_ROW_HEIGHT_PX,
                left: 0,
                right: 0,
                height: TREE_ROW_HEIGHT_PX,
              }}
              onActivate={(node) =>
                node.type === 'folder' ? onToggleFolder(node.path) : onFileClick(node.path)
              }
              onFolderAdd={onFolderAdd}
              onContextMenu={row.node.type === 'folder' ? onFolderContextMenu : onFileContextMenu}
              onCommitFolderRename={onCommitFolderRename}
              onCancelFolderRename={onCancelFolderRename}
              onDragStart={onRowDragStart}
              onDragEnd={endDrag}
              onDragOver={(event) => onRowDragOver(event, row)}
              onDrop={(event) => onRowDrop(event, row)}
            />
          ))}
        </div>
      </div>
      {dragging && (
        <div
          role="group"
          aria-label="Move to top level of folder"
          className={classNames(
            'file-tree__root-pad',
            padMark && `file-tree__root-pad--drop-${padMark}`,
          )}
          onDragOver={(event) => hoverRoot(event, 'pad')}
          onDragLeave={onLeave}
          onDrop={(event) =>
            drop(event, { kind: 'pad', path: ROOT_PATH, state: padMark ?? 'valid' })
          }
        />
      )}
    </div>
  );
}
