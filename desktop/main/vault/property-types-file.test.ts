/*
 * Runs the property-type store against real files in a temporary vault and checks both what it
 * answers and what is left on disk. A new directory becomes the data folder before each test, and
 * the store works out its path from there on every call, so tests share no map. A test either
 * writes the map file directly or lets the store create it, then reads the raw text back.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PROPERTY_TYPES_PATH,
  getPropertyTypesForFile,
  loadPropertyTypes,
  mergePropertyTypesForFile,
  rekeyPropertyTypesByPrefix,
  rekeyPropertyTypesFile,
  removePropertyTypesForFile,
} from './property-types-file.js';
import { setDataDir } from './vault-folder.js';

let vault: string;
beforeEach(async () => {
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-ptypes-'));
  setDataDir(vault);
});
afterEach(async () => {
  await rm(vault, { recursive: true, force: true });
});

const empty = { properties: {}, hiddenKeys: [] };
const fileText = () => readFile(PROPERTY_TYPES_PATH(), 'utf8');
/**
 * Any failure of stat counts as absent, not just a missing file.
 */
const fileExists = () =>
  stat(PROPERTY_TYPES_PATH()).then(
    () => true,
    () => false,
  );
const stored = async () => JSON.parse(await fileText());

/**
 * Writes the map without going through the store, so a test can plant keys and types the store
 * would not write itself. The old last_updated makes any later write by the store visible.
 */
async function seed(notes: Record<string, unknown>): Promise<void> {
  await mkdir(path.join(vault, '.quorbel'), { recursive: true });
  const map = { metadata: { version: '1.0', last_updated: '2020-01-01T00:00:00.000Z' }, notes };
  await writeFile(PROPERTY_TYPES_PATH(), JSON.stringify(map, null, 2));
}

describe('reading entries', () => {
  it('answers the empty entry for a note without one and writes nothing', async () => {
    expect(await getPropertyTypesForFile('People/Sample.md')).toEqual(empty);
    expect(await fileExists()).toBe(false);
  });

  it('answers the stored entry under the normal form of the path', async () => {
    await seed({ 'People/A.md': { properties: { Age: 'number' }, hiddenKeys: [] } });
    // Backslashes and the leading separator are normalised away, giving the stored key
    // People/A.md.
    expect(await getPropertyTypesForFile('\\People\\A.md')).toEqual({
      properties: { Age: 'number' },
      hiddenKeys: [],
    });
  });
});

describe('mergePropertyTypesForFile', () => {
  it('stores an entry, then removes it when a store leaves it empty', async () => {
    const entry = await mergePropertyTypesForFile('People/Sample.md', {
      properties: { Birthday: 'date' },
    });
    expect(entry).toEqual({ properties: { Birthday: 'date' }, hiddenKeys: [] });
    expect((await stored()).notes).toEqual({ 'People/Sample.md': entry });
    // The merged entry is empty, so its key is deleted and the answer is the default entry; the
    // file itself stays, with no notes.
    expect(
      await mergePropertyTypesForFile('People/Sample.md', { properties: {}, hiddenKeys: [] }),
    ).toEqual(empty);
    expect((await stored()).notes).toEqual({});
  });

  it('refuses the empty path and writes nothing', async () => {
    // A lone slash normalises to the empty string, which is refused before the update is queued,
    // so not even the folder is made.
    await expect(mergePropertyTypesForFile('/', { properties: {} })).rejects.toMatchObject({
      message: 'Invalid path',
      code: 'EINVAL',
    });
    expect(await fileExists()).toBe(false);
  });

  it('writes two-space JSON, metadata first, no final line break, no temporary file left', async () => {
    await mergePropertyTypesForFile('A.md', { properties: { X: 'text' }, hiddenKeys: ['Y'] });
    const text = await fileText();
    // Re-serialising the parsed text must give the same characters, which settles the indentation
    // and the missing final line break at once.
    expect(text).toBe(JSON.stringify(JSON.parse(text), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['metadata', 'notes']);
    expect(Object.keys(JSON.parse(text).notes['A.md'])).toEqual(['properties', 'hiddenKeys']);
    expect(await readdir(path.join(vault, '.quorbel'))).toEqual(['property-types.json']);
  });

  it('loses no change when many notes are stored at the same moment', async () => {
    const paths = Array.from({ length: 25 }, (_, i) => `Notes/n${i}.md`);
    // Each merge reads, changes and rewrites the whole file. Without the queue, several would
    // start from the same old map and the last write would drop the others' notes.
    await Promise.all(
      paths.map((p) => mergePropertyTypesForFile(p, { properties: { K: 'list' } })),
    );
    expect(Object.keys((await loadPropertyTypes()).notes).sort()).toEqual([...paths].sort());
  });
});

describe('re-keying and removal', () => {
  const a = { properties: { A: 'number' }, hiddenKeys: [] };
  const b = { properties: { B: 'date' }, hiddenKeys: ['H'] };

  it('moves one note and refreshes last_updated', async () => {
    await seed({ 'People/Sample.md': a });
    await rekeyPropertyTypesFile('People/Sample.md', 'People/Other.md');
    const map = await stored();
    expect(map.notes).toEqual({ 'People/Other.md': a });
    expect(map.metadata.last_updated).not.toBe('2020-01-01T00:00:00.000Z');
  });

  it('moves every note of a folder and leaves look-alike folders alone', async () => {
    // Notesx begins with the same letters as Notes but is another folder, so matching must stop at
    // a path separator.
    await seed({ 'Notes/a.md': a, 'Notes/b/c.md': b, 'Notesx/d.md': a });
    await rekeyPropertyTypesByPrefix('Notes', 'Ideas');
    expect((await stored()).notes).toEqual({
      'Notesx/d.md': a,
      'Ideas/a.md': a,
      'Ideas/b/c.md': b,
    });
  });

  it('removes the entry of a deleted note', async () => {
    await seed({ 'A.md': a, 'B.md': b });
    await removePropertyTypesForFile('A.md');
    expect((await stored()).notes).toEqual({ 'B.md': b });
  });

  it.each([
    ['re-keying a note without an entry', () => rekeyPropertyTypesFile('None.md', 'X.md')],
    ['re-keying a folder without entries', () => rekeyPropertyTypesByPrefix('Empty', 'X')],
    ['removing a note without an entry', () => removePropertyTypesForFile('None.md')],
  ])('leaves the file untouched when %s', async (_label, run) => {
    await seed({ 'A.md': a });
    const before = await fileText();
    await run();
    // A write would refresh last_updated, so identical text shows that none took place.
    expect(await fileText()).toBe(before);
  });
});

describe('a file that cannot be parsed', () => {
  // The array is valid JSON and passes a typeof check for objects, so it needs its own test in the
  // reader; the other two fail in JSON.parse.
  it.each([
    ['text that is not JSON', '{ not json'],
    ['a JSON array', '[]'],
    ['an empty file', ''],
  ])('holding %s is an error and is never replaced', async (_label, content) => {
    await mkdir(path.join(vault, '.quorbel'));
    await writeFile(PROPERTY_TYPES_PATH(), content);
    // The store logs each unreadable file, so the console is muted here; the finally block
    // restores it even when an expectation fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(getPropertyTypesForFile('A.md')).rejects.toThrow(/cannot be read/);
      await expect(mergePropertyTypesForFile('A.md', { properties: {} })).rejects.toThrow(
        /cannot be read/,
      );
      // Re-keying fails too, although A.md has no entry, because the map is read before the entry
      // is looked up.
      await expect(rekeyPropertyTypesFile('A.md', 'B.md')).rejects.toThrow(/cannot be read/);
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
    expect(await fileText()).toBe(content);
  });

  it('with malformed entries keeps the valid ones', async () => {
    // Bad parts are dropped one by one: the type Text with a capital goes while Y stays, the
    // missing hiddenKeys becomes an empty list, and the key that normalises to nothing disappears.
    await seed({ 'A.md': { properties: { X: 'Text', Y: 'number' } }, '/': {} });
    expect((await loadPropertyTypes()).notes).toEqual({
      'A.md': { properties: { Y: 'number' }, hiddenKeys: [] },
    });
  });
});
