// How the open note answers a "change" notice about itself, once the versions tell writers apart.
import type { NoteVersion, WritePrecondition } from '../../../../shared/api/types.js';
import { CURRENT_FILE_REACTION } from '../shell/file-events.js';
import type { CurrentFileReaction } from '../shell/file-events.js';

/** "save": write the pending edit now; its write merges with the other writer's change. */
export type OpenNoteChangeAnswer = CurrentFileReaction | 'save';

export interface OpenNoteChangeInput {
  /** The answer of the notice table, which knows no versions. */
  tableReaction: CurrentFileReaction;
  /** Whether the notice is a "change" of the open note itself. */
  isChangeOfOpenNote: boolean;
  noticeVersion: NoteVersion | undefined;
  baseVersion: WritePrecondition | null;
  isUnsaved: boolean;
  isWriting: boolean;
}

/**
 * A notice that names the version on disk tells this page's own writes (the version it last loaded
 * or wrote) from another writer's. Without a version the table's cool-down rule stands.
 */
export function openNoteChangeAnswer(input: OpenNoteChangeInput): OpenNoteChangeAnswer {
  const { tableReaction, noticeVersion } = input;
  if (!input.isChangeOfOpenNote || noticeVersion === undefined) return tableReaction;
  if (noticeVersion === input.baseVersion) return CURRENT_FILE_REACTION.IGNORE;
  // A write under way states its base version: another writer's change makes it merge.
  if (input.isWriting) return CURRENT_FILE_REACTION.IGNORE;
  if (input.isUnsaved) return 'save';
  return CURRENT_FILE_REACTION.RELOAD;
}
