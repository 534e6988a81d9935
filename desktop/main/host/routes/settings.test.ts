/*
 * Checks through injected requests that the dialog route follows the settings store, turns down
 * malformed names without writing the settings file, and does not mistake inherited object members
 * for stored flags.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';

import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

describe('GET /api/settings/should-show-dialog/:dialogName', () => {
  it('answers from the store, shown until suppressed; works without a vault', async () => {
    api = await makeTestApi();
    // Sends a new request per call, so the second answer can reflect a suppression made while the
    // api was already running.
    const ask = () => api!.inject({ url: '/api/settings/should-show-dialog/deleteConfirmation' });
    expect((await ask()).json()).toEqual({ shouldShow: true });
    api.settings.suppressDialog('deleteConfirmation');
    expect((await ask()).json()).toEqual({ shouldShow: false });
  });

  // The encoded rows stand for a/b, "a b" and é.
  it.each(['a.b', 'a%2Fb', 'a%20b', '__proto__', '1st', '%C3%A9'])(
    'refuses %s with 400 and leaves the file unchanged',
    async (name) => {
      api = await makeTestApi();
      const before = await readFile(api.settings.path, 'utf8');
      const res = await api.inject({ url: `/api/settings/should-show-dialog/${name}` });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ error: 'Invalid dialogName' });
      expect(await readFile(api.settings.path, 'utf8')).toBe(before);
    },
  );

  // These names exist on Object.prototype, so a bare lookup on a plain object would find a
  // function there, not a missing flag.
  it.each(['constructor', 'hasOwnProperty', 'toString'])(
    'answers the own flag of %s, not a prototype member',
    async (name) => {
      api = await makeTestApi();
      const res = await api.inject({ url: `/api/settings/should-show-dialog/${name}` });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ shouldShow: true });
    },
  );
});
