/*
 * Pins the exact text each field operation returns for small hand-written notes. `note` wraps
 * front-matter lines in fences and a body, the operation runs on that string, and the whole result
 * is compared, so a stray blank or lost line fails. Writing cases cover both replacing and
 * refusing: an entry with content the reader does not show must come back untouched. Renaming,
 * removing and reordering have no such refusal, because they keep, drop or move whole lines
 * without rewriting a value. Cases that must change nothing compare with the input itself.
 */
import { describe, expect, it } from 'vitest';
import {
  addFrontmatterField,
  patchFrontmatterField,
  removeFrontmatterField,
  renameFrontmatterField,
  reorderFrontmatterFields,
} from './field-ops.js';
import { parseMarkdown } from './reader.js';

/**
 * The lines are joined without a final line break, so a test that needs one has to spell it out.
 */
const doc = (...lines: string[]) => lines.join('\n');
/**
 * The fixed blank line and body after the closing fence show in every comparison that the edit
 * stayed inside the block.
 */
const note = (...fm: string[]) => doc('---', ...fm, '---', '', 'Body');

describe('patchFrontmatterField', () => {
  // Absent keys go after the last line, even a comment. `null` becomes an empty scalar, which
  // leaves a blank after the colon, while an empty list leaves the bare `Emails:`. Blank items are
  // dropped by a trimmed test only, so "b " keeps its final blank and is written as `"b "`.
  it.each([
    [
      'appends an absent key',
      note('Name: X', '# end'),
      'Role',
      'CTO',
      note('Name: X', '# end', 'Role: CTO'),
    ],
    [
      'replaces in place',
      note('A: 1', 'Role: old', 'B: 2'),
      'Role',
      'new',
      note('A: 1', 'Role: new', 'B: 2'),
    ],
    ['writes a number', note('A: 1'), 'Age', 12, note('A: 1', 'Age: 12')],
    ['writes a truth value', note('A: 1'), 'Flag', true, note('A: 1', 'Flag: true')],
    ['writes none as empty', note('A: 1'), 'Role', null, note('A: 1', 'Role: ')],
    [
      'drops blank items',
      note('A: 1'),
      'Emails',
      ['a', ' ', 'b '],
      note('A: 1', 'Emails:', '  - "a"', '  - "b "'),
    ],
    ['writes an empty list', note('Emails:', '  - "a"'), 'Emails', [], note('Emails:')],
    [
      'replaces a list with a block',
      note('About: x', 'Z: z'),
      'About',
      'a\nb',
      note('About: |-', '  a', '  b', 'Z: z'),
    ],
    [
      'replaces the items the reader shows after an inline value',
      note('Tags: x', '  - "a"', 'Z: z'),
      'Tags',
      ['a', 'b'],
      note('Tags:', '  - "a"', '  - "b"', 'Z: z'),
    ],
  ])('%s', (_name, raw, key, value, expected) => {
    expect(patchFrontmatterField(raw, key, value)).toBe(expected);
  });

  it('leaves a note without front matter alone', () => {
    expect(patchFrontmatterField('Hello', 'Role', 'x')).toBe('Hello');
    // A missing note is treated as empty text, so the result is always a string.
    expect(patchFrontmatterField(undefined, 'Role', 'x')).toBe('');
  });

  it('keeps CR LF line breaks', () => {
    // The new line must be joined with the note's own CR LF, since one LF would leave the file
    // with mixed line breaks.
    const raw = '---\r\nA: 1\r\nB: 2\r\n---\r\nBody\r\n';
    expect(patchFrontmatterField(raw, 'A', 'x')).toBe('---\r\nA: x\r\nB: 2\r\n---\r\nBody\r\n');
  });

  // A literal block takes its content from indented lines, so the indented note below would become
  // part of the value. The one-line JSON form ends on the key line and leaves that note a comment.
  it('writes a multi-line value as a JSON string where a block would take in the lines below', () => {
    const raw = note('About: old', '  # indented note', 'B: 2');
    const out = patchFrontmatterField(raw, 'About', 'a\nb');
    expect(out).toBe(note('About: "a\\nb"', '  # indented note', 'B: 2'));
    // The reader returns the stored form, with its quotes and a backslash followed by "n", not a
    // real line break.
    expect(parseMarkdown(out).frontmatter['About']).toBe('"a\\nb"');
  });

  // Replacing the entry with "Lyon" would delete the city and zip lines, so the write is refused
  // and the note returned as it was.
  it('leaves an entry alone that holds lines the reader never showed', () => {
    const raw = note('Address:', '  city: Paris', '  zip: 75001', 'B: 2');
    expect(patchFrontmatterField(raw, 'Address', 'Lyon')).toBe(raw);
  });

  // In each case the value runs past what the key line alone shows. Replacing just that line would
  // leave continuation lines or items behind, to be read as part of the new value or of nothing.
  // The next key, `B: 2`, marks where the replacement must stop.
  it.each([
    [
      'a plain value wrapped onto lines',
      ['About: A long value that the writer', '  wrapped onto three', '  lines', 'B: 2'],
      'NEW VALUE',
      ['About: NEW VALUE', 'B: 2'],
    ],
    [
      'a double-quoted value folded over lines',
      ['About: "double quoted', '  folded line"', 'B: 2'],
      'x',
      ['About: x', 'B: 2'],
    ],
    [
      'items at the first column, one holding ": "',
      ['Tags:', '- a', "- 'b: c'", 'B: 2'],
      ['x'],
      ['Tags:', '  - "x"', 'B: 2'],
    ],
    [
      'a folded block with a kept final line break',
      ['About: >+', '  a', '  b', '', 'B: 2'],
      'x',
      ['About: x', 'B: 2'],
    ],
    ['a flow list', ['Tags: [a, "b: c"]', 'B: 2'], ['x'], ['Tags:', '  - "x"', 'B: 2']],
  ])('replaces all the lines of %s', (_name, lines, value, expected) => {
    // The key is cut from the first line, so a row does not have to name it.
    expect(patchFrontmatterField(note(...lines), lines[0]!.split(':')[0]!, value)).toBe(
      note(...expected),
    );
  });

  // The comment keeps the blanks before its "#", so three blanks stay three. It always ends up on
  // the key line: the wrapped scalar had it on the second line, which goes, and a list or block
  // keeps it ahead of its items or text.
  it.each([
    ['a scalar', ['Name: Ada   # nickname'], 'Grace', ['Name: Grace   # nickname']],
    ['a quoted scalar', ['Name: "Ada" # n'], 'a: b', ['Name: "a: b" # n']],
    ['a wrapped scalar', ['Name: Ada', '  Lovelace # n'], '', ['Name: # n']],
    ['a list', ['Name: # mine', '  - a', '  - b'], ['c'], ['Name: # mine', '  - "c"']],
    ['a block', ['Name: |- # n', '  a', '  b'], 'x\ny', ['Name: |- # n', '  x', '  y']],
  ])('keeps the comment after %s', (_name, lines, value, expected) => {
    const out = patchFrontmatterField(note(...lines), 'Name', value);
    expect(out).toBe(note(...expected));
  });

  // A rewrite would drop the anchor, alias, tag, nested value or inner comment, so such entries
  // are left as they are.
  it.each([
    ['an alias', 'Ref: *x'],
    ['an anchor', 'Ref: &x v'],
    ['a tag', 'Ref: !!str v'],
    ['a flow map', 'Ref: {a: 1}'],
    ['a nested list', 'Ref: [a, [b]]'],
    ['a comment between items', 'Ref:\n  - a # one\n  - b'],
  ])('leaves %s alone', (_name, entry) => {
    // The last row holds three lines in one string, and the split turns them into separate lines
    // of the note.
    const raw = note(...entry.split('\n'), 'B: 2');
    expect(patchFrontmatterField(raw, 'Ref', 'x')).toBe(raw);
    // Both operations write through `writeEntry`, so adding with a type must refuse just as
    // patching does.
    expect(addFrontmatterField(raw, 'Ref', 'x', 'text')).toBe(raw);
  });
});

describe('addFrontmatterField', () => {
  // The type decides the written form: "12" as a number loses its quotes and "yes" as a checkbox
  // becomes `true`. A note without a block gains one followed by an empty line. A byte-order mark
  // has to stay the first character, so a new block goes after it.
  it.each([
    ['gives a text a block', 'Hello', 'Role', '', 'text', doc('---', 'Role: ', '---', '', 'Hello')],
    ['retypes an empty text to number', note('Age: '), 'Age', '', 'number', note('Age: ')],
    ['retypes a numeric text', note('Age: "12"'), 'Age', '12', 'number', note('Age: 12')],
    ['writes a list', note('A: 1'), 'Tags', ['x', ''], 'list', note('A: 1', 'Tags:', '  - "x"')],
    ['writes a checkbox', note('A: 1'), 'Done', 'yes', 'checkbox', note('A: 1', 'Done: true')],
    [
      'adds to the block after a byte-order mark',
      '\uFEFF' + note('A: 1'),
      'Role',
      'x',
      'text',
      '\uFEFF' + note('A: 1', 'Role: x'),
    ],
    [
      'gives a text with a byte-order mark its block after the mark',
      '\uFEFFHello',
      'Role',
      'x',
      'text',
      '\uFEFF' + doc('---', 'Role: x', '---', '', 'Hello'),
    ],
  ])('%s', (_name, raw, key, value, type, expected) => {
    expect(addFrontmatterField(raw, key, value, type)).toBe(expected);
  });
});

describe('renameFrontmatterField', () => {
  // With a repeated key only the last entry is renamed, as the index holds that one; `Old: 1`
  // keeps its name.
  it.each([
    ['drops blanks before the colon', note('Old : x'), 'Old', 'New', note('New: x')],
    [
      'keeps list items',
      note('Old:', '  - "a"', 'Z: z'),
      'Old',
      'New',
      note('New:', '  - "a"', 'Z: z'),
    ],
    ['keeps the quoting', note("Old: 'q'"), 'Old', 'New', note("New: 'q'")],
    [
      'renames the last of two entries',
      note('Old: 1', 'Old: 2'),
      'Old',
      'New',
      note('Old: 1', 'New: 2'),
    ],
  ])('%s', (_name, raw, from, to, expected) => {
    expect(renameFrontmatterField(raw, from, to)).toBe(expected);
  });

  // Each row returns early, before the note is taken apart and joined again.
  it.each([
    ['no front matter', 'Old: x', 'Old', 'New'],
    ['equal names', note('Old: x'), 'Old', 'Old'],
    ['no such key', note('A: x'), 'Old', 'New'],
  ])('changes nothing with %s', (_name, raw, from, to) => {
    expect(renameFrontmatterField(raw, from, to)).toBe(raw);
  });
});

describe('structure operations on entries over several lines', () => {
  // `Ref` holds an anchor and an alias, so it could not be patched, yet it can be renamed and
  // moved. The comment `# after` sits between two entries to show which one it goes with.
  const raw = note(
    'A: wrapped',
    '  value',
    'Ref:',
    '- &x a',
    '- *x',
    'Tags:',
    '- a',
    "- 'b: c'",
    '# after',
    'B: 2',
  );

  it('renames only the key line of an entry it cannot show', () => {
    expect(renameFrontmatterField(raw, 'Ref', 'Other')).toBe(raw.replace('Ref:', 'Other:'));
  });

  // An entry's range ends before trailing comments, so removing `Tags` takes its items but leaves
  // `# after` in place.
  it('removes every line of the value and keeps the comment after it', () => {
    expect(removeFrontmatterField(raw, 'A')).toBe(raw.replace('A: wrapped\n  value\n', ''));
    expect(removeFrontmatterField(raw, 'Tags')).toBe(raw.replace("Tags:\n- a\n- 'b: c'\n", ''));
  });

  // Here `# after` travels with `Tags`, because a moved block runs up to the next key line,
  // further than the range used for removal.
  it('moves whole entries', () => {
    expect(reorderFrontmatterFields(raw, ['B', 'Tags', 'Ref', 'A'])).toBe(
      note(
        'B: 2',
        'Tags:',
        '- a',
        "- 'b: c'",
        '# after',
        'Ref:',
        '- &x a',
        '- *x',
        'A: wrapped',
        '  value',
      ),
    );
  });
});

describe('removeFrontmatterField', () => {
  // With no lines left, the text between the fences is empty, so an empty line stands there and
  // the note still has its block.
  it('leaves an empty block when the only entry goes', () => {
    expect(removeFrontmatterField(doc('---', 'Role: x', '---', 'B'), 'Role')).toBe(
      doc('---', '', '---', 'B'),
    );
  });

  // Items below an inline value count as part of the entry. If only `T: x` went, `- "a"` would be
  // left under `A: 1`.
  it.each([
    [
      'a list with its items',
      note('A: 1', 'T:', '  - "a"', '# c', 'B: 2'),
      note('A: 1', '# c', 'B: 2'),
    ],
    [
      'the items after an inline value',
      note('A: 1', 'T: x', '  - "a"', 'B: 2'),
      note('A: 1', 'B: 2'),
    ],
  ])('removes %s and keeps the comment after it', (_name, raw, expected) => {
    expect(removeFrontmatterField(raw, 'T')).toBe(expected);
  });

  it.each([
    ['no front matter', 'Role: x'],
    ['no such key', note('A: 1')],
  ])('changes nothing with %s', (_name, raw) => {
    expect(removeFrontmatterField(raw, 'Role')).toBe(raw);
  });
});

describe('reorderFrontmatterFields', () => {
  // `Object.keys` lists names in insertion order only when they do not look like integers, so the
  // test keys must be words.
  const keysOf = (raw: string) => Object.keys(parseMarkdown(raw).frontmatter);

  // In the second row `Role` is the first listed key met, so the whole list lands there as Tags,
  // Role, and the pinned `Name` follows. In the third, `Extra` stands first but is unlisted, so it
  // goes last. A listed key the note lacks adds nothing.
  it.each([
    [
      ['Name', 'Role', 'Tags', 'City'],
      ['City', 'Role', 'Tags'],
      ['Name', 'City', 'Role', 'Tags'],
    ],
    [
      ['Role', 'Name', 'Tags'],
      ['Tags', 'Role'],
      ['Tags', 'Role', 'Name'],
    ],
    [
      ['Extra', 'Role', 'Tags'],
      ['Tags', 'Role'],
      ['Tags', 'Role', 'Extra'],
    ],
    [
      ['A', 'B'],
      ['Missing', 'B', 'A'],
      ['B', 'A'],
    ],
  ])('file order %j with the list %j gives %j', (fileOrder, list, expected) => {
    const raw = note(...fileOrder.map((key) => `${key}: v`));
    expect(keysOf(reorderFrontmatterFields(raw, list))).toEqual(expected);
  });

  // `# top` precedes the first key, so it stays at the start. Both `Dup` lines move as one block
  // although `B` stood between them, and `A` takes its comment and the empty line along to the
  // end.
  it('moves comments, blank lines and item lines with their entry and loses no line', () => {
    const raw = note('# top', 'A: 1', '# about A', '', 'T:', '  - "x"', 'Dup: 1', 'B: 2', 'Dup: 2');
    const out = reorderFrontmatterFields(raw, ['B', 'Dup', 'T', 'A']);
    expect(out).toBe(
      note('# top', 'B: 2', 'Dup: 1', 'Dup: 2', 'T:', '  - "x"', 'A: 1', '# about A', ''),
    );
  });

  // The list is accepted as an unknown value, so a plain string such as "A" must be turned down
  // rather than walked letter by letter.
  it.each([
    ['no front matter', 'A: 1', ['A']],
    ['an empty list', note('A: 1', 'B: 2'), []],
    ['no list', note('A: 1', 'B: 2'), 'A'],
  ])('changes nothing with %s', (_name, raw, keys) => {
    expect(reorderFrontmatterFields(raw, keys)).toBe(raw);
  });
});
