import { open, rename, rm } from 'node:fs/promises';
import type { WikilinkRecord } from '../../../shared/vault/types.js';
import { canonicalizeTarget } from '../../../shared/wikilinks/syntax.js';
import { ByteArena, countLinks, decodeLinks, encodeLinks } from './link-codec.js';
import type { StringPool } from './string-pool.js';
import { scanIndexFile } from './index-file-scan.js';
import { parseStoredLinks } from './stored-link-lists.js';
import type {
  LinkIndexDocument,
  LinkIndexPayload,
  NoteLinks,
  StoredDocumentHead,
} from './types.js';

/**
 * The layout of "link-index.json". A file of the layout before (links as JSON lists) is read
 * and written anew in this one; a file of any other version is rebuilt from the notes.
 */
export const SCHEMA_VERSION = 3;
const PREVIOUS_VERSION = 2;
export { INDEX_FILENAME } from './hidden-file-names.js';

const headerPrefix = (version: number) => `{"version":${version},"generatedAt":`;
const FOOTER = ']}';
/** Documents per write: small enough that serialising one chunk never holds the loop for long. */
const DOCUMENTS_PER_CHUNK = 250;
const DOCUMENTS_PER_YIELD = 500;
/** Documents of the layout before, whose links are parsed as JSON, between two yields. */
const PREVIOUS_DOCUMENTS_PER_YIELD = 250;

/** The entries of an index file, and whether it is of the current layout. */
export interface StoredIndex {
  documents: LinkIndexDocument[];
  current: boolean;
}

/** Where the index keeps what it reads: one copy of each text, links packed together. */
export interface LinkStorage {
  strings: StringPool;
  arena: ByteArena;
}

/** The links of a freshly extracted note, whose targets are already kept. */
export function linksFromRecords(
  source: string,
  records: readonly WikilinkRecord[],
  targets: readonly string[],
  arena: ByteArena,
): NoteLinks {
  return new CompactLinks(source, encodeLinks(records, arena), targets);
}

/** The links of a note as `encodeLinks` packed them, kept as they are. */
export function packedLinks(
  source: string,
  bytes: Uint8Array,
  targets: readonly string[],
): NoteLinks {
  return new CompactLinks(source, bytes, targets);
}
/**
 * An entry with every field in one order, set at once: entries made in one shape share their
 * hidden class and hold their fields in place, where entries grown field by field, or spread
 * from others, can each carry a shape of their own.
 */
export function indexDocument(doc: LinkIndexDocument): LinkIndexDocument {
  return {
    uuid: doc.uuid,
    path: doc.path,
    filename: doc.filename,
    type: doc.type,
    mtimeMs: doc.mtimeMs,
    size: doc.size,
    ctimeMs: doc.ctimeMs,
    contentHash: doc.contentHash,
    basename: doc.basename,
    targets: doc.targets,
    links: doc.links,
  };
}

/** The canonical base name of a vault-relative path: the target that resolves to it. */
export function basenameTarget(relPath: string): string {
  return canonicalizeTarget(relPath.slice(relPath.lastIndexOf('/') + 1));
}

/**
 * Writes the documents as the index file: a header line, then each document's head and its
 * links (their bytes in base64) on two lines, then a footer; the whole is one JSON value. The
 * text goes to `<file>.tmp` chunk by chunk and is then renamed over the file, so the previous file
 * stays whole if anything fails.
 */
export async function writeLinkIndexFile(
  file: string,
  documents: readonly LinkIndexDocument[],
  generatedAt: string,
): Promise<void> {
  const tmp = `${file}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.write(
      `${headerPrefix(SCHEMA_VERSION)}${JSON.stringify(generatedAt)},"documents":[\n`,
    );
    for (let start = 0; start < documents.length; start += DOCUMENTS_PER_CHUNK) {
      const end = Math.min(documents.length, start + DOCUMENTS_PER_CHUNK);
      let text = '';
      for (let i = start; i < end; i++) {
        const doc = documents[i]!;
        const links = doc.links.stored();
        text += `${JSON.stringify(toStoredHead(doc))},\n"`;
        text += Buffer.from(links.buffer, links.byteOffset, links.byteLength).toString('base64');
        text += i === documents.length - 1 ? '"\n' : '",\n';
      }
      await handle.write(text);
    }
    await handle.write(FOOTER);
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await rm(tmp, { force: true });
    throw error;
  }
  try {
    await rename(tmp, file);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}

/**
 * Reads the index file, or gives null when it is missing, unreadable, of another version or not
 * in the expected shape (the caller then rebuilds from the notes). The texts of the heads are
 * kept in the pool and the links' bytes in the arena, so that nothing of the file's own buffer
 * stays alive. A file of the layout before has its links parsed and packed as they are read.
 */
export async function readLinkIndexFile(
  file: string,
  stillWanted: () => boolean,
  storage: LinkStorage,
): Promise<StoredIndex | null> {
  const scanned = await readInWorker(file, stillWanted, storage);
  return scanned === 'here' ? readHere(file, stillWanted, storage) : scanned;
}

/**
 * A file of the current layout as a worker thread scanned it, so that the host's thread only puts
 * the documents together; "here" for one it must read itself (of the layout before, or when no
 * worker could read it).
 */
async function readInWorker(
  file: string,
  stillWanted: () => boolean,
  storage: LinkStorage,
): Promise<StoredIndex | null | 'here'> {
  const documents: LinkIndexDocument[] = [];
  const targets: string[] = [];
  let whole = true;
  const end = await scanIndexFile(file, SCHEMA_VERSION, FOOTER, (batch) => {
    for (const target of batch.newTargets) targets.push(storage.strings.intern(target));
    const links = Buffer.from(batch.links.buffer, batch.links.byteOffset, batch.links.byteLength);
    let start = 0;
    let id = 0;
    for (let i = 0; i < batch.heads.length; i++) {
      const value = batch.heads[i];
      if (Array.isArray(value) && typeof value[5] === 'number') {
        const named = new Array<string | undefined>(value[5]);
        for (let k = 0; k < named.length; k++) named[k] = targets[batch.targetIds[id++]!];
        value[5] = named;
      }
      const head = headOf(value, storage.strings, true);
      const bytes = links.subarray(start, (start = batch.linkEnds[i]!));
      if (head === null || countLinks(bytes) !== head.targets.length) {
        whole = false;
        return false;
      }
      head.links = new CompactLinks(head.path, bytes, head.targets);
      documents.push(head);
    }
    return stillWanted();
  });
  if (end === 'failed' || end === 'other-layout') return 'here';
  return end === 'whole' && whole && stillWanted() ? { documents, current: true } : null;
}

/** Reads and parses the file on the host's thread, a few hundred documents a turn. */
async function readHere(
  file: string,
  stillWanted: () => boolean,
  storage: LinkStorage,
): Promise<StoredIndex | null> {
  let data: Buffer;
  try {
    data = await readWhole(file);
  } catch {
    return null;
  }
  const lines = new LineReader(data);
  const header = lines.next();
  const version = header && headerVersion(data.toString('utf8', header.start, header.end));
  if (version !== SCHEMA_VERSION && version !== PREVIOUS_VERSION) return null;
  const perYield = version === SCHEMA_VERSION ? DOCUMENTS_PER_YIELD : PREVIOUS_DOCUMENTS_PER_YIELD;
  const documents: LinkIndexDocument[] = [];
  for (;;) {
    const headLine = lines.next();
    if (headLine === null) return null;
    const headText = data.toString('utf8', headLine.start, headLine.end);
    if (headText === FOOTER) {
      return lines.atEnd() ? { documents, current: version === SCHEMA_VERSION } : null;
    }
    const linksLine = lines.next();
    const head = parseHead(headText, storage.strings);
    if (linksLine === null || head === null) return null;
    const links = data.subarray(linksLine.start, linksLine.end);
    const doc =
      version === SCHEMA_VERSION
        ? withLinks(head, links, storage.arena)
        : withPreviousLinks(head, links, storage);
    if (!doc) return null;
    documents.push(doc);
    if (documents.length % perYield === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!stillWanted()) return null;
    }
  }
}

/**
 * The whole file in as few reads as its size allows: one read of a large file keeps the thread
 * pool free for the walk of the vault that runs meanwhile, where many small reads would not.
 */
async function readWhole(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const data = Buffer.allocUnsafeSlow(size);
    let length = 0;
    while (length < size) {
      const { bytesRead } = await handle.read(data, length, size - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return data.subarray(0, length);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** A note's links as compact bytes, decoded whenever they are asked for. */
class CompactLinks implements NoteLinks {
  constructor(
    private readonly source: string,
    private readonly bytes: Uint8Array,
    private readonly targets: readonly string[],
  ) {}

  records(): WikilinkRecord[] {
    try {
      return decodeLinks(this.bytes, this.source, this.targets);
    } catch {
      // The file is the index's own, written whole through a temporary file; links that do not
      // read back give no records rather than a failed query.
      return [];
    }
  }

  withSource(source: string): NoteLinks {
    return new CompactLinks(source, this.bytes, this.targets);
  }

  stored(): Uint8Array {
    return this.bytes;
  }
}

/** The links of an entry whose links are not read yet. */
const NO_LINKS: NoteLinks = new CompactLinks('', encodeLinks([], new ByteArena(64)), []);

function toStoredHead(doc: LinkIndexDocument): StoredDocumentHead {
  const head: StoredDocumentHead = [
    doc.path,
    doc.uuid ?? null,
    doc.mtimeMs,
    doc.contentHash,
    doc.type,
    doc.targets,
  ];
  if (doc.size === undefined || doc.ctimeMs === undefined) return head;
  return [...head, doc.size, doc.ctimeMs];
}

/** Lines of a buffer without their line feed and without one trailing ",". */
class LineReader {
  private pos = 0;

  constructor(private readonly data: Buffer) {}

  next(): { start: number; end: number } | null {
    if (this.pos >= this.data.length) return null;
    const start = this.pos;
    let end = this.data.indexOf(0x0a, start);
    this.pos = end < 0 ? this.data.length : end + 1;
    if (end < 0) end = this.data.length;
    if (end > start && this.data[end - 1] === 0x2c) end -= 1;
    return { start, end };
  }

  atEnd(): boolean {
    return this.pos >= this.data.length;
  }
}

/**
 * Whether the file exists and begins like a file of a layout that loads. Looks at its first bytes
 * only, so that a file of an older layout, however large, is never read whole.
 */
export async function hasCurrentLayout(file: string): Promise<boolean> {
  let handle;
  try {
    handle = await open(file, 'r');
  } catch {
    return false;
  }
  try {
    const probe = Buffer.alloc(headerPrefix(SCHEMA_VERSION).length);
    const { bytesRead } = await handle.read(probe, 0, probe.length, 0);
    const start = probe.toString('utf8', 0, bytesRead);
    return [SCHEMA_VERSION, PREVIOUS_VERSION].some((v) => start === headerPrefix(v));
  } catch {
    return false;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The version of a header line that is whole, or null. */
function headerVersion(line: string): number | null {
  try {
    const value = JSON.parse(`${line}]}`) as Partial<Record<keyof LinkIndexPayload, unknown>>;
    return typeof value.version === 'number' && typeof value.generatedAt === 'string'
      ? value.version
      : null;
  } catch {
    return null;
  }
}

/** A document as its head tells it, its links still to be set. */
function parseHead(headText: string, strings: StringPool): LinkIndexDocument | null {
  let value: unknown;
  try {
    value = JSON.parse(headText);
  } catch {
    return null;
  }
  return headOf(value, strings, false);
}

/** A document as its parsed head tells it; `targetsKept` when its targets are the pool's own. */
function headOf(
  value: unknown,
  strings: StringPool,
  targetsKept: boolean,
): LinkIndexDocument | null {
  if (!Array.isArray(value) || (value.length !== 6 && value.length !== 8)) return null;
  const [path, uuid, mtimeMs, contentHash, type, targets, size, ctimeMs] = value as unknown[];
  if (value.length === 8 && (typeof size !== 'number' || typeof ctimeMs !== 'number')) {
    return null;
  }
  if (
    typeof path !== 'string' ||
    path === '' ||
    (uuid !== null && typeof uuid !== 'string') ||
    typeof mtimeMs !== 'number' ||
    typeof contentHash !== 'string' ||
    (type !== 'company' && type !== 'person') ||
    !Array.isArray(targets) ||
    !targets.every((t) => typeof t === 'string' && t !== '')
  ) {
    return null;
  }
  // In the order and shape of `indexDocument`, built once rather than copied.
  return {
    uuid: uuid ?? undefined,
    path,
    filename: path.slice(path.lastIndexOf('/') + 1),
    type,
    mtimeMs,
    size: size as number | undefined,
    ctimeMs: ctimeMs as number | undefined,
    contentHash,
    basename: strings.intern(basenameTarget(path)),
    targets: targetsKept ? (targets as string[]) : strings.internAll(targets as string[]),
    links: NO_LINKS,
  };
}

/** The document with its links' bytes (a base64 string), when they hold one link per target. */
function withLinks(
  head: LinkIndexDocument,
  quoted: Buffer,
  arena: ByteArena,
): LinkIndexDocument | null {
  if (quoted.length < 2 || quoted[0] !== 0x22 || quoted[quoted.length - 1] !== 0x22) return null;
  const bytes = arena.keepBase64(quoted.toString('latin1', 1, quoted.length - 1));
  if (countLinks(bytes) !== head.targets.length) return null;
  head.links = new CompactLinks(head.path, bytes, head.targets);
  return head;
}

/** The document with its links as a JSON list (the layout before) read and packed. */
function withPreviousLinks(
  head: LinkIndexDocument,
  json: Buffer,
  storage: LinkStorage,
): LinkIndexDocument | null {
  const records = parseStoredLinks(json, head.path);
  if (records === null) return null;
  head.targets = storage.strings.internTargets(records);
  head.links = linksFromRecords(head.path, records, head.targets, storage.arena);
  return head;
}
