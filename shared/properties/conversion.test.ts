/*
 * Checks the rules for changing a property's type: whether a change counts as compatible, and what
 * the value becomes in either case. One table of rows drives both yes/no functions and the
 * converter, so verdict and result are tested on the same input. Empty values run through a grid
 * of all pairs of stored types instead, because there the result depends almost wholly on the
 * target. A last group covers type names outside the stored ones.
 */
import { describe, expect, it } from 'vitest';
import { PROPERTY_TYPES } from './property-types.js';
import type { PropertyValue } from './types.js';
import { canConvertNonEmpty, convertPropertyValue, isCompatibleTypeChange } from './conversion.js';

/**
 * An incompatible row still has a result, because the converter answers in either case: "12 kg" to
 * number gives the empty text, while the impossible date "2024-13-05" comes back unchanged. A
 * compatible row may still lose its content, as "maybe" to checkbox gives false. The value's form
 * counts too: the number 2 becomes a ticked checkbox, the text "2" an unticked one. Source and
 * target are plain strings so that names outside the stored types fit as well.
 */
type Row = [
  source: string,
  target: string,
  value: PropertyValue,
  compatible: boolean,
  result: PropertyValue,
];

// Every ordered pair of the six stored types, with a compatible and, where the table allows it,
// an incompatible value.
const PAIRS: Row[] = [
  ['text', 'number', '12.50', true, 12.5],
  ['text', 'number', '12 kg', false, ''],
  ['text', 'list', '- a\n-b\n\n  c ', true, ['a', 'b', 'c']],
  ['text', 'date', '2024-01-05', true, '2024-01-05'],
  ['text', 'date', '2024-01-05T10:30', true, '2024-01-05'],
  ['text', 'date', '2024-13-05', false, '2024-13-05'],
  ['text', 'date', 'next week', false, ''],
  ['text', 'datetime', '2024-01-05', true, '2024-01-05T00:00:00'],
  ['text', 'datetime', '2024-01-05T25:00', false, '2024-01-05T25:00:00'],
  ['text', 'checkbox', ' Yes ', true, true],
  ['text', 'checkbox', 'maybe', true, false],
  ['number', 'text', '12', true, '12'],
  ['number', 'text', 12.5, true, '12.5'],
  ['number', 'list', '7', true, ['7']],
  ['number', 'list', 1e21, true, ['1e+21']],
  ['number', 'list', 'seven', true, []],
  ['number', 'date', '2024-01-05', false, '2024-01-05'],
  ['number', 'date', '2024', false, ''],
  ['number', 'datetime', '5', false, ''],
  ['number', 'checkbox', '1', true, true],
  ['number', 'checkbox', '2', true, false],
  ['number', 'checkbox', 2, true, true],
  ['number', 'checkbox', 0, true, false],
  ['list', 'text', ['a', 'b'], true, 'a\nb'],
  ['list', 'text', 'lone\ntext', true, 'lone\ntext'],
  ['list', 'number', ['7'], true, 7],
  ['list', 'number', ['7', '8'], false, ''],
  ['list', 'number', ['seven'], false, ''],
  ['list', 'date', ['2024-01-05'], true, '2024-01-05'],
  ['list', 'date', ['2024-01-05', '2024-01-06'], false, ''],
  ['list', 'datetime', ['2024-01-05'], true, '2024-01-05T00:00:00'],
  ['list', 'datetime', ['2024-02-30'], false, '2024-02-30T00:00:00'],
  ['list', 'checkbox', ['yes', 'no'], true, false],
  ['list', 'checkbox', ['Yes'], true, true],
  ['date', 'text', '2024-01-05', true, '2024-01-05'],
  ['date', 'text', 'garbled', true, ''],
  ['date', 'number', '2024-01-05', false, ''],
  ['date', 'list', '2024-01-05', true, ['2024-01-05']],
  ['date', 'list', 'garbled', true, []],
  ['date', 'datetime', '2024-01-05', true, '2024-01-05T00:00:00'],
  ['date', 'datetime', '2024-04-31', false, '2024-04-31T00:00:00'],
  ['date', 'checkbox', '2024-01-05', true, false],
  ['datetime', 'text', '2024-01-05T10:30', true, '2024-01-05T10:30:00'],
  ['datetime', 'number', '2024-01-05T10:30', false, ''],
  ['datetime', 'list', '2024-01-05T10:30', true, ['2024-01-05T10:30:00']],
  ['datetime', 'date', '2024-01-05T10:30:15', true, '2024-01-05'],
  ['datetime', 'date', '2024-01-05T24:30', false, '2024-01-05'],
  ['datetime', 'checkbox', '2024-01-05T10:30', true, false],
  ['checkbox', 'text', 'on', true, 'true'],
  ['checkbox', 'text', false, true, 'false'],
  ['checkbox', 'number', 'true', true, 1],
  ['checkbox', 'number', 'false', true, 0],
  ['checkbox', 'list', 'yes', true, ['true']],
  ['checkbox', 'list', false, true, ['false']],
  ['checkbox', 'date', 'true', false, ''],
  ['checkbox', 'datetime', true, false, ''],
];

/**
 * Staying on the same type is compatible even when the value does not fit, so "abc" as a number is
 * accepted and becomes empty. The external-link rows expect the link to be handled like text. A
 * list turned into a link is joined with a comma, unlike list to text, which puts each item on its
 * own line.
 */
const SAME_TYPE: Row[] = [
  ['text', 'text', 12, true, '12'],
  ['number', 'number', ' 1e3 ', true, 1000],
  ['number', 'number', 'abc', true, ''],
  ['list', 'list', 'a\n- b', true, ['a', 'b']],
  ['date', 'date', '2024-01-05T10:30', true, '2024-01-05'],
  ['datetime', 'datetime', '2024-01-05T10:30', true, '2024-01-05T10:30:00'],
  ['checkbox', 'checkbox', 'on', true, true],
  ['external-link', 'text', 'https://site.example', true, 'https://site.example'],
  ['text', 'external-link', ['a', 'b'], true, 'a,b'],
  ['external-link', 'list', 'https://site.example', true, ['https://site.example']],
];

describe('type change between stored types', () => {
  it('covers every ordered pair of different stored types', () => {
    // Guards the table itself: six types make 30 ordered pairs, and a type added to PROPERTY_TYPES
    // fails here until it has rows. It proves that a pair is present, not that both verdicts are
    // covered.
    const covered = new Set(PAIRS.map(([s, t]) => `${s}>${t}`));
    for (const s of PROPERTY_TYPES) {
      for (const t of PROPERTY_TYPES) if (s !== t) expect(covered).toContain(`${s}>${t}`);
    }
  });

  it.each([...PAIRS, ...SAME_TYPE])(
    '%s → %s of %j: compatible %s, gives %j',
    (source, target, value, compatible, result) => {
      expect(isCompatibleTypeChange(source, target, value)).toBe(compatible);
      // Both functions must agree because no row holds an empty value. Zero and false count as
      // real values, which is why false to text gives "false".
      expect(canConvertNonEmpty(source, target, value)).toBe(compatible);
      expect(convertPropertyValue(source, target, value)).toEqual(result);
    },
  );
});

describe('empty values', () => {
  // The blank text and the empty list count as empty just like null. Zero and false are left out
  // on purpose, as the table above converts them as values.
  const EMPTY: PropertyValue[] = [undefined, null, '', '  \n', []];
  // Keyed by target, since the source makes no difference here. An emptied number or date is the
  // empty text, not null or zero.
  const EXPECTED: Record<string, PropertyValue> = {
    text: '',
    number: '',
    list: [],
    date: '',
    datetime: '',
    checkbox: false,
  };

  // Includes pairs of the same type, so six types give 36 cases, each tried with all five empty
  // values.
  it.each(PROPERTY_TYPES.flatMap((s) => PROPERTY_TYPES.map((t) => [s, t] as const)))(
    '%s → %s is compatible and gives the empty value',
    (source, target) => {
      for (const value of EMPTY) {
        expect(isCompatibleTypeChange(source, target, value)).toBe(true);
        // The same type keeps its own form: a blank text stays as it is.
        const sameText = source === 'text' && target === 'text' && typeof value === 'string';
        // The exception shows with "  \n", which text to text must return unchanged; null,
        // undefined and the empty list still become the empty text.
        expect(convertPropertyValue(source, target, value)).toEqual(
          sameText ? value : EXPECTED[target],
        );
      }
    },
  );
});

describe('types outside the six', () => {
  it('never makes a change to an unknown type compatible, and converts to the text', () => {
    expect(isCompatibleTypeChange('text', 'rating', 'x')).toBe(false);
    // An empty value is compatible with each stored type, but that does not help an unknown
    // target.
    expect(isCompatibleTypeChange('text', 'rating', '')).toBe(false);
    // Type names match by exact case, so "Text" is not the stored type "text".
    expect(canConvertNonEmpty('list', 'Text', ['a'])).toBe(false);
    // An unknown target gets a comma between the items, where the target "text" would give "a\nb".
    expect(convertPropertyValue('list', 'rating', ['a', 'b'])).toBe('a,b');
    expect(convertPropertyValue('number', 'rating', 5)).toBe('5');
  });

  it('reads an unknown source type as text', () => {
    expect(isCompatibleTypeChange('rating', 'number', '4')).toBe(true);
    // Splits into lines just as a text source would, so a value whose type is not recognised can
    // still be moved to a stored type.
    expect(convertPropertyValue('rating', 'list', 'a\nb')).toEqual(['a', 'b']);
    expect(convertPropertyValue('rating', 'text', 4)).toBe('4');
  });
});
