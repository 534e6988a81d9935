/*
 * Pins down the rules of the structural history and of the keys that drive it, without any page.
 * Numbered records make it visible which one a stack hands back, while the key cases feed plain
 * objects with an event's key and modifier fields to the parser. The last case runs the
 * edit-target check where no DOM elements exist.
 */
import { describe, expect, it } from 'vitest';
import { isNativeTextEditTarget, parseStructuralHistoryShortcut } from './history-keys.js';
import { createPropertyStructureHistory } from './structure-history.js';
import type { PropertyStructureHistoryRecord } from './types.js';

const record = (n: number): PropertyStructureHistoryRecord => ({
  before: { raw: `before ${n}`, entry: { properties: {}, hiddenKeys: [] } },
  after: { raw: `after ${n}`, entry: { properties: {}, hiddenKeys: [] } },
});

describe('structure history', () => {
  it('moves records between the stacks and drops the oldest beyond the depth', () => {
    const history = createPropertyStructureHistory();
    // The 51st push exceeds the default depth of 50, so record 1 is dropped; undoing then yields
    // 51 down to 2.
    for (let n = 1; n <= 51; n++) history.push(record(n));
    expect(history.undoDepth).toBe(50);
    const undone: string[] = [];
    for (let r = history.popUndo(); r; r = history.popUndo()) undone.push(r.before.raw);
    expect(undone).toHaveLength(50);
    expect(undone.at(-1)).toBe('before 2');
    expect([history.canUndo, history.canRedo, history.redoDepth]).toEqual([false, true, 50]);
    // The record undone last is the first to be redone, and moving it back leaves the total at 50.
    expect(history.popRedo()?.after.raw).toBe('after 2');
    expect(history.undoDepth + history.redoDepth).toBe(50);
  });

  it('forgets redo on a new edit and everything on clear', () => {
    const history = createPropertyStructureHistory(3);
    history.push(record(1));
    history.push(record(2));
    history.popUndo();
    expect(history.canRedo).toBe(true);
    // Record 2 sits on the redo stack here; pushing 3 discards it and leaves 1 and 3 to undo.
    history.push(record(3));
    expect([history.canRedo, history.undoDepth]).toEqual([false, 2]);
    expect(history.popRedo()).toBeNull();
    history.clear();
    expect([history.canUndo, history.canRedo, history.popUndo()]).toEqual([false, false, null]);
  });
});

describe('structural undo and redo keys', () => {
  const key = (
    k: string,
    mods: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>> = {},
  ) => ({
    key: k,
    ctrlKey: mods.ctrl ?? false,
    metaKey: mods.meta ?? false,
    altKey: mods.alt ?? false,
    shiftKey: mods.shift ?? false,
  });
  // Caps Lock gives a capital Z without Shift, so undo and redo are told apart by the Shift flag,
  // not by the letter's case.
  it.each<[string, ReturnType<typeof key>, 'undo' | 'redo' | null]>([
    ['Ctrl+Z', key('z', { ctrl: true }), 'undo'],
    ['Cmd+Z', key('z', { meta: true }), 'undo'],
    ['Ctrl+Z with Caps Lock', key('Z', { ctrl: true }), 'undo'],
    ['Cmd+Shift+Z', key('Z', { meta: true, shift: true }), 'redo'],
    ['Ctrl+Shift+Z', key('z', { ctrl: true, shift: true }), 'redo'],
    ['Ctrl+Alt+Z', key('z', { ctrl: true, alt: true }), null],
    ['Z alone', key('z'), null],
    ['Ctrl+Y', key('y', { ctrl: true }), null],
  ])('%s', (_, event, shortcut) => {
    expect(parseStructuralHistoryShortcut(event)).toBe(shortcut);
  });

  it('has no page elements in a node run to tell apart', () => {
    expect(isNativeTextEditTarget(null)).toBe(false);
    expect(isNativeTextEditTarget({ tagName: 'INPUT' })).toBe(false);
  });
});
