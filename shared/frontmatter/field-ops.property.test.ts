/*
 * Generates random notes, runs each field operation on them and compares the result with text
 * assembled from the old lines. A case flows from `noteArb` to the operation, then `parts` splits
 * the old text and `indexFrontmatterEntries` finds the lines the edit may touch. `expectSurgery`
 * demands that everything else comes back character for character, and `parseMarkdown` reads
 * written values again. The expected lines come from the same formatters the operations use, so
 * the read-back ties them to the value passed in. Reordering moves lines, so it compares sorted
 * lines instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitMarkdownDocument } from './document.js';
import {
  entryHasUnreadLines,
  findFrontmatterEntry,
  indexFrontmatterEntries,
} from './entry-index.js';
import {
  addFrontmatterField,
  patchFrontmatterField,
  removeFrontmatterField,
  renameFrontmatterField,
  reorderFrontmatterFields,
} from './field-ops.js';
import { decodeYamlQuotedScalar, parseMarkdown, splitFrontmatterLines } from './reader.js';
import {
  fitEntryBeforeLines,
  formatListBlock,
  formatScalarBlock,
  formatTypedScalarBlock,
} from './value-writer.js';

// Notes that mix our own entries with what other programs write: comments, nested maps, flow
// lists, tabs, other quoting and indentation, blank lines, Unicode, CR LF or LF, a leading BOM.

// A fixed seed keeps CI deterministic; change it to explore other cases.
const SEED = 20261228;

/**
 * The weights add up to 10: about six units in ten are plain characters, three are YAML
 * punctuation and one is a line break or unusual blank. `trim` strips every unit of that last
 * group, so a value made of them alone counts as blank.
 */
const valueUnit = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('a', 'Z', '0', ' ', 'é', 'ß', '日', '😀') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      ':',
      ': ',
      '#',
      '-',
      '"',
      "'",
      '\\',
      '`',
      '[',
      ']',
      '{',
      '}',
      ',',
      '|',
      '>',
      '&',
      '*',
      '!',
      '%',
      '@',
      '?',
      '\t',
    ),
  },
  { weight: 1, arbitrary: fc.constantFrom('\n', '\r', '\u00a0', '\uFEFF', '\u2028') },
);
/**
 * The limit counts units, not characters: `': '` is one unit but two characters, so a value can be
 * longer than 24.
 */
const valueText = fc.string({ unit: valueUnit, maxLength: 24 });
/**
 * The pattern allows no colon, so the text before a line's first ":" is the whole key. It allows
 * no underscore either, so `Fresh_key`, `Absent_key` and `Renamed_key` can never collide with a
 * generated key.
 */
const key = fc.stringMatching(/^[A-Z][a-z]{1,6}( [a-z]{1,5})?$/);

/**
 * The typed form follows the key's length, so no extra draw is needed: "Age" (3, odd) is written
 * as a number, "Role" (4, even) as a checkbox.
 */
const ownEntry = fc.oneof(
  fc.tuple(key, valueText).map(([k, v]) => formatScalarBlock(k, v)),
  fc.tuple(key, fc.array(valueText, { maxLength: 3 })).map(([k, v]) => formatListBlock(k, v)),
  fc
    .tuple(key, fc.constantFrom('yes', '', '12.50', '2024-01-05'))
    .map(([k, v]) => formatTypedScalarBlock(k, v, k.length % 2 ? 'number' : 'checkbox')),
);
/**
 * Each entry is an array of lines with the key line first, because `noteArb` takes the key from
 * element 0.
 */
const foreignEntry = fc.oneof(
  key.map((k) => [`${k}: [a, "b: c", 'd']`]),
  key.map((k) => [`${k}:`, '  city: Paris', '  zip: "75001"']),
  key.map((k) => [`${k}:`, '- flush', '    -   deep']),
  key.map((k) => [`${k}: 'it''s: here'`]),
  key.map((k) => [`${k} : spaced # trailing comment`]),
  key.map((k) => [`${k}: >`, '  folded', '', '  text']),
  key.map((k) => [`${k}:`, '  - "a"', '  # inside', '  - "b"']),
  key.map((k) => [`${k}: inline`, '  - "a"', '- b']),
);
/**
 * None of these may look like a key line. The first holds a colon, but its leading "#" keeps
 * `isTopLevelKeyLine` from starting an entry there.
 */
const interstitial = fc.constantFrom(
  '# comment: with colon',
  '',
  '   ',
  '\t# tabbed',
  '  # indented',
);

/**
 * Keys are not made unique, so one note can hold the same key twice and the operations must cope
 * with that.
 */
const noteArb = fc
  .record({
    entries: fc.array(
      fc.tuple(fc.oneof(ownEntry, foreignEntry), fc.array(interstitial, { maxLength: 2 })),
      { minLength: 1, maxLength: 6 },
    ),
    leading: fc.array(interstitial, { maxLength: 2 }),
    eol: fc.constantFrom('\n', '\r\n'),
    bom: fc.boolean(),
    afterFence: fc.constantFrom('', '\n', '\n\n', '  \n'),
    body: fc.string({
      unit: fc.constantFrom('x', ' ', '\n', '\r\n', '#', '---', '    ', 'é'),
      maxLength: 20,
    }),
  })
  .map(({ entries, leading, eol, bom, afterFence, body }) => {
    // Interstitial lines stay behind the entry they were drawn with, and those in `leading` come
    // before the first key.
    const lines = [...leading, ...entries.flatMap(([entry, after]) => [...entry, ...after])];
    const text = `${bom ? '\uFEFF' : ''}---${eol}${lines.join(eol)}${eol}---${afterFence.replaceAll('\n', eol)}${eol}${body}`;
    // The trim matters for the `key : spaced` form, where a blank sits between the key and its
    // colon.
    return { text, keys: entries.map(([entry]) => entry[0]!.split(':')[0]!.trim()) };
  });

const parts = (text: string) => {
  const doc = splitMarkdownDocument(text);
  return { doc, lines: splitFrontmatterLines(doc.frontmatterText) };
};

/** The fences and body are unchanged and every line outside [start, end) of the old lines stays. */
function expectSurgery(
  before: string,
  after: string,
  start: number,
  end: number,
  inserted: string[],
) {
  // With old lines A, B, C, a range of 1 to 2 and X inserted, the expected lines are A, X, C.
  // Equal bounds insert without deleting, and an empty `inserted` only deletes.
  const { doc, lines } = parts(before);
  const kept = [...lines.slice(0, start), ...inserted, ...lines.slice(end)];
  expect(after).toBe(
    doc.openingFence + kept.join(doc.frontmatterLineEnding) + doc.closingFence + doc.body,
  );
}

/**
 * `parseMarkdown` gives a quoted scalar as stored, quotes included, so it must be decoded before
 * it can equal the value written.
 */
function readBackScalar(text: string, k: string): string {
  const value = parseMarkdown(text).frontmatter[k];
  expect(typeof value).toBe('string');
  return decodeYamlQuotedScalar(value);
}

/** The new entry's lines ending with the comment that ended the old value. */
function withOldComment(lines: string[], k: string, written: string[]): string[] {
  // The comment carries the blanks before its "#". That is why the written line is trimmed at its
  // end first: `Name: ` and ` # n` join to `Name: # n` with a single blank.
  const comment = findFrontmatterEntry(lines, k)?.reading.trailingComment ?? '';
  return comment === '' ? written : [written[0]!.trimEnd() + comment, ...written.slice(1)];
}

/**
 * The lines below an entry decide whether a literal block fits there. A new key goes at the very
 * end, so nothing follows it.
 */
const following = (lines: string[], range: { endExclusive: number } | undefined) =>
  range ? lines.slice(range.endExclusive) : [];

/**
 * Draws run from 0 to 8 and a note has at most 6 entries, so an absent key is always possible:
 * with 6 keys, draws 6 to 8 give `fresh`.
 */
const pickKey = (keys: string[], n: number, fresh: string) => (n < keys.length ? keys[n]! : fresh);

describe('field operations are line surgery', () => {
  it('patch replaces only its entry and reads back as the value written', () => {
    fc.assert(
      fc.property(
        noteArb,
        fc.nat(8),
        fc.oneof(valueText, fc.array(valueText, { maxLength: 3 })),
        ({ text, keys }, n, value) => {
          const k = pickKey(keys, n, 'Fresh_key');
          const out = patchFrontmatterField(text, k, value);
          const { doc, lines } = parts(text);
          if (!doc.hasFrontmatter) return void expect(out).toBe(text);
          // For a repeated key the index gives the last entry, so earlier ones must come through
          // untouched.
          const range = indexFrontmatterEntries(lines).get(k);
          // An entry with lines the reader does not show must block the write, or those lines
          // would be lost.
          if (range && entryHasUnreadLines(lines, range)) return void expect(out).toBe(text);
          const written = withOldComment(
            lines,
            k,
            Array.isArray(value)
              ? formatListBlock(
                  k,
                  value.filter((item) => item.trim() !== ''),
                )
              : fitEntryBeforeLines(formatScalarBlock(k, value), following(lines, range)),
          );
          // A known key is replaced where it stands; an absent one goes after the last line,
          // behind any closing comments.
          if (range) expectSurgery(text, out, range.start, range.endExclusive, written);
          else expectSurgery(text, out, lines.length, lines.length, written);
          if (Array.isArray(value)) {
            const items = value.filter((item) => item.trim() !== '');
            // A list with no items left is a bare key line, which reads back as an empty string
            // rather than an empty array.
            expect(parseMarkdown(out).frontmatter[k] ?? []).toEqual(items.length ? items : '');
          } else {
            expect(readBackScalar(out, k)).toBe(value);
          }
        },
      ),
      { numRuns: 400, seed: SEED },
    );
  });

  it('add writes typed values in place or at the end', () => {
    fc.assert(
      fc.property(
        noteArb,
        fc.nat(8),
        valueText,
        fc.constantFrom('text', 'date', 'number'),
        ({ text, keys }, n, value, type) => {
          const k = pickKey(keys, n, 'Fresh_key');
          const out = addFrontmatterField(text, k, value, type);
          const { doc, lines } = parts(text);
          // Unlike patching, adding first runs `ensureFrontmatter`, so a note without a block
          // gains one instead of coming back unchanged.
          if (!doc.hasFrontmatter) {
            expect(out.endsWith(text)).toBe(true);
            return;
          }
          const range = indexFrontmatterEntries(lines).get(k);
          if (range && entryHasUnreadLines(lines, range)) return void expect(out).toBe(text);
          // The operation formats through `formatScalarBlockForValue`, so for these string values
          // it has to agree with `formatTypedScalarBlock`.
          const written = withOldComment(
            lines,
            k,
            fitEntryBeforeLines(formatTypedScalarBlock(k, value, type), following(lines, range)),
          );
          if (range) expectSurgery(text, out, range.start, range.endExclusive, written);
          else expectSurgery(text, out, lines.length, lines.length, written);
          // Only text and date values are compared as exact strings; for a number, the line
          // comparison above decides.
          if (type !== 'number') expect(readBackScalar(out, k)).toBe(value);
        },
      ),
      { numRuns: 300, seed: SEED },
    );
  });

  it('rename changes only the key line and keeps the value', () => {
    fc.assert(
      fc.property(noteArb, fc.nat(8), ({ text, keys }, n) => {
        const k = pickKey(keys, n, 'Absent_key');
        const out = renameFrontmatterField(text, k, 'Renamed_key');
        const { doc, lines } = parts(text);
        const range = doc.hasFrontmatter ? indexFrontmatterEntries(lines).get(k) : undefined;
        if (!range) return void expect(out).toBe(text);
        const keyLine = lines[range.start]!;
        // Slicing from the first colon keeps value, quoting and comment, but drops blanks before
        // the colon: `Old : x` becomes `Renamed_key: x`.
        expectSurgery(text, out, range.start, range.start + 1, [
          'Renamed_key' + keyLine.slice(keyLine.indexOf(':')),
        ]);
        // The renamed entry must still span as many lines as before, so its continuation lines
        // still belong to it.
        const renamedRange = indexFrontmatterEntries(parts(out).lines).get('Renamed_key')!;
        expect(renamedRange.endExclusive - renamedRange.start).toBe(
          range.endExclusive - range.start,
        );
      }),
      { numRuns: 300, seed: SEED },
    );
  });

  it('remove deletes only its entry; an absent key changes nothing', () => {
    fc.assert(
      fc.property(noteArb, fc.nat(8), ({ text, keys }, n) => {
        const k = pickKey(keys, n, 'Absent_key');
        const out = removeFrontmatterField(text, k);
        const { doc, lines } = parts(text);
        const range = doc.hasFrontmatter ? indexFrontmatterEntries(lines).get(k) : undefined;
        if (!range) return void expect(out).toBe(text);
        // Nothing is inserted, so comments and blank lines past the range's end must survive the
        // removal.
        expectSurgery(text, out, range.start, range.endExclusive, []);
      }),
      { numRuns: 300, seed: SEED },
    );
  });

  it('reorder keeps every line, the fences and the body', () => {
    // The number of distinct keys is known only once the note exists, so the sort numbers come
    // from an endless stream.
    fc.assert(
      fc.property(noteArb, fc.infiniteStream(fc.nat()), ({ text, keys }, stream) => {
        // The title keys are pinned and would ignore the list; the key pattern can produce "Name".
        const order = [...new Set(keys)].filter((k) => k !== 'Name' && k !== 'name');
        // Each key is paired with a random number and sorted by it: A, B, C with 7, 2, 5 come out
        // as B, C, A.
        const shuffled = order
          .map((k) => [stream.next().value as number, k] as const)
          .sort((a, b) => a[0] - b[0])
          .map(([, k]) => k);
        const out = reorderFrontmatterFields(text, shuffled);
        const old = parts(text);
        if (!old.doc.hasFrontmatter || shuffled.length === 0) return void expect(out).toBe(text);
        const now = parts(out);
        expect(now.doc.openingFence).toBe(old.doc.openingFence);
        expect(now.doc.closingFence).toBe(old.doc.closingFence);
        expect(now.doc.body).toBe(old.doc.body);
        // Sorting both sides ignores order but still counts duplicates, so a lost or doubled line
        // fails.
        expect([...now.lines].sort()).toEqual([...old.lines].sort());
        const fm = parseMarkdown(out).frontmatter;
        // Entries of a repeated key move together in their old order, so the key must still read
        // as the same value.
        for (const k of order) expect(fm[k]).toEqual(parseMarkdown(text).frontmatter[k]);
      }),
      { numRuns: 300, seed: SEED },
    );
  });
});
