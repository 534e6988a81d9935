// Helpers for tests that run the desktop layer for real: a temp data folder, headless Chromium with
// the scripted dialogs, and a tiny page server on a free port.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { loadBridgeScript, resolveBridgeScriptPath } from './bridge-script.js';
import { DesktopApp } from './app.js';
import { listenOnLoopback } from './loopback-test-kit.js';
import { readShownDialogs } from './scripted-dialogs.js';
import type { ScriptedDialogAnswers, ShownDialogRecord } from './types.js';

export interface PageServer {
  url: string;
  close(): Promise<void>;
}

/** Serves `pages` (path to HTML) on 127.0.0.1 at a free port; other paths get a plain page. */
export async function startPageServer(pages: Record<string, string> = {}): Promise<PageServer> {
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    response.setHeader('content-type', 'text/html; charset=utf-8');
    response.end(pages[pathname] ?? '<!doctype html><html><body><p>page</p></body></html>');
  });
  const listening = await listenOnLoopback(server);
  return {
    url: `${listening.origin}/`,
    close: listening.close,
  };
}

export interface TestApp {
  app: DesktopApp;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  setAnswers(answers: ScriptedDialogAnswers): void;
  shown(): ShownDialogRecord[];
  dispose(): Promise<void>;
}

/** A desktop app in a fresh data folder, headless, with the bridge and the scripted dialogs. */
export async function startTestApp(
  dataDir?: string,
  options: { apiOrigin?: string } = {},
): Promise<TestApp> {
  const dir = dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'quorbel-desk-'));
  const answersPath = path.join(dir, 'dialog-answers.json');
  writeFileSync(answersPath, '{}');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUORBEL_USER_DATA_DIR: dir,
    QUORBEL_HEADLESS: '1',
    QUORBEL_SCRIPTED_DIALOGS: answersPath,
    QUORBEL_SCRIPTED_DIALOGS_LOG: path.join(dir, 'dialogs-shown.jsonl'),
  };
  const script = await loadBridgeScript(resolveBridgeScriptPath());
  const app = new DesktopApp({
    env,
    bridgeScript: () => script,
    exit: () => undefined,
    apiOrigin: options.apiOrigin,
  });
  // Tests close windows freely; the app must not quit when the last one goes.
  app.on('window-all-closed', () => undefined);
  return {
    app,
    dataDir: dir,
    env,
    setAnswers: (answers) => writeFileSync(answersPath, JSON.stringify(answers)),
    shown: () => readShownDialogs(path.join(dir, 'dialogs-shown.jsonl')),
    async dispose() {
      // A test may have left a handler that cancels quitting.
      app.removeAllListeners('before-quit');
      app.removeAllListeners('will-quit');
      await app.quit();
      if (!dataDir) rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
