// Three-way merge of a note's text by lines, for another writer's change that meets an unsaved edit.
import { diff3Merge } from 'node-diff3';

export type LineMergeResult = { clean: true; text: string } | { clean: false };

/**
 * Merges two texts that both grew from `base`. Lines keep their own line breaks, so LF and CR LF
 * come out as each side wrote them. Changes on both sides to the same lines do not merge.
 */
export function mergeNoteTexts(base: string, theirs: string, ours: string): LineMergeResult {
  if (theirs === ours || theirs === base) return { clean: true, text: ours };
  if (ours === base) return { clean: true, text: theirs };
  const regions = diff3Merge(splitLines(ours), splitLines(base), splitLines(theirs));
  const merged: string[] = [];
  for (const region of regions) {
    if (region.conflict) return { clean: false };
    merged.push(...region.ok);
  }
  return { clean: true, text: merged.join('') };
}

/** The text's lines, each with the line break that ends it (the last one may have none). */
export function splitLines(text: string): string[] {
  return text === '' ? [] : text.split(/(?<=\n)/);
}
