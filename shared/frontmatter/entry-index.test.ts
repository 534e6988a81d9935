/*
 * Checks which lines belong to a front-matter key, what text or items they decode to, and when
 * they hold something the reader cannot show. Most cases first index the lines to get a range and
 * then hand that range to a reader, so a wrong range also breaks the decoding cases. The upsert
 * cases change their array in place, and the last group starts from a whole note.
 */
import { describe, expect, it } from 'vitest';
import {
  unshownFrontmatterKeys,
  entryHasUnreadLines,
  indexFrontmatterEntries,
  parseListEntry,
  parseScalarEntry,
  upsertEntry,
} from './entry-index.js';

/**
 * The "!" hides a missing key from the type checker; the range would then be undefined.
 */
const rangeOf = (lines: string[], key: string) => indexFrontmatterEntries(lines).get(key)!;

describe('indexFrontmatterEntries', () => {
  // Ranges count from 0 and leave out the end line. In the first case "# note" and the empty line
  // are dropped from the end, but the line of two spaces stays because it may be block content,
  // giving [0, 3]. A list also drops indented comments, which a block keeps as text.
  it.each([
    [
      'block keeps a line of spaces',
      ['About: |-', '  a', '  ', '', '# note', 'Next: x'],
      'About',
      [0, 3],
    ],
    [
      'list drops trailing blank and comment lines',
      ['Emails:', '  - a', '', '  # old', 'Name: x'],
      'Emails',
      [0, 2],
    ],
    ['inline value is its key line alone', ['Name: X', '  # note', 'Role: y'], 'Name', [0, 1]],
    ['wrapped plain value takes its lines', ['Name: X', '  extra', '', 'Role: y'], 'Name', [0, 2]],
    [
      'quoted value over lines takes them all, a "#" inside included',
      ['Name: "X', '  # y"', 'Role: y'],
      'Name',
      [0, 2],
    ],
    ['items at the first column', ['Tags:', "- 'a: b'", '- c: d', 'Role: y'], 'Tags', [0, 3]],
    ['kept final line breaks', ['About: |+', '  a', '', '# c', 'Role: y'], 'About', [0, 3]],
    ['block indented by four', ['About: >', '    a', '  # c', 'Role: y'], 'About', [0, 2]],
    [
      'inline value takes the list items the reader gives its key',
      ['Tags: x', '  - a', '  extra', '- b', '# c', 'Role: y'],
      'Tags',
      [0, 4],
    ],
    ['key without value at the end', ['A: 1', 'Tags:'], 'Tags', [1, 2]],
    ['block keeps an indented comment', ['About: |', '  a', '  # b'], 'About', [0, 3]],
    ['lines before the first key belong to no entry', ['# c', '', 'A: 1'], 'A', [2, 3]],
  ])('%s', (_name, lines, key, [start, endExclusive]) => {
    expect(rangeOf(lines, key)).toEqual({ start, endExclusive });
  });

  // Replacing by key therefore changes the later entry, as the next group shows.
  it('maps a repeated key to its last entry', () => {
    expect(rangeOf(['Role: a', 'Name: n', 'Role: b'], 'Role')).toEqual({
      start: 2,
      endExclusive: 3,
    });
  });
});

describe('upsertEntry', () => {
  it('replaces the last entry of a repeated key and leaves the earlier one', () => {
    const lines = ['Role: a', 'Name: n', 'Role: b'];
    upsertEntry(lines, 'Role', ['Role: c']);
    expect(lines).toEqual(['Role: a', 'Name: n', 'Role: c']);
  });

  it('appends an absent key after trailing interstitial lines', () => {
    const lines = ['Name: X', '# end'];
    upsertEntry(lines, 'Role', ['Role: y']);
    expect(lines).toEqual(['Name: X', '# end', 'Role: y']);
  });

  it('replaces a list with its items and leaves the comment after it', () => {
    const lines = ['Tags:', '  - "a"', '# keep', 'B: 1'];
    upsertEntry(lines, 'Tags', ['Tags:', '  - "x"', '  - "y"']);
    expect(lines).toEqual(['Tags:', '  - "x"', '  - "y"', '# keep', 'B: 1']);
    upsertEntry(lines, 'Tags', ['Tags:']);
    expect(lines).toEqual(['Tags:', '# keep', 'B: 1']);
  });
});

describe('entry readers', () => {
  // With "|2" two of the four spaces are indentation and two are text. The escape "\x41" is not a
  // JSON one, so the quick scanner refuses that entry and the YAML parser reads it.
  it.each([
    [['About: >-', '  line one', '  line two'], 'line one line two'],
    [['About: |+', '  a', ''], 'a\n\n'],
    [['About: |2', '    a'], '  a\n'],
    [['A: "x\\x41', '  y"'], 'xA y'],
    [['A: long', '  wrapped # c'], 'long wrapped'],
    [['About: |-', '  a', '', '   b'], 'a\n\n b'],
    [['A: "x \\"y\\""'], 'x "y"'],
    [["A: 'it''s'"], "it's"],
    [['A:'], ''],
    [['A: plain'], 'plain'],
  ])('parseScalarEntry of %j', (lines, value) => {
    expect(parseScalarEntry(lines, rangeOf(lines, lines[0]!.split(':')[0]!))).toBe(value);
  });

  // A dash indented deeper than the items continues the plain text before it, hence "a -  b".
  // Dashes inside a block are text too, so that block counts as one item.
  it.each([
    [
      ['Tags:', '- a', '- "b: c"'],
      ['a', 'b: c'],
    ],
    [['Tags:', '- a', '    -  b'], ['a -  b']],
    [['Tags: []'], []],
    [['Tags: solo'], ['solo']],
    [['Tags: [a, "b: c", \'d\']'], ['a', 'b: c', 'd']],
    [
      ['Tags:', '  - >-', '    a', '    b', '  - c'],
      ['a b', 'c'],
    ],
    [['Tags: |-', '  a', '  - b'], ['a\n- b']],
    [['Tags: |-'], []],
    [
      ['Tags:', '  - "q\\"x"', "  - 'y'"],
      ['q"x', 'y'],
    ],
  ])('parseListEntry of %j', (lines, items) => {
    expect(parseListEntry(lines, rangeOf(lines, 'Tags'))).toEqual(items);
  });

  // A comment after the key or its inline value is read and can be put back on a rewrite, so it
  // does not count as unread; one after or between items does. Item lines under "Tags: x" merely
  // continue its plain text, unless a comment line has ended that text first.
  it.each([
    [['Tags:', '  - a', '  - b'], false],
    [['Tags:', '  - a', '', '  - b'], false],
    [['About: |-', '  a', '', '  b'], false],
    [['Name: x', '  continued'], false],
    [['Tags: x', '  - a', '  - b'], false],
    [['Tags: x', '  # c', '  - a'], true],
    [['Address:', '  city: Paris'], true],
    [['Tags:', '  - a', '  # inner', '  - b'], true],
    [['About: |-', '  a', '\tb'], true],
    [['About: |-', '  a', '# c', '  b'], true],
    [['Tags:', '  - a # c', '  - b'], true],
    [['Tags: # c', '  - a'], false],
    [['A: &x v'], true],
    [['A: *x'], true],
    [['A: !!str v'], true],
    [['A:', '  - [a]'], true],
    [['A: {b: c}'], true],
    [['A: x # c'], false],
  ])('entryHasUnreadLines of %j is %s', (lines, unread) => {
    expect(entryHasUnreadLines(lines, rangeOf(lines, lines[0]!.split(':')[0]!))).toBe(unread);
  });
});

describe('unshownFrontmatterKeys', () => {
  it('names the keys whose value the reader cannot show in full', () => {
    const raw = [
      '---',
      'Name: Ada # nickname',
      'Address:',
      '  city: Paris',
      'Tags:',
      '  - a # first',
      '  - b',
      'Ref: *x',
      'Flow: [a, b]',
      'Twice: *x',
      'Twice: ok',
      '---',
      'Body',
    ].join('\n');
    // "Twice" is absent because its last entry, "ok", overrides the alias before it. "Name" is
    // absent because its comment ends an inline value.
    expect([...unshownFrontmatterKeys(raw)].sort()).toEqual(['Address', 'Ref', 'Tags']);
    expect(unshownFrontmatterKeys('no front matter').size).toBe(0);
  });
});
