import { isUtf8 } from 'node:buffer';
import { hash } from 'node:crypto';

import type { NoteRead } from './note-reader.js';

/**
 * First 16 hex digits of the SHA-1 of the text as UTF-8: the content hash of a note. The one-shot
 * digest spares a hash object per note.
 */
export function shortHash(text: string): string {
  return hexPrefix(hash('sha1', text, 'buffer'));
}

/** `shortHash` of the text whose UTF-8 these bytes are. */
export function utf8Hash(bytes: Uint8Array): string {
  return hexPrefix(hash('sha1', bytes, 'buffer'));
}

/** `shortHash` of a read note; valid UTF-8 is the text's own encoding, so it is hashed as read. */
export function readHash(read: NoteRead): string {
  if (read.contentHash !== undefined) return read.contentHash;
  return isUtf8(read.bytes) ? utf8Hash(read.bytes) : shortHash(read.text);
}

/** The first 16 hex digits of a digest, as a text of its own rather than a cut of a longer one. */
function hexPrefix(digest: Buffer): string {
  return digest.toString('hex', 0, 8);
}
