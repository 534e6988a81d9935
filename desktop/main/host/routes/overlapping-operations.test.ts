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
/**
 * Set by open() and read by the request helpers at call time, so no request may be built into a
 * promise before open() has finished.
 */
let port = 0;
// The index is written out before the API closes, and its failure is ignored so that close still
// runs.
afterEach(async () => {
  vi.restoreAllMocks();
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

const ADA_URL = 'https://www.linkedin.com/in/ada-lovelace';
/**
 * The URL line identifies the profile across saves and renames, while the headline tells which
 * save was written last.
 */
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

/**
 * Several linking notes give the link-rewriting rename several files to change, so a half-finished
 * rewrite would show as two different targets.
 */
const LINKERS = 12;

/**
 * Each test starts from a fresh vault. The order matters: the notes must exist before the index is
 * initialised, and the index must know them before requests can arrive.
 */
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

/**
 * Each call goes over the real port, so calls started together can overlap in the host.
 */
const post = async (route: string, body: object) => {
  const res = await sendHttp(port, { method: 'POST', path: route, body });
  return { status: res.status, body: res.json() as Record<string, unknown> };
};
const saveAda = (headline: string) =>
  post('/api/save-profile', {
    profileData: { url: ADA_URL, name: 'Ada Lovelace' },
    markdown: profile(headline),
  });

const documentRename = () =>
  post('/api/documents/rename', {
    type: 'company',
    oldPath: 'Companies/Harbor.md',
    newName: 'Harbor Group',
  });

/**
 * Gives the .md files below a folder, relative to that folder, with forward slashes and sorted, so
 * results compare the same on each platform. A missing folder gives an empty list, and '' means
 * the whole vault.
 */
async function filesUnder(folder: string): Promise<string[]> {
  const abs = path.join(api!.vault, folder);
  if (!existsSync(abs)) return [];
  return ((await readdir(abs, { recursive: true })) as string[])
    .map((f) => f.split(path.sep).join('/'))
    .filter((f) => f.endsWith('.md'))
    .sort();
}
const read = (rel: string) => readFile(path.join(api!.vault, ...rel.split('/')), 'utf8');

/**
 * Searches file contents, not names, so a copy of the profile left under any .md name is found.
 */
async function notesHoldingAdaUrl(): Promise<string[]> {
  const found: string[] = [];
  for (const rel of await filesUnder('')) {
    if ((await read(rel)).includes(ADA_URL)) found.push(rel);
  }
  return found;
}

/**
 * No journal is left and every linking note names one target: the new name and a note of that
 * name when the link-rewriting rename went through, else the old name untouched.
 */
async function expectLinksSettled(renamedThrough: boolean): Promise<void> {
  const journal = await sendHttp(port, { path: '/api/documents/rename/journal' });
  expect(journal.json()).toEqual({ journal: null });
  // The set collapses equal targets: one element at the end means that all twelve notes agree.
  const targets = new Set<string>();
  for (let i = 0; i < LINKERS; i++) {
    targets.add(/\[\[([^\]]+)\]\]/.exec(await read(`Notes/N${i}.md`))![1]!);
  }
  expect([...targets]).toEqual([renamedThrough ? 'Harbor Group' : 'Harbor']);
  // When the other operation won, no Harbor note is left after a delete, and one is left after a
  // move to Archive or a rename to Harbor Ltd.
  const harborNotes = (await filesUnder('')).filter((n) => n.toLowerCase().includes('harbor'));
  if (renamedThrough) expect(harborNotes).toEqual(['Companies/Harbor Group.md']);
  else expect(harborNotes.length).toBeLessThanOrEqual(1);
}

describe('parallel saves of one profile', () => {
  it('50 saves of one new URL make one note: one "created", the rest "updated"', async () => {
    await open();
    // All 50 requests are started before any is awaited, each with its own headline.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => saveAda(`H${i}`)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const actions = answers.map((a) => a.body.action);
    // A second "created" would mean that two saves both found no note for this URL.
    expect(actions.filter((a) => a === 'created')).toHaveLength(1);
    expect(new Set(answers.map((a) => a.body.path))).toEqual(new Set(['People/Ada Lovelace.md']));
    expect(await notesHoldingAdaUrl()).toEqual(['People/Ada Lovelace.md']);
  });
});

describe('a link-rewriting rename racing another change of the same note', () => {
  // The entries are functions because a request may be sent only after open() has set the port,
  // and at the same moment as the competing rename.
  it.each([
    [
      'a move',
      () => post('/api/move-entry', { oldPath: 'Companies/Harbor.md', destFolderPath: 'Archive' }),
    ],
    ['a delete', () => post('/api/delete-file', { filePath: 'Companies/Harbor.md' })],
    [
      'a plain rename',
      () =>
        post('/api/rename-profile-path', {
          type: 'company',
          oldPath: 'Companies/Harbor.md',
          newName: 'Harbor Ltd',
        }),
    ],
    ['the same link-rewriting rename', documentRename],
  ])('with %s: one after the other, the loser 404, no link broken by it', async (_c, other) => {
    await open();
    const [renamed, changed] = await Promise.all([documentRename(), other()]);
    // Either request may win, so the statuses are sorted before they are compared.
    const statuses = [renamed.status, changed.status].sort();
    // One after the other: the first goes through, the second finds the note gone.
    expect(statuses).toEqual([200, 404]);
    // Only an answer with a rewrittenFiles list counts as the link-rewriting rename. Both answers
    // are tested because in the last case both requests are that rename and either can win.
    const rewrote = (answer: { status: number; body: Record<string, unknown> }) =>
      answer.status === 200 && Array.isArray(answer.body.rewrittenFiles);
    await expectLinksSettled(rewrote(renamed) || rewrote(changed));
    // A later rename is not blocked by anything the race left.
    const next = await post('/api/documents/rename', {
      type: 'person',
      oldPath: 'Notes/N0.md',
      newName: 'N0 renamed',
    });
    // N0.md is touched only as a linking note, so it is still at its path whoever won.
    expect(next.status).toBe(200);
  });
});

describe('two renames to one new name at once', () => {
  it('one is refused as taken; neither note is lost', async () => {
    await open();
    await api!.writeVaultFile('Notes/Other.md', 'other');
    const [a, b] = await Promise.all([
      post('/api/rename-profile-path', {
        type: 'generic',
        oldPath: 'Notes/N1.md',
        newName: 'Same',
      }),
      post('/api/rename-profile-path', {
        type: 'generic',
        oldPath: 'Notes/Other.md',
        newName: 'Same',
      }),
    ]);
    // 409 and not 404: the loser's own note is still there, but the name it asked for is taken.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const notes = await filesUnder('Notes');
    expect(notes).toContain('Same.md');
    // Exactly one of the two old names remains. Both missing would mean that one note had
    // overwritten the other.
    expect(notes.includes('N1.md') !== notes.includes('Other.md')).toBe(true);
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
        // The file is moved directly on disk, so the host gets no request that tells it of the new
        // path. The returned object only imitates an answer for the shared status check.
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
    // The save still sends the name Ada Lovelace, so the note at Ada L.md can be found only by its
    // URL.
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

  it('racing a link-rewriting rename, lands in the one note wherever it ends up', async () => {
    await open();
    await saveAda('First');
    // Both orders must end alike: a save that comes first is carried along by the rename, and one
    // that comes second finds the renamed note by its URL.
    const [renamed, saved] = await Promise.all([
      post('/api/documents/rename', {
        type: 'person',
        oldPath: 'People/Ada Lovelace.md',
        newName: 'Ada L',
      }),
      saveAda('Racing'),
    ]);
    expect([renamed.status, saved.status]).toEqual([200, 200]);
    // "created" here would mean that the save missed the note during the rename and began a second
    // one.
    expect(saved.body.action).toBe('updated');
    expect(await notesHoldingAdaUrl()).toEqual(['People/Ada L.md']);
    expect(await read('People/Ada L.md')).toContain('LinkedIn headline: Racing');
  });
});
