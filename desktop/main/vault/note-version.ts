import { createHash } from 'node:crypto';

import type { NoteVersion } from '../../../shared/api/types.js';

/** The version of a note's text: the hex SHA-256 of its UTF-8 bytes. */
export function noteVersionOf(text: string | Buffer): NoteVersion {
  return createHash('sha256').update(text).digest('hex');
}

/** A write whose precondition no longer holds; carries the note as it is (null when absent). */
export class VersionConflictError extends Error {
  readonly code = 'EVERSION';

  constructor(
    readonly currentVersion: NoteVersion | null,
    readonly currentContent: string | null,
  ) {
    super('The note changed since it was read');
  }
}
