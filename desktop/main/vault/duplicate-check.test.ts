/*
 * Pins down how a person is recognised as already recorded, from the raw name score up to the
 * final recommendation. Scoring and the registry search run on literal values, while the
 * checkDuplicate tests work on disk, in a vault made before each test and removed after it. In
 * those tests a URL match leads to "update". Without one, the name decides: a match among registry
 * entries or note file names gives "review", and no match gives "create".
 */
import { mkdir, symlink } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Registry } from '../../../shared/vault/types.js';
import { checkDuplicate, findPeopleByNameInRegistry, scoreName } from './duplicate-check.js';
import { addToRegistry, flushRegistry } from './registry.js';
import { makeTestVault } from './registry-test-vault.js';
import type { TestVault } from './registry-test-vault.js';

describe('scoreName', () => {
  // Fractions are twice the shared letter pairs over all pairs, ignoring case and outer spaces but
  // counting inner ones. "Blue Harbor" has 10 pairs and "Blu Harbor" 9, of which 8 are shared,
  // giving 16 / 19. "Stone Bay" and "Stone Bays" would reach 16 / 17 by pairs, yet score 0.9 in
  // both directions because one name holds the other.
  it.each([
    ['Blue Harbor', 'Blu Harbor', 16 / 19],
    ['Green Valley', 'Gren Valley', 20 / 21],
    ['Silver Lake', 'Silvre Lake', 0.7],
    ['River Bend', 'Rivre Bend', 2 / 3],
    ['Field', 'FIELD', 1],
    ['  Field ', 'field', 1],
    ['Stone Bay', 'Stone Bays', 0.9],
    ['Stone Bays', 'Stone Bay', 0.9],
    // Two letters are too short to be held by another name: only the pairs count.
    ['Al', 'Alan', 0.5],
    ['Al', 'al', 1],
    ['A', 'B', 0],
    ['aaaa', 'aa', 0.5],
    // Repeated pairs are used up one at a time: "aa" x3 against "aa" x1.
    ['aaaa', 'aab', 2 / 5],
    ['ÉMILE', 'émile', 1],
  ])('%s vs %s scores %s', (searched, candidate, expected) => {
    expect(scoreName(searched, candidate)).toBeCloseTo(expected, 10);
  });

  // Seven shared pairs of ten on each side give 14 / 20. The check is exact, unlike the tolerant
  // one above, because a result a rounding error below 0.7 could drop a name that sits right on
  // the threshold.
  it('scores the threshold case at exactly 0.7', () => {
    expect(scoreName('Silver Lake', 'Silvre Lake')).toBe(0.7);
  });
});

describe('findPeopleByNameInRegistry', () => {
  // The company carries the same name as the person searched for, so a search that strayed beyond
  // people would show up as an extra match.
  const registry = (people: Registry['people']): Registry => ({
    people,
    companies: { 'Blue Harbor.md': { name: 'Blue Harbor' } },
    metadata: { version: '1.0', last_updated: '' },
  });

  // "Blu Harbor" is listed first but must come last with 16 / 19, while the two entries scoring 1
  // keep their order. The entry without a name and the unrelated one drop out.
  it('orders matches best first, keeping registry order for equal scores', () => {
    const matches = findPeopleByNameInRegistry(
      registry({
        'People/Blu.md': { name: 'Blu Harbor' },
        'People/Blue.md': { name: 'Blue Harbor', linkedin: 'https://linkedin.com/in/blue' },
        'People/NoName.md': { linkedin: 'https://linkedin.com/in/x' },
        'People/Other.md': { name: 'Red Mountain' },
        'People/Blue2.md': { name: 'blue harbor' },
      }),
      'Blue Harbor',
    );
    expect(matches).toEqual([
      {
        filename: 'People/Blue.md',
        name: 'Blue Harbor',
        linkedin: 'https://linkedin.com/in/blue',
        confidence: 1,
        matchType: 'exact',
      },
      { filename: 'People/Blue2.md', name: 'blue harbor', confidence: 1, matchType: 'exact' },
      {
        filename: 'People/Blu.md',
        name: 'Blu Harbor',
        confidence: 16 / 19,
        matchType: 'fuzzy',
      },
    ]);
    // toEqual treats an undefined property as absent, so only the key list proves that an entry
    // without a linkedin value yields no such key.
    expect(Object.keys(matches[2]!)).toEqual(['filename', 'name', 'confidence', 'matchType']);
  });

  // The label follows the score, not real containment: "Gren Valley" is no part of "Green Valley",
  // but 20 / 21 is high enough for "substring". A score of 0.7 is still kept, whereas 2 / 3 is
  // dropped, which also rules out "Jo" against "Joe".
  it.each([
    ['Silver Lake', 'Silvre Lake', 'fuzzy'],
    ['Green Valley', 'Gren Valley', 'substring'],
    ['River Bend', 'Rivre Bend', null],
    ['Jo', 'Joe', null],
    ['Jo', ' JO ', 'exact'],
  ])('%s against the registry name %s: %s', (searched, stored, matchType) => {
    const matches = findPeopleByNameInRegistry(
      registry({ 'People/X.md': { name: stored } }),
      searched,
    );
    expect(matches.map((m) => m.matchType)).toEqual(matchType === null ? [] : [matchType]);
  });
});

describe('checkDuplicate', () => {
  let vault: TestVault;
  beforeEach(async () => {
    vault = await makeTestVault();
  });
  afterEach(async () => {
    await vault.remove();
  });

  it.each([
    'https://www.linkedin.com/in/sample/',
    'https://linkedin.com/in/SAMPLE?trk=abc',
    'http://de.linkedin.com/in/Sample/details/experience',
  ])('answers a URL match for %s, whatever the name', async (url) => {
    await vault.write('People/Sample.md', 'x');
    await addToRegistry('person', 'https://linkedin.com/in/Sample', 'People/Sample.md', 'Sample');
    // The stored URL comes back in canonical form too: "Sample" was registered and "sample" is
    // returned.
    expect(await checkDuplicate(url, 'Somebody Else')).toEqual({
      urlMatch: { filename: 'People/Sample.md', url: 'https://linkedin.com/in/sample' },
      nameMatches: [],
      recommendation: 'update',
    });
  });

  it('matches an entry that still holds an older URL form by its canonical form', async () => {
    // Here the entry is keyed by URL with a bare file name as its value, and the answer must still
    // be a path under People. No note is written, so a URL match does not depend on the file
    // existing.
    await vault.writeRegistry({ people: { 'https://www.linkedin.com/in/Old/': 'Old.md' } });
    const result = await checkDuplicate('https://linkedin.com/in/old', 'x');
    expect(result.urlMatch).toEqual({
      filename: 'People/Old.md',
      url: 'https://linkedin.com/in/old',
    });
  });

  it('follows URL changes made by the host and by other programs', async () => {
    const one = 'https://linkedin.com/in/one';
    const two = 'https://linkedin.com/in/two';
    await vault.write('People/A.md', 'x');
    await vault.write('People/B.md', 'x');
    await addToRegistry('person', one, 'People/A.md');
    expect((await checkDuplicate(one, 'x')).urlMatch?.filename).toBe('People/A.md');
    // Registering the same file again replaces its URL, so the first URL must stop matching at
    // once.
    await addToRegistry('person', two, 'People/A.md');
    expect((await checkDuplicate(one, 'x')).urlMatch).toBeNull();
    expect((await checkDuplicate(two, 'x')).urlMatch?.filename).toBe('People/A.md');
    // Another program rewrites the file once ours is written: the next check reads it again.
    await flushRegistry();
    // The new content drops People/A.md and gives the first URL to People/B.md, so an answer from
    // remembered entries would fail both checks below.
    await vault.writeRegistry({ people: { 'People/B.md': { linkedin: one } }, companies: {} });
    expect((await checkDuplicate(one, 'x')).urlMatch?.filename).toBe('People/B.md');
    expect((await checkDuplicate(two, 'x')).urlMatch).toBeNull();
  });

  it('ignores a URL without a canonical form and goes on with the name', async () => {
    await addToRegistry('person', 'https://linkedin.com/in/ada', 'People/Ada.md', 'Ada Lovelace');
    const result = await checkDuplicate('https://example.com/in/ada', 'Ada Lovelace');
    expect(result).toMatchObject({ urlMatch: null, recommendation: 'review' });
    expect(result.nameMatches.map((m) => m.filename)).toEqual(['People/Ada.md']);
  });

  it('gives the name matches and "review" when the URL is unknown', async () => {
    await addToRegistry('person', '', 'People/Blu.md', 'Blu Harbor');
    await addToRegistry('person', '', 'People/Blue.md', 'Blue Harbor');
    const result = await checkDuplicate('https://linkedin.com/in/new', 'Blue Harbor');
    expect(result.recommendation).toBe('review');
    expect(result.nameMatches.map((m) => [m.filename, m.matchType])).toEqual([
      ['People/Blue.md', 'exact'],
      ['People/Blu.md', 'fuzzy'],
    ]);
  });

  // Nothing is registered, so a match can come only from a file name under People, at any visible
  // depth. The searched name is turned into a file name first: "A/B" becomes "A-B" and a run of
  // whitespace becomes one space, which is why the file with two spaces is not found. Case must
  // agree.
  it.each([
    ['People/Friends/Sample Name.md', 'Sample Name', 'People/Friends/Sample Name.md'],
    ['People/A-B.md', 'A/B', 'People/A-B.md'],
    ['People/Deep/er/Jane  Doe.md', 'Jane  Doe', null],
    ['People/Deep/er/Jane Doe.md', 'Jane \t Doe', 'People/Deep/er/Jane Doe.md'],
    ['People/sample name.md', 'Sample Name', null],
    ['People/.hidden/Sample Name.md', 'Sample Name', null],
    ['Archive/Sample Name.md', 'Sample Name', null],
  ])('looks for the file %s by the name %s', async (file, name, expected) => {
    await vault.write(file, '---\n---\n');
    const result = await checkDuplicate(undefined, name);
    if (expected === null) {
      expect(result).toEqual({ urlMatch: null, nameMatches: [], recommendation: 'create' });
    } else {
      expect(result).toEqual({
        urlMatch: null,
        nameMatches: [{ filename: expected, matchType: 'exact', confidence: 1 }],
        recommendation: 'review',
      });
    }
  });

  it('answers "create" for an empty registry and no file, and for a missing name', async () => {
    const create = { urlMatch: null, nameMatches: [], recommendation: 'create' };
    expect(await checkDuplicate('https://linkedin.com/in/x', 'Nobody')).toEqual(create);
    // With a note present, "create" has to come from the missing or blank name, not from an empty
    // folder.
    await vault.write('People/Profile.md', 'x');
    expect(await checkDuplicate(undefined, undefined)).toEqual(create);
    expect(await checkDuplicate(undefined, '   ')).toEqual(create);
  });

  describe('a URL match names a file the save will write, so its key must be safe', () => {
    const url = 'https://linkedin.com/in/target';
    it.each([
      ['a key that leaves the vault', 'People/../../outside.md'],
      ['a key outside the people root', 'Elsewhere/Target.md'],
      ['a key in a hidden folder', 'People/.quorbel/Target.md'],
      ['a key without .md', 'People/Target.txt'],
    ])('passes over %s', async (_label, key) => {
      // The entry holds exactly the searched URL, so only its key can rule it out. The searched
      // name shares no letter pair with "Target", which keeps a name match from turning "create"
      // into "review".
      await vault.writeRegistry({ people: { [key]: { linkedin: url, name: 'Target' } } });
      const result = await checkDuplicate(url, 'Nobody Alike');
      expect(result.urlMatch).toBeNull();
      expect(result.recommendation).toBe('create');
    });

    it('passes over a key whose folder is a link out of the vault, taking the next one', async () => {
      const outside = `${vault.dir}-outside`;
      await mkdir(outside, { recursive: true });
      await mkdir(path.join(vault.dir, 'People'), { recursive: true });
      // The key below reads like an ordinary path under People; only following the link shows that
      // it leads outside.
      await symlink(outside, path.join(vault.dir, 'People', 'Linked'));
      try {
        await vault.writeRegistry({
          people: {
            'People/Linked/Target.md': { linkedin: url },
            'People/Real/Target.md': { linkedin: url },
          },
        });
        // Both entries hold the URL and the linked one comes first, so refusing a key must
        // continue the search instead of ending it.
        expect((await checkDuplicate(url, 'x')).urlMatch).toEqual({
          filename: 'People/Real/Target.md',
          url,
        });
      } finally {
        // The folder lies beside the vault directory, not in it, so it needs its own removal, even
        // when the expectation fails.
        await import('node:fs/promises').then((fs) =>
          fs.rm(outside, { recursive: true, force: true }),
        );
      }
    });
  });
});
