/*
 * Checks that the order and content of backlink lists come out the same whether removed documents
 * are swept at once or only marked first. Each table row is a script of steps that `run` plays on
 * fresh lists, then reads back as text per target. Documents are matched by identity, so the rows
 * share the constants below.
 */
import { describe, expect, it } from 'vitest';
import { BacklinkLists } from './backlink-lists.js';

interface Doc {
  name: string;
}

type Step =
  | ['add', string, Doc, number]
  | ['remove', string, Doc]
  | ['replace', string, Doc, Doc]
  | ['read', string];

const doc = (name: string): Doc => ({ name });
const a = doc('a');
const b = doc('b');
const c = doc('c');
const a2 = doc('a2');

/** Runs the steps; answers each target's occurrences as "document@position". */
function run(steps: Step[]): Record<string, string[]> {
  const lists = new BacklinkLists<Doc>();
  for (const step of steps) {
    // The last branch is a `read`: its answer is dropped, since the step matters only for the
    // sweep that `get` does.
    if (step[0] === 'add') lists.add(step[1], step[2], step[3]);
    else if (step[0] === 'remove') lists.remove(step[1], step[2]);
    else if (step[0] === 'replace') lists.replace(step[1], step[2], step[3]);
    else lists.get(step[1]);
  }
  const seen: Record<string, string[]> = {};
  for (const target of [...lists.targets()]) {
    const pairs = lists.get(target);
    const shown: string[] = [];
    // Pairs lie flat, document then position: [a, 0, a, 2, b, 1] shows as a@0, a@2, b@1.
    for (let k = 0; k < pairs.length; k += 2) {
      shown.push(`${(pairs[k] as Doc).name}@${String(pairs[k + 1])}`);
    }
    seen[target] = shown;
  }
  return seen;
}

/** Enough documents on one target that removing one leaves the list to a later sweep. */
const crowd: Doc[] = Array.from({ length: 12 }, (_, i) => doc(`n${i}`));
const [n0, n1, n3, n7] = [0, 1, 3, 7].map((i) => crowd[i]!) as [Doc, Doc, Doc, Doc];
/**
 * Twelve documents make 24 entries, and a sweep comes once marked documents times 4 reach the
 * length, so at the sixth removal. With two documents (4 entries) the first removal sweeps at
 * once.
 */
const crowdAdds: Step[] = crowd.map((d): Step => ['add', 'T', d, 0]);
const crowdNames = (skip: Doc[]) =>
  crowd.filter((d) => !skip.includes(d)).map((d) => `${d.name}@0`);

describe('BacklinkLists', () => {
  // The long-list rows reach the marked state. Emptying the crowd sweeps after 6, 9, 11 and 12
  // removals, as the list shrinks from 24 entries to 12, 6, 2 and none. Taking n0 back must sweep
  // its old pair before appending, or the mark would drop the new pair too.
  it.each<[string, Step[], Record<string, string[]>]>([
    [
      'keeps the order documents were added in, a document twice in a row',
      [
        ['add', 'T', a, 0],
        ['add', 'T', a, 2],
        ['add', 'T', b, 1],
      ],
      { T: ['a@0', 'a@2', 'b@1'] },
    ],
    [
      'puts a re-indexed document last',
      [
        ['add', 'T', a, 0],
        ['add', 'T', b, 0],
        ['remove', 'T', a],
        ['add', 'T', a2, 3],
      ],
      { T: ['b@0', 'a2@3'] },
    ],
    [
      'forgets a target once nothing links to it',
      [
        ['add', 'T', a, 0],
        ['add', 'U', a, 1],
        ['remove', 'T', a],
      ],
      { U: ['a@1'] },
    ],
    [
      'drops a document from a long list, also when read before',
      [...crowdAdds, ['remove', 'T', n3], ['read', 'T'], ['remove', 'T', n7]],
      { T: crowdNames([n3, n7]) },
    ],
    [
      'forgets a long list once every document left it',
      [...crowdAdds, ...crowd.map((d): Step => ['remove', 'T', d]), ['add', 'U', c, 0]],
      { U: ['c@0'] },
    ],
    [
      'takes a document back that had left the list',
      [...crowdAdds, ['remove', 'T', n0], ['add', 'T', n0, 5]],
      { T: [...crowdNames([n0]), 'n0@5'] },
    ],
    [
      'replaces a document in its place',
      [
        ['add', 'T', a, 0],
        ['add', 'T', a, 1],
        ['add', 'T', b, 0],
        ['replace', 'T', a, a2],
      ],
      { T: ['a2@0', 'a2@1', 'b@0'] },
    ],
    [
      'replaces in a long list with a document marked as gone before it',
      [...crowdAdds, ['remove', 'T', n0], ['replace', 'T', n1, a2]],
      { T: ['a2@0', ...crowdNames([n0, n1])] },
    ],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  it('answers no occurrences for a target nothing links to', () => {
    expect(new BacklinkLists<Doc>().get('Nobody')).toEqual([]);
  });
});
