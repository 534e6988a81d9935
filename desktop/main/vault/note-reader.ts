import { close, constants, fstat, open, read } from 'node:fs';

// A symbolic link is not a note of the vault: the walk never follows one, and neither does a read.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/** A note's text as read, with the modification time of the file it was read from. */
export interface NoteRead {
  text: string;
  mtimeMs: number;
}

/**
 * Reads a whole note as UTF-8 together with its modification time, taken from the open file so
 * that both belong to the same file. A symbolic link or anything but a plain file is refused.
 * Plain callbacks: for tens of thousands of small notes this is several times faster than the
 * promise-based file handle.
 */
export function readNote(absPath: string): Promise<NoteRead> {
  return new Promise((resolve, reject) => {
    open(absPath, READ_FLAGS, (openError, fd) => {
      if (openError) return reject(openError);
      const fail = (error: Error) => close(fd, () => reject(error));
      fstat(fd, (statError, stats) => {
        if (statError) return fail(statError);
        if (!stats.isFile()) return fail(new Error(`Not a file: ${absPath}`));
        let buffer = Buffer.allocUnsafe(Math.max(stats.size, 1024));
        let length = 0;
        const step = () => {
          if (length === buffer.length) {
            const grown = Buffer.allocUnsafe(buffer.length * 2);
            buffer.copy(grown, 0, 0, length);
            buffer = grown;
          }
          read(fd, buffer, length, buffer.length - length, length, (readError, bytes) => {
            if (readError) return fail(readError);
            length += bytes;
            // Stop at the size the file had when opened; a later write is reported by the watcher.
            if (bytes > 0 && length < stats.size) return step();
            close(fd, () =>
              resolve({ text: buffer.toString('utf8', 0, length), mtimeMs: stats.mtimeMs }),
            );
          });
        };
        step();
      });
    });
  });
}
