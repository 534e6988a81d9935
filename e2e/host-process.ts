// End-to-end support: the real host as a child process, with its own per-user data folder and
// vault in a temp folder, headless, on a free port, answering dialogs through the scripted stand-in.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { APP_ROOT } from '../desktop/main/platform/app-info.js';
import { listenOnLoopback } from '../desktop/main/platform/loopback-test-kit.js';
import { readShownDialogs } from '../desktop/main/platform/scripted-dialogs.js';
import type { ScriptedDialogAnswers, ShownDialogRecord } from '../desktop/main/platform/types.js';

/** The built host (`scripts/build-host.mjs`, run before the tests), as `npm start` runs it. */
export const HOST_ENTRY = path.join('build', 'desktop', 'main', 'host', 'main.js');

/** The engine flags of `npm start`'s command, so the host runs here with the flags it has there. */
export const HOST_NODE_FLAGS = startCommandFlags();

function startCommandFlags(): string[] {
  const pkg = JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = pkg.scripts.start.split('&&').at(-1)!.trim().split(/\s+/);
  const entry = words.indexOf(HOST_ENTRY.split(path.sep).join('/'));
  if (words[0] !== 'node' || entry < 0) {
    throw new Error(`npm start must end by running node on ${HOST_ENTRY}: ${pkg.scripts.start}`);
  }
  return words.slice(1, entry);
}

/** A temp folder with a per-user data folder and a vault; `cleanup` removes it. */
export interface HostHome {
  root: string;
  userDataDir: string;
  vault: string;
  answersPath: string;
  shownPath: string;
  settingsPath: string;
  /** Writes a file at a vault-relative path, creating its folders. */
  writeVaultFile(relPath: string, text: string): string;
  /** Writes the settings file before a start. */
  writeSettings(settings: Record<string, unknown>): void;
  setDialogAnswers(answers: ScriptedDialogAnswers): void;
  shownDialogs(): ShownDialogRecord[];
  cleanup(): void;
}

export function makeHostHome(): HostHome {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quorbel-e2e-'));
  const userDataDir = path.join(root, 'user-data');
  const vault = path.join(root, 'vault');
  mkdirSync(userDataDir, { recursive: true });
  mkdirSync(vault, { recursive: true });
  const answersPath = path.join(root, 'dialog-answers.json');
  const shownPath = path.join(root, 'dialogs-shown.jsonl');
  writeFileSync(answersPath, '{}');
  const settingsPath = path.join(userDataDir, 'quorbel-settings.json');
  return {
    root,
    userDataDir,
    vault,
    answersPath,
    shownPath,
    settingsPath,
    writeVaultFile(relPath, text) {
      const file = path.join(vault, relPath);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, text);
      return file;
    },
    writeSettings(settings) {
      writeFileSync(settingsPath, JSON.stringify(settings, null, '\t'));
    },
    setDialogAnswers(answers) {
      writeFileSync(answersPath, JSON.stringify(answers));
    },
    shownDialogs: () => readShownDialogs(shownPath),
    cleanup() {
      // Chromium's helper processes may still write into its profile for a moment after it ended.
      rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

export interface HostProcessOptions {
  /** Extra environment (a value of undefined removes the variable). */
  env?: Record<string, string | undefined>;
  /** Command-line arguments after the entry script. */
  args?: string[];
  /** The API port; a free one when absent. */
  port?: number;
  /** Serve the windows this page (the development server's address) instead of the built pages. */
  pageUrl?: string;
}

export interface HostProcess {
  readonly port: number;
  readonly child: ChildProcess;
  /** Everything the host printed so far (stdout and stderr). */
  output(): string;
  /** Settles with the exit code (or the signal's name) once the process ended. */
  readonly exited: Promise<number | string>;
  hasExited(): boolean;
  /** A request to the API with the loopback Host header; `null` status when nothing listens. */
  request(route: string, init?: RequestInit): Promise<{ status: number | null; body: unknown }>;
  /** Resolves once GET /api/health answers 200. */
  waitUntilListening(timeoutMs?: number): Promise<void>;
  /** Sends the signal and waits for the end; kills the process when it does not end in time. */
  stop(signal?: NodeJS.Signals): Promise<number | string>;
}

/** Starts `node build/desktop/main/host/main.js` for a home. */
export async function startHostProcess(
  home: HostHome,
  options: HostProcessOptions = {},
): Promise<HostProcess> {
  const port = options.port ?? (await freePort());
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    QUORBEL_USER_DATA_DIR: home.userDataDir,
    QUORBEL_HEADLESS: '1',
    QUORBEL_API_PORT: String(port),
    QUORBEL_SCRIPTED_DIALOGS: home.answersPath,
    QUORBEL_SCRIPTED_DIALOGS_LOG: home.shownPath,
  };
  for (const name of ['DEV_DATA_DIR', 'QUORBEL_FACTORY_RESET', 'QUORBEL_RESET', 'VITEST']) {
    delete env[name];
  }
  if (options.pageUrl) {
    env.NODE_ENV = 'development';
    env.VITE_DEV_SERVER_URL = options.pageUrl;
  }
  for (const [name, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[name];
    else env[name] = value;
  }
  const child = spawn(process.execPath, [...HOST_NODE_FLAGS, HOST_ENTRY, ...(options.args ?? [])], {
    cwd: APP_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  let ended = false;
  const exited = new Promise<number | string>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = true;
      resolve(code ?? signal ?? 'unknown');
    });
  });

  const request = async (route: string, init?: RequestInit) => {
    try {
      const response = await fetch(`http://localhost:${port}${route}`, init);
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Not JSON: keep the text.
      }
      return { status: response.status, body };
    } catch {
      return { status: null, body: null };
    }
  };

  return {
    port,
    child,
    output: () => printed,
    exited,
    hasExited: () => ended,
    request,
    async waitUntilListening(timeoutMs = 20_000) {
      await waitFor(
        async () => {
          if (ended) throw new Error(`The host ended before it listened:\n${printed}`);
          // Its own line first: an answer on the port alone could come from another process.
          if (!printed.includes(`Local API listening on http://localhost:${port}`)) return false;
          return (await request('/api/health')).status === 200;
        },
        timeoutMs,
        () => `The host did not listen on ${port}:\n${printed}`,
      );
    },
    async stop(signal = 'SIGTERM') {
      if (!ended) child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      try {
        return await exited;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** One message a test page sent to its server. */
export interface PageReport {
  kind: string;
  [field: string]: unknown;
}

export interface ReportingPageServer {
  url: string;
  reports: PageReport[];
  /** Resolves with the first report that matches, waiting for it. */
  waitForReport(match: (report: PageReport) => boolean, timeoutMs?: number): Promise<PageReport>;
  close(): Promise<void>;
}

/**
 * A page that reports to its own server what the window shows: when loaded, the bridge's members,
 * a value it keeps in the page's local storage (then stores one) and, when its address carries
 * `?api=<port>`, what the API answered it for GET /api/links/unresolved; later, every
 * "quorbel:window-focused" and "file-tree-changed" it receives.
 */
export const REPORTING_PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<script>
const send = (kind, data) =>
  fetch('/report', { method: 'POST', body: JSON.stringify({ kind, ...data }) });
const bridge = window.quorbel;
const stored = localStorage.getItem('e2e-mark');
localStorage.setItem('e2e-mark', 'kept');
if (bridge) {
  bridge.onWindowFocused(() => send('focused', {}));
  bridge.onFileTreeChanged((notice) => send('tree', { notice }));
}
(async () => {
  const api = new URLSearchParams(location.search).get('api');
  const unresolved = api
    ? await fetch('http://localhost:' + api + '/api/links/unresolved')
        .then((response) => response.json())
        .catch((error) => String(error))
    : null;
  send('loaded', { members: bridge ? Object.keys(bridge).sort() : null, stored, unresolved });
})();
</script></body></html>`;

export async function startReportingPageServer(): Promise<ReportingPageServer> {
  const reports: PageReport[] = [];
  const server = http.createServer((request, response) => {
    if (request.method === 'POST' && request.url === '/report') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        try {
          reports.push(JSON.parse(body) as PageReport);
        } catch {
          reports.push({ kind: 'unreadable', body });
        }
        response.end();
      });
      return;
    }
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(REPORTING_PAGE);
  });
  const listening = await listenOnLoopback(server);
  return {
    url: `${listening.origin}/`,
    reports,
    async waitForReport(match, timeoutMs = 20_000) {
      let found: PageReport | undefined;
      await waitFor(
        () => {
          found = reports.find(match);
          return found !== undefined;
        },
        timeoutMs,
        () => `No matching page report; got ${JSON.stringify(reports)}`,
      );
      return found!;
    },
    close: listening.close,
  };
}

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, 'localhost', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Polls `check` until it answers true; fails with `describe()` after `timeoutMs`. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
  describe: () => string = () => 'The condition did not come true',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(describe());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The presence file of a vault folder. */
export function presenceFileOf(vault: string): string {
  return path.join(vault, '.quorbel', 'desktop-status.json');
}
