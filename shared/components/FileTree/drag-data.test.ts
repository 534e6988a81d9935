/*
 * Checks the drag payload's round trip, the rejection of unusable payloads, and the hover check. A
 * small in-memory transfer object takes the place of the browser's, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  TREE_DRAG_MIME,
  getDropValidation,
  readTreeDragData,
  writeTreeDragData,
} from './drag-data.js';

/**
 * Returns an empty string for a format that was never set, as the platform does.
 */
function transfer(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    effectAllowed: 'all',
    setData: (format: string, value: string) => void data.set(format, value),
    getData: (format: string) => data.get(format) ?? '',
  };
}

describe('tree drag data', () => {
  it('writes only path and type, in that order, and allows only a move', () => {
    const dt = transfer();
    // The extra name and the reversed key order show that the payload is built afresh and not
    // copied from the source.
    writeTreeDragData(dt, { name: 'Ann', type: 'file', path: 'People/Ann.md' } as never);
    expect(dt.effectAllowed).toBe('move');
    expect(dt.getData(TREE_DRAG_MIME)).toBe('{"path":"People/Ann.md","type":"file"}');
    expect(readTreeDragData(dt)).toEqual({ path: 'People/Ann.md', type: 'file' });
  });

  it.each<[string, string | undefined]>([
    ['nothing stored', undefined],
    ['not JSON', '{path'],
    ['JSON null', 'null'],
    ['no path', '{"type":"file"}'],
    ['an empty path', '{"path":"","type":"file"}'],
    ['an unknown type', '{"path":"a.md","type":"link"}'],
  ])('reads null for %s', (_case, stored) => {
    // An undefined case stores no entry at all. "null" is valid JSON, so it gets past the parser
    // and has to be refused afterwards.
    expect(
      readTreeDragData(transfer(stored === undefined ? {} : { [TREE_DRAG_MIME]: stored })),
    ).toBeNull();
  });

  it('reads null when the drag data itself fails', () => {
    const broken = {
      getData: () => {
        throw new Error('protected');
      },
    };
    expect(readTreeDragData(broken)).toBeNull();
    expect(readTreeDragData(null)).toBeNull();
  });

  it('checks a hover only with a drag source, against the path index', () => {
    // Holds B/x.md, so moving A/x.md into B collides, while x.md is still free at the top level,
    // written as an empty destination path.
    const index = new Set(['A', 'A/x.md', 'B', 'B/x.md']);
    expect(getDropValidation(null, 'B', index)).toBeNull();
    expect(
      getDropValidation({ path: 'A/x.md', type: 'file', name: 'x' }, 'B', index),
    ).toMatchObject({
      valid: false,
      code: 'collision',
    });
    expect(getDropValidation({ path: 'A/x.md', type: 'file', name: 'x' }, '', index)).toEqual({
      valid: true,
      destPath: 'x.md',
    });
  });
});
