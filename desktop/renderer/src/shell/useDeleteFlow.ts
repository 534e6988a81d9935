import { useState } from 'react';
import type { MutableRefObject } from 'react';
import { hasMarkdownExtension, isSameOrInside } from '../../../../shared/utils/paths.js';
import { QLogger } from '../../../../shared/logger.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { captureEvent } from '../analytics/analytics.js';
import { ANALYTICS_EVENTS } from '../analytics/events.js';
import {
  deleteItem,
  shouldShowDeleteConfirmation,
  suppressDeleteConfirmation,
} from './shell-requests.js';

export interface DeleteModalState {
  isOpen: boolean;
  itemName: string;
  itemPath: string;
  itemType: 'file' | 'folder';
}

const CLOSED_DELETE: DeleteModalState = {
  isOpen: false,
  itemName: '',
  itemPath: '',
  itemType: 'folder',
};

export interface DeleteFlowOptions {
  selectedPathRef: MutableRefObject<string | null>;
  selectFile: (path: string | null) => void;
  refreshTree: () => void;
  /**
   * Holds the open note's pending edit while it is being deleted: no write reaches the disk
   * meanwhile. The answer ends the hold: `gone` drops the edit, else it goes on as before.
   */
  holdOpenNoteEdit?: () => Promise<(outcome: { gone: boolean }) => void>;
}

export interface DeleteFlow {
  deleteModal: DeleteModalState;
  requestDelete: (node: FileTreeNode) => Promise<void>;
  confirmDelete: (dontAskAgain: boolean) => Promise<void>;
  cancelDelete: () => void;
}

/** Deleting a file or folder, with the confirmation the user can switch off. */
export function useDeleteFlow({
  selectedPathRef,
  selectFile,
  refreshTree,
  holdOpenNoteEdit,
}: DeleteFlowOptions): DeleteFlow {
  const [deleteModal, setDeleteModal] = useState<DeleteModalState>(CLOSED_DELETE);

  const deleteNow = async (path: string) => {
    const isFile = hasMarkdownExtension(path);
    const holdsOpenNote = (open: string | null) =>
      open !== null && (isFile ? open === path : isSameOrInside(open, path));
    const release = holdsOpenNote(selectedPathRef.current) ? await holdOpenNoteEdit?.() : undefined;
    try {
      await deleteItem(path);
    } catch (error) {
      // The note is still there, and so is its edit.
      release?.({ gone: false });
      QLogger.error('[DesktopShell] Failed to delete item:', error);
      return;
    }
    release?.({ gone: true });
    captureEvent(ANALYTICS_EVENTS.CONTACT_DELETED, { item_type: isFile ? 'file' : 'folder' });
    refreshTree();
    // The open note goes with the file or folder at once, not when the host's notices arrive.
    if (holdsOpenNote(selectedPathRef.current)) selectFile(null);
  };

  return {
    deleteModal,
    async requestDelete(node) {
      let show = true;
      try {
        show = await shouldShowDeleteConfirmation();
      } catch (error) {
        QLogger.error('[DesktopShell] Failed to check dialog setting:', error);
      }
      if (!show) {
        await deleteNow(node.path);
        return;
      }
      setDeleteModal({
        isOpen: true,
        itemName: node.name,
        itemPath: node.path,
        itemType: node.type === 'file' ? 'file' : 'folder',
      });
    },
    async confirmDelete(dontAskAgain) {
      const path = deleteModal.itemPath;
      if (dontAskAgain) {
        try {
          await suppressDeleteConfirmation();
        } catch (error) {
          QLogger.error('[DesktopShell] Failed to save dialog preference:', error);
        }
      }
      await deleteNow(path);
      setDeleteModal(CLOSED_DELETE);
    },
    cancelDelete: () => setDeleteModal(CLOSED_DELETE),
  };
}
