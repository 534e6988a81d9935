/*
 * Checks the type vocabulary, the choice of a type for a property and the rules for property
 * names. Most cases are table rows of input and expected result, and many sit right at a boundary,
 * such as a date with a trailing space. The real person schema supplies the rows for the schema
 * cases, so changing the type of those rows there can fail tests here.
 */
import { describe, expect, it } from 'vitest';
import { PERSON_PROPERTIES } from './person-schema.js';
import {
  PROPERTY_TYPES,
  PROPERTY_TYPE_ICONS,
  PROPERTY_TYPE_LABELS,
  VALID_PROPERTY_TYPES,
  detectPropertyType,
  iconForPropertyType,
  labelForPropertyType,
  resolvePropertyType,
  validatePropertyName,
} from './property-types.js';
import type { PropertySchemaDef, PropertyValue } from './types.js';

describe('type vocabulary', () => {
  it('lists the six storable types in menu order with labels and icons', () => {
    expect(PROPERTY_TYPES).toEqual(['text', 'number', 'list', 'date', 'datetime', 'checkbox']);
    // A Set iterates in insertion order, so this also proves that the set was filled from the menu
    // list.
    expect([...VALID_PROPERTY_TYPES]).toEqual([...PROPERTY_TYPES]);
    // 'external-link' has a label and an icon below but cannot be stored: it arises only from a
    // schema row or from detection.
    expect(VALID_PROPERTY_TYPES.has('external-link')).toBe(false);
    expect(VALID_PROPERTY_TYPES.has('Text')).toBe(false);
    expect(PROPERTY_TYPE_LABELS).toEqual({
      text: 'Text',
      number: 'Number',
      list: 'List',
      date: 'Date',
      datetime: 'Date & time',
      checkbox: 'Checkbox',
      'external-link': 'Link',
    });
    expect(PROPERTY_TYPE_ICONS).toEqual({
      text: 'notes',
      number: 'numbers',
      list: 'list',
      date: 'calendar_today',
      datetime: 'schedule',
      checkbox: 'check_box',
      'external-link': 'link',
    });
  });

  // 'constructor' exists on every plain object by inheritance, so it falls back to 'notes' only if
  // the lookup is limited to own keys. An empty schema icon counts as none.
  it.each([
    ['datetime', undefined, 'schedule'],
    ['datetime', 'cake', 'cake'],
    ['external-link', undefined, 'link'],
    ['rating', undefined, 'notes'],
    ['constructor', undefined, 'notes'],
    ['rating', '', 'notes'],
  ])('icon of %s with schema icon %j is %s', (type, schemaIcon, icon) => {
    expect(iconForPropertyType(type, schemaIcon)).toBe(icon);
  });

  // An unknown type is shown under its own name; 'toString' again guards against finding an
  // inherited member.
  it.each([
    ['datetime', 'Date & time'],
    ['external-link', 'Link'],
    ['rating', 'rating'],
    ['toString', 'toString'],
  ])('label of %s is %s', (type, label) => {
    expect(labelForPropertyType(type)).toBe(label);
  });
});

describe('detectPropertyType', () => {
  // Detection is strict and never trims: one leading space, an upper-case scheme, a time zone or
  // fractional seconds turns the value into plain text. Non-ASCII digits fail as well, because \d
  // matches only 0 to 9. Strings such as '12' and 'true' stay text, as only real numbers and
  // booleans count.
  it.each<[PropertyValue, string]>([
    [[], 'list'],
    [['a'], 'list'],
    [3, 'number'],
    [0, 'number'],
    [false, 'checkbox'],
    ['https://site.example', 'external-link'],
    ['http://site.example', 'external-link'],
    ['HTTPS://site.example', 'text'],
    [' https://site.example', 'text'],
    ['ftp://site.example', 'text'],
    ['2024-01-05T10:30', 'datetime'],
    ['2024-01-05T10:30:15', 'datetime'],
    ['2024-01-05T10:30:15Z', 'text'],
    ['2024-01-05T10:30+02:00', 'text'],
    ['2024-01-05T10:30:15.5', 'text'],
    ['2024-01-05t10:30', 'text'],
    ['2024-01-05', 'date'],
    [' 2024-01-05', 'text'],
    ['2024-01-05 ', 'text'],
    ['2024-1-5', 'text'],
    ['٢٠٢٤-٠١-٠٥', 'text'],
    ['"2024-01-05"', 'text'],
    ['12', 'text'],
    ['true', 'text'],
    ['', 'text'],
    [undefined, 'text'],
    [null, 'text'],
  ])('%j → %s', (value, type) => {
    expect(detectPropertyType(value)).toBe(type);
  });
});

describe('resolvePropertyType', () => {
  // find gives undefined if the key is missing from the schema; the rows below would then fall
  // through to detection and fail.
  const linkedIn = PERSON_PROPERTIES.find((row) => row.yamlKey === 'LinkedIn URL');
  const birthday = PERSON_PROPERTIES.find((row) => row.yamlKey === 'Birthday');

  // The rows walk the precedence: stored type, then schema type, then detection. 'Birthday' with
  // the value 'soon' is still a date, because the schema row wins without looking at the value.
  it.each<[string, PropertyValue, Record<string, string>, PropertySchemaDef | undefined, string]>([
    ['Met', '2024-01-05', { Met: 'number' }, undefined, 'number'],
    ['Birthday', '2024-01-05', { Birthday: 'text' }, birthday, 'text'],
    ['Birthday', 'soon', {}, birthday, 'date'],
    ['LinkedIn URL', 'not a link', {}, linkedIn, 'external-link'],
    ['LinkedIn URL', 'x', { 'LinkedIn URL': 'text' }, linkedIn, 'text'],
    ['Blog', 'https://blog.example', {}, undefined, 'external-link'],
    ['Blog', 'https://blog.example', { Other: 'number' }, undefined, 'external-link'],
    ['Tags', [], {}, undefined, 'list'],
    // a stored name that is not storable is no stored type
    ['Blog', 'x', { Blog: 'external-link' }, undefined, 'text'],
    ['Blog', 'x', { Blog: 'Number' }, undefined, 'text'],
    ['toString', 'x', {}, undefined, 'text'],
  ])('%s = %j with %j → %s', (key, value, stored, def, type) => {
    // The cast lets the table pass stored names outside the type, such as 'Number', which must be
    // ignored.
    expect(resolvePropertyType(key, value, stored as never, def)).toBe(type);
  });

  it('works without stored types', () => {
    expect(resolvePropertyType('When', '2024-01-05', undefined, undefined)).toBe('date');
  });
});

describe('validatePropertyName', () => {
  // 'Name' is among the existing keys on purpose: it must be reported as reserved, not as a
  // duplicate, so the reserved check has to run first.
  const existing = new Set(['Role', 'Tags', 'Name']);

  // Names are compared after trimming and with exact case, so ' Tags ' is a duplicate while 'role'
  // is free beside 'Role'. A line break is refused even at the end, where trimming would hide it.
  // Numeric names pass only if they read back unchanged: '2024' does, but '1e3' would come back as
  // '1000' and '1.0' as '1'.
  it.each<[string, string | undefined, string | undefined]>([
    ['   ', undefined, 'Property name cannot be empty'],
    ['', 'Role', 'Property name cannot be empty'],
    ['Name', undefined, '"Name" is reserved for the title'],
    ['  name ', 'Role', '"Name" is reserved for the title'],
    ['Name', 'Name', '"Name" is reserved for the title'],
    ['NAME', undefined, undefined],
    ['Role: x', undefined, 'Property name contains invalid characters'],
    ...[...':[]{}#&*!|>%@\'"`'].map((c): [string, undefined, string] => [
      `a${c}b`,
      undefined,
      'Property name contains invalid characters',
    ]),
    ['Role\n', undefined, 'Property name contains invalid characters'],
    ['Ro\rle', undefined, 'Property name contains invalid characters'],
    ['Role', undefined, 'A property with this name already exists'],
    [' Tags ', 'Role', 'A property with this name already exists'],
    ['Role', 'Role', undefined],
    [' Role ', 'Role', undefined],
    ['role', undefined, undefined],
    ['a < b', undefined, undefined],
    ['Städte', undefined, undefined],
    ['a-b', undefined, undefined],
    ['--', undefined, undefined],
    ['x---', undefined, undefined],
    // a key line beginning with "---" would end the front-matter block
    ['---', undefined, 'Property name cannot begin with "---"'],
    ['---Role', undefined, 'Property name cannot begin with "---"'],
    ['  ----x', undefined, 'Property name cannot begin with "---"'],
    // names another YAML reader would take for something else than this one key
    ...['- Role', '? Role', ',Role', 'null', '~', '1e3', '0x1F', '1.0', '.nan'].map(
      (name): [string, undefined, string] => [
        name,
        undefined,
        'Property name has a special meaning in front matter',
      ],
    ),
    ...['-Role', '-', '?', '?Role', 'a,b', 'true', '2024', 'a - b', 'a ? b', 'x;y', '<<'].map(
      (name): [string, undefined, undefined] => [name, undefined, undefined],
    ),
  ])('%j (renaming %j) → %j', (name, current, error) => {
    const result = validatePropertyName(name, existing, current);
    expect(result).toEqual(error === undefined ? { valid: true } : { valid: false, error });
  });

  it('accepts the existing keys as a list too', () => {
    // A list is searched by a different branch than a set, so both outcomes are checked for it
    // too.
    expect(validatePropertyName('Role', ['Role']).error).toBe(
      'A property with this name already exists',
    );
    expect(validatePropertyName('Other', ['Role']).valid).toBe(true);
  });
});
