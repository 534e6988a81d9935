/*
 * Checks link extraction from whole notes: which links and hashtags are found, what each record
 * holds, and which regions are skipped. Most cases run a short note through the extractor and
 * compare only targets or origins, while a few compare whole records, offsets or excerpts. The
 * block finder and the excerpt cutter are also called directly. A closing property test joins
 * random pieces of syntax and checks rules that hold for any note, whatever links it happens to
 * contain.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { extractLinks, findFrontmatterBounds, surroundingLine } from './extract.js';

const links = (text: unknown, source: unknown = 'n.md') => extractLinks(text, source).outlinks;
const targets = (text: string) => links(text).map((r) => `${r.origin}:${r.target}`);

describe('extractLinks: records', () => {
  // Offsets count from the start of the text, columns from the start of the line: "Intro" and its
  // line feed take 6 units, so the link at offset 12 has column 6.
  it('builds every field of body, embed and tag records', () => {
    const text = 'Intro\n  See [[Note#Part|Label]] and ![[Photo.MD]] #Acme\n';
    expect(links(text, 'Notes/a.md')).toEqual([
      {
        source: 'Notes/a.md',
        target: 'Note',
        displayAlias: 'Label',
        kind: 'link',
        origin: 'body',
        frontmatterKey: null,
        line: 2,
        column: 6,
        rawMatch: '[[Note#Part|Label]]',
        surroundingText: 'See [[Note#Part|Label]] and ![[Photo.MD]] #Acme',
        rangeStart: 12,
        rangeEnd: 31,
        suffix: '#Part',
      },
      expect.objectContaining({
        target: 'Photo',
        kind: 'embed',
        displayAlias: null,
        rawMatch: '![[Photo.MD]]',
        column: 30,
        rangeStart: 36,
      }),
      expect.objectContaining({
        target: 'Acme',
        origin: 'tag',
        kind: 'link',
        rawMatch: '#Acme',
        suffix: '',
        column: 44,
        rangeStart: 50,
        rangeEnd: 55,
      }),
    ]);
  });

  it('sorts front-matter links first and gives them keys but no line or column', () => {
    const text = [
      '---',
      '# [[Before]] comment before any key',
      'Company: "[[Acme]]"',
      'Companies:',
      '  - "[[Harbor|H]]"',
      '# [[Commented]]',
      '- https://x.test/[[Url]]',
      'Tags: #nottag',
      '---',
      '[[Body]]',
    ].join('\n');
    const records = links(text);
    expect(records.map((r) => [r.target, r.origin, r.frontmatterKey, r.line, r.column])).toEqual([
      ['Before', 'frontmatter', null, null, null],
      ['Acme', 'frontmatter', 'Company', null, null],
      ['Harbor', 'frontmatter', 'Companies', null, null],
      ['Commented', 'frontmatter', 'Companies', null, null],
      ['Url', 'frontmatter', '- https', null, null],
      ['Body', 'body', null, 10, 0],
    ]);
    expect(records[2]!.surroundingText).toBe('- "[[Harbor|H]]"');
    for (const r of records) expect(text.slice(r.rangeStart, r.rangeEnd)).toBe(r.rawMatch);
  });

  // The front matter is split at line feeds, so each carriage return stays in its line's length
  // and the running offset remains exact. The excerpt, by contrast, stops at either character.
  it('counts lines by line feeds only with carriage-return line ends', () => {
    const text = '---\r\nA: [[X]]\r\nB: [[Y]]\r\n---\r\nline\r\nsee [[Z]]\r\n';
    const [x, y, z] = links(text);
    expect([x!.frontmatterKey, y!.frontmatterKey]).toEqual(['A', 'B']);
    expect(z).toMatchObject({ target: 'Z', line: 6, column: 4, surroundingText: 'see [[Z]]' });
  });

  // A link with an empty target is dropped, but the separate tag scan still sees its text, so
  // "[[#Part]]" gives a tag. A line feed inside the brackets prevents a match; a carriage return
  // only becomes a blank in the target.
  it.each([
    ['[[#Part]]', ['tag:Part']],
    ['[[ ]] [[.md]] [[|Alias]]', []],
    ['[[a]b]]', []],
    ['[[[X]]', ['body:X']],
    ['[[split\nline]]', []],
    ['[[a\rb]]', ['body:a\rb'.replace('\r', ' ')]],
    ['[[Acme]] #Acme', ['body:Acme', 'tag:Acme']],
  ])('literal %j', (text, expected) => {
    expect(targets(text)).toEqual(expected);
  });

  it('gives "[[[X]]" a range that starts at the second bracket', () => {
    expect(links('[[[X]]')[0]).toMatchObject({ rangeStart: 1, rawMatch: '[[X]]', column: 1 });
  });

  // A hash counts only at a line start or after certain characters. In "#a-#b" the hyphen already
  // belongs to the first tag, so the second hash starts none.
  it.each([
    ['a#b', []],
    ['&#123; and &#x41;', []],
    ['# Heading', []],
    ['#tag at start', ['tag']],
    ['line\n#tag at line start', ['tag']],
    ['#a-#b', ['a-']],
    ['(#über_1/x)', ['über_1/x']],
    ['[[Note #Part]]', ['Note', 'Part']],
  ])('tags in %j', (text, expected) => {
    expect(links(text).map((r) => r.target)).toEqual(expected);
  });

  it('gives no links for empty or non-text input and "" as source for a non-text source', () => {
    expect(links('')).toEqual([]);
    expect(links(42)).toEqual([]);
    expect(links(null)).toEqual([]);
    expect(links('[[A]]', 7)[0]!.source).toBe('');
  });
});

// An unclosed fence or comment masks nothing. In these cases neither a shorter nor a longer run of
// backticks closes a fence, and a fence line straight after the opening one counts as content, so
// the third closes the block. A backtick inside a comment cannot pair with one after it.
describe('extractLinks: masking', () => {
  it.each([
    ['```\n[[A]]\n```\n[[B]]', ['B']],
    ['~~~~\n[[A]]\n~~~~\n[[B]]', ['B']],
    ['   ```js\n[[A]] #t\n   ```  \n[[B]]', ['B']],
    ['````\n[[A]]\n```\n[[B]]', ['A', 'B']],
    ['```\n[[A]]\n````\n[[B]]', ['A', 'B']],
    ['```\n[[A]]\n', ['A']],
    ['```\n```\n[[A]]\n```\n[[B]]', ['B']],
    ['```\r\n[[A]]\r\n```\r\n[[B]]', ['B']],
    ['<!-- [[A]]\n#t -->[[B]]', ['B']],
    ['<!-- [[A]]', ['A']],
    ['`[[A]]` [[B]] ``x ` [[C]]`` `[[D]]', ['B', 'D']],
    ['`open\n[[A]]`', ['A']],
    ['```` `[[A]]` ````x', []],
    ['[[A `x` B]]', ['A `x` B']],
    ['<!-- ` -->[[A]]`', ['A']],
  ])('%j', (text, expected) => {
    expect(links(text).map((r) => r.target)).toEqual(expected);
  });

  // Matching runs on the masked copy, but the inner text and raw match are sliced from the
  // original at the same offsets.
  it('keeps the inner text and raw match of a literal with masked characters inside', () => {
    const [record] = links('[[Acme `x`]]');
    expect(record).toMatchObject({ target: 'Acme `x`', rawMatch: '[[Acme `x`]]' });
  });

  // Masking has to keep the length and line feeds of what it hides, or every later offset would
  // shift.
  it('keeps offsets of links after masked regions', () => {
    const text = '```\ncode\n```\n<!-- c -->\nword `x` [[Deep]]';
    const [record] = links(text);
    expect(text.slice(record!.rangeStart, record!.rangeEnd)).toBe('[[Deep]]');
    expect(record).toMatchObject({ line: 5, column: 9 });
  });
});

describe('front-matter block', () => {
  // The block must open the text, with only a byte order mark allowed before it, and must be
  // closed; otherwise its links count as body links.
  it.each([
    ['\n---\nA: [[X]]\n---\n', ['body:X']],
    ['\ufeff---\nA: [[X]]\n---\n', ['frontmatter:X']],
    ['---\nA: [[X]]\n', ['body:X']],
    ['---\n---\n[[X]]', ['body:X']],
    ['---\nA: [[X]]\n---\n\n\n[[Y]]', ['frontmatter:X', 'body:Y']],
  ])('%j', (text, expected) => {
    expect(targets(text)).toEqual(expected);
  });

  // The content ends before the line feed that precedes the closing fence: "A: 1" fills offsets 4
  // to 7, so the end is 8.
  it('reports the offsets of the block', () => {
    expect(findFrontmatterBounds('---\nA: 1\n---\nbody')).toEqual({
      fmStart: 0,
      fmContentStart: 4,
      fmContentEnd: 8,
      bodyStart: 13,
    });
    expect(findFrontmatterBounds('no block')).toBeNull();
  });
});

describe('surroundingLine', () => {
  const line200 = Array.from({ length: 200 }, (_, i) => String.fromCharCode(65 + (i % 26))).join(
    '',
  );

  // The window is 160 units and starts 80 before the link, clamped to the line. At 150 it would
  // run from 70 to 230, so it stops at 200 without a closing ellipsis.
  it.each([
    [10, line200.slice(0, 160) + '…'],
    [150, '…' + line200.slice(70, 200)],
    [100, '…' + line200.slice(20, 180) + '…'],
  ])('cuts a 200-unit line around a link at %i', (at, expected) => {
    expect(surroundingLine(line200, at, 5)).toBe(expected);
    // The prefix adds 8 units, 5 for the previous line and 3 blanks; the excerpt must not change,
    // because leading blanks are subtracted before the window is placed.
    expect(surroundingLine(`prev\n   ${line200}  \rnext`, 8 + at, 5)).toBe(expected);
  });

  it('keeps a short line whole, trimmed', () => {
    expect(surroundingLine('a\n  see [[X]] here \nb', 8, 5)).toBe('see [[X]] here');
  });

  // Links on one line share the cached line text, yet each needs its own window. The two line ends
  // exercise both ways of finding the line's bounds.
  it.each(['\n', '\r\n'])('cuts each link of one long line around that link (%j)', (eol) => {
    const pad = (n: number) => 'x'.repeat(n);
    const long = `${pad(10)} [[One]] ${pad(140)} [[Two]] ${pad(100)} [[Three]] end`;
    const text = ['---', 'k: "[[Key]]"', '---', 'intro', long, 'next [[Four]] and [[Five]]'].join(
      eol,
    );
    const excerpts = extractLinks(text, 'S.md').outlinks.map((r) => [r.target, r.surroundingText]);
    const at = (link: string) => long.indexOf(link);
    expect(excerpts).toEqual([
      ['Key', 'k: "[[Key]]"'],
      ['One', long.slice(0, 160) + '…'],
      ['Two', '…' + long.slice(at('[[Two]]') - 80, at('[[Two]]') + 80) + '…'],
      ['Three', '…' + long.slice(at('[[Three]]') - 80)],
      ['Four', 'next [[Four]] and [[Five]]'],
      ['Five', 'next [[Four]] and [[Five]]'],
    ]);
  });
});

describe('extractLinks: invariants', () => {
  it('gives sorted records whose range holds the raw match and whose line and column fit', () => {
    // Whole delimiters as pieces make fences, comments, front matter and links collide often,
    // which random single characters would seldom do.
    const alphabet = fc.constantFrom(
      '[[',
      ']]',
      '!',
      '|',
      '#',
      'a',
      'B',
      ' ',
      '\n',
      '\r',
      '`',
      '```',
      '~~~',
      '<!--',
      '-->',
      '---',
      ':',
      '&',
      '.md',
    );
    fc.assert(
      fc.property(fc.array(alphabet, { maxLength: 40 }), (pieces) => {
        const text = pieces.join('');
        const records = links(text);
        // Starting at -1 admits a link at offset 0; the strict comparison also rules out two
        // records with the same start.
        let previous = -1;
        for (const r of records) {
          expect(r.rangeStart).toBeGreaterThan(previous);
          previous = r.rangeStart;
          expect(text.slice(r.rangeStart, r.rangeEnd)).toBe(r.rawMatch);
          expect(r.target).not.toBe('');
          if (r.line !== null) {
            const before = text.slice(0, r.rangeStart);
            // Line and column are recomputed by plain splitting, independent of the binary search
            // they check.
            expect(r.line).toBe(before.split('\n').length);
            expect(r.column).toBe(r.rangeStart - (before.lastIndexOf('\n') + 1));
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
