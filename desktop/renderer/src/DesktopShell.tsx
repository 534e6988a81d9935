/*
 * Holds the state of the workspace and connects the tree, the open note with its editing session,
 * and the flows that create, move, rename and delete. The selected path is the centre: it decides
 * which note is loaded, the loaded note feeds the editor, and the editor's session does the
 * saving. Selections go through selectFile, which settles an unsaved edit before leaving a note.
 * Callbacks that outlive a render read the selection and the editor through refs, and plain
 * counters trigger reloads or rebuild the editor. Host notices about files enter through the tree
 * hook and are handled in terms of the open note.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { StatusResponse } from '../../../shared/api/types.js';
import { ContextMenu } from '../../../shared/components/ContextMenu.js';
import { FileContent, FileContentMain } from '../../../shared/components/FileContent.js';
import { FileTree } from '../../../shared/components/FileTree/FileTree.js';
import { LeftPanelHeader } from '../../../shared/components/FileTree/LeftPanelHeader.js';
import { MoveToOverlay } from '../../../shared/components/FileTree/MoveToOverlay.js';
import { useFileTree } from '../../../shared/components/FileTree/useFileTree.js';
import type {
  ContextMenuItem,
  FilenameEditOutcome,
  MenuPosition,
} from '../../../shared/components/types.js';
import { classNames } from '../../../shared/components/class-names.js';
import { QLogger } from '../../../shared/logger.js';
import { parentOf } from '../../../shared/utils/paths.js';
import type { FileTreeNode } from '../../../shared/vault/types.js';
import { canonicalizeTarget, splitDisplayAlias } from '../../../shared/wikilinks/syntax.js';
import { fetchBacklinks, fetchProfileByPath, writeProfileRaw } from './api/client.js';
import { BacklinksPanel } from './editor/BacklinksPanel.js';
import { MarkdownEditor } from './editor/MarkdownEditor.js';
import type { EditorViewState } from './editor/useMarkdownEditor.js';
import { NoteNoticeBanner } from './editor/NoteNoticeBanner.js';
import { useProfileEditor } from './editor/useProfileEditor.js';
import { PropertiesPanel } from './editor/properties/PropertiesPanel.js';
import { useOpenNoteProperties } from './editor/properties/useOpenNoteProperties.js';
import { useBacklinks } from './hooks/useBacklinks.js';
import { useDirectoryTree } from './hooks/useDirectoryTree.js';
import { useProfileDetail } from './hooks/useProfileDetail.js';
import { buildFileMenu, buildFolderMenu } from './shell/context-menus.js';
import { shouldResetDirectorySession } from './shell/directory-session.js';
import type { DirectoryIdentity } from './shell/directory-session.js';
import { openInNewWindow } from './shell/open-in-new-window.js';
import { renameFolder } from './shell/shell-requests.js';
import {
  backlinksTargetOf,
  deepLinkPath,
  directoryNameOf,
  fileNavDataOf,
  hasFilesIn,
  selectedFileTypeOf,
  selectedFilenameOf,
} from './shell/shell-values.js';
import { ancestorPaths } from './shell/tree-paths.js';
import { useCreateFlows } from './shell/useCreateFlows.js';
import { useDeleteFlow } from './shell/useDeleteFlow.js';
import { useFileNotices } from './shell/useFileNotices.js';
import { useMoveFlow } from './shell/useMoveFlow.js';
import { OPEN_NOTE_NOT_SAVED_FOR_RENAME, useNoteRename } from './shell/useNoteRename.js';
import { useRootFolders } from './shell/useRootFolders.js';
import './styles/workspace.css';
import type { DirectorySelection, LastFileEvent } from './types.js';
import { askToConfirm } from './utils/message-box.js';
import { runtimeAssetPath } from './utils/runtime-asset-path.js';
import { ConnectionManagerEmptyState } from './views/ConnectionManagerEmptyState.js';
import { DeleteConfirmationModal } from './views/DeleteConfirmationModal.js';
import { DesktopFrame } from './views/DesktopFrame.js';
import { ErrorSnackbar } from './views/ErrorSnackbar.js';
import { SearchBar } from './views/SearchBar.js';
import { SideNavigation } from './views/SideNavigation.js';
import { DesktopSettingsView } from './views/settings/DesktopSettingsView.js';

/**
 * Asked after a save has failed, never before one is tried; agreeing loses the edit.
 */
const UNSAVED_EDIT_QUESTION =
  'The last changes to this note could not be saved. Discard them and go on? Choose Cancel to stay on the note.';

export interface DesktopShellProps {
  status: StatusResponse;
  /**
   * A new value makes the tree and the root folders load again.
   */
  refreshKey: number;
  /**
   * Called after a directory is chosen in the settings, even when it is the current one.
   */
  onRefresh: () => void;
}

/**
 * The references view is no value of its own: it is shown within contacts whenever a references
 * target is set.
 */
type ShellView = 'contacts' | 'settings';

/** The open tree menu; null while it is closed. */
interface ContextMenuState {
  position: MenuPosition;
  node: FileTreeNode;
  /**
   * Decides which of the two menus is built for the node.
   */
  type: 'folder' | 'file';
}

/**
 * The menu component stays mounted while closed and still needs a position.
 */
const CLOSED_MENU_POSITION: MenuPosition = { x: 0, y: 0 };

/**
 * The workspace of a vault: the navigation rail, the tree with its search, and the open note
 * (header, text and backlinks), the references view of a wikilink, or the settings.
 */
export function DesktopShell({ status, refreshKey, onRefresh }: DesktopShellProps) {
  const [view, setView] = useState<ShellView>('contacts');
  // Raised after the workspace itself changed files, to load the tree again without touching
  // refreshKey.
  const [localTreeRefreshNonce, setLocalTreeRefreshNonce] = useState(0);
  // A request for one rename: set when a note is created or Rename is chosen, and cleared as soon
  // as the header has taken it up.
  const [autoStartRename, setAutoStartRename] = useState(false);
  // The folder whose row shows a name field. It is cleared on success or cancel, so a failed
  // rename leaves the field open.
  const [renamingFolderPath, setRenamingFolderPath] = useState<string | null>(null);
  // Raising it loads the open note again, together with its properties and backlinks.
  const [reloadKey, setReloadKey] = useState(0);
  // At 0 the editor shows the body as loaded, above 0 the live body. It is part of the editor's
  // key, so each new value also builds the editor anew.
  const [editorBodyKey, setEditorBodyKey] = useState(0);
  // While set, the references of this target replace the note's text. The selection is kept, so
  // clearing it leads back to the same note.
  const [referencesTarget, setReferencesTarget] = useState<string | null>(null);
  const [contextMenu, setContextMenu] = useState<ContextMenuState | null>(null);
  // Search and folder creation are disabled during a drag.
  const [treeDragActive, setTreeDragActive] = useState(false);
  // The row the tree should bring into view after something was created, moved or renamed.
  const [revealPath, setRevealPath] = useState<string | null>(null);
  // Loads the backlinks alone again, for changes in other notes that leave the open note's text
  // untouched.
  const [backlinksRefreshKey, setBacklinksRefreshKey] = useState(0);

  const {
    peopleRootPath,
    companiesRootPath,
    areRootFoldersResolved,
    setPeopleRootPath,
    setCompaniesRootPath,
  } = useRootFolders(refreshKey, status.directoryId);
  // Notices reach the workspace's handler, which is defined below, through this reference.
  const fileEventHandlerRef = useRef<(event: LastFileEvent) => void>(() => undefined);
  const directoryTree = useDirectoryTree(String(refreshKey), {
    reloadNonce: localTreeRefreshNonce,
    // Looks up the handler at the time of the call, so the latest one runs even if the hook keeps
    // an older callback.
    onFileEvent: (event) => fileEventHandlerRef.current(event),
  });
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
  // Depends on the root paths as well as the note: once the people root has moved to
  // Archive/People, a note still under People is generic.
  const selectedFileType = selectedFileTypeOf(selectedPath, peopleRootPath, companiesRootPath);
  // One request and one panel serve both views: the target of the references view when there is
  // one, otherwise the open note's name.
  const backlinksTarget = backlinksTargetOf(referencesTarget, selectedFilename);
  const directoryName = directoryNameOf(status.dataDirectory);
  const fileNavData = fileNavDataOf(selectedPath);
  const hasFiles = useMemo(() => hasFilesIn(tree, peopleRootPath), [tree, peopleRootPath]);

  const profile = useProfileDetail(selectedPath, selectedFileType, reloadKey);
  const backlinks = useBacklinks(backlinksTarget, reloadKey, backlinksRefreshKey);
  // A note loading again stays shown, so that the editor is not torn down under the user.
  const isSelectedProfileReady =
    !profile.error && Boolean(selectedFilename) && profile.loadedProfilePath === selectedPath;

  // Mirrors the selection for callbacks that run after an await or between renders, where the
  // value from their own render may be out of date. selectFile also sets it ahead of the state.
  const selectedPathForSyncRef = useRef<string | null>(selectedPath);
  selectedPathForSyncRef.current = selectedPath;
  // Handed to the notice handler; 0 means that this note has not been saved since it was opened.
  const lastSaveTimeRef = useRef(0);
  // Path of a newly created note whose first name is still open. It is cleared when the name edit
  // ends with Escape or without a change.
  const pendingInitialNameSyncRef = useRef<string | null>(null);

  // Differs from the selected path while another note is loading. The editor is bound to this one,
  // so text from the old note can never be saved under the path of the new.
  const loadedPath = profile.loadedProfilePath;
  const editor = useProfileEditor(
    profile.frontmatter,
    profile.content,
    loadedPath ? selectedFilenameOf(loadedPath) : null,
    {
      onSaveComplete: () => {
        lastSaveTimeRef.current = Date.now();
      },
      rawMarkdown: profile.rawMarkdown,
      profilePath: loadedPath ?? '',
      version: profile.version,
    },
  );
  // Lets callbacks with an empty dependency list reach the current session.
  const editorRef = useRef(editor);
  editorRef.current = editor;
  const noteProperties = useOpenNoteProperties({
    filePath: selectedPath,
    fileType: selectedFileType,
    editor,
    load: {
      loadedPath,
      loading: profile.loading,
      error: profile.error,
      frontmatter: profile.frontmatter,
    },
    reloadKey,
  });

  /** Writes the open note's edit; when that fails, the user may still leave it and lose the edit. */
  const writeOrDiscardOpenNote = useCallback(async (): Promise<boolean> => {
    // Taken once, so the steps after each await still deal with the note that was open at the
    // start.
    const session = editorRef.current.session;
    // The editor hands over its last keystrokes first.
    session.liveText();
    // A write under way counts as unfinished too, because it can still fail.
    if (!session.isUnsaved && !session.isWriting) return true;
    if (await session.save()) return true;
    if (!askToConfirm(UNSAVED_EDIT_QUESTION)) return false;
    // Without this, a later autosave could write the text the user has just agreed to discard.
    session.cancelPendingSave();
    return true;
  }, []);

  // Takes effect after an await when the path differs, so the selection has not changed yet when
  // the call returns. It may also not change at all, if the user stays on an unsaved note.
  const selectFile = useCallback(
    async (path: string | null) => {
      // Choosing the open note again skips the save and just leaves the references view.
      if (path !== selectedPathForSyncRef.current && !(await writeOrDiscardOpenNote())) return;
      setReferencesTarget(null);
      // Notices handled before the next draw already see the new selection.
      selectedPathForSyncRef.current = path;
      fileTree.selectFile(path);
    },
    [fileTree.selectFile, writeOrDiscardOpenNote],
  );
  // Drops the edit without writing it, for a file that is gone or a vault that is being left.
  const dropOpenNoteEdit = useCallback(() => editorRef.current.session.cancelPendingSave(), []);

  // Text from elsewhere (a merge, a reload) replaced the body: the editor shows the live body.
  const bodyRevision = editor.snapshot.bodyRevision;
  useEffect(() => {
    // Revision 0 is the body as loaded, which the editor already shows.
    if (bodyRevision > 0) setEditorBodyKey((key) => key + 1);
  }, [bodyRevision]);

  // Another note starts with its body as loaded, at its top, and no save behind it.
  const editorViewStateRef = useRef<EditorViewState | null>(null);
  // Must stay below the effect on bodyRevision: when both run after the same render, the later
  // update wins and the key ends at 0, not at the old key plus one.
  useEffect(() => {
    lastSaveTimeRef.current = 0;
    setEditorBodyKey(0);
    editorViewStateRef.current = null;
  }, [selectedPath]);

  // Leaving the references view for the same note rebuilds the body from the live text.
  const referencesSeenRef = useRef<{ target: string | null; path: string | null }>({
    target: null,
    path: selectedPath,
  });
  // Compares with the values of the previous run. Going from Nobody to no target on Ideas.md
  // rebuilds the editor; if the target was cleared because another note was opened, the paths
  // differ and the effect above has already reset the key.
  useEffect(() => {
    const seen = referencesSeenRef.current;
    if (seen.target !== null && referencesTarget === null && seen.path === selectedPath) {
      setEditorBodyKey((key) => key + 1);
    }
    // Stored after the comparison, which needs the old values.
    referencesSeenRef.current = { target: referencesTarget, path: selectedPath };
  }, [referencesTarget, selectedPath]);

  // A window opened for a note opens on it.
  const deepLinkAppliedRef = useRef(false);
  useEffect(() => {
    // The effect runs again whenever selectFile changes; without this guard the link would pull
    // the user back to its note.
    if (deepLinkAppliedRef.current) return;
    // Set before the link is read, so a link that fails is not tried again.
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
  // The edit is dropped first, since selectFile would otherwise write it or ask about it although
  // its vault is being left. The people root is expanded after collapseAll, which would close it
  // again.
  const resetDirectorySession = useCallback(() => {
    dropOpenNoteEdit();
    void selectFile(null);
    setSearchQuery('');
    setReferencesTarget(null);
    collapseAll();
    expandFolder(peopleRootPath);
  }, [selectFile, dropOpenNoteEdit, setSearchQuery, collapseAll, expandFolder, peopleRootPath]);
  useEffect(() => {
    const next = { directoryId: status.directoryId, fallbackKey: status.dataDirectory };
    const prev = prevSessionIdentityRef.current;
    // Stored before the comparison, so one change of identity leads to one reset here. On the
    // first run both sides are equal and nothing happens.
    prevSessionIdentityRef.current = next;
    if (shouldResetDirectorySession(prev, next)) resetDirectorySession();
    // Only a change of the vault's identity counts, not a new reset function.
  }, [status.directoryId, status.dataDirectory]);
  // Resets at once instead of waiting for the new status. The stored identity is left as it is;
  // the effect above updates it when that status arrives.
  const handleDirectoryChanged = (selection: DirectorySelection) => {
    const next = { directoryId: selection.directoryId, fallbackKey: selection.dataDirectory };
    if (shouldResetDirectorySession(prevSessionIdentityRef.current, next)) {
      resetDirectorySession();
    }
    onRefresh();
  };

  // Each notice about the open note, in order: follow it, load it again, close it or write it.
  fileEventHandlerRef.current = useFileNotices({
    selectedPathRef: selectedPathForSyncRef,
    dataDirectory: status.dataDirectory,
    lastSaveTimeRef,
    editorRef,
    // followMovedNote is declared further down. That works because this arrow runs on a notice,
    // after the render has finished.
    followMove: (path) => void followMovedNote(path),
    reloadNote: () => setReloadKey((key) => key + 1),
    // Reads the file behind the editing session and hands it to the notice handler without
    // changing what is shown.
    readNote: () => fetchProfileByPath(editorRef.current.session.path, selectedFileType),
    // The edit is dropped before the note is closed, as selectFile would otherwise try to save it
    // to a path that no longer exists.
    closeNote: () => {
      dropOpenNoteEdit();
      void selectFile(null);
    },
    refreshBacklinks: () => setBacklinksRefreshKey((key) => key + 1),
  });

  // Another window or program moved the open note: a pending edit follows it to its new path.
  const followMovedNote = async (newPath: string) => {
    const session = editorRef.current.session;
    const text = session.liveText();
    // An empty text is never written to the new path.
    if (session.isUnsaved && text !== '') {
      const basedOn = session.baseVersion ?? undefined;
      // Comes before the write, so that no autosave sends the same text to the old path meanwhile.
      session.cancelPendingSave();
      try {
        // Passes the version the edit was based on along with the text. A failure is logged, and
        // the note is followed all the same.
        await writeProfileRaw(newPath, text, basedOn);
      } catch (error) {
        QLogger.error('[DesktopShell] Failed to write the moved note:', error);
      }
    }
    await selectFile(newPath);
  };

  const refreshTree = () => setLocalTreeRefreshNonce((nonce) => nonce + 1);
  // The given folder is expanded along with its parents: after a move into Archive, the row
  // Archive itself is open.
  const expandAncestors = (folderPath: string) => ancestorPaths(folderPath).forEach(expandFolder);

  const moveFlow = useMoveFlow({
    tree,
    peopleRootPath,
    companiesRootPath,
    setPeopleRootPath,
    setCompaniesRootPath,
    selectedPathRef: selectedPathForSyncRef,
    selectFile,
    // Gives the move flow a way to save the open note first; the result tells whether that worked.
    writeOpenNote: () => editorRef.current.saveProfileImmediate(),
    // The parents are expanded as well as the row revealed, because a row inside a collapsed
    // folder does not exist.
    afterMove: (destFolderPath, movedPath) => {
      refreshTree();
      expandAncestors(destFolderPath);
      setRevealPath(movedPath);
    },
  });
  const createFlows = useCreateFlows({
    tree,
    peopleRootPath,
    areRootFoldersResolved,
    afterCreate: (folderPath) => {
      refreshTree();
      expandAncestors(folderPath);
    },
    expandFolder,
    reveal: setRevealPath,
    // The note is opened, marked as still waiting for its first name, and its name field is
    // started, so the user can type a name straight away.
    onNoteCreated: (path) => {
      selectFile(path);
      pendingInitialNameSyncRef.current = path;
      setAutoStartRename(true);
    },
  });
  const { handleCreateConnectionInFolder, createFolderInParent } = createFlows;
  const deleteFlow = useDeleteFlow({
    selectedPathRef: selectedPathForSyncRef,
    selectFile,
    refreshTree,
    // Keeps saves away from the file while a deletion is decided. The caller must call the
    // returned function with the outcome, or autosave stays on hold.
    holdOpenNoteEdit: async () => {
      const session = editorRef.current.session;
      // Held before waiting, so no new write can start once the running one has ended.
      const release = session.holdAutosave();
      await session.whenWritten();
      return ({ gone }) => {
        // The edit is dropped before the hold is released, leaving the resumed autosave nothing to
        // write to a deleted file. If the file is still there, the edit stays and is saved as
        // usual.
        if (gone) session.cancelPendingSave();
        release();
      };
    },
  });

  // Throwing is how the row learns of a failure: the name field stays open until the steps after
  // the request have run. An open note inside the folder is saved first, while its old path is
  // still valid.
  const handleCommitFolderRename = async (oldPath: string, newName: string) => {
    if (!oldPath || !newName) return;
    // The slash in the prefix test below keeps a folder such as People from matching a note under
    // People2.
    const openBefore = selectedPathForSyncRef.current;
    // A failed write keeps the name field open with the reason; the edit stays.
    if (
      openBefore?.startsWith(`${oldPath}/`) &&
      !(await editorRef.current.saveProfileImmediate())
    ) {
      throw new Error(OPEN_NOTE_NOT_SAVED_FOR_RENAME);
    }
    const parent = parentOf(oldPath);
    // A folder at the top has no parent, so the new name is the whole path; below People, Friends
    // renamed to Mates becomes People/Mates.
    const newPath = parent ? `${parent}/${newName}` : newName;
    // If the host refuses, this throws and none of the steps below run.
    await renameFolder(oldPath, newPath);
    refreshTree();
    expandAncestors(newPath);
    // The old path is gone from the vault, so it should not linger among the expanded folders.
    collapseFolder(oldPath);
    setRenamingFolderPath(null);
    setRevealPath(newPath);
    // Read again because the user may have opened another note during the request.
    const open = selectedPathForSyncRef.current;
    // The rest of the path is kept with its slash: with Companies renamed to Firms, the slice of
    // Companies/Acme.md is /Acme.md and the note becomes Firms/Acme.md.
    if (open?.startsWith(`${oldPath}/`)) selectFile(`${newPath}${open.slice(oldPath.length)}`);
  };

  const noteRename = useNoteRename({
    selectedPathRef: selectedPathForSyncRef,
    selectedFileType,
    editorRef,
    pendingInitialNameSyncRef,
    afterRename: (newPath) => {
      refreshTree();
      const parent = parentOf(newPath);
      // A note at the top of the vault has no parent folder to expand.
      if (parent) expandFolder(parent);
      void selectFile(newPath);
    },
    reloadNote: () => setReloadKey((key) => key + 1),
  });
  const handleFileNameChange = noteRename.renameOpenNote;

  // Takes the text between the brackets. For "Acme|the company" the alias is split off and Acme is
  // looked up; a file found for it is opened, otherwise its references are shown. A link without a
  // target does nothing.
  const handleWikilinkNavigate = async (rawInner: string) => {
    const target = canonicalizeTarget(splitDisplayAlias(rawInner).targetRaw);
    if (!target) return;
    try {
      // The backlinks request doubles as the lookup, since its answer also says which file the
      // target resolves to.
      const answer = await fetchBacklinks(target);
      if (answer?.resolvedTo) selectFile(answer.resolvedTo);
      else setReferencesTarget(target);
    } catch (error) {
      // After a failed lookup the user stays where they were.
      QLogger.error('[DesktopShell] wikilink navigation failed', error);
    }
  };

  const closeContextMenu = () => setContextMenu(null);
  // Built anew on each render, so the entries always act on the node the menu was opened for; a
  // closed menu has no entries.
  const contextMenuItems: ContextMenuItem[] =
    contextMenu?.type === 'folder'
      ? buildFolderMenu(
          contextMenu.node,
          {
            canCreateNote: areRootFoldersResolved,
            newConnection: (folder) => void handleCreateConnectionInFolder(folder.path),
            newFolder: (folder) => void createFolderInParent(folder.path),
            rename: (folder) => {
              QLogger.info('[DesktopShell] Rename folder:', folder.path);
              // Only opens the field in the folder's row; the request is sent when the name is
              // committed.
              setRenamingFolderPath(folder.path);
            },
            move: moveFlow.openMoveDialog,
            remove: (folder) => void deleteFlow.requestDelete(folder),
          },
          closeContextMenu,
        )
      : contextMenu?.type === 'file'
        ? buildFileMenu(
            contextMenu.node,
            {
              openInNewWindow: (file) => openInNewWindow(file.path),
              rename: (file) => {
                // A note's name field is in its header, so the note has to be opened for it.
                // Should the user stay on another unsaved note, the selection does not change.
                selectFile(file.path);
                setAutoStartRename(true);
              },
              move: moveFlow.openMoveDialog,
              remove: (file) => void deleteFlow.requestDelete(file),
            },
            closeContextMenu,
          )
        : [];

  // Handles the ways an edit can end without a new name. Escape and an unchanged name settle the
  // matter for a new note, while an invalid name leaves it waiting for its first one.
  const onFilenameEditComplete = (outcome: FilenameEditOutcome) => {
    if (!outcome.committed && (outcome.reason === 'escape' || outcome.reason === 'unchanged')) {
      pendingInitialNameSyncRef.current = null;
    }
    // A name refused as the user left the field: the reason goes where the user looks.
    if (!outcome.committed && outcome.reason === 'invalid') {
      noteRename.showRenameError(outcome.message);
    }
  };

  // Called as a plain function, like the other parts below. Used as a component it would be a new
  // type on each render, and React would throw away the tree's state every time.
  const treeArea = () => {
    // Loading is tested first, so neither the error nor the empty text shows while an answer is
    // still awaited.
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
        onFolderContextMenu={(node, position) => setContextMenu({ position, node, type: 'folder' })}
        onFileContextMenu={(node, position) => setContextMenu({ position, node, type: 'file' })}
        renamingFolderPath={renamingFolderPath}
        onCommitFolderRename={handleCommitFolderRename}
        onCancelFolderRename={() => setRenamingFolderPath(null)}
        currentFilePath={selectedPath}
        revealPath={revealPath}
        onMove={moveFlow.handleTreeMove}
        onDragActiveChange={setTreeDragActive}
      />
    );
  };

  // Shared by the note and the references view, with a target that already fits the view shown.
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
    // Tested before the note's own state, so the references can be shown whether or not the note
    // has loaded.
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
    // Applies when the loaded note is not the selected one. Reloading the same note keeps the
    // current text on the page.
    if (profile.loading && !isSelectedProfileReady) {
      return <p className="desktop-note-message">Loading profile details...</p>;
    }
    if (profile.error) {
      return (
        <p className="desktop-note-message desktop-note-message--error" role="alert">
          {`Could not load profile details: ${profile.error.message}`}
        </p>
      );
    }
    // Covers the render in which a note is selected but its loading has not begun.
    if (!isSelectedProfileReady) return null;
    return (
      <>
        <PropertiesPanel
          frontmatter={editor.frontmatter}
          filenameStem={fileNavData?.name ?? ''}
          markdownBody={editor.content}
          onFrontmatterChange={editor.handleFrontmatterChange}
          onFilenameChange={(name) => void handleFileNameChange(name)}
          onContentChange={(body) => {
            // The live body is set first, because the editor rebuilt by the next line takes its
            // text from there. Typing in the editor itself does not come this way, so it never
            // costs the user the cursor.
            editor.handleContentChange(body);
            setEditorBodyKey((key) => key + 1);
          }}
          {...noteProperties.panelProps}
          editable
          type={selectedFileType}
          onWikilinkNavigate={(inner) => void handleWikilinkNavigate(inner)}
        >
          {/* Keyed on the whole path, since two folders may hold one name. */}
          <MarkdownEditor
            key={`${selectedPath}-${editorBodyKey}`}
            markdown={editorBodyKey > 0 ? editor.content : profile.content}
            onChange={editor.handleContentChange}
            onWikilinkClick={(inner) => void handleWikilinkNavigate(inner)}
            onFlushReady={editor.registerBodyFlush}
            viewStateRef={editorViewStateRef}
          />
        </PropertiesPanel>
        {backlinksPanel()}
      </>
    );
  };

  // The settings win over the note, whose selection is kept underneath and shows again on return.
  const rightSide = () => {
    if (view === 'settings') {
      return (
        <DesktopSettingsView
          dataDirectory={status.dataDirectory}
          onDirectoryChanged={handleDirectoryChanged}
        />
      );
    }
    // Without a selection there is no header either, just the invitation to pick or create a note.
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
        <FileContentMain saveStatus={referencesTarget ? 'idle' : editor.saveStatus}>
          {!referencesTarget && (
            <NoteNoticeBanner
              notice={editor.snapshot.notice}
              onDismiss={() => editor.session.dismissNotice()}
            />
          )}
          {noteContent()}
        </FileContentMain>
      </FileContent>
    );
  };

  // The menu, dialogs and snackbars stay mounted beside both views and are opened by the state of
  // their flows, so an error can still appear after the view has changed.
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
          onItemClick={(item) => {
            // The settings replace the note: its edit is written first.
            if (item === 'settings') void editor.saveProfileImmediate();
            // Does not wait for the save started above. The session belongs to this component and
            // not to the note view, so it carries on after the note has left the page.
            setView(item === 'settings' ? 'settings' : 'contacts');
          }}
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
        isOpen={contextMenu !== null}
        position={contextMenu?.position ?? CLOSED_MENU_POSITION}
        onClose={closeContextMenu}
        items={contextMenuItems}
        hideIcons
      />
      <DeleteConfirmationModal
        isOpen={deleteFlow.deleteModal.isOpen}
        itemType={deleteFlow.deleteModal.itemType}
        onConfirm={(dontAskAgain) => void deleteFlow.confirmDelete(dontAskAgain)}
        onCancel={deleteFlow.cancelDelete}
      />
      <MoveToOverlay
        isOpen={moveFlow.moveOverlay.isOpen}
        sourceNode={moveFlow.moveOverlay.sourceNode}
        destinations={moveFlow.moveDestinations}
        disabledPaths={moveFlow.moveDisabledPaths}
        errorMessage={moveFlow.moveOverlay.errorMessage}
        onConfirm={(destPath) => void moveFlow.confirmMoveDialog(destPath)}
        onCancel={moveFlow.closeMoveDialog}
      />
      <ErrorSnackbar message={moveFlow.moveError} onDismiss={moveFlow.dismissMoveError} />
      <ErrorSnackbar message={createFlows.folderError} onDismiss={createFlows.dismissFolderError} />
      <ErrorSnackbar message={noteRename.renameError} onDismiss={noteRename.dismissRenameError} />
      <ErrorSnackbar
        message={noteProperties.propertyError}
        onDismiss={noteProperties.dismissPropertyError}
      />
    </DesktopFrame>
  );
}
