/*
 * Runs a DesktopApp with its browser and checks the quit stages, the single-instance lock and the
 * pages' stored data. Tests start their apps through testApp, which records them so that afterEach
 * can dispose of them; one page server serves all tests. The storage tests start two apps one
 * after the other on the same folder, while the lock test launches a second Node process against
 * the folder of an app that is still running.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { createHostWindows } from '../host/windows.js';
import { APP_ROOT } from './app-info.js';
import { startPageServer, startTestApp, type PageServer, type TestApp } from './test-support.js';
import type { DesktopWindow } from './window.js';

let pages: PageServer;
const started: TestApp[] = [];
const folders: string[] = [];

beforeAll(async () => {
  pages = await startPageServer();
});

afterEach(async () => {
  // Apps are disposed of before the folders they use are deleted; splice empties each list as it
  // is read, so the next test starts with none.
  for (const app of started.splice(0)) await app.dispose();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

afterAll(async () => {
  // The server is undefined when beforeAll failed, hence the optional call.
  await pages?.close();
});

async function testApp(dataDir?: string): Promise<TestApp> {
  const app = await startTestApp(dataDir);
  started.push(app);
  return app;
}

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-app-'));
  folders.push(dir);
  return dir;
}

/**
 * Local storage belongs to an origin, so this sees an earlier value only in a window that loaded
 * the same page server. Null means nothing is stored.
 */
function stored(window: DesktopWindow): Promise<string | null> {
  return window.page.evaluate(() => localStorage.getItem('quorbel-test'));
}

/** A data folder in which one earlier run of the app left "kept" in the page's storage. */
async function folderOfARunThatStored(): Promise<string> {
  const dir = tempDir();
  const first = await testApp(dir);
  const window = await first.app.createWindow(pages.url);
  await window.page.evaluate(() => localStorage.setItem('quorbel-test', 'kept'));
  // The first run has to end before another app can use the same profile; quit closes the browser
  // and releases the lock.
  await first.app.quit();
  return dir;
}

describe('quitting', () => {
  it('runs the stages in order: before-quit, windows closed, will-quit, quit, exit', async () => {
    const { app } = await testApp();
    const steps: string[] = [];
    const window = await app.createWindow(pages.url);
    window.on('closed', () => steps.push('window closed'));
    app.on('before-quit', () => steps.push('before-quit'));
    // The count is taken while the handler runs, which proves that the windows were already gone
    // at this stage.
    app.on('will-quit', () => steps.push(`will-quit (${app.getAllWindows().length} windows)`));
    app.on('quit', (code) => steps.push(`quit ${code}`));
    // The delay makes the order meaningful: were the task not awaited, "will-quit" would be
    // recorded before it.
    app.addQuitTask(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      steps.push('quit task done');
    });
    app.addQuitTask(() => Promise.reject(new Error('a failing task never stops the quit')));
    await app.quit();
    expect(steps).toEqual([
      'before-quit',
      'window closed',
      'quit task done',
      'will-quit (0 windows)',
      'quit 0',
    ]);
    expect(app.browser.isRunning).toBe(false);
  });

  // A cancelled "before-quit" returns before the browser closes, so the window stays. By
  // "will-quit" the windows are already closed, so cancelling there keeps the app alive with none.
  it.each(['before-quit', 'will-quit'] as const)(
    'stops when a %s handler cancels',
    async (stage) => {
      const { app } = await testApp();
      await app.createWindow(pages.url);
      let quitEvents = 0;
      app.on(stage, (event) => event.preventDefault());
      app.on('quit', () => (quitEvents += 1));
      await app.quit();
      expect(quitEvents).toBe(0);
      expect(app.getAllWindows()).toHaveLength(stage === 'before-quit' ? 1 : 0);
    },
  );

  it('reports the last window closing, and opens windows again afterwards', async () => {
    const { app } = await testApp();
    let allClosed = 0;
    // This listener also keeps the app running: without one, closing the last window starts a
    // quit.
    app.on('window-all-closed', () => (allClosed += 1));
    const first = await app.createWindow(pages.url);
    const second = await app.createWindow(pages.url);
    await first.close();
    expect(allClosed).toBe(0);
    await second.close();
    expect(allClosed).toBe(1);
    const again = await app.createWindow(pages.url);
    expect(again.getURL()).toBe(pages.url);
  });

  it('makes every window 1200 by 800', async () => {
    const { app } = await testApp();
    const windows = [await app.createWindow(pages.url), await app.createWindow(pages.url)];
    expect(await Promise.all(windows.map((w) => w.getSize()))).toEqual([
      { width: 1200, height: 800 },
      { width: 1200, height: 800 },
    ]);
  });
});

describe('the single-instance lock', () => {
  it('makes a second start exit and brings the first one’s main window back', async () => {
    const t = await testApp();
    expect(await t.app.requestSingleInstanceLock()).toBe(true);
    const host = createHostWindows({ app: t.app, pageUrl: pages.url });
    const main = await host.createWindow();
    host.setMainWindow(main);
    // The host's createWindow returns without waiting for the page to load, so the bridge object
    // may not be there yet.
    await main.page.waitForFunction(
      () => document.readyState === 'complete' && 'quorbel' in window,
    );
    await main.page.evaluate(() => {
      const w = window as unknown as {
        focusCount: number;
        quorbel: { onWindowFocused(cb: () => void): () => void };
      };
      // Counting begins only now, so focus notices from opening the window are left out.
      w.focusCount = 0;
      w.quorbel.onWindowFocused(() => (w.focusCount += 1));
    });
    await main.minimize();
    expect(await main.isMinimized()).toBe(true);
    const secondStarts: string[][] = [];
    t.app.on('second-instance', ({ argv }) => {
      secondStarts.push(argv);
      void host.showMainWindow();
    });

    // The lock lies in the data folder, so the second process must get the folder of the running
    // app to be turned away.
    const { code, stdout } = await runSecondInstance(t.dataDir);
    // The exact output rules out the other branch of the script, which prints "got the lock" and
    // exits with 3.
    expect({ code, stdout }).toEqual({ code: 0, stdout: 'quits\n' });
    expect(secondStarts).toHaveLength(1);
    expect(secondStarts[0]).toContain('--reset');
    // The handler does not wait for showMainWindow, so the test polls until the page itself has
    // received the focus notice.
    await main.page.waitForFunction(
      () => (window as unknown as { focusCount: number }).focusCount === 1,
    );
    expect(await main.isMinimized()).toBe(false);
  });
});

describe('the pages’ stored data', () => {
  it('is kept in the profile between runs and cleared while Chromium runs', async () => {
    const dir = await folderOfARunThatStored();

    const second = await testApp(dir);
    const again = await second.app.createWindow(pages.url);
    expect(await stored(again)).toBe('kept');
    await second.app.clearStorageData();
    // The page is loaded anew so that it reads the storage as it stands after clearing.
    await again.page.reload();
    expect(await stored(again)).toBeNull();
  });

  it('is cleared before Chromium starts (a factory reset at start-up)', async () => {
    const dir = await folderOfARunThatStored();

    const second = await testApp(dir);
    // No window has been opened in this run yet, unlike in the test above.
    await second.app.clearStorageData();
    const fresh = await second.app.createWindow(pages.url);
    expect(await stored(fresh)).toBeNull();
  });
});

/** Starts another process of the desktop layer on the same data folder, as a second start would. */
function runSecondInstance(dataDir: string): Promise<{ code: number; stdout: string }> {
  // The generated script lies in another folder, so it imports the module by its absolute file
  // URL.
  const appModule = pathToFileURL(
    path.join(path.dirname(fileURLToPath(import.meta.url)), 'app.ts'),
  );
  // The .mjs ending makes Node treat the script as an ES module, which its import and top-level
  // await need.
  const script = path.join(dataDir, 'second-instance.mjs');
  writeFileSync(
    script,
    [
      `import { DesktopApp } from ${JSON.stringify(appModule.href)};`,
      'const app = new DesktopApp();',
      'if (await app.requestSingleInstanceLock()) { console.log("got the lock"); process.exit(3); }',
      'console.log("quits");',
      'await app.quit();',
    ].join('\n'),
  );
  return new Promise((resolve) => {
    // The child runs in the application root because Node looks up "tsx" from the working
    // directory, and tsx lets it import the TypeScript module.
    execFile(
      process.execPath,
      ['--import', 'tsx', script, '--reset'],
      {
        cwd: APP_ROOT,
        env: { ...process.env, QUORBEL_USER_DATA_DIR: dataDir, QUORBEL_HEADLESS: '1' },
      },
      (error, stdout) => resolve({ code: error ? Number(error.code ?? 1) : 0, stdout }),
    );
  });
}
