import { useCallback, useState } from 'react';
import { QLogger } from '../../../../shared/logger.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { captureEvent } from '../analytics/analytics.js';
import { ANALYTICS_EVENTS } from '../analytics/events.js';
import {
  buildNotePath,
  getUniqueChildName,
  getUniqueName,
  newContactData,
  planNewFolderPath,
  resolveNewNoteBehavior,
} from './new-names.js';
import { createContact, createEmptyNote, createFolder } from './shell-requests.js';
import { findFolderNodeByPath } from './tree-paths.js';

/** Taken names tried in turn before creating a note gives up. */
const MAX_CREATE_ATTEMPTS = 1000;

export interface CreateFlowOptions {
  tree: readonly FileTreeNode[];
  peopleRootPath: string;
  areRootFoldersResolved: boolean;
  /** Loads the tree again and opens the folders on the way to the given one. */
  afterCreate: (folderPath: string) => void;
  expandFolder: (path: string) => void;
  /** Brings a new item into the tree's view once it shows it. */
  reveal: (path: string) => void;
  /** A note was created: open it and start editing its name. */
  onNoteCreated: (path: string) => void;
}

export interface CreateFlows {
  handleCreateConnectionInFolder: (folderPath?: string) => Promise<void>;
  createFolderInParent: (parentPath: string) => Promise<void>;
  folderError: string | null;
  dismissFolderError: () => void;
}

/** New contacts, notes and folders, each under a name that is free. */
export function useCreateFlows(options: CreateFlowOptions): CreateFlows {
  const { tree, peopleRootPath } = options;
  const [folderError, setFolderError] = useState<string | null>(null);
  // Stable, so that a redraw does not start the snackbar's display time again.
  const dismissFolderError = useCallback(() => setFolderError(null), []);

  const handleCreateConnectionInFolder = async (
    folderPath: string = peopleRootPath || 'People',
  ) => {
    if (!options.areRootFoldersResolved) {
      QLogger.info('[DesktopShell] Waiting for root folder resolution before creating note');
      return;
    }
    const { usePersonTemplate, baseName } = resolveNewNoteBehavior(folderPath, peopleRootPath);
    QLogger.info('[DesktopShell] Creating new note in folder:', folderPath);
    try {
      const folderNode = findFolderNodeByPath(tree, folderPath);
      const files = (folderNode?.children ?? []).filter((child) => child.type === 'file');
      let name = getUniqueChildName(files, baseName, 'file');
      let createdPath: string;
      if (usePersonTemplate) {
        // The host writes the contact under a free name and reports the path it took.
        const relative =
          folderPath === peopleRootPath ? '' : folderPath.slice(peopleRootPath.length + 1);
        const answer = await createContact({
          type: 'person',
          folderPath: relative,
          data: newContactData(name),
        });
        createdPath = answer?.path || buildNotePath(folderPath, name);
        QLogger.info('[DesktopShell] Person note created successfully:', answer?.filename);
      } else {
        // The tree may be out of date and the disk may not tell letter cases apart: a taken
        // path takes the next number, so that creating never replaces a note.
        // The host creates the note only where no file is, at the moment of the write.
        const taken = files.map((child) => child.name);
        let attempts = 0;
        while (!(await createEmptyNote(buildNotePath(folderPath, name)))) {
          attempts += 1;
          if (attempts >= MAX_CREATE_ATTEMPTS) throw new Error('No free name for the new note');
          taken.push(name);
          name = getUniqueName(taken, baseName);
        }
        createdPath = buildNotePath(folderPath, name);
        QLogger.info('[DesktopShell] Generic note created successfully:', createdPath);
      }
      captureEvent(ANALYTICS_EVENTS.CONTACT_CREATED, {
        type: usePersonTemplate ? 'person' : 'generic',
      });
      options.afterCreate(folderPath);
      options.onNoteCreated(createdPath);
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to create file:', error);
    }
  };

  const createFolderInParent = async (parentPath: string) => {
    setFolderError(null);
    const plan = planNewFolderPath(tree, parentPath);
    try {
      await createFolder(plan.newFolderPath);
      options.afterCreate(plan.parentPath);
      options.expandFolder(plan.newFolderPath);
      options.reveal(plan.newFolderPath);
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to create folder:', error);
      setFolderError(
        error instanceof Error && error.message ? error.message : 'Could not create folder.',
      );
    }
  };

  return { handleCreateConnectionInFolder, createFolderInParent, folderError, dismissFolderError };
}
