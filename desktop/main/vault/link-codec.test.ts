/*
 * Encodes link records to bytes and decodes them again, expecting equal records back, first for
 * hand-made edge cases and then for what the extractor finds in a real note. The remaining tests
 * cover damaged or mismatched bytes, which must throw, and how the arena shares out its chunks.
 */
import { describe, expect, it } from 'vitest';
import type { WikilinkRecord } from '../../../shared/vault/types.js';
import { extractLinks } from '../../../shared/wikilinks/extract.js';
import { ByteArena, countLinks, decodeLinks, encodeLinks } from './link-codec.js';

/**
 * The exact text starts at 4 in the surrounding line, so it is stored as 5 (0 means it is not in
 * the line) followed by its length, 10.
 */
const base: WikilinkRecord = {
  source: 'Notes/A.md',
  target: 'Harbor',
  displayAlias: null,
  kind: 'link',
  origin: 'body',
  frontmatterKey: null,
  line: 3,
  column: 4,
  rawMatch: '[[Harbor]]',
  surroundingText: 'See [[Harbor]] soon',
  rangeStart: 40,
  rangeEnd: 50,
  suffix: '',
};

/**
 * The bytes hold neither source nor targets, so both are handed back in here; records with another
 * source would not come back equal.
 */
const roundTrip = (records: WikilinkRecord[], arena = new ByteArena()) =>
  decodeLinks(
    encodeLinks(records, arena),
    'Notes/A.md',
    records.map((r) => r.target),
  );

describe('link codec', () => {
  // Each case lists only what differs from the base record. For the end before the start, 3 - 9 =
  // -6 is written as 11, and the odd 11 is read back as -6.
  it.each<[string, Partial<WikilinkRecord>[]]>([
    ['a plain link', [{}]],
    [
      'a front-matter embed with alias and key, no line or column',
      [
        {
          kind: 'embed',
          origin: 'frontmatter',
          frontmatterKey: 'Company',
          line: null,
          column: null,
          displayAlias: 'the port',
        },
      ],
    ],
    ['a tag with a suffix', [{ origin: 'tag', rawMatch: '#Harbor', suffix: '#Team' }]],
    ['an exact text outside its cut line', [{ rawMatch: '[[Harbor|x]]', surroundingText: '…cut' }]],
    ['an empty exact text and line', [{ rawMatch: '', surroundingText: '' }]],
    [
      'texts beyond ASCII',
      [{ rawMatch: '[[Café 😀]]', surroundingText: 'À [[Café 😀]] ü', displayAlias: 'ß' }],
    ],
    [
      'halves of surrogate pairs, which UTF-8 would replace',
      [
        {
          surroundingText: '\ud83d cut [[Harbor]]',
          rawMatch: '[[Harbor]]',
          displayAlias: 'x\udfff',
        },
      ],
    ],
    [
      'large offsets',
      [{ line: 2 ** 31, column: 70_000, rangeStart: 2 ** 40, rangeEnd: 2 ** 40 + 9 }],
    ],
    ['an end before the start', [{ rangeStart: 9, rangeEnd: 3 }]],
    [
      'links sharing a line, and one on another',
      [{}, { target: 'Pier', rawMatch: 'Pier', column: 20 }, { surroundingText: 'Other line' }],
    ],
    ['no links', []],
  ])('gives back %s exactly', (_what, changes) => {
    const records = changes.map((c) => ({ ...base, ...c }));
    expect(roundTrip(records)).toEqual(records);
  });

  it('gives back what the extractor finds in a note', () => {
    const note =
      '---\nCompany: "[[Acme]]"\nTags:\n  - "[[Harbor|port]]"\n---\n# Ann\n' +
      'Met [[Bob#Early]] and ![[Photo.png|200]] #follow-up [[Bob]]\n```\n[[No]]\n```\n';
    const { outlinks } = extractLinks(note, 'Notes/A.md');
    // Guards against an extractor that finds next to nothing, which would let the round trip pass
    // on an empty list.
    expect(outlinks.length).toBeGreaterThan(4);
    expect(roundTrip(outlinks)).toEqual(outlinks);
  });

  it('refuses bytes cut short or with a count other than the targets', () => {
    const bytes = encodeLinks([base, base], new ByteArena());
    expect(countLinks(bytes)).toBe(2);
    // The texts come last, so the cut leaves 18 characters where the shared line's length says 19.
    expect(() => decodeLinks(bytes.subarray(0, bytes.length - 1), 'A.md', ['H', 'H'])).toThrow();
    // The count is compared with the targets before any record is read.
    expect(() => decodeLinks(bytes, 'A.md', ['H'])).toThrow();
    expect(countLinks(new Uint8Array())).toBe(-1);
  });

  it('keeps small byte strings apart from one another in its shared chunks', () => {
    // Only requests up to an eighth of the chunk, here 8 bytes, share one. Five of 7 bytes take 35
    // of the 64, while the one of 40 gets a buffer of its own.
    const arena = new ByteArena(64);
    const keep = (length: number, byte: number) =>
      arena.keepBase64(Buffer.alloc(length, byte).toString('base64'));
    const kept = [1, 2, 3, 4, 5].map((n) => keep(7, n));
    kept.push(keep(40, 9));
    // Each string is filled with its own byte value, so an overlap would show as a second or a
    // wrong value.
    expect(kept.map((b) => [...new Set(b)])).toEqual([[1], [2], [3], [4], [5], [9]]);
    expect(kept[0]!.buffer).toBe(kept[4]!.buffer);
    expect(kept[5]!.buffer).not.toBe(kept[0]!.buffer);
  });
});
