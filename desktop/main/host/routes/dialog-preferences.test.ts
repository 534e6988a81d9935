/*
 * Drives the suppress and enable routes through a test API and reads the outcome back through the
 * should-show route. Refused names are also checked against the settings file on disk, so a
 * rejected request must leave no trace there.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';

import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

/**
 * The name becomes part of the URL unescaped, so callers pass only names that are plain path
 * segments.
 */
const shouldShow = async (name: string) =>
  (await api!.inject({ url: `/api/settings/should-show-dialog/${name}` })).json<{
    shouldShow: boolean;
  }>().shouldShow;

describe('POST /api/settings/suppress-dialog and /api/settings/enable-dialog', () => {
  it('suppress hides the dialog, enable shows it again; no vault is needed', async () => {
    api = await makeTestApi();
    const send = (url: string) =>
      api!.inject({ method: 'POST', url, payload: { dialogName: 'deleteConfirmation' } });
    expect(await shouldShow('deleteConfirmation')).toBe(true);
    const suppressed = await send('/api/settings/suppress-dialog');
    expect([suppressed.statusCode, suppressed.json()]).toEqual([200, { success: true }]);
    expect(await shouldShow('deleteConfirmation')).toBe(false);
    const enabled = await send('/api/settings/enable-dialog');
    expect([enabled.statusCode, enabled.json()]).toEqual([200, { success: true }]);
    expect(await shouldShow('deleteConfirmation')).toBe(true);
  });

  it('keeps a name that every object has as an ordinary dialog of its own', async () => {
    api = await makeTestApi();
    // `constructor` is inherited by ordinary objects, so a plain lookup by name could find a value
    // nobody stored. Suppressing it must hide that dialog and leave the others alone.
    await api.inject({
      method: 'POST',
      url: '/api/settings/suppress-dialog',
      payload: { dialogName: 'constructor' },
    });
    expect(await shouldShow('constructor')).toBe(false);
    expect(await shouldShow('deleteConfirmation')).toBe(true);
  });

  it.each([
    ['a missing name', {}],
    ['an empty name', { dialogName: '' }],
    ['a number', { dialogName: 5 }],
    ['a name with a dot', { dialogName: 'delete.Confirmation' }],
    ['"__proto__"', { dialogName: '__proto__' }],
  ])('refuses %s with 400 "Invalid dialogName" and changes nothing', async (_case, payload) => {
    api = await makeTestApi();
    // Gives null when the file cannot be read, so the comparison also holds when no settings file
    // exists before or after.
    const stored = () => readFile(api!.settings.path, 'utf8').catch(() => null);
    const before = await stored();
    for (const url of ['/api/settings/suppress-dialog', '/api/settings/enable-dialog']) {
      const res = await api.inject({ method: 'POST', url, payload });
      expect([res.statusCode, res.json()]).toEqual([400, { error: 'Invalid dialogName' }]);
    }
    expect(await shouldShow('deleteConfirmation')).toBe(true);
    expect(await stored()).toBe(before);
  });
});
