/*
 * Drives the health, status, root-folders and set-directory routes through injected requests and
 * compares the answers with the files on disk and the settings store. Tests begin with setup,
 * which puts a fresh api into the shared variable that afterEach closes. A directory switch runs
 * the link index, then the watcher, then the heartbeat, and tests pass stub services to record
 * that order or to make one step fail. A failing index is tolerated, while a failing watcher or
 * heartbeat puts the host back to the vault it had before, or to none.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { getDataDir, setDataDir } from '../../vault/vault-folder.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';
import { PAGES_DIST_DIR } from '../page-files.js';
import { heartbeatFilePath } from '../presence-file.js';
import type { HostServices } from '../types.js';

let api: TestApi | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  // Undoes the DEV_DATA_DIR stubs, which would otherwise stay in the process environment for later
  // tests.
  vi.unstubAllEnvs();
  await api?.close();
  api = undefined;
});

/**
 * Stubs DEV_DATA_DIR before the api is built, so a value from the shell that runs the tests cannot
 * leak in. A test that needs the variable stubs it again after calling this.
 */
const setup = async (options?: Parameters<typeof makeTestApi>[0]) => {
  vi.stubEnv('DEV_DATA_DIR', '');
  api = await makeTestApi(options);
  return api;
};

/**
 * Reads the id from the vault's own file, so comparing it with a response proves that the answered
 * id is the stored one. It rejects if the file is missing, so call it only after a request that
 * creates the fingerprint.
 */
const fingerprintId = async (vault: string) =>
  (
    JSON.parse(
      await readFile(path.join(vault, '.quorbel', 'directory-fingerprint.json'), 'utf8'),
    ) as {
      directoryId: string;
    }
  ).directoryId;

/**
 * getDataDir throws while no folder is set; turning that into null lets tests assert on the unset
 * state directly.
 */
const currentDir = () => {
  try {
    return getDataDir();
  } catch {
    return null;
  }
};

describe('GET /api/health', () => {
  it('answers ok with the current time', async () => {
    const { inject } = await setup();
    const before = Date.now();
    const res = await inject({ url: '/api/health' });
    expect(res.statusCode).toBe(200);
    const body = res.json<{ status: string; timestamp: string }>();
    expect(body.status).toBe('ok');
    expect(body.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Allows one millisecond of slack: if before is 1000, a timestamp of 999 still passes.
    expect(Date.parse(body.timestamp)).toBeGreaterThanOrEqual(before - 1);
  });
});

describe('GET /api/status', () => {
  it('before any vault: nulls, not onboarded, no recent folders', async () => {
    const { inject } = await setup();
    const res = await inject({ url: '/api/status' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      version: '2.0.0',
      platform: 'chromium',
      dataDirectory: null,
      directoryId: null,
      onboardingCompleted: false,
      recentDirectories: [],
    });
  });

  // The request has to come before fingerprintId, because answering it is what writes the file.
  it('gives a vault without a fingerprint one, and answers its id', async () => {
    const { inject, vault } = await setup({ withVault: true });
    const res = await inject({ url: '/api/status' });
    const body = res.json<{ dataDirectory: string; directoryId: string }>();
    expect(body.dataDirectory).toBe(vault);
    expect(body.directoryId).toBe(await fingerprintId(vault));
  });

  it('a vault that cannot be reached answers the stored folder and no id', async () => {
    const { inject, settings, root } = await setup();
    // The parent folder is missing as well and nothing here creates it, as when a drive is not
    // mounted.
    const gone = path.join(root, 'unplugged-drive', 'vault');
    // Storing the folder is enough for the answer to report onboarding as completed and to list
    // the folder as recent.
    settings.setActiveDirectory(gone);
    const res = await inject({ url: '/api/status' });
    expect(res.json()).toMatchObject({
      dataDirectory: gone,
      directoryId: null,
      onboardingCompleted: true,
      recentDirectories: [gone],
    });
  });

  it('a vault whose fingerprint cannot be made falls back to DEV_DATA_DIR', async () => {
    const { inject, root } = await setup();
    // No folder can be made below a plain file, so the fingerprint has nowhere to go. The route
    // must still answer 200, with a null id.
    const notAFolder = path.join(root, 'file.txt');
    await writeFile(notAFolder, 'x');
    vi.stubEnv('DEV_DATA_DIR', notAFolder);
    const res = await inject({ url: '/api/status' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ dataDirectory: notAFolder, directoryId: null });
  });
});

describe('GET /api/root-folders', () => {
  it('answers both root names', async () => {
    const { inject } = await setup({ withVault: true });
    const res = await inject({ url: '/api/root-folders' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      peopleRootFolderName: 'People',
      companiesRootFolderName: 'Companies',
    });
  });

  it('answers 500 with the data-directory message while no vault is set', async () => {
    const { inject } = await setup();
    const res = await inject({ url: '/api/root-folders' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error:
        'Data directory is not set. Please select a directory via onboarding or set DEV_DATA_DIR.',
    });
  });
});

describe('POST /api/set-directory', () => {
  // Replaces the link index and the watcher with stubs that append to one shared list, so the
  // order between the two can be checked. The heartbeat is not replaced, so presence files can
  // still be checked on disk.
  const recordingServices = () => {
    const calls: string[] = [];
    const services: Partial<HostServices> = {
      // The void operator drops the number that push returns, so the stub resolves to undefined.
      initLinkIndex: async (dir) => void calls.push(`index ${dir}`),
      startWatcher: async (dir) => void calls.push(`watch ${dir}`),
      stopWatcher: async () => void calls.push('unwatch'),
    };
    return { calls, services };
  };

  it.each([
    ['an empty body', undefined],
    ['an empty path', { path: '' }],
    ['a number', { path: 42 }],
    ['a path that is a file', { path: 'FILE' }],
    ['a path below a file', { path: 'FILE/sub' }],
    ['a path with a NUL', { path: 'a\0b' }],
    ['a relative path', { path: 'vault' }],
    ['a relative path starting with a dot', { path: './vault' }],
  ])('refuses %s with 400 and changes nothing', async (_name, body) => {
    const { inject, root, settings } = await setup();
    const file = path.join(root, 'plain.txt');
    await writeFile(file, 'x');
    // The table is built before any root exists, so FILE marks where the real path goes: FILE/sub
    // becomes the path of plain.txt followed by /sub. Bodies without a string path are sent as
    // they are.
    const payload =
      body && typeof body.path === 'string' ? { path: body.path.replace('FILE', file) } : body;
    const before = await readFile(settings.path, 'utf8');
    const res = await inject({ method: 'POST', url: '/api/set-directory', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Invalid directory path' });
    expect(currentDir()).toBeNull();
    // Comparing the raw text also catches a rewrite that would leave the parsed values equal.
    expect(await readFile(settings.path, 'utf8')).toBe(before);
  });

  // Rows hold functions because the user data folder and the link are known only once setup has
  // run.
  it.each([
    ['the per-user data folder', (userData: string) => userData],
    ['a folder inside it', (userData: string) => path.join(userData, 'logs', 'Vault')],
    ['a link to it', (_userData: string, link: string) => link],
    ['the pages folder', () => PAGES_DIST_DIR],
    ['a folder inside the pages folder', () => path.join(PAGES_DIST_DIR, 'assets')],
  ])('refuses %s with 400 and touches nothing there', async (_name, pick) => {
    const { inject, root, settings } = await setup();
    const userData = path.dirname(settings.path);
    const link = path.join(root, 'link-to-user-data');
    // The link must exist before the listing below is taken, or creating it could itself count as
    // a change.
    await symlink(userData, link);
    const before = await readdir(userData, { recursive: true });
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: pick(userData, link) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      error: "This folder holds Quorbel's own files; choose another folder for your notes",
    });
    expect(currentDir()).toBeNull();
    expect(await readdir(userData, { recursive: true })).toEqual(before);
    // The listing covers the user data folder only, so the pages folder needs its own check that
    // no hidden folder was created.
    expect(existsSync(path.join(PAGES_DIST_DIR, '.quorbel'))).toBe(false);
  });

  it('creates a folder that does not exist with its hidden folder and people root', async () => {
    const { calls, services } = recordingServices();
    const { inject, root, settings } = await setup({ services });
    // Neither new nor Vault exists yet, so the route has to create both levels.
    const target = path.join(root, 'new', 'Vault');
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: target },
    });
    expect(res.statusCode).toBe(200);
    const directoryId = await fingerprintId(target);
    expect(res.json()).toEqual({ success: true, dataDirectory: target, directoryId });
    expect(existsSync(path.join(target, 'People'))).toBe(true);
    // Only the people root is made at this point; the companies root must not appear as a side
    // effect.
    expect(existsSync(path.join(target, 'Companies'))).toBe(false);
    expect(existsSync(heartbeatFilePath(target))).toBe(true);
    // The index is built before the watcher starts, and stopWatcher is not called on a successful
    // first choice.
    expect(calls).toEqual([`index ${target}`, `watch ${target}`]);
    expect(currentDir()).toBe(target);
    expect(settings.getActiveDirectory()).toBe(target);
    expect(settings.getRecentDirectories()).toEqual([target]);
    expect(settings.isOnboardingCompleted()).toBe(true);
    const status = await inject({ url: '/api/status' });
    expect(status.json()).toMatchObject({ dataDirectory: target, directoryId });
  });

  it('choosing the open vault again runs every step and keeps its id', async () => {
    const { calls, services } = recordingServices();
    const { inject, vault } = await setup({ services });
    const first = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: vault },
    });
    const again = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: vault },
    });
    expect(again.json()).toEqual(first.json());
    // Two requests with two recorded steps, index and watch, make four; a total of two would mean
    // the second choice was skipped.
    expect(calls).toHaveLength(4);
    expect(existsSync(heartbeatFilePath(vault))).toBe(true);
  });

  it('switching from A to B moves the presence file and the watcher to B', async () => {
    const { calls, services } = recordingServices();
    const { inject, root, settings } = await setup({ services });
    const a = path.join(root, 'A');
    const b = path.join(root, 'B');
    await inject({ method: 'POST', url: '/api/set-directory', payload: { path: a } });
    const res = await inject({ method: 'POST', url: '/api/set-directory', payload: { path: b } });
    expect(res.statusCode).toBe(200);
    // Only the open vault may carry a presence file, so the one in A has to be gone after the
    // switch.
    expect(existsSync(heartbeatFilePath(a))).toBe(false);
    const presence = JSON.parse(await readFile(heartbeatFilePath(b), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(presence).toMatchObject({ dataDirectory: b, directoryId: await fingerprintId(b) });
    // The fingerprint stays behind in A, which lets that vault keep its id when it is opened
    // again.
    expect(existsSync(path.join(a, '.quorbel', 'directory-fingerprint.json'))).toBe(true);
    // Opening A recorded the first two calls, so slice(2) leaves those of the switch. There is no
    // unwatch among them: the switch hands B to startWatcher without calling stopWatcher.
    expect(calls.slice(2)).toEqual([`index ${b}`, `watch ${b}`]);
    // The most recent choice comes first.
    expect(settings.getRecentDirectories()).toEqual([b, a]);
  });

  it('writes what the old vault held back to it before the new one opens, nothing after', async () => {
    const { inject, root } = await setup();
    const a = path.join(root, 'A');
    const b = path.join(root, 'B');
    await inject({ method: 'POST', url: '/api/set-directory', payload: { path: a } });
    // Choosing A does not create Notes, and a plain mkdir would throw if the folder were already
    // there.
    await mkdir(path.join(a, 'Notes'));
    const written = await inject({
      method: 'POST',
      url: '/api/write-profile-raw',
      payload: { path: 'Notes/Last.md', content: 'Met [[Grace]]\n' },
    });
    expect(written.statusCode).toBe(200);
    await inject({ method: 'POST', url: '/api/set-directory', payload: { path: b } });
    const indexOfA = path.join(a, '.quorbel', 'link-index.json');
    // Read straight after the switch, with no wait, so the index entry for the new note must
    // already have been written by the time the request for B was answered.
    const stored = await readFile(indexOfA, 'utf8');
    expect(stored).toContain('"Notes/Last.md"');
    // Gives a delayed save time to fire. If one still aimed at A after the switch, the file could
    // change and the comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await readFile(indexOfA, 'utf8')).toBe(stored);
    // The link to Grace exists only in A's note, so finding it here would mean that A's index
    // entries had been carried into B.
    const unresolved = await inject({ url: '/api/links/unresolved' });
    expect(JSON.stringify(unresolved.json())).not.toContain('Grace');
  });

  it('a link-index failure is printed and the switch goes on', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { inject, vault } = await setup({
      services: {
        // Fails the one step whose error is printed and passed over; compare the watcher failure
        // in the next test, which ends in a 500.
        initLinkIndex: async () => {
          throw new Error('index broke');
        },
      },
    });
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: vault },
    });
    expect(res.statusCode).toBe(200);
    expect(printed).toHaveBeenCalledWith(
      '[set-directory] link-index init failed:',
      expect.any(Error),
    );
  });

  it('a later step that fails returns the host to the previous vault', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    const { inject, root, settings } = await setup({
      services: {
        initLinkIndex: async (dir) => void calls.push(`index ${dir}`),
        // Records the call before throwing, so the failed attempt on B shows up in the list. Only
        // folders ending in B fail, which lets both the first opening of A and the return to it
        // succeed.
        startWatcher: async (dir) => {
          calls.push(`watch ${dir}`);
          if (dir.endsWith('B')) throw new Error('cannot watch B');
        },
      },
    });
    const a = path.join(root, 'A');
    const b = path.join(root, 'B');
    await inject({ method: 'POST', url: '/api/set-directory', payload: { path: a } });
    // Taken once A is open, since this is the state that the failed switch must restore to the
    // letter.
    const settingsBefore = await readFile(settings.path, 'utf8');
    const res = await inject({ method: 'POST', url: '/api/set-directory', payload: { path: b } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'cannot watch B' });
    expect(currentDir()).toBe(a);
    expect(await readFile(settings.path, 'utf8')).toBe(settingsBefore);
    // Three pairs: A is opened, B is attempted, then A is opened again. Going back repeats the
    // index and watch steps, because B's had already run.
    expect(calls).toEqual([
      `index ${a}`,
      `watch ${a}`,
      `index ${b}`,
      `watch ${b}`,
      `index ${a}`,
      `watch ${a}`,
    ]);
    expect(existsSync(heartbeatFilePath(a))).toBe(true);
    expect(existsSync(heartbeatFilePath(b))).toBe(false);
    const status = await inject({ url: '/api/status' });
    expect(status.json()).toMatchObject({ dataDirectory: a, recentDirectories: [a] });
  });

  it('a failure with no previous vault leaves the host without one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, services } = recordingServices();
    const { inject, vault, settings } = await setup({
      services: {
        ...services,
        // Placed after the spread so that it adds a failing heartbeat while the recording stubs
        // stay in use.
        startHeartbeat: async () => {
          throw new Error('presence broke');
        },
      },
    });
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: vault },
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'presence broke' });
    expect(currentDir()).toBeNull();
    expect(settings.getActiveDirectory()).toBeNull();
    // The failed folder must not linger among the recent ones, nor count as completed onboarding.
    expect(settings.getRecentDirectories()).toEqual([]);
    expect(settings.isOnboardingCompleted()).toBe(false);
    // The heartbeat runs after the watcher, so index and watch are already recorded when it fails.
    // With no earlier vault to return to, the watcher is stopped, not restarted.
    expect(calls).toEqual([`index ${vault}`, `watch ${vault}`, 'unwatch']);
    expect((await inject({ url: '/api/status' })).json()).toMatchObject({ dataDirectory: null });
  });

  it('overlapping choices run one after the other; a failing one never undoes a later success', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { inject, root, settings } = await setup({
      services: {
        startWatcher: async (dir) => {
          // Folders other than A start at once. A fails after 30 ms, leaving time for the choice
          // of B to arrive while A is still in progress. If the two were not queued, A's rollback
          // could run after B had succeeded and undo it.
          if (!dir.endsWith('A')) return;
          await new Promise((resolve) => setTimeout(resolve, 30));
          throw new Error('cannot watch A');
        },
      },
    });
    const a = path.join(root, 'A');
    const b = path.join(root, 'B');
    // Both requests are sent without waiting for the first answer; awaiting them in turn would
    // remove the overlap under test.
    const [first, second] = await Promise.all([
      inject({ method: 'POST', url: '/api/set-directory', payload: { path: a } }),
      inject({ method: 'POST', url: '/api/set-directory', payload: { path: b } }),
    ]);
    expect(first.statusCode).toBe(500);
    expect(second.statusCode).toBe(200);
    expect(currentDir()).toBe(b);
    expect(settings.getActiveDirectory()).toBe(b);
    // A was chosen first but failed, so it leaves no entry behind.
    expect(settings.getRecentDirectories()).toEqual([b]);
    expect(existsSync(heartbeatFilePath(b))).toBe(true);
  });

  it('a vault whose fingerprint is unreadable is refused with 500 and nothing switches', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { inject, vault, settings } = await setup();
    await mkdir(path.join(vault, '.quorbel'));
    // The file exists but does not parse. The route must refuse the vault, not replace the file
    // with a new fingerprint and so give the vault another id.
    await writeFile(path.join(vault, '.quorbel', 'directory-fingerprint.json'), '{not json');
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      payload: { path: vault },
    });
    expect(res.statusCode).toBe(500);
    // Matches one word only, so the rest of the message may change without breaking the test.
    expect(res.json<{ error: string }>().error).toMatch(/fingerprint/);
    expect(currentDir()).toBeNull();
    expect(settings.getActiveDirectory()).toBeNull();
    setDataDir('');
  });
});
