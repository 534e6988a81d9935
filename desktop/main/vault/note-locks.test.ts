/*
 * Exercises the note locks of `VaultOwner` on real files in a temporary folder. Every test gets a
 * new folder and owner, and the owner is stopped before its folder is removed. `withNoteLocks`
 * hands its operation a `held` value, which the tests pass on to `renameNote` as its last argument
 * or leave out.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { VaultOwner } from './vault-owner.js';

let dir: string;
let owner: VaultOwner;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-locks-'));
  owner = new VaultOwner(dir);
});
afterEach(async () => {
  await owner.stop();
  await rm(dir, { recursive: true, force: true });
});

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('note locks', () => {
  it('run overlapping operations on one note one after another, others side by side', async () => {
    const order: string[] = [];
    const step = (name: string) => async () => {
      order.push(`${name} in`);
      await tick();
      order.push(`${name} out`);
    };
    await Promise.all([
      owner.withNoteLocks(['A.md'], step('first')),
      owner.withNoteLocks(['B.md', 'A.md'], step('second')),
      owner.withNoteLocks(['C.md'], step('other')),
    ]);
    // The second operation names B.md first and shares only A.md with the first, so one common
    // note is enough to make it wait.
    expect(order.indexOf('first out')).toBeLessThan(order.indexOf('second in'));
    expect(order.indexOf('other in')).toBeLessThan(order.indexOf('first out'));
  });

  it('let an operation call another on notes it holds, without waiting for itself', async () => {
    await writeFile(path.join(dir, 'A.md'), 'a');
    // If the rename queued for A.md again, it would wait for the outer operation, which is itself
    // waiting for the rename, and the test would time out.
    await owner.withNoteLocks(['A.md', 'B.md', 'N.md'], (held) =>
      owner.renameNote('A.md', path.join(dir, 'A.md'), 'B.md', path.join(dir, 'B.md'), held),
    );
    expect(await readFile(path.join(dir, 'B.md'), 'utf8')).toBe('a');
  });

  it('refuse locks that were let go, or that another vault holds', async () => {
    await writeFile(path.join(dir, 'A.md'), 'a');
    // Returning `held` lets it outlive its operation, so the rename below presents locks already
    // released.
    const kept = await owner.withNoteLocks(['A.md', 'B.md'], async (held) => held);
    const rename = (held: typeof kept) =>
      owner.renameNote('A.md', path.join(dir, 'A.md'), 'B.md', path.join(dir, 'B.md'), held);
    const refused = 'These note locks are not held for this operation';
    await expect(rename(kept)).rejects.toThrow(refused);
    // Folder and note names are the same here; only the owner differs, so matching paths alone
    // must not be enough.
    const other = new VaultOwner(dir);
    await other.withNoteLocks(['A.md', 'B.md'], async (held) => {
      await expect(rename(held)).rejects.toThrow(refused);
    });
    await other.stop();
    expect(await readFile(path.join(dir, 'A.md'), 'utf8')).toBe('a');
  });

  it('check under the locks that the source is there and the target free', async () => {
    await writeFile(path.join(dir, 'A.md'), 'a');
    await writeFile(path.join(dir, 'B.md'), 'b');
    const abs = (rel: string) => path.join(dir, rel);
    await expect(owner.renameNote('A.md', abs('A.md'), 'B.md', abs('B.md'))).rejects.toMatchObject({
      code: 'EEXIST',
    });
    // Y.md is free, so only the absent source can cause this error.
    await expect(owner.renameNote('X.md', abs('X.md'), 'Y.md', abs('Y.md'))).rejects.toMatchObject({
      code: 'ENOENT',
      message: 'File not found',
    });
    expect(await readFile(abs('B.md'), 'utf8')).toBe('b');
  });
});
