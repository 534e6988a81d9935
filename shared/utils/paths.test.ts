/*
 * Pins the exact results of the path and file-name helpers with tables of inputs and expected
 * outputs. Each row becomes its own test, titled from its values, and the helpers are pure, so
 * rows need no set-up or order. One test chains two helpers, feeding the stem that name cleaning
 * gives into the path check. A changed row therefore means a changed rule for names and paths.
 */
import { describe, expect, it } from 'vitest';
import {
  computeRelocatedConfiguredRoots,
  isProtectedSourcePath,
  isSafeRelPath,
  normalizeRelPath,
  fitStemBytes,
  sanitizeFilename,
} from './paths.js';

// Slashes are trimmed only at the ends: "a//b" and "a/../b" pass through unchanged and are left
// for `isSafeRelPath` to refuse.
describe('normalizeRelPath', () => {
  it.each([
    ['\\People\\Sample.md/', 'People/Sample.md'],
    ['/', ''],
    [undefined, ''],
    [null, ''],
    ['a//b', 'a//b'],
    ['a/../b', 'a/../b'],
    ['///x///', 'x'],
    ['./People', './People'],
    ['People/Sample.md', 'People/Sample.md'],
    ['People\\Sub/A.md', 'People/Sub/A.md'],
    ['/People', 'People'],
    ['People/', 'People'],
    [42, '42'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeRelPath(input)).toBe(expected);
  });
});

// Only the folder at the top of the vault counts, and the match needs a whole segment, so
// ".quorbelx" is outside.
describe('isProtectedSourcePath', () => {
  it.each([
    ['.quorbel', true],
    ['/.quorbel/', true],
    ['.quorbel/registry.json', true],
    ['\\.quorbel\\x', true],
    ['.quorbelx', false],
    ['People/.quorbel', false],
    ['', false],
  ])('%j → %s', (input, expected) => {
    expect(isProtectedSourcePath(input)).toBe(expected);
  });
});

// A root inside the moved folder keeps its tail: "Archive/People" loses the 8 units of "Archive/"
// and "People" is joined to "Old/Archive".
describe('computeRelocatedConfiguredRoots', () => {
  it.each([
    ['People', 'Archive/People', 'People', 'Companies', { peopleRoot: 'Archive/People' }],
    ['Archive', 'Old/Archive', 'Archive/People', 'Companies', { peopleRoot: 'Old/Archive/People' }],
    ['Notes', 'Ideas', 'People', 'Companies', {}],
    ['Peo', 'X/Peo', 'People', 'Companies', {}],
    ['People', 'X/People', '', 'Companies', {}],
    [
      'Work',
      'Old/Work',
      'Work/People',
      'Work/Companies',
      { peopleRoot: 'Old/Work/People', companiesRoot: 'Old/Work/Companies' },
    ],
  ])('move %j to %j with roots %j, %j', (from, to, people, companies, expected) => {
    expect(computeRelocatedConfiguredRoots(from, to, people, companies)).toEqual(expected);
  });
});

// White space becomes a blank before control characters are dropped, so a tab still separates
// words while U+0001 vanishes.
describe('sanitizeFilename', () => {
  it.each([
    ['A: B/C D', 'A- B-C D'],
    ['  Ann\t\tLee\nSmith  ', 'Ann Lee Smith'],
    ['   ', ''],
    ['a*b?c"d<e>f|g\\h', 'a-b-c-d-e-f-g-h'],
    // Names that would otherwise hold ".." once ".md" is appended, or make a hidden file.
    ['J.. Smith', 'J. Smith'],
    ['Smith.', 'Smith'],
    ['.NET Team', 'NET Team'],
    ['...', ''],
    ['A . ', 'A'],
    ['Dr. Ann', 'Dr. Ann'],
    ['Ann\u0001\u007fLee', 'Ann\u007fLee'],
    ['Ann \u202ELee\u202C', 'Ann Lee'],
    ['Jose\u0301', 'Jos\u00e9'],
    ['Con', 'Con_'],
    ['nul.tar', 'nul_.tar'],
    ['LPT9', 'LPT9_'],
    ['COM10', 'COM10'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizeFilename(input)).toBe(expected);
  });

  // "a/../b" becomes "a-..-b", then "a-.-b". Names made only of dots and blanks give "", which
  // callers must handle themselves.
  it('always gives a stem that passes the path rules with ".md" appended', () => {
    const names = ['J.. Smith', 'x...', '..', 'a/../b', '. .', 'A.B..C.', 'a\\..\\b'];
    for (const name of names) {
      const stem = sanitizeFilename(name);
      if (stem !== '') expect(isSafeRelPath(`People/${stem}.md`), name).toBe(true);
    }
  });
});

// The limit counts bytes: a third "é" would reach 6 of 5. "ab. cdef" is cut to "ab. " and then
// loses its blank and dot.
describe('fitStemBytes', () => {
  it.each([
    ['short', 10, 'short'],
    ['abcdefghij', 5, 'abcde'],
    ['ab. cdef', 4, 'ab'],
    ['éééé', 5, 'éé'],
    ['😀😀', 5, '😀'],
  ])('%j in %i bytes → %j', (stem, max, expected) => {
    expect(fitStemBytes(stem, max)).toBe(expected);
  });
});

describe('isSafeRelPath', () => {
  it.each([
    ['People/Ann.md', true],
    ['', false],
    ['a//b', false],
    ['./People', false],
    ['People/.', false],
    ['a/../b', false],
    ['a..b.md', false],
    ['..', false],
    ['a\0b', false],
    ['.hidden/x.md', true],
  ])('%j → %s', (input, expected) => {
    expect(isSafeRelPath(input)).toBe(expected);
  });

  it('accepts the vault folder itself only when asked', () => {
    expect(isSafeRelPath('', true)).toBe(true);
  });
});
