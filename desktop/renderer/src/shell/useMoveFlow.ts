/*
 * Moves a vault entry to another folder, started from a dialog or from a drop in the tree. Both
 * ways end in one routine that validates against the current tree, writes the open note's pending
 * edit if the move affects it, asks the host, and then updates the configured roots, the tree and
 * the selection. Nothing on the page is relocated before the host has succeeded. The two ways
 * differ in where a failure appears: in the dialog's own state or in the separate move error.
 */
import { useCallback, useMemo, useState } from 'react';
import type { MutableRefObject } from 'react';
import type { FileTreeMoveSource } from '../../../../shared/components/FileTree/FileTree.js';
import type { MoveSourceNode } from '../../../../shared/components/FileTree/MoveToOverlay.js';
import {
  listDestinationFolders,
  listDisabledDestinations,
  validateMove,
} from '../../../../shared/components/FileTree/move-rules.js';
import type {
  MoveDestination,
  MoveValidation,
} from '../../../../shared/components/FileTree/types.js';
import { QLogger } from '../../../../shared/logger.js';
import { computeRelocatedConfiguredRoots, isSameOrInside } from '../../../../shared/utils/paths.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { captureEvent } from '../analytics/analytics.js';
import { ANALYTICS_EVENTS } from '../analytics/events.js';
import { moveEntry } from '../api/client.js';

/**
 * Stands in when a failed validation brings no message of its own, in the dialog as well as after
 * a drop.
 */
export const MOVE_NOT_ALLOWED = 'This move is not allowed.';

export interface MoveOverlayState {
  isOpen: boolean;
  sourceNode: MoveSourceNode | null;
  errorMessage: string | null;
}

/**
 * Without a source node the disabled destinations are empty too, so this one value resets the
 * whole dialog.
 */
const CLOSED_MOVE: MoveOverlayState = { isOpen: false, sourceNode: null, errorMessage: null };

const OPEN_NOTE_NOT_SAVED = 'The open note could not be saved, so nothing was moved.';

export interface MoveFlowOptions {
  tree: readonly FileTreeNode[];
  peopleRootPath: string;
  companiesRootPath: string;
  setPeopleRootPath: (path: string) => void;
  setCompaniesRootPath: (path: string) => void;
  /** The open path as of the last draw. */
  selectedPathRef: MutableRefObject<string | null>;
  selectFile: (path: string | null) => void;
  /** Writes the open note's pending edit at once; settles to whether it reached the disk. */
  writeOpenNote?: () => Promise<boolean>;
  /** Loads the tree again, opens the destination's folders and shows the moved item there. */
  afterMove: (destFolderPath: string, movedPath: string) => void;
}

export interface MoveFlow {
  moveOverlay: MoveOverlayState;
  moveDestinations: MoveDestination[];
  moveDisabledPaths: string[];
  moveError: string | null;
  dismissMoveError: () => void;
  openMoveDialog: (node: FileTreeNode) => void;
  closeMoveDialog: () => void;
  confirmMoveDialog: (destPath: string) => Promise<void>;
  /** The tree's drop: a failed check goes to the move snackbar, a passed one is sent. */
  handleTreeMove: (
    source: FileTreeMoveSource,
    destFolderPath: string,
    failed?: MoveValidation,
  ) => void;
}

/** Moves by the move dialog and by drag and drop; the open note and the root folders follow. */
export function useMoveFlow(options: MoveFlowOptions): MoveFlow {
  const { tree } = options;
  const [moveOverlay, setMoveOverlay] = useState<MoveOverlayState>(CLOSED_MOVE);
  const [moveError, setMoveError] = useState<string | null>(null);
  // Stable, so that a redraw does not start the snackbar's display time again.
  const dismissMoveError = useCallback(() => setMoveError(null), []);

  // Resolves to true only after the host has moved the entry. Each failure past the null check
  // goes to onError, which lets the caller choose where it shows; a null source gives false
  // without a message.
  const handleMove = async (
    sourceNode: MoveSourceNode | null,
    destFolderPath: string,
    onError: (message: string) => void,
  ): Promise<boolean> => {
    if (!sourceNode) return false;
    // The check also yields destPath, the entry's own path after the move, as distinct from
    // destFolderPath, the folder that receives it.
    const check = validateMove({
      sourcePath: sourceNode.path,
      sourceType: sourceNode.type,
      destFolderPath,
      tree,
    });
    if (!check.valid) {
      onError(check.error || MOVE_NOT_ALLOWED);
      return false;
    }
    // Read before the first await, so the steps after the move judge the note that was open when
    // it began.
    const open = options.selectedPathRef.current;
    const movesOpenNote = open !== null && isSameOrInside(open, sourceNode.path);
    // The edit must reach the disk while the note still has its old path. If that write fails, the
    // move stops before the host is asked.
    if (movesOpenNote && options.writeOpenNote && !(await options.writeOpenNote())) {
      onError(OPEN_NOTE_NOT_SAVED);
      return false;
    }
    try {
      await moveEntry({
        oldPath: sourceNode.path,
        destFolderPath,
        isFolder: sourceNode.type === 'folder',
      });
    } catch (error) {
      QLogger.error('[DesktopShell] Move failed:', error);
      onError(
        error instanceof Error && error.message ? error.message : 'Move failed. Please try again.',
      );
      return false;
    }
    captureEvent(ANALYTICS_EVENTS.CONTACT_MOVED, { source_type: sourceNode.type });
    // A root comes back undefined when the move leaves it alone, so only relocated roots are set.
    const relocated = computeRelocatedConfiguredRoots(
      sourceNode.path,
      check.destPath,
      options.peopleRootPath,
      options.companiesRootPath,
    );
    if (relocated.peopleRoot !== undefined) options.setPeopleRootPath(relocated.peopleRoot);
    if (relocated.companiesRoot !== undefined)
      options.setCompaniesRootPath(relocated.companiesRoot);
    options.afterMove(destFolderPath, check.destPath);
    if (open) {
      // The rest of the path is carried over: with "Trips/Rome/Plan.md" open, moving "Trips" to
      // "Archive/Trips" cuts 5 characters and selects "Archive/Trips/Rome/Plan.md".
      if (sourceNode.type === 'folder') {
        if (isSameOrInside(open, sourceNode.path)) {
          options.selectFile(`${check.destPath}${open.slice(sourceNode.path.length)}`);
        }
      } else if (open === sourceNode.path) {
        options.selectFile(check.destPath);
      }
    }
    return true;
  };

  // The folders are listed only while the dialog is open, so tree changes cost nothing here when
  // it is closed.
  const moveDestinations = useMemo(
    () => (moveOverlay.isOpen ? listDestinationFolders(tree) : []),
    [moveOverlay.isOpen, tree],
  );
  const moveDisabledPaths = useMemo(() => {
    const source = moveOverlay.sourceNode;
    if (!source) return [];
    return listDisabledDestinations(source, moveDestinations, tree);
  }, [moveDestinations, moveOverlay.sourceNode, tree]);

  return {
    moveOverlay,
    moveDestinations,
    moveDisabledPaths,
    moveError,
    dismissMoveError,
    openMoveDialog: (node) =>
      setMoveOverlay({
        isOpen: true,
        sourceNode: { path: node.path, type: node.type, name: node.name },
        errorMessage: null,
      }),
    closeMoveDialog: () => setMoveOverlay(CLOSED_MOVE),
    // The dialog closes only on success; after a failure it stays open with its source and the
    // message, so another destination can be picked. The functional updates merge into the latest
    // state, because the message may arrive after an await.
    async confirmMoveDialog(destPath) {
      const source = moveOverlay.sourceNode;
      setMoveOverlay((state) => ({ ...state, errorMessage: null }));
      const moved = await handleMove(source, destPath, (message) =>
        setMoveOverlay((state) => ({ ...state, errorMessage: message })),
      );
      if (moved) setMoveOverlay(CLOSED_MOVE);
    },
    // The previous error is cleared first, so an old message does not outlast a new drop. The
    // promise can be left unawaited because handleMove reports a failed check, save or host
    // request through setMoveError.
    handleTreeMove(source, destFolderPath, failed) {
      setMoveError(null);
      if (failed && !failed.valid) {
        setMoveError(failed.error || MOVE_NOT_ALLOWED);
        return;
      }
      void handleMove(source, destFolderPath, setMoveError);
    },
  };
}
