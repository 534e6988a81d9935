import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StatusResponse } from '../../../shared/api/types.js';
import { ContextMenu } from '../../../shared/components/ContextMenu.js';
import { FileContent, FileContentMain } from '../../../shared/components/FileContent.js';
import { FileTree } from '../../../shared/components/FileTree/FileTree.js';
import type { FileTreeMoveSource } from '../../../shared/components/FileTree/FileTree.js';
import { LeftPanelHeader } from '../../../shared/components/FileTree/LeftPanelHeader.js';
import { MoveToOverlay } from '../../../shared/components/FileTree/MoveToOverlay.js';
import type { MoveSourceNode } from '../../../shared/components/FileTree/MoveToOverlay.js';
import { useFileTree } from '../../../shared/components/FileTree/useFileTree.js';
import {
  listDestinationFolders,
  validateMove,
} from '../../../shared/components/FileTree/move-rules.js';
import type { MoveValidation } from '../../../shared/components/FileTree/types.js';
import type {
  ContextMenuItem,
  FilenameEditOutcome,
  MenuPosition,
} from '../../../shared/components/types.js';
import { classNames } from '../../../shared/components/class-names.js';
import { QLogger } from '../../../shared/logger.js';
import { computeRelocatedConfiguredRoots } from '../../../shared/utils/paths.js';
import { canonicalizeTarget, splitDisplayAlias } from '../../../shared/wikilinks/syntax.js';
import type { FileTreeNode } from '../../../shared/vault/types.js';
import { captureEvent } from './analytics/analytics.js';
import { ANALYTICS_EVENTS } from './analytics/events.js';
import { fetchBacklinks, moveEntry, writeProfileRaw } from './api/client.js';
import { getBridge } from './bridge.js';
import { BacklinksPanel } from './editor/BacklinksPanel.js';
import { useBacklinks } from './hooks/useBacklinks.js';
import { useDirectoryTree } from './hooks/useDirectoryTree.js';
import { useProfileDetail } from './hooks/useProfileDetail.js';
import { shouldResetDirectorySession } from './shell/directory-session.js';
import {
  CURRENT_FILE_REACTION,
  eventPathForOpenNote,
  getCurrentFileReaction,
  shouldApplyFsEvent,
} from './shell/file-events.js';
import type { DirectoryIdentity } from './shell/directory-session.js';
import {
  buildNotePath,
  getUniqueChildName,
  getUniqueName,
  planNewFolderPath,
  resolveNewNoteBehavior,
  utcDateToday,
} from './shell/new-names.js';
import {
  createContact,
  createEmptyNote,
  createFolder,
  deleteItem,
  noteExists,
  renameFolder,
  renameProfilePath,
  shouldShowDeleteConfirmation,
  suppressDeleteConfirmation,
} from './shell/shell-requests.js';
import { patchYamlDisplayNameInMarkdown, trimTitleValue } from './editor/note-title.js';
import {
  backlinksTargetOf,
  deepLinkPath,
  directoryNameOf,
  fileNavDataOf,
  hasFilesIn,
  selectedFileTypeOf,
  selectedFilenameOf,
} from './shell/shell-values.js';
import { ancestorPaths, findFolderNodeByPath, getParentPath } from './shell/tree-paths.js';
import { useRootFolders } from './shell/useRootFolders.js';
import './styles/workspace.css';
import type { DirectorySelection } from './types.js';
import { runtimeAssetPath } from './utils/runtime-asset-path.js';
import { ConnectionManagerEmptyState } from './views/ConnectionManagerEmptyState.js';
import { DeleteConfirmationModal } from './views/DeleteConfirmationModal.js';
import { DesktopFrame } from './views/DesktopFrame.js';
import { ErrorSnackbar } from './views/ErrorSnackbar.js';
import { SearchBar } from './views/SearchBar.js';
import { SideNavigation } from './views/SideNavigation.js';
import { DesktopSettingsView } from './views/settings/DesktopSettingsView.js';

export interface DesktopShellProps {
  status: StatusResponse;
  refreshKey: number;
  onRefresh: () => void;
}

type ShellView = 'contacts' | 'settings';

interface ContextMenuState {
  isOpen: boolean;
  position: MenuPosition;
  folder: FileTreeNode | null;
  file: FileTreeNode | null;
  type: 'folder' | 'file' | null;
}

interface MoveOverlayState {
  isOpen: boolean;
  sourceNode: MoveSourceNode | null;
  errorMessage: string | null;
}

const CLOSED_MENU: ContextMenuState = {
  isOpen: false,
  position: { x: 0, y: 0 },
  folder: null,
  file: null,
  type: null,
};
const CLOSED_MOVE: MoveOverlayState = { isOpen: false, sourceNode: null, errorMessage: null };

interface DeleteModalState {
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
const MOVE_NOT_ALLOWED = 'This move is not allowed.';

/**
 * The workspace of a vault: the navigation rail, the tree with its search, and the open note
 * (header, text and backlinks), the references view of a wikilink, or the settings.
 */
export function DesktopShell({ status, refreshKey, onRefresh }: DesktopShellProps) {
  const [view, setView] = useState<ShellView>('contacts');
  const [localTreeRefreshNonce, setLocalTreeRefreshNonce] = useState(0);
  const [autoStartRename, setAutoStartRename] = useState(false);
  const [renamingFolderPath, setRenamingFolderPath] = useState<string | null>(null);
  const [reloadKey, setReloadKey] = useState(0);
  const [editorBodyKey, setEditorBodyKey] = useState(0);
  const [referencesTarget, setReferencesTarget] = useState<string | null>(null);
  const [contextMenu, setContextMenu] = useState<ContextMenuState>(CLOSED_MENU);
  const [moveOverlay, setMoveOverlay] = useState<MoveOverlayState>(CLOSED_MOVE);
  const [deleteModal, setDeleteModal] = useState<DeleteModalState>(CLOSED_DELETE);
  const [moveError, setMoveError] = useState<string | null>(null);
  const [folderError, setFolderError] = useState<string | null>(null);
  const [treeDragActive, setTreeDragActive] = useState(false);

  const {
    peopleRootPath,
    companiesRootPath,
    areRootFoldersResolved,
    setPeopleRootPath,
    setCompaniesRootPath,
  } = useRootFolders(refreshKey, status.directoryId);
  const directoryTree = useDirectoryTree(`${refreshKey}:${localTreeRefreshNonce}`);
  const tree = directoryTree.tree;
  const fileTree = useFileTree(null);
  const {
    expandedFolders,
    selectedPath,
    searchQuery,
    toggleFolder,
    expandFolder,
    collapseFolder,
    collapseAll,
    setSearchQuery,
  } = fileTree;

  const selectedFilename = selectedFilenameOf(selectedPath);
  const selectedFileType = selectedFileTypeOf(selectedPath, peopleRootPath, companiesRootPath);
  const backlinksTarget = backlinksTargetOf(referencesTarget, selectedFilename);
  const directoryName = directoryNameOf(status.dataDirectory);
  const fileNavData = fileNavDataOf(selectedPath);
  const hasFiles = useMemo(() => hasFilesIn(tree, peopleRootPath), [tree, peopleRootPath]);

  const profile = useProfileDetail(selectedPath, selectedFileType, reloadKey);
  const backlinks = useBacklinks(backlinksTarget, reloadKey);
  const isSelectedProfileReady =
    !profile.loading &&
    !profile.error &&
    Boolean(selectedFilename) &&
    profile.loadedProfilePath === selectedPath;

  const selectedPathForSyncRef = useRef<string | null>(selectedPath);
  selectedPathForSyncRef.current = selectedPath;
  const lastSaveTimeRef = useRef(0);
  const pendingInitialNameSyncRef = useRef<string | null>(null);

  const selectFile = useCallback(
    (path: string | null) => {
      setReferencesTarget(null);
      fileTree.selectFile(path);
    },
    [fileTree.selectFile],
  );

  // Another note starts with its body as loaded and no save behind it.
  useEffect(() => {
    lastSaveTimeRef.current = 0;
    setEditorBodyKey(0);
  }, [selectedPath]);

  // Leaving the references view for the same note rebuilds the body from the live text.
  const referencesSeenRef = useRef<{ target: string | null; path: string | null }>({
    target: null,
    path: selectedPath,
  });
  useEffect(() => {
    const seen = referencesSeenRef.current;
    if (seen.target !== null && referencesTarget === null && seen.path === selectedPath) {
      setEditorBodyKey((key) => key + 1);
    }
    referencesSeenRef.current = { target: referencesTarget, path: selectedPath };
  }, [referencesTarget, selectedPath]);

  // A window opened for a note opens on it.
  const deepLinkAppliedRef = useRef(false);
  useEffect(() => {
    if (deepLinkAppliedRef.current) return;
    deepLinkAppliedRef.current = true;
    try {
      const path = deepLinkPath(window.location.search);
      if (!path) return;
      setView('contacts');
      selectFile(path);
    } catch (error) {
      QLogger.warn('[DesktopShell] Failed to apply deep link:', error);
    }
  }, [selectFile]);

  // Another vault starts afresh.
  const prevSessionIdentityRef = useRef<DirectoryIdentity>({
    directoryId: status.directoryId,
    fallbackKey: status.dataDirectory,
  });
  const resetDirectorySession = useCallback(() => {
    selectFile(null);
    setSearchQuery('');
    setReferencesTarget(null);
    collapseAll();
    expandFolder(peopleRootPath);
  }, [selectFile, setSearchQuery, collapseAll, expandFolder, peopleRootPath]);
  useEffect(() => {
    const next = { directoryId: status.directoryId, fallbackKey: status.dataDirectory };
    const prev = prevSessionIdentityRef.current;
    prevSessionIdentityRef.current = next;
    if (shouldResetDirectorySession(prev, next)) resetDirectorySession();
    // Only a change of the vault's identity counts, not a new reset function.
  }, [status.directoryId, status.dataDirectory]);
  const handleDirectoryChanged = (selection: DirectorySelection) => {
    const next = { directoryId: selection.directoryId, fallbackKey: selection.dataDirectory };
    if (shouldResetDirectorySession(prevSessionIdentityRef.current, next)) {
      resetDirectorySession();
    }
    onRefresh();
  };

  // Notices about the open note: follow it, load it again or close it.
  const lastProcessedFileEventIdRef = useRef(0);
  useEffect(() => {
    // The tree hook numbers its notices from 1 again with every key.
    lastProcessedFileEventIdRef.current = 0;
  }, [refreshKey, localTreeRefreshNonce, status.directoryId]);
  const lastFileEvent = directoryTree.lastFileEvent;
  useEffect(() => {
    if (!lastFileEvent) return;
    const id = lastFileEvent.id ?? lastFileEvent.timestamp ?? 0;
    if (!shouldApplyFsEvent(id, lastProcessedFileEventIdRef.current)) return;
    lastProcessedFileEventIdRef.current = id;
    const open = selectedPathForSyncRef.current;
    const reaction = getCurrentFileReaction({
      currentFilePath: open,
      eventPath: eventPathForOpenNote(lastFileEvent.path, open, status.dataDirectory),
      eventType: lastFileEvent.event ?? 'change',
      moveFromPath: lastFileEvent.oldPath,
      hasPendingSave: false,
      isSaveInProgress: false,
      msSinceLastSave: Date.now() - lastSaveTimeRef.current,
    });
    if (reaction === CURRENT_FILE_REACTION.NAVIGATE && lastFileEvent.path) {
      selectFile(lastFileEvent.path);
    } else if (reaction === CURRENT_FILE_REACTION.RELOAD) {
      setReloadKey((key) => key + 1);
    } else if (reaction === CURRENT_FILE_REACTION.CLEAR) {
      selectFile(null);
    }
    // Each notice is handled once, with the state of the moment it arrives.
  }, [lastFileEvent]);

  // Stable, so that a redraw does not start a snackbar's display time again.
  const dismissMoveError = useCallback(() => setMoveError(null), []);
  const dismissFolderError = useCallback(() => setFolderError(null), []);

  const refreshTree = () => setLocalTreeRefreshNonce((nonce) => nonce + 1);
  const expandAncestors = (folderPath: string) => ancestorPaths(folderPath).forEach(expandFolder);

  const handleMove = async (
    sourceNode: MoveSourceNode | null,
    destFolderPath: string,
    onError: (message: string) => void,
  ): Promise<boolean> => {
    if (!sourceNode) return false;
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
    const relocated = computeRelocatedConfiguredRoots(
      sourceNode.path,
      check.destPath,
      peopleRootPath,
      companiesRootPath,
    );
    if (relocated.peopleRoot !== undefined) setPeopleRootPath(relocated.peopleRoot);
    if (relocated.companiesRoot !== undefined) setCompaniesRootPath(relocated.companiesRoot);
    refreshTree();
    expandAncestors(destFolderPath);
    const open = selectedPathForSyncRef.current;
    if (open) {
      if (sourceNode.type === 'folder') {
        if (open === sourceNode.path || open.startsWith(`${sourceNode.path}/`)) {
          selectFile(`${check.destPath}${open.slice(sourceNode.path.length)}`);
        }
      } else if (open === sourceNode.path) {
        selectFile(check.destPath);
      }
    }
    return true;
  };

  const handleTreeMove = (
    source: FileTreeMoveSource,
    destFolderPath: string,
    failed?: MoveValidation,
  ) => {
    setMoveError(null);
    if (failed && !failed.valid) {
      setMoveError(failed.error || MOVE_NOT_ALLOWED);
      return;
    }
    void handleMove(source, destFolderPath, setMoveError);
  };

  const openMoveDialog = (node: FileTreeNode) =>
    setMoveOverlay({
      isOpen: true,
      sourceNode: { path: node.path, type: node.type, name: node.name },
      errorMessage: null,
    });

  const confirmMoveDialog = async (destPath: string) => {
    const source = moveOverlay.sourceNode;
    setMoveOverlay((state) => ({ ...state, errorMessage: null }));
    const moved = await handleMove(source, destPath, (message) =>
      setMoveOverlay((state) => ({ ...state, errorMessage: message })),
    );
    if (moved) setMoveOverlay(CLOSED_MOVE);
  };

  const moveDestinations = useMemo(
    () => (moveOverlay.isOpen ? listDestinationFolders(tree) : []),
    [moveOverlay.isOpen, tree],
  );
  const moveDisabledPaths = useMemo(() => {
    const source = moveOverlay.sourceNode;
    if (!source) return [];
    return moveDestinations
      .filter(
        (d) =>
          !validateMove({
            sourcePath: source.path,
            sourceType: source.type,
            destFolderPath: d.path,
            tree,
          }).valid,
      )
      .map((d) => d.path);
  }, [moveDestinations, moveOverlay.sourceNode, tree]);

  const handleCommitFolderRename = async (oldPath: string, newName: string) => {
    if (!oldPath || !newName) return;
    const parent = getParentPath(oldPath);
    const newPath = parent ? `${parent}/${newName}` : newName;
    await renameFolder(oldPath, newPath);
    refreshTree();
    expandAncestors(newPath);
    collapseFolder(oldPath);
    setRenamingFolderPath(null);
    const open = selectedPathForSyncRef.current;
    if (open?.startsWith(`${oldPath}/`)) selectFile(`${newPath}${open.slice(oldPath.length)}`);
  };

  const handleCreateConnectionInFolder = async (
    folderPath: string = peopleRootPath || 'People',
  ) => {
    if (!areRootFoldersResolved) {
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
        const taken = files.map((child) => child.name);
        while (await noteExists(buildNotePath(folderPath, name))) {
          taken.push(name);
          name = getUniqueName(taken, baseName);
        }
        createdPath = buildNotePath(folderPath, name);
        await createEmptyNote(createdPath);
        QLogger.info('[DesktopShell] Generic note created successfully:', createdPath);
      }
      captureEvent(ANALYTICS_EVENTS.CONTACT_CREATED, {
        type: usePersonTemplate ? 'person' : 'generic',
      });
      refreshTree();
      expandAncestors(folderPath);
      selectFile(createdPath);
      pendingInitialNameSyncRef.current = createdPath;
      setAutoStartRename(true);
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to create file:', error);
    }
  };

  const createFolderInParent = async (parentPath: string) => {
    setFolderError(null);
    const plan = planNewFolderPath(tree, parentPath);
    try {
      await createFolder(plan.newFolderPath);
      refreshTree();
      expandAncestors(plan.parentPath);
      expandFolder(plan.newFolderPath);
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to create folder:', error);
      setFolderError(
        error instanceof Error && error.message ? error.message : 'Could not create folder.',
      );
    }
  };

  const handleFileNameChange = async (newName: string) => {
    const open = selectedPathForSyncRef.current;
    const name = trimTitleValue(newName);
    if (!open || name === '') return;
    const isFirstNaming = pendingInitialNameSyncRef.current === open;
    QLogger.info('[DesktopShell] Rename file to:', name);
    try {
      const answer = await renameProfilePath({
        type: selectedFileType,
        oldPath: open,
        newName: name,
      });
      if (isFirstNaming) {
        try {
          const patched = answer?.path
            ? patchYamlDisplayNameInMarkdown(profile.rawMarkdown, profile.frontmatter, name)
            : null;
          if (patched !== null && answer?.path) {
            await writeProfileRaw(answer.path, patched);
            setReloadKey((key) => key + 1);
          }
        } finally {
          pendingInitialNameSyncRef.current = null;
        }
      }
      refreshTree();
      if (answer?.path) {
        const parent = getParentPath(answer.path);
        if (parent) expandFolder(parent);
        selectFile(answer.path);
      }
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to rename file:', error);
    }
  };

  const deleteNow = async (path: string) => {
    const isFile = path.endsWith('.md');
    try {
      await deleteItem(path);
      captureEvent(ANALYTICS_EVENTS.CONTACT_DELETED, { item_type: isFile ? 'file' : 'folder' });
      refreshTree();
      if (isFile && selectedPathForSyncRef.current === path) selectFile(null);
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to delete item:', error);
    }
  };

  const requestDelete = async (node: FileTreeNode) => {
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
  };

  const confirmDelete = async (dontAskAgain: boolean) => {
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
  };

  const openInNewWindow = (path: string) => {
    QLogger.info('[DesktopShell] Open in new window:', path);
    const open = getBridge()?.openFileInNewWindow;
    if (typeof open !== 'function') {
      QLogger.warn('[DesktopShell] Opening a new window is unavailable');
      return;
    }
    try {
      void Promise.resolve(open(path)).catch((error: unknown) =>
        QLogger.error('[DesktopShell] Failed to open new window:', error),
      );
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to open new window:', error);
    }
  };

  const handleWikilinkNavigate = async (rawInner: string) => {
    const target = canonicalizeTarget(splitDisplayAlias(rawInner).targetRaw);
    if (!target) return;
    try {
      const answer = await fetchBacklinks(target);
      if (answer?.resolvedTo) selectFile(answer.resolvedTo);
      else setReferencesTarget(target);
    } catch (error) {
      QLogger.error('[DesktopShell] wikilink navigation failed', error);
    }
  };

  const closeContextMenu = () => setContextMenu(CLOSED_MENU);
  const menuEntry = (
    label: string,
    action: () => void,
    extra: Partial<ContextMenuItem> = {},
  ): ContextMenuItem => ({
    label,
    onClick: () => {
      closeContextMenu();
      action();
    },
    ...extra,
  });
  const contextMenuItems: ContextMenuItem[] = (() => {
    const folder = contextMenu.folder;
    const file = contextMenu.file;
    if (contextMenu.type === 'folder' && folder) {
      return [
        menuEntry('New connection', () => void handleCreateConnectionInFolder(folder.path), {
          disabled: !areRootFoldersResolved,
        }),
        menuEntry('New folder', () => void createFolderInParent(folder.path), { divider: true }),
        menuEntry('Rename', () => {
          QLogger.info('[DesktopShell] Rename folder:', folder.path);
          setRenamingFolderPath(folder.path);
        }),
        menuEntry('Move folder to…', () => openMoveDialog(folder)),
        menuEntry('Delete', () => void requestDelete(folder)),
      ];
    }
    if (contextMenu.type === 'file' && file) {
      return [
        menuEntry('Open in new window', () => openInNewWindow(file.path), { divider: true }),
        menuEntry('Rename', () => {
          selectFile(file.path);
          setAutoStartRename(true);
        }),
        menuEntry('Move file to…', () => openMoveDialog(file)),
        menuEntry('Delete', () => void requestDelete(file)),
      ];
    }
    return [];
  })();

  const onFilenameEditComplete = (outcome: FilenameEditOutcome) => {
    if (!outcome.committed && (outcome.reason === 'escape' || outcome.reason === 'unchanged')) {
      pendingInitialNameSyncRef.current = null;
    }
  };

  const treeArea = () => {
    if (directoryTree.loading) return <p className="desktop-tree-message">Loading directory…</p>;
    if (directoryTree.error) {
      return (
        <p className="desktop-tree-message desktop-tree-message--error">
          Could not load directory.
        </p>
      );
    }
    if (tree.length === 0) return <p className="desktop-tree-message">No files found.</p>;
    return (
      <FileTree
        tree={tree}
        searchQuery={searchQuery}
        expandedFolders={expandedFolders}
        onToggleFolder={toggleFolder}
        onFileClick={selectFile}
        onFolderAdd={(path) => void handleCreateConnectionInFolder(path)}
        canCreateNote={areRootFoldersResolved}
        onFolderContextMenu={(node, position) =>
          setContextMenu({ isOpen: true, position, folder: node, file: null, type: 'folder' })
        }
        onFileContextMenu={(node, position) =>
          setContextMenu({ isOpen: true, position, folder: null, file: node, type: 'file' })
        }
        renamingFolderPath={renamingFolderPath}
        onCommitFolderRename={handleCommitFolderRename}
        onCancelFolderRename={() => setRenamingFolderPath(null)}
        currentFilePath={selectedPath}
        onMove={handleTreeMove}
        onDragActiveChange={setTreeDragActive}
      />
    );
  };

  const backlinksPanel = () =>
    backlinksTarget ? (
      <BacklinksPanel
        target={backlinksTarget}
        resolvedTo={backlinks.resolvedTo}
        occurrences={backlinks.occurrences}
        loading={backlinks.loading}
        error={backlinks.error}
        onSelectFile={selectFile}
        onWikilinkNavigate={(inner) => void handleWikilinkNavigate(inner)}
      />
    ) : null;

  const noteContent = () => {
    if (referencesTarget) {
      return (
        <div className="desktop-references">
          <button
            type="button"
            className="desktop-references__back"
            onClick={() => setReferencesTarget(null)}
          >
            Back to note
          </button>
          {backlinksPanel()}
        </div>
      );
    }
    if (profile.loading) return <p className="desktop-note-message">Loading profile details...</p>;
    if (profile.error) {
      return (
        <p className="desktop-note-message desktop-note-message--error" role="alert">
          {`Could not load profile details: ${profile.error.message}`}
        </p>
      );
    }
    if (!isSelectedProfileReady) return null;
    return (
      <>
        {/* The body editor's place; keyed on the whole path, since two folders may hold one name. */}
        <pre
          key={`${selectedPath}-${editorBodyKey}`}
          className="desktop-note-text"
          aria-label="Note text"
          aria-readonly="true"
        >
          {profile.rawMarkdown}
        </pre>
        {backlinksPanel()}
      </>
    );
  };

  const rightSide = () => {
    if (view === 'settings') {
      return (
        <DesktopSettingsView
          dataDirectory={status.dataDirectory}
          onDirectoryChanged={handleDirectoryChanged}
        />
      );
    }
    if (!selectedPath) {
      return (
        <ConnectionManagerEmptyState
          platform="desktop"
          hasFiles={hasFiles}
          logoPath={runtimeAssetPath('assets/logos/full-logo.svg')}
          onCreateConnection={() => void handleCreateConnectionInFolder(peopleRootPath)}
        />
      );
    }
    return (
      <FileContent
        file={fileNavData}
        autoStartRename={autoStartRename}
        onAutoStartRenameConsumed={() => setAutoStartRename(false)}
        onFileNameChange={(name) => void handleFileNameChange(name)}
        onFilenameEditComplete={onFilenameEditComplete}
        onNavigateBack={() => QLogger.info('[DesktopShell] Navigate back (not implemented)')}
        onNavigateForward={() => QLogger.info('[DesktopShell] Navigate forward (not implemented)')}
        onMenuClick={() => QLogger.info('[DesktopShell] Menu clicked')}
      >
        <FileContentMain saveStatus="idle">{noteContent()}</FileContentMain>
      </FileContent>
    );
  };

  return (
    <DesktopFrame>
      <aside
        className={classNames(
          'desktop-left-panel',
          view === 'settings' && 'desktop-left-panel--settings',
        )}
        aria-label="Contacts"
      >
        <SideNavigation
          activeItem={view === 'settings' ? 'settings' : 'directory'}
          onItemClick={(item) => setView(item === 'settings' ? 'settings' : 'contacts')}
        />
        {view !== 'settings' && (
          <div className="desktop-left-panel__content">
            <LeftPanelHeader
              directoryName={directoryName}
              onTogglePanel={() =>
                QLogger.info('[DesktopShell] Toggle panel clicked (not implemented yet)')
              }
              onCreateFolder={() => void createFolderInParent('')}
              createFolderDisabled={
                directoryTree.loading || Boolean(directoryTree.error) || treeDragActive
              }
            />
            <SearchBar value={searchQuery} onChange={setSearchQuery} disabled={treeDragActive} />
            <div className="desktop-tree-area">{treeArea()}</div>
          </div>
        )}
      </aside>
      <main
        className="desktop-main"
        aria-label="Workspace"
        data-directory-id={status.directoryId ?? undefined}
      >
        {rightSide()}
      </main>
      <ContextMenu
        isOpen={contextMenu.isOpen}
        position={contextMenu.position}
        onClose={closeContextMenu}
        items={contextMenuItems}
        hideIcons
      />
      <DeleteConfirmationModal
        isOpen={deleteModal.isOpen}
        itemType={deleteModal.itemType}
        onConfirm={(dontAskAgain) => void confirmDelete(dontAskAgain)}
        onCancel={() => setDeleteModal(CLOSED_DELETE)}
      />
      <MoveToOverlay
        isOpen={moveOverlay.isOpen}
        sourceNode={moveOverlay.sourceNode}
        destinations={moveDestinations}
        disabledPaths={moveDisabledPaths}
        errorMessage={moveOverlay.errorMessage}
        onConfirm={(destPath) => void confirmMoveDialog(destPath)}
        onCancel={() => setMoveOverlay(CLOSED_MOVE)}
      />
      <ErrorSnackbar message={moveError} onDismiss={dismissMoveError} />
      <ErrorSnackbar message={folderError} onDismiss={dismissFolderError} />
    </DesktopFrame>
  );
}

/** The person template's values of a new contact: its name and today's date, the rest empty. */
function newContactData(name: string): Record<string, unknown> {
  return {
    name,
    dateCreated: utcDateToday(),
    connectFrequency: '',
    birthday: '',
    howWeMet: '',
    linkedinUrl: '',
    linkedinHeadline: '',
    linkedinConnectionDegree: '',
    linkedinConnectedDate: '',
    linkedinLocation: '',
    linkedinAbout: '',
    lastUpdated: '',
    emails: [],
    websites: [],
    addresses: [],
    interests: [],
    linkedinCurrentCompanies: [],
    linkedinPreviousCompanies: [],
    linkedinEducation: [],
  };
}
