/*
 * Generates texts rich in YAML syntax, writes them with the entry writers and reads the lines back
 * twice, once with a strict YAML parser and once with our own reader. Scalars and lists must match
 * in both readings, while typed entries and whole notes built by the field operations go through
 * the YAML parser alone. A short table at the end fixes some plain and quoted forms.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addFrontmatterField, patchFrontmatterField } from './field-ops.js';
import { decodeYamlQuotedScalar, parseMarkdown } from './reader.js';
import {
  formatListBlock,
  formatScalarBlock,
  formatTypedScalarBlock,
  yamlScalarText,
} from './value-writer.js';
import { YAML_EDGE_TEXTS, YAML_INDICATORS, parseYamlStrict } from './yaml-test-kit.js';

// Other programs read our front matter with ordinary YAML 1.2 parsers: everything we write must
// parse, and a text must come back as the same text (typed plain forms such as 12 or true aside).

// A fixed seed keeps CI deterministic; change it to explore other cases.
const SEED = 20261228;

/**
 * Control characters, unusual line breaks and a lone surrogate get one ninth of the draws, so many
 * texts stay free of them and can still take the plain or block form.
 */
const unit = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'Z', '1', '.', 'é', '日', '😀', 'e') },
  { weight: 4, arbitrary: fc.constantFrom(...YAML_INDICATORS) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '\n',
      '\r',
      '\r\n',
      '\u0001',
      '\u007f',
      '\u0085',
      '\u00a0',
      '\u2028',
      '\uFEFF',
      '\uD800',
      '\uFFFE',
    ),
  },
);
const text = fc.oneof(fc.string({ unit, maxLength: 16 }), fc.constantFrom(...YAML_EDGE_TEXTS));

function parseYaml(lines: string[]): Record<string, unknown> {
  return parseYamlStrict(lines.join('\n'));
}

/** The text as YAML reads it back, or undefined when a plain form deliberately reads as a typed value. */
function yamlText(value: unknown, line: string): string | undefined {
  // A quoted or block entry must come back as a string, so any other type is accepted only from a
  // plain line: "K: 12" may read as a number, but K: "12" may not.
  if (typeof value === 'string') return value;
  const plain = !/^K: ["|]/.test(line);
  expect(plain).toBe(true);
  return undefined;
}

describe('what the writers produce is valid YAML with the same meaning', () => {
  it('scalars: YAML and our reader give back the text', () => {
    fc.assert(
      fc.property(text, (value) => {
        const lines = formatScalarBlock('K', value);
        const fromYaml = yamlText(parseYaml(lines)['K'], lines[0]!);
        if (fromYaml !== undefined) expect(fromYaml).toBe(value);
        const stored = parseMarkdown(['---', ...lines, '---', ''].join('\n')).frontmatter['K'];
        // A block's stored value is already the text, and decoding it would trim it: 'a\nb ' would
        // lose its last blank. Other forms may still carry their quotes.
        const ours = lines[0] === 'K: |-' ? stored : decodeYamlQuotedScalar(stored);
        expect(ours).toBe(value);
      }),
      { numRuns: 1000, seed: SEED },
    );
  });

  it('lists: YAML and our reader give back the items', () => {
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 4 }), (items) => {
        const lines = formatListBlock('K', items);
        // Items are written as JSON strings, so even '12' or 'true' must return as text and needs
        // no exception for typed values.
        expect(parseYaml(lines)['K']).toEqual(items);
        expect(parseMarkdown(['---', ...lines, '---'].join('\n')).frontmatter['K']).toEqual(items);
      }),
      { numRuns: 500, seed: SEED },
    );
  });

  it('typed values parse, and dates and texts keep their text', () => {
    fc.assert(
      fc.property(
        text,
        fc.constantFrom('number', 'checkbox', 'date', 'datetime'),
        (value, type) => {
          const lines = formatTypedScalarBlock('K', value, type);
          const parsed = parseYaml(lines)['K'];
          // For 'number' only the parsing is checked, because the writer may change the text:
          // '007' is written as 7.
          if (type === 'checkbox') expect(typeof parsed).toBe('boolean');
          if (type === 'date' || type === 'datetime') {
            const fromYaml = yamlText(parsed, lines[0]!);
            if (fromYaml !== undefined) expect(fromYaml).toBe(value);
          }
        },
      ),
      { numRuns: 500, seed: SEED },
    );
  });

  it('a note built by the field operations parses as a whole', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(text, fc.oneof(text, fc.array(text, { maxLength: 3 }))), {
          maxLength: 6,
        }),
        (fields) => {
          let raw = addFrontmatterField('# Notes\n', 'Name', 'Ada', 'text');
          fields.forEach(([value, other], i) => {
            raw = patchFrontmatterField(raw, `Key ${i}`, other);
            raw = addFrontmatterField(raw, `Date ${i}`, value, 'date');
          });
          // Skips the opening "---" and its line break, then cuts at the first closing fence. A
          // value cannot end the cut early: a lone '---' is written in quotes, and block lines are
          // indented by two spaces.
          const fm = raw.slice(4, raw.indexOf('\n---\n'));
          parseYaml(fm.split('\n'));
        },
      ),
      { numRuns: 200, seed: SEED },
    );
  });

  // '12', 'true' and 'null' stay plain even though they can read as typed values, which is the
  // exception yamlText allows for.
  it.each([
    ['}', '"}"'],
    ['}a', '"}a"'],
    ['a:\tb', '"a:\\tb"'],
    ['12', '12'],
    ['true', 'true'],
    ['null', 'null'],
    ['a:b', 'a:b'],
  ])('yamlScalarText(%j) is %s', (value, written) => {
    expect(yamlScalarText(value)).toBe(written);
  });
});
