/*
 * Tests the updater against a scripted update client, and once against the real client with a
 * signed release served on loopback. A test normally scripts the dialog answers, sets the client's
 * step, calls `initAutoUpdater()`, lets the event loop turn, and then asserts on the shown boxes,
 * the captured log entries and the client's counters. The temporary folder, the app and the log
 * array are rebuilt before each test and shared through module variables. Where the schedule
 * matters, just `setTimeout` and `clearTimeout` are faked, because the waiting helpers depend on a
 * real `setImmediate` and a real clock.
 */
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stringify } from 'yaml';

import type { LogSinkEntry } from '../../../shared/logger.js';
import { QLogger } from '../../../shared/logger.js';
import { DesktopApp } from '../platform/app.js';
import { readShownDialogs, scriptedDialogBackend } from '../platform/scripted-dialogs.js';
import type { ToolOutput } from '../platform/system-tools.js';
import type {
  MessageBoxResult,
  UpdateCheckResult,
  UpdateDownloadedEvent,
  UpdateInfo,
} from '../platform/types.js';
import { UpdateClient } from '../platform/update-client.js';
import { linuxInstaller } from '../platform/update-install.js';
import {
  makeSigningKey,
  publishLinuxRelease,
  startStaticFeed,
  writePackagedBuild,
} from '../platform/update-test-feed.js';
import { isTruthyEnv, QUORBEL_UPDATE_PUBLIC_KEY, releaseFeedFor } from './update-feed.js';
import {
  BACKGROUND_CHECK_INTERVAL_MS,
  createAutoUpdater,
  isAutoUpdaterEnabled,
  type AutoUpdaterOptions,
  type UpdaterClient,
} from './updater.js';

/**
 * Newer than the version 1.0.0 that `makeUpdater` runs by default, so a step that reports it
 * stands for an available update.
 */
const RELEASE: UpdateInfo = {
  version: '2.0.0',
  files: [{ url: 'Quorbel-2.0.0-linux.tar.gz', sha512: 'x', size: 10 }],
  releaseDate: '2026-12-01T10:00:00.000Z',
};
const DOWNLOADED: UpdateDownloadedEvent = { ...RELEASE, downloadedFile: '/tmp/q.tar.gz' };

/** The update client's side, scripted per test: each check runs the next step given. */
class ScriptedClient extends EventEmitter {
  /**
   * The first three settings start as the opposite of what set-up assigns, so the settings test
   * fails if an assignment is dropped. For a beta version the same goes for `allowPrerelease`.
   */
  allowDowngrade = true;
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowPrerelease = false;
  forceDevUpdateConfig = false;
  logger: UpdaterClient['logger'] = null;
  updateConfigPath = '/app/dev-app-update.yml';
  feed: unknown = null;
  failFeed = false;
  checks = 0;
  installs: Array<[boolean, boolean]> = [];
  /**
   * By default nothing newer is found. A step emits its event as well as answering: the updater
   * clears its in-flight flag on the event, and a plain answer without a download promise does not
   * clear it.
   */
  step: (client: ScriptedClient) => Promise<UpdateCheckResult> = async (c) => {
    c.emit('update-not-available', { ...RELEASE, version: '1.0.0' });
    return { updateInfo: { ...RELEASE, version: '1.0.0' }, isUpdateAvailable: false };
  };

  setFeedURL(feed: unknown): void {
    if (this.failFeed) throw new Error('feed refused');
    this.feed = feed;
  }

  /**
   * Counts the call before running the step, so a step that throws or never settles is still
   * counted.
   */
  checkForUpdates(): Promise<UpdateCheckResult> {
    this.checks += 1;
    return this.step(this);
  }

  /**
   * Records the two arguments and does nothing else, so the process stays alive and a test can see
   * what the updater does after the request.
   */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/**
 * Emits the download event in a later turn of the event loop, so the check has already answered
 * with its download promise when `update-downloaded` arrives.
 */
const foundAndDownloads = async (c: ScriptedClient): Promise<UpdateCheckResult> => {
  c.emit('update-available', RELEASE);
  const downloadPromise = Promise.resolve(['/tmp/q.tar.gz']);
  setImmediate(() => c.emit('update-downloaded', DOWNLOADED));
  return { updateInfo: RELEASE, isUpdateAvailable: true, downloadPromise };
};

/**
 * The download promise never settles, which leaves the update in its downloading phase until the
 * test itself emits an error or a cancellation.
 */
const foundAndStillDownloading = async (c: ScriptedClient): Promise<UpdateCheckResult> => {
  c.emit('update-available', RELEASE);
  return {
    updateInfo: RELEASE,
    isUpdateAvailable: true,
    downloadPromise: new Promise(() => undefined),
  };
};

/**
 * Reports one failure through both channels, first the event and then the rejection. The updater's
 * `error` listener must already be attached, since an `EventEmitter` throws on an `error` event
 * that nobody listens to.
 */
const failsTwice = async (c: ScriptedClient): Promise<UpdateCheckResult> => {
  const error = new Error('feed unreachable');
  c.emit('error', error);
  throw error;
};

let root: string;
let answersPath: string;
let recordPath: string;
let app: DesktopApp;
let logs: LogSinkEntry[];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-updater-'));
  answersPath = path.join(root, 'answers.json');
  recordPath = path.join(root, 'shown.jsonl');
  await writeFile(answersPath, '{}');
  app = new DesktopApp({
    env: { ...process.env, QUORBEL_USER_DATA_DIR: path.join(root, 'data') },
    dialogs: scriptedDialogBackend(answersPath, recordPath),
    // A no-op exit is passed in, so the app under test cannot end the test process through it.
    exit: () => undefined,
  });
  logs = [];
  QLogger.setLevel('debug');
  // The arrow function reads `logs` when it is called, so entries land in the array of the running
  // test rather than in one captured earlier.
  globalThis.QUORBEL_LOG_SINK = (entry) => logs.push(entry);
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation(() => undefined);
  }
});

// Real timers come back first, then the spies on the console and on the app are undone, and the
// log globals are cleared so that nothing carries over into the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete globalThis.QUORBEL_LOG_SINK;
  globalThis.QUORBEL_LOG_LEVEL = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * Overwrites the answers file with one response per box. A response is a button index: with the
 * restart prompt, 0 is "Restart Now" and 1 is "Later". Call it before the box can appear, which
 * for the start-up check means before `initAutoUpdater()`.
 */
function answerBoxes(...responses: number[]): Promise<void> {
  const messageBox: MessageBoxResult[] = responses.map((response) => ({ response }));
  return writeFile(answersPath, JSON.stringify({ messageBox }));
}

/**
 * Rereads the record file on each call, so the result covers the boxes shown so far, in order.
 * Other dialog kinds are dropped, and so are fields such as `defaultId` and `cancelId`, which is
 * why the expected values below do not list them.
 */
function boxes() {
  return readShownDialogs(recordPath).flatMap((record) =>
    record.kind === 'messageBox'
      ? [
          {
            type: record.options.type,
            title: record.options.title,
            message: record.options.message,
            ...(record.options.detail ? { detail: record.options.detail } : {}),
            buttons: record.options.buttons,
          },
        ]
      : [],
  );
}

/**
 * Matches on the first argument alone. A line routed from the update client has its tag there and
 * its text in the second argument, so it is not found by that text.
 */
function logged(text: string): LogSinkEntry[] {
  return logs.filter((entry) => typeof entry.args[0] === 'string' && entry.args[0].includes(text));
}

/**
 * Ten turns let chains of promises, file reads and `setImmediate` events settle. It works under
 * the fake timers used here because those leave `setImmediate` alone.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Waits (on real time, whatever the fake timers) until the check holds; file reads take a while. */
async function until(check: () => boolean): Promise<void> {
  // `Date` is not faked, so the limit of 5000 ms is real time. When it runs out, the final
  // expectation fails the test instead of looping on.
  const started = Date.now();
  while (!check() && Date.now() - started < 5000) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(check()).toBe(true);
}

/**
 * The empty `env` keeps a `QUORBEL_DEV_UPDATER` set on the developer's machine out of the tests.
 * Overrides are spread last and replace any default; a test that overrides `createClient` gets
 * back a scripted client that its updater does not use.
 */
function makeUpdater(overrides: Partial<AutoUpdaterOptions> = {}) {
  const client = new ScriptedClient();
  const updater = createAutoUpdater({
    app,
    env: {},
    platform: 'linux',
    packaged: true,
    version: '1.0.0',
    // The cast is needed because the scripted client declares looser event and method types than
    // the real one. Returning the same object lets a test script and inspect the client the
    // updater holds.
    createClient: () => client as unknown as UpdaterClient,
    ...overrides,
  });
  return { client, updater };
}

describe('the release feed', () => {
  it.each([
    {
      version: '1.4.0',
      origin: undefined,
      url: 'https://updates.quorbel.app/stable/',
      channel: 'latest',
      pre: false,
    },
    {
      version: '1.5.0-beta.2',
      origin: undefined,
      url: 'https://updates.quorbel.app/staging/',
      channel: 'staging',
      pre: true,
    },
    {
      version: '1.4.0',
      origin: 'https://mirror.example//',
      url: 'https://mirror.example/stable/',
      channel: 'latest',
      pre: false,
    },
    {
      version: '1.4.0',
      origin: '',
      url: 'https://updates.quorbel.app/stable/',
      channel: 'latest',
      pre: false,
    },
  ])('$version from $origin reads $url ($channel)', ({ version, origin, url, channel, pre }) => {
    // An undefined origin leaves the variable out of the environment altogether, so that case
    // tests an unset variable.
    const env = origin === undefined ? {} : { QUORBEL_PUBLIC_UPDATES_ORIGIN: origin };
    const feed = releaseFeedFor(version, env);
    expect(feed).toMatchObject({ feedUrl: url, channelName: channel, prerelease: pre });
  });

  // Surrounding spaces and letter case do not matter, so `'  ON '` counts as true. Just the listed
  // words are accepted, and a word such as `enabled` is false.
  it.each([
    ['1', true],
    ['true', true],
    ['yes', true],
    ['  ON ', true],
    ['TRUE', true],
    ['0', false],
    ['', false],
    ['enabled', false],
    [undefined, false],
  ])('isTruthyEnv(%j) is %s', (value, truthy) => {
    expect(isTruthyEnv(value)).toBe(truthy);
  });

  // A beta version is used so that both the channel and `allowPrerelease` differ from their stable
  // values. The single check at the end is the one set-up starts by itself.
  it('set-up hands the client the feed, the channel and the settings of the running version', async () => {
    const { client, updater } = makeUpdater({ version: '1.5.0-beta.2' });
    updater.initAutoUpdater();
    await flush();
    expect(client.feed).toEqual({
      provider: 'generic',
      url: 'https://updates.quorbel.app/staging/',
      channel: 'staging',
    });
    expect(client).toMatchObject({
      allowDowngrade: false,
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowPrerelease: true,
      forceDevUpdateConfig: false,
    });
    expect(client.checks).toBe(1);
  });

  it('a feed the client refuses is logged and set-up goes on', async () => {
    const { client, updater } = makeUpdater();
    // Setting this after `makeUpdater` is early enough, because the feed is not handed over until
    // `initAutoUpdater()` runs.
    client.failFeed = true;
    updater.initAutoUpdater();
    await flush();
    expect(logged('[UPDATER] Failed to set public update feed:')).toHaveLength(1);
    expect(updater.getState().updaterInitialized).toBe(true);
  });

  // Set-up returns before it marks the updater as initialized, so a later manual check takes the
  // same path as in a build without updates and shows that dialog.
  it('a client that cannot be made is logged and the updater stays not set up', async () => {
    const { updater } = makeUpdater({
      createClient: () => {
        throw new Error('no cache folder');
      },
    });
    updater.initAutoUpdater();
    expect(logged('[UPDATER] Could not set up the update client:')).toHaveLength(1);
    await updater.checkForUpdates(true);
    expect(boxes().map((b) => b.title)).toEqual(['Updates Unavailable']);
  });

  it("routes the client's own log lines to the shared logger under its tag", () => {
    const { client, updater } = makeUpdater();
    updater.initAutoUpdater();
    // No flush is needed: set-up assigns the logger synchronously. The tag becomes the first
    // argument and the original arguments follow unchanged.
    client.logger?.warn('something odd');
    expect(logs.at(-1)).toMatchObject({
      level: 'warn',
      args: ['[update-client]', 'something odd'],
    });
  });
});

describe('an unpackaged build', () => {
  // The second case also shows that the variable is trimmed and compared without regard to case,
  // and the third that a set variable is not enough by itself.
  it.each([
    { env: {}, enabled: false },
    { env: { QUORBEL_DEV_UPDATER: ' ON ' }, enabled: true },
    { env: { QUORBEL_DEV_UPDATER: 'off' }, enabled: false },
  ])('with $env: enabled $enabled', async ({ env, enabled }) => {
    expect(isAutoUpdaterEnabled(false, env)).toBe(enabled);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client, updater } = makeUpdater({ packaged: false, env });
    updater.initAutoUpdater();
    await flush();
    // The async form lets promises run between timers, which the schedule needs because the next
    // timer is set after a check settles. One check at start plus three intervals makes 4.
    await vi.advanceTimersByTimeAsync(3 * BACKGROUND_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(enabled ? 4 : 0);
    expect(client.forceDevUpdateConfig).toBe(enabled);
    if (enabled)
      expect(logged('[UPDATER] Dev updater enabled')[0]?.args[1]).toEqual({
        path: '/app/dev-app-update.yml',
      });
    else expect(logged('[UPDATER] Skipping auto-update (not packaged).')).toHaveLength(1);
  });

  it('a manual check before set-up shows "Updates Unavailable"', async () => {
    const { client, updater } = makeUpdater({ packaged: false });
    // Neither packaged nor enabled through the environment, so this call returns early and the
    // manual check still finds the updater not set up.
    updater.initAutoUpdater();
    await updater.checkForUpdates(true);
    expect(client.checks).toBe(0);
    expect(boxes()).toEqual([
      {
        type: 'info',
        title: 'Updates Unavailable',
        message: 'Update checks are only available in the packaged app.',
        buttons: ['OK'],
      },
    ]);
  });
});

describe('the background schedule', () => {
  it('checks at start, then 8 hours after the end of each check', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client, updater } = makeUpdater();
    updater.initAutoUpdater();
    await flush();
    expect(client.checks).toBe(1);
    // One millisecond short of the interval of 28,800,000 ms, so that the next single step proves
    // the exact moment.
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS - 1);
    expect(client.checks).toBe(1);

    // The second check hangs: no further check is scheduled until it ends.
    let finish: () => void = () => undefined;
    const normal = client.step;
    client.step = (c) =>
      new Promise((resolve) => {
        // Runs the normal step when the test releases it, so the `update-not-available` event also
        // arrives then and not at the start of the check.
        finish = () => resolve(normal(c));
      });
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(2);
    // Three further intervals pass with the check still open. A timer that repeated by itself
    // would have fired here; this one is set again once the check has settled.
    await vi.advanceTimersByTimeAsync(3 * BACKGROUND_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(2);

    client.step = normal;
    finish();
    await flush();
    // The interval is measured anew from the release of the hanging check, so the third check
    // comes a full interval after it, not a full interval after the second one began.
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS - 1);
    expect(client.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(3);
    expect(boxes()).toEqual([]);
  });

  it('a failed background check shows no dialog and the schedule goes on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { client, updater } = makeUpdater();
    client.step = failsTwice;
    updater.initAutoUpdater();
    await flush();
    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS);
    expect(client.checks).toBe(2);
    expect(boxes()).toEqual([]);
    // Two checks ran, one at start and one after 8 hours. Each failure is logged once by the event
    // listener and once by the caught rejection, which gives two entries of each kind.
    expect(logged('[UPDATER] Error checking for updates:')).toHaveLength(2);
    expect(logged('[UPDATER] checkForUpdates() failed:')).toHaveLength(2);
    expect(updater.getState().checkInFlight).toBe(false);
  });
});

describe('manual checks', () => {
  // The step is put in place before set-up because the start-up check already uses it. After the
  // flush that background check is over, so `client.checks` is 1 and a manual check starts from a
  // free state.
  async function setUp(step?: ScriptedClient['step']) {
    const made = makeUpdater();
    if (step) made.client.step = step;
    made.updater.initAutoUpdater();
    await flush();
    return made;
  }

  it('finding nothing newer shows "No Updates Available"', async () => {
    const { updater } = await setUp();
    await updater.checkForUpdates(true);
    // The box is opened from an event listener that nobody awaits, so the check can resolve before
    // the box has been recorded.
    await flush();
    expect(boxes()).toEqual([
      {
        type: 'info',
        title: 'No Updates Available',
        message: 'Quorbel 1.0.0 is up to date.',
        buttons: ['OK'],
      },
    ]);
    expect(updater.getState()).toMatchObject({ checkInFlight: false, manualCheckPending: false });
  });

  it('a second check while one runs shows "Update Check"', async () => {
    const { client, updater } = await setUp();
    let finish: () => void = () => undefined;
    client.step = (c) =>
      new Promise((resolve) => {
        finish = () => {
          c.emit('update-not-available', RELEASE);
          resolve({ updateInfo: RELEASE, isUpdateAvailable: false });
        };
      });
    // Not awaited on purpose: the call marks the check as in flight before its first `await`, so
    // the second call below already sees it.
    const first = updater.checkForUpdates(true);
    await updater.checkForUpdates(true);
    expect(boxes()).toEqual([
      {
        type: 'info',
        title: 'Update Check',
        message: 'An update check is already in progress. Please try again in a moment.',
        buttons: ['OK'],
      },
    ]);
    finish();
    await first;
    // The start-up check and the first manual one. The second manual call was answered with a
    // dialog and did not reach the client.
    expect(client.checks).toBe(2);
  });

  it('a failure reported as an event and as a failed answer shows one "Update Check Failed"', async () => {
    const { client, updater } = await setUp(failsTwice);
    // The event takes the pending flag and opens the box. The rejection that follows finds the
    // flag cleared, so it releases the check and shows nothing.
    await updater.checkForUpdates(true);
    await flush();
    expect(boxes()).toEqual([
      {
        type: 'error',
        title: 'Update Check Failed',
        message: 'Could not check for updates.',
        detail: 'feed unreachable',
        buttons: ['OK'],
      },
    ]);
    expect(updater.getState()).toMatchObject({ checkInFlight: false, manualCheckPending: false });
    // The check was released: the next one runs.
    await updater.checkForUpdates(true);
    expect(client.checks).toBe(3);
  });

  it('a manual check stays pending while its update downloads, so a failed download gets the dialog', async () => {
    const { client, updater } = await setUp(foundAndStillDownloading);
    await updater.checkForUpdates(true);
    // `update-available` has ended the check itself, but the user has not yet seen a result. The
    // pending flag is what turns the later download error into a dialog.
    expect(updater.getState()).toMatchObject({ checkInFlight: false, manualCheckPending: true });
    client.emit('error', new Error('The update file does not match the SHA-512 of its manifest'));
    await flush();
    expect(boxes().map((b) => [b.title, b.detail])).toEqual([
      ['Update Check Failed', 'The update file does not match the SHA-512 of its manifest'],
    ]);
  });

  it('a cancelled update ends a pending manual check without a dialog', async () => {
    const { client, updater } = await setUp(foundAndStillDownloading);
    await updater.checkForUpdates(true);
    // A cancellation is not treated as a failure: it clears the pending flag and is only logged,
    // so an error arriving afterwards would count as a background one.
    client.emit('update-cancelled', RELEASE);
    await flush();
    expect(boxes()).toEqual([]);
    expect(updater.getState().manualCheckPending).toBe(false);
  });
});

/**
 * The restart prompt as `boxes()` reports it for `RELEASE`.
 */
const UPDATE_READY = {
  type: 'info',
  title: 'Update Ready',
  message: 'Version 2.0.0 has been downloaded. Restart to apply the update.',
  buttons: ['Restart Now', 'Later'],
};

describe('a downloaded update', () => {
  it('"Later" keeps it: the next background check and the menu show the prompt again instead of checking', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answerBoxes(1);
    const { client, updater } = makeUpdater();
    client.step = foundAndDownloads;
    updater.initAutoUpdater();
    await flush();
    expect(boxes()).toEqual([UPDATE_READY]);
    expect(updater.getState().downloadedUpdateInfo?.version).toBe('2.0.0');

    await vi.advanceTimersByTimeAsync(BACKGROUND_CHECK_INTERVAL_MS);
    await updater.checkForUpdates(true);
    // The first prompt came from the download, the second from the background check after 8 hours
    // and the third from the manual check. The client's count stays at 1 because a kept download
    // replaces the check.
    expect(boxes()).toEqual([UPDATE_READY, UPDATE_READY, UPDATE_READY]);
    expect(client.checks).toBe(1);
    expect(client.installs).toEqual([]);
  });

  it.each([
    { platform: 'linux' as const, silent: false },
    { platform: 'win32' as const, silent: true },
  ])(
    '"Restart Now" on $platform closes the windows, asks to quit and install, and quits 4 s later',
    async ({ platform, silent }) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await answerBoxes(0);
      // The mock has to return a promise, since the updater chains `.catch` on the result of
      // `quit()`.
      const quit = vi.spyOn(app, 'quit').mockResolvedValue(undefined);
      const hostQuitHandler = vi.fn();
      app.on('before-quit', hostQuitHandler);
      const lastWindowHandler = vi.fn();
      app.on('window-all-closed', lastWindowHandler);
      const { client, updater } = makeUpdater({ platform });
      client.step = foundAndDownloads;
      updater.initAutoUpdater();
      await flush();
      // The request is set on a timer of 0 ms, which the faked clock does not fire until it is
      // advanced, even by zero.
      expect(client.installs).toEqual([]);
      await vi.advanceTimersByTimeAsync(0);
      // The first value asks for a silent install and is true on Windows only; the second asks for
      // the app to run again afterwards.
      expect(client.installs).toEqual([[silent, true]]);
      app.emit('window-all-closed');
      // The earlier listener was replaced by an empty one, so closing the last window cannot start
      // the host's own reaction. The `before-quit` listeners are kept on these platforms.
      expect(lastWindowHandler).not.toHaveBeenCalled();
      expect(app.listenerCount('before-quit')).toBeGreaterThan(0);
      expect(quit).not.toHaveBeenCalled();
      // Both timers were set at the same moment, so the fallback quit is due at 4000 ms: not yet
      // at 3999, and then exactly once.
      await vi.advanceTimersByTimeAsync(3999);
      expect(quit).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(quit).toHaveBeenCalledTimes(1);
      expect(logged('[UPDATER] App still running after quitAndInstall')).toHaveLength(1);
    },
  );

  it('a failing quit-and-install request is logged as an error', async () => {
    await answerBoxes(0);
    vi.spyOn(app, 'quit').mockResolvedValue(undefined);
    const { client, updater } = makeUpdater();
    client.step = foundAndDownloads;
    client.quitAndInstall = () => {
      throw new Error('No update has been downloaded');
    };
    updater.initAutoUpdater();
    await flush();
    // Real timers run here, so a short wait is enough for the 0 ms timer that makes the request.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(logged('[UPDATER] quitAndInstall failed:')[0]?.args[1]).toBeInstanceOf(Error);
  });
});

describe('on macOS', () => {
  // Builds a runner that answers the diagnostic commands without starting a process and records
  // each command line in `calls`. The `codesign` details are returned on stderr, where the real
  // tool writes them.
  function macTools(options: { codesign: 'ok' | 'fails' }) {
    const calls: string[] = [];
    const tools = async (command: string, args: string[]): Promise<ToolOutput> => {
      calls.push([command, ...args].join(' '));
      if (command === 'codesign' && options.codesign === 'fails') {
        throw Object.assign(new Error('codesign failed'), {
          stderr: 'code object is not signed at all',
        });
      }
      if (command === 'codesign')
        return { stdout: '', stderr: 'Identifier=com.quorbel.connections' };
      if (command === 'defaults') return { stdout: '1.0.0\n', stderr: '' };
      // Longer than the 4000 characters that the launchd log entry keeps, so that the truncation
      // can be tested.
      if (command === 'launchctl') return { stdout: 'x'.repeat(5000), stderr: '' };
      return { stdout: '501\n', stderr: '' };
    };
    return { calls, tools };
  }

  it('a download while running from a mounted disk image shows the disk-image dialog and no prompt; a later check prompts', async () => {
    // One answer for each box in order: 0 closes the disk-image notice, and 1 chooses "Later" in
    // the prompt that the manual check brings up.
    await answerBoxes(0, 1);
    const { tools } = macTools({ codesign: 'ok' });
    const { client, updater } = makeUpdater({
      platform: 'darwin',
      tools,
      homeDir: root,
      executablePath: '/Volumes/Quorbel/Quorbel.app/Contents/MacOS/Quorbel',
    });
    client.step = foundAndDownloads;
    updater.initAutoUpdater();
    await until(() => boxes().length === 1);
    expect(boxes()).toEqual([
      {
        type: 'error',
        title: 'Update cannot be installed',
        message:
          'Quorbel is running from a mounted installer disk image.\n\nDrag Quorbel into Applications, launch it from there, then try updating again.',
        buttons: ['OK'],
      },
    ]);
    // The updater stores the download before it looks at the path, so this check finds it and
    // prompts even though the first attempt ended with the notice.
    await updater.checkForUpdates(true);
    expect(boxes().map((b) => b.title)).toEqual(['Update cannot be installed', 'Update Ready']);
  });

  it.each([
    { codesign: 'ok' as const, titles: ['Update Ready'] },
    { codesign: 'fails' as const, titles: ['Update may not install', 'Update Ready'] },
  ])('code signature $codesign: dialogs $titles', async ({ codesign, titles }) => {
    await answerBoxes(0, 1);
    const { tools, calls } = macTools({ codesign });
    const { client, updater } = makeUpdater({
      platform: 'darwin',
      tools,
      homeDir: root,
      executablePath: '/Applications/Quorbel.app/Contents/MacOS/Quorbel',
    });
    client.step = foundAndDownloads;
    updater.initAutoUpdater();
    await until(() => boxes().length === titles.length);
    expect(boxes().map((b) => b.title)).toEqual(titles);
    // The bundle path is cut from the executable path:
    // `/Applications/Quorbel.app/Contents/MacOS/Quorbel` becomes `/Applications/Quorbel.app`.
    expect(calls).toContain('codesign -dv --verbose=4 /Applications/Quorbel.app');
    if (codesign === 'fails') {
      expect(boxes()[0]).toMatchObject({
        type: 'warning',
        message:
          'Quorbel could not read its macOS code signature. If the restart does not update, download the DMG to reinstall.',
      });
      // The summary is the tool's stderr, not the message of the thrown error, so the log names
      // the actual reason.
      expect(logged('[UPDATER] Could not read the code signature')[0]?.args[1]).toMatchObject({
        summary: 'code object is not signed at all',
      });
    }
  });

  it('"Restart Now" stops the presence file, drops the quit handlers, exits for the installer and checks it is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await answerBoxes(0);
    const { tools, calls } = macTools({ codesign: 'ok' });
    const stopPresence = vi.fn();
    const exitProcess = vi.fn();
    // Gives the listener counts below something to drop; without these handlers a count of 0 would
    // prove little.
    for (const event of ['before-quit', 'window-all-closed', 'activate'] as const)
      app.on(event, () => undefined);
    const { client, updater } = makeUpdater({
      platform: 'darwin',
      tools,
      homeDir: root,
      executablePath: '/Applications/Quorbel.app/Contents/MacOS/Quorbel',
      stopPresence,
      exitProcess,
    });
    client.step = foundAndDownloads;
    updater.initAutoUpdater();
    // The steps after the presence stop run without another `await`, so once this call is seen the
    // listeners are gone and the install timers are set.
    await until(() => stopPresence.mock.calls.length > 0);
    expect(updater.getState().updateQuitDiagnosticsArmed).toBe(true);
    expect(stopPresence).toHaveBeenCalledTimes(1);
    expect(app.listenerCount('window-all-closed')).toBe(0);
    expect(app.listenerCount('activate')).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(client.installs).toEqual([[false, true]]);
    // The injected `exitProcess` only records the call, so the test can go on and watch the checks
    // for a process that did not end.
    client.emit('before-quit-for-update');
    expect(exitProcess).toHaveBeenCalledWith(0);
    expect(logged('[UPDATER] before-quit-for-update — exiting for ShipIt install')).toHaveLength(1);

    const launchctlBefore = calls.filter((c) => c.startsWith('launchctl')).length;
    await vi.advanceTimersByTimeAsync(4000);
    const alive = logged('[UPDATER-DIAG] Process still alive after quitAndInstall');
    // One warning for each delay: 500, 1000, 2000 and 4000 ms.
    expect(alive.map((entry) => entry.level)).toEqual(['warn', 'warn', 'warn', 'warn']);
    // The comparison is logged after the download, before the install request and again 4 seconds
    // later, which makes three.
    await until(() => logged('[UPDATER-DIAG] Version comparison').length === 3);
    expect(calls.filter((c) => c.startsWith('launchctl')).length).toBe(launchctlBefore + 1);
    const state = logged('[UPDATER-DIAG] ShipIt launchd state').at(-1)?.args[1];
    expect(state).toMatchObject({ label: '4s after quitAndInstall', truncated: true });
    expect((state as { output: string }).output).toHaveLength(4000);
  });
});

describe('with the real update client and a feed on loopback', () => {
  it('the start-up check downloads the signed release, "Restart Now" installs it at the quit and starts the app again', async () => {
    const feedDir = path.join(root, 'feed');
    const installDir = path.join(root, 'opt', 'Quorbel');
    const marker = path.join(root, 'relaunched');
    await mkdir(path.join(feedDir, 'stable'), { recursive: true });
    await writePackagedBuild(installDir, '1.0.0');
    const key = makeSigningKey();
    // Version 1.0.0 is not a pre-release, so the client reads the `stable` folder and the release
    // has to be published there.
    await publishLinuxRelease(path.join(feedDir, 'stable'), '2.0.0', key);
    // The development configuration names the key of this feed.
    await writeFile(
      path.join(root, 'dev-app-update.yml'),
      stringify({ publicKey: key.publicKeyPem }),
    );
    const feed = await startStaticFeed(feedDir);
    try {
      await answerBoxes(0);
      const updater = createAutoUpdater({
        app,
        env: { QUORBEL_DEV_UPDATER: '1', QUORBEL_PUBLIC_UPDATES_ORIGIN: feed.url },
        platform: 'linux',
        packaged: false,
        version: '1.0.0',
        // The settings from the updater are spread in, so version and packaged flag come from it.
        // `appDir` is the folder holding the configuration file written above, through which the
        // client accepts the key generated for this test.
        createClient: (settings) =>
          new UpdateClient({
            app,
            publicKey: QUORBEL_UPDATE_PUBLIC_KEY,
            ...settings,
            appDir: root,
            cacheDir: path.join(root, 'cache'),
            installer: linuxInstaller({
              installDir,
              relaunch: {
                command: process.execPath,
                args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '')`],
              },
            }),
          }),
      });
      updater.initAutoUpdater();
      // Waits at most 200 × 25 ms, about 5 seconds. The marker is written by the relaunch command,
      // so its presence shows that the install finished and the start command ran.
      for (let i = 0; i < 200 && !existsSync(marker); i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      expect(existsSync(marker)).toBe(true);
      expect(boxes()).toEqual([UPDATE_READY]);
      const installed = JSON.parse(await readFile(path.join(installDir, 'package.json'), 'utf8'));
      expect(installed.version).toBe('2.0.0');
      // The manifest's detached signature was requested too, so the run covers the signed path and
      // not just the download.
      expect(feed.requests).toContain('/stable/latest-linux.yml.sig');
    } finally {
      // Closed even when an expectation fails, so the server does not keep running after the test.
      await feed.close();
    }
  });
});
