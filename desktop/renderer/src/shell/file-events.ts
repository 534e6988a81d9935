// What the workspace does with a tree-change notice about its open note.

export const AUTO_SAVE_COOLDOWN_MS = 5000;

export const CURRENT_FILE_REACTION = Object.freeze({
  IGNORE: 'ignore',
  RELOAD: 'reload',
  CLEAR: 'clear',
  NAVIGATE: 'navigate',
} as const);

export type CurrentFileReaction =
  (typeof CURRENT_FILE_REACTION)[keyof typeof CURRENT_FILE_REACTION];

export interface CurrentFileReactionInput {
  currentFilePath: string | null;
  eventPath: string | null;
  eventType: string;
  moveFromPath: string | null;
  hasPendingSave: boolean;
  isSaveInProgress: boolean;
  msSinceLastSave: number;
}

export function getCurrentFileReaction({
  currentFilePath,
  eventPath,
  eventType,
  moveFromPath,
  hasPendingSave,
  isSaveInProgress,
  msSinceLastSave,
}: CurrentFileReactionInput): CurrentFileReaction {
  if (!currentFilePath || !eventPath) return CURRENT_FILE_REACTION.IGNORE;
  if (eventType === 'move') {
    return moveFromPath === currentFilePath && eventPath !== currentFilePath
      ? CURRENT_FILE_REACTION.NAVIGATE
      : CURRENT_FILE_REACTION.IGNORE;
  }
  if (eventPath !== currentFilePath) return CURRENT_FILE_REACTION.IGNORE;
  if (eventType === 'unlink') return CURRENT_FILE_REACTION.CLEAR;
  if (eventType !== 'change') return CURRENT_FILE_REACTION.IGNORE;
  if (hasPendingSave || isSaveInProgress || msSinceLastSave < AUTO_SAVE_COOLDOWN_MS) {
    return CURRENT_FILE_REACTION.IGNORE;
  }
  return CURRENT_FILE_REACTION.RELOAD;
}

/** Whether a notice is newer than the last one handled; a missing number counts as 0. */
export function shouldApplyFsEvent(
  eventId: number | null | undefined,
  lastProcessedEventId: number | null | undefined,
): boolean {
  return (eventId ?? 0) > (lastProcessedEventId ?? 0);
}

/**
 * The notice's path as the open note's path when it names that note: the same vault-relative
 * path, or the note's full path on disk (folder notices carry those). Only whole paths count, so
 * that "Ann.md" never matches "Archive/Ann.md" or "Joanne Ann.md".
 */
export function eventPathForOpenNote(
  eventPath: string | null,
  openPath: string | null,
  dataDirectory: string | null,
): string | null {
  if (!eventPath || !openPath) return eventPath;
  if (eventPath === openPath) return openPath;
  if (dataDirectory) {
    const slashes = (text: string) => text.replace(/\\/g, '/').replace(/\/+$/, '');
    if (slashes(eventPath) === `${slashes(dataDirectory)}/${openPath}`) return openPath;
  }
  return eventPath;
}
