/*
 * Renders a dismissible status line for a note session's notice, or nothing when there is none;
 * the parent owns the notice and clears it through `onDismiss`.
 */
import type { NoteSessionNotice } from './types.js';

export interface NoteNoticeBannerProps {
  notice: NoteSessionNotice | null;
  onDismiss: () => void;
}

/** Tells the user what became of another writer's change of the open note. */
export function NoteNoticeBanner({ notice, onDismiss }: NoteNoticeBannerProps) {
  if (!notice) return null;
  return (
    <div className="note-notice" role="status">
      <p className="note-notice__text">{noticeText(notice)}</p>
      <button type="button" className="note-notice__dismiss" onClick={onDismiss}>
        Dismiss
      </button>
    </div>
  );
}

function noticeText(notice: NoteSessionNotice): string {
  if (notice.kind === 'merged') {
    return 'This note was changed elsewhere while you edited it; both changes are kept.';
  }
  // Any kind but "merged" lands here, and the text needs `copyPath` to name the saved copy.
  return `This note was changed elsewhere on the lines you edited. Your text is kept here; the other version was saved as “${notice.copyPath}”.`;
}
