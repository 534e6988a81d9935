/** Characters refused anywhere in a note or folder name (the control characters are added below). */
export const FORBIDDEN_CHARS: readonly string[] = ['<', '>', ':', '"', '/', '\\', '|', '?', '*'];

/** Device names refused as the first part of a name (before its first period). */
export const RESERVED_NAMES: readonly string[] = [
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
];

export const MAX_FILENAME_BYTES = 255;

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

  if (trimmed.endsWith('.')) {
    return refuse('Name cannot end with a period or space', trimmed.replace(/[\s.]+$/u, ''));
  }

  const firstPart = trimmed.split('.')[0] ?? '';
  if (RESERVED_NAMES.includes(firstPart.toUpperCase())) {
    return refuse(`"${trimmed}" is a reserved system name`, null);
  }

  if (new TextEncoder().encode(trimmed).length > MAX_FILENAME_BYTES) {
    return refuse('Name is too long (maximum 255 bytes)', null);
  }

  return { valid: true, error: null, sanitized: trimmed };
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
