import {
  RESERVED_NAMES,
  hasMarkdownExtension,
  isReservedDeviceName,
  sanitizeFilename,
} from './paths.js';

export { RESERVED_NAMES };

/** Characters refused anywhere in a note or folder name (the control characters are added below). */
export const FORBIDDEN_CHARS: readonly string[] = ['<', '>', ':', '"', '/', '\\', '|', '?', '*'];

export const MAX_FILENAME_BYTES = 255;

export const DIRECTION_CHARS_MESSAGE = 'Name contains text-direction control characters';
export const CONTROL_CHARS_MESSAGE = 'Name contains control characters';
export const TOO_LONG_MESSAGE = 'Name is too long (maximum 255 bytes)';

const DIRECTION_CHAR = /[\u202a-\u202e\u2066-\u2069]/u;
const DIRECTION_CHARS = /[\u202a-\u202e\u2066-\u2069]/gu;
// eslint-disable-next-line no-control-regex
const CONTROL_CHAR = /[\u0000-\u001f]/u;

export interface FilenameValidation {
  valid: boolean;
  error: string | null;
  /** The name to use when valid; a suggested name for some refusals; else null. */
  sanitized: string | null;
}

/** Tests a name the user typed for a note (without its extension) or a folder. Never throws. */
export function validateFilename(name: string | null | undefined): FilenameValidation {
  // String.prototype.trim removes exactly the Unicode space separators, tab, VT, FF, BOM and the
  // four line terminators.
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return refuse('Name cannot be empty', null);

  const forbidden = distinctForbiddenChars(trimmed);
  if (forbidden.length > 0) {
    return refuse(
      `Name contains forbidden characters: ${forbidden.join(' ')}`,
      sanitizeForbiddenChars(trimmed),
    );
  }

  if (DIRECTION_CHAR.test(trimmed)) {
    return refuse(DIRECTION_CHARS_MESSAGE, trimmed.replace(DIRECTION_CHARS, ''));
  }

  if (trimmed.endsWith('.')) {
    return refuse('Name cannot end with a period or space', trimmed.replace(/[\s.]+$/u, ''));
  }

  if (isReservedDeviceName(trimmed)) return refuse(reservedMessage(trimmed), null);

  if (utf8Length(trimmed) > MAX_FILENAME_BYTES) return refuse(TOO_LONG_MESSAGE, null);

  // One spelling per name: a decomposed "é" would make a second, identical-looking note.
  return { valid: true, error: null, sanitized: trimmed.normalize('NFC') };
}

/**
 * Why the host refuses a new note or folder name a caller chose, or null when it may be used.
 * Characters a file name cannot hold are replaced by `sanitizeFilename`; these cannot be: they
 * are invisible, change how the name reads, or name a device on Windows. A note's file name
 * (".md" included) must fit the file system's limit.
 */
export function newNameRefusal(name: string, kind: 'note' | 'folder'): string | null {
  const trimmed = name.trim();
  if (DIRECTION_CHAR.test(trimmed)) return DIRECTION_CHARS_MESSAGE;
  // White space of any kind becomes a blank in the file name; other control characters cannot.
  if (CONTROL_CHAR.test(trimmed.replace(/\s/g, ' '))) return CONTROL_CHARS_MESSAGE;
  const stem = kind === 'note' && hasMarkdownExtension(trimmed) ? trimmed.slice(0, -3) : trimmed;
  if (isReservedDeviceName(stem.trim())) return reservedMessage(trimmed);
  const fileName = kind === 'note' ? `${sanitizeFilename(stem)}.md` : sanitizeFilename(stem);
  return utf8Length(fileName) > MAX_FILENAME_BYTES ? TOO_LONG_MESSAGE : null;
}

/** The name with every forbidden character removed. */
export function sanitizeForbiddenChars(name: string): string {
  return Array.from(name)
    .filter((ch) => !isForbiddenChar(ch))
    .join('');
}

const USER_MESSAGES: ReadonlyArray<readonly [phrase: string, text: string]> = [
  ['forbidden characters', 'Name contains invalid characters. Avoid: < > : " / \\ | ? *'],
  ['end with', 'Name cannot end with a period or space'],
  ['reserved system name', 'This name is reserved by the system'],
  // The limit is in bytes; users are told characters.
  ['too long', 'Name is too long (maximum 255 characters)'],
  ['empty', 'Name cannot be empty'],
  ['already exists', 'A file or folder with this name already exists'],
];

/** The short text shown to the user for a name-related message. */
export function getErrorMessage(message: string | null | undefined): string {
  if (!message) return '';
  for (const [phrase, text] of USER_MESSAGES) {
    if (message.includes(phrase)) return text;
  }
  return message;
}

function reservedMessage(name: string): string {
  return `"${name}" is a reserved system name`;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function refuse(error: string, sanitized: string | null): FilenameValidation {
  return { valid: false, error, sanitized };
}

function isForbiddenChar(ch: string): boolean {
  const code = ch.codePointAt(0) ?? 0;
  return code <= 0x1f || FORBIDDEN_CHARS.includes(ch);
}

function distinctForbiddenChars(name: string): string[] {
  const found: string[] = [];
  for (const ch of name) {
    if (isForbiddenChar(ch) && !found.includes(ch)) found.push(ch);
  }
  return found;
}
