/*
 * Decodes a stored JSON list of links into `WikilinkRecord` objects, checking the shape before
 * use. `parseStoredLinks` handles the bytes and the list, `parseStoredLink` one entry, and null
 * travels up from either as the sign that the text does not fit.
 */
import type { WikilinkRecord } from '../../../shared/vault/types.js';

/**
 * The records of a note's links as the index file's layout before stored them: a JSON list of
 * `StoredLink`. Null when the text is not such a list.
 */
export function parseStoredLinks(stored: Uint8Array, source: string): WikilinkRecord[] | null {
  let value: unknown;
  try {
    // The view's offset and length matter: the array may be a window into a larger buffer, whose
    // other bytes must not be parsed.
    value = JSON.parse(
      Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength).toString('utf8'),
    );
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const records: WikilinkRecord[] = [];
  for (const link of value) {
    const record = parseStoredLink(link, source);
    // One bad link refuses the whole list, so a caller never gets part of a note's links. An empty
    // list is valid and gives [].
    if (!record) return null;
    records.push(record);
  }
  return records;
}

function parseStoredLink(value: unknown, source: string): WikilinkRecord | null {
  if (!Array.isArray(value) || value.length !== 12) return null;
  // Fields are known by position alone, so this order must match `StoredLink`.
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
