import { isWhiteSpace } from './block.js';

/** A line that starts an entry: no leading white space or "#", and a ":" after its first character. */
export function isTopLevelKeyLine(line: string): boolean {
  if (line === '') return false;
  const first = line.charCodeAt(0);
  if (first === HASH) return false;
  if (!(first > SPACE && first < DEL) && isWhiteSpace(line[0]!)) return false;
  return line.indexOf(':') >= 1;
}

/** The key of a top-level key line: the text before its first ":", trimmed. */
export function getKeyFromLine(line: string): string {
  const colon = line.indexOf(':');
  return (colon < 0 ? line : line.slice(0, colon)).trim();
}

/** Whether a key line's trimmed value is a block-scalar header. */
export function isBlockHeader(remainder: string): boolean {
  const first = remainder.charCodeAt(0);
  if (first !== BAR && first !== GREATER) return false;
  if (remainder.length === 1) return true;
  return remainder.length === 2 && (remainder[1] === '-' || remainder[1] === '+');
}

/**
 * A list item line: optional indentation, "-", white space, the item. Items other programs write
 * at other indentations are read as well, so that a list edit never replaces items nobody saw.
 */
export function listItemText(line: string): string | undefined {
  let i = 0;
  while (i < line.length && isWhiteSpace(line[i]!)) i += 1;
  if (line[i] !== '-' || i + 1 >= line.length || !isWhiteSpace(line[i + 1]!)) return undefined;
  i += 2;
  while (i < line.length && isWhiteSpace(line[i]!)) i += 1;
  return line.slice(i);
}

/** The front-matter text split at every LF, a CR just before the LF going with it. */
export function splitFrontmatterLines(frontmatterText: string | null | undefined): string[] {
  if (!frontmatterText) return [];
  const lines = frontmatterText.split('\n');
  if (!frontmatterText.includes('\r')) return lines;
  for (let i = 0; i < lines.length - 1; i++) {
    if (lines[i]!.endsWith('\r')) lines[i] = lines[i]!.slice(0, -1);
  }
  return lines;
}

const HASH = 35;
const SPACE = 32;
const DEL = 127;
const BAR = 124;
const GREATER = 62;
