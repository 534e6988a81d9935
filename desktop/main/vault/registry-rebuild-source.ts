import { stat } from 'node:fs/promises';

import { linkIndexService } from './link-index.js';
import { readNotesInOrder, type ScanWorkerStart } from './note-scan.js';
import { nextTurn } from './next-turn.js';
import { mapInOrder } from './ordered-pool.js';
import { RegistryFileMarks } from './registry-file-marks.js';
import { extractRegistryFields } from './registry-records.js';
import type {
  FileStamp,
  FirstScan,
  MarkdownFileEntry,
  MarkdownFilePath,
  RegistryFields,
  RegistryRebuildSource,
} from './types.js';

/** How many profile files the rebuild looks at at once. */
const REBUILD_READ_CONCURRENCY = 64;

/**
 * The link index's start as the source of the registry's rebuild at start-up: the index lists
 * the vault with every note's status and reads each note it must, once; the rebuild takes the
 * profile files' statuses, and the names and URLs of the notes read, from that same pass.
 */
export class LinkIndexRebuildSource implements RegistryRebuildSource {
  done: Promise<void> = Promise.resolve();
  private readonly reads = new RegistryFileMarks();
  /** Whether the index's start ended with the index ready for this vault. */
  private indexed = false;
  /** The index's walk of the whole vault, when it made one. */
  private listed: readonly MarkdownFilePath[] | null = null;

  constructor(private readonly vault: string) {}

  /** Starts the link index on the vault with this source following its reads. */
  startIndex(scanWorker?: ScanWorkerStart, firstScan?: FirstScan): Promise<void> {
    const start = linkIndexService.init(this.vault, {
      onFields: (relPath, stamp, fields) => this.reads.record(relPath, stamp, fields),
      onListed: (files) => {
        this.listed = files;
      },
      scanWorker,
      firstScan,
    });
    this.done = start.then(
      () => {
        this.indexed = linkIndexService.isReady(this.vault);
      },
      () => undefined,
    );
    return start;
  }

  stampOf(relPath: string): FileStamp | null {
    return this.indexed ? linkIndexService.getDocumentStamp(relPath) : null;
  }

  fieldsRead(relPath: string, stamp: FileStamp): RegistryFields | undefined {
    return this.reads.fieldsIfUnchanged(relPath, stamp);
  }

  filesUnder(relDir: string): MarkdownFilePath[] | null {
    if (!this.indexed || this.listed === null) return null;
    if (relDir === '') return [...this.listed];
    // A note listed below the folder under this very name shows the walk went through it as a
    // plain folder; a folder it passed over (a link, say) is walked by the caller.
    const prefix = `${relDir}/`;
    const below = this.listed.filter((file) => file.relPath.startsWith(prefix));
    return below.length > 0 ? below : null;
  }
}

/**
 * The files with their status: as `stampOf` knows it, else from a look at the file. A file that
 * cannot be looked at keeps its place with a status no file has, so its read fails in turn.
 */
export async function withStamps(
  files: readonly MarkdownFilePath[],
  stampOf: (relPath: string) => FileStamp | null,
): Promise<MarkdownFileEntry[]> {
  const stamped: MarkdownFileEntry[] = [];
  const unknown: number[] = [];
  for (const [i, file] of files.entries()) {
    const stamp = stampOf(file.relPath) ?? NO_STAMP;
    if (stamp === NO_STAMP) unknown.push(i);
    stamped.push(entryOf(file, stamp));
    if (i % FILES_PER_TURN === FILES_PER_TURN - 1) await nextTurn();
  }
  await mapInOrder(
    unknown,
    REBUILD_READ_CONCURRENCY,
    (i) => stat(files[i]!.absPath),
    (i, status) => {
      if (status !== undefined) stamped[i] = entryOf(files[i]!, status);
    },
  );
  return stamped;
}

/** The files with a status no file has: each is read. */
export function unstamped(files: readonly MarkdownFilePath[]): MarkdownFileEntry[] {
  return files.map((file) => entryOf(file, NO_STAMP));
}

const NO_STAMP: FileStamp = { size: -1, mtimeMs: -1, ctimeMs: -1 };
/** Files taken between two turns of the event loop. */
const FILES_PER_TURN = 2000;

function entryOf(file: MarkdownFilePath, stamp: FileStamp): MarkdownFileEntry {
  return {
    relPath: file.relPath,
    absPath: file.absPath,
    size: stamp.size,
    mtimeMs: stamp.mtimeMs,
    ctimeMs: stamp.ctimeMs,
  };
}

/**
 * The files' names and URLs in order: as `known` gives them for a file of that status, else read
 * a few at a time; an unreadable file gives null. Every file taken in is marked in `next` with
 * the status it was read with.
 */
export async function fieldsOf(
  files: readonly MarkdownFileEntry[],
  known: (relPath: string, stamp: FileStamp) => RegistryFields | undefined,
  next: RegistryFileMarks,
): Promise<(RegistryFields | null)[]> {
  const results = new Array<RegistryFields | null>(files.length).fill(null);
  const unread: number[] = [];
  for (const [i, file] of files.entries()) {
    const fields = known(file.relPath, file);
    if (fields === undefined) unread.push(i);
    else {
      results[i] = fields;
      next.record(file.relPath, file, fields);
    }
    if (i % FILES_PER_TURN === FILES_PER_TURN - 1) await nextTurn();
  }
  await readNotesInOrder(
    unread.map((i) => files[i]!.absPath),
    (k, read) => {
      if (read === undefined) return;
      const i = unread[k]!;
      const fields = extractRegistryFields(read.text);
      results[i] = fields;
      next.record(files[i]!.relPath, read, fields);
    },
  );
  return results;
}
