import type { LinkOrigin, WikilinkRecord } from '../../../shared/vault/types.js';

/**
 * One note's links as compact bytes: the number of links, how their texts are encoded, per link a
 * flag byte and variable-length numbers, then all their texts one after another. A link's source
 * and target are left out (the note's path and its list of targets hold those). A link's
 * surrounding line is written once for the links of one line, and its exact text is an offset
 * into that line when it lies within it. The texts go in one piece, as UTF-8 unless halves of
 * surrogate pairs stand alone in them, which only UTF-16 carries exactly.
 */

const EMBED = 1;
const ORIGIN_SHIFT = 1;
const HAS_LINE = 8;
const HAS_COLUMN = 16;
const HAS_ALIAS = 32;
const HAS_KEY = 64;
/** The link's surrounding line is that of the link before. */
const SAME_LINE = 128;
const ORIGINS: readonly LinkOrigin[] = ['body', 'frontmatter', 'tag'];
const LONE_SURROGATE = /\p{Surrogate}/u;
/** Any half of a pair, lone or not: a far quicker test that rules most texts out. */
const ANY_SURROGATE = /[\ud800-\udfff]/;
const UTF8 = 0;
const UTF16 = 1;
/** A flag byte and at most ten numbers of at most eight bytes each. */
const MAX_RECORD_BYTES = 96;
/** Room before the numbers for the count, the encoding and the numbers' length. */
const HEAD_ROOM = 32;

/**
 * Packs many small byte strings into shared chunks: one allocation per chunk rather than per note,
 * and no chunk shared with buffers of anything else (a read note's bytes, say), which would keep
 * them alive alongside.
 */
export class ByteArena {
  private chunk = Buffer.alloc(0);
  private used = 0;
  private scratchBuffer = Buffer.alloc(0);

  constructor(private readonly chunkSize = 256 * 1024) {}

  /** The bytes a base64 text stands for, kept. */
  keepBase64(text: string): Buffer {
    const kept = this.room(Buffer.byteLength(text, 'base64'));
    return kept.subarray(0, kept.write(text, 'base64'));
  }

  /** A copy of the bytes, kept. */
  keep(bytes: Uint8Array): Buffer {
    const kept = this.room(bytes.length);
    kept.set(bytes);
    return kept;
  }

  /** A buffer to encode into before the result is kept; the same one each time when it fits. */
  scratch(length: number): Buffer {
    if (this.scratchBuffer.length < length) {
      this.scratchBuffer = Buffer.allocUnsafeSlow(Math.max(length, 64 * 1024));
    }
    return this.scratchBuffer;
  }

  /** Lasting room for `length` bytes, to be filled by the caller. */
  room(length: number): Buffer {
    if (length > this.chunkSize / 8) return Buffer.allocUnsafeSlow(length);
    if (this.used + length > this.chunk.length) {
      this.chunk = Buffer.allocUnsafeSlow(this.chunkSize);
      this.used = 0;
    }
    const room = this.chunk.subarray(this.used, this.used + length);
    this.used += length;
    return room;
  }
}

/** Bytes for the links, in the extractor's order, kept in the arena. */
export function encodeLinks(records: readonly WikilinkRecord[], arena: ByteArena): Buffer {
  const texts: string[] = [];
  const scratch = arena.scratch(HEAD_ROOM + MAX_RECORD_BYTES * records.length);
  const writer = new ByteWriter(scratch, HEAD_ROOM);
  let previousLine: string | undefined;
  for (const r of records) {
    let flags = (r.kind === 'embed' ? EMBED : 0) | (originCode(r.origin) << ORIGIN_SHIFT);
    if (r.line !== null) flags |= HAS_LINE;
    if (r.column !== null) flags |= HAS_COLUMN;
    if (r.displayAlias !== null) flags |= HAS_ALIAS;
    if (r.frontmatterKey !== null) flags |= HAS_KEY;
    // Links are in the order of the text, so the links of one line follow one another.
    if (r.surroundingText === previousLine) flags |= SAME_LINE;
    writer.byte(flags);
    if (r.line !== null) writer.number(r.line);
    if (r.column !== null) writer.number(r.column);
    writer.number(r.rangeStart);
    writer.signed(r.rangeEnd - r.rangeStart);
    if (r.displayAlias !== null) writer.text(r.displayAlias, texts);
    if (r.frontmatterKey !== null) writer.text(r.frontmatterKey, texts);
    writer.text(r.suffix, texts);
    if (r.surroundingText !== previousLine) writer.text(r.surroundingText, texts);
    previousLine = r.surroundingText;
    const within = r.rawMatch === '' ? -1 : r.surroundingText.indexOf(r.rawMatch);
    writer.number(within + 1);
    if (within < 0) writer.text(r.rawMatch, texts);
    else writer.number(r.rawMatch.length);
  }
  const numbersLength = writer.position() - HEAD_ROOM;
  const joined = texts.join('');
  const wide = ANY_SURROGATE.test(joined) && LONE_SURROGATE.test(joined);
  const encoding = wide ? 'utf16le' : 'utf8';
  const head = new ByteWriter(scratch, 0);
  head.number(records.length);
  head.byte(encoding === 'utf16le' ? UTF16 : UTF8);
  head.number(numbersLength);
  const textsAt = head.position() + numbersLength;
  const kept = arena.room(textsAt + Buffer.byteLength(joined, encoding));
  scratch.copy(kept, 0, 0, head.position());
  scratch.copy(kept, head.position(), HEAD_ROOM, HEAD_ROOM + numbersLength);
  kept.write(joined, textsAt, encoding);
  return kept;
}

function originCode(origin: LinkOrigin): number {
  return origin === 'body' ? 0 : origin === 'frontmatter' ? 1 : 2;
}

/** The number of links in the bytes, or -1 when they do not begin as links do. */
export function countLinks(bytes: Uint8Array): number {
  try {
    return new ByteReader(bytes).number();
  } catch {
    return -1;
  }
}

/** The records of the bytes, with the note's path as source and its targets in order. */
export function decodeLinks(
  bytes: Uint8Array,
  source: string,
  targets: readonly string[],
): WikilinkRecord[] {
  const reader = new ByteReader(bytes);
  const count = reader.number();
  if (count !== targets.length) throw new Error('links and targets disagree');
  const encoding = reader.byte();
  if (encoding !== UTF8 && encoding !== UTF16) throw new Error('unknown text encoding');
  const numbersEnd = reader.number() + reader.position();
  const all = reader.textFrom(numbersEnd, encoding === UTF16 ? 'utf16le' : 'utf8');
  let at = 0;
  const next = () => {
    const length = reader.number();
    if (at + length > all.length) throw new Error('links cut short');
    at += length;
    return all.slice(at - length, at);
  };
  let previousLine: string | undefined;
  const records: WikilinkRecord[] = [];
  for (let i = 0; i < count; i++) {
    const flags = reader.byte();
    const origin = ORIGINS[(flags >> ORIGIN_SHIFT) & 3];
    if (origin === undefined) throw new Error('unknown link origin');
    const line = flags & HAS_LINE ? reader.number() : null;
    const column = flags & HAS_COLUMN ? reader.number() : null;
    const rangeStart = reader.number();
    const rangeEnd = rangeStart + reader.signed();
    const displayAlias = flags & HAS_ALIAS ? next() : null;
    const frontmatterKey = flags & HAS_KEY ? next() : null;
    const suffix = next();
    const surroundingText = flags & SAME_LINE ? previousLine : next();
    if (surroundingText === undefined) throw new Error('no line before');
    previousLine = surroundingText;
    const within = reader.number();
    const rawMatch =
      within === 0 ? next() : surroundingText.slice(within - 1, within - 1 + reader.number());
    records.push({
      source,
      target: targets[i]!,
      displayAlias,
      kind: flags & EMBED ? 'embed' : 'link',
      origin,
      frontmatterKey,
      line,
      column,
      rawMatch,
      surroundingText,
      rangeStart,
      rangeEnd,
      suffix,
    });
  }
  if (at !== all.length || reader.position() !== numbersEnd) throw new Error('links disagree');
  return records;
}

class ByteWriter {
  constructor(
    private readonly data: Buffer,
    private at: number,
  ) {}

  position(): number {
    return this.at;
  }

  byte(value: number): void {
    this.data[this.at++] = value;
  }

  /** A whole number from 0 up, seven bits per byte. */
  number(value: number): void {
    let rest = value;
    while (rest >= 0x80) {
      this.data[this.at++] = (rest % 0x80) | 0x80;
      rest = Math.floor(rest / 0x80);
    }
    this.data[this.at++] = rest;
  }

  signed(value: number): void {
    this.number(value < 0 ? -2 * value - 1 : 2 * value);
  }

  /** A text's length here, the text itself with the others after all numbers. */
  text(value: string, texts: string[]): void {
    this.number(value.length);
    texts.push(value);
  }
}

class ByteReader {
  private at = 0;
  private readonly data: Buffer;

  constructor(bytes: Uint8Array) {
    this.data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  byte(): number {
    if (this.at >= this.data.length) throw new Error('links cut short');
    return this.data[this.at++]!;
  }

  number(): number {
    let value = 0;
    let scale = 1;
    for (;;) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 0x80;
      if (scale > 2 ** 56) throw new Error('number too long');
    }
  }

  signed(): number {
    const n = this.number();
    return n % 2 === 1 ? -(n + 1) / 2 : n / 2;
  }

  position(): number {
    return this.at;
  }

  /** The bytes from `start` to the end as text. */
  textFrom(start: number, encoding: 'utf8' | 'utf16le'): string {
    if (start > this.data.length) throw new Error('links cut short');
    return this.data.toString(encoding, start);
  }
}
