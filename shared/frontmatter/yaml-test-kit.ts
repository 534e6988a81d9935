// Shared by the property tests that check what we write against an ordinary YAML 1.2 parser.
import { expect } from 'vitest';
import { parseDocument } from 'yaml';

/** Characters and runs that mean something to YAML at the start, inside or at the end of a text. */
export const YAML_INDICATORS = [
  ...'-?:,[]{}#&*!|>\'"%@`',
  ': ',
  ' #',
  '---',
  '...',
  '\\',
  '\t',
  ' ',
];

/** Texts that a YAML parser refuses, or reads as another value, when they stand plain. */
export const YAML_EDGE_TEXTS = [
  '}',
  '}a',
  ']',
  '~',
  'null',
  'true',
  'False',
  '12',
  '-5',
  '0x1F',
  '.inf',
  '1e3',
  '10:30',
  '2024-01-05',
  '<<',
  '=',
  'a:b',
];

/** The YAML's values; fails the test on any parse error or repeated key. */
export function parseYamlStrict(source: string): Record<string, unknown> {
  const doc = parseDocument(source, { version: '1.2', uniqueKeys: true });
  expect(doc.errors.map((e) => e.message)).toEqual([]);
  return doc.toJS() as Record<string, unknown>;
}
