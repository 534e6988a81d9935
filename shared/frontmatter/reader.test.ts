/*
 * Fixes what `parseMarkdown` returns for a note, from finding the block between the fences,
 * through reading values, to the decoders and key-line checks it relies on. Expected values are in
 * the form the reader shows: a quoted one-line scalar usually keeps its quotes until
 * `decodeYamlQuotedScalar` is applied, while list items are already decoded. Several cases hold
 * input that YAML refuses and expect a usable value instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { findFrontmatterBlock } from './block.js';
import {
  decodeYamlQuotedScalar,
  getKeyFromLine,
  isTopLevelKeyLine,
  parseMarkdown,
  tryDecodeYamlDoubleQuoted,
  tryDecodeYamlSingleQuoted,
} from './reader.js';

const doc = (...lines: string[]) => lines.join('\n');

describe('front-matter block rule', () => {
  // The two fences follow different rules: "--- x" opens nothing, yet "---xyz" closes the block
  // and leaves "xyz" as the body. When no block is found the whole text is the body, byte-order
  // mark included. With a block, the mark is dropped.
  it.each([
    ['empty text', '', {}, ''],
    ['no closing fence', doc('---', 'Name: Ada'), {}, doc('---', 'Name: Ada')],
    ['empty block', doc('---', '---', ''), {}, ''],
    ['empty block then body', doc('---', '---', '', 'Hello'), {}, 'Hello'],
    ['byte-order mark first', '\uFEFF' + doc('---', 'A: b', '---', 'x'), { A: 'b' }, 'x'],
    [
      'byte-order mark then a blank line',
      '\uFEFF' + doc('', '---', 'A: b', '---'),
      {},
      '\uFEFF' + doc('', '---', 'A: b', '---'),
    ],
    ['blank line first', doc('', '---', 'A: b', '---'), {}, doc('', '---', 'A: b', '---')],
    ['four hyphens', doc('----', 'A: b', '---'), {}, doc('----', 'A: b', '---')],
    ['text after hyphens', doc('--- x', 'A: b', '---'), {}, doc('--- x', 'A: b', '---')],
    [
      'hyphens inside a value',
      doc('---', 'Headline: a---b', '---', 'Body'),
      { Headline: 'a---b' },
      'Body',
    ],
    ['quoted hyphens', doc('---', 'A: "---"', '---'), { A: '"---"' }, ''],
    [
      'indented hyphens close nothing',
      doc('---', 'A: b', '  ---', 'C: d', '---', 'x'),
      { A: 'b ---', C: 'd' },
      'x',
    ],
    ['closing line with text', doc('---', 'A: b', '---xyz'), { A: 'b' }, 'xyz'],
    ['blank lines after opening fence', doc('---', '', '', 'A: b', '---', 'x'), { A: 'b' }, 'x'],
    [
      'blank lines after closing fence',
      doc('---', 'A: b', '---  ', '', '  ', 'x'),
      { A: 'b' },
      'x',
    ],
  ])('%s', (_name, text, frontmatter, body) => {
    expect(parseMarkdown(text)).toEqual({ frontmatter, body });
  });

  it('reads a missing text as empty', () => {
    expect(parseMarkdown(undefined)).toEqual({ frontmatter: {}, body: '' });
    expect(parseMarkdown(null)).toEqual({ frontmatter: {}, body: '' });
  });

  // Four leading spaces make a code block in Markdown, so skipping the blank lines after the fence
  // must stop at the start of the first line with text.
  it('keeps the indentation of the body first line out of the closing fence', () => {
    const text = doc('---', 'A: b', '---', '', '    code');
    expect(parseMarkdown(text).body).toBe('    code');
    const block = findFrontmatterBlock(text)!;
    expect(text.slice(block.bodyStart)).toBe('    code');
  });

  it('gives offsets that the link scanner can use', () => {
    const text = doc('---', '', 'A: b', '---', 'Body');
    // The opening fence and its line break take offsets 0 to 3, and the blank line is the
    // character at 4. "A: b" runs from 5 up to 9, its line break not counted, and the closing
    // fence line ends just before 14.
    expect(findFrontmatterBlock(text)).toEqual({
      fenceLineEnd: 4,
      contentStart: 5,
      contentEnd: 9,
      bodyStart: 14,
    });
    expect(findFrontmatterBlock('no block')).toBeNull();
  });
});

describe('parseMarkdown', () => {
  it('reads CR LF notes without CR in any value', () => {
    const text = [
      '---',
      'Name: Ada',
      'Tags:',
      '  - "a"',
      'About: |-',
      '  x',
      '  y',
      '---',
      'B',
    ].join('\r\n');
    expect(parseMarkdown(text)).toEqual({
      frontmatter: { Name: 'Ada', Tags: ['a'], About: 'x\ny' },
      body: 'B',
    });
  });

  // An empty list and a missing value both read as ''. A "#" starts a comment only after white
  // space, so C# stays whole.
  it.each([
    ['empty list', 'Tags: []', ''],
    ['no value', 'Tags:', ''],
    ['flow list', 'Tags: [a, b]', ['a', 'b']],
    ['trailing comment', 'Name: Ada # nickname', 'Ada'],
    ['comment after quotes', 'Name: "Ada" # nickname', '"Ada"'],
    ['"#" without a blank before it', 'Name: C#', 'C#'],
    ['YAML escapes', 'A: "\\x41\\u00e9"', 'Aé'],
    ['quotes stay', 'Headline: "CEO: Acme"', '"CEO: Acme"'],
    ['space before the colon', 'Name : Ada', 'Ada'],
  ])('scalar: %s', (_name, line, value) => {
    const { frontmatter } = parseMarkdown(doc('---', line, '---'));
    // Comparing all the values also proves that the line gave exactly one entry, without naming
    // its key in each row.
    expect(Object.values(frontmatter)).toEqual([value]);
  });

  // In the Windows path, \p is no valid YAML escape, and the item still reads with its backslash
  // kept.
  it.each([
    ['escaped quote', '  - "say \\"hi\\""', 'say "hi"'],
    ['doubled single quote', "  - 'it''s'", "it's"],
    ['Windows path', '  - "C:\\path"', 'C:\\path'],
    ['plain', '  - plain', 'plain'],
    ['other indentation', '    -  deep', 'deep'],
    ['no indentation', '- flush', 'flush'],
  ])('list item: %s', (_name, line, item) => {
    expect(parseMarkdown(doc('---', 'Tags:', line, '---')).frontmatter).toEqual({ Tags: [item] });
  });

  // Decoding trims a text without quotes, so "a" with a final line break, or a text starting with
  // spaces, would be damaged by it. Such values are shown as JSON strings. With the indicator 2,
  // only two spaces are taken off each line, so "    a" keeps two and "   b" keeps one.
  it.each([
    ['blank line inside', ['About: |-', '  a', '', '  b'], 'a\n\nb'],
    ['final line break kept as a JSON string', ['About: |', '  a', '  '], '"a\\n"'],
    ['empty lines at the end belong to no entry', ['About: |-', '  a', '', ''], 'a'],
    ['folded', ['About: >-', '  a', '  b', '', '  c'], 'a b\nc'],
    ['indentation indicator', ['About: |2-', '    a', '   b'], '"  a\\n b"'],
    ['deeper indentation kept', ['About: |-', '  a', '    b'], 'a\n  b'],
    ['ends at an unindented line', ['About: |-', '  a', 'Next: x'], 'a'],
  ])('block: %s', (_name, lines, value) => {
    expect(parseMarkdown(doc('---', ...lines, '---')).frontmatter['About']).toBe(value);
  });

  // Once a value has begun on the key line, the indented "- a" below it continues that text and is
  // not a list item. A single line break folds to a space, and the blank line becomes a line
  // break.
  it.each([
    ['wrapped plain value', ['Name: X', '  - a', '', '  b'], 'X - a\nb'],
    [
      'double-quoted over lines',
      ['A: "double quoted', '  folded line"'],
      'double quoted folded line',
    ],
    ['single-quoted over lines', ["A: 'it''s", "  here'"], "it's here"],
    ['items at the first column', ['Tags:', '- a', "- 'b: c'"], ['a', 'b: c']],
    ['block items', ['Tags:', '  - |-', '    a', '    b'], ['a\nb']],
  ])('reads %s as YAML does', (_name, lines, value) => {
    const shown = parseMarkdown(doc('---', ...lines, '---')).frontmatter[lines[0]!.split(':')[0]!];
    // A list is compared as it is because the reader has already decoded its items; a scalar still
    // needs decoding.
    expect(Array.isArray(shown) ? shown : decodeYamlQuotedScalar(shown)).toEqual(value);
  });

  // Entries are read one by one, so the invalid "a: b" does not affect its neighbours. It gives
  // the text after the first colon, and the nested map gives its lines without their shared
  // indentation.
  it('shows an entry it cannot read as texts as its source, and YAML errors by the line rules', () => {
    const text = doc('---', 'Address:', '  city: Paris', '  zip: 1', 'Bad: a: b', 'Ref: *x', '---');
    expect(parseMarkdown(text).frontmatter).toEqual({
      Address: 'city: Paris\nzip: 1',
      Bad: 'a: b',
      Ref: '*x',
    });
  });

  // Lines before the first key belong to no entry. The indented "city: Paris" after an inline
  // value is not valid YAML, so A keeps just its inline 1.
  it('passes over lines outside the subset', () => {
    const text = doc('---', '  - orphan', '# note: x', 'A: 1', '  city: Paris', 'no colon', '---');
    expect(parseMarkdown(text).frontmatter).toEqual({ A: '1' });
  });

  it('keeps the first position of a repeated key and the later value', () => {
    const text = doc('---', 'Emails: a', 'Name: N', 'Emails:', '  - b', '---');
    const { frontmatter } = parseMarkdown(text);
    expect(Object.keys(frontmatter)).toEqual(['Emails', 'Name']);
    expect(frontmatter['Emails']).toEqual(['b']);
  });

  // JavaScript lists keys that look like array indices first, in ascending order, so a key such as
  // 2024 would move to the front whatever its place in the note.
  it('never sorts keys that are not array indices', () => {
    const text = doc('---', 'Zeta: 1', 'Alpha: 2', 'Mid: 3', '---');
    expect(Object.keys(parseMarkdown(text).frontmatter)).toEqual(['Zeta', 'Alpha', 'Mid']);
  });

  // Plain assignment to this name would reach the setter inherited from `Object.prototype`, which
  // ignores a text, and the entry would vanish. The reader defines an own property instead, and
  // the prototype must stay as it was.
  it('keeps a key named __proto__ as an ordinary entry', () => {
    const { frontmatter } = parseMarkdown(doc('---', '__proto__: x', '---'));
    expect(Object.keys(frontmatter)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(frontmatter)).toBe(Object.prototype);
  });
});

describe('decoders and key lines', () => {
  // A lone quote or an unterminated one is not a pair and stays in the text. A bare quote inside a
  // quoted text is kept, so "a"b" loses just its outer quotes.
  it.each([
    ['', ''],
    ['  ', ''],
    ['"', '"'],
    ["'", "'"],
    ['"a\\nb"', 'a\nb'],
    ['"\\ud83d\\ude00"', '\u{1F600}'],
    ['"C:\\path"', 'C:\\path'],
    ['"a"b"', 'a"b'],
    ["'it''s'", "it's"],
    ['  plain  ', 'plain'],
    ['"unterminated', '"unterminated'],
  ])('decodeYamlQuotedScalar(%j) = %j', (raw, decoded) => {
    expect(decodeYamlQuotedScalar(raw)).toBe(decoded);
  });

  it('treats a missing value as empty', () => {
    expect(decodeYamlQuotedScalar(undefined)).toBe('');
    expect(decodeYamlQuotedScalar(null)).toBe('');
  });

  // Undefined means the text is not quoted in that style, while '' is a successful result for an
  // empty quoted text, so a caller must test for undefined and not for a falsy value.
  it('tells which quoting a text has', () => {
    expect(tryDecodeYamlDoubleQuoted("'x'")).toBeUndefined();
    expect(tryDecodeYamlSingleQuoted('"x"')).toBeUndefined();
    expect(tryDecodeYamlSingleQuoted("''")).toBe('');
  });

  it.each([
    ['Name: Ada', 'Name'],
    ['Name : Ada', 'Name'],
    ['LinkedIn | URL: x', 'LinkedIn | URL'],
    ['- url: http://x', '- url'],
    ['2024: year', '2024'],
  ])('key line %j has key %j', (line, key) => {
    expect(isTopLevelKeyLine(line)).toBe(true);
    expect(getKeyFromLine(line)).toBe(key);
  });

  // A colon alone is not enough: an indented line, a comment, or a line with nothing before the
  // colon starts no entry.
  it.each(['', '  city: Paris', '\tcity: x', '# note: x', ': x', 'no colon'])(
    '%j is no key line',
    (line) => {
      expect(isTopLevelKeyLine(line)).toBe(false);
    },
  );
});
