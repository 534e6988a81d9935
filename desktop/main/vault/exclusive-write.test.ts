/*
 * Checks on real files in a fresh temporary folder that an exclusive write creates a file once and
 * refuses a taken name, and that a write broken off part-way leaves nothing of its own behind. The
 * second group runs the writer in a child process under a file-size limit, so that the limit does
 * not bind the test process, and takes the result from the child's standard output. It is skipped
 * where prlimit cannot be run.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileExclusive } from './exclusive-write.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-exclusive-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileExclusive', () => {
  it('creates the file, and answers false without touching a taken name', async () => {
    const file = path.join(dir, 'Ann.md');
    expect(await writeFileExclusive(file, 'first')).toBe(true);
    expect(await writeFileExclusive(file, 'second')).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('first');
    // The listing also shows that no temporary file stays behind, neither after the write that
    // succeeded nor after the refused one.
    expect(await readdir(dir)).toEqual(['Ann.md']);
  });
});

// A file-size limit makes the write fail part-way, as a full disk does.
const hasPrlimit = spawnSync('prlimit', ['--version']).status === 0;

describe.skipIf(!hasPrlimit)('a write that fails part-way', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const moduleUrl = (name: string) => pathToFileURL(path.join(here, name)).href;

  it.each([
    ['writeFileExclusive', 'exclusive-write.ts', 'new.md', undefined],
    ['writeFileAtomic', 'atomic-write.ts', 'old.md', 'the old note'],
  ])(
    '%s leaves no temporary file and the target as it was',
    async (writer, moduleFile, target, before) => {
      if (before !== undefined) await writeFile(path.join(dir, target), before);
      // The script sits beside the test folder rather than in it, so the listing below shows only
      // what the writer left. The clean-up after each test does not reach it, hence the finally.
      const script = path.join(dir, '..', `${path.basename(dir)}-writer.mts`);
      await writeFile(
        script,
        [
          `const { ${writer} } = await import(${JSON.stringify(moduleUrl(moduleFile))});`,
          `const file = ${JSON.stringify(path.join(dir, target))};`,
          `try { await ${writer}(file, 'x'.repeat(1024 * 1024), { durable: true }); console.log('written'); }`,
          `catch (error) { console.log(error.code); }`,
        ].join('\n'),
      );
      try {
        const output = await new Promise<string>((resolve, reject) => {
          // The text is 1,048,576 bytes against a limit of 65,536, so the write cannot finish and
          // the child prints the error code instead of "written".
          const child = spawn(
            'prlimit',
            ['--fsize=65536', process.execPath, '--import', 'tsx', script],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let text = '';
          child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
          child.on('error', reject);
          child.on('exit', () => resolve(text.trim()));
        });
        expect(output).toBe('EFBIG');
        expect(await readdir(dir)).toEqual(before === undefined ? [] : [target]);
        if (before !== undefined)
          expect(await readFile(path.join(dir, target), 'utf8')).toBe(before);
      } finally {
        await rm(script, { force: true });
      }
    },
  );
});
