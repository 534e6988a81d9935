/*
 * Plays misbehaving clients against a real server to pin when a connection is cut, refused or left
 * alone. Tests start a server through `listen`, open raw sockets with `openRaw`, and judge the
 * outcome by whether and when `closed` resolves. The server and the sockets are kept in module
 * variables, so the teardown reaches them even when a test fails halfway. The waits are real time,
 * scaled from one short idle limit.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { listenOnFreePort, makeTestApi, sendHttp, type TestApi } from './api-test-kit.js';

const IDLE_MS = 300;

let api: TestApi | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing back its sockets, so the next test starts with
  // none. They go first, so no client holds a connection while the server closes.
  for (const socket of sockets.splice(0)) socket.destroy();
  vi.restoreAllMocks();
  await api?.close();
  api = undefined;
});

async function listen(options: Parameters<typeof makeTestApi>[0] = {}): Promise<number> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Port 0 is what `listenOnFreePort` asks for. The caller's options come last and win over the
  // short idle limit.
  api = await makeTestApi({ port: 0, requestIdleTimeoutMs: IDLE_MS, ...options });
  return listenOnFreePort(api);
}

/** A raw client; `closed` resolves with the time the server ended the connection. */
function openRaw(port: number): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    // Registered before the connection is up, so an immediate close is not missed. It also
    // resolves when the client side destroys the socket.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now())));
    // The `once` listener is gone after the first error, and Node throws an 'error' event that has
    // no listener.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/**
 * Announces 1000 body bytes but sends 15, so the headers are complete while the request never is.
 */
const slowBodyHead = (port: number) =>
  `POST /api/save-profile HTTP/1.1\r\nHost: localhost:${port}\r\n` +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"profileData":';

const stillOpenAfter = (closed: Promise<number>, ms: number) =>
  Promise.race([
    closed.then(() => false),
    new Promise<boolean>((r) => setTimeout(() => r(true), ms)),
  ]);

describe('slow clients', () => {
  // The first two cases never raise 'request', so the timeout handler finds no entry for the
  // socket. The third has an entry, but its `complete` is still false.
  it.each([
    ['sends nothing at all', (_port: number) => ''],
    [
      'stops in the middle of its headers',
      (port: number) => `GET /api/health HTTP/1.1\r\nHost: localhost:${port}\r\n`,
    ],
    ['stops in the middle of its body', slowBodyHead],
  ])('a client that %s is cut off, and the others are still served', async (_case, sent) => {
    const port = await listen();
    const { socket, closed } = await openRaw(port);
    const started = Date.now();
    socket.write(sent(port));
    const endedAt = await closed;
    // The server's idle clock can start before `started` is taken, so a correct cut may measure
    // slightly under 300 ms; 250 is accepted.
    expect(endedAt - started).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect((await sendHttp(port, { path: '/api/health' })).status).toBe(200);
  });

  it('a body that keeps trickling slower than the idle limit is cut off, however many bytes came', async () => {
    const port = await listen();
    const { socket, closed } = await openRaw(port);
    socket.write(slowBodyHead(port));
    // One byte every 600 ms leaves gaps of twice the 300 ms limit.
    const drip = setInterval(() => socket.write(' '), IDLE_MS * 2);
    try {
      expect(await stillOpenAfter(closed, IDLE_MS * 6)).toBe(false);
    } finally {
      clearInterval(drip);
    }
    expect(api!.notices).toEqual([]);
  });

  it('a second request on a kept-alive connection that stalls is cut off too', async () => {
    const port = await listen();
    const { socket, closed } = await openRaw(port);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.write(`GET /api/health HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`);
    // The stall must hit a connection that has already been answered once, so the second request
    // waits for the first answer.
    await vi.waitFor(() => expect(received).toContain('"status":"ok"'));
    socket.write(slowBodyHead(port));
    expect(await stillOpenAfter(closed, IDLE_MS * 5)).toBe(false);
  });

  it('a request that has fully arrived is answered however long its work takes', async () => {
    const port = await listen({
      services: {
        // 1200 ms is four idle limits, so the timeout can fire during the work; the request's
        // `complete` flag is what spares the socket.
        initLinkIndex: () => new Promise((resolve) => setTimeout(resolve, IDLE_MS * 4)),
      },
    });
    const res = await sendHttp(port, {
      method: 'POST',
      path: '/api/set-directory',
      body: { path: api!.vault },
    });
    expect(res.status).toBe(200);
  });
});

describe('open connections', () => {
  it('beyond the bound are refused, and the bound frees up once stalled clients are cut off', async () => {
    const port = await listen({ maxConnections: 5 });
    const held = await Promise.all(Array.from({ length: 5 }, () => openRaw(port)));
    for (const { socket } of held) socket.write(slowBodyHead(port));
    const extra = await openRaw(port);
    // 150 ms is half the idle limit, so a close this early comes from the connection bound and not
    // from the idle rule.
    expect(await stillOpenAfter(extra.closed, IDLE_MS / 2)).toBe(false);
    await Promise.all(held.map(({ closed }) => closed));
    expect((await sendHttp(port, { path: '/api/health' })).status).toBe(200);
  });
});
