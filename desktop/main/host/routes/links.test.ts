/*
 * Runs the unresolved and rebuild routes in two states: before any vault is chosen, and after one
 * is chosen through the API. Each test makes its own API, which is closed and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
// Clearing the variable keeps a later test whose setup fails from closing this API a second time.
afterEach(async () => {
  await api?.close();
  api = undefined;
});

describe('link routes', () => {
  it('before the index knows a vault: unresolved is empty and rebuild answers 500', async () => {
    api = await makeTestApi();
    const unresolved = await api.inject({ url: '/api/links/unresolved' });
    expect(unresolved.statusCode).toBe(200);
    expect(unresolved.json()).toEqual([]);
    const rebuild = await api.inject({ method: 'POST', url: '/api/links/rebuild' });
    expect(rebuild.statusCode).toBe(500);
    expect(rebuild.json()).toEqual({ error: 'link-index-service not initialized' });
  });

  it('after a vault choice: unresolved targets with counts, and a rebuild picks up new files', async () => {
    api = await makeTestApi();
    // The note is written before the vault is chosen, so the choice itself has to index it.
    await api.writeVaultFile('Notes/A.md', 'See [[Nobody]] and [[Nobody]].\n');
    const chosen = await api.inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: api.vault },
    });
    expect(chosen.statusCode).toBe(200);
    const first = await api.inject({ url: '/api/links/unresolved' });
    // The count is of links, not of notes: one note naming Nobody twice gives 2.
    expect(first.json()).toEqual([{ target: 'Nobody', count: 2 }]);
    await api.writeVaultFile('Notes/B.md', 'And [[Ghost]].\n');
    const rebuild = await api.inject({ method: 'POST', url: '/api/links/rebuild' });
    expect(rebuild.json()).toEqual({ success: true });
    const second = await api.inject({ url: '/api/links/unresolved' });
    // The order of the targets is left open.
    expect(second.json()).toEqual(
      expect.arrayContaining([
        { target: 'Ghost', count: 1 },
        { target: 'Nobody', count: 2 },
      ]),
    );
  });
});
