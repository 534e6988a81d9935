/*
 * Drives real page windows against local page servers and checks both directions between page and
 * host: calls the page makes through the `quorbel` bridge, and notices, focus events and log lines
 * the host sends back. One app, one host and two servers are set up for the whole run and shared
 * by the cases, while windows are opened per case and closed after it. Page-side results gather in
 * globals of the served page and are read back by evaluating code there. Host-side effects are
 * read from the app's `shown()` record, which cases slice from a length noted beforehand.
 */
import type { ConsoleMessage } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { FileTreeChangedEvent } from '../../../shared/api/types.js';
import {
  startPageServer,
  startTestApp,
  type PageServer,
  type TestApp,
} from '../platform/test-support.js';
import type { ScriptedDialogAnswers } from '../platform/types.js';
import type { DesktopWindow } from '../platform/window.js';
import { createMainLogSink } from './main-log.js';
import { getVaultRevision } from './vault-revision.js';
import { createHostWindows, type HostWindows } from './windows.js';

/**
 * The inline script resets `seen` and `focused` on each load, so whatever a case gathered there is
 * gone after a reload. `untilLoaded` also takes the presence of `seen` as the sign that this
 * script has run.
 */
const INDEX = `<!doctype html><html><body>
<a id="out" href="https://example.com/from-link" target="_blank">out</a>
<script>window.seen = []; window.focused = 0;</script>
</body></html>`;

let t: TestApp;
let pages: PageServer;
let foreign: PageServer;
let host: HostWindows;

// The order matters: the app needs the origin of `pages` as its API origin, and the host needs the
// running app. The handlers are set up before the first window opens, so bridge calls find them in
// place.
beforeAll(async () => {
  pages = await startPageServer({ '/': INDEX });
  // A second server has an origin of its own, which the frame and navigation cases use as the
  // place outside the app.
  foreign = await startPageServer();
  // The page server stands in for the API too: its "/api/" calls skip the navigation check.
  t = await startTestApp(undefined, { apiOrigin: new URL(pages.url).origin });
  host = createHostWindows({ app: t.app, pageUrl: pages.url });
  host.setupIpcHandlers();
});

// The host outlives the case, so its main window is cleared before the windows close; otherwise
// the next case would start with a closed window still set.
afterEach(async () => {
  host.setMainWindow(null);
  for (const window of t.app.getAllWindows()) await window.close();
});

// The optional calls cover a `beforeAll` that failed partway: whatever was not yet assigned is
// skipped, and the failure of the setup stays the visible one.
afterAll(async () => {
  await t?.dispose();
  await pages?.close();
  await foreign?.close();
});

async function openWindow(file?: string): Promise<DesktopWindow> {
  const window = await host.createWindow(file);
  await untilLoaded(window);
  return window;
}

async function untilLoaded(window: DesktopWindow): Promise<void> {
  // Several conditions are needed because a new page may still be at a blank address that already
  // counts as complete. The address is compared by prefix so that a window opened with `?file=...`
  // passes too.
  await window.page.waitForFunction(
    (base) =>
      location.href.startsWith(base) &&
      document.readyState === 'complete' &&
      'quorbel' in window &&
      'seen' in window,
    pages.url,
  );
}

/** Calls one bridge member in the page and answers its result (or the rejection's message). */
function callBridge(window: DesktopWindow, member: string, arg?: unknown): Promise<unknown> {
  // Arguments cross into the page as serialized values, so a missing one travels as null plus a
  // flag. An explicit null gives `[member, null, true]` and reaches the bridge as null; no
  // argument gives `[member, null, false]` and the member is called with none.
  return window.page.evaluate(
    async ([name, value, hasArg]) => {
      const bridge = (
        window as unknown as { quorbel: Record<string, (...a: unknown[]) => unknown> }
      ).quorbel;
      try {
        // The `await` must stay inside the `try`: returning the bare promise would let a rejection
        // pass the `catch` by.
        return await (hasArg ? bridge[name]!(value) : bridge[name]!());
      } catch (error) {
        // The message is wrapped in a plain object, so a table row can expect a rejection in the
        // same way as an ordinary answer.
        return { rejected: (error as Error).message };
      }
    },
    [member, arg ?? null, arg !== undefined] as const,
  );
}

/**
 * The unsubscribe function is dropped, as a function cannot be handed back from the page; the
 * subscription lasts as long as the document.
 */
function subscribeTree(window: DesktopWindow): Promise<void> {
  return window.page.evaluate(() => {
    const w = window as unknown as {
      seen: unknown[];
      quorbel: { onFileTreeChanged(cb: (e: unknown) => void): () => void };
    };
    w.quorbel.onFileTreeChanged((event) => w.seen.push(event));
  });
}

function seen(window: DesktopWindow): Promise<unknown[]> {
  return window.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
}

describe('the bridge in a window', () => {
  it('hands the page exactly the five members and nothing of the host', async () => {
    const window = await openWindow();
    const shape = await window.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const bridge = w.quorbel as Record<string, unknown>;
      // Functions do not survive the trip out of the page, so the shape is reduced to names and
      // type strings. Sorting the names keeps the check independent of the order in which the
      // members were defined.
      return {
        members: Object.keys(bridge).sort(),
        kinds: Object.values(bridge).map((value) => typeof value),
        frozen: Object.isFrozen(bridge),
        binding: typeof w.__quorbelInvoke,
        enumerableHostNames: Object.keys(window).filter((key) => key.includes('quorbel')),
      };
    });
    expect(shape).toEqual({
      members: [
        'onFileTreeChanged',
        'onWindowFocused',
        'openDirectoryPicker',
        'openExternal',
        'openFileInNewWindow',
      ],
      kinds: ['function', 'function', 'function', 'function', 'function'],
      frozen: true,
      binding: 'undefined',
      enumerableHostNames: ['quorbel'],
    });
  });

  it('gives a frame of another origin neither the bridge nor an answer from the host', async () => {
    const window = await openWindow();
    await window.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve));
    }, foreign.url);
    const frame = window.page.frames().find((f) => f.url().startsWith(foreign.url));
    expect(frame).toBeDefined();
    expect(
      await frame!.evaluate(() => [
        typeof (window as unknown as Record<string, unknown>).quorbel,
        typeof (window as unknown as Record<string, unknown>).__quorbelInvoke,
      ]),
    ).toEqual(['undefined', 'undefined']);

    // Even through the automation layer's own binding channel, the host refuses the frame.
    const before = t.shown().length;
    // The refusal is caught in the frame and returned as text. The check after it, that nothing
    // was added to `shown()`, proves the call had no effect besides failing.
    const refused = await frame!.evaluate(async () => {
      const controller = (window as unknown as Record<string, unknown>)
        .__playwright__binding__controller__ as {
        callBinding(name: string, ...args: unknown[]): Promise<unknown>;
      };
      try {
        return await controller.callBinding('__quorbelInvoke', 'shell:openExternal', [
          'https://site.example/',
        ]);
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toContain('Bridge call refused');
    expect(t.shown().slice(before)).toEqual([]);
  });

  it('refuses navigation away from the app origin and allows it within', async () => {
    const window = await openWindow();
    // The wait starts before the navigation is triggered; started afterwards, it could miss the
    // event and run into its timeout.
    const refused = window.page.waitForEvent('requestfailed');
    await window.page.evaluate((to) => {
      // The marker lives on the page's global object, so a replaced document would lose it even if
      // the address looked unchanged.
      (window as unknown as { marker: number }).marker = 1;
      location.href = to;
    }, foreign.url);
    expect((await refused).url()).toBe(foreign.url);
    expect(window.getURL()).toBe(pages.url);
    // The very same document stays: nothing the page held is lost.
    expect(await window.page.evaluate(() => (window as unknown as { marker: number }).marker)).toBe(
      1,
    );

    // An `/api/` path on the foreign server is refused as well: the exemption for API calls
    // depends on the origin, not on the path alone.
    const refusedApi = window.page.waitForEvent('requestfailed');
    await window.page.evaluate((to) => {
      location.href = to;
    }, `${foreign.url}api/status`);
    expect((await refusedApi).url()).toBe(`${foreign.url}api/status`);

    await window.page.evaluate((to) => {
      location.href = to;
    }, `${pages.url}other`);
    await window.page.waitForURL(`${pages.url}other`);
  });

  it('keeps nothing alive in the driver for the page’s calls to the API', async () => {
    const window = await openWindow();
    // This reads private fields of the Playwright client to count the objects it holds, so an
    // upgrade of that library can break the count without any change in the app.
    const driverObjects = () =>
      (window.page.context() as unknown as { _connection: { _objects: Map<string, unknown> } })
        ._connection._objects.size;
    const before = driverObjects();
    await window.page.evaluate(async () => {
      // The calls run one after another and each body is read to its end, so none is still open at
      // the second count. If each call left one object behind, the count would grow by 200, far
      // above the limit of 20.
      for (let i = 0; i < 200; i += 1) await (await fetch(`/api/status?n=${i}`)).text();
    });
    expect(driverObjects() - before).toBeLessThan(20);
  });
});

describe('bridge requests', () => {
  it.each([
    ['javascript:alert(1)', { success: false, error: 'URL not allowed' }, undefined],
    ['file:///etc/passwd', { success: false, error: 'URL not allowed' }, undefined],
    ['mailto:ann@site.example', { success: false, error: 'URL not allowed' }, undefined],
    [42, { success: false, error: 'URL not allowed' }, undefined],
    ['site.example/docs', { success: true }, 'https://site.example/docs'],
    ['  HTTPS://Site.Example/A  ', { success: true }, 'HTTPS://Site.Example/A'],
  ])('openExternal(%j) answers %j', async (url, answer, opened) => {
    const window = await openWindow();
    const before = t.shown().length;
    expect(await callBridge(window, 'openExternal', url)).toEqual(answer);
    const openedNow = t
      .shown()
      .slice(before)
      .filter((entry) => entry.kind === 'openExternal');
    expect(openedNow).toEqual(opened ? [{ kind: 'openExternal', url: opened }] : []);
  });

  it('openFileInNewWindow opens a window for the trimmed path', async () => {
    const window = await openWindow();
    expect(await callBridge(window, 'openFileInNewWindow', '  People/Ann Lee.md  ')).toEqual({
      success: true,
    });
    const opened = t.app.getAllWindows().filter((w) => w !== window);
    expect(opened).toHaveLength(1);
    await untilLoaded(opened[0]!);
    // The path is encoded as one query value: the slash becomes `%2F` and the space `%20`, and the
    // outer blanks are gone.
    expect(opened[0]!.getURL()).toBe(`${pages.url}?file=People%2FAnn%20Lee.md`);
  });

  it.each([['   '], [''], [42], [null]])(
    'openFileInNewWindow(%j) answers "Invalid filePath" and opens nothing',
    async (filePath) => {
      const window = await openWindow();
      expect(await callBridge(window, 'openFileInNewWindow', filePath)).toEqual({
        success: false,
        error: 'Invalid filePath',
      });
      expect(t.app.getAllWindows()).toEqual([window]);
    },
  );

  // With two folders chosen, the first one wins. A confirmed dialog without a path is not treated
  // as cancelled: it answers `canceled: false` with an error text, whereas a failing dialog
  // rejects the call.
  it.each<[string, ScriptedDialogAnswers, unknown]>([
    [
      'cancelled',
      { openDirectory: [{ canceled: true, filePaths: [] }] },
      { canceled: true, filePath: null },
    ],
    [
      'chosen',
      { openDirectory: [{ canceled: false, filePaths: ['/home/ann/Vault', '/other'] }] },
      { canceled: false, filePath: '/home/ann/Vault' },
    ],
    [
      'confirmed without a path',
      { openDirectory: [{ canceled: false, filePaths: [] }] },
      {
        canceled: false,
        filePath: null,
        error: 'No directory path was returned by the system picker.',
      },
    ],
    [
      'failing',
      { openDirectory: [{ error: 'picker crashed' }] },
      { rejected: expect.stringContaining('picker crashed') },
    ],
  ])('openDirectoryPicker, %s', async (_name, answers, answer) => {
    t.setAnswers(answers);
    const window = await openWindow();
    expect(await callBridge(window, 'openDirectoryPicker')).toEqual(answer);
  });

  it('shows the picker with its title and confirm label, able to create a folder', async () => {
    t.setAnswers({ openDirectory: [{ canceled: true, filePaths: [] }] });
    const window = await openWindow();
    await callBridge(window, 'openDirectoryPicker');
    const last = t.shown().at(-1);
    expect(last).toMatchObject({
      kind: 'openDirectory',
      options: {
        title: 'Select a folder to save your connections',
        buttonLabel: 'Select Folder',
        createDirectory: true,
      },
    });
  });
});

describe('the page’s blocking message boxes', () => {
  it('shows alert and confirm through the dialog helper and hands the answer back', async () => {
    // Response 1 is a position in the button list `['OK', 'Cancel']`, so it means Cancel and
    // `confirm` yields false.
    t.setAnswers({ messageBox: [{ response: 1 }] });
    const window = await openWindow();
    const before = t.shown().length;
    const confirmed = await window.page.evaluate(() => {
      alert('Error selecting directory: no access');
      return confirm('Delete "Ann Lee"?');
    });
    expect(confirmed).toBe(false);
    // Matching against an array also fixes its length: exactly these two boxes, in this order,
    // though each may carry further options.
    expect(t.shown().slice(before)).toMatchObject([
      {
        kind: 'messageBox',
        options: {
          type: 'info',
          title: 'Quorbel',
          message: 'Error selecting directory: no access',
        },
      },
      { kind: 'messageBox', options: { buttons: ['OK', 'Cancel'], message: 'Delete "Ann Lee"?' } },
    ]);
  });
});

describe('host messages', () => {
  it('sends tree-change notices to every window in order and raises the revision except for "change"', async () => {
    const first = await openWindow();
    const second = await openWindow('Notes/A.md');
    await subscribeTree(first);
    await subscribeTree(second);
    // The revision is a module-wide count that earlier cases may have raised, so only the
    // difference from here is compared.
    const start = getVaultRevision();
    // The first entry passes an old path with an `add`; the expected notices show that it is
    // dropped there and kept for `move`.
    const sent: Array<[string, FileTreeChangedEvent['event'], string?]> = [
      ['People/A.md', 'add', 'ignored'],
      ['People/A.md', 'change'],
      ['People/B.md', 'move', 'People/A.md'],
      ['People/B.md', 'unlink'],
      ['/vault/Archive', 'addDir'],
      ['/vault/Archive', 'unlinkDir'],
    ];
    const revisions: number[] = [];
    for (const [path, event, oldPath] of sent) {
      host.notifyFileTreeChanged(path, event, oldPath);
      revisions.push(getVaultRevision() - start);
    }
    // The `change` in second place leaves the count at 1, and the `move` adds one step, not two.
    expect(revisions).toEqual([1, 1, 2, 3, 4, 5]);
    const expected = [
      { path: 'People/A.md', event: 'add' },
      { path: 'People/A.md', event: 'change' },
      { path: 'People/B.md', event: 'move', oldPath: 'People/A.md' },
      { path: 'People/B.md', event: 'unlink' },
      { path: '/vault/Archive', event: 'addDir' },
      { path: '/vault/Archive', event: 'unlinkDir' },
    ];
    for (const window of [first, second]) {
      await window.page.waitForFunction(
        () => (window as unknown as { seen: unknown[] }).seen.length >= 6,
      );
      expect(await seen(window)).toEqual(expected);
    }
  });

  it('keeps the other subscription when one of two is removed, even for the same callback', async () => {
    const window = await openWindow();
    await window.page.evaluate(() => {
      const w = window as unknown as {
        seen: string[];
        quorbel: { onFileTreeChanged(cb: (e: { path: string }) => void): () => void };
        stop: Array<() => void>;
      };
      const record = (e: { path: string }) => w.seen.push(`same:${e.path}`);
      w.stop = [
        w.quorbel.onFileTreeChanged((e) => w.seen.push(`first:${e.path}`)),
        w.quorbel.onFileTreeChanged((e) => w.seen.push(`second:${e.path}`)),
        w.quorbel.onFileTreeChanged(record),
        w.quorbel.onFileTreeChanged(record),
      ];
      // Removes one plain subscription and one of the two that share `record`. If subscriptions
      // were kept by callback, the second removal would take both, and `same:a.md` would never
      // arrive.
      w.stop[0]!();
      w.stop[2]!();
    });
    host.notifyFileTreeChanged('a.md', 'change');
    await window.page.waitForFunction(
      () => (window as unknown as { seen: unknown[] }).seen.length >= 2,
    );
    expect(await seen(window)).toEqual(['second:a.md', 'same:a.md']);
  });

  it('sends the focus event to the focused window only', async () => {
    const first = await openWindow();
    const second = await openWindow();
    for (const window of [first, second]) {
      await window.page.evaluate(() => {
        const w = window as unknown as {
          focused: number;
          quorbel: { onWindowFocused(cb: (...a: unknown[]) => void): () => void };
        };
        w.quorbel.onWindowFocused((...args) => {
          // Only a call without arguments counts, so an event object leaking through to the
          // callback would leave the counter at 0 and the wait below would time out.
          if (args.length === 0) w.focused += 1;
        });
      });
    }
    const focusCounts = () =>
      Promise.all(
        [first, second].map((w) =>
          w.page.evaluate(() => (window as unknown as { focused: number }).focused),
        ),
      );
    await second.focus();
    await second.page.waitForFunction(
      () => (window as unknown as { focused: number }).focused === 1,
    );
    expect(await focusCounts()).toEqual([0, 1]);
    await first.focus();
    await first.page.waitForFunction(
      () => (window as unknown as { focused: number }).focused === 1,
    );
    // The second window still stands at 1, so focusing the first sent nothing to it.
    expect(await focusCounts()).toEqual([1, 1]);
  });

  it('opens no window of the app for a popup and sends only http(s) addresses to the browser', async () => {
    const window = await openWindow();
    const before = t.shown().length;
    await window.page.click('#out');
    await window.page.evaluate(() => {
      open('https://example.com/from-script');
      open('file:///etc/passwd');
      open('javascript:void 0');
    });
    // The requests reach the host at their own pace, hence the polling and the sorting. The
    // `file:` and `javascript:` addresses must be absent from the list.
    await expect
      .poll(() =>
        t
          .shown()
          .slice(before)
          .filter((entry) => entry.kind === 'openExternal')
          .map((entry) => (entry as { url: string }).url)
          .sort(),
      )
      .toEqual(['https://example.com/from-link', 'https://example.com/from-script']);
    await expect.poll(() => window.page.context().pages().length).toBe(1);
    expect(t.app.getAllWindows()).toEqual([window]);
  });

  it('relays log lines to the main window only and replays the last 500 when its page loads again', async () => {
    const main = await openWindow();
    const note = await openWindow('Notes/A.md');
    host.setMainWindow(main);
    const sink = createMainLogSink({ userDataDir: t.dataDir, getMainWindow: host.getMainWindow });
    // Flushing on each finished load is what brings the kept lines back after the reload further
    // down.
    main.on('did-finish-load', () => sink.flush());
    const lines = (messages: ConsoleMessage[]) =>
      messages.map((m) => m.text()).filter((text) => text.startsWith('[MAIN'));
    const mainConsole: ConsoleMessage[] = [];
    const noteConsole: ConsoleMessage[] = [];
    main.page.on('console', (m) => mainConsole.push(m));
    note.page.on('console', (m) => noteConsole.push(m));

    sink.write({
      level: 'error',
      ts: '2026-01-02T03:04:05.006Z',
      args: ['[API] failed', { id: 7 }],
    });
    sink.write({ level: 'warn', ts: '2026-01-02T03:04:06.000Z', args: ['careful'] });
    await expect.poll(() => lines(mainConsole).length, { timeout: 15000 }).toBe(2);
    expect(lines(mainConsole)).toEqual([
      '[MAIN 2026-01-02T03:04:05.006Z] [API] failed {"id":7}',
      '[MAIN 2026-01-02T03:04:06.000Z] careful',
    ]);
    expect(mainConsole.filter((m) => m.text().startsWith('[MAIN')).map((m) => m.type())).toEqual([
      'error',
      'warning',
    ]);

    // Adds 499 lines to the two above, 501 in all, one more than the sink replays.
    for (let n = 3; n <= 501; n += 1) {
      sink.write({ level: 'error', ts: `t${n}`, args: [`line ${n}`] });
    }
    await expect.poll(() => lines(mainConsole).length, { timeout: 15000 }).toBe(501);
    // Emptied before the reload, so that what is counted next is the replay alone.
    mainConsole.length = 0;
    await main.page.reload();
    await expect.poll(() => lines(mainConsole).length, { timeout: 15000 }).toBe(500);
    const replayed = lines(mainConsole);
    // The oldest line, `[API] failed`, has fallen out, so the replay starts with the second line
    // and ends with number 501 at index 499.
    expect(replayed[0]).toBe('[MAIN 2026-01-02T03:04:06.000Z] careful');
    expect(replayed[499]).toBe('[MAIN t501] line 501');
    expect(replayed).toEqual([...replayed].sort((a, b) => order(a) - order(b)));
    expect(lines(noteConsole)).toEqual([]);
  });
});

/**
 * Lines with a real timestamp do not match and rank as 0. In the replay that is just the `careful`
 * line, which therefore sorts ahead of `t3` to `t501`.
 */
function order(line: string): number {
  const match = /^\[MAIN t(\d+)\]/.exec(line);
  return match ? Number(match[1]) : 0;
}
