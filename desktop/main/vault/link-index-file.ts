import { open, rename, rm } from 'node:fs/promises';
import type { WikilinkRecord } from '../../../shared/vault/types.js';
import { canonicalizeTarget } from '../../../shared/wikilinks/syntax.js';
import type {
  LinkIndexDocument,
  LinkIndexPayload,
  NoteLinks,
  StoredDocumentHead,
  StoredLink,
} from './types.js';

/** The layout of "link-index.json"; a file of any other version is rebuilt from the notes. */
export const SCHEMA_VERSION = 2;
export const INDEX_FILENAME = 'link-index.json';

const HEADER_PREFIX = `{"version":${SCHEMA_VERSION},"generatedAt":`;
const FOOTER = ']}';
/** Documents per write: small enough that serialising one chunk never holds the loop for long. */
const DOCUMENTS_PER_CHUNK = 250;
const DOCUMENTS_PER_YIELD = 2000;

/** Serialised heads of unchanged documents, so that a persist only serialises what changed. */
export type SerialisedHeads = WeakMap<LinkIndexDocument, string>;

/** The links of a freshly extracted note. */
export function linksFromRecords(source: string, records: WikilinkRecord[]): NoteLinks {
  return new LazyLinks(source, undefined, records);
}
/** The canonical base name of a vault-relative path: the target that resolves to it. */
export function basenameTarget(relPath: string): string {
  return canonicalizeTarget(relPath.slice(relPath.lastIndexOf('/') + 1));
}

/**
 * Writes the documents as the index file: a header line, then each document's head and links on
 * two lines, then a footer; the whole is one JSON value. The text goes to `<file>.tmp` chunk by
 * chunk and is then renamed over the file, so the previous file stays whole if anything fails.
 */
export async function writeLinkIndexFile(
  file: string,
  documents: readonly LinkIndexDocument[],
  generatedAt: string,
  heads: SerialisedHeads,
): Promise<void> {
  const tmp = `${file}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.write(`${HEADER_PREFIX}${JSON.stringify(generatedAt)},"documents":[\n`);
    for (let start = 0; start < documents.length; start += DOCUMENTS_PER_CHUNK) {
      const end = Math.min(documents.length, start + DOCUMENTS_PER_CHUNK);
      const pieces: Uint8Array[] = [];
      for (let i = start; i < end; i++) {
        const doc = documents[i]!;
        let head = heads.get(doc);
        if (head === undefined) {
          head = JSON.stringify(toStoredHead(doc));
          heads.set(doc, head);
        }
        pieces.push(Buffer.from(`${head},\n`));
        pieces.push(doc.links.stored());
        pieces.push(Buffer.from(i === documents.length - 1 ? '\n' : ',\n'));
      }
      await handle.write(Buffer.concat(pieces));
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
 * in the expected shape (the caller then rebuilds from the notes). Only the heads are parsed; each
 * document's links stay unparsed bytes until they are first asked for.
 */
export async function readLinkIndexFile(
  file: string,
  stillWanted: () => boolean,
): Promise<LinkIndexDocument[] | null> {
  let data: Buffer;
  try {
    data = await readWhole(file);
  } catch {
    return null;
  }
  const lines = new LineReader(data);
  const header = lines.next();
  if (header === null || !isValidHeader(data.toString('utf8', header.start, header.end))) {
    return null;
  }
  const heads: string[] = [];
  const linkRanges: number[] = [];
  for (;;) {
    const headLine = lines.next();
    if (headLine === null) return null;
    const headText = data.toString('utf8', headLine.start, headLine.end);
    if (headText === FOOTER) {
      if (!lines.atEnd()) return null;
      break;
    }
    const linksLine = lines.next();
    if (linksLine === null) return null;
    heads.push(headText);
    linkRanges.push(linksLine.start, linksLine.end);
  }
  // One copy of every document's links together: views into the file's buffer would keep its
  // heads alive as long as the index lives, and a copy per document costs an allocation each.
  const links = copyRanges(data, linkRanges);
  const documents: LinkIndexDocument[] = [];
  for (let i = 0; i < heads.length; i++) {
    const doc = parseDocument(
      heads[i]!,
      links.subarray(linkRanges[2 * i]!, linkRanges[2 * i + 1]!),
    );
    if (!doc) return null;
    documents.push(doc);
    if (documents.length % DOCUMENTS_PER_YIELD === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!stillWanted()) return null;
    }
  }
  return documents;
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

/**
 * The byte ranges (start and end pairs) of `data` copied one after another into a new buffer;
 * the ranges are rewritten in place to where each landed in the copy.
 */
function copyRanges(data: Buffer, ranges: number[]): Buffer {
  let total = 0;
  for (let k = 0; k < ranges.length; k += 2) total += ranges[k + 1]! - ranges[k]!;
  const copy = Buffer.allocUnsafeSlow(total);
  let at = 0;
  for (let k = 0; k < ranges.length; k += 2) {
    const start = ranges[k]!;
    const end = ranges[k + 1]!;
    data.copy(copy, at, start, end);
    ranges[k] = at;
    at += end - start;
    ranges[k + 1] = at;
  }
  return copy;
}

/**
 * A note's links, held once: the records of a fresh extraction until they are first stored, then
 * only their stored bytes, parsed again whenever they are asked for. The records of an extraction
 * hold substrings of the note's text, which would keep every note's whole text alive; the bytes
 * hold nothing else.
 */
class LazyLinks implements NoteLinks {
  constructor(
    private readonly source: string,
    private storedForm: Uint8Array | undefined,
    private fresh: WikilinkRecord[] | undefined,
  ) {}

  records(): WikilinkRecord[] {
    return this.fresh ?? parseStoredLinks(this.storedForm!, this.source);
  }

  withSource(source: string): NoteLinks {
    return new LazyLinks(source, this.stored(), undefined);
  }

  stored(): Uint8Array {
    if (this.storedForm === undefined) {
      this.storedForm = Buffer.from(JSON.stringify(this.fresh!.map(toStoredLink)));
      this.fresh = undefined;
    }
    return this.storedForm;
  }
}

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

function toStoredLink(r: WikilinkRecord): StoredLink {
  return [
    r.target,
    r.displayAlias,
    r.kind,
    r.origin,
    r.frontmatterKey,
    r.line,
    r.column,
    r.rawMatch,
    r.surroundingText,
    r.rangeStart,
    r.rangeEnd,
    r.suffix,
  ];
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
 * Whether the file exists and begins like a file of the current layout. Looks at its first bytes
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
    const probe = Buffer.alloc(HEADER_PREFIX.length);
    const { bytesRead } = await handle.read(probe, 0, probe.length, 0);
    return bytesRead === probe.length && probe.toString('utf8') === HEADER_PREFIX;
  } catch {
    return false;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function isValidHeader(line: string): boolean {
  try {
    const value = JSON.parse(`${line}]}`) as Partial<Record<keyof LinkIndexPayload, unknown>>;
    return value.version === SCHEMA_VERSION && typeof value.generatedAt === 'string';
  } catch {
    return false;
  }
}

function parseDocument(headText: string, links: Uint8Array): LinkIndexDocument | null {
  let value: unknown;
  try {
    value = JSON.parse(headText);
  } catch {
    return null;
  }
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
    !targets.every((t) => typeof t === 'string' && t !== '') ||
    links.length < 2 ||
    links[0] !== 0x5b ||
    links[links.length - 1] !== 0x5d
  ) {
    return null;
  }
  const doc: LinkIndexDocument = {
    path,
    filename: path.slice(path.lastIndexOf('/') + 1),
    type,
    mtimeMs,
    contentHash,
    basename: basenameTarget(path),
    targets: targets as string[],
    links: new LazyLinks(path, links, undefined),
  };
  if (typeof size === 'number' && typeof ctimeMs === 'number') {
    doc.size = size;
    doc.ctimeMs = ctimeMs;
  }
  if (uuid !== null) doc.uuid = uuid;
  return doc;
}

/**
 * The records of a stored link list. The file is the index's own, written whole through a
 * temporary file; a list that does not read back gives no records rather than a failed query.
 */
function parseStoredLinks(stored: Uint8Array, source: string): WikilinkRecord[] {
  let value: unknown;
  try {
    value = JSON.parse(
      Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength).toString('utf8'),
    );
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const records: WikilinkRecord[] = [];
  for (const link of value) {
    const record = parseStoredLink(link, source);
    if (record) records.push(record);
  }
  return records;
}

function parseStoredLink(value: unknown, source: string): WikilinkRecord | null {
  if (!Array.isArray(value) || value.length !== 12) return null;
  const [target, alias, kind, origin, key, line, column, raw, around, start, end, suffix] =
    value as unknown[];
  if (
    typeof target !== 'string' ||
    target === '' ||
    !isTextOrNull(alias) ||
    (kind !== 'link' && kind !== 'embed') ||
    (origin !== 'frontmatter' && origin !== 'body' && origin !== 'tag') ||
    !isTextOrNull(key) ||
    !isNumberOrNull(line) ||
    !isNumberOrNull(column) ||
    typeof raw !== 'string' ||
    typeof around !== 'string' ||
    typeof start !== 'number' ||
    typeof end !== 'number' ||
    typeof suffix !== 'string'
  ) {
    return null;
  }
  return {
    source,
    target,
    displayAlias: alias,
    kind,
    origin,
    frontmatterKey: key,
    line,
    column,
    rawMatch: raw,
    surroundingText: around,
    rangeStart: start,
    rangeEnd: end,
    suffix,
  };
}

function isTextOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

function isNumberOrNull(value: unknown): value is number | null {
  return value === null || typeof value === 'number';
}
