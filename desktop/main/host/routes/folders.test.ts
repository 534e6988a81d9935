/*
 * Exercises the folder and file routes against a real vault on disk, checking the answer and also
 * what became of the files, the registry, the link index and the notices. Most tests build their
 * vault with `vault`, send one request and then look at the disk or ask the link routes. The
 * helpers `exists` and `backlinkSources` read the shared `api` variable, so a test has to assign
 * it before calling them. Tables of refused requests check that nothing changed as well as the
 * status and message.
 */
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { linkIndexService } from '../../vault/link-index.js';
import { noteVersionOf } from '../../vault/note-version.js';
import {
  getPropertyTypesForFile,
  mergePropertyTypesForFile,
} from '../../vault/property-types-file.js';
import { addToRegistry, getRegistry } from '../../vault/registry.js';
import { useThrowAwayTrash } from '../../vault/trash-test-kit.js';
import {
  ensureDirectories,
  getPeopleRootFolderName,
  setPeopleRootFolderName,
} from '../../vault/vault-folder.js';
import {
  listenOnFreePort,
  makeTestApi,
  sendHttp,
  stopServer,
  type TestApi,
} from '../api-test-kit.js';
import { defaultHostServices } from '../host-services.js';

/**
 * Called at the time of use to get the current folder; deleted entries are looked for in
 * `Trash/files` below it.
 */
const dataHome = useThrowAwayTrash();

let api: TestApi | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  // Flush the index's pending write while the vault is still there.
  await linkIndexService.persist().catch(() => undefined);
  await api?.close();
  api = undefined;
});

/**
 * Makes a vault with its standard folders and the given files, keyed by vault-relative path. The
 * link index is not started here: a test that asks for backlinks calls `linkIndexService.init`
 * afterwards, when the files are already on disk.
 */
async function vault(files: Record<string, string> = {}): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  for (const [rel, text] of Object.entries(files)) await made.writeVaultFile(rel, text);
  return made;
}

const post = (url: string, payload: object) => ({ method: 'POST' as const, url, payload });
/**
 * Any failure of `stat` counts as absent. The path is given with "/" and split, so that
 * `path.join` puts in the platform's own separator.
 */
const exists = (rel: string) =>
  stat(path.join(api!.vault, ...rel.split('/'))).then(
    () => true,
    () => false,
  );

describe('POST /api/create-folder', () => {
  it('creates the folder with its parents and answers the normalised path', async () => {
    api = await vault();
    // A leading slash, a backslash and a trailing slash in one path: all three have to be gone
    // from the answer, and the missing parent `Projects` is made on the way.
    const res = await api.inject(post('/api/create-folder', { folderPath: '/Projects\\2026/' }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, path: 'Projects/2026' });
    expect((await stat(path.join(api.vault, 'Projects', '2026'))).isDirectory()).toBe(true);
    // Creating a folder that is already there is no error, so repeating the request answers 200
    // again.
    const again = await api.inject(post('/api/create-folder', { folderPath: 'Projects/2026' }));
    expect(again.statusCode).toBe(200);
  });

  // The status shows where the refusal happens. The route's own type check answers 400 before the
  // body runs; the other cases throw inside the body, and since this route maps no codes they end
  // as 500 with the same message.
  it.each([
    ['a missing folderPath', {}, 400],
    ['a number', { folderPath: 3 }, 400],
    ['".." (refused by the folder service)', { folderPath: 'A/../B' }, 500],
    ['a hidden folder, which the tree would never show', { folderPath: 'Archive/.old' }, 500],
    ['a folder in the hidden folder', { folderPath: '.quorbel/extra' }, 500],
  ])('refuses %s with "Invalid folderPath"', async (_case, payload, status) => {
    api = await vault();
    // The listing before and after shows any new top-level folder. It does not reach into the
    // hidden folder, which is why that one is listed separately below.
    const before = await readdir(api.vault);
    const res = await api.inject(post('/api/create-folder', payload));
    expect([res.statusCode, res.json()]).toEqual([status, { error: 'Invalid folderPath' }]);
    expect(await readdir(api.vault)).toEqual(before);
    expect(await readdir(path.join(api.vault, '.quorbel'))).not.toContain('extra');
  });
});

describe('POST /api/delete-folder', () => {
  it('moves the folder with everything in it to the trash', async () => {
    api = await vault({ 'Old/A.md': 'a', 'Old/Deep/B.md': 'b' });
    // The trash folder may not exist before the first deletion, so a failed listing counts as
    // empty.
    const trashed = () =>
      readdir(path.join(dataHome(), 'Trash', 'files')).catch((): string[] => []);
    const before = await trashed();
    const res = await api.inject(post('/api/delete-folder', { folderPath: 'Old' }));
    expect([res.statusCode, res.json()]).toEqual([200, { success: true }]);
    expect(await exists('Old')).toBe(false);
    // The new entry is found by comparing the two listings, so the test relies neither on the name
    // the trash gives it nor on the trash being empty at the start.
    const added = (await trashed()).filter((name) => !before.includes(name));
    expect(added).toHaveLength(1);
    const kept = path.join(dataHome(), 'Trash', 'files', added[0]!);
    // Reading a note one level down shows that the folder went to the trash with its contents.
    expect(await readFile(path.join(kept, 'Deep', 'B.md'), 'utf8')).toBe('b');
  });

  // The first six paths are empty or name the vault folder itself, and the route refuses them
  // before its body runs. The two protected folders fail inside the body with an error the route
  // does not map, hence 500. A missing folder gives ENOENT, which the route answers with its own
  // fixed text.
  it.each([
    ['/', 400, 'Invalid folderPath'],
    ['\\', 400, 'Invalid folderPath'],
    ['.', 400, 'Invalid folderPath'],
    ['./', 400, 'Invalid folderPath'],
    ['./.', 400, 'Invalid folderPath'],
    ['', 400, 'Invalid folderPath'],
    ['People', 500, 'Cannot delete root folders'],
    ['.quorbel', 500, 'Cannot delete root folders'],
    ['Nowhere', 404, 'Folder not found'],
  ])('answers %j with %i and deletes nothing', async (folderPath, status, error) => {
    api = await vault({ 'People/Ada.md': 'ada', 'Notes/A.md': 'a' });
    const res = await api.inject(post('/api/delete-folder', { folderPath }));
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    // These three are checked for every row, since a wrongly accepted "/" or "." would take the
    // whole vault with it.
    expect(await exists('People/Ada.md')).toBe(true);
    expect(await exists('Notes/A.md')).toBe(true);
    expect(await exists('.quorbel')).toBe(true);
  });
});

describe('POST /api/delete-file', () => {
  it('moves the file to the trash', async () => {
    api = await vault({ 'Notes/A.md': 'a' });
    const res = await api.inject(post('/api/delete-file', { filePath: 'Notes/A.md' }));
    expect([res.statusCode, res.json()]).toEqual([200, { success: true }]);
    expect(await exists('Notes/A.md')).toBe(false);
  });

  // The first two rows fail the route's own check. The missing file is a mapped ENOENT with the
  // route's fixed message, while the refusal for the hidden folder has no mapped code and so
  // answers 500.
  it.each([
    ['a missing filePath', {}, 400, 'Invalid filePath'],
    ['an empty filePath', { filePath: '' }, 400, 'Invalid filePath'],
    ['a missing file', { filePath: 'Notes/Gone.md' }, 404, 'File not found'],
    [
      'a file of the hidden folder',
      { filePath: '.quorbel/keep.md' },
      500,
      'Cannot delete Quorbel metadata files',
    ],
  ])('answers %s and deletes nothing', async (_case, payload, status, error) => {
    // The file in the hidden folder really exists, so its row is refused for where the file lies
    // and not because it is missing.
    api = await vault({ 'Notes/A.md': 'a', '.quorbel/keep.md': 'k' });
    const res = await api.inject(post('/api/delete-file', payload));
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect(await exists('.quorbel/keep.md')).toBe(true);
    expect(await exists('Notes/A.md')).toBe(true);
  });
});

/**
 * The text of a note with frontmatter and exactly one link, to `target`.
 */
const linking = (target: string) => `---\nName: x\n---\nSee [[${target}]].\n`;
/**
 * The paths of the notes linking to `target`, one entry for each occurrence, sorted so that the
 * expectations do not depend on the index's order. The target goes into the URL unencoded, so it
 * has to be a plain name.
 */
const backlinkSources = async (target: string) =>
  (await api!.inject({ url: `/api/links/backlinks?target=${target}` }))
    .json<{ occurrences: { source: string }[] }>()
    .occurrences.map((o) => o.source)
    .sort();

describe('POST /api/rename-folder', () => {
  it('renames the folder, carrying its notes and their property types', async () => {
    api = await vault({ 'Notes/A.md': 'a' });
    // Property types are looked up by the note's path, so they are found under `Ideas/A.md`
    // afterwards only if the rename carries them along.
    await mergePropertyTypesForFile('Notes/A.md', { properties: { Due: 'date' } });
    const res = await api.inject(
      post('/api/rename-folder', { oldPath: 'Notes', newPath: 'Ideas' }),
    );
    expect([res.statusCode, res.json()]).toEqual([200, { success: true, path: 'Ideas' }]);
    expect(await readFile(path.join(api.vault, 'Ideas', 'A.md'), 'utf8')).toBe('a');
    expect((await getPropertyTypesForFile('Ideas/A.md')).properties).toEqual({ Due: 'date' });
  });

  it('renaming the folder that holds the people root registers every note and re-keys its backlinks at once', async () => {
    api = await vault({
      'Crm/People/Ada.md':
        '---\nName: Ada\nLinkedIn URL: https://www.linkedin.com/in/ada\n---\n[[Grace]]\n',
      'Crm/People/Deep/Grace.md':
        '---\nName: Grace\nLinkedIn URL: https://www.linkedin.com/in/grace\n---\n[[Ada]]\n',
      'Crm/Plan.md': linking('Ada'),
      'Hub.md': linking('Grace'),
    });
    // The people root lies one level below the folder to be renamed, so the rename has to change
    // this setting too: `Crm/People` becomes `Clients/People`.
    await setPeopleRootFolderName('Crm/People');
    // Ada was registered before; Grace only ever reached the registry through the watcher.
    await addToRegistry('person', 'https://www.linkedin.com/in/ada', 'Crm/People/Ada.md', 'Ada');
    await linkIndexService.init(api.vault);
    // The old path ends in a slash here; the new paths must still come out with a single
    // separator, as in `Clients/People/Ada.md`.
    const res = await api.inject(
      post('/api/rename-folder', { oldPath: 'Crm/', newPath: 'Clients' }),
    );
    expect([res.statusCode, res.json()]).toEqual([200, { success: true, path: 'Clients' }]);
    expect(await getPeopleRootFolderName()).toBe('Clients/People');
    const people = (await getRegistry()).people;
    // The full list of keys is compared: Ada's old key has to be gone, Grace has to be added from
    // the nested folder, and `Plan.md`, outside the people root, must not appear.
    expect(Object.keys(people).sort()).toEqual([
      'Clients/People/Ada.md',
      'Clients/People/Deep/Grace.md',
    ]);
    expect(people['Clients/People/Deep/Grace.md']).toMatchObject({
      name: 'Grace',
      linkedin: 'https://linkedin.com/in/grace',
    });
    // Asked right after the answer with no waiting, so the index has to be re-keyed before the
    // rename replies.
    expect(await backlinkSources('Ada')).toEqual([
      'Clients/People/Deep/Grace.md',
      'Clients/Plan.md',
    ]);
    // `Hub.md` lies outside the renamed folder and keeps its path, while Ada's note shows its new
    // one.
    expect(await backlinkSources('Grace')).toEqual(['Clients/People/Ada.md', 'Hub.md']);
    const ada = await api.inject({ url: '/api/links/backlinks?target=Ada' });
    // The other end of the link: the name `Ada` has to resolve to the note's new place, not just
    // list the right sources.
    expect(ada.json()).toMatchObject({ resolvedTo: 'Clients/People/Ada.md' });
  });

  // The two 400 rows come from the route's type checks. The taken path passes on the service's own
  // message, the missing folder gets the route's fixed one, and the protected root folder, with no
  // mapped code, answers 500.
  it.each([
    ['a missing oldPath', { newPath: 'B' }, 400, 'Invalid oldPath'],
    ['a number as newPath', { oldPath: 'Notes', newPath: 1 }, 400, 'Invalid newPath'],
    [
      'a taken new path',
      { oldPath: 'Notes', newPath: 'Ideas' },
      409,
      'A folder with that name already exists',
    ],
    ['a missing folder', { oldPath: 'Gone', newPath: 'B' }, 404, 'Folder not found'],
    [
      'a root folder',
      { oldPath: 'People', newPath: 'Humans' },
      500,
      'Cannot rename protected root folders',
    ],
  ])('answers %s and renames nothing', async (_case, payload, status, error) => {
    api = await vault({ 'Notes/A.md': 'a', 'Ideas/B.md': 'b' });
    const res = await api.inject(post('/api/rename-folder', payload));
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    // The whole top level is compared, so a stray `B` or `Humans` would show. `People` and
    // `.quorbel` come from the set-up, not from the files given above.
    expect((await readdir(api.vault)).sort()).toEqual(['.quorbel', 'Ideas', 'Notes', 'People']);
  });
});

describe('POST /api/move-entry', () => {
  it('moves a file, re-keys it in the index, reconciles the registry and tells every window', async () => {
    api = await vault({
      'People/Ada.md':
        '---\nName: Ada\nLinkedIn URL: https://www.linkedin.com/in/ada\n---\n[[Grace]]\n',
      'People/Grace.md': linking('Ada'),
    });
    // Only Ada is registered, so the single key expected at the end means that her entry was
    // moved, not doubled, and that Grace was left alone.
    await addToRegistry('person', 'https://www.linkedin.com/in/ada', 'People/Ada.md', 'Ada');
    await linkIndexService.init(api.vault);
    const res = await api.inject(
      post('/api/move-entry', { oldPath: 'People/Ada.md', destFolderPath: 'People/Friends' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      oldPath: 'People/Ada.md',
      path: 'People/Friends/Ada.md',
      filename: 'Ada.md',
    });
    // Exactly one notice, with the new path as `path` and the former one as `oldPath`.
    expect(api.notices).toEqual([
      { path: 'People/Friends/Ada.md', event: 'move', oldPath: 'People/Ada.md' },
    ]);
    const backlinks = await api.inject({ url: '/api/links/backlinks?target=Grace' });
    expect(backlinks.json()).toMatchObject({
      occurrences: [expect.objectContaining({ source: 'People/Friends/Ada.md' })],
    });
    expect(Object.keys((await getRegistry()).people)).toEqual(['People/Friends/Ada.md']);
  });

  it('moving a folder with three notes re-keys all three in the backlink index at once', async () => {
    // The notes lie at two depths and link across the folder's border in both directions as well
    // as within it, so the checks below cover a moved source, a moved target and both at once.
    api = await vault({
      'Projects/One.md': linking('Hub'),
      'Projects/Deep/Two.md': linking('Hub'),
      'Projects/Deep/Three.md': linking('One'),
      'Hub.md': linking('Two'),
    });
    await linkIndexService.init(api.vault);
    const res = await api.inject(
      post('/api/move-entry', { oldPath: 'Projects', destFolderPath: 'Archive', isFolder: true }),
    );
    expect(res.json()).toMatchObject({ path: 'Archive/Projects', oldPath: 'Projects' });
    const sources = async (target: string) =>
      (await api!.inject({ url: `/api/links/backlinks?target=${target}` }))
        .json<{ occurrences: { source: string }[] }>()
        .occurrences.map((o) => o.source)
        .sort();
    expect(await sources('Hub')).toEqual([
      'Archive/Projects/Deep/Two.md',
      'Archive/Projects/One.md',
    ]);
    // Both ends of this link moved: the source is listed under its new path and `One` is still
    // found by name.
    expect(await sources('One')).toEqual(['Archive/Projects/Deep/Three.md']);
    // `Hub.md` stayed where it was, yet its link has to resolve to the new place of `Two.md`.
    const hub = await api.inject({ url: '/api/links/backlinks?target=Two' });
    expect(hub.json()).toMatchObject({ resolvedTo: 'Archive/Projects/Deep/Two.md' });
    // Outgoing links are asked for by path, so the moved note has to be known under its new one.
    const out = await api.inject({ url: '/api/links/outlinks?path=Archive/Projects/One.md' });
    expect(out.json<{ outlinks: unknown[] }>().outlinks).toHaveLength(1);
    // Moving a folder gives one notice for the folder, not one for each of its three notes.
    expect(api.notices).toEqual([{ path: 'Archive/Projects', event: 'move', oldPath: 'Projects' }]);
  });

  it('a folder sent without isFolder is still moved as a folder, its notes re-keyed', async () => {
    api = await vault({ 'Projects/One.md': linking('Hub'), 'Hub.md': 'hub' });
    await linkIndexService.init(api.vault);
    // The flag contradicts the disk here. The route treats anything but `true` as false, so
    // leaving the flag out would come to the same; the backlink's new path shows that the notes
    // inside were still followed.
    const res = await api.inject(
      post('/api/move-entry', { oldPath: 'Projects', destFolderPath: 'Archive', isFolder: false }),
    );
    expect(res.json()).toMatchObject({ path: 'Archive/Projects', oldPath: 'Projects' });
    const backlinks = await api.inject({ url: '/api/links/backlinks?target=Hub' });
    expect(backlinks.json()).toMatchObject({
      occurrences: [expect.objectContaining({ source: 'Archive/Projects/One.md' })],
    });
  });

  it("a move onto the entry's own folder answers equal paths and tells nobody", async () => {
    // The host's default notifier is passed in, so the vault revision can stand for the notices:
    // it must stay the same after a move that changes nothing and rise by one after a real move.
    api = await makeTestApi({
      withVault: true,
      services: { notifyFileTreeChanged: defaultHostServices().notifyFileTreeChanged },
    });
    await ensureDirectories();
    await api.writeVaultFile('People/Ada.md', 'ada');
    const revision = async () =>
      (await api!.inject({ url: '/api/vault-revision' })).json<{ revision: number }>().revision;
    // Read after the set-up, so only the differences from this value matter.
    const start = await revision();
    const same = await api.inject(
      post('/api/move-entry', { oldPath: 'People/Ada.md', destFolderPath: 'People' }),
    );
    expect(same.json()).toEqual({
      success: true,
      oldPath: 'People/Ada.md',
      path: 'People/Ada.md',
      filename: 'Ada.md',
    });
    expect(await revision()).toBe(start);
    // An empty destination is the vault folder itself, so the note lands at the top level. This
    // real move also shows that the revision does react, without which the equal value above would
    // prove nothing.
    await api.inject(post('/api/move-entry', { oldPath: 'People/Ada.md', destFolderPath: '' }));
    expect(await revision()).toBe(start + 1);
    expect(await exists('Ada.md')).toBe(true);
  });

  // An empty `destFolderPath` is valid, so the first row fails on `oldPath` alone. The first three
  // rows are stopped by the route's type checks; the later ones fail inside the body, before the
  // notice is sent.
  it.each([
    ['a missing oldPath', { destFolderPath: '' }, 400, 'Invalid oldPath'],
    ['a missing destFolderPath', { oldPath: 'Notes/A.md' }, 400, 'Invalid destFolderPath'],
    [
      'a number as destFolderPath',
      { oldPath: 'Notes/A.md', destFolderPath: 0 },
      400,
      'Invalid destFolderPath',
    ],
    [
      'a folder into its own subfolder',
      { oldPath: 'Notes', destFolderPath: 'Notes/Sub', isFolder: true },
      400,
      'Cannot move a folder into itself or a descendant',
    ],
    [
      '".." in a folder path',
      { oldPath: 'Notes/../Ideas', destFolderPath: '', isFolder: true },
      400,
      'Invalid path',
    ],
    [
      'a taken name',
      { oldPath: 'Notes/A.md', destFolderPath: 'Ideas' },
      409,
      'An item with that name already exists at the destination',
    ],
    [
      'a missing entry',
      { oldPath: 'Notes/Gone.md', destFolderPath: 'Ideas' },
      404,
      'Item not found',
    ],
    [
      'the hidden folder',
      { oldPath: '.quorbel', destFolderPath: 'Ideas', isFolder: true },
      400,
      'Cannot move Quorbel metadata',
    ],
    [
      'into a hidden folder',
      { oldPath: 'Notes/A.md', destFolderPath: '.git' },
      400,
      'Cannot move into a hidden folder',
    ],
  ])('answers %s, moves nothing and tells nobody', async (_case, payload, status, error) => {
    // The two notes named `A.md` have different texts, so in the taken-name row an overwrite of
    // either would be seen.
    api = await vault({ 'Notes/A.md': 'a', 'Notes/Sub/B.md': 'b', 'Ideas/A.md': 'other' });
    const res = await api.inject(post('/api/move-entry', payload));
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect(await readFile(path.join(api.vault, 'Notes', 'A.md'), 'utf8')).toBe('a');
    expect(await readFile(path.join(api.vault, 'Ideas', 'A.md'), 'utf8')).toBe('other');
    expect(await exists('Notes/Sub/B.md')).toBe(true);
    expect(api.notices).toEqual([]);
  });
});

describe('the folder routes over a real port', () => {
  // One sequence over a real connection instead of injected requests: each step works on what the
  // one before it left, so their order matters.
  it('create, write, move, read and delete as the page does', async () => {
    api = await makeTestApi({ withVault: true, port: 0 });
    const port = await listenOnFreePort(api);
    try {
      // Reduces a reply to its status and parsed body, so that each step can compare both at once.
      const send = (url: string, body: object) =>
        sendHttp(port, { method: 'POST', path: url, body }).then((r) => [r.status, r.json()]);
      expect(await send('/api/create-folder', { folderPath: 'Ideas' })).toEqual([
        200,
        { success: true, path: 'Ideas' },
      ]);
      // The expected version is computed from the same text that was sent, so it holds only if the
      // content is stored unchanged.
      expect(
        await send('/api/write-profile-raw', { path: 'Ideas/Plan.md', content: '# Plan\n' }),
      ).toEqual([
        200,
        { success: true, path: 'Ideas/Plan.md', version: noteVersionOf('# Plan\n') },
      ]);
      // No earlier step made the folder `Later`; the move has to create it.
      expect(
        await send('/api/move-entry', { oldPath: 'Ideas/Plan.md', destFolderPath: 'Later' }),
      ).toEqual([
        200,
        { success: true, oldPath: 'Ideas/Plan.md', path: 'Later/Plan.md', filename: 'Plan.md' },
      ]);
      // The path is percent-encoded and leaves out `.md`, while the answer names the full file.
      const read = await sendHttp(port, {
        path: '/api/profile-by-path?path=Later%2FPlan&type=generic',
      });
      expect(read.json()).toMatchObject({ rawMarkdown: '# Plan\n', path: 'Later/Plan.md' });
      expect(await send('/api/delete-file', { filePath: 'Later/Plan.md' })).toEqual([
        200,
        { success: true },
      ]);
      expect(await send('/api/delete-folder', { folderPath: '/' })).toEqual([
        400,
        { error: 'Invalid folderPath' },
      ]);
    } finally {
      // In `finally`, so that the server is stopped even when one of the expectations above fails.
      await stopServer(api.app);
    }
  });
});
