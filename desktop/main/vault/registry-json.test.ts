/*
 * Checks `registryJson` against `JSON.stringify`, whose text is the expected value throughout.
 * Passing 0 as the last argument sends a registry with entries down the entry-by-entry path, since
 * these samples would otherwise fall under the default limit and be made in one go. The cases
 * cover the plain output, changes made while the text is being built, and texts kept between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import type { Registry } from '../../../shared/vault/types.js';
import { registryJson } from './registry-json.js';
import type { EntryTexts } from './registry-json.js';

/**
 * Tests that alter `last_updated` spread this into a new object, so the shared one stays as it is.
 */
const metadata = { version: '1.0', last_updated: '2026-01-02T03:04:05.678Z' };

/**
 * The quotes in each name must be escaped in the output. With 2500 people, the entry-by-entry path
 * yields many times and joins two full pieces of 1000 plus a rest of 500.
 */
function manyPeople(count: number): Registry['people'] {
  const people: Registry['people'] = {};
  for (let i = 0; i < count; i++) {
    people[`People/P ${i}.md`] = { name: `P "${i}"`, linkedin: `https://linkedin.com/in/p${i}` };
  }
  return people;
}

describe('registryJson', () => {
  it.each<[string, unknown]>([
    ['an empty registry', { people: {}, companies: {}, metadata }],
    [
      'entries of every shape',
      {
        people: {
          'People/Ann.md': { name: 'Ann', linkedin: null },
          'People/Zoë \u2028.md': { name: 'Zoë' },
          'People/Empty.md': {},
          '10': { name: 'number-like key', extra: { nested: [1, { deep: true }] } },
          'People/Gone.md': undefined,
        },
        companies: { 'X.md': { name: 'X Corp' } },
        metadata,
      },
    ],
    [
      'other fields a file may hold',
      { people: {}, companies: {}, metadata, notes: ['a', { b: 1 }], count: 3, empty: [] },
    ],
    ['no fields at all', {}],
    ['many entries', { people: manyPeople(2500), companies: {}, metadata }],
  ])(
    'writes %s as JSON.stringify does, in one go, made entry by entry or from texts made before',
    async (_what, registry) => {
      for (const indent of [0, 2] as const) {
        const texts: EntryTexts = new WeakMap();
        // The third run fills `texts` and the fourth takes the entries from it; both must give the
        // same text.
        for (const [kept, atOnce] of [
          [undefined, undefined],
          [undefined, 0],
          [texts, 0],
          [texts, 0],
        ] as const) {
          expect(await registryJson(registry as Registry, indent, kept, atOnce)).toBe(
            JSON.stringify(registry, null, indent),
          );
        }
      }
    },
  );

  it('gives the registry as it was when called, whatever changes meanwhile', async () => {
    const registry: Registry = {
      people: manyPeople(2500),
      companies: {},
      metadata: { ...metadata },
    };
    const before = JSON.stringify(registry, null, 2);
    const made = registryJson(registry, 2, undefined, 0);
    registry.people['People/New.md'] = { name: 'New' };
    // The call first pauses after 250 entries, so 2000 and 2400 are not yet serialised when they
    // change here.
    registry.people['People/P 2000.md'] = { name: 'Replaced' };
    delete registry.people['People/P 2400.md'];
    // Changed in place, yet without effect: the metadata's members were also listed before the
    // first pause.
    registry.metadata.last_updated = 'later';
    expect(await made).toBe(before);
  });

  it('serialises again only what changed since the texts were made, for each layout', async () => {
    const registry: Registry = { people: manyPeople(3), companies: {}, metadata: { ...metadata } };
    // One map per layout, because a kept text includes its line breaks and indentation.
    const texts = { 0: new WeakMap(), 2: new WeakMap() } as Record<0 | 2, EntryTexts>;
    for (const indent of [0, 2] as const) await registryJson(registry, indent, texts[indent], 0);
    registry.people['People/P 0.md'] = { name: 'Replaced' };
    // The same object under a new key: its kept text starts with the old key, so it must not be
    // reused.
    registry.people['People/Moved.md'] = registry.people['People/P 1.md']!;
    delete registry.people['People/P 1.md'];
    registry.metadata.last_updated = 'later';
    for (const indent of [0, 2] as const) {
      expect(await registryJson(registry, indent, texts[indent], 0)).toBe(
        JSON.stringify(registry, null, indent),
      );
    }
  });
});
