/*
 * Exercises whole-file replacement on real files, then the queue that runs the tasks of one key in
 * turn. Each test gets a fresh folder in `dir`, removed afterwards, so the file tests can compare
 * its whole listing and notice a leftover temporary file. The queue test judges order by a log its
 * tasks write.
 */
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomic-write.js';
import { SerialQueue } from './serial-queue.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-atomic-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the whole file and leaves no temporary file behind', async () => {
    const file = path.join(dir, 'Ann.md');
    await writeFile(file, 'old');
    await writeFileAtomic(file, 'new text', { durable: true });
    expect(await readFile(file, 'utf8')).toBe('new text');
    expect(await readdir(dir)).toEqual(['Ann.md']);
  });

  // Skipped on Windows, where `modeOf` answers undefined and no permission bits are carried over.
  it.skipIf(process.platform === 'win32')(
    'keeps the permissions of the file it replaces, so a private note stays private',
    async () => {
      const file = path.join(dir, 'Ann.md');
      await writeFile(file, 'old');
      // 0o600 is narrower than the 0o666 a new file is opened with: under a umask of 022, a
      // replacement that lost the mode would show 0o644.
      await chmod(file, 0o600);
      await writeFileAtomic(file, 'new text', { durable: true });
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readFile(file, 'utf8')).toBe('new text');
    },
  );

  it('leaves the old file intact when the write fails before the rename', async () => {
    // The temporary file goes beside the target, so a missing parent folder already makes opening
    // it fail.
    const file = path.join(dir, 'missing-folder', 'Ann.md');
    await expect(writeFileAtomic(file, 'x')).rejects.toThrow();
    const target = path.join(dir, 'Ann.md');
    await writeFile(target, 'kept');
    // A target that is a folder cannot be replaced: the rename fails, the folder stays.
    await expect(writeFileAtomic(dir, 'x')).rejects.toThrow();
    expect(await readFile(target, 'utf8')).toBe('kept');
    expect((await readdir(dir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('gives concurrent writers distinct temporary files', async () => {
    const file = path.join(dir, 'map.json');
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeFileAtomic(file, `v${i}`)));
    // Any of the twenty renames may land last, so any whole value passes; with a shared temporary
    // name, the exclusive open could reject a second writer.
    expect(await readFile(file, 'utf8')).toMatch(/^v\d+$/);
    expect(await readdir(dir)).toEqual(['map.json']);
  });
});

describe('SerialQueue', () => {
  it('runs tasks of one key one at a time, in order, even when one fails', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        log.push(`start ${name}`);
        // The pause lets a task started too early log between this one's start and end.
        await new Promise((r) => setTimeout(r, 5));
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      queue.run('a', task('1')),
      queue.run('a', task('2', true)),
      queue.run('a', task('3')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
  });
});
