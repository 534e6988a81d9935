import { close, constants, fstat, open, read } from 'node:fs';
import type { Stats } from 'node:fs';

import { codedError } from '../../../shared/errors.js';

// A symbolic link is not a note of the vault: the walk never follows one, and neither does a read.
// Non-blocking, so that a FIFO or a device named like a note answers at once instead of holding a
// thread of the pool forever; the type check after the open refuses it.
export const NOTE_READ_FLAGS =
  constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

/** A note's text as read, with the status of the file it was read from. */
export interface NoteRead {
  text: string;
  /** The bytes read, for the note's version. */
  bytes: Buffer;
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  /** The content hash of the text, when the reader took it already (see `shortHash`). */
  contentHash?: string;
}

/**
 * Reads a whole note as UTF-8 together with its status, taken from the open file so that both
 * belong to the same file. A symbolic link or anything but a plain file is refused (EINVAL)
 * without ever blocking. Plain callbacks: for tens of thousands of small notes this is several
 * times faster than the promise-based file handle.
 */
export function readNote(absPath: string): Promise<NoteRead> {
  return new Promise((resolve, reject) => {
    openNote(absPath, reject, (fd, stats, fail) => {
      let buffer = Buffer.allocUnsafe(Math.max(stats.size, 1024));
      let length = 0;
      const step = () => {
        if (length === buffer.length) {
          const grown = Buffer.allocUnsafe(buffer.length * 2);
          buffer.copy(grown, 0, 0, length);
          buffer = grown;
        }
        read(fd, buffer, length, buffer.length - length, length, (readError, count) => {
          if (readError) return fail(readError);
          length += count;
          // Stop at the size the file had when opened; a later write is reported by the watcher.
          if (count > 0 && length < stats.size) return step();
          close(fd, () => {
            const bytes = buffer.subarray(0, length);
            resolve({
              text: bytes.toString('utf8'),
              bytes,
              size: stats.size,
              mtimeMs: stats.mtimeMs,
              ctimeMs: stats.ctimeMs,
            });
          });
        });
      };
      step();
    });
  });
}

/** The note's text only. */
export async function readNoteText(absPath: string): Promise<string> {
  return (await readNote(absPath)).text;
}

/**
 * The first bytes of a note, up to the buffer's length, through the same safe open and type check
 * as `readNote`; `whole` tells whether that was the whole file.
 */
export function readNoteHead(
  absPath: string,
  buffer: Buffer,
): Promise<{ text: string; whole: boolean }> {
  return new Promise((resolve, reject) => {
    openNote(absPath, reject, (fd, _stats, fail) => {
      read(fd, buffer, 0, buffer.length, 0, (readError, count) => {
        if (readError) return fail(readError);
        close(fd, () =>
          resolve({ text: buffer.toString('utf8', 0, count), whole: count < buffer.length }),
        );
      });
    });
  });
}

/**
 * Opens a note without following a link or blocking, and hands on the open file once it is known
 * to be a plain file; anything else is closed again and refused with EINVAL.
 */
function openNote(
  absPath: string,
  reject: (error: Error) => void,
  opened: (fd: number, stats: Stats, fail: (error: Error) => void) => void,
): void {
  open(absPath, NOTE_READ_FLAGS, (openError, fd) => {
    if (openError) return reject(openError);
    const fail = (error: Error) => close(fd, () => reject(error));
    fstat(fd, (statError, stats) => {
      if (statError) return fail(statError);
      if (!stats.isFile()) return fail(codedError('EINVAL', `Not a file: ${absPath}`));
      opened(fd, stats, fail);
    });
  });
}
