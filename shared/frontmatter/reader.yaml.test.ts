import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Document, isSeq, parseDocument } from 'yaml';
import { findFrontmatterEntry } from './entry-index.js';
import { patchFrontmatterField } from './field-ops.js';
import { decodeYamlQuotedScalar, parseMarkdown, splitFrontmatterLines } from './reader.js';
import { splitMarkdownDocument } from './document.js';
import { YAML_INDICATORS } from './yaml-test-kit.js';

// Front matter that other programs wrote, made by a YAML writer in its many styles: what our
// reader shows equals what a YAML parser reads, and an edit of any key leaves valid YAML that
// reads as the new value with every other key unchanged.

// A fixed seed keeps CI deterministic; change it to explore other cases.
const SEED = 20261229;

const unit = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom('a', 'Z', '1', 'é', '日', '😀', ' ', 'word ') },
  { weight: 3, arbitrary: fc.constantFrom(...YAML_INDICATORS) },
  { weight: 1, arbitrary: fc.constantFrom('\n', '\t', '\u00a0', '\u2028', '\\x', 'a: b', ' #') },
);
const text = fc.string({ unit, maxLength: 40 });
const value = fc.oneof(
  { weight: 3, arbitrary: text },
  { weight: 2, arbitrary: fc.array(text, { minLength: 1, maxLength: 4 }) },
);
const keyName = fc.stringMatching(/^[A-Z][a-z]{1,6}( [a-z]{1,5})?$/);
const entries = fc.uniqueArray(fc.tuple(keyName, value), {
  minLength: 1,
  maxLength: 6,
  selector: ([key]) => key,
});
const writerStyle = fc.record({
  lineWidth: fc.integer({ min: 20, max: 120 }),
  defaultStringType: fc.constantFrom(
    'PLAIN',
    'QUOTE_DOUBLE',
    'QUOTE_SINGLE',
    'BLOCK_LITERAL',
    'BLOCK_FOLDED',
  ),
  flowLists: fc.boolean(),
  indentSeq: fc.boolean(),
  indent: fc.constantFrom(2, 4),
  comments: fc.array(fc.nat(9), { maxLength: 3 }),
});

type Style = typeof writerStyle extends fc.Arbitrary<infer T> ? T : never;
type Value = string | string[];

/** The note another program would write: comments after some values and before some keys. */
function foreignNote(pairs: [string, Value][], style: Style): string {
  const doc = new Document(Object.fromEntries(pairs));
  for (const [key] of pairs) {
    const node = doc.get(key, true);
    if (isSeq(node)) node.flow = style.flowLists;
  }
  style.comments.forEach((n, i) => {
    const node = doc.get(pairs[n % pairs.length]![0], true) as { comment?: string } | undefined;
    if (node && i % 2 === 0) node.comment = ' note';
  });
  const { lineWidth, defaultStringType, indentSeq, indent } = style;
  const options = { lineWidth, defaultStringType, indentSeq, indent, minContentWidth: 0 };
  let yaml = doc.toString({ ...options, defaultKeyType: 'PLAIN', collectionStyle: 'block' });
  if (style.comments.length > 1) yaml = yaml.replace(/\n(?=[A-Z])/, '\n# another program\n');
  return `---\n${yaml}---\nBody\n`;
}

/** What YAML reads from the note's front matter, texts and lists of texts as our reader gives them. */
function yamlValues(note: string): Record<string, Value> {
  // In the note every front-matter line ends with a line break, the last one before the fence too.
  const doc = parseDocument(`${splitMarkdownDocument(note).frontmatterText}\n`, {
    schema: 'failsafe',
    version: '1.2',
  });
  expect(doc.errors.map((e) => e.message)).toEqual([]);
  const values = (doc.toJS() ?? {}) as Record<string, unknown>;
  const out: Record<string, Value> = {};
  for (const [key, v] of Object.entries(values)) {
    out[key] = v == null || (Array.isArray(v) && v.length === 0) ? '' : (v as Value);
  }
  return out;
}

function shownValues(note: string): Record<string, Value> {
  const out: Record<string, Value> = {};
  for (const [key, v] of Object.entries(parseMarkdown(note).frontmatter)) {
    out[key] = Array.isArray(v) ? v : decodeYamlQuotedScalar(v);
  }
  return out;
}

const unread = (note: string, key: string) => {
  const lines = splitFrontmatterLines(splitMarkdownDocument(note).frontmatterText);
  return findFrontmatterEntry(lines, key)?.reading.unread ?? false;
};

describe('front matter from a YAML writer', () => {
  it('reads as YAML reads it, in every style of the writer', () => {
    fc.assert(
      fc.property(entries, writerStyle, (pairs, style) => {
        const note = foreignNote(pairs, style);
        expect(shownValues(note)).toEqual(yamlValues(note));
        expect(Object.keys(parseMarkdown(note).frontmatter)).toEqual(pairs.map(([k]) => k));
      }),
      { numRuns: 600, seed: SEED },
    );
  });

  it('patching any key gives valid YAML with the new value and every other value unchanged', () => {
    fc.assert(
      fc.property(entries, writerStyle, fc.nat(9), value, (pairs, style, n, next) => {
        const note = foreignNote(pairs, style);
        const key = pairs[n % pairs.length]![0];
        const out = patchFrontmatterField(note, key, next);
        if (unread(note, key)) return void expect(out).toBe(note);
        const before = yamlValues(note);
        const after = yamlValues(out);
        const items = Array.isArray(next) ? next.filter((item) => item.trim() !== '') : next;
        expect(after).toEqual({ ...before, [key]: items.length === 0 ? '' : items });
        expect(shownValues(out)).toEqual(after);
      }),
      { numRuns: 600, seed: SEED },
    );
  });
});
