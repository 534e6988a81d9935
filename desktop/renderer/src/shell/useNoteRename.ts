import { useCallback, useState } from 'react';
import type { MutableRefObject } from 'react';
import { QLogger } from '../../../../shared/logger.js';
import type { WritePrecondition } from '../../../../shared/api/types.js';
import { fetchProfileByPath, writeProfileRaw } from '../api/client.js';
import { patchYamlDisplayNameInMarkdown, trimTitleValue } from '../editor/note-title.js';
import type { ProfileEditor } from '../editor/useProfileEditor.js';
import type { ProfileType } from '../api/client.js';
import { renameDocument } from './shell-requests.js';

export const OPEN_NOTE_NOT_SAVED_FOR_RENAME =
  'The open note could not be saved, so it was not renamed. Your changes are kept.';

export interface NoteRenameOptions {
  selectedPathRef: MutableRefObject<string | null>;
  selectedFileType: ProfileType;
  editorRef: MutableRefObject<ProfileEditor>;
  /** Path of a note just created, whose first naming also sets its name property. */
  pendingInitialNameSyncRef: MutableRefObject<string | null>;
  /** Loads the tree again, opens the folder of the renamed note and opens it. */
  afterRename: (newPath: string) => void;
  reloadNote: () => void;
}

export interface NoteRename {
  renameOpenNote: (newName: string) => Promise<void>;
  /** The reason the last rename did not happen, in the system's words; null when none. */
  renameError: string | null;
  showRenameError: (message: string) => void;
  dismissRenameError: () => void;
}

/**
 * Renames the open note through the document rename, which rewrites every link to it: its
 * pending edit is written first (nothing is renamed when that fails), and a note's first naming
 * also writes its name property under the new path.
 */
export function useNoteRename(options: NoteRenameOptions): NoteRename {
  const [renameError, setRenameError] = useState<string | null>(null);
  // Stable, so that a redraw does not start the snackbar's display time again.
  const dismissRenameError = useCallback(() => setRenameError(null), []);

  const renameOpenNote = async (newName: string) => {
    const open = options.selectedPathRef.current;
    const name = trimTitleValue(newName);
    if (!open || name === '') return;
    setRenameError(null);
    const isFirstNaming = options.pendingInitialNameSyncRef.current === open;
    QLogger.info('[DesktopShell] Rename file to:', name);
    const editor = options.editorRef.current;
    if (!(await editor.saveProfileImmediate())) {
      setRenameError(OPEN_NOTE_NOT_SAVED_FOR_RENAME);
      return;
    }
    let newPath: string;
    try {
      const answer = await renameDocument({
        type: options.selectedFileType,
        oldPath: open,
        newName: name,
      });
      newPath = answer.newPath;
    } catch (error) {
      QLogger.error('[DesktopShell] Failed to rename file:', error);
      setRenameError(
        error instanceof Error && error.message ? error.message : 'Could not rename the note.',
      );
      return;
    }
    if (isFirstNaming) {
      try {
        const note = await nameSource(editor, open, newPath, options.selectedFileType);
        const patched = patchYamlDisplayNameInMarkdown(note.text, note.frontmatter, name);
        if (patched !== null) {
          await writeProfileRaw(newPath, patched, note.version ?? undefined);
          options.reloadNote();
        }
      } catch (error) {
        // The file has its new name already: the tree and the selection still follow it, or
        // the page would go on showing, and later writing, a path that is gone.
        QLogger.error('[DesktopShell] Failed to rename file:', error);
      } finally {
        options.pendingInitialNameSyncRef.current = null;
      }
    }
    options.afterRename(newPath);
  };

  return {
    renameOpenNote,
    renameError,
    showRenameError: setRenameError,
    dismissRenameError,
  };
}

/**
 * The text whose name property a first naming sets: the open note's live text, or, when the
 * note had not loaded yet as the user named it, the renamed file as the host reads it.
 */
async function nameSource(
  editor: ProfileEditor,
  oldPath: string,
  newPath: string,
  type: ProfileType,
): Promise<{
  text: string;
  frontmatter: Record<string, unknown>;
  version: WritePrecondition | null;
}> {
  const session = editor.session;
  if (session.path === oldPath) {
    return {
      text: session.liveText(),
      frontmatter: session.getSnapshot().frontmatter,
      version: session.baseVersion,
    };
  }
  const read = await fetchProfileByPath(newPath, type);
  return { text: read.rawMarkdown, frontmatter: read.frontmatter, version: read.version };
}
