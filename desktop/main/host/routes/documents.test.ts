/*
 * Drives the two rename journal routes with injected requests: reading a pending journal and
 * discarding it. The journal files are put on disk by the tests rather than left by a real rename,
 * so a sound one and a broken one can both be tried. Each test keeps its API in the shared `api`
 * variable, which the hook after it closes and clears.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import type { RenameJournal } from '../../../../shared/vault/types.js';
import { writeJournal } from '../../vault/document-rename.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/**
 * A rename that stopped before its first change: one note planned, none committed, the source not
 * renamed.
 */
const journal: RenameJournal = {
  version: 1,
  startedAt: '2026-12-28T10:00:00.000Z',
  type: 'person',
  oldPath: 'People/Ada.md',
  newPath: 'People/Ada Lovelace.md',
  oldTarget: 'Ada',
  newTarget: 'Ada Lovelace',
  planned: ['Notes/A.md'],
  committed: [],
  sourceRenamed: false,
};

describe('rename journal routes', () => {
  it('answer null without a journal, the journal while one is pending, and discard it', async () => {
    api = await makeTestApi({ withVault: true });
    const read = () => api!.inject({ url: '/api/documents/rename/journal' });
    expect((await read()).json()).toEqual({ journal: null });
    // The hidden folder has to exist before the journal is written into it; `recursive` also lets
    // the call pass when it is already there.
    await mkdir(path.join(api.vault, '.quorbel'), { recursive: true });
    await writeJournal(api.vault, journal);
    expect((await read()).json()).toEqual({ journal });
    const discard = await api.inject({
      method: 'POST',
      url: '/api/documents/rename/journal/discard',
    });
    expect(discard.statusCode).toBe(200);
    expect(discard.json()).toEqual({ success: true });
    expect((await read()).json()).toEqual({ journal: null });
  });

  it('an unreadable journal answers 500 with its message, and can still be discarded', async () => {
    api = await makeTestApi({ withVault: true });
    await mkdir(path.join(api.vault, '.quorbel'), { recursive: true });
    await writeFile(path.join(api.vault, '.quorbel', 'rename-journal.json'), '{broken');
    const res = await api.inject({ url: '/api/documents/rename/journal' });
    expect(res.statusCode).toBe(500);
    expect(res.json<{ error: string }>().error).toMatch(/rename journal .* cannot be read/);
    // The reply to the discard is not checked; the null journal read after it is the proof that it
    // worked.
    await api.inject({ method: 'POST', url: '/api/documents/rename/journal/discard' });
    expect((await api.inject({ url: '/api/documents/rename/journal' })).json()).toEqual({
      journal: null,
    });
  });

  it.each([
    ['GET', '/api/documents/rename/journal'],
    ['POST', '/api/documents/rename/journal/discard'],
  ] as const)('%s %s answers 500 while no vault is set', async (method, url) => {
    // No `withVault` here, so the route body throws and `answer` turns that into the 500.
    api = await makeTestApi();
    const res = await api.inject({ method, url });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error:
        'Data directory is not set. Please select a directory via onboarding or set DEV_DATA_DIR.',
    });
  });
});
