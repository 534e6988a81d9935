import { useCallback, useEffect, useRef } from 'react';
import type { MutableRefObject } from 'react';
import type { LastFileEvent } from '../types.js';
import { openNoteChangeAnswer } from '../editor/note-notices.js';
import type { ReadNoteText } from '../editor/note-session.js';
import type { ProfileEditor } from '../editor/useProfileEditor.js';
import {
  CURRENT_FILE_REACTION,
  eventPathForOpenNote,
  getCurrentFileReaction,
} from './file-events.js';

/** How long the backlinks wait for more notices about other notes before they load again. */
export const BACKLINKS_REFRESH_DELAY_MS = 300;

export interface FileNoticeOptions {
  /** The open path, kept current by every selection (also between draws). */
  selectedPathRef: MutableRefObject<string | null>;
  dataDirectory: string | null;
  lastSaveTimeRef: MutableRefObject<number>;
  /** The open note's editor as of the last draw. */
  editorRef: MutableRefObject<ProfileEditor>;
  /** The open note moved to `path` elsewhere: follow it. */
  followMove: (path: string) => void;
  reloadNote: () => void;
  /** Reads a note as it is on disk now. */
  readNote: ReadNoteText;
  closeNote: () => void;
  /** Loads the open note's backlinks again, leaving the note as it is. */
  refreshBacklinks: () => void;
}

/**
 * The answer to each tree-change notice, in the order they arrive, with the save state of that
 * moment: the open note follows a move, closes, or compares itself with the disk (taking up
 * another writer's change, or merging it into a pending edit); notices about other notes make its backlinks load
 * again once they stop coming for a moment.
 */
export function useFileNotices(options: FileNoticeOptions): (event: LastFileEvent) => void {
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const backlinksTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (backlinksTimerRef.current) clearTimeout(backlinksTimerRef.current);
    },
    [],
  );

  return useCallback((event: LastFileEvent) => {
    const current = optionsRef.current;
    const open = current.selectedPathRef.current;
    if (!open) return;
    const editor = current.editorRef.current;
    const session = editor.session;
    const eventPath = eventPathForOpenNote(event.path, open, current.dataDirectory);
    const eventType = event.event ?? 'change';
    const tableReaction = getCurrentFileReaction({
      currentFilePath: open,
      eventPath,
      eventType,
      moveFromPath: event.oldPath,
      hasPendingSave: session.hasPendingAutosave || session.isUnsaved,
      isSaveInProgress: editor.saveStatus === 'saving' || session.isWriting,
      msSinceLastSave: Date.now() - current.lastSaveTimeRef.current,
    });
    const reaction = openNoteChangeAnswer({
      tableReaction,
      isChangeOfOpenNote: eventType === 'change' && eventPath === open && session.path === open,
      noticeVersion: event.version,
      baseVersion: session.baseVersion,
    });
    if (reaction === CURRENT_FILE_REACTION.NAVIGATE && event.path) {
      // The next notice, maybe of the same batch, already concerns the note at its new path.
      current.selectedPathRef.current = event.path;
      current.followMove(event.path);
    } else if (reaction === CURRENT_FILE_REACTION.RELOAD) {
      current.reloadNote();
    } else if (reaction === CURRENT_FILE_REACTION.CLEAR) {
      current.selectedPathRef.current = null;
      current.closeNote();
    } else if (reaction === 'verify') {
      // Taken up from disk: the note's structural history and backlinks start again too.
      void session.verifyAgainstDisk(current.readNote).then((outcome) => {
        if (outcome === 'adopted' && optionsRef.current.editorRef.current.session === session) {
          optionsRef.current.reloadNote();
        }
      });
    } else if (eventPath !== open) {
      if (backlinksTimerRef.current) clearTimeout(backlinksTimerRef.current);
      backlinksTimerRef.current = setTimeout(() => {
        backlinksTimerRef.current = null;
        optionsRef.current.refreshBacklinks();
      }, BACKLINKS_REFRESH_DELAY_MS);
    }
  }, []);
}
