/*
 * Checks that queued steps run one after another even past a failure, and which errors count as
 * the start-up timer race.
 */
import { describe, expect, it } from 'vitest';
import { enqueueGlobalLifecycleOp, isSchemaReadyTimerError } from './lifecycle-queue.js';

describe('enqueueGlobalLifecycleOp', () => {
  it('runs steps one at a time in the order asked, past a failed one', async () => {
    const seen: string[] = [];
    // Builds a step that logs its start and end around a wait, so an overlap would show in `seen`.
    const step =
      (name: string, ms: number, fail = false) =>
      async () => {
        seen.push(`${name} start`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        seen.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const first = enqueueGlobalLifecycleOp(step('destroy old', 20, true));
    // Queued while the first step is still pending; at 1 ms against 20 ms it would finish first if
    // the two ran side by side.
    const second = enqueueGlobalLifecycleOp(step('create new', 1));
    await expect(first).rejects.toThrow('destroy old');
    await expect(second).resolves.toBe('create new');
    expect(seen).toEqual([
      'destroy old start',
      'destroy old end',
      'create new start',
      'create new end',
    ]);
  });
});

describe('isSchemaReadyTimerError', () => {
  // The last column is the expected answer; `undefined` is read as an empty text and does not
  // match.
  it.each<[string, unknown, boolean]>([
    ['an error object', new Error('Timer "SchemaReady" not found'), true],
    ['a text, any letter case', 'timer "schemaready" NOT FOUND', true],
    ['another value turned into text', { toString: () => 'Timer "SchemaReady" not found' }, true],
    ['another error', new Error('Timer "ParserReady" not found'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(isSchemaReadyTimerError(error)).toBe(expected);
  });
});
