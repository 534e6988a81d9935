// The text of a large script the host compiles, as the engine keeps it: for as long as the code
// lives, the engine holds its whole text, at two bytes a character once any character lies above
// U+00FF. The browser driver's bundles have a handful of those, in comments and strings; written
// as the escapes that mean the same, they leave a text held at one byte a character.
// The C library serves a large allocation with a mapping of its own; once one such is freed, it
// serves every later one up to that size from its heaps, which keep resident what was freed in
// them. The texts, megabytes each and read first thing at a start, are read, encoded and hashed
// a piece at a time, so that no allocation of theirs is that large.
import { closeSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';

/** Bytes read at once. */
const PIECE_BYTES = 64 * 1024;
/** Characters encoded at once: their UTF-8 takes at most three times as many bytes. */
const PIECE_CHARACTERS = 32 * 1024;

export async function readScriptText(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const text = new PieceText();
    for (;;) {
      const { bytesRead } = await handle.read(text.piece, 0, text.piece.length, null);
      if (bytesRead === 0) return text.end();
      text.take(bytesRead);
    }
  } finally {
    await handle.close();
  }
}

export function readScriptTextSync(file: string): string {
  const fd = openSync(file, 'r');
  try {
    const text = new PieceText();
    for (let count = readSync(fd, text.piece); count > 0; count = readSync(fd, text.piece)) {
      text.take(count);
    }
    return text.end();
  } finally {
    closeSync(fd);
  }
}

/** A script's text decoded from one reused piece of bytes at a time. */
class PieceText {
  readonly piece = Buffer.allocUnsafeSlow(PIECE_BYTES);
  private readonly decoder = new StringDecoder('utf8');
  private text = '';

  /** Takes in the first `count` bytes of the piece. */
  take(count: number): void {
    this.text += this.decoder.write(this.piece.subarray(0, count));
  }

  end(): string {
    return oneByteText(this.text + this.decoder.end());
  }
}

/** `text` in consecutive pieces of about `PIECE_CHARACTERS`, none ending inside a pair of halves. */
export function* textPieces(text: string): Generator<string> {
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + PIECE_CHARACTERS, text.length);
    if (end < text.length && isHighHalf(text.charCodeAt(end - 1))) end += 1;
    yield text.slice(at, end);
    at = end;
  }
}

/**
 * `text` with each character above U+00FF written as its `\uXXXX` escape, which means the same
 * character in a string, a template's value, a regular expression, an identifier and a comment;
 * the text itself when it has none, or when it has one no escape can stand for: a space or line
 * end of its own kind (outside a string it parts tokens), or half of a pair (an identifier may
 * not carry those escaped).
 */
export function oneByteText(text: string): string {
  if (!WIDE.test(text)) return text;
  let escaped = '';
  let from = 0;
  ESCAPABLE.lastIndex = 0;
  for (let found = ESCAPABLE.exec(text); found !== null; found = ESCAPABLE.exec(text)) {
    const at = found.index;
    // "\◯" means the character itself, as its escape alone does: that backslash goes.
    escaped += text.slice(from, backslashesBefore(text, at) % 2 === 1 ? at - 1 : at);
    escaped += `\\u${text.charCodeAt(at).toString(16).padStart(4, '0')}`;
    from = at + 1;
  }
  escaped += text.slice(from);
  if (WIDE.test(escaped)) return text;
  // Pieces of a two-byte text stay two-byte when joined; read back from their bytes, they are
  // one-byte texts.
  let oneByte = '';
  for (const piece of textPieces(escaped)) {
    oneByte += Buffer.from(piece, 'latin1').toString('latin1');
  }
  return oneByte;
}

const WIDE = /[^\0-\xff]/;
const ESCAPABLE = /[^\0-\xff\s\ud800-\udfff]/g;

function backslashesBefore(text: string, at: number): number {
  let count = 0;
  while (at - count > 0 && text.charCodeAt(at - count - 1) === BACKSLASH) count += 1;
  return count;
}

const BACKSLASH = 0x5c;

function isHighHalf(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}
