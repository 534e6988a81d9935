// The services following a move failing on purpose: the move itself must still succeed.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { linkIndexService } from '../../vault/link-index.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

vi.mock('../../vault/registry-upkeep.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../vault/registry-upkeep.js')>();
  return {
    ...actual,
    reconcileRegistryAfterMove: async () => {
      throw new Error('registry is gone');
    },
  };
});

let api: TestApi | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

/** A vault with one linking note in "Notes" whose link-index re-key is made to fail. */
async function vaultWhoseIndexFails(): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  await made.writeVaultFile('Notes/A.md', '[[B]]');
  await linkIndexService.init(made.vault);
  vi.spyOn(linkIndexService, 'applyMoveInIndex').mockRejectedValue(new Error('index gone'));
  return made;
}

describe('POST /api/move-entry side steps', () => {
  it('prints a failing index and registry step and still answers the move', async () => {
    api = await vaultWhoseIndexFails();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await api.inject({
      method: 'POST',
      url: '/api/move-entry',
      payload: { oldPath: 'Notes', destFolderPath: 'Archive', isFolder: true },
    });
    expect(res.json()).toEqual({
      success: true,
      oldPath: 'Notes',
      path: 'Archive/Notes',
      filename: 'Notes',
    });
    expect((await stat(path.join(api.vault, 'Archive', 'Notes', 'A.md'))).isFile()).toBe(true);
    expect(log).toHaveBeenCalledWith(
      '[vault] link-index update failed for move Archive/Notes:',
      expect.any(Error),
    );
    expect(log).toHaveBeenCalledWith(
      '[vault] registry update failed for move Archive/Notes:',
      expect.any(Error),
    );
    expect(api.notices).toEqual([{ path: 'Archive/Notes', event: 'move', oldPath: 'Notes' }]);
  });
});

describe('POST /api/rename-folder side steps', () => {
  it('prints a failing index and registry step and still answers the rename', async () => {
    api = await vaultWhoseIndexFails();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await api.inject({
      method: 'POST',
      url: '/api/rename-folder',
      payload: { oldPath: 'Notes', newPath: 'Ideas' },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { success: true, path: 'Ideas' }]);
    expect((await stat(path.join(api.vault, 'Ideas', 'A.md'))).isFile()).toBe(true);
    expect(log).toHaveBeenCalledWith(
      '[vault] link-index update failed for move Ideas:',
      expect.any(Error),
    );
    expect(log).toHaveBeenCalledWith(
      '[vault] registry update failed for move Ideas:',
      expect.any(Error),
    );
  });
});
