import { describe, expect, it, vi } from 'vitest';
import { FileTreeCopy } from './file-tree-copy.js';

const tree = (name: string) => [{ name, path: `${name}.md`, type: 'file' }];

describe('FileTreeCopy', () => {
  it('walks once until invalidated or asked for another vault', async () => {
    const copy = new FileTreeCopy();
    const build = vi.fn(async () => tree('a'));
    const answers = await Promise.all([copy.json('/v', build), copy.json('/v', build)]);
    expect(await copy.json('/v', build)).toBe(answers[0]);
    expect(answers[1]).toBe(JSON.stringify(tree('a')));
    expect(build).toHaveBeenCalledTimes(1);
    await copy.json('/other', build);
    expect(build).toHaveBeenCalledTimes(2);
    copy.invalidate();
    await copy.json('/other', build);
    expect(build).toHaveBeenCalledTimes(3);
  });

  it('answers a walk that a change overtook, but walks again for the next request', async () => {
    const copy = new FileTreeCopy();
    let release!: () => void;
    const first = copy.json(
      '/v',
      () => new Promise((resolve) => (release = () => resolve(tree('before')))),
    );
    copy.invalidate();
    const during = copy.json('/v', async () => tree('after'));
    release();
    expect(JSON.parse(await first)).toEqual(tree('before'));
    expect(JSON.parse(await during)).toEqual(tree('after'));
    expect(JSON.parse(await copy.json('/v', async () => tree('never')))).toEqual(tree('after'));
  });

  it('keeps nothing from a failed walk', async () => {
    const copy = new FileTreeCopy();
    await expect(copy.json('/v', () => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(await copy.json('/v', async () => tree('b'))).toBe(JSON.stringify(tree('b')));
  });
});
