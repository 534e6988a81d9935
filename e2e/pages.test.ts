/*
 * Runs built copies of the pages inside real hosts and checks what the user sees and what leaves
 * the app. Two builds are made once, one with an analytics key and one without, and both point at
 * a single capture server. Every test takes its own home folder, starts hosts through `startApp`,
 * and drives the window through the probe. Homes, hosts and probes are collected in shared lists,
 * which the final hook uses to release them. The order of the tests matters: the onboarding test
 * expects the capture server to have received nothing at all, so it has to run before the test
 * that sends events.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { getAppVersion } from '../desktop/main/platform/app-info.js';
import {
  makeHostHome,
  startHostProcess,
  waitFor,
  type HostHome,
  type HostProcess,
} from './host-process.js';
import {
  buildPages,
  connectWindowProbe,
  startCaptureServer,
  startPageOnlyServer,
  type CaptureServer,
  type WindowProbe,
} from './pages-kit.js';
import { waitInWindow } from './workspace-kit.js';

// Each test starts one or two real hosts, each with its own Chromium.
const HOST_TEST_TIMEOUT_MS = 60_000;

// The workspace: the window's frame holding neither onboarding nor App's loading or error text.
const WORKSPACE_SHOWN = `Boolean(document.querySelector('.desktop-root .desktop-shell'))
  && !document.querySelector('.onboarding') && !document.querySelector('.desktop-message')`;
/**
 * Built into the keyed pages, and expected back as the `token` property of each captured event.
 */
const ANALYTICS_KEY = 'phc_e2e_test_key';

const builds = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-pages-'));
/** The pages as shipped without a project key, but with an ingestion host: nothing may be sent. */
const plainPages = path.join(builds, 'plain');
/**
 * The only build that holds a project key, so events can come from this one alone.
 */
const keyedPages = path.join(builds, 'keyed');

/**
 * These lists are filled as soon as something is created, so `afterAll` can also release what a
 * failed test left behind.
 */
const homes: HostHome[] = [];
const hosts: HostProcess[] = [];
const probes: WindowProbe[] = [];
let capture: CaptureServer;

beforeAll(async () => {
  // The server has to listen first: its address is only known then, and it is compiled into both
  // builds.
  capture = await startCaptureServer();
  await Promise.all([
    buildPages(plainPages, { VITE_QUORBEL_ANALYTICS_HOST: capture.url }),
    buildPages(keyedPages, {
      VITE_QUORBEL_ANALYTICS_KEY: ANALYTICS_KEY,
      VITE_QUORBEL_ANALYTICS_HOST: capture.url,
    }),
  ]);
}, HOST_TEST_TIMEOUT_MS);

// Probes and hosts go before the capture server and the folders they use. `capture` may still be
// unset when `beforeAll` failed early, hence the optional call.
afterAll(async () => {
  for (const probe of probes) probe.close();
  await Promise.all(hosts.map((host) => host.stop('SIGKILL')));
  await capture?.close();
  for (const home of homes) home.cleanup();
  rmSync(builds, { recursive: true, force: true });
});

function newHome(): HostHome {
  const home = makeHostHome();
  homes.push(home);
  return home;
}

/** Starts the host on `pages` with the window probe and connects to it. */
async function startApp(
  home: HostHome,
  pages: string,
  options: { env?: Record<string, string>; port?: number } = {},
): Promise<{ host: HostProcess; window: WindowProbe }> {
  // Two starts of one home share this path. `connectWindowProbe` keeps retrying, so a socket file
  // left by the first host does no harm.
  const socket = path.join(home.root, 'window-probe.sock');
  const host = await startHostProcess(home, {
    port: options.port,
    env: { QUORBEL_PAGES_DIR: pages, QUORBEL_WINDOW_PROBE_SOCKET: socket, ...options.env },
  });
  // Recorded before the probe connects: if that times out, `afterAll` still has the host to kill.
  hosts.push(host);
  const window = await connectWindowProbe(socket);
  probes.push(window);
  return { host, window };
}

/**
 * `innerText` follows the rendering, so text that is hidden by styles does not count.
 */
const bodyText = (window: WindowProbe) => window.evaluate<string>('document.body.innerText');

/** The addresses the page requested that are not on its own origin. */
const foreignRequests = (window: WindowProbe) =>
  window.evaluate<string[]>(
    `performance.getEntriesByType('resource').map((e) => e.name)
      .filter((url) => new URL(url).origin !== location.origin)`,
  );

describe('the pages in the app window', () => {
  it(
    'walk a first start through onboarding to the workspace, and a second start goes straight there',
    async () => {
      const home = newHome();
      // The one scripted answer for the folder picker: it "chooses" the home's vault folder, so no
      // real dialog needs a user.
      home.setDialogAnswers({ openDirectory: [{ canceled: false, filePaths: [home.vault] }] });

      const first = await startApp(home, plainPages);
      await first.host.waitUntilListening();
      expect(await first.window.text('h1')).toBe('Build a stronger professional network');
      await first.window.click('role=button[name="Let\'s get started"]');
      expect(await first.window.text('text=Create or select a folder')).toBe(
        'Create or select a folder to save your connections',
      );
      await first.window.click('role=button[name="Open file manager"]');
      expect(await first.window.text("text=Save your connection's LinkedIn")).toBe(
        "Save your connection's LinkedIn profile details",
      );

      // The folder came from the native picker and the host made it the vault.
      expect(home.shownDialogs().map((shown) => shown.kind)).toEqual(['openDirectory']);
      expect(existsSync(path.join(home.vault, '.quorbel'))).toBe(true);
      const settings = JSON.parse(readFileSync(home.settingsPath, 'utf8')) as Record<
        string,
        unknown
      >;
      expect(settings).toMatchObject({ activeDirectory: home.vault, onboardingCompleted: true });

      // The offer of the extension opens its store page in the system's browser.
      await first.window.click('role=button[name="Get the extension"]');
      // The click returns once the page was clicked, which can be before the host has handled the
      // request, so the record is polled.
      await waitFor(
        () => home.shownDialogs().some((shown) => shown.kind === 'openExternal'),
        10_000,
        () => `The store page was not opened: ${JSON.stringify(home.shownDialogs())}`,
      );
      // Index 1, because the folder picker checked above is entry 0.
      expect(home.shownDialogs()[1]).toEqual({
        kind: 'openExternal',
        url: 'https://chromewebstore.google.com/search/Quorbel?utm_source=desktop_app&utm_content=onboarding',
      });

      await first.window.click('role=button[name="Continue to the app"]');
      expect(await waitInWindow(first.window, WORKSPACE_SHOWN)).toBe(true);
      expect((await first.host.request('/api/status')).body).toMatchObject({
        dataDirectory: home.vault,
      });
      expect(await bodyText(first.window)).not.toContain('Backend unavailable');
      // No key: the page asked nothing of any address but the host's own.
      expect(await foreignRequests(first.window)).toEqual([]);
      // Complements the check before it: that one reads the page's own resource list, this one
      // sees requests from any process.
      expect(capture.requests).toEqual([]);
      expect(await first.host.stop()).toBe(0);

      // The same port, as every start of the app has: the page's stored data belongs to its origin.
      const second = await startApp(home, plainPages, { port: first.host.port });
      expect(await waitInWindow(second.window, WORKSPACE_SHOWN)).toBe(true);
      const text = await bodyText(second.window);
      expect(text).not.toContain('Build a stronger professional network');
      expect(text).not.toContain('Backend unavailable');
      // Still the picker and the store page of the first start, so the second start opened neither
      // again.
      expect(home.shownDialogs()).toHaveLength(2);
      expect(await second.host.stop()).toBe(0);
    },
    HOST_TEST_TIMEOUT_MS,
  );

  it(
    'show "Backend unavailable: " and the reason when the host\'s API does not answer',
    async () => {
      const home = newHome();
      const pageServer = await startPageOnlyServer(plainPages);
      try {
        // The window loads its page from `pageServer`, which drops each connection under `/api`,
        // so the page's calls are rejected rather than answered with an error status.
        const { host, window } = await startApp(home, plainPages, {
          env: { NODE_ENV: 'development', VITE_DEV_SERVER_URL: pageServer.url },
        });
        // The part after the colon is Chromium's own message for a fetch that got no response.
        expect(await window.text('[role="alert"]')).toBe('Backend unavailable: Failed to fetch');
        expect(
          await window.evaluate('document.querySelectorAll(".desktop-root .desktop-shell").length'),
        ).toBe(1);
        await host.stop();
      } finally {
        // Closed here because this server is in none of the lists that `afterAll` goes through.
        await pageServer.close();
      }
    },
    HOST_TEST_TIMEOUT_MS,
  );
});

describe('analytics in the app window', () => {
  it(
    'with a project key sends the install event and the daily-active event once',
    async () => {
      const home = newHome();
      const first = await startApp(home, keyedPages);
      await waitFor(
        () => capture.events.some((e) => e.event === 'app_active'),
        20_000,
        () => `No daily-active event arrived; got ${JSON.stringify(capture.requests)}`,
      );
      await first.window.text('h1');
      expect(await first.host.stop()).toBe(0);

      // The same home and port give the page the same origin, and with it the `localStorage` of
      // the first start. On another port the page would look newly installed.
      const second = await startApp(home, keyedPages, { port: first.host.port });
      await second.window.text('h1');
      // The page starts again with what the first start stored; give it time to send (nothing).
      const storedId = await second.window.evaluate<string>(
        `localStorage.getItem('quorbel_analytics_distinct_id')`,
      );
      // There is no signal for "nothing was sent", so a fixed pause gives a wrong second event
      // time to arrive and fail the exact list below.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await second.host.stop()).toBe(0);

      // Covers both starts together. Sorting makes the order of arrival irrelevant, while a repeat
      // still fails: a second `app_active` would make three entries.
      expect(capture.events.map((e) => e.event).sort()).toEqual(['app_active', 'app_installed']);
      const installed = capture.events.find((e) => e.event === 'app_installed');
      const active = capture.events.find((e) => e.event === 'app_active');
      const version = getAppVersion();
      expect(installed?.properties).toMatchObject({
        version,
        client: 'desktop',
        app_version: version,
      });
      // The first ten characters of an ISO string are the date in UTC, not local time: 23:30 on
      // March 1 at UTC-5 gives March 2.
      const today = new Date().toISOString().slice(0, 10);
      expect(active?.properties).toMatchObject({ active_date: today, trigger: 'bootstrap' });
      for (const event of [installed, active]) {
        // `storedId` was read in the second start, yet the events came from the first, so this
        // also shows that the id survived the restart.
        expect(event?.properties).toMatchObject({ distinct_id: storedId, token: ANALYTICS_KEY });
      }
    },
    HOST_TEST_TIMEOUT_MS,
  );
});
