import { hash } from 'node:crypto';

import type { NoteVersion } from '../../../shared/api/types.js';

/** The version of a note's text: the hex SHA-256 of its UTF-8 bytes (one-shot: no hash object). */
export function noteVersionOf(text: string | Buffer): NoteVersion {
  return hash('sha256', text, 'hex');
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
