// Operations on one note that overlap, sent over real sockets at once: none loses, splits or
// breaks anything, and each one sees the other's result.
import { existsSync } from 'node:fs';
import { readFile, readdir, rename } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { linkIndexService } from '../../vault/link-index.js';
import { useThrowAwayTrash } from '../../vault/trash-test-kit.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import { listenOnFreePort, makeTestApi, sendHttp, type TestApi } from '../api-test-kit.js';

useThrowAwayTrash();

let api: TestApi | undefined;
let port = 0;
afterEach(async () => {
  vi.restoreAllMocks();
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

const ADA_URL = 'https://www.linkedin.com/in/ada-lovelace';
const profile = (headline: string) =>
  [
    '---',
    'Name: Ada Lovelace',
    `LinkedIn URL: ${ADA_URL}`,
    `LinkedIn headline: ${headline}`,
    '---',
    '',
    '# Notes',
    '',
  ].join('\n');

const LINKERS = 12;

async function open(): Promise<void> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  api = await makeTestApi({ withVault: true, port: 0 });
  await ensureDirectories();
  await api.writeVaultFile('Companies/Harbor.md', '---\nName: Harbor\n---\n# Harbor\n');
  for (let i = 0; i < LINKERS; i++) {
    await api.writeVaultFile(`Notes/N${i}.md`, `N${i} works with [[Harbor]].\n`);
  }
  await linkIndexService.init(api.vault);
  port = await listenOnFreePort(api);
}

const post = async (route: string, body: object) => {
  const res = await sendHttp(port, { method: 'POST', path: route, body });
  return { status: res.status, body: res.json() as Record<string, unknown> };
};
const saveAda = (headline: string) =>
  post('/api/save-profile', {
    profileData: { url: ADA_URL, name: 'Ada Lovelace' },
    markdown: profile(headline),
  });

async function filesUnder(folder: string): Promise<string[]> {
  const abs = path.join(api!.vault, folder);
  if (!existsSync(abs)) return [];
  return ((await readdir(abs, { recursive: true })) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => f.endsWith('.md'))
    .sort();
}
const read = (rel: string) => readFile(path.join(api!.vault, ...rel.split('/')), 'utf8');

async function notesHoldingAdaUrl(): Promise<string[]> {
  const found: string[] = [];
  for (const rel of await filesUnder('')) {
    if ((await read(rel)).includes(ADA_URL)) found.push(rel);
  }
  return found;
}

describe('parallel saves of one profile', () => {
  it('50 saves of one new URL make one note: one "created", the rest "updated"', async () => {
    await open();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => saveAda(`H${i}`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const actions = answers.map((a) => a.body.action);
    expect(actions.filter((a) => a === 'created')).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.path))).toEqual(new Set(['People/Ada Lovelace.md']));
    expect(await notesHoldingAdaUrl()).toEqual(['People/Ada Lovelace.md']);
  });
});

describe('a save right after the note was renamed', () => {
  it.each([
    [
      'by the plain rename',
      () =>
        post('/api/rename-profile-path', {
          type: 'person',
          oldPath: 'People/Ada Lovelace.md',
          newName: 'Ada L',
        }),
    ],
    [
      'by the link-rewriting rename',
      () =>
        post('/api/documents/rename', {
          type: 'person',
          oldPath: 'People/Ada Lovelace.md',
          newName: 'Ada L',
        }),
    ],
    [
      'by another program',
      async () => {
        await rename(
          path.join(api!.vault, 'People', 'Ada Lovelace.md'),
          path.join(api!.vault, 'People', 'Ada L.md'),
        );
        return { status: 200, body: {} };
      },
    ],
  ])('%s updates the note where it is now and leaves no copy behind', async (_c, renameIt) => {
    await open();
    expect((await saveAda('First')).body.action).toBe('created');
    expect((await renameIt()).status).toBe(200);
    const again = await saveAda('Second');
    expect(again.body).toEqual({
      success: true,
      filename: 'Ada L.md',
      path: 'People/Ada L.md',
      action: 'updated',
    });
    expect(await notesHoldingAdaUrl()).toEqual(['People/Ada L.md']);
    expect(await read('People/Ada L.md')).toContain('LinkedIn headline: Second');
  });
});
