import { open, readFile, rename, rm } from 'node:fs/promises';
import type { WikilinkRecord } from '../../../shared/vault/types.js';
import type { LinkIndexDocument, LinkIndexPayload, StoredDocument, StoredLink } from './types.js';

/** The layout of "link-index.json"; any other version is rebuilt from the notes. */
export const SCHEMA_VERSION = 2;
export const INDEX_FILENAME = 'link-index.json';

const HEADER_PREFIX = `{"version":${SCHEMA_VERSION},"generatedAt":`;
const FOOTER = ']}';
/** Documents per write: small enough that no chunk holds the event loop for long. */
const DOCUMENTS_PER_CHUNK = 400;
const DOCUMENTS_PER_YIELD = 1000;

/**
 * Serialised form of each document, kept while the document is unchanged, so that a persist
 * only serialises the documents that changed since the last one.
 */
export type SerialisedDocuments = WeakMap<LinkIndexDocument, string>;

/**
 * Writes the documents as the index file: a header line, one line per document, a footer line;
 * the whole is one JSON value. The text goes to `<file>.tmp` in chunks and is then renamed over
 * the file, so the previous file stays whole when anything fails.
 */
export async function writeLinkIndexFile(
  file: string,
  documents: readonly LinkIndexDocument[],
  generatedAt: string,
  cache: SerialisedDocuments,
): Promise<void> {
  const tmp = `${file}.tmp`;
  const handle = await open(tmp, 'w');
  try {
    await handle.write(`${HEADER_PREFIX}${JSON.stringify(generatedAt)},"documents":[\n`);
    for (let start = 0; start < documents.length; start += DOCUMENTS_PER_CHUNK) {
      const end = Math.min(documents.length, start + DOCUMENTS_PER_CHUNK);
      const lines: string[] = [];
      for (let i = start; i < end; i++) {
        const doc = documents[i]!;
        let line = cache.get(doc);
        if (line === undefined) {
          line = JSON.stringify(toStoredDocument(doc));
          cache.set(doc, line);
        }
        lines.push(i === documents.length - 1 ? `${line}\n` : `${line},\n`);
      }
      await handle.write(lines.join(''));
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
 * in the expected shape: the caller then rebuilds from the notes. Lines are parsed one at a time,
 * with a pause for the event loop every so often.
 */
export async function readLinkIndexFile(
  file: string,
  cache: SerialisedDocuments,
  stillWanted: () => boolean,
): Promise<LinkIndexDocument[] | null> {
  let data: Buffer;
  try {
    if (!(await hasCurrentHeader(file))) return null;
    data = await readFile(file);
  } catch {
    return null;
  }
  const documents: LinkIndexDocument[] = [];
  let lineStart = data.indexOf(0x0a) + 1;
  if (lineStart === 0) return null;
  if (!isValidHeader(data.toString('utf8', 0, lineStart - 1))) return null;
  let sawFooter = false;
  while (lineStart < data.length) {
    let lineEnd = data.indexOf(0x0a, lineStart);
    if (lineEnd < 0) lineEnd = data.length;
    const line = data.toString('utf8', lineStart, lineEnd);
    lineStart = lineEnd + 1;
    if (line === FOOTER) {
      sawFooter = lineStart >= data.length;
      break;
    }
    const json = line.endsWith(',') ? line.slice(0, -1) : line;
    const doc = parseStoredDocument(json);
    if (!doc) return null;
    cache.set(doc, json);
    documents.push(doc);
    if (documents.length % DOCUMENTS_PER_YIELD === 0) {
      await new Promise((resolve) => setImmediate(resolve));
      if (!stillWanted()) return null;
    }
  }
  return sawFooter ? documents : null;
}

/** A document's stored form. */
export function toStoredDocument(doc: LinkIndexDocument): StoredDocument {
  return [
    doc.path,
    doc.uuid ?? null,
    doc.mtimeMs,
    doc.contentHash,
    doc.type,
    doc.outlinks.map((r): StoredLink => [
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
    ]),
  ];
}

async function hasCurrentHeader(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const probe = Buffer.alloc(HEADER_PREFIX.length);
    const { bytesRead } = await handle.read(probe, 0, probe.length, 0);
    return bytesRead === probe.length && probe.toString('utf8') === HEADER_PREFIX;
  } finally {
    await handle.close();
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

function parseStoredDocument(json: string): LinkIndexDocument | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 6) return null;
  const [path, uuid, mtimeMs, contentHash, type, links] = value as unknown[];
  if (
    typeof path !== 'string' ||
    path === '' ||
    (uuid !== null && typeof uuid !== 'string') ||
    typeof mtimeMs !== 'number' ||
    typeof contentHash !== 'string' ||
    (type !== 'company' && type !== 'person') ||
    !Array.isArray(links)
  ) {
    return null;
  }
  const outlinks: WikilinkRecord[] = [];
  for (const link of links) {
    const record = parseStoredLink(link, path);
    if (!record) return null;
    outlinks.push(record);
  }
  const doc: LinkIndexDocument = {
    path,
    filename: path.slice(path.lastIndexOf('/') + 1),
    type,
    mtimeMs,
    contentHash,
    outlinks,
  };
  return uuid === null ? doc : { uuid, ...doc };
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
