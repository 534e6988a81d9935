/*
 * Pins the steps that bring a parsed registry to the current layout: first the section and
 * people-key functions by themselves, then migrateRegistry, which runs both. Inputs are object
 * literals, so no vault folder is needed. Whether something moved decides if the registry must be
 * written again, so the cases check the changed flag as well as the content.
 */
import { describe, expect, it } from 'vitest';
import {
  migratePeopleSectionToPathKeys,
  migrateRegistry,
  migrateSection,
} from './registry-migrations.js';

describe('migrateSection', () => {
  it('leaves a section without text values as it is', () => {
    const section = { 'People/A.md': { name: 'A' } };
    const result = migrateSection(section);
    expect(result.changed).toBe(false);
    // Identity, not equality: a section without text values must come back as the same object,
    // with no copy made.
    expect(result.section).toBe(section);
  });

  it('turns URL-to-file values into entries and merges them in order', () => {
    // Key order decides the outcome. The first URL makes an 'A.md' entry, the stored 'A.md' object
    // then replaces it whole, and the third key finds an entry without linkedin and fills it in.
    const result = migrateSection({
      'https://linkedin.com/in/a': 'A.md',
      'A.md': { name: 'A' },
      'https://linkedin.com/in/a-again': 'A.md',
      'https://www.linkedin.com/in/B/': 'People/B.md',
      'People/B.md': { name: 'B', linkedin: 'https://linkedin.com/in/b' },
    });
    expect(result.changed).toBe(true);
    expect(result.section).toEqual({
      // The entry under its own key replaced the one made from the first URL.
      'A.md': { name: 'A', linkedin: 'https://linkedin.com/in/a-again' },
      // Kept as stored, not made canonical.
      'People/B.md': { name: 'B', linkedin: 'https://linkedin.com/in/b' },
    });
  });

  it('sets a URL only on an entry that has none', () => {
    const result = migrateSection({
      'C.md': { linkedin: 'https://linkedin.com/in/c' },
      'https://linkedin.com/in/other': 'C.md',
    });
    expect(result.section).toEqual({ 'C.md': { linkedin: 'https://linkedin.com/in/c' } });
  });
});

describe('migratePeopleSectionToPathKeys', () => {
  it('moves bare file names under the root after the path keys', () => {
    const result = migratePeopleSectionToPathKeys(
      { 'A.md': { name: 'A' }, 'People/B.md': { name: 'B' } },
      'People',
    );
    expect(result.changed).toBe(true);
    // The keys are compared as a list because toEqual on objects ignores their order.
    expect(Object.keys(result.people)).toEqual(['People/B.md', 'People/A.md']);
    expect(result.warnings).toEqual([]);
  });

  it('drops a bare key whose path key exists, with a warning record', () => {
    // The root's outer slashes are normalised away, so 'Sample.md' maps to 'People/Sample.md' and
    // meets the entry there. That entry stays whole; nothing of the old one is merged in.
    const result = migratePeopleSectionToPathKeys(
      { 'Sample.md': { name: 'old' }, 'People/Sample.md': { name: 'new' } },
      '/People/',
    );
    expect(result.people).toEqual({ 'People/Sample.md': { name: 'new' } });
    expect(result.warnings).toEqual([
      { type: 'basename_skipped', basenameKey: 'Sample.md', existingKey: 'People/Sample.md' },
    ]);
  });

  it('changes nothing without bare keys or without a root', () => {
    const people = { 'People/A.md': {} };
    expect(migratePeopleSectionToPathKeys(people, 'People')).toMatchObject({ changed: false });
    expect(migratePeopleSectionToPathKeys({ 'A.md': {} }, '')).toMatchObject({ changed: false });
  });
});

describe('migrateRegistry', () => {
  it('adds missing sections and metadata, and counts a missing section as a change', () => {
    // The missing companies section is what sets changed; metadata is filled in from emptyRegistry
    // without counting as a change.
    const { registry, changed } = migrateRegistry({ people: {} }, 'People');
    expect(changed).toBe(true);
    expect(registry.companies).toEqual({});
    expect(registry.metadata.version).toBe('1.0');
  });

  it('keeps a current registry unchanged, its metadata and unknown fields included', () => {
    const value = {
      people: { 'People/A.md': { name: 'A' } },
      companies: {},
      metadata: { version: '0.9', last_updated: '2020-01-01T00:00:00.000Z' },
      extra: 1,
    };
    // Migrating a clone keeps value as an untouched reference, so a change made in place would
    // show in the comparison below.
    const { registry, changed } = migrateRegistry(structuredClone(value), 'People');
    expect(changed).toBe(false);
    expect(registry).toEqual(value);
  });

  // Each row is an argument list, hence the extra brackets: [[]] passes an empty array. The first
  // three values fail the check of the whole, the last two the check of a section.
  it.each([[[]], ['text'], [null], [{ people: [] }], [{ companies: 'x' }]])(
    'refuses %j as no registry',
    (value) => {
      expect(() => migrateRegistry(value, 'People')).toThrow();
    },
  );
});
