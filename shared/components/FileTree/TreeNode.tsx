/*
 * Renders one tree row and passes its clicks, keys, menu requests and drag events to the owner
 * together with the node. Expansion, selection and drop marks all come in as props. While a folder
 * is renamed, the name gives way to a text field whose draft also belongs to the owner, so typed
 * text and an error can outlive a row that is unmounted by scrolling. Enter and loss of focus both
 * lead to the same commit function, and refs stop it from running twice or after a cancel.
 */
import { useEffect, useRef } from 'react';
import type { CSSProperties, DragEvent, KeyboardEvent, MouseEvent, RefObject } from 'react';
import { validateFilename } from '../../utils/filename-validator.js';
import type { FileTreeNode } from '../../vault/types.js';
import { Icon } from '../Icon.js';
import { TextField } from '../TextField.js';
import { classNames } from '../class-names.js';
import type { DropState, FolderRenameDraft, TreePosition } from './types.js';

/** Height of one tree row; the virtualised list places rows by it. */
export const TREE_ROW_HEIGHT_PX = 28;
/** Indentation per nesting level. */
export const TREE_INDENT_PX = 14;

/**
 * The node and its display state come from the owner; the row itself holds nothing that must
 * survive an unmount.
 */
export interface TreeNodeProps {
  node: FileTreeNode;
  depth: number;
  isExpanded: boolean;
  isSelected: boolean;
  /** The mark of this folder as a drop target. */
  dropState: DropState;
  /** The mark of the expanded folder whose children area holds this row. */
  areaDropState: DropState;
  isDragging: boolean;
  draggable: boolean;
  isRenaming: boolean;
  canCreateNote: boolean;
  /**
   * Positioning from the owner. Its left padding, if any, is overridden by the indentation.
   */
  style?: CSSProperties;
  onActivate: (node: FileTreeNode) => void;
  onFolderAdd?: (path: string) => void;
  onContextMenu?: (node: FileTreeNode, position: TreePosition) => void;
  /**
   * May return a promise, which the rename field awaits. A rejection keeps the field open with the
   * error's message.
   */
  onCommitFolderRename?: (path: string, newName: string) => Promise<void> | void;
  onCancelFolderRename?: () => void;
  /** The rename field's state while this folder is renamed; null before the user types. */
  renameDraft?: FolderRenameDraft | null;
  /** Changes the rename field's state; null drops it. */
  onRenameDraftChange?: (path: string, change: Partial<FolderRenameDraft> | null) => void;
  /** True while a rename commit is awaited, shared by every field the row gets while it lasts. */
  renameBusyRef?: RefObject<boolean>;
  onDragStart: (event: DragEvent<HTMLDivElement>, node: FileTreeNode) => void;
  onDragEnd: () => void;
  onDragOver: (event: DragEvent<HTMLDivElement>, node: FileTreeNode) => void;
  onDrop: (event: DragEvent<HTMLDivElement>, node: FileTreeNode) => void;
}

/** One row of the file tree: a folder with its caret, name and add button, or a file. */
export function TreeNode(props: TreeNodeProps) {
  const {
    node,
    depth,
    isExpanded,
    isSelected,
    dropState,
    areaDropState,
    isDragging,
    draggable,
    isRenaming,
    canCreateNote,
    style,
    onActivate,
    onFolderAdd,
    onContextMenu,
  } = props;
  const isFolder = node.type === 'folder';
  // A drag may not start from a press on the add button.
  const pressOnAddRef = useRef(false);

  // Shared by click and keyboard, so a row being renamed cannot be activated by either.
  const activate = () => {
    if (!isRenaming) onActivate(node);
  };
  // Gives the focusable div the keyboard behaviour of a button. Cancelling the default also stops
  // Space from scrolling the page.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    activate();
  };
  // Without a handler the event is left alone, so the browser's own menu still opens.
  const onRowContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    if (!onContextMenu) return;
    event.preventDefault();
    onContextMenu(node, { x: event.clientX, y: event.clientY });
  };

  // Depth counts from zero while aria-level counts from one. Padding is 8 + depth * 14, so depth 2
  // gives 36 pixels; it is written after the spread of style so that it wins.
  return (
    <div
      role="treeitem"
      tabIndex={0}
      aria-level={depth + 1}
      aria-expanded={isFolder ? isExpanded : undefined}
      aria-selected={isFolder ? undefined : isSelected}
      data-path={node.path}
      className={classNames(
        'tree-row',
        isFolder ? 'tree-row--folder' : 'tree-row--file',
        isSelected && 'tree-row--selected',
        isDragging && 'tree-row--dragging',
        isRenaming && 'tree-row--renaming',
        dropState && `tree-row--drop-${dropState}`,
        areaDropState && `tree-row--area-${areaDropState}`,
      )}
      style={{ ...style, paddingLeft: 8 + depth * TREE_INDENT_PX }}
      draggable={draggable && !isRenaming}
      onClick={activate}
      onKeyDown={onKeyDown}
      onContextMenu={onRowContextMenu}
      onMouseDown={() => {
        // A new press on the row clears the mark left by an earlier press on the add button.
        pressOnAddRef.current = false;
      }}
      onDragStart={(event) => {
        // Cancelling the event stops the browser from starting the drag. The mark is cleared at
        // once, so that it does not block a later drag.
        if (!draggable || isRenaming || pressOnAddRef.current) {
          event.preventDefault();
          pressOnAddRef.current = false;
          return;
        }
        props.onDragStart(event, node);
      }}
      onDragEnd={() => props.onDragEnd()}
      onDragOver={(event) => props.onDragOver(event, node)}
      onDrop={(event) => props.onDrop(event, node)}
    >
      {isFolder ? (
        <Icon
          name={isExpanded ? 'keyboard_arrow_down' : 'keyboard_arrow_right'}
          className="tree-row__caret"
        />
      ) : (
        <span className="tree-row__caret tree-row__caret--empty" aria-hidden="true" />
      )}
      {isFolder && isRenaming ? (
        <FolderRenameField
          node={node}
          draft={props.renameDraft ?? null}
          onDraftChange={props.onRenameDraftChange}
          busyRef={props.renameBusyRef}
          onCommit={props.onCommitFolderRename}
          onCancel={props.onCancelFolderRename}
        />
      ) : (
        <span className="tree-row__name">{node.name}</span>
      )}
      {isFolder && (
        <button
          type="button"
          className="tree-row__add"
          title="Add connection"
          aria-label="Add connection in folder"
          disabled={isRenaming || !canCreateNote}
          onMouseDown={(event) => {
            // The press must not bubble, or the row's own mouse down handler would run next and
            // clear the mark just being set.
            event.stopPropagation();
            pressOnAddRef.current = true;
          }}
          onClick={(event) => {
            // Keeps the click from also activating the folder row.
            event.stopPropagation();
            if (canCreateNote && !isRenaming) onFolderAdd?.(node.path);
          }}
          onKeyDown={(event) => event.stopPropagation()}
        >
          <Icon name="add" />
        </button>
      )}
    </div>
  );
}

interface FolderRenameFieldProps {
  node: FileTreeNode;
  /**
   * Null on the first opening; an existing draft tells the field that it is coming back.
   */
  draft: FolderRenameDraft | null;
  onDraftChange?: (path: string, change: Partial<FolderRenameDraft> | null) => void;
  busyRef?: RefObject<boolean>;
  onCommit?: (path: string, newName: string) => Promise<void> | void;
  onCancel?: () => void;
}

/** The folder's name field while the folder is renamed in place. */
function FolderRenameField({
  node,
  draft,
  onDraftChange,
  busyRef: sharedBusyRef,
  onCommit,
  onCancel,
}: FolderRenameFieldProps) {
  // An emptied field stays empty, because ?? falls back to the folder's name only for null or
  // undefined.
  const editedName = draft?.name ?? node.name;
  const renameError = draft?.error ?? null;
  const inputRef = useRef<HTMLInputElement>(null);
  // Enter and the loss of focus that may follow it must not commit twice.
  const localBusyRef = useRef(false);
  // The shared ref outlives this field, so a row remounted during a pending commit still sees it
  // as busy. The local one serves when the owner supplies none.
  const busyRef = sharedBusyRef ?? localBusyRef;
  // Set once the rename is given up or needs no change, so that a blur caused by removing the
  // field does not commit.
  const endedRef = useRef(false);
  const timersRef = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Waits for a timer turn so that the focus is set after the current event and render are done.
  // The mode selects the whole name, puts the caret at the end, or leaves the selection as it is.
  const focusSoon = (caret: 'select' | 'end' | 'keep') => {
    timersRef.current.push(
      setTimeout(() => {
        const input = inputRef.current;
        if (!input) return;
        input.focus();
        if (caret === 'select') input.select();
        if (caret === 'end') input.setSelectionRange(input.value.length, input.value.length);
      }, 0),
    );
  };

  // Only the field's first drawing decides how it takes the focus.
  useEffect(() => {
    // A first opening sends an empty change, letting the owner record a draft, and selects the
    // name for overwriting. A later mount finds that draft and takes the other branch.
    if (draft === null) {
      onDraftChange?.(node.path, {});
      focusSoon('select');
    } else if (!focusIsElsewhere(inputRef.current)) {
      // The row comes back after being scrolled out of view: the user goes on typing.
      focusSoon('end');
    }
    // The array is only pushed to and never replaced, so this cleanup also clears timers added
    // after mounting.
    const timers = timersRef.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Each setter sends just its own key, leaving the owner to merge it into the draft.
  const setEditedName = (name: string) => onDraftChange?.(node.path, { name });
  const setRenameError = (error: string | null) => onDraftChange?.(node.path, { error });

  // Brings the focus back as well, since the failed commit may have been started by losing it.
  const fail = (message: string) => {
    setRenameError(message);
    focusSoon('keep');
  };

  // Runs from Enter and from blur. It first drops repeats, then closes without a commit if there
  // is no handler or no change, and keeps the field open with a message if the name is refused.
  const commit = async () => {
    if (busyRef.current || endedRef.current) return;
    if (!onCommit) {
      endedRef.current = true;
      onCancel?.();
      return;
    }
    const check = validateFilename(editedName.trim());
    if (!check.valid) {
      fail(check.error ?? 'Invalid name');
      return;
    }
    // The validator's sanitized form takes precedence, so the committed name can differ from the
    // typed one.
    const name = check.sanitized ?? editedName.trim();
    // Compared after trimming and sanitizing, so adding blanks around the old name counts as no
    // change and ends the rename quietly.
    if (name === node.name) {
      endedRef.current = true;
      onCancel?.();
      return;
    }
    // Must be set before the await. A blur that arrives while the commit is pending then returns
    // at the first check.
    busyRef.current = true;
    try {
      await onCommit(node.path, name);
      setRenameError(null);
    } catch (error) {
      // A thrown value that is not an Error, or one with an empty message, gets the general text.
      fail(error instanceof Error && error.message ? error.message : 'Rename failed');
    } finally {
      // Released on failure too, so the user can correct the name and try again.
      busyRef.current = false;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      // Marked as ended before the callbacks, because the owner may remove the field in response
      // and the resulting blur would otherwise commit the abandoned name.
      endedRef.current = true;
      onDraftChange?.(node.path, null);
      onCancel?.();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      void commit();
    }
  };

  // The wrapper keeps clicks, keys and presses away from the row. A Space reaching the row's key
  // handler would have its default cancelled and never appear in the field.
  return (
    <span
      className="tree-row__rename"
      onClick={(event) => event.stopPropagation()}
      onKeyDown={(event) => event.stopPropagation()}
      onMouseDown={(event) => event.stopPropagation()}
    >
      <TextField
        value={editedName}
        onChange={(value) => setEditedName(value)}
        variant="outlined"
        error={renameError !== null}
        helperText={renameError ?? ''}
        inputRef={inputRef}
        inputProps={{ 'aria-label': `Rename folder ${node.name}`, spellCheck: false }}
        onKeyDown={onKeyDown}
        onBlur={() => void commit()}
      />
    </span>
  );
}

/** True when the focus is on a control outside the tree, which a returning row must not take. */
function focusIsElsewhere(input: HTMLInputElement | null): boolean {
  // No active element, or the body, counts as no focus at all, so the field may take it. Focus
  // inside the same tree is no obstacle either. If there is no enclosing tree, any other focused
  // control counts as elsewhere.
  const active = input?.ownerDocument.activeElement ?? null;
  if (!input || !active || active === input.ownerDocument.body) return false;
  const tree = input.closest('[role="tree"]');
  return !(tree && tree.contains(active));
}
