import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeYamlQuotedScalar, parseMarkdown } from '../../../shared/frontmatter/reader.js';
import {
  YAML_EDGE_TEXTS,
  YAML_INDICATORS,
  parseYamlStrict,
} from '../../../shared/frontmatter/yaml-test-kit.js';
import { renderMarkdown } from './new-profiles.js';

// Other programs read new profile files with ordinary YAML 1.2 parsers: whatever a caller sends,
// the rendered front matter must parse, and every text and list must come back as it went in,
// both there and in our reader (plain typed forms such as 12, true or an empty value aside).

// A fixed seed keeps CI deterministic; change it to explore other cases.
const SEED = 20261228;

type Slot = 'text' | 'list' | 'block' | 'count';

const PERSON: [key: string, variable: string, slot: Slot][] = [
  ['Name', 'name', 'text'],
  ['Emails', 'emails', 'list'],
  ['Websites', 'websites', 'list'],
  ['Birthday', 'birthday', 'text'],
  ['Addresses', 'addresses', 'list'],
  ['Interests', 'interests', 'list'],
  ['How we met', 'howWeMet', 'text'],
  ['LinkedIn URL', 'linkedinUrl', 'text'],
  ['LinkedIn headline', 'linkedinHeadline', 'text'],
  ['LinkedIn connection degree', 'linkedinConnectionDegree', 'text'],
  ['LinkedIn connected date', 'linkedinConnectedDate', 'text'],
  ['LinkedIn location', 'linkedinLocation', 'text'],
  ['LinkedIn about', 'linkedinAbout', 'block'],
  ['LinkedIn current companies', 'linkedinCurrentCompanies', 'list'],
  ['LinkedIn previous companies', 'linkedinPreviousCompanies', 'list'],
  ['LinkedIn education', 'linkedinEducation', 'list'],
  ['Date created', 'dateCreated', 'text'],
  ['Last updated', 'lastUpdated', 'text'],
];

const COMPANY: [key: string, variable: string, slot: Slot][] = [
  ['Name', 'name', 'text'],
  ['Websites', 'websites', 'list'],
  ['Industries', 'industries', 'list'],
  ['Specialties', 'specialties', 'list'],
  ['Locations', 'locations', 'list'],
  ['Funding', 'fundingInfo', 'list'],
  ['LinkedIn | URL', 'linkedinUrl', 'text'],
  ['LinkedIn | Tagline', 'tagline', 'text'],
  ['LinkedIn | Overview', 'overview', 'block'],
  ['LinkedIn | Employee count', 'employeeCount', 'count'],
  ['LinkedIn | Follower count', 'followerCount', 'count'],
  ['Date created', 'dateCreated', 'text'],
  ['Last updated', 'lastUpdated', 'text'],
];

const unit = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'Z', '1', '.', 'é', '日', '😀', '&', '<b>') },
  { weight: 4, arbitrary: fc.constantFrom(...YAML_INDICATORS, '  ') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '\n',
      '\n\n',
      '\r',
      '\r\n',
      '\u0001',
      '\u007f',
      '\u0085',
      '\u00a0',
      '\u2028',
      '\u2029',
      '\uFEFF',
      '\uD800',
      '\uFFFE',
    ),
  },
);
const text = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit, maxLength: 14 }) },
  { weight: 1, arbitrary: fc.constantFrom(...YAML_EDGE_TEXTS, '', '{{name}}') },
);
// Blocks also get texts of several lines, indented or not.
const blockText = fc.oneof(
  text,
  fc.array(text, { minLength: 2, maxLength: 4 }).map((lines) => lines.join('\n')),
);
const list = fc.oneof(
  { weight: 4, arbitrary: fc.array(text, { maxLength: 4 }) },
  { weight: 1, arbitrary: text },
);
const count = fc.oneof(fc.nat(), text);

function valuesFor(layout: typeof PERSON) {
  const slots: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [, variable, slot] of layout) {
    slots[variable] = { text, list, block: blockText, count }[slot];
  }
  return fc.record(slots);
}

function frontmatterOf(rendered: string): string {
  const lines = rendered.split('\n');
  return lines.slice(1, lines.indexOf('---', 1)).join('\n');
}

/** The key's line as rendered, to tell a plain value (which YAML may type) from a quoted one. */
function keyLine(frontmatter: string, key: string): string {
  return frontmatter.split('\n').find((line) => line.startsWith(`${key}:`))!;
}

/** A plain value YAML reads as a number, truth value or null: only plain values may be typed. */
function expectTypedPlain(written: string, fromYaml: unknown): void {
  expect(typeof fromYaml).not.toBe('string');
  expect(written.trimStart()).not.toMatch(/^["|>]/);
}

function itemsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[];
  return value === '' ? [] : [value as string];
}

function checkRoundTrip(layout: typeof PERSON, values: Record<string, unknown>, rendered: string) {
  const frontmatter = frontmatterOf(rendered);
  const yaml = parseYamlStrict(frontmatter);
  const ours = parseMarkdown(rendered).frontmatter;
  const keys = layout.map(([key]) => key);
  // No value added, removed or moved a key.
  expect(Object.keys(yaml)).toEqual(keys);
  expect(Object.keys(ours)).toEqual(keys);

  for (const [key, variable, slot] of layout) {
    const value = values[variable];
    const line = keyLine(frontmatter, key);
    if (slot === 'list') {
      const items = itemsOf(value);
      if (items.length === 0) {
        expect(line).toBe(`${key}:`);
        expect(yaml[key]).toBeNull();
        expect(ours[key]).toBe('');
        continue;
      }
      expect(ours[key]).toEqual(items);
      const fromYaml = yaml[key] as unknown[];
      const itemLines = frontmatter.split('\n');
      const first = itemLines.indexOf(line) + 1;
      items.forEach((item, i) => {
        if (typeof fromYaml[i] === 'string') expect(fromYaml[i]).toBe(item);
        else expectTypedPlain(itemLines[first + i]!.slice('  - '.length), fromYaml[i]);
      });
      continue;
    }
    if (slot === 'count' && typeof value === 'number') {
      expect(yaml[key]).toBe(value);
      expect(ours[key]).toBe(String(value));
      continue;
    }
    const written = line.slice(key.length + 2);
    // A block's text shows as itself, or as a JSON string where the display's decoding would
    // change it (white space at an end).
    expect(decodeYamlQuotedScalar(ours[key])).toBe(value);
    if (typeof yaml[key] === 'string' || slot === 'block') expect(yaml[key]).toBe(value);
    else expectTypedPlain(written, yaml[key]);
  }
}

describe('rendered profiles are valid YAML that reads back as the values sent', () => {
  it.each([
    ['person', PERSON],
    ['company', COMPANY],
  ] as const)('the %s template', async (type, layout) => {
    await fc.assert(
      fc.asyncProperty(valuesFor(layout), async (values) => {
        checkRoundTrip(layout, values, await renderMarkdown(type, values));
      }),
      { numRuns: 400, seed: SEED },
    );
  });
});
