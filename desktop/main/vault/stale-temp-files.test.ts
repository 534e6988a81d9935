/*
 * Checks against a real throw-away folder that start-up cleanup removes only temporary files that
 * are both named like ours and old enough. Each test builds its vault with backdated files, runs
 * the removal once, then compares the count and what is left on disk. Both table rows expect the
 * same outcome, whoever did the walk.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { tempPathBeside } from './atomic-write.js';
import { findTempFiles } from './markdown-walk.js';
import { STALE_TEMP_AGE_MS, removeStaleTempFiles } from './stale-temp-files.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'quorbel-stale-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

async function put(rel: string, ageMs = 0): Promise<string> {
  const abs = path.join(dir, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, 'x');
  // Set after the write, which stamps the file with the current time: the removal judges age by
  // modification time alone.
  const at = new Date(Date.now() - ageMs);
  await utimes(abs, at, at);
  return abs;
}

const names = async (rel: string) => (await readdir(path.join(dir, ...rel.split('/')))).sort();

describe('temporary files of a killed write', () => {
  it.each<[string, boolean]>([
    ['found by a walk of their own', false],
    ['as the walk of the start passed them', true],
  ])(
    'are named short and alike whatever the note, and removed at start once old: %s',
    async (_how, walked) => {
      // Only a path to derive names from, never created: 250 characters long, while the temporary
      // name stays at 4 + 16 + 4 = 24.
      const long = path.join(dir, 'Notes', `${'a'.repeat(247)}.md`);
      const temp = path.basename(tempPathBeside(long));
      expect(temp).toMatch(/^\.qb-[0-9a-f]{16}\.tmp$/);
      const old = STALE_TEMP_AGE_MS + 60_000;
      await put(`Notes/${temp}`, old);
      await put(`Notes/Deep/${path.basename(tempPathBeside(long))}`, old);
      await put(`.quorbel/${path.basename(tempPathBeside(long))}`, old);
      const fresh = path.basename(tempPathBeside(long));
      await put(`Notes/${fresh}`, 1000);
      // Other programs' files, and names only like ours, stay.
      await put('Notes/.other.md.tmp', old);
      // Right prefix and ending, but no 16 hex digits between them.
      await put('Notes/.qb-notours.tmp', old);
      await put('Notes/Note.md', old);
      // Undefined makes the removal walk the folders itself; it lists the hidden folder itself
      // either way.
      const leftovers = walked ? await findTempFiles(dir) : undefined;
      expect(await removeStaleTempFiles(dir, Date.now(), leftovers)).toBe(3);
      expect(await names('Notes')).toEqual(
        ['.other.md.tmp', '.qb-notours.tmp', fresh, 'Deep', 'Note.md'].sort(),
      );
      expect(await names('Notes/Deep')).toEqual([]);
      expect(await names('.quorbel')).toEqual([]);
    },
  );
});
