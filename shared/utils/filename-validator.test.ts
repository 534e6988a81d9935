/*
 * Pins which file and folder names are refused, the exact message for each refusal and the cleaned
 * name returned with it. validateFilename is the strict check and returns a result object;
 * newNameRefusal lets more characters through and returns only a message or null. getErrorMessage
 * then maps such messages to display wording by looking for phrases in them, so the texts on both
 * sides have to stay in step.
 */
import { describe, expect, it } from 'vitest';
import {
  getErrorMessage,
  newNameRefusal,
  sanitizeForbiddenChars,
  validateFilename,
} from './filename-validator.js';

/**
 * The expected messages are written out here, not imported, so a change of wording in the module
 * fails these tests.
 */
const TOO_LONG = 'Name is too long (maximum 255 bytes)';
const TRAILING = 'Name cannot end with a period or space';
const EMPTY = 'Name cannot be empty';

describe('validateFilename', () => {
  // A null error means the name is valid. A refused name still gets a sanitized form when removing
  // characters can repair it; empty, reserved and too long names get null. The sanitized form can
  // itself be refused: 'notes:.' gives 'notes.', which still ends with a period. Reserved names
  // are matched without regard to case on the part before the first period, so 'nul.tar.gz' is
  // refused and '.CON' is not. Length counts UTF-8 bytes: 85 three-byte characters make 255 and
  // pass, 64 four-byte ones make 256 and fail.
  it.each<[string, string | null | undefined, string | null, string | null]>([
    // label, input, error, sanitized
    ['missing name', undefined, EMPTY, null],
    ['null name', null, EMPTY, null],
    ['empty name', '', EMPTY, null],
    ['spaces and tabs only', ' \t  \t', EMPTY, null],
    ['line ends, BOM and wide spaces only', '\n\r\u2028\u2029\ufeff\u3000\u00a0', EMPTY, null],
    ['spaces around a plain name', '  Ada Lovelace  ', null, 'Ada Lovelace'],
    ['tabs at both ends are trimmed', '\tAda\t', null, 'Ada'],
    [
      'distinct forbidden chars in order of first appearance',
      'a<b:c<d',
      'Name contains forbidden characters: < :',
      'abcd',
    ],
    [
      'every forbidden printable char',
      'x<>:"/\\|?*y',
      'Name contains forbidden characters: < > : " / \\ | ? *',
      'xy',
    ],
    ['tab inside a name', 'Ada\tLovelace', 'Name contains forbidden characters: \t', 'AdaLovelace'],
    [
      'NUL and U+001F inside a name',
      'a\u0000b\u001fc',
      'Name contains forbidden characters: \u0000 \u001f',
      'abc',
    ],
    ['DEL is allowed', 'a\u007fb', null, 'a\u007fb'],
    ['trailing period', 'notes.', TRAILING, 'notes'],
    ['trailing run of periods and spaces', 'notes. ..', TRAILING, 'notes'],
    [
      'colon then period: forbidden test comes first',
      'notes:.',
      'Name contains forbidden characters: :',
      'notes.',
    ],
    ['CON followed by a period is a trailing-period refusal', 'CON.', TRAILING, 'CON'],
    ['CON', 'CON', '"CON" is a reserved system name', null],
    ['con in lower case', 'con', '"con" is a reserved system name', null],
    ['Con.md', 'Con.md', '"Con.md" is a reserved system name', null],
    ['nul.tar.gz', 'nul.tar.gz', '"nul.tar.gz" is a reserved system name', null],
    [
      'LPT9.txt, quoted as typed and trimmed',
      ' LPT9.txt ',
      '"LPT9.txt" is a reserved system name',
      null,
    ],
    ['COM1', 'COM1', '"COM1" is a reserved system name', null],
    ['COM10 is not reserved', 'COM10', null, 'COM10'],
    ['CONSOLE is not reserved', 'CONSOLE', null, 'CONSOLE'],
    ['LPT0 is not reserved', 'LPT0', null, 'LPT0'],
    ['COM0 is not reserved', 'COM0', null, 'COM0'],
    ['a leading period has an empty first part', '.CON', null, '.CON'],
    ['a leading period is allowed', '.hidden', null, '.hidden'],
    ['255 ASCII letters', 'A'.repeat(255), null, 'A'.repeat(255)],
    ['256 ASCII letters', 'A'.repeat(256), TOO_LONG, null],
    ['128 two-byte characters (256 bytes)', 'é'.repeat(128), TOO_LONG, null],
    ['85 three-byte characters (255 bytes)', '€'.repeat(85), null, '€'.repeat(85)],
    ['64 four-byte characters (256 bytes)', '😀'.repeat(64), TOO_LONG, null],
    [
      'a right-to-left override',
      'invoice\u202Efdp.md',
      'Name contains text-direction control characters',
      'invoicefdp.md',
    ],
    [
      'a directional isolate',
      '\u2067Ann\u2069 Lee',
      'Name contains text-direction control characters',
      'Ann Lee',
    ],
    ['a decomposed accent is given back composed', 'Jose\u0301', null, 'Jos\u00e9'],
  ])('%s', (_label, input, error, sanitized) => {
    // valid is derived from the error column, so a row cannot contradict itself.
    expect(validateFilename(input)).toEqual({ valid: error === null, error, sanitized });
  });

  // The first two inputs hold lone surrogates, which are not well-formed Unicode and make some
  // encoding functions throw. The cast lets a number past the type check, as an untyped caller
  // could. Only the absence of an exception is tested, not the result.
  it('never throws on odd input', () => {
    for (const input of ['\ud800', '\udfff.', 'a'.repeat(10_000), 42 as unknown as string]) {
      expect(() => validateFilename(input)).not.toThrow();
    }
  });
});

describe('newNameRefusal', () => {
  // Characters such as ':' and '/' and an inner tab pass here, though validateFilename refuses
  // them; other control characters and direction controls do not. The kind changes the length
  // limit: a folder may use all 255 bytes, while a note stops at 252, which leaves three bytes for
  // '.md'. A typed '.md' does not help the 253-letter name, as the whole is already 256 bytes.
  it.each<[string, 'note' | 'folder', string | null]>([
    ['Ann Lee', 'note', null],
    ['A: B / C', 'note', null],
    ['Ann\tLee', 'note', null],
    ['Ann\u0001Lee', 'note', 'Name contains control characters'],
    ['Ann\u0000', 'folder', 'Name contains control characters'],
    ['evil\u202Etxt.md', 'note', 'Name contains text-direction control characters'],
    ['NUL', 'note', '"NUL" is a reserved system name'],
    ['con.md', 'note', '"con.md" is a reserved system name'],
    ['COM1.backup', 'folder', '"COM1.backup" is a reserved system name'],
    ['COM10', 'note', null],
    ['a'.repeat(252), 'note', null],
    ['a'.repeat(253), 'note', TOO_LONG],
    ['a'.repeat(253) + '.md', 'note', TOO_LONG],
    ['a'.repeat(255), 'folder', null],
    ['é'.repeat(128), 'folder', TOO_LONG],
  ])('%j as a %s → %j', (name, kind, refusal) => {
    expect(newNameRefusal(name, kind)).toBe(refusal);
  });
});

describe('sanitizeForbiddenChars', () => {
  // Removed characters leave nothing in their place, so 'a/b\c' closes up to 'abc'. The space, DEL
  // and the accented letter stay, in line with the DEL row of validateFilename.
  it('removes forbidden and control characters and keeps the rest', () => {
    expect(sanitizeForbiddenChars('a/b\\c\u0001 d\u007f é?')).toBe('abc d\u007f é');
  });
});

describe('getErrorMessage', () => {
  // The order of the phrase tests decides when a message contains more than one. Details are lost
  // on the way: the characters found and the reserved name give way to a general text. A message
  // without a known phrase, such as 'Permission denied', comes back unchanged, and a missing one
  // becomes ''.
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [
      'Name contains forbidden characters: < :',
      'Name contains invalid characters. Avoid: < > : " / \\ | ? *',
    ],
    ['Name cannot end with a period or space', 'Name cannot end with a period or space'],
    ['"CON" is a reserved system name', 'This name is reserved by the system'],
    ['Name is too long (maximum 255 bytes)', 'Name is too long (maximum 255 characters)'],
    ['Name cannot be empty', 'Name cannot be empty'],
    ['A file with that name already exists', 'A file or folder with this name already exists'],
    // The reserved-name test looks at the whole message, name included, and wins over "empty".
    ['"empty" is a reserved system name', 'This name is reserved by the system'],
    // "forbidden characters" is looked for before "already exists".
    [
      'forbidden characters: a file already exists',
      'Name contains invalid characters. Avoid: < > : " / \\ | ? *',
    ],
    ['Permission denied', 'Permission denied'],
  ])('%j gives %j', (message, expected) => {
    expect(getErrorMessage(message)).toBe(expected);
  });
});
