/*
 * Starts real host processes on temporary homes and checks them from outside: over their HTTP API,
 * in the files they leave on disk, in their printed output and exit codes, and through the reports
 * that the opened page sends to a page server. A test first fills a home with notes and settings,
 * then starts the host and waits for it to listen, for a report or for its exit. Hosts, homes and
 * page servers are registered in shared lists as they are made, and a final hook ends the hosts
 * before it removes their folders. Groups run side by side, except the first, whose tests share
 * one host and must run in order.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { noteVersionOf } from '../desktop/main/vault/note-version.js';
import { APP_ROOT } from '../desktop/main/platform/app-info.js';
import {
  freePort,
  makeHostHome,
  presenceFileOf,
  startHostProcess,
  startReportingPageServer,
  waitFor,
  type HostHome,
  type HostProcess,
  type ReportingPageServer,
} from './host-process.js';

// Each test starts one or more real hosts, each with its own Chromium.
const HOST_TEST_TIMEOUT_MS = 60_000;

/**
 * Compared with toEqual, so a member that is added, missing or in another position in the page's
 * report fails the tests that use it.
 */
const BRIDGE_MEMBERS = [
  'onFileTreeChanged',
  'onWindowFocused',
  'openDirectoryPicker',
  'openExternal',
  'openFileInNewWindow',
];

/**
 * Its one link names a person who has no note, so it adds one to the unresolved count: 3000
 * generated notes plus this one give 3001.
 */
const ADA = `---
Name: Ada Lovelace
LinkedIn URL: https://www.linkedin.com/in/ada-lovelace
---
Works with [[Charles Babbage]].
`;

/** Enough notes that the index takes longer to load than the window to open. */
const NOTES_LINKING_BABBAGE = 3000;

/**
 * Holds no link, and its exact text matters: the watcher test computes the expected note version
 * from this string.
 */
const GRACE = `---
Name: Grace Hopper
LinkedIn URL: https://www.linkedin.com/in/grace-hopper
---
`;

/** Settings as a user who picked `vault` earlier and ticked a dialog's "don't ask again" has them. */
function usedSettings(vault: string): Record<string, unknown> {
  // Apart from the schema version and the vault itself, these values differ from what a reset
  // leaves behind, so a test can tell kept settings from cleared ones.
  return {
    schemaVersion: 1,
    activeDirectory: vault,
    recentDirectories: [vault, '/elsewhere/old-vault'],
    onboardingCompleted: true,
    dialogs: { deleteConfirmation: { dontAskAgain: true } },
    allowedExtensionOrigins: ['chrome-extension://lkmjhkbkbldodpmjcgblkfimokmkcobf'],
  };
}

/**
 * Reads the disk anew on each call, so a test sees what the host has written by then, not what the
 * test stored earlier.
 */
function readSettings(home: HostHome): Record<string, unknown> {
  return JSON.parse(readFileSync(home.settingsPath, 'utf8')) as Record<string, unknown>;
}

/**
 * Holds hosts that tests have already stopped as well as running ones. Nothing is removed from
 * these lists, so a test that fails half-way still has its host ended by the final hook.
 */
const stale: HostProcess[] = [];
const homes: HostHome[] = [];
const pageServers: ReportingPageServer[] = [];

function newHome(): HostHome {
  const home = makeHostHome();
  homes.push(home);
  return home;
}

async function newPageServer(): Promise<ReportingPageServer> {
  const server = await startReportingPageServer();
  pageServers.push(server);
  return server;
}

/**
 * Tests go through this instead of calling startHostProcess directly, because only a host pushed
 * here is killed at the end.
 */
async function start(home: HostHome, options: Parameters<typeof startHostProcess>[1] = {}) {
  const host = await startHostProcess(home, options);
  stale.push(host);
  return host;
}

// The order matters: hosts are killed and awaited first, since a live host could still write into
// the folders that are removed last.
afterAll(async () => {
  await Promise.all(stale.map((host) => host.stop('SIGKILL')));
  await Promise.all(pageServers.map((server) => server.close()));
  // Each failure is collected instead of thrown at once, so one folder that cannot be removed does
  // not keep the remaining homes from being cleaned up.
  const failures = homes.flatMap((home) => {
    try {
      home.cleanup();
      return [];
    } catch (error) {
      return [error];
    }
  });
  if (failures.length > 0) throw new AggregateError(failures, 'Temp folders were left behind');
});

// Every start has its own data folder, vault and port, so the starts run side by side.
describe.concurrent('the host process', () => {
  // Sequential inside the concurrent parent because the tests build on each other: one adds a
  // note, another counts the windows loaded so far, and the last one stops the shared host.
  describe.sequential('a host started with a stored vault', () => {
    let home: HostHome;
    let pages: ReportingPageServer;
    let host: HostProcess;

    beforeAll(async () => {
      home = newHome();
      pages = await newPageServer();
      home.writeVaultFile('People/Ada Lovelace.md', ADA);
      // Each note links to the same missing person, so the page should report a single unresolved
      // target with a count, not 3000 separate ones.
      for (let i = 0; i < NOTES_LINKING_BABBAGE; i += 1) {
        home.writeVaultFile(`Notes/Note ${i}.md`, 'Met [[Charles Babbage]] today.\n');
      }
      // A registry left from an earlier run that still lists a person deleted since.
      home.writeVaultFile(
        '.quorbel/profile-registry.json',
        JSON.stringify({
          people: { 'People/Gone.md': { name: 'Gone', linkedin: 'https://linkedin.com/in/gone' } },
          companies: {},
          metadata: { version: '1.0', last_updated: '2020-01-01T00:00:00.000Z' },
        }),
      );
      home.writeSettings(usedSettings(home.vault));
      // The port is picked before the start because the page's address has to carry it, so that
      // the page knows which API to call.
      const port = await freePort();
      host = await start(home, { port, pageUrl: `${pages.url}?api=${port}` });
      await host.waitUntilListening();
    }, HOST_TEST_TIMEOUT_MS);

    it(
      'answers the API, writes the presence file and opens its main window with the bridge',
      async () => {
        const health = await host.request('/api/health');
        expect(health).toMatchObject({ status: 200, body: { status: 'ok' } });

        const status = await host.request('/api/status');
        expect(status.body).toMatchObject({ dataDirectory: home.vault, onboardingCompleted: true });
        // The directory id is compared with the one the API gives, so the file must describe this
        // running host and not merely exist.
        const presence = JSON.parse(readFileSync(presenceFileOf(home.vault), 'utf8')) as unknown;
        expect(presence).toMatchObject({
          dataDirectory: home.vault,
          directoryId: (status.body as { directoryId: string }).directoryId,
        });

        // The report arrives from the page itself, so it proves that the window opened and its
        // script ran, which the API's answers alone would not.
        const loaded = await pages.waitForReport((report) => report.kind === 'loaded');
        expect(loaded.members).toEqual(BRIDGE_MEMBERS);
        // The window opened only once the backlink index was loaded from the vault's notes.
        expect(loaded.unresolved).toEqual([
          { target: 'Charles Babbage', count: NOTES_LINKING_BABBAGE + 1 },
        ]);
      },
      HOST_TEST_TIMEOUT_MS,
    );

    it(
      'rebuilds the registry from the notes in the background',
      async () => {
        // Polled because the rebuild runs after the host has begun to answer. Both halves are
        // needed: the new person alone could come from a merge that kept the deleted one.
        await waitFor(
          async () => {
            const { body } = await host.request('/api/registry');
            const people = (body as { people?: Record<string, unknown> }).people ?? {};
            return 'People/Ada Lovelace.md' in people && !('People/Gone.md' in people);
          },
          10_000,
          () => 'The registry was not rebuilt from the vault',
        );
      },
      HOST_TEST_TIMEOUT_MS,
    );

    it(
      'watches the vault: a note added by another program reaches the window and the registry',
      async () => {
        home.writeVaultFile('People/Grace Hopper.md', GRACE);
        // The watcher may read the file while it is being written; a later notice then carries
        // the whole note.
        const isGrace = (notice: unknown) =>
          (notice as { path?: string }).path === 'People/Grace Hopper.md';
        // Matching on the version as well as the path skips a notice sent for a half-written file,
        // whose text would give another version.
        const tree = await pages.waitForReport(
          (report) =>
            report.kind === 'tree' &&
            isGrace(report.notice) &&
            (report.notice as { version?: string }).version === noteVersionOf(GRACE),
        );
        // Either event is right: if the first notice caught an incomplete file, the one with the
        // full text arrives as a change.
        expect(['add', 'change']).toContain((tree.notice as { event?: string }).event);
        await waitFor(
          async () => {
            const { body } = await host.request('/api/registry');
            return 'People/Grace Hopper.md' in ((body as { people?: object }).people ?? {});
          },
          10_000,
          () => 'The added note did not reach the registry',
        );
        // On Linux, /proc/<pid>/maps lists the files mapped into a process, so a loaded native
        // module shows up there by its file name.
        if (process.platform === 'linux') {
          // Through the system's recursive watcher, not the fallback that watches every file.
          expect(readFileSync(`/proc/${host.child.pid}/maps`, 'utf8')).toContain('watcher.node');
        }
      },
      HOST_TEST_TIMEOUT_MS,
    );

    it(
      'ends a second start, which brings the first window to the front and resets nothing',
      async () => {
        // The raw text is kept, not the parsed settings, so even a rewrite with equal values but
        // another layout would be noticed.
        const before = readFileSync(home.settingsPath, 'utf8');
        // Uses the same home, which is what makes it a second start, and the same page server, so
        // a window it opened would be counted below. The reset flag shows that the running host's
        // data is left alone.
        const second = await start(home, { pageUrl: pages.url, args: ['--reset'] });
        expect(await second.exited).toBe(0);
        expect(second.output()).toContain('Quorbel is running already');
        // A null status means that no answer came: the second process has ended without leaving a
        // server of its own.
        expect((await second.request('/api/health')).status).toBeNull();

        await pages.waitForReport((report) => report.kind === 'focused');
        // Counts over the whole life of the shared page server, so the one report is from the
        // first window; this breaks if an earlier test clears the reports.
        expect(pages.reports.filter((report) => report.kind === 'loaded')).toHaveLength(1);
        expect(readFileSync(home.settingsPath, 'utf8')).toBe(before);
        expect((await host.request('/api/health')).status).toBe(200);
      },
      HOST_TEST_TIMEOUT_MS,
    );

    it(
      'deletes the presence file and closes the server when it quits, the last change written',
      async () => {
        expect(existsSync(presenceFileOf(home.vault))).toBe(true);
        // Quitting right after a change: the index's held-back write lands before the exit.
        home.writeVaultFile('Notes/Last.md', 'Met [[Grace Hopper]]\n');
        // The notice shows that the host has seen the new note. Stopping before that could end the
        // process with nothing to write, and the index check below would fail.
        await pages.waitForReport(
          (report) =>
            report.kind === 'tree' && (report.notice as { path?: string }).path === 'Notes/Last.md',
        );
        expect(await host.stop('SIGTERM')).toBe(0);
        // Read only after the exit, so the entry must have been written before the process ended.
        const index = readFileSync(path.join(home.vault, '.quorbel', 'link-index.json'), 'utf8');
        expect(index).toContain('"Notes/Last.md"');
        expect(existsSync(presenceFileOf(home.vault))).toBe(false);
        expect((await host.request('/api/health')).status).toBeNull();
        expect(host.output()).toContain('API server stopped');
        expect(readFileSync(path.join(home.vault, 'People/Ada Lovelace.md'), 'utf8')).toBe(ADA);
      },
      HOST_TEST_TIMEOUT_MS,
    );
  });

  describe('the start-up vault', () => {
    it.each([
      {
        name: 'DEV_DATA_DIR, given relative, wins over the stored directory',
        fromDevDataDir: true,
      },
      {
        name: 'a stored directory given relative is used as an absolute path',
        fromDevDataDir: false,
      },
    ])(
      '$name',
      async ({ fromDevDataDir }) => {
        // With DEV_DATA_DIR, the variable holds the relative path and the settings name a
        // different, absolute folder. Without it, the settings themselves hold the relative path.
        // In both cases `vault` is the absolute folder the host should end up using.
        const home = newHome();
        const storedVault = path.join(home.root, 'stored-vault');
        mkdirSync(storedVault);
        const vault = fromDevDataDir ? home.vault : storedVault;
        // Relative to the app's root, so the checks below pass only if the host resolves it
        // against that folder.
        const relative = path.relative(APP_ROOT, vault);
        home.writeSettings(usedSettings(fromDevDataDir ? storedVault : relative));
        const pages = await newPageServer();
        const env = fromDevDataDir ? { DEV_DATA_DIR: relative } : {};
        const host = await start(home, { pageUrl: pages.url, env });
        await host.waitUntilListening();

        expect((await host.request('/api/status')).body).toMatchObject({ dataDirectory: vault });
        expect(existsSync(presenceFileOf(vault))).toBe(true);
        const settings = readSettings(home);
        // Only this case has a losing directory to check. The variable's folder must also be
        // stored as an absolute path and head the recent list, replacing the earlier choice.
        if (fromDevDataDir) {
          expect(existsSync(presenceFileOf(storedVault))).toBe(false);
          expect(settings.activeDirectory).toBe(vault);
          expect((settings.recentDirectories as string[])[0]).toBe(vault);
        }
        await host.stop();
        expect(existsSync(presenceFileOf(vault))).toBe(false);
      },
      HOST_TEST_TIMEOUT_MS,
    );

    it(
      'without one, the API and the window start but no presence file and no index',
      async () => {
        const home = newHome();
        const pages = await newPageServer();
        // No settings and no DEV_DATA_DIR point at this folder, so the note shows that the host
        // does not pick up a vault merely because it lies in the home.
        home.writeVaultFile('Note.md', 'A note in a folder nobody chose.\n');
        const host = await start(home, { pageUrl: pages.url });
        await host.waitUntilListening();

        expect((await host.request('/api/status')).body).toMatchObject({
          dataDirectory: null,
          onboardingCompleted: false,
        });
        const loaded = await pages.waitForReport((report) => report.kind === 'loaded');
        expect(loaded.members).toEqual(BRIDGE_MEMBERS);
        // The error answer is the expected outcome: it shows that the link index was not set up at
        // all, rather than set up empty.
        expect(await host.request('/api/links/rebuild', { method: 'POST' })).toMatchObject({
          status: 500,
          body: { error: 'link-index-service not initialized' },
        });
        expect(existsSync(path.join(home.vault, '.quorbel'))).toBe(false);
        expect(await host.stop()).toBe(0);
      },
      HOST_TEST_TIMEOUT_MS,
    );
  });

  describe('a factory reset', () => {
    // A file placed inside the Chromium profile; whether it survives the start tells whether the
    // profile was wiped.
    const profileMarker = (home: HostHome) =>
      path.join(home.userDataDir, 'chromium-profile', 'Default', 'e2e-marker');

    // The flags are equal in effect, and the variables accept words such as "yes" and "TRUE"
    // besides 1. In the last case QUORBEL_FACTORY_RESET is set, so its 0 decides and the 1 in
    // QUORBEL_RESET is not consulted.
    it.each([
      { how: '--reset', args: ['--reset'], env: {}, resets: true },
      { how: '--factory-reset', args: ['--factory-reset'], env: {}, resets: true },
      { how: '--reset-app', args: ['--reset-app'], env: {}, resets: true },
      { how: '--clean-cache', args: ['--clean-cache'], env: {}, resets: true },
      {
        how: 'QUORBEL_FACTORY_RESET=yes',
        args: [],
        env: { QUORBEL_FACTORY_RESET: 'yes' },
        resets: true,
      },
      { how: 'QUORBEL_RESET=TRUE', args: [], env: { QUORBEL_RESET: 'TRUE' }, resets: true },
      {
        how: 'QUORBEL_FACTORY_RESET=0 before QUORBEL_RESET=1 (no reset)',
        args: [],
        env: { QUORBEL_FACTORY_RESET: '0', QUORBEL_RESET: '1' },
        resets: false,
      },
    ])(
      'through $how',
      async ({ args, env, resets }) => {
        const home = newHome();
        home.writeVaultFile('People/Ada Lovelace.md', ADA);
        home.writeSettings(usedSettings(home.vault));
        // The profile folder does not exist before the first start, so it is made by hand to have
        // something for the reset to remove.
        mkdirSync(path.dirname(profileMarker(home)), { recursive: true });
        writeFileSync(profileMarker(home), 'stored by a page');
        const pages = await newPageServer();
        const host = await start(home, { pageUrl: pages.url, args, env });
        await host.waitUntilListening();

        const settings = readSettings(home);
        if (resets) {
          expect(settings).toMatchObject({
            activeDirectory: null,
            recentDirectories: [],
            onboardingCompleted: false,
            dialogs: { deleteConfirmation: { dontAskAgain: false } },
          });
          expect(existsSync(profileMarker(home))).toBe(false);
          expect((await host.request('/api/status')).body).toMatchObject({ dataDirectory: null });
        } else {
          // toEqual, unlike the partial match above, also fails when the host adds or drops a
          // setting during an ordinary start.
          expect(settings).toEqual(usedSettings(home.vault));
          expect(existsSync(profileMarker(home))).toBe(true);
        }
        // Checked in both cases: a reset clears settings and the profile but must leave the user's
        // notes as they were.
        expect(readFileSync(path.join(home.vault, 'People/Ada Lovelace.md'), 'utf8')).toBe(ADA);
        await host.stop();
      },
      HOST_TEST_TIMEOUT_MS,
    );

    it(
      'clears what a page stored, then stores DEV_DATA_DIR again as the only directory',
      async () => {
        const home = newHome();
        const pages = await newPageServer();
        home.writeSettings(usedSettings(home.vault));
        const devVault = path.join(home.root, 'dev-vault');
        mkdirSync(devVault);

        // One run is a full start and stop. The reports are emptied in place first, or the wait
        // would be met by the previous run's report, and the host must have ended before the next
        // run, which would otherwise count as a second start on the same home.
        const run = async (args: string[], env: Record<string, string> = {}) => {
          pages.reports.length = 0;
          const host = await start(home, { pageUrl: pages.url, args, env });
          const loaded = await pages.waitForReport((report) => report.kind === 'loaded');
          expect(await host.stop()).toBe(0);
          return loaded.stored;
        };
        expect(await run([])).toBeNull();
        // Without a reset, the page finds what it stored in the previous run.
        expect(await run([])).toBe('kept');
        expect(await run(['--reset'], { DEV_DATA_DIR: devVault })).toBeNull();

        // Both earlier recent directories are gone, yet onboarding counts as completed, because
        // the directory from DEV_DATA_DIR is stored after the reset has cleared the settings.
        expect(readSettings(home)).toMatchObject({
          activeDirectory: devVault,
          recentDirectories: [devVault],
          onboardingCompleted: true,
          dialogs: { deleteConfirmation: { dontAskAgain: false } },
        });
      },
      HOST_TEST_TIMEOUT_MS,
    );
  });

  describe('a start that fails', () => {
    it(
      'ends with the reason, its stack naming our source files when source maps are on',
      async () => {
        const host = await start(newHome(), {
          env: { QUORBEL_API_PORT: 'no-port', NODE_OPTIONS: '--enable-source-maps' },
        });
        // Exit code 1 sets this failure apart from a taken port, which ends with 0 after showing
        // its box.
        expect(await host.exited).toBe(1);
        expect(host.output()).toContain(
          '[MAIN] Quorbel could not start: Error: QUORBEL_API_PORT must be a port number from 1 to 65535, not "no-port"',
        );
        expect(host.output()).toMatch(/desktop\/main\/host\/startup\.ts:\d+:\d+/);
      },
      HOST_TEST_TIMEOUT_MS,
    );
  });

  describe('a taken port', () => {
    it(
      'shows the port-conflict box and quits with no window and no presence file',
      async () => {
        const home = newHome();
        const pages = await newPageServer();
        const port = await freePort();
        const holder = net.createServer();
        // Awaited so that the port is held before the host starts; otherwise the host could bind
        // it first and start normally.
        await new Promise<void>((resolve) => holder.listen(port, 'localhost', () => resolve()));
        try {
          // A vault is given so that the missing presence file below is due to the conflict and
          // not to having no directory.
          const host = await start(home, {
            port,
            pageUrl: pages.url,
            env: { DEV_DATA_DIR: home.vault },
          });
          expect(await host.exited).toBe(0);

          const shown = home.shownDialogs();
          expect(shown).toHaveLength(1);
          expect(shown[0]).toMatchObject({ kind: 'errorBox', title: 'Quorbel — Port Conflict' });
          // The message has paragraphs parted by blank lines. The first two are compared exactly,
          // while the third carries the system's own error text and is only searched for its code.
          const content = (shown[0] as { content: string }).content.split('\n\n');
          expect(content.slice(0, 2)).toEqual([
            `Quorbel could not start because port ${port} is already in use.`,
            'Check Activity Monitor for another process using that port, then relaunch Quorbel.',
          ]);
          expect(content[2]).toMatch(/^Details: .*EADDRINUSE/);
          expect(host.output()).toContain('[MAIN] Failed to start API server:');

          expect(existsSync(presenceFileOf(home.vault))).toBe(false);
          // Chromium never started: no window opened, and its profile was never made.
          expect(existsSync(path.join(home.userDataDir, 'chromium-profile'))).toBe(false);
          expect(pages.reports).toEqual([]);
        } finally {
          // Runs even when a check fails, so the listener does not keep the port taken.
          await new Promise<void>((resolve) => holder.close(() => resolve()));
        }
      },
      HOST_TEST_TIMEOUT_MS,
    );
  });
});
