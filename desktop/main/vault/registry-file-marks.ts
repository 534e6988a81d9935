import { readFile } from 'node:fs/promises';

import { writeFileAtomic } from './atomic-write.js';
import type { FileStamp, RegistryFields } from './types.js';
import { nextTurn } from './next-turn.js';

/**
 * The side file in the hidden folder where the rebuild keeps, for every profile file it took in,
 * the file's size and times and the name and URL it read from it: a later rebuild takes those
 * again for a file whose size and times are unchanged instead of reading it.
 */
export const REGISTRY_FILE_MARKS_FILENAME = 'registry-files.json';

/** The layout of the side file; another version is passed over (every file is read again). */
const MARKS_VERSION = 1;
/** The side file is one JSON value: this line, a row per line, and the last line. */
const HEADER = `{"version":${MARKS_VERSION},"files":[`;
const FOOTER = ']}';
/** Rows read or written between two turns of the event loop, so a large vault never holds it long. */
const ROWS_PER_TURN = 500;

type Row = [
  relPath: string,
  size: number,
  mtimeMs: number,
  ctimeMs: number,
  name: string | null,
  linkedinUrl: string | null,
];

/**
 * What each profile file said at its last read, with the size and times it had then. A rewrite
 * always moves the change time, which no program can set, so equal size and times mean the file
 * still says the same.
 */
export class RegistryFileMarks {
  private readonly rows = new Map<string, Row>();

  /**
   * The marks stored in `file`, parsed a row at a time (a few thousand rows a turn); none when it
   * is missing, unreadable or of another layout.
   */
  static async load(file: string): Promise<RegistryFileMarks> {
    const marks = new RegistryFileMarks();
    let lines: string[];
    try {
      lines = (await readFile(file, 'utf8')).split('\n');
    } catch {
      return marks;
    }
    if (lines.length < 2 || lines[0] !== HEADER || lines.at(-1) !== FOOTER) return marks;
    for (let i = 1; i < lines.length - 1; i++) {
      const line = lines[i]!;
      if (line === '') continue;
      let row: unknown;
      try {
        row = JSON.parse(line.endsWith(',') ? line.slice(0, -1) : line);
      } catch {
        return new RegistryFileMarks();
      }
      if (isRow(row)) marks.rows.set(row[0], row);
      if (i % ROWS_PER_TURN === 0) await nextTurn();
    }
    return marks;
  }

  get size(): number {
    return this.rows.size;
  }

  /** The name and URL the file said when it had this size and these times, if it is marked so. */
  fieldsIfUnchanged(relPath: string, stamp: FileStamp): RegistryFields | undefined {
    const row = this.rows.get(relPath);
    if (
      row === undefined ||
      row[1] !== stamp.size ||
      row[2] !== stamp.mtimeMs ||
      row[3] !== stamp.ctimeMs
    ) {
      return undefined;
    }
    return { name: row[4], linkedinUrl: row[5] };
  }

  record(relPath: string, stamp: FileStamp, fields: RegistryFields): void {
    this.rows.set(relPath, [
      relPath,
      stamp.size,
      stamp.mtimeMs,
      stamp.ctimeMs,
      fields.name,
      fields.linkedinUrl,
    ]);
  }

  /** Whether both hold the same files with the same size, times, name and URL each. */
  equals(other: RegistryFileMarks): boolean {
    if (other.rows.size !== this.rows.size) return false;
    for (const [relPath, row] of this.rows) {
      const theirs = other.rows.get(relPath);
      if (theirs === undefined || row.some((value, i) => value !== theirs[i])) return false;
    }
    return true;
  }

  /** Writes the marks whole over `file` (through a temporary file). */
  async save(file: string): Promise<void> {
    const pieces: string[] = [];
    let count = 0;
    for (const row of this.rows.values()) {
      pieces.push(JSON.stringify(row));
      if (++count % ROWS_PER_TURN === 0) await nextTurn();
    }
    await writeFileAtomic(file, `${HEADER}\n${pieces.join(',\n')}\n${FOOTER}`);
  }
}

function isRow(value: unknown): value is Row {
  return (
    Array.isArray(value) &&
    value.length === 6 &&
    typeof value[0] === 'string' &&
    typeof value[1] === 'number' &&
    typeof value[2] === 'number' &&
    typeof value[3] === 'number' &&
    (value[4] === null || typeof value[4] === 'string') &&
    (value[5] === null || typeof value[5] === 'string')
  );
}
