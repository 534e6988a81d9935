/*
 * Checks that pooled and copied texts equal their originals, including texts that a careless
 * conversion would alter.
 */
import { describe, expect, it } from 'vitest';
import { StringPool, ownCopy } from './string-pool.js';

describe('StringPool', () => {
  it('keeps one copy per distinct text, equal to what was cut out', () => {
    const note = `prefix ${'x'.repeat(100)} [[Ada Lovelace Of London]] suffix`;
    // The cut is 22 code units long, above the limit of 13, so `ownCopy` takes its buffer route.
    const cut = note.slice(note.indexOf('[[') + 2, note.indexOf(']]'));
    const pool = new StringPool();
    const kept = pool.intern(cut);
    expect(kept).toBe('Ada Lovelace Of London');
    expect(pool.intern('Ada Lovelace Of ' + 'London')).toBe(kept);
    expect(pool.internAll(['a', cut, 'a'])).toEqual(['a', kept, 'a']);
  });

  it.each([
    ['short', 'abc'],
    ['long', 'a much longer text than thirteen code units'],
    ['lone surrogates', '\ud800 text with \udfff halves of pairs and 😀'],
    ['empty', ''],
  ])('copies %s texts without changing a code unit', (_name, text) => {
    // A round trip through UTF-8 would turn each lone surrogate into U+FFFD.
    expect(ownCopy(text)).toBe(text);
  });
});
