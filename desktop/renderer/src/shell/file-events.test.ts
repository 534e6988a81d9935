/*
 * Checks the three decisions made about a tree-change notice: what the open note does in response,
 * whether the notice's number is new, and whether its path names the open note. The functions are
 * pure, so the tables feed them plain values and need no clock, host or component.
 */
import { describe, expect, it } from 'vitest';
import { eventPathForOpenNote, getCurrentFileReaction, shouldApplyFsEvent } from './file-events.js';
import type { CurrentFileReactionInput } from './file-events.js';

/**
 * Unaltered, this input gives 'reload': the paths match, the type is 'change', no save is under
 * way and an infinite age is never below the 5000 ms cooldown. Each row overrides just the fields
 * its case is about.
 */
const base: CurrentFileReactionInput = {
  currentFilePath: 'People/Ann.md',
  eventPath: 'People/Ann.md',
  eventType: 'change',
  moveFromPath: null,
  hasPendingSave: false,
  isSaveInProgress: false,
  msSinceLastSave: Number.POSITIVE_INFINITY,
};

describe('getCurrentFileReaction', () => {
  // Moves are decided before paths are compared, so a note moved onto the open path is ignored
  // although `eventPath` equals it.
  it.each<[string, Partial<CurrentFileReactionInput>, string]>([
    ['no note open', { currentFilePath: null }, 'ignore'],
    ['a notice without a path', { eventPath: null }, 'ignore'],
    [
      'the open note moved away',
      { eventType: 'move', eventPath: 'Archive/Ann.md', moveFromPath: 'People/Ann.md' },
      'navigate',
    ],
    [
      'another note moved onto the open path',
      { eventType: 'move', moveFromPath: 'Other.md' },
      'ignore',
    ],
    [
      'a folder holding the open note moved',
      { eventType: 'move', eventPath: 'Archive/People', moveFromPath: 'People' },
      'ignore',
    ],
    ['another note changed', { eventPath: 'People/Bo.md' }, 'ignore'],
    ['the open note deleted', { eventType: 'unlink' }, 'clear'],
    ['the open note added', { eventType: 'add' }, 'ignore'],
    ['a folder event', { eventType: 'unlinkDir' }, 'ignore'],
    ['a change 3000 ms after our save', { msSinceLastSave: 3000 }, 'ignore'],
    ['a change while a save is pending', { hasPendingSave: true }, 'ignore'],
    ['a change while saving', { isSaveInProgress: true }, 'ignore'],
    ['a change 6000 ms after our save', { msSinceLastSave: 6000 }, 'reload'],
  ])('%s: %s', (_case, over, reaction) => {
    expect(getCurrentFileReaction({ ...base, ...over })).toBe(reaction);
  });
});

describe('notice numbers and paths', () => {
  // A missing number counts as 0: null against 0 is not newer, while 3 against null is. Equal
  // numbers are refused, so one notice isn't applied twice.
  it.each<[number | null, number | null, boolean]>([
    [1, 0, true],
    [1, 1, false],
    [null, 0, false],
    [3, null, true],
  ])('shouldApplyFsEvent(%j, %j) is %j', (id, last, apply) => {
    expect(shouldApplyFsEvent(id, last)).toBe(apply);
  });

  it.each<[string, string]>([
    ['Ann.md', 'Ann.md'],
    ['/vault/Ann.md', 'Ann.md'],
    ['Archive/Ann.md', 'Archive/Ann.md'],
    ['Joanne Ann.md', 'Joanne Ann.md'],
    ['/other/Ann.md', '/other/Ann.md'],
  ])('a notice for %j about the open Ann.md reads as %j', (eventPath, read) => {
    // The root's trailing slash is dropped before joining, so "/vault/" and "Ann.md" give
    // "/vault/Ann.md". A path that doesn't match comes back unchanged.
    expect(eventPathForOpenNote(eventPath, 'Ann.md', '/vault/')).toBe(read);
  });
});
