// One structural property edit: publish the new text and entry at once, then save both.
import { QLogger } from '../../../../../shared/logger.js';
import { normalizeFileEntry } from '../../../../../shared/properties/type-map.js';
import { toError } from '../../hooks/to-error.js';
import type { PropertyStructureOpArgs, PropertyStructureOpResult } from './types.js';

export const NOTE_SAVE_FAILED_MESSAGE = 'The note could not be saved';

/**
 * Publishes before the first wait, so the page shows the edit before anything is saved. The entry
 * is saved only after the note's text was written: a note and a property-types file that disagree
 * would show types for a front matter that is not on disk.
 */
export async function applyPropertyStructureOp({
  getRawMarkdown,
  getCurrentEntry,
  markdownPatch,
  sidecarPatch,
  onMarkdownUpdated,
  onSidecarUpdated,
  flushSave = true,
  saveMarkdown,
  saveSidecar,
}: PropertyStructureOpArgs): Promise<PropertyStructureOpResult> {
  const newRaw = markdownPatch(getRawMarkdown());
  onMarkdownUpdated(newRaw);
  const entry = normalizeFileEntry(sidecarPatch(normalizeFileEntry(getCurrentEntry())));
  onSidecarUpdated?.(entry);
  const result: PropertyStructureOpResult = {
    newRaw,
    entry,
    markdownSaveError: null,
    sidecarSaveError: null,
  };
  if (!flushSave) return result;
  if (saveMarkdown) {
    result.markdownSaveError = await markdownSaveFailure(saveMarkdown, newRaw);
    if (result.markdownSaveError) {
      QLogger.warn(
        '[applyPropertyStructureOp] Markdown save failed; property types not saved:',
        result.markdownSaveError,
      );
      return result;
    }
  }
  if (saveSidecar) {
    try {
      await saveSidecar(entry);
    } catch (failure) {
      result.sidecarSaveError = toError(failure);
      QLogger.warn(
        '[applyPropertyStructureOp] Sidecar save failed after markdown save:',
        result.sidecarSaveError,
      );
    }
  }
  return result;
}

async function markdownSaveFailure(
  saveMarkdown: NonNullable<PropertyStructureOpArgs['saveMarkdown']>,
  text: string,
): Promise<Error | null> {
  try {
    const outcome = await saveMarkdown(text);
    return outcome === false ? new Error(NOTE_SAVE_FAILED_MESSAGE) : null;
  } catch (failure) {
    return toError(failure);
  }
}
