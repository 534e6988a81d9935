// Failures of the merge and of the registry, made to happen on purpose.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { makeTestApi, type TestApi } from '../api-test-kit.js';

const fail = vi.hoisted(() => ({ merge: false, registry: false }));

vi.mock('../../../../shared/frontmatter/person-merge.js', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../../../shared/frontmatter/person-merge.js')>();
  return {
    ...actual,
    mergePersonDocument: (...args: Parameters<typeof actual.mergePersonDocument>) => {
      if (fail.merge) throw new Error('cannot merge this note');
      return actual.mergePersonDocument(...args);
    },
  };
});

vi.mock('../../vault/registry.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../vault/registry.js')>();
  return {
    ...actual,
    addToRegistry: async (...args: Parameters<typeof actual.addToRegistry>) => {
      if (fail.registry) throw new Error('registry is gone');
      return actual.addToRegistry(...args);
    },
  };
});

const { addToRegistry } = await import('../../vault/registry.js');

let api: TestApi | undefined;
afterEach(async () => {
  fail.merge = false;
  fail.registry = false;
  vi.restoreAllMocks();
  await api?.close();
  api = undefined;
});

const URL = 'https://www.linkedin.com/in/grace';
const NOTE =
  '---\nName: Grace\nLinkedIn URL: https://www.linkedin.com/in/grace\n---\n\nMy own notes.\n';
const INCOMING =
  '---\nName: Grace\nLinkedIn URL: https://www.linkedin.com/in/grace\nLinkedIn headline: New\n---\n\n# Notes\n';

describe('save-profile when a side step fails', () => {
  it('a failed merge never replaces the existing note: 500 saying so, the note untouched', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api = await makeTestApi({ withVault: true });
    const file = await api.writeVaultFile('People/Grace.md', NOTE);
    await addToRegistry('person', URL, 'People/Grace.md', 'Grace');
    fail.merge = true;
    const res = await api.inject({
      method: 'POST',
      url: '/api/save-profile',
      payload: { profileData: { url: URL, name: 'Grace' }, markdown: INCOMING },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: 'Merge failed, the existing note was left unchanged: cannot merge this note',
    });
    expect(await readFile(file, 'utf8')).toBe(NOTE);
    expect(printed).toHaveBeenCalledWith(
      '[API] Merge failed, the existing note was kept:',
      expect.any(Error),
    );
  });

  it('a registry failure after the file was written is logged and answers success', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    api = await makeTestApi({ withVault: true });
    fail.registry = true;
    const res = await api.inject({
      method: 'POST',
      url: '/api/save-profile',
      payload: { profileData: { url: URL, name: 'Grace' }, markdown: INCOMING },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      filename: 'Grace.md',
      path: 'People/Grace.md',
      action: 'created',
    });
    expect(await readFile(path.join(api.vault, 'People', 'Grace.md'), 'utf8')).toBe(INCOMING);
    expect(printed).toHaveBeenCalledWith(
      '[API] save-profile: registry update failed:',
      expect.any(Error),
    );
  });
});
