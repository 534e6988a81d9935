// The text of a large script the host compiles, as the engine keeps it: for as long as the code
// lives, the engine holds its whole text, at two bytes a character once any character lies above
// U+00FF. The browser driver's bundles have a handful of those, in comments and strings; written
// as the escapes that mean the same, they leave a text held at one byte a character.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';

export async function readScriptText(file: string): Promise<string> {
  return oneByteText(await readFile(file, 'utf8'));
}

export function readScriptTextSync(file: string): string {
  return oneByteText(readFileSync(file, 'utf8'));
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
  // Pieces of a two-byte text stay two-byte when joined; read back from its bytes, the text is
  // one-byte, and held by the engine itself.
  return Buffer.from(escaped, 'utf8').toString('utf8');
}

const WIDE = /[^\0-\xff]/;
const ESCAPABLE = /[^\0-\xff\s\ud800-\udfff]/g;

function backslashesBefore(text: string, at: number): number {
  let count = 0;
  while (at - count > 0 && text.charCodeAt(at - count - 1) === BACKSLASH) count += 1;
  return count;
}

const BACKSLASH = 0x5c;
