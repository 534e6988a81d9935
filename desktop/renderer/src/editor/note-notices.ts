// How the open note answers a "change" notice about itself, once the versions tell writers apart.
import type { NoteVersion, WritePrecondition } from '../../../../shared/api/types.js';
import { CURRENT_FILE_REACTION } from '../shell/file-events.js';
import type { CurrentFileReaction } from '../shell/file-events.js';

/** "verify": read the note and compare versions; the session takes up or merges a change. */
export type OpenNoteChangeAnswer = CurrentFileReaction | 'verify';

export interface OpenNoteChangeInput {
  /** The answer of the notice table, which knows no versions. */
  tableReaction: CurrentFileReaction;
  /** Whether the notice is a "change" of the open note itself. */
  isChangeOfOpenNote: boolean;
  noticeVersion: NoteVersion | undefined;
  baseVersion: WritePrecondition | null;
}

/**
 * A "change" of the open note is told apart by version rather than by the time since the last
 * save: a notice naming the version this page last loaded or wrote is its own write; any other
 * makes the page read the note and compare, so another writer's change is never written over.
 */
export function openNoteChangeAnswer(input: OpenNoteChangeInput): OpenNoteChangeAnswer {
  if (!input.isChangeOfOpenNote) return input.tableReaction;
  if (input.noticeVersion !== undefined && input.noticeVersion === input.baseVersion) {
    return CURRENT_FILE_REACTION.IGNORE;
  }
  return 'verify';
}
