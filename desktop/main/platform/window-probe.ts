// Test-only: lets the process that started the app look into its windows (read text, click, run an
// expression, take a screenshot) through a local socket it names in QUORBEL_WINDOW_PROBE_SOCKET.
// A packaged build never opens it. No debugging port is opened: only that socket file reaches it.
import { chmodSync, rmSync } from 'node:fs';
import net from 'node:net';

import type { DesktopWindow } from './window.js';

/** One request: a JSON line. `windowId` picks a window; the first open one when absent. */
export type WindowProbeRequest = { id: number; windowId?: number; timeoutMs?: number } & (
  | { op: 'text'; selector: string }
  | { op: 'click'; selector: string }
  | { op: 'evaluate'; expression: string }
  | { op: 'screenshot'; path: string }
  | { op: 'press'; keys: string }
  | { op: 'mouseButton'; button: 'back' | 'forward' }
  /** Cuts the window's page off the network (the host's API included), or connects it again. */
  | { op: 'offline'; offline: boolean }
);

/** One answer per request, as a JSON line: the value, or the failure's message. */
export type WindowProbeAnswer = { id: number; value?: unknown; error?: string };

const DEFAULT_TIMEOUT_MS = 10_000;

/**
 * Listens on `socketPath` (a path of a Unix socket, or a pipe name on Windows) and answers
 * requests on the windows `getWindows` lists. The listener does not keep the process alive.
 */
export function startWindowProbe(
  socketPath: string,
  getWindows: () => DesktopWindow[],
): net.Server {
  if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  const server = net.createServer((socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (line.trim() === '') continue;
        void answer(line, getWindows).then((reply) => {
          if (!socket.destroyed) socket.write(`${JSON.stringify(reply)}\n`);
        });
      }
    });
    socket.on('error', () => undefined);
  });
  server.on('error', (error) => console.error('[window-probe] socket failed:', error));
  server.listen(socketPath, () => {
    if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
  });
  server.unref();
  process.once('exit', () => {
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  });
  return server;
}

async function answer(line: string, getWindows: () => DesktopWindow[]): Promise<WindowProbeAnswer> {
  let request: WindowProbeRequest;
  try {
    request = JSON.parse(line) as WindowProbeRequest;
  } catch {
    return { id: -1, error: 'Not a JSON request' };
  }
  try {
    return { id: request.id, value: await run(request, getWindows) };
  } catch (error) {
    return { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
}

async function run(
  request: WindowProbeRequest,
  getWindows: () => DesktopWindow[],
): Promise<unknown> {
  const timeout = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const window = await waitForWindow(getWindows, request.windowId, timeout);
  const page = window.page;
  switch (request.op) {
    case 'text': {
      const target = page.locator(request.selector).first();
      await target.waitFor({ state: 'visible', timeout });
      return target.innerText({ timeout });
    }
    case 'click':
      await page.locator(request.selector).first().click({ timeout });
      return null;
    case 'evaluate':
      return page.evaluate(request.expression);
    case 'press':
      // Real key events to the focused element, as a keyboard sends them (e.g. "Alt+ArrowLeft").
      await page.keyboard.press(request.keys);
      return null;
    case 'mouseButton':
      await clickMouseButton(window, request.button);
      return null;
    case 'offline':
      await page.context().setOffline(request.offline);
      return null;
    case 'screenshot':
      await page.screenshot({ path: request.path, timeout });
      return request.path;
    default:
      throw new Error(`Unknown probe request: ${String((request as { op?: unknown }).op)}`);
  }
}

/** A press and release of a mouse's back or forward button in the middle of the page. */
async function clickMouseButton(window: DesktopWindow, button: 'back' | 'forward'): Promise<void> {
  const page = window.page;
  const session = await page.context().newCDPSession(page);
  try {
    const [x, y] = await page.evaluate(() => [innerWidth / 2, innerHeight / 2]);
    const held = button === 'back' ? 8 : 16;
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await session.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button,
        buttons: type === 'mousePressed' ? held : 0,
        clickCount: 1,
      });
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function waitForWindow(
  getWindows: () => DesktopWindow[],
  windowId: number | undefined,
  timeoutMs: number,
): Promise<DesktopWindow> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = getWindows().filter((w) => !w.isDestroyed());
    const window = windowId === undefined ? open[0] : open.find((w) => w.id === windowId);
    // A window counts once the host gave it an address to load.
    if (window && window.origin !== null) return window;
    if (Date.now() > deadline) throw new Error('No window is open');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
