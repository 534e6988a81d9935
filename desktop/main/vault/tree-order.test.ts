/*
 * Compares `sortTreeNames` with a plain reference comparator on generated lists, then on a few
 * fixed ones. Lists arrive in several orders because the function returns early for names already
 * sorted and sorts by keys otherwise.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sortTreeNames } from './tree-order.js';

// The tree's order as it has always been defined: lower-case forms, then the exact names.
function reference(a: string, b: string): number {
  const ka = a.toLowerCase();
  const kb = b.toLowerCase();
  if (ka !== kb) return ka < kb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

// A fixed seed keeps CI deterministic; change it to explore other cases.
const SEED = 20261228;

const unit = fc.constantFrom(
  ..."aAbBzZ019 ._-~{|}`@[]^'",
  'é',
  'É',
  'ß',
  'Σ',
  'ς',
  'İ',
  '\u212A',
  '日',
  '😀',
);
// Few letters, so names that differ only in letter case meet often.
const narrow = fc.constantFrom('a', 'A', 'b', 'B', '_', 'é', 'É');
const names = fc.oneof(
  fc.array(fc.string({ unit, minLength: 1, maxLength: 6 }), { maxLength: 30 }),
  fc.array(fc.string({ unit: narrow, minLength: 1, maxLength: 3 }), { maxLength: 30 }),
);

/**
 * Reversed ties give lists such as 'a', 'A': the keys are in order, and only the exact-name check
 * can notice that sorting is needed.
 */
const ARRIVALS: Record<string, (list: string[]) => string[]> = {
  'as given': (list) => list,
  'code units': (list) => list.sort(),
  'tree order': (list) => list.sort(reference),
  'lower-case order, ties reversed': (list) =>
    list.sort((a, b) => reference(a, b) * (a.toLowerCase() === b.toLowerCase() ? -1 : 1)),
};

describe('tree order', () => {
  it('sorts as the lower-case rule does, whatever order the names arrive in', () => {
    fc.assert(
      fc.property(names, fc.constantFrom(...Object.keys(ARRIVALS)), (list, arrival) => {
        // The arrivals sort in place, so they get a copy; `list` stays as generated for the
        // expected side.
        const input = ARRIVALS[arrival]!([...list]);
        expect(sortTreeNames(input)).toEqual([...list].sort(reference));
      }),
      { numRuns: 2000, seed: SEED },
    );
  });

  // In the marks row '_' (0x5F) comes before 'b' (0x62) but after 'B' (0x42), so comparing
  // lower-case or upper-case forms gives different orders.
  it.each([
    ['letter case, exact names breaking ties', ['b', 'a', 'A', 'B'], ['A', 'a', 'B', 'b']],
    [
      'a prefix first',
      ['Person 10', 'person 1', 'Person 1'],
      ['Person 1', 'person 1', 'Person 10'],
    ],
    ['marks beside letters', ['a_b', 'A~', 'aB', 'a{'], ['a_b', 'aB', 'a{', 'A~']],
    ['names listed in code-unit order', ['B', 'C', 'a'], ['a', 'B', 'C']],
  ])('orders %s', (_label, input, sorted) => {
    expect(sortTreeNames([...input])).toEqual(sorted);
  });
});
