/*
 * Checks the pure helpers behind the property fields by comparing their results with fixed tables,
 * without rendering a component. The number, date and chip text cases are independent of one
 * another, so a row can be added or moved freely. The chip identity case is different: it feeds
 * each result into the next call, because the identities depend on what was assigned before.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFieldLayout,
  dateToInputValue,
  datetimeToInputValue,
  datetimeWithSeconds,
  filterNumericInput,
  formatNumberValue,
  nativeDateFieldText,
  numberFromInput,
} from './input-values.js';
import {
  EMPTY_CHIP_IDENTITIES,
  assignChipIdentities,
  formatListItemForDisplay,
  tryWikilinkInnerFromListItem,
} from './list-items.js';
import { reorderedKeys } from './reorder.js';

describe('number field', () => {
  // Digits stay, along with the first point and a minus that comes before them. Later signs and
  // points are dropped without cutting the text there, so "1-2.3.4" loses its minus and second
  // point and becomes "12.34".
  it.each<[unknown, string]>([
    ['-12.5.3', '-12.53'],
    ['1-2', '12'],
    ['abc', ''],
    ['', ''],
    [undefined, ''],
    ['1-2.3.4', '12.34'],
    ['--5', '-5'],
    [' 4 2', '42'],
    ['.5', '.5'],
  ])('filterNumericInput(%j) is %j', (text, filtered) => {
    expect(filterNumericInput(text)).toBe(filtered);
  });

  // Half-typed text such as "-" or "." gives an empty string rather than NaN or 0, while "12."
  // already counts as 12.
  it.each<[string, number | '']>([
    ['-', ''],
    ['.', ''],
    ['-.', ''],
    ['', ''],
    ['12.', 12],
    ['-0.5', -0.5],
  ])('numberFromInput(%j) is %j', (text, sent) => {
    expect(numberFromInput(text)).toBe(sent);
  });

  // A list with one item is read as that item, but a list of two has no single number and gives an
  // empty text.
  it.each<[unknown, string]>([
    [42, '42'],
    [true, '1'],
    [['7'], '7'],
    ['3.25', '3.25'],
    ['abc', ''],
    [['1', '2'], ''],
  ])('formatNumberValue(%j) is %j', (value, text) => {
    expect(formatNumberValue(value as never)).toBe(text);
  });
});

describe('date fields', () => {
  // One stored value feeds three formats: a missing time becomes midnight, missing seconds become
  // 00, and text that is not a date leaves all three empty.
  it.each<[unknown, string, string, string]>([
    // value, date field, date-and-time field, read-only date and time
    ['2024-03-05', '2024-03-05', '2024-03-05T00:00', '2024-03-05T00:00:00'],
    ['2024-03-05T10:20:30', '2024-03-05', '2024-03-05T10:20', '2024-03-05T10:20:30'],
    ['2024-03-05T10:20', '2024-03-05', '2024-03-05T10:20', '2024-03-05T10:20:00'],
    ['next week', '', '', ''],
    ['', '', '', ''],
    [undefined, '', '', ''],
  ])('%j', (value, date, datetime, withSeconds) => {
    expect(dateToInputValue(value as never)).toBe(date);
    expect(datetimeToInputValue(value as never)).toBe(datetime);
    expect(datetimeWithSeconds(value as never)).toBe(withSeconds);
  });
});

describe('date fields before they take the focus', () => {
  const us = dateFieldLayout('en-US');
  const de = dateFieldLayout('de-DE');
  // An impossible date such as February 30 shows the placeholder instead of rolling over into
  // March. With a time, one bad part blanks the whole text: 24:00 hides the valid date too.
  it.each<[string, boolean, string, string]>([
    // field text, with time, as shown in en-US, as shown in de-DE
    ['2024-03-05', false, '03/05/2024', '05.03.2024'],
    ['', false, 'mm/dd/yyyy', 'dd.mm.yyyy'],
    ['2024-02-30', false, 'mm/dd/yyyy', 'dd.mm.yyyy'],
    ['2024-03-05T07:08', true, '03/05/2024, 07:08 AM', '05.03.2024, 07:08'],
    ['2024-03-05T00:30', true, '03/05/2024, 12:30 AM', '05.03.2024, 00:30'],
    ['2024-03-05T17:08', true, '03/05/2024, 05:08 PM', '05.03.2024, 17:08'],
    ['2024-03-05T24:00', true, 'mm/dd/yyyy, --:-- --', 'dd.mm.yyyy, --:--'],
    ['', true, 'mm/dd/yyyy, --:-- --', 'dd.mm.yyyy, --:--'],
  ])('%j (with time: %s)', (text, withTime, inUs, inDe) => {
    // Versions of the locale data differ in the kind of space before AM and PM.
    const spaced = (shown: string) => shown.replace(/\s/g, ' ');
    expect(spaced(nativeDateFieldText(text, withTime, us))).toBe(inUs);
    expect(spaced(nativeDateFieldText(text, withTime, de))).toBe(inDe);
  });
});

describe('chip texts', () => {
  // The inner text is null unless the whole item is one link, after outer quotes and spaces are
  // removed. An embed or a sentence containing links therefore loses its brackets for display but
  // yields no link target.
  it.each<[unknown, string, string | null]>([
    // item, chip text, note-link inner text
    ['[[Acme|Acme Corp]]', 'Acme|Acme Corp', 'Acme|Acme Corp'],
    ['"[[Acme]]"', 'Acme', 'Acme'],
    ["' [[ Acme ]] '", 'Acme', 'Acme'],
    ['![[Logo.png]]', '!Logo.png', null],
    ['see [[A]] and [[B]]', 'see A and B', null],
    ['[[a\nb]]', 'a\nb', 'a\nb'],
    ['plain', 'plain', null],
    ['  "quoted"  ', 'quoted', null],
    ['https://x.test', 'https://x.test', null],
    [null, '', null],
    [undefined, '', null],
  ])('%j', (item, text, inner) => {
    expect(formatListItemForDisplay(item)).toBe(text);
    expect(tryWikilinkInnerFromListItem(item)).toBe(inner);
  });
});

describe('chip identities', () => {
  it('keeps the identities of the items that stay, duplicates included, and numbers new ones', () => {
    const first = assignChipIdentities(EMPTY_CHIP_IDENTITIES, ['a', 'b', 'a'], 'Tags');
    expect(first.ids).toEqual(['Tags:1', 'Tags:2', 'Tags:3']);
    // Equal texts are matched in order, so the remaining "a" takes Tags:1 and Tags:3 is dropped.
    const removed = assignChipIdentities(first, ['b', 'a'], 'Tags');
    expect(removed.ids).toEqual(['Tags:2', 'Tags:1']);
    // The second "a" gets Tags:4, not the freed Tags:3: the numbering carries on from the earlier
    // result, and a dropped identity does not return.
    const added = assignChipIdentities(removed, ['b', 'a', 'a', 'c'], 'Tags');
    expect(added.ids).toEqual(['Tags:2', 'Tags:1', 'Tags:4', 'Tags:5']);
  });
});

describe('reorderedKeys', () => {
  const keys = ['A', 'B', 'C', 'D'];
  // The dragged key takes the target's position, so it lands after the target when moved down (A
  // on C) and before it when moved up (D on B). Null means there is no new order: same key, no
  // target, or a key not in the list.
  it.each<[string, string | null, string[] | null]>([
    ['A', 'C', ['B', 'C', 'A', 'D']],
    ['D', 'B', ['A', 'D', 'B', 'C']],
    ['B', 'B', null],
    ['B', null, null],
    ['X', 'A', null],
    ['A', 'X', null],
  ])('%s dropped on %s', (active, over, result) => {
    expect(reorderedKeys(keys, active, over)).toEqual(result);
  });
});
