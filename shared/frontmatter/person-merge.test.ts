/*
 * Checks how a person profile is turned into named fields and how those fields are merged into the
 * text of an existing note. The first suite feeds stored values to the decoding helpers. The
 * second passes notes to `mergePersonDocument` and mostly compares the whole returned string, so a
 * stray change to a comment, a quote or the body fails the case. Where just the resulting items
 * matter, the output is read back with `parseMarkdown`.
 */
import { describe, expect, it } from 'vitest';
import {
  frontmatterToNormalized,
  listFromFrontmatter,
  mergePersonDocument,
  scalarFromFrontmatter,
  toArray,
} from './person-merge.js';
import { parseMarkdown } from './reader.js';
import type { NormalizedPerson } from './types.js';

const doc = (...lines: string[]) => lines.join('\n');
const note = (...fm: string[]) => doc('---', ...fm, '---', '', '# Notes', 'my words');

/**
 * Reading empty front matter gives '' or [] for each field, and the merge treats both as nothing
 * incoming. A case therefore changes no property other than those it names.
 */
const person = (fields: Partial<NormalizedPerson>): NormalizedPerson => ({
  ...frontmatterToNormalized({}),
  ...fields,
});

describe('normalising an incoming profile', () => {
  // The company item is decoded twice: `parseMarkdown` takes off the double quotes and leaves
  // 'Acme' in single quotes, then `listFromFrontmatter` takes those off too. The name keeps its
  // quotes in the parsed front matter and loses them in `scalarFromFrontmatter`.
  it('reads the person template fields and decodes them', () => {
    const incoming = parseMarkdown(
      doc(
        '---',
        'Name: "Ada: L"',
        'Emails:',
        '  - "a@x.io"',
        'LinkedIn about: |-',
        '  one',
        '  two',
        'LinkedIn current companies:',
        '  - "\'Acme\'"',
        '---',
      ),
    );
    expect(frontmatterToNormalized(incoming.frontmatter)).toMatchObject({
      name: 'Ada: L',
      emails: ['a@x.io'],
      linkedinAbout: 'one\ntwo',
      linkedinCurrentCompanies: ['Acme'],
      websites: [],
      birthday: '',
    });
  });

  // A value holding a line break comes back untouched, even with quotes at both ends or trailing
  // spaces, because it counts as block text. The one-line '"q"' does lose its quotes.
  it.each([
    [undefined, '', []],
    ['', '', []],
    ['"q"', 'q', ['q']],
    [['a', 'b'], 'a,b', ['a', 'b']],
    ['line\nbreak', 'line\nbreak', ['line\nbreak']],
    [
      '"Be the change\nyou wish to see"',
      '"Be the change\nyou wish to see"',
      ['"Be the change\nyou wish to see"'],
    ],
    ["'tis\nit''s'", "'tis\nit''s'", ["'tis\nit''s'"]],
    ['two\nlines  ', 'two\nlines  ', ['two\nlines  ']],
  ])('value %j reads as text %j and items %j', (value, text, items) => {
    expect(scalarFromFrontmatter(value)).toBe(text);
    expect(listFromFrontmatter(value)).toEqual(items);
    // `toArray` does not decode, so its items may still carry quotes and only their number is
    // compared.
    expect(toArray(value).length).toBe(items.length);
  });
});

describe('mergePersonDocument', () => {
  // The stored quotes matter here: the merge writes a new headline without quotes, so a needless
  // rewrite of 'Old' would show up as a difference.
  const base = note(
    'Name: Ada',
    '# my comment',
    "LinkedIn headline: 'Old'",
    'LinkedIn current companies:',
    '  - "A"',
    '  - "B"',
    'LinkedIn previous companies:',
    '  - "A"',
    'How we met: Conference',
    'Date created: 2024-01-01',
  );

  // Incoming previous companies B, A on a stored A give A, B: stored items keep their place and
  // the repeated A is skipped. The fields in the last row have no rule in the merge, so their
  // values are ignored.
  it.each([
    [
      'replaces a changed headline in place',
      { linkedinHeadline: 'New' },
      base.replace("LinkedIn headline: 'Old'", 'LinkedIn headline: New'),
    ],
    ['keeps the stored quoting of an equal headline', { linkedinHeadline: 'Old' }, base],
    ['never blanks a stored headline', { linkedinHeadline: '  ' }, base],
    ['keeps current companies that are equal', { linkedinCurrentCompanies: ['A', 'B'] }, base],
    ['keeps current companies when none come in', { linkedinCurrentCompanies: [] }, base],
    [
      'replaces current companies',
      { linkedinCurrentCompanies: ['C'] },
      base.replace('  - "A"\n  - "B"', '  - "C"'),
    ],
    ['merges previous companies without duplicates', { linkedinPreviousCompanies: ['A'] }, base],
    [
      'adds new previous companies after the stored ones',
      { linkedinPreviousCompanies: ['B', 'A'] },
      base.replace('previous companies:\n  - "A"', 'previous companies:\n  - "A"\n  - "B"'),
    ],
    [
      'never touches the fields the user owns',
      { name: 'Other', howWeMet: 'x', dateCreated: '2025-01-01', emails: ['e@x'] },
      base,
    ],
  ])('%s', (_name, fields, expected) => {
    expect(mergePersonDocument(base, person(fields))).toBe(expected);
  });

  // The wrapped headline decodes to the same text as the incoming one, so its two lines stay as
  // they are. When an item is added, the entire list is written anew, which is why the unindented
  // items come out indented and double-quoted.
  it.each([
    [
      'keeps the comment after a changed headline',
      note('LinkedIn headline: Old # from LinkedIn'),
      { linkedinHeadline: 'New' },
      note('LinkedIn headline: New # from LinkedIn'),
    ],
    [
      'reads a wrapped headline as one text',
      note('LinkedIn headline: Head of', '  Things'),
      { linkedinHeadline: 'Head of Things' },
      note('LinkedIn headline: Head of', '  Things'),
    ],
    [
      'reads items another program wrote at the first column',
      note('LinkedIn previous companies:', '- A', "- 'B: C'"),
      { linkedinPreviousCompanies: ['B: C', 'D'] },
      note('LinkedIn previous companies:', '  - "A"', '  - "B: C"', '  - "D"'),
    ],
    [
      'leaves an entry it cannot show alone',
      note('LinkedIn location: &home Berlin'),
      { linkedinLocation: 'Paris' },
      note('LinkedIn location: &home Berlin'),
    ],
  ])('%s', (_name, existing, fields, expected) => {
    expect(mergePersonDocument(existing, person(fields))).toBe(expected);
  });

  // Each missing key goes to the end when its rule runs, so the order of the calls in
  // `mergePersonDocument` decides the order in the note.
  it('appends missing keys at the end of the block in rule order', () => {
    const out = mergePersonDocument(
      note('Name: Ada'),
      person({
        linkedinUrl: 'https://x.io/in/ada',
        linkedinEducation: ['MIT'],
        lastUpdated: '2025-02-02',
      }),
    );
    expect(out).toBe(
      note(
        'Name: Ada',
        'LinkedIn URL: https://x.io/in/ada',
        'LinkedIn education:',
        '  - "MIT"',
        'Last updated: 2025-02-02',
      ),
    );
  });

  // Each block line gains two spaces, so "  b" is stored with four. Reading removes two again, the
  // decoded text equals the incoming one, and the second merge changes nothing.
  it('writes a multi-line about as a block and does not rewrite it when equal', () => {
    const once = mergePersonDocument(note('Name: Ada'), person({ linkedinAbout: 'a\n  b' }));
    expect(once).toBe(note('Name: Ada', 'LinkedIn about: |-', '  a', '    b'));
    expect(mergePersonDocument(once, person({ linkedinAbout: 'a\n  b' }))).toBe(once);
  });

  it('counts an inline list value as one item', () => {
    const raw = note('LinkedIn education: X');
    expect(mergePersonDocument(raw, person({ linkedinEducation: ['X'] }))).toBe(raw);
  });

  // With an empty profile no rule adds a line, and the original text is returned instead of one
  // with an empty block.
  it('adds a front-matter block to a note that has none instead of dropping the profile', () => {
    const out = mergePersonDocument('my words', person({ linkedinHeadline: 'CEO' }));
    expect(out).toBe(doc('---', 'LinkedIn headline: CEO', '---', '', 'my words'));
    expect(mergePersonDocument('my words', person({}))).toBe('my words');
    expect(mergePersonDocument('my words', null)).toBe('my words');
  });

  // In the second row the incoming Acme matches the target of the stored link and takes over its
  // stored form, C is new, and B is dropped because this mode replaces the list.
  it.each([
    [['[[Acme]]'], ['Acme'], 'replace-if-incoming-non-empty', ['[[Acme]]']],
    [
      ['[[Acme|Acme Inc]]', 'B'],
      ['Acme', 'C'],
      'replace-if-incoming-non-empty',
      ['[[Acme|Acme Inc]]', 'C'],
    ],
    [['[[Acme]]'], ['Acme', 'Beta'], 'merge-deduped', ['[[Acme]]', 'Beta']],
  ])('compares company items %j and %j (%s) by link target', (stored, incoming, mode, expected) => {
    // The mode cannot be passed to `mergePersonDocument`, which fixes it for each key, so the case
    // picks a company list that is merged that way.
    const key =
      mode === 'merge-deduped' ? 'LinkedIn previous companies' : 'LinkedIn current companies';
    const field =
      mode === 'merge-deduped' ? 'linkedinPreviousCompanies' : 'linkedinCurrentCompanies';
    // The quotes are needed: YAML would read a bare [[Acme]] as a list within a list.
    const raw = note(`${key}:`, ...stored.map((item) => `  - ${JSON.stringify(item)}`));
    const out = mergePersonDocument(raw, person({ [field]: incoming }));
    expect(parseMarkdown(out).frontmatter[key]).toEqual(expected);
  });

  it('compares education items exactly', () => {
    const raw = note('LinkedIn education:', '  - "[[MIT]]"');
    const out = mergePersonDocument(raw, person({ linkedinEducation: ['MIT'] }));
    expect(parseMarkdown(out).frontmatter['LinkedIn education']).toEqual(['[[MIT]]', 'MIT']);
  });

  it('keeps a list property that holds a block text as one item of the merged list', () => {
    const raw = note('LinkedIn education: |-', '  MIT', '  ETH 2010');
    const out = mergePersonDocument(raw, person({ linkedinEducation: ['EPFL'] }));
    expect(parseMarkdown(out).frontmatter['LinkedIn education']).toEqual(['MIT\nETH 2010', 'EPFL']);
    expect(mergePersonDocument(raw, person({ linkedinEducation: ['MIT\nETH 2010'] }))).toBe(raw);
  });

  // The comment between the items marks the entry as unread. Writing the list anew would lose that
  // comment, so the incoming EPFL is not stored at all.
  it('leaves an entry alone that holds lines the user never saw', () => {
    const raw = note('LinkedIn education:', '  - "MIT"', '  # my note on MIT', '  - "ETH"');
    expect(mergePersonDocument(raw, person({ linkedinEducation: ['EPFL'] }))).toBe(raw);
  });

  // The dates are compared as plain texts for equality, so an earlier incoming date would replace
  // the stored one as well.
  it('rewrites Last updated whenever it differs', () => {
    const raw = note('Last updated: 2024-01-01');
    expect(mergePersonDocument(raw, person({ lastUpdated: '2025-01-01' }))).toBe(
      note('Last updated: 2025-01-01'),
    );
  });
});
