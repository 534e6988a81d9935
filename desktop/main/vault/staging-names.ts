// The names of the files our writes leave beside a note for a moment, which a killed process can
// leave behind: apart from the writers, so that a walk of the vault can pass them over without
// loading what writes them.

/** An atomic write's temporary file: a hidden name of fixed length ending in ".tmp". */
export const TEMP_PREFIX = '.qb-';
const TEMP_NAME = /^\.qb-[0-9a-f]{16}\.tmp$/;

/** A rename's new text waits beside its note under the note's hidden name with this ending. */
export const STAGING_SUFFIX = '.rename.tmp';

/** Whether a file name is one of our temporary names (which a killed write can leave behind). */
export function isTempFileName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/** Whether a file name is a staging file of a rename (hidden, ending ".rename.tmp"). */
export function isStagingFileName(name: string): boolean {
  return (
    name.startsWith('.') && name.endsWith(STAGING_SUFFIX) && name.length > 1 + STAGING_SUFFIX.length
  );
}
