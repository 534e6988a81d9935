/*
 * Exercises the map that stores property types and hidden keys per note path: loading it, moving
 * and removing paths, and editing single entries. The clock is frozen, so a test can tell from
 * last_updated whether an operation changed the map. Map operations alter the map they are given,
 * while entry operations return a result and must leave their input alone. The expected values pin
 * both habits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FilePropertyEntry, PropertyTypesMap } from './types.js';
import {
  createEmptyPropertyTypesMap,
  getFileEntry,
  hasFilesUnderPrefix,
  isEmptyFileEntry,
  loadPropertyTypesMap,
  mergeFileEntryPatch,
  normalizeFileEntry,
  reconcileFileEntry,
  rekeyFile,
  rekeyFilesByPrefix,
  removeFile,
  removeKeyFromEntry,
  renameKeyInEntry,
  setTypeInEntry,
} from './type-map.js';

const NOW = '2026-12-28T12:00:00.000Z';
const LATER = '2026-12-28T12:00:05.000Z';
/**
 * Older than NOW, so a map that still carries it was not stamped by the operation under test.
 */
const STAMP = '2025-01-01T00:00:00.000Z';

beforeEach(() => {
  vi.useFakeTimers();
  // Set again before each test, so the test that moves the clock to LATER does not affect the next
  // one.
  vi.setSystemTime(new Date(NOW));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast allows plain strings as types, which keeps the tables short. The default object and
 * array are created anew on each call, so entries do not share them.
 */
function entry(properties: Record<string, string> = {}, hiddenKeys: string[] = []) {
  return { properties, hiddenKeys } as FilePropertyEntry;
}

function mapOf(paths: string[]): PropertyTypesMap {
  const map = createEmptyPropertyTypesMap();
  map.metadata.last_updated = STAMP;
  // Each entry is labelled with its original path as its only property key, so after a move the
  // content still tells where it came from.
  for (const path of paths) map.notes[path] = entry({ [path]: 'text' });
  return map;
}

describe('loadPropertyTypesMap', () => {
  // Covers blank text, broken JSON and valid JSON that is not an object: none of them may throw.
  it.each(['', '   \n', 'not json', '{"notes":', '[]', '[{"notes":{}}]', '42', 'null', '"x"'])(
    '%j gives a new empty map',
    (text) => {
      expect(loadPropertyTypesMap(text)).toEqual({
        metadata: { version: '1.0', last_updated: NOW },
        notes: {},
      });
    },
  );

  // Each metadata member falls back on its own, so a blank version does not discard a good
  // timestamp. The number 2 is not turned into '2.0'; only strings are accepted, and they are
  // trimmed.
  it.each([
    [
      { version: ' 2.0 ', last_updated: ` ${STAMP} ` },
      { version: '2.0', last_updated: STAMP },
    ],
    [
      { version: '  ', last_updated: 17 },
      { version: '1.0', last_updated: NOW },
    ],
    [{ version: 2 }, { version: '1.0', last_updated: NOW }],
    ['1.0', { version: '1.0', last_updated: NOW }],
  ])('reads metadata %j as %j', (metadata, expected) => {
    expect(loadPropertyTypesMap({ metadata, notes: {} }).metadata).toEqual(expected);
  });

  it('reads note paths in normal form, later duplicates winning, and drops the rest', () => {
    // The first and fourth paths both normalise to People/Ada.md. The later one replaces the
    // earlier entirely, so Age is gone and not merged with Met. '///' normalises to nothing and is
    // dropped, while 'c.md' keeps its path with an empty entry.
    const text = JSON.stringify({
      extra: true,
      metadata: { version: '1.0', last_updated: STAMP, other: 1 },
      notes: {
        '\\People\\Ada.md/': { properties: { Age: 'number' }, hiddenKeys: [] },
        '///': { properties: { Lost: 'text' } },
        'b.md': { properties: { B: 'date' } },
        'People/Ada.md': { properties: { Met: 'date' }, hiddenKeys: ['Met'] },
        'c.md': 'not an entry',
      },
    });
    const map = loadPropertyTypesMap(text);
    expect(map).toEqual({
      metadata: { version: '1.0', last_updated: STAMP },
      notes: {
        'People/Ada.md': { properties: { Met: 'date' }, hiddenKeys: ['Met'] },
        'b.md': { properties: { B: 'date' }, hiddenKeys: [] },
        'c.md': { properties: {}, hiddenKeys: [] },
      },
    });
    // Comparing the key list also catches an extra member set to undefined, which toEqual
    // overlooks.
    expect(Object.keys(map)).toEqual(['metadata', 'notes']);
  });

  it('keeps keys such as __proto__ as plain members', () => {
    // The input has to be JSON text: JSON.parse creates '__proto__' as an own member, whereas an
    // object literal would set the prototype.
    const map = loadPropertyTypesMap(
      '{"notes":{"__proto__":{"properties":{"__proto__":"number","constructor":"date"}}}}',
    );
    expect(Object.keys(map.notes)).toEqual(['__proto__']);
    expect(getFileEntry(map, '__proto__').properties).toEqual(
      JSON.parse('{"__proto__":"number","constructor":"date"}'),
    );
    // A plain assignment to '__proto__' would have replaced the prototype of notes; this shows
    // that it did not.
    expect(Object.getPrototypeOf(map.notes)).toBe(Object.prototype);
  });
});

describe('normalizeFileEntry', () => {
  // Blank keys and types that cannot be stored are dropped, but ' P ' keeps its spaces, since keys
  // are not trimmed. Repeated hidden keys keep their first position.
  it.each([
    [null, entry()],
    ['text', entry()],
    [[{ properties: { A: 'text' } }], entry()],
    [{}, entry()],
    [{ properties: ['text'], hiddenKeys: 'A' }, entry()],
    [
      {
        properties: { '  ': 'text', L: 'external-link', T: 'Text', N: 'number', ' P ': 'list' },
        hiddenKeys: ['A', 'B', 'A', '', '  ', 3, null, ' C '],
      },
      entry({ N: 'number', ' P ': 'list' }, ['A', 'B', ' C ']),
    ],
  ])('%j → %j', (value, expected) => {
    expect(normalizeFileEntry(value)).toEqual(expected);
  });

  it('keeps the key order', () => {
    const normalized = normalizeFileEntry({ properties: { Z: 'text', '2024': 'date', A: 'list' } });
    // Integer-like keys enumerate first in a plain object, so the order is 2024, Z, A. Building
    // the expectation from an object avoids writing that order by hand.
    expect(Object.keys(normalized.properties)).toEqual(Object.keys({ Z: 1, '2024': 1, A: 1 }));
  });
});

describe('map operations', () => {
  it('getFileEntry gives a normalised copy or the empty entry', () => {
    const map = mapOf([]);
    // Written straight into the map, past any normalisation, so getFileEntry itself has to drop B
    // and the repeated A.
    map.notes['a.md'] = { properties: { A: 'text', B: 'bogus' as never }, hiddenKeys: ['A', 'A'] };
    const got = getFileEntry(map, '/a.md');
    expect(got).toEqual(entry({ A: 'text' }, ['A']));
    // Changing the returned entry must not reach the map, so callers can edit it freely.
    got.properties.C = 'date';
    expect(map.notes['a.md']!.properties).not.toHaveProperty('C');
    expect(getFileEntry(map, 'missing.md')).toEqual(entry());
    expect(getFileEntry(map, '')).toEqual(entry());
    expect(map.metadata.last_updated).toBe(STAMP);
  });

  it('removeFile drops the entry and stamps the map, or does nothing', () => {
    const map = mapOf(['a.md']);
    // The missing path comes first, while the old stamp is still there to prove that nothing was
    // touched.
    removeFile(map, 'missing.md');
    expect(map.metadata.last_updated).toBe(STAMP);
    removeFile(map, '\\a.md');
    expect(map.notes).toEqual({});
    expect(map.metadata.last_updated).toBe(NOW);
  });

  // The expected paths are listed in sorted order to match the sorted keys. Moving onto c.md
  // replaces the entry there, which leaves one path instead of two. The last four rows are moves
  // that must do nothing.
  it.each([
    // from, to, paths afterwards, where the entry of a.md ends up (null: nothing moved)
    ['a.md', 'b.md', ['b.md', 'c.md'], 'b.md'],
    ['a.md', 'c.md', ['c.md'], 'c.md'],
    ['/a.md/', '\\moved\\a.md', ['c.md', 'moved/a.md'], 'moved/a.md'],
    ['a.md', 'a.md', ['a.md', 'c.md'], null],
    ['a.md', '', ['a.md', 'c.md'], null],
    ['', 'b.md', ['a.md', 'c.md'], null],
    ['missing.md', 'b.md', ['a.md', 'c.md'], null],
  ])('rekeyFile %j → %j', (from, to, paths, landing) => {
    const map = mapOf(['a.md', 'c.md']);
    rekeyFile(map, from, to);
    expect(Object.keys(map.notes).sort()).toEqual(paths);
    if (landing === null) {
      expect(map.metadata.last_updated).toBe(STAMP);
    } else {
      // The 'a.md' property proves that the moved entry landed here, even where c.md held an entry
      // of its own.
      expect(map.notes[landing]).toEqual(entry({ 'a.md': 'text' }));
      expect(map.metadata.last_updated).toBe(NOW);
    }
  });

  it('rekeyFilesByPrefix moves notes in the folder at any depth and nothing else', () => {
    // 'People' itself moves along with the paths below it, but 'People2/C.md' stays: a match has
    // to end at a slash or at the end of the path.
    const map = mapOf(['People', 'People/A.md', 'People/Team/B.md', 'People2/C.md', 'X/D.md']);
    // Occupies the destination of People/A.md beforehand; the moved entry must replace it.
    map.notes['Archive/People/A.md'] = entry({ Old: 'date' });
    rekeyFilesByPrefix(map, '/People/', 'Archive\\People');
    expect(map.notes).toEqual({
      'People2/C.md': entry({ 'People2/C.md': 'text' }),
      'X/D.md': entry({ 'X/D.md': 'text' }),
      'Archive/People/A.md': entry({ 'People/A.md': 'text' }),
      'Archive/People': entry({ People: 'text' }),
      'Archive/People/Team/B.md': entry({ 'People/Team/B.md': 'text' }),
    });
    expect(map.metadata.last_updated).toBe(NOW);
  });

  it('rekeyFilesByPrefix into its own subfolder loses no entry', () => {
    // A/x.md moves to A/B/x.md, which is itself a source on its way to A/B/B/x.md. Moving entries
    // one at a time in place could overwrite the second before it has moved.
    const map = mapOf(['A/x.md', 'A/B/x.md']);
    rekeyFilesByPrefix(map, 'A', 'A/B');
    expect(map.notes).toEqual({
      'A/B/x.md': entry({ 'A/x.md': 'text' }),
      'A/B/B/x.md': entry({ 'A/B/x.md': 'text' }),
    });
  });

  it.each([
    ['People', 'People'],
    ['', 'Archive'],
    ['People', '/'],
    ['Nobody', 'Archive'],
    ['Peop', 'Archive'],
  ])('rekeyFilesByPrefix %j → %j leaves the map alone', (from, to) => {
    const map = mapOf(['People/A.md', 'People2/C.md']);
    // A deep copy is needed: comparing the map with itself would pass even after a change. It
    // covers the timestamp too.
    const before = structuredClone(map);
    rekeyFilesByPrefix(map, from, to);
    expect(map).toEqual(before);
  });

  // A full note path counts as its own prefix, while an empty folder or '/' matches nothing, even
  // though the map has notes.
  it.each([
    ['People', true],
    ['/People/', true],
    ['People/Team', true],
    ['People/A.md', true],
    ['Peop', false],
    ['People/Te', false],
    ['', false],
    ['/', false],
  ])('hasFilesUnderPrefix %j is %s', (folder, expected) => {
    expect(hasFilesUnderPrefix(mapOf(['People/A.md', 'People/Team/B.md']), folder)).toBe(expected);
  });

  it('stamps the map at the moment of the change', () => {
    const map = createEmptyPropertyTypesMap();
    map.notes['a.md'] = entry({ A: 'text' });
    // The clock moves on after the map is created, so a stamp remembered from creation would fail.
    vi.setSystemTime(new Date(LATER));
    rekeyFile(map, 'a.md', 'b.md');
    expect(map.metadata.last_updated).toBe(LATER);
  });
});

describe('mergeFileEntryPatch', () => {
  const current = entry({ A: 'date', B: 'text' }, ['B']);

  // A properties object in the patch replaces the whole set, so B disappears when only A is sent;
  // a missing or malformed one keeps the current set. Null or undefined removes a key. A type that
  // cannot be stored leaves a known key at its current type, as A stays 'date', and drops an
  // unknown key such as C. Hidden keys are replaced separately.
  it.each([
    [{ properties: { A: 'number' } }, entry({ A: 'number' }, ['B'])],
    [{}, entry({ A: 'date', B: 'text' }, ['B'])],
    [null, entry({ A: 'date', B: 'text' }, ['B'])],
    [{ properties: ['A'] }, entry({ A: 'date', B: 'text' }, ['B'])],
    [{ hiddenKeys: [] }, entry({ A: 'date', B: 'text' })],
    [{ hiddenKeys: ['C', 'C', ' ', 5] }, entry({ A: 'date', B: 'text' }, ['C'])],
    [{ properties: { A: null, B: 'list' } }, entry({ B: 'list' }, ['B'])],
    [{ properties: { A: undefined, B: 'list' } }, entry({ B: 'list' }, ['B'])],
    [{ properties: { A: 'external-link', C: 'Text' } }, entry({ A: 'date' }, ['B'])],
    [{ properties: { ' ': 'text', C: 'checkbox' } }, entry({ C: 'checkbox' }, ['B'])],
    [{ properties: {}, hiddenKeys: [] }, entry()],
  ])('%j', (patch, expected) => {
    const result = mergeFileEntryPatch(current, patch);
    expect(result).toEqual(expected);
    // All rows share one current entry, so a patch that changed it would also spoil the rows after
    // it.
    expect(current).toEqual(entry({ A: 'date', B: 'text' }, ['B']));
  });

  it('an entry left with nothing is empty', () => {
    expect(isEmptyFileEntry(mergeFileEntryPatch(current, { properties: {}, hiddenKeys: [] }))).toBe(
      true,
    );
    // Emptiness is judged after normalising, so blank keys do not count as content.
    expect(isEmptyFileEntry({ properties: { ' ': 'text' }, hiddenKeys: [''] })).toBe(true);
    expect(isEmptyFileEntry(entry({}, ['A']))).toBe(false);
    expect(isEmptyFileEntry(entry({ A: 'text' }))).toBe(false);
  });
});

describe('entry operations', () => {
  // A is both typed and hidden, H is hidden without a type, and B and C are only typed, so each
  // operation can be seen to treat the two parts separately.
  const start = entry({ A: 'text', B: 'date', C: 'list' }, ['A', 'H']);

  // Renaming A onto C keeps the type of A, discards that of C and puts C at the end of the hidden
  // keys. Renaming H onto the already hidden A leaves a single A and does not touch its type.
  // Removing A drops only its type, whereas a reconcile prunes types and hidden keys alike and
  // adds nothing for the unknown Z. The operations are wrapped in functions so that they run
  // inside the test.
  it.each<[string, () => FilePropertyEntry, FilePropertyEntry]>([
    [
      'set a type',
      () => setTypeInEntry(start, 'B', 'number'),
      entry({ A: 'text', B: 'number', C: 'list' }, ['A', 'H']),
    ],
    [
      'add a type',
      () => setTypeInEntry(start, ' D', 'checkbox'),
      entry({ A: 'text', B: 'date', C: 'list', ' D': 'checkbox' }, ['A', 'H']),
    ],
    ['refuse external-link', () => setTypeInEntry(start, 'B', 'external-link'), start],
    ['refuse a blank key', () => setTypeInEntry(start, ' ', 'text'), start],
    [
      'rename keeping position',
      () => renameKeyInEntry(start, 'B', 'Born'),
      entry({ A: 'text', Born: 'date', C: 'list' }, ['A', 'H']),
    ],
    [
      'rename onto a typed key',
      () => renameKeyInEntry(start, 'A', 'C'),
      entry({ C: 'text', B: 'date' }, ['H', 'C']),
    ],
    [
      'rename a hidden key',
      () => renameKeyInEntry(start, 'H', 'A'),
      entry({ A: 'text', B: 'date', C: 'list' }, ['A']),
    ],
    ['rename an untyped key', () => renameKeyInEntry(start, 'X', 'Y'), start],
    ['rename to itself', () => renameKeyInEntry(start, 'A', 'A'), start],
    [
      'remove a type, keep hidden',
      () => removeKeyFromEntry(start, 'A'),
      entry({ B: 'date', C: 'list' }, ['A', 'H']),
    ],
    ['remove a missing key', () => removeKeyFromEntry(start, 'Z'), start],
    [
      'reconcile',
      () => reconcileFileEntry(start, ['A', 'C', 'Z', ' ', 7]),
      entry({ A: 'text', C: 'list' }, ['A']),
    ],
    ['reconcile with nothing', () => reconcileFileEntry(start, []), entry()],
  ])('%s', (_name, operation, expected) => {
    expect(operation()).toEqual(expected);
    expect(start).toEqual(entry({ A: 'text', B: 'date', C: 'list' }, ['A', 'H']));
  });

  it('keeps hidden keys that are still in the front matter across a reconcile', () => {
    // Here the keys come as a Set, where the table above passes arrays; both forms are accepted. A
    // hidden key needs no type to survive.
    const reconciled = reconcileFileEntry(entry({}, ['Secret', 'Gone']), new Set(['Secret']));
    expect(reconciled.hiddenKeys).toEqual(['Secret']);
  });
});
