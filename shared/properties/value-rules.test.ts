/*
 * Pins how value-rules.js turns a front-matter value into its text, list, number, date and
 * checkbox forms. Most tests are tables whose rows pair an input with its expected result, so a
 * new case is a new row. The functions are called directly and no test changes shared state, so
 * order does not matter. The single readings come first; normalizeForType, which picks one of them
 * by type name, is tested last.
 */
import { describe, expect, it } from 'vitest';
import type { PropertyValue } from './types.js';
import {
  TRUTHY_STRINGS,
  emptyValueForType,
  isEmptyPropertyValue,
  isNumericString,
  isValidDateValue,
  isValidDatetimeValue,
  listItems,
  listToText,
  normalizeDateValue,
  normalizeDatetimeValue,
  normalizeForType,
  normalizeType,
  parseNumberValue,
  scalarAsString,
  textToListItems,
  toCheckboxValue,
} from './value-rules.js';

describe('readings of a value', () => {
  // Numbers go through String(), which uses an exponent from 1e21 up and below 1e-6: 0.000001
  // stays plain, 1.5e-7 does not. It also drops the sign of -0.
  it.each<[PropertyValue, string]>([
    ['  a ', '  a '],
    [12.5, '12.5'],
    [-0, '0'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-Infinity, '-Infinity'],
    [true, 'true'],
    [false, 'false'],
    [['a', 'b'], 'a,b'],
    [[], ''],
    [null, ''],
    [undefined, ''],
  ])('the text of %j is %j', (value, text) => {
    expect(scalarAsString(value)).toBe(text);
  });

  // An empty text still counts as an item, alone or in a list; only textToListItems drops blanks.
  // A number has no items.
  it.each<[PropertyValue, string[]]>([
    [
      ['a', ''],
      ['a', ''],
    ],
    ['lone', ['lone']],
    ['', ['']],
    [3, []],
    [undefined, []],
  ])('the items of %j are %j', (value, items) => {
    expect(listItems(value)).toEqual(items);
  });

  // Only a list's length counts, so [''] is not empty although '' is. 0 and false are real values,
  // which a plain falsy test would lose.
  it.each<[PropertyValue, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' \n\t', true],
    [[], true],
    [[''], false],
    ['x', false],
    [0, false],
    [false, false],
  ])('%j is empty: %s', (value, empty) => {
    expect(isEmptyPropertyValue(value)).toBe(empty);
  });

  // A name outside the known types, such as "rating", passes through unchanged; normalizeForType
  // then treats it as text in its default branch.
  it('reads external-link as text and leaves other types alone', () => {
    expect(normalizeType('external-link')).toBe('text');
    expect(normalizeType('date')).toBe('date');
    expect(normalizeType('rating')).toBe('rating');
  });
});

describe('numbers', () => {
  // Two patterns guard Number(), which by itself would read a blank text as 0. They allow a sign
  // before decimals and Infinity but not before 0x, so '-0x1F' gives ''. '1e400' fits the decimal
  // pattern and overflows to Infinity.
  it.each<[string, number | '']>([
    ['0', 0],
    ['  0  ', 0],
    ['-0', -0],
    ['+5', 5],
    ['12.', 12],
    ['.5', 0.5],
    ['-.5e-3', -0.0005],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['0x1F', 31],
    ['0X1f', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['1e400', Infinity],
    ['0.1', 0.1],
    ['', ''],
    ['   ', ''],
    ['.', ''],
    ['5px', ''],
    ['1,000', ''],
    ['1_000', ''],
    ['-0x1F', ''],
    ['0x', ''],
    ['0b2', ''],
    ['infinity', ''],
    ['NaN', ''],
    ['e5', ''],
    ['1e', ''],
    ['١٢', ''],
    ['12 34', ''],
  ])('%j reads as %j', (text, number) => {
    // The expected '' stands for "not numeric". Comparing with '' instead of testing truthiness
    // keeps 0 a valid reading.
    expect(isNumericString(text)).toBe(number !== '');
    // toBe compares with Object.is, so the '-0' row demands negative zero.
    expect(parseNumberValue(text)).toBe(number);
  });

  // A list is read through its item only when it has exactly one. NaN fails the first check,
  // becomes the text 'NaN' and is refused by the patterns.
  it.each<[PropertyValue, number | '']>([
    [42, 42],
    [NaN, ''],
    [true, 1],
    [false, 0],
    [['7'], 7],
    [[' 7 '], 7],
    [['7', '8'], ''],
    [[], ''],
    [null, ''],
  ])('parseNumberValue(%j) is %j', (value, number) => {
    expect(parseNumberValue(value)).toBe(number);
  });

  it('never counts a non-text as a numeric string', () => {
    expect(isNumericString(12 as unknown as string)).toBe(false);
  });
});

describe('dates', () => {
  // The form is tested before the ranges. 1900 is divisible by 100 but not by 400, so its February
  // has 28 days, while 2000 has 29. Hour 24 passes only with zero minutes and seconds.
  it.each<[PropertyValue, boolean]>([
    ['2024-01-05', true],
    [' 2024-01-05 ', true],
    ['2024-12-31', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2000-02-29', true],
    ['2024-04-31', false],
    ['2024-13-05', false],
    ['2024-00-05', false],
    ['2024-01-00', false],
    ['2024-01-32', false],
    ['2024-01-05T00:00', true],
    ['2024-01-05T23:59:59', true],
    ['2024-01-05T24:00', true],
    ['2024-01-05T24:00:00', true],
    ['2024-01-05T24:01', false],
    ['2024-01-05T24:00:01', false],
    ['2024-01-05T25:00', false],
    ['2024-01-05T10:60', false],
    ['2024-01-05T10:30:60', false],
    ['2024-01-05T10:30Z', false],
    ['2024-01-05 10:30', false],
    ['05.01.2024', false],
    ['', false],
    [['2024-01-05'], false],
    [20240105, false],
  ])('%j is a valid date value: %s', (value, valid) => {
    expect(isValidDateValue(value)).toBe(valid);
    // This function delegates to isValidDateValue, so one expected column serves both and a plain
    // date passes as a datetime.
    expect(isValidDatetimeValue(value)).toBe(valid);
  });

  // Normalising looks at the form, not the ranges: '2024-13-45' comes back although
  // isValidDateValue refuses it. A 16-character datetime has no seconds, so ':00' is appended.
  it.each<[PropertyValue, string, string]>([
    // value, date form, datetime form
    ['2024-01-05', '2024-01-05', '2024-01-05T00:00:00'],
    [' 2024-01-05 ', '2024-01-05', '2024-01-05T00:00:00'],
    ['2024-01-05T10:30', '2024-01-05', '2024-01-05T10:30:00'],
    ['2024-01-05T10:30:15', '2024-01-05', '2024-01-05T10:30:15'],
    ['2024-13-45', '2024-13-45', '2024-13-45T00:00:00'],
    ['2024-01-05T10:30Z', '', ''],
    ['soon', '', ''],
    [['2024-01-05'], '', ''],
    [true, '', ''],
    [undefined, '', ''],
  ])('%j normalises to %j and %j', (value, date, datetime) => {
    expect(normalizeDateValue(value)).toBe(date);
    expect(normalizeDatetimeValue(value)).toBe(datetime);
  });
});

describe('lists and text', () => {
  // Lines are trimmed before the dash is looked at, so '- ' shrinks to '-', loses the dash and is
  // dropped, while '--x' loses one dash and gives '-x'. Only line feeds split; the trim removes
  // the '\r' of '\r\n', but one inside a line stays.
  it.each<[string, string[]]>([
    ['- a\n-b\n\n  c  ', ['a', 'b', 'c']],
    ['a\r\nb\r\n', ['a', 'b']],
    ['a\rb', ['a\rb']],
    ['-\n- \n--x', ['-x']],
    ['  -   spaced  ', ['spaced']],
    ['', []],
    ['one, two', ['one, two']],
  ])('%j gives the items %j', (text, items) => {
    expect(textToListItems(text)).toEqual(items);
  });

  it.each<[PropertyValue, string]>([
    [['a', 'b'], 'a\nb'],
    ['a\nb', 'a\nb'],
    [[], ''],
    [5, ''],
  ])('listToText(%j) is %j', (value, text) => {
    expect(listToText(value)).toBe(text);
  });
});

describe('checkbox truth', () => {
  it('reads exactly these words as checked', () => {
    // Spreading the set into an array also checks the order, so a word added, removed or moved
    // fails here.
    expect([...TRUTHY_STRINGS]).toEqual(['true', 'yes', '1', 'on']);
  });

  // Nonzero numbers are checked, but a text must match a word, so 2 is checked and '2' is not. A
  // list is tested by its joined text: 'yes,no' matches nothing.
  it.each<[PropertyValue, boolean]>([
    [true, true],
    [false, false],
    [2, true],
    [-1, true],
    [0, false],
    [-0, false],
    ['true', true],
    [' TRUE ', true],
    ['Yes', true],
    ['1', true],
    ['On', true],
    ['2', false],
    ['false', false],
    ['no', false],
    ['y', false],
    ['', false],
    [['Yes'], true],
    [['yes', 'no'], false],
    [[], false],
    [undefined, false],
  ])('%j is checked: %s', (value, checked) => {
    expect(toCheckboxValue(value)).toBe(checked);
  });
});

describe('per-type forms', () => {
  it.each([
    ['list', []],
    ['checkbox', false],
    ['text', ''],
    ['number', ''],
    ['date', ''],
    ['datetime', ''],
    ['external-link', ''],
    ['rating', ''],
  ])('the empty value of %s is %j', (type, empty) => {
    expect(emptyValueForType(type)).toEqual(empty);
  });

  // An array keeps its items, while any other value for a list becomes text and is split into
  // lines: 5 gives ['5'], and undefined, read as '', gives [].
  it.each<[string, PropertyValue, PropertyValue]>([
    ['list', ['a', 'b'], ['a', 'b']],
    ['list', '- a\n- b', ['a', 'b']],
    ['list', 5, ['5']],
    ['list', undefined, []],
    ['number', ' 12.50 ', 12.5],
    ['number', 'twelve', ''],
    ['date', '2024-01-05T10:30', '2024-01-05'],
    ['datetime', '2024-01-05T10:30', '2024-01-05T10:30:00'],
    ['checkbox', 'on', true],
    ['text', 12, '12'],
    ['text', ['a', 'b'], 'a,b'],
    ['external-link', true, 'true'],
    ['rating', 3, '3'],
  ])('normalizeForType(%s, %j) is %j', (type, value, result) => {
    expect(normalizeForType(type, value)).toEqual(result);
  });
});
