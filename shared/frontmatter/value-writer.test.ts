/*
 * Checks the writers against hand-picked texts, moving from the quoting decision to the quoted
 * form, then to whole scalar and list entries, and last to the typed writers built on them. The
 * tables compare exact output, and two tests also send the lines through parseMarkdown to show
 * that the content survives.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkdown } from './reader.js';
import {
  formatListBlock,
  formatNumberYaml,
  formatScalarBlock,
  formatScalarBlockForValue,
  formatTypedScalarBlock,
  needsYamlDoubleQuotes,
  yamlDoubleQuotedScalar,
} from './value-writer.js';

/**
 * Scalars come back as stored, quotes included, while list items come back decoded.
 */
const readBack = (lines: string[]) =>
  parseMarkdown(['---', ...lines, '---', ''].join('\n')).frontmatter;

describe('needsYamlDoubleQuotes', () => {
  // The no-break space case is caught by the trim rule, since trim() strips U+00A0 too; the U+0001
  // and U+007F cases pass every earlier rule and reach the final NON_PRINTABLE test.
  it.each([
    'CEO: Acme',
    '#1 fan',
    'Ends with:',
    '- x',
    '-',
    '---',
    "it's",
    '[x]',
    '{a',
    '}a',
    ' padded',
    'a\rb',
    'a:\tb',
    '-\tx',
    'say "hi"',
    'tick`',
    'a\u0001b',
    'a\u007fb',
    'nbsp\u00a0',
  ])('quotes %j', (text) => {
    expect(needsYamlDoubleQuotes(text)).toBe(true);
  });

  it.each(['', 'a:b', '-5', 'x]', '10:30', 'true', '12', 'null', 'https://x.y/a?b=c', 'Ünïcødé'])(
    'leaves %j plain',
    (text) => {
      expect(needsYamlDoubleQuotes(text)).toBe(false);
    },
  );
});

describe('yamlDoubleQuotedScalar', () => {
  // JSON.stringify leaves U+007F raw, so that case needs the second escaping pass; the emoji must
  // survive it, because only unpaired surrogates match.
  it.each([
    ['plain', '"plain"'],
    ['a"b\\c', '"a\\"b\\\\c"'],
    ['tab\there\nnl', '"tab\\there\\nnl"'],
    ['\u0001', '"\\u0001"'],
    ['é😀', '"é😀"'],
    ['del\u007f', '"del\\u007f"'],
  ])('%j is written as %s', (text, written) => {
    expect(yamlDoubleQuotedScalar(text)).toBe(written);
  });
});

describe('formatScalarBlock', () => {
  // The last three texts hold a line break yet become JSON strings: "|-" would drop the final
  // break, the leading blanks would pass for indentation, and a block refuses CR.
  it.each([
    ['', ['Role: ']],
    ['CEO: Acme', ['Role: "CEO: Acme"']],
    ['plain', ['Role: plain']],
    ['a\nb: "c"', ['Role: |-', '  a', '  b: "c"']],
    ['a\n\nb', ['Role: |-', '  a', '  ', '  b']],
    ['a\n  b', ['Role: |-', '  a', '    b']],
    ['a\nb\n', ['Role: "a\\nb\\n"']],
    ['  a\nb', ['Role: "  a\\nb"']],
    ['a\r\nb', ['Role: "a\\r\\nb"']],
  ])('%j', (text, lines) => {
    expect(formatScalarBlock('Role', text)).toEqual(lines);
  });

  it.each([
    'a\n  b',
    'a\nb',
    'a\n\n\nb',
    'x\n    deep\n  less\nlast',
    'a\nb\n',
    '  lead\nx',
    'a\r\nb',
  ])('reads %j back exactly', (text) => {
    const value = readBack(formatScalarBlock('K', text))['K'] as string;
    // A text that fell back to JSON is still quoted here, while a block is already the text; the
    // check works because no text in the table begins with a double quote.
    expect(value.startsWith('"') ? JSON.parse(value) : value).toBe(text);
  });
});

describe('formatListBlock', () => {
  it('writes an empty list without a trailing space', () => {
    expect(formatListBlock('Tags', [])).toEqual(['Tags:']);
  });

  it('quotes every item and reads it back unchanged', () => {
    const items = ['plain', 'q"uote', 'back\\slash', 'C:\\p', "it's", ''];
    const lines = formatListBlock('Tags', items);
    expect(lines[1]).toBe('  - "plain"');
    expect(readBack(lines)['Tags']).toEqual(items);
  });
});

describe('typed writers', () => {
  it.each([
    [12.5, '12.5'],
    ['12.50', '12.5'],
    ['007', '7'],
    [' 12 ', '12'],
    ['1e3', '1000'],
    ['', ''],
    ['   ', ''],
    ['abc', 'abc'],
    [-0, '0'],
    [1e21, '1e+21'],
    [Number.NaN, 'NaN'],
  ])('formatNumberYaml(%j) = %j', (value, text) => {
    expect(formatNumberYaml(value)).toBe(text);
  });

  it.each([
    [true, 'Flag: true'],
    ['true', 'Flag: true'],
    ['yes', 'Flag: true'],
    ['1', 'Flag: true'],
    ['On', 'Flag: true'],
    [false, 'Flag: false'],
    ['no', 'Flag: false'],
    ['', 'Flag: false'],
  ])('a checkbox value %j writes %j', (value, line) => {
    expect(formatTypedScalarBlock('Flag', value, 'checkbox')).toEqual([line]);
  });

  // Only 'text' reaches the block form, so the same two-line value becomes a JSON string as a
  // datetime. 'x: y' is not numeric: formatNumberYaml hands it back and the quoting rule applies.
  it.each([
    ['2024-01-05T10:30', 'date', ['When: 2024-01-05T10:30']],
    ['', 'date', ['When: ']],
    ['a\nb', 'datetime', ['When: "a\\nb"']],
    ['x: y', 'number', ['When: "x: y"']],
    ['a\nb', 'text', ['When: |-', '  a', '  b']],
  ])('%j typed %s', (value, type, lines) => {
    expect(formatTypedScalarBlock('When', value, type)).toEqual(lines);
  });

  it.each([
    [3, undefined, ['K: 3']],
    [false, undefined, ['K: false']],
    ['12', 'number', ['K: 12']],
    ['', 'number', ['K: ']],
    ['x', null, ['K: x']],
    [undefined, undefined, ['K: ']],
  ])('formatScalarBlockForValue(%j, %j)', (value, type, lines) => {
    expect(formatScalarBlockForValue('K', value, type)).toEqual(lines);
  });
});
