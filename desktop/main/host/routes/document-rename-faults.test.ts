// A document rename that breaks off, made to happen on purpose.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { codedError } from '../../../../shared/errors.js';
import { linkIndexService } from '../../vault/link-index.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

const fail = vi.hoisted(() => ({ commit: null as Error | null, stage: null as Error | null }));

vi.mock('../../vault/rename-journal.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../vault/rename-journal.js')>();
  return {
    ...actual,
    commitFile: async (...args: Parameters<typeof actual.commitFile>) => {
      if (fail.commit) throw fail.commit;
      return actual.commitFile(...args);
    },
    stageFile: async (...args: Parameters<typeof actual.stageFile>) => {
      if (fail.stage) throw fail.stage;
      return actual.stageFile(...args);
    },
  };
});

let api: TestApi | undefined;
afterEach(async () => {
  fail.commit = null;
  fail.stage = null;
  vi.restoreAllMocks();
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

async function vault(): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  await made.writeVaultFile('People/Ada.md', '---\nName: Ada\n---\n');
  await made.writeVaultFile('Notes/A.md', 'Met [[Ada]].\n');
  await linkIndexService.init(made.vault);
  return made;
}

const rename = () =>
  api!.inject({
    method: 'POST',
    url: '/api/documents/rename',
    payload: { type: 'person', oldPath: 'People/Ada.md', newName: 'Ada Lovelace' },
  });

describe('POST /api/documents/rename when the rename breaks off', () => {
  it.each([
    ['an uncoded failure', new Error('disk is full')],
    // A coded failure after the journal was written is no clean refusal: notes may be rewritten.
    ['a failure with a mapped code', codedError('ENOENT', 'staged copy vanished')],
  ])(
    'answers 500 with the journal for %s after the journal was written, undone',
    async (_c, error) => {
      api = await vault();
      fail.commit = error;
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const res = await rename();
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({
        error: error.message,
        journal: expect.objectContaining({
          oldPath: 'People/Ada.md',
          newPath: 'People/Ada Lovelace.md',
          planned: ['Notes/A.md'],
          committed: [],
          sourceRenamed: false,
        }),
      });
      expect(log).toHaveBeenCalledWith('[API] rename failed:', error);
      const pending = await api.inject({ url: '/api/documents/rename/journal' });
      expect(pending.json()).toEqual({ journal: null });
      expect(await readFile(path.join(api.vault, 'Notes', 'A.md'), 'utf8')).toBe('Met [[Ada]].\n');
    },
  );

  it('answers 500 without a journal for a failure before the journal was written', async () => {
    api = await vault();
    fail.stage = new Error('cannot stage');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await rename();
    expect([res.statusCode, res.json()]).toEqual([500, { error: 'cannot stage' }]);
    expect((await api.inject({ url: '/api/documents/rename/journal' })).json()).toEqual({
      journal: null,
    });
  });
});
