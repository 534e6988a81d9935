/*
 * Drives UpdateClient through check, download, staging and install against a static feed served
 * from a temporary folder that is rebuilt for each test. A typical test publishes a release into
 * the feed folder, builds a client with makeClient, awaits checkForUpdates, then awaits the
 * separate downloadPromise, and quits the app when the install step matters. The paths, feed and
 * app are module variables filled in beforeEach, so the helpers work only inside a running test.
 * Outcomes are judged by emitted events, rejections, the requests the feed recorded and the files
 * left on disk.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DesktopApp } from './app.js';
import { scriptedDialogBackend } from './scripted-dialogs.js';
import { UpdateClient } from './update-client.js';
import { linuxInstaller, macInstaller, windowsInstaller } from './update-install.js';
import {
  fileDigest,
  makeSigningKey,
  publishLinuxRelease,
  startStaticFeed,
  writeManifest,
  writePackagedBuild,
  writeReleaseArchive,
  type StaticFeed,
} from './update-test-feed.js';

/**
 * makeClient hands the client the public half of this key, so a release signed with otherKey does
 * carry a signature, just not one the client accepts.
 */
const key = makeSigningKey();
const otherKey = makeSigningKey();

let root: string;
let feedDir: string;
let installDir: string;
let marker: string;
let feed: StaticFeed;
let app: DesktopApp;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-update-'));
  feedDir = path.join(root, 'feed');
  // The build sits one level down in "opt", so tests can list that parent and notice staging
  // folders left beside the installed build.
  installDir = path.join(root, 'opt', 'Quorbel');
  marker = path.join(root, 'relaunched.txt');
  await writePackagedBuild(installDir, '1.0.0');
  await mkdir(feedDir, { recursive: true });
  feed = await startStaticFeed(feedDir);
  await writeFile(path.join(root, 'answers.json'), '{}');
  // A new app for each test matters because every client registers a quit handler on it. With a
  // shared app, a client from an earlier test could install its update during a later test's quit.
  app = new DesktopApp({
    env: { ...process.env, QUORBEL_USER_DATA_DIR: path.join(root, 'data') },
    dialogs: scriptedDialogBackend(path.join(root, 'answers.json'), path.join(root, 'shown.jsonl')),
    // Does nothing, so a test can await app.quit() and go on to inspect the disk.
    exit: () => undefined,
  });
});

afterEach(async () => {
  await feed.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Builds a client that trusts key and records what it emits. Errors go into their own array, so a
 * failing run still leaves an exact, short event list. The client is unpackaged by default, which
 * lets it use plain http feeds.
 */
function makeClient(
  version = '1.0.0',
  options: { packaged?: boolean; withFeed?: boolean; downloadIdleTimeoutMs?: number } = {},
) {
  // The Linux installer is used whatever the host system is, so manifests are looked up under the
  // Linux name. In place of the real application, the relaunch command runs Node to write the
  // marker file, whose existence then proves a restart.
  const client = new UpdateClient({
    app,
    publicKey: key.publicKeyPem,
    version,
    packaged: options.packaged ?? false,
    ...(options.downloadIdleTimeoutMs === undefined
      ? {}
      : { downloadIdleTimeoutMs: options.downloadIdleTimeoutMs }),
    cacheDir: path.join(root, 'cache'),
    installer: linuxInstaller({
      installDir,
      relaunch: {
        command: process.execPath,
        args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, 'again')`],
      },
    }),
  });
  const events: string[] = [];
  const errors: Error[] = [];
  // Progress events are left out because tests compare this list exactly, and the number of
  // progress reports is not fixed.
  for (const name of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'update-downloaded',
    'update-cancelled',
    'before-quit-for-update',
  ] as const) {
    client.on(name, () => events.push(name));
  }
  // The client emits "error" only when a listener is attached. Without this line failures would
  // show up solely as rejections.
  client.on('error', (error) => errors.push(error));
  if (options.withFeed !== false) {
    client.setFeedURL({ provider: 'generic', url: feed.url, channel: 'latest' });
  }
  return { client, events, errors };
}

/**
 * Reads the version from disk, since the client's currentVersion is fixed at construction and
 * would not reveal a swapped build.
 */
async function installedVersion(): Promise<string> {
  return (
    JSON.parse(await readFile(path.join(installDir, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

async function pendingFiles(): Promise<string[]> {
  // The client creates this folder only when a download starts, so a missing folder counts as
  // empty.
  return readdir(path.join(root, 'cache', 'pending')).catch(() => []);
}

/**
 * Polls up to 200 times, 25 ms apart, so for about 5 seconds. The closing expectation turns
 * running out of tries into a failure instead of a silent return.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setTimeout(r, 25));
  expect(check()).toBe(true);
}

describe('manifests that fail the signature check', () => {
  it.each([
    {
      name: 'unsigned',
      // The table is built before beforeEach runs, when feedDir is still unset, so each row holds
      // a function to call later, not a finished release.
      publish: () => publishLinuxRelease(feedDir, '2.0.0', null),
      message: 'The update manifest is not signed',
    },
    {
      name: 'signed with another key',
      publish: () => publishLinuxRelease(feedDir, '2.0.0', otherKey),
      message: "The update manifest's signature does not match the update key",
    },
    {
      name: 'changed after signing',
      publish: async () => {
        await publishLinuxRelease(feedDir, '2.0.0', key);
        const file = path.join(feedDir, 'latest-linux.yml');
        // The signature beside the manifest still covers the earlier bytes, so changing a single
        // digit is enough to make it fail.
        await writeFile(file, (await readFile(file, 'utf8')).replace('2.0.0', '3.0.0'));
      },
      message: "The update manifest's signature does not match the update key",
    },
  ])('$name: the check fails, nothing is downloaded', async ({ publish, message }) => {
    await publish();
    const { client, events, errors } = makeClient();
    await expect(client.checkForUpdates()).rejects.toThrow(message);
    expect(errors.map((e) => e.message)).toEqual([message]);
    // The signature is verified before the manifest is parsed or its version compared, so no
    // availability event can follow the first one.
    expect(events).toEqual(['checking-for-update']);
    expect(feed.requests.some((p) => p.endsWith('.tar.gz'))).toBe(false);
    expect(client.downloadedUpdate).toBeNull();
  });

  it('a feed without the channel manifest fails the check', async () => {
    // Nothing was published, so the manifest request finds no file. The client maps a 404 to null
    // and reports that as a missing manifest.
    const { client, errors } = makeClient();
    await expect(client.checkForUpdates()).rejects.toThrow('No update manifest at');
    expect(errors).toHaveLength(1);
  });
});

describe('which versions are offered', () => {
  // Equal and lower versions are refused. 1.1.0-beta.1 ranks above 1.0.0 yet is refused too,
  // because that row leaves prereleases off. With them on, beta.1 to beta.2 is an update and the
  // reverse is not.
  it.each([
    { running: '1.0.0', offered: '0.9.0', available: false },
    { running: '1.0.0', offered: '1.0.0', available: false },
    { running: '1.0.0', offered: '1.1.0-beta.1', available: false },
    { running: '1.0.0', offered: '1.0.1', available: true },
    { running: '1.1.0-beta.1', offered: '1.1.0-beta.2', available: true, prerelease: true },
    { running: '1.1.0-beta.2', offered: '1.1.0-beta.1', available: false, prerelease: true },
  ])('running $running, feed offers $offered: available $available', async (row) => {
    await publishLinuxRelease(feedDir, row.offered, key);
    const { client, events } = makeClient(row.running);
    client.allowPrerelease = row.prerelease === true;
    // Otherwise an available row would start a download that nobody awaits, still running while
    // afterEach deletes its folder.
    client.autoDownload = false;
    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(row.available);
    // The offered release is reported even when it is not going to be installed.
    expect(result.updateInfo.version).toBe(row.offered);
    expect(events).toContain(row.available ? 'update-available' : 'update-not-available');
  });
});

describe('downloading a release', () => {
  it('downloads with progress, checks the file and stages it', async () => {
    const release = await publishLinuxRelease(feedDir, '2.0.0', key);
    const { client, events, errors } = makeClient();
    const progress: number[] = [];
    client.on('download-progress', (p) => progress.push(p.percent));
    const result = await client.checkForUpdates();
    expect(result.isUpdateAvailable).toBe(true);
    // downloadPromise is absent when no download was started, hence the empty fallback.
    const [file] = (await result.downloadPromise) ?? [];
    expect(errors).toEqual([]);
    expect(events).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(progress.at(-1)).toBe(100);
    expect(await fileDigest(file ?? '')).toEqual({ sha512: release.sha512, size: release.size });
    expect(client.downloadedUpdate?.version).toBe('2.0.0');
    expect(await pendingFiles()).toEqual(['Quorbel-2.0.0-linux.tar.gz']);
    // Nothing replaces the installed build before the quit.
    expect(await installedVersion()).toBe('1.0.0');
  });

  it.each([
    {
      name: 'a tampered file (same size, other bytes)',
      tamper: async (archive: string) => {
        const bytes = await readFile(archive);
        // Flipping all eight bits guarantees a different byte, for example 0x0a becomes 0xf5. The
        // length stays the same, so only the hash can expose the change.
        bytes[bytes.length - 1] = (bytes[bytes.length - 1] ?? 0) ^ 0xff;
        await writeFile(archive, bytes);
      },
      message: 'does not match the SHA-512',
    },
    {
      name: 'a file longer than its manifest says',
      tamper: async (archive: string) =>
        writeFile(archive, Buffer.concat([await readFile(archive), Buffer.from('x')])),
      message: 'larger than its manifest says',
    },
    {
      name: 'a file shorter than its manifest says',
      tamper: async (archive: string) => writeFile(archive, (await readFile(archive)).subarray(1)),
      message: 'its manifest says',
    },
  ])('$name is discarded and never installed', async ({ tamper, message }) => {
    const release = await publishLinuxRelease(feedDir, '2.0.0', key);
    // Tampering comes after publishing, so the signed manifest keeps the size and hash of the
    // untouched archive.
    await tamper(release.archive);
    const { client, events, errors } = makeClient();
    // The check itself succeeds because the manifest is intact. Only the download promise rejects.
    const result = await client.checkForUpdates();
    await expect(result.downloadPromise).rejects.toThrow(message);
    expect(errors.map((e) => e.message).join()).toContain(message);
    expect(events).not.toContain('update-downloaded');
    expect(client.downloadedUpdate).toBeNull();
    expect(await pendingFiles()).toEqual([]);
    // With no downloaded update recorded, the quit handler returns before it reaches the
    // installer.
    await app.quit();
    expect(await installedVersion()).toBe('1.0.0');
  });

  it('an archive that is not the packaged build its manifest names is discarded', async () => {
    const name = 'Quorbel-2.0.0-linux.tar.gz';
    await writeReleaseArchive(path.join(feedDir, name), '1.5.0');
    // The digest is taken from the mislabelled archive itself, so size and hash agree and only the
    // installer's prepare step can notice version 1.5.0.
    const digest = await fileDigest(path.join(feedDir, name));
    await writeManifest(
      feedDir,
      'latest-linux.yml',
      { version: '2.0.0', files: [{ url: name, ...digest }] },
      key,
    );
    const { client, errors } = makeClient();
    const result = await client.checkForUpdates();
    await expect(result.downloadPromise).rejects.toThrow(
      'holds version 1.5.0, its manifest says 2.0.0',
    );
    expect(errors).toHaveLength(1);
    expect(existsSync(path.join(root, 'opt', '.Quorbel.update'))).toBe(false);
  });
});

describe('a download that stops receiving bytes', () => {
  const archivePath = '/Quorbel-2.0.0-linux.tar.gz';

  it.each([
    { name: 'after the headers', stallAfterBytes: 0 },
    { name: 'after the first bytes', stallAfterBytes: 100 },
  ])('$name fails, leaves nothing behind, and the next check downloads again', async (row) => {
    const release = await publishLinuxRelease(feedDir, '2.0.0', key);
    // Guards the test's premise: an archive no longer than the stall point would arrive whole and
    // never stall.
    expect(release.size).toBeGreaterThan(row.stallAfterBytes);
    feed.pace(archivePath, { stallAfterBytes: row.stallAfterBytes });
    // The limit of 300 ms is what the expected message reports as 0.3 seconds.
    const { client, events, errors } = makeClient('1.0.0', { downloadIdleTimeoutMs: 300 });
    const logged: string[] = [];
    const log = (level: string) => (message: unknown) => logged.push(`${level} ${String(message)}`);
    client.logger = {
      debug: log('debug'),
      info: log('info'),
      warn: log('warn'),
      error: log('error'),
    };

    const first = await client.checkForUpdates();
    const message = 'The update download stalled: no data arrived for 0.3 seconds';
    await expect(first.downloadPromise).rejects.toThrow(message);
    expect(errors.map((e) => e.message)).toEqual([message]);
    expect(logged).toContain(`error Update 2.0.0 discarded: ${message}`);
    expect(events).not.toContain('update-downloaded');
    // A stall counts as a failure, not a cancellation, which is reported only when the client's
    // own abort signal has fired.
    expect(events).not.toContain('update-cancelled');
    expect(client.downloadedUpdate).toBeNull();
    expect(await pendingFiles()).toEqual([]);

    feed.pace(archivePath, null);
    // The failed attempt has already been cleared by the time its promise rejects, so this check
    // starts a fresh download instead of returning the old promise.
    const second = await client.checkForUpdates();
    const [file] = (await second.downloadPromise) ?? [];
    expect(await fileDigest(file ?? '')).toEqual({ sha512: release.sha512, size: release.size });
    expect(client.downloadedUpdate?.version).toBe('2.0.0');
    // One request for the stalled attempt and one for the second, so the client did not retry by
    // itself.
    expect(feed.requests.filter((p) => p === archivePath)).toHaveLength(2);
  });

  it('a slow download that keeps receiving bytes is not cut off', async () => {
    await publishLinuxRelease(feedDir, '2.0.0', key);
    // Eight pieces 100 ms apart: longer in all than the idle limit, never idle that long.
    feed.pace(archivePath, { pieces: 8, pauseMs: 100 });
    const { client, errors } = makeClient('1.0.0', { downloadIdleTimeoutMs: 400 });
    // Two awaits are needed: checkForUpdates resolves while the download is still running.
    await (
      await client.checkForUpdates()
    ).downloadPromise;
    expect(errors).toEqual([]);
    expect(client.downloadedUpdate?.version).toBe('2.0.0');
  });
});

describe('installing on Linux', () => {
  it('a folder run from source is never replaced: the download is discarded', async () => {
    await writeFile(
      path.join(installDir, 'package.json'),
      JSON.stringify({ name: 'quorbel', version: '1.0.0' }),
    );
    await publishLinuxRelease(feedDir, '2.0.0', key);
    const { client, errors } = makeClient();
    const result = await client.checkForUpdates();
    await expect(result.downloadPromise).rejects.toThrow('Not a packaged build');
    expect(errors).toHaveLength(1);
    await app.quit();
    expect(await readFile(path.join(installDir, 'desktop', 'main.js'), 'utf8')).toContain(
      "'1.0.0'",
    );
    // Directory listings include dot files, so a leftover hidden staging folder would fail this
    // too.
    expect((await readdir(path.join(root, 'opt'))).sort()).toEqual(['Quorbel']);
  });

  it('quit and install swaps the installed build and starts the application again', async () => {
    await publishLinuxRelease(feedDir, '2.0.0', key);
    const { client, events } = makeClient();
    await (
      await client.checkForUpdates()
    ).downloadPromise;
    client.quitAndInstall(false, true);
    expect(events.at(-1)).toBe('before-quit-for-update');
    // quitAndInstall starts a quit without returning its promise, so quitting again gives the test
    // something to await. The client installs at most once, even if asked twice.
    await app.quit();
    expect(await installedVersion()).toBe('2.0.0');
    expect(await readFile(path.join(installDir, 'desktop', 'main.js'), 'utf8')).toContain(
      "'2.0.0'",
    );
    expect((await readdir(path.join(root, 'opt'))).sort()).toEqual(['Quorbel']);
    // The relaunched command is a separate process that may write its marker after the quit has
    // finished, so this has to poll.
    await waitFor(() => existsSync(marker));
  });

  it.each([
    { autoInstallOnAppQuit: true, installed: '2.0.0' },
    { autoInstallOnAppQuit: false, installed: '1.0.0' },
  ])(
    'a plain quit installs only when autoInstallOnAppQuit is $autoInstallOnAppQuit, without a restart',
    async ({ autoInstallOnAppQuit, installed }) => {
      await publishLinuxRelease(feedDir, '2.0.0', key);
      const { client } = makeClient();
      // The flag is read at quit time, so setting it after construction still counts.
      client.autoInstallOnAppQuit = autoInstallOnAppQuit;
      await (
        await client.checkForUpdates()
      ).downloadPromise;
      // With no explicit request, the install falls back to silent and no run afterwards.
      await app.quit();
      expect(await installedVersion()).toBe(installed);
      // An absence cannot be polled for, so this pause gives an unwanted relaunch time to leave
      // its marker.
      await new Promise((r) => setTimeout(r, 200));
      expect(existsSync(marker)).toBe(false);
    },
  );

  it('quit and install without a downloaded update refuses', () => {
    const { client } = makeClient();
    expect(() => client.quitAndInstall()).toThrow('No update has been downloaded');
  });
});

describe('feed addresses', () => {
  it.each([
    { packaged: true, url: 'http://127.0.0.1:1/', refused: 'must use https in a packaged build' },
    { packaged: true, url: 'file:///etc/', refused: 'must use https' },
    { packaged: false, url: 'ftp://example.com/', refused: 'must use https' },
    { packaged: true, url: 'https://updates.example.com/stable', refused: null },
    { packaged: false, url: 'http://127.0.0.1:1/stable/', refused: null },
  ])('packaged $packaged, $url', ({ packaged, url, refused }) => {
    // The feed is left unset so that the address under test is the first one the client sees.
    const { client } = makeClient('1.0.0', { packaged, withFeed: false });
    const set = () => client.setFeedURL({ provider: 'generic', url, channel: 'latest' });
    if (refused) expect(set).toThrow(refused);
    else {
      set();
      // The trailing slash decides how names resolve: against "/stable" a manifest name would
      // replace "stable", while against "/stable/" it lands inside that folder.
      expect(client.feedURL?.endsWith('/')).toBe(true);
    }
  });
});

describe('the macOS and Windows install steps', () => {
  // The row for the host's own system is dropped, since the refusal being tested applies only to a
  // foreign one.
  it.each(
    [
      {
        name: 'macOS',
        os: 'darwin',
        installer: macInstaller({ installDir: '/Applications/Quorbel.app' }),
      },
      { name: 'Windows', os: 'win32', installer: windowsInstaller({ installDir: 'C:\\Quorbel' }) },
    ].filter((row) => row.os !== process.platform),
  )('$name refuses to run on this system', async ({ installer }) => {
    // This flag makes quitAndInstall run the installer before the quit begins, not from the quit
    // handler.
    expect(installer.handsOff).toBe(true);
    await expect(
      installer.prepare('/nowhere.zip', { version: '2.0.0', files: [], releaseDate: '' }),
    ).rejects.toThrow(`cannot run on ${process.platform}`);
  });
});
