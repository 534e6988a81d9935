import { setOwnProperty } from '../../../shared/utils/own-property.js';
import { nextTurn } from './next-turn.js';

/** How a large JSON text is taken apart: texts below `wholeBelow` characters are parsed at once. */
export interface JsonPace {
  wholeBelow: number;
  /** About how many characters of one object's members are parsed together in a turn. */
  charsPerTurn: number;
}

const DEFAULT_PACE: JsonPace = { wholeBelow: 256 * 1024, charsPerTurn: 256 * 1024 };

/**
 * The value of a JSON text, as `JSON.parse` gives it, parsed a slice at a time when the text is a
 * large object: each member of the top object that is an object itself is parsed a quarter of a
 * megabyte of members a turn, so that a registry of tens of thousands of entries never holds the
 * event loop for long. Any other text, and any text that is not valid JSON, goes to `JSON.parse`
 * whole (its error is the one thrown).
 */
export async function parseJsonInTurns(text: string, pace = DEFAULT_PACE): Promise<unknown> {
  if (text.length >= pace.wholeBelow) {
    const parsed = await parseTopObject(text, pace).catch(() => NOT_SLICED);
    if (parsed !== NOT_SLICED) return parsed;
  }
  return JSON.parse(text);
}

/** Said of a text the slices cannot take: it is parsed whole. */
const NOT_SLICED = Symbol('not sliced');

async function parseTopObject(text: string, pace: JsonPace): Promise<unknown> {
  const open = skipSpace(text, 0);
  if (text[open] !== '{') return NOT_SLICED;
  const top: Record<string, unknown> = {};
  let at = skipSpace(text, open + 1);
  if (text[at] === '}') return skipSpace(text, at + 1) === text.length ? top : NOT_SLICED;
  for (;;) {
    const colon = memberColon(text, at);
    if (colon < 0) return NOT_SLICED;
    const key = JSON.parse(text.slice(at, colon)) as string;
    const valueStart = skipSpace(text, colon + 1);
    let value: unknown;
    let end: number;
    if (text[valueStart] === '{') {
      const sliced = await parseSlicedObject(text, valueStart, pace);
      if (sliced === null) return NOT_SLICED;
      ({ value, end } = sliced);
    } else {
      end = valueEnd(text, valueStart);
      if (end < 0) return NOT_SLICED;
      value = JSON.parse(text.slice(valueStart, end));
    }
    setOwnProperty(top, key, value);
    const next = skipSpace(text, end);
    if (text[next] === '}') return skipSpace(text, next + 1) === text.length ? top : NOT_SLICED;
    if (text[next] !== ',') return NOT_SLICED;
    at = skipSpace(text, next + 1);
  }
}

/**
 * The object whose opening brace is at `open`, its members parsed `charsPerTurn` characters at a
 * time, with the place just after its closing brace; null when the text between its members is
 * not what JSON allows there.
 */
async function parseSlicedObject(
  text: string,
  open: number,
  pace: JsonPace,
): Promise<{ value: Record<string, unknown>; end: number } | null> {
  let object: Record<string, unknown> | undefined;
  let at = skipSpace(text, open + 1);
  if (text[at] === '}') return { value: {}, end: at + 1 };
  for (;;) {
    let piece: Piece | null | undefined = guessedPiece(text, at, pace);
    if (piece === undefined) {
      // The failed guess had its parse: the walk takes a turn of its own.
      await nextTurn();
      piece = walkedPiece(text, at, pace);
    }
    if (piece === null) return null;
    // The first piece is the object; each later one is copied in, which costs about as much
    // as its parse: the pieces are few and large.
    if (object === undefined) object = piece.members;
    else if (Object.hasOwn(piece.members, '__proto__')) {
      for (const key of Object.keys(piece.members)) setOwnProperty(object, key, piece.members[key]);
    } else {
      Object.assign(object, piece.members);
    }
    if (piece.closed) return { value: object, end: piece.next };
    await nextTurn();
    at = piece.next;
  }
}

/**
 * Members parsed together, from a key's opening quote on: `next` is the next member's key, or
 * just after the object's closing brace when `closed`.
 */
interface Piece {
  members: Record<string, unknown>;
  next: number;
  closed: boolean;
}

/**
 * A piece cut where, some way on, an object value ends and the next member begins, found without
 * walking the text: `}`, a comma and a quote, with only white space between. Such a cut inside a
 * string leaves the string open, and one inside a nested value leaves a brace open; either way
 * the piece does not parse (nor does one reaching past the object's end) and is walked instead.
 */
function guessedPiece(text: string, at: number, pace: JsonPace): Piece | undefined {
  CUT.lastIndex = at + pace.charsPerTurn;
  const cut = CUT.exec(text);
  if (cut === null) return undefined;
  try {
    const members = JSON.parse(`{${text.slice(at, cut.index + 1)}}`) as Record<string, unknown>;
    return { members, next: cut.index + cut[0].length - 1, closed: false };
  } catch {
    return undefined;
  }
}

const CUT = /\}[ \t\n\r]*,[ \t\n\r]*"/g;

/** A piece of members walked one by one, up to `charsPerTurn` or the object's closing brace. */
function walkedPiece(text: string, at: number, pace: JsonPace): Piece | null {
  const start = at;
  for (;;) {
    const colon = memberColon(text, at);
    if (colon < 0) return null;
    const end = valueEnd(text, skipSpace(text, colon + 1));
    if (end < 0) return null;
    const next = skipSpace(text, end);
    const closed = text[next] === '}';
    if (!closed && text[next] !== ',') return null;
    if (closed || end - start >= pace.charsPerTurn) {
      const members = JSON.parse(`{${text.slice(start, end)}}`) as Record<string, unknown>;
      return { members, next: closed ? next + 1 : skipSpace(text, next + 1), closed };
    }
    at = skipSpace(text, next + 1);
  }
}

/** Where the colon after the key that starts at `keyStart` stands; -1 when it is missing. */
function memberColon(text: string, keyStart: number): number {
  const keyEnd = stringEnd(text, keyStart);
  if (keyEnd < 0) return -1;
  const colon = skipSpace(text, keyEnd);
  return text[colon] === ':' ? colon : -1;
}

/** Just after the value starting at `start` (its validity is left to the parse); -1 at a loose end. */
function valueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return stringEnd(text, start);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let at = start;
    while (at < text.length && !endsLiteral(text.charCodeAt(at))) at++;
    return at > start ? at : -1;
  }
  let depth = 0;
  for (let at = start; at < text.length;) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      if (at < 0) return -1;
      continue;
    }
    if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
    else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && --depth === 0) return at + 1;
    at++;
  }
  return -1;
}

/** Just after the closing quote of the string whose opening quote is at `start`; -1 when open. */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

function skipSpace(text: string, from: number): number {
  let at = from;
  while (isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The white space JSON allows between tokens. */
function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function endsLiteral(code: number): boolean {
  return isSpace(code) || code === 0x2c || code === CLOSE_BRACE || code === CLOSE_BRACKET;
}
