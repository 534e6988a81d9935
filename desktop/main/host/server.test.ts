/*
 * Tests the HTTP shell around the routes: Host and Origin checks, body parsing, and starting and
 * stopping the server. Most cases go through inject, which needs no listening socket; those that
 * depend on the real port, the size limit or the connection itself listen on a free port first.
 * Every API made by setup is kept in one shared variable, which the cleanup closes after each
 * test. Refusals are checked twice over where it matters, by the status and by the absence of any
 * effect on the vault.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { QUORBEL_EXTENSION_ORIGIN } from './settings.js';
import { heartbeatFilePath } from './presence-file.js';
import { getDataDir } from '../vault/vault-folder.js';
import {
  listenOnFreePort,
  makeTestApi,
  sendHttp,
  stopServer,
  type TestApi,
} from './api-test-kit.js';
import { JSON_BODY_LIMIT_BYTES, buildServer, startServer } from './server.js';

/**
 * Holds the API of the running test. It stays undefined in a test that never calls setup, hence
 * the optional call in the cleanup.
 */
let api: TestApi | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await api?.close();
  // Clearing it keeps the next cleanup from closing the same API again when that test makes none.
  api = undefined;
});

/**
 * Storing the API before returning it lets the cleanup find it even when the test fails halfway,
 * and gives the real-port tests their `api!`.
 */
const setup = async (options?: Parameters<typeof makeTestApi>[0]) => {
  api = await makeTestApi(options);
  return api;
};

describe('Host header check', () => {
  // The whole header is compared with name:port after lowercasing. So LocalHost:27123 passes, a
  // bare localhost fails for want of the port, and 127.0.0.1.nip.io:27123 fails although it begins
  // with a loopback address.
  it.each([
    ['localhost:27123', 200],
    ['127.0.0.1:27123', 200],
    ['[::1]:27123', 200],
    ['LocalHost:27123', 200],
    ['localhost', 403],
    ['localhost:80', 403],
    ['localhost:27124', 403],
    ['rebind.example:27123', 403],
    ['localhost.rebind.example:27123', 403],
    ['127.0.0.1.nip.io:27123', 403],
    ['', 403],
  ])('Host %j → %i', async (host, status) => {
    const { inject } = await setup();
    const res = await inject({ method: 'GET', url: '/api/health', headers: { host } });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({ error: 'Host not allowed' });
      // The Host check returns before the Origin check, so no cross-origin header has been set by
      // then.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('refuses a rebinding Host on a real port before any route runs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Port 0 lets the system pick a free port. The checks then go by the local port of the socket,
    // not by the configured 0.
    const { app } = await setup({ port: 0 });
    const port = await listenOnFreePort(api!);
    const good = await sendHttp(port, { path: '/api/health' });
    expect(good.status).toBe(200);
    // The port in this Host is right, so only the name can cause the refusal. The body names a
    // real vault folder, so the route would have had something to switch to.
    const bad = await sendHttp(port, {
      method: 'POST',
      path: '/api/set-directory',
      headers: { host: `attacker.example:${port}` },
      body: { path: api!.vault },
    });
    expect(bad.status).toBe(403);
    // getDataDir throws while no vault is set, which shows that the POST had no effect.
    expect(() => getDataDir()).toThrow();
    // the port the request arrived on is the one that counts, not the configured default
    const wrongPort = await sendHttp(port, {
      path: '/api/health',
      headers: { host: 'localhost:27123' },
    });
    expect(wrongPort.status).toBe(403);
    await app.close();
  });

  it('refuses a request without any Host header', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setup({ port: 0 });
    const port = await listenOnFreePort(api!);
    // A raw socket is used because an HTTP client adds a Host header by itself. HTTP/1.0 does not
    // require one, and the server ends the connection after its answer, which is what resolves the
    // promise.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write('GET /api/health HTTP/1.0\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    // Either refusal is accepted: 400 from the HTTP layer, or 403 from the hook, where a missing
    // Host counts as not allowed.
    expect(raw).toMatch(/^HTTP\/1\.[01] (400|403)/);
  });
});

describe('cross-origin rule', () => {
  it.each([
    { origin: undefined, status: 200, allowOrigin: undefined },
    { origin: 'http://localhost:27123', status: 200, allowOrigin: 'http://localhost:27123' },
    { origin: 'http://127.0.0.1:27123', status: 200, allowOrigin: 'http://127.0.0.1:27123' },
    { origin: QUORBEL_EXTENSION_ORIGIN, status: 200, allowOrigin: QUORBEL_EXTENSION_ORIGIN },
    { origin: 'https://www.linkedin.com', status: 403, allowOrigin: undefined },
    { origin: 'http://localhost:5173', status: 403, allowOrigin: undefined },
    { origin: 'null', status: 403, allowOrigin: undefined },
    { origin: 'chrome-extension://someotherextensionid', status: 403, allowOrigin: undefined },
  ])('Origin $origin → $status', async ({ origin, status, allowOrigin }) => {
    const { inject } = await setup();
    const res = await inject({
      method: 'GET',
      url: '/api/health',
      headers: origin === undefined ? {} : { origin },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['access-control-allow-origin']).toBe(allowOrigin);
    if (status === 403) expect(res.json()).toEqual({ error: 'Origin not allowed' });
  });

  it('reads allowedExtensionOrigins at every request, and never lets "null" through', async () => {
    const { inject, settings } = await setup();
    // The file is edited behind the open store. The new list takes effect without a restart
    // because the hook rebuilds the set of allowed origins for each request that carries an
    // Origin.
    const stored = JSON.parse(await readFile(settings.path, 'utf8')) as Record<string, unknown>;
    stored.allowedExtensionOrigins = ['chrome-extension://abc', 'null'];
    await writeFile(settings.path, JSON.stringify(stored));
    const listed = await inject({
      url: '/api/health',
      headers: { origin: 'chrome-extension://abc' },
    });
    expect(listed.statusCode).toBe(200);
    // The string "null" is in the stored list, yet allowedOrigins deletes it after merging all
    // sources, so listing it has no effect.
    const opaque = await inject({ url: '/api/health', headers: { origin: 'null' } });
    expect(opaque.statusCode).toBe(403);
    // The stored list replaces the default one, so the extension origin that was allowed before is
    // now refused.
    const dropped = await inject({
      url: '/api/health',
      headers: { origin: QUORBEL_EXTENSION_ORIGIN },
    });
    expect(dropped.statusCode).toBe(403);
  });

  it('allows the pages origins it is given', async () => {
    // Given page origins are added to the loopback origins and take the place of the ones derived
    // from the environment.
    const { inject } = await setup({ pageOrigins: ['http://localhost:5173'] });
    const res = await inject({ url: '/api/health', headers: { origin: 'http://localhost:5173' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
  });

  it.each([
    { origin: QUORBEL_EXTENSION_ORIGIN, status: 204 },
    { origin: 'https://evil.example', status: 403 },
  ])('preflight from $origin → $status', async ({ origin, status }) => {
    const { inject } = await setup();
    // The onRequest hook answers an allowed preflight itself with 204, so no route has to handle
    // OPTIONS.
    const res = await inject({
      method: 'OPTIONS',
      url: '/api/save-profile',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.statusCode).toBe(status);
    if (status === 204) {
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-methods']).toContain('PUT');
      // The requested header names are echoed back, while the methods come from a fixed list.
      expect(res.headers['access-control-allow-headers']).toBe('content-type');
    } else {
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    }
  });

  it('a refused origin changes nothing, also on a route without a body', async () => {
    // No vault is set at the start, so a switch that slipped through would show in the data
    // directory, in the stored settings or as a new folder in the vault.
    const { inject, vault, settings } = await setup();
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      headers: { origin: 'https://evil.example' },
      payload: { path: vault },
    });
    expect(res.statusCode).toBe(403);
    expect(() => getDataDir()).toThrow();
    expect(settings.getActiveDirectory()).toBeNull();
    expect(existsSync(`${vault}/.quorbel`)).toBe(false);
  });

  // A browser can send a POST without a body to another origin with no preflight, so refusing
  // preflights would not stop these. The request itself has to be refused.
  it.each(['/api/registry/scan', '/api/links/rebuild'])(
    'a refused origin on the bodiless POST %s runs nothing',
    async (url) => {
      // With a vault set, the missing folder afterwards cannot be put down to the route having no
      // vault to work on.
      const { inject, vault } = await setup({ withVault: true });
      const res = await inject({
        method: 'POST',
        url,
        headers: { origin: 'https://evil.example' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ error: 'Origin not allowed' });
      expect(existsSync(`${vault}/.quorbel`)).toBe(false);
    },
  );

  // The hook sets the header before the 404 is produced, so the calling page can read the status
  // instead of seeing a failed cross-origin request.
  it('an allowed origin gets its headers on a 404 too', async () => {
    const { inject } = await setup();
    const res = await inject({ url: '/api/nope', headers: { origin: QUORBEL_EXTENSION_ORIGIN } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBe(QUORBEL_EXTENSION_ORIGIN);
  });
});

describe('body parsing', () => {
  // Builds a JSON body of exactly `size` bytes. Head and tail take 18 + 2 characters, all ASCII,
  // so 10,485,760 bytes need 10,485,740 times "x". The empty path makes the route refuse the body,
  // which proves that it got there. A size below 20 would make repeat throw.
  const paddedBody = (size: number) => {
    const head = '{"path":"","pad":"';
    const tail = '"}';
    return head + 'x'.repeat(size - head.length - tail.length) + tail;
  };

  it('accepts a JSON body of exactly 10 MiB and refuses one byte more with 413 (real port)', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setup({ port: 0 });
    const port = await listenOnFreePort(api!);
    const exact = paddedBody(JSON_BODY_LIMIT_BYTES);
    expect(Buffer.byteLength(exact)).toBe(10 * 1024 * 1024);
    const headers = { 'content-type': 'application/json' };
    const ok = await sendHttp(port, {
      method: 'POST',
      path: '/api/set-directory',
      headers,
      body: exact,
    });
    // the route ran: its own check answered
    expect(ok.status).toBe(400);
    expect(ok.json()).toEqual({ error: 'Invalid directory path' });
    const over = await sendHttp(port, {
      method: 'POST',
      path: '/api/set-directory',
      headers,
      body: paddedBody(JSON_BODY_LIMIT_BYTES + 1),
    });
    // One byte over the limit is stopped by the body limit of the server, so the status is 413 and
    // not the 400 of the route.
    expect(over.status).toBe(413);
  });

  it.each([
    { name: 'invalid JSON', payload: '{"path": ', type: 'application/json', status: 400 },
    {
      name: 'a poisoned prototype',
      payload: '{"__proto__": {"x": 1}}',
      type: 'application/json',
      status: 400,
    },
  ])('refuses $name with $status before the route', async ({ payload, type, status }) => {
    const { inject } = await setup();
    const res = await inject({
      method: 'POST',
      url: '/api/set-directory',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // The parser and the route both answer 400, so the status alone does not tell them apart.
    // Ruling out the message of the route shows that parsing stopped the request.
    expect(res.json()).not.toEqual({ error: 'Invalid directory path' });
  });

  // These bodies become {} in different places: the JSON parser returns it for an empty string,
  // and the preValidation hook puts it in place of undefined, null and anything else that is not
  // an object.
  it.each([
    { name: 'no body', headers: {}, payload: undefined },
    { name: 'an empty JSON body', headers: { 'content-type': 'application/json' }, payload: '' },
    { name: 'JSON null', headers: { 'content-type': 'application/json' }, payload: 'null' },
    { name: 'a text body', headers: { 'content-type': 'text/plain' }, payload: 'path=/x' },
  ])('a request with $name reaches the route with an empty body', async ({ headers, payload }) => {
    const { inject } = await setup();
    const res = await inject({ method: 'POST', url: '/api/set-directory', headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Invalid directory path' });
  });

  it('answers 404 for a path no route has', async () => {
    const { inject } = await setup();
    expect((await inject({ url: '/api/unknown' })).statusCode).toBe(404);
    // A known path with a method it does not serve counts as unknown too, so the answer is 404 and
    // not 405.
    expect((await inject({ method: 'DELETE', url: '/api/health' })).statusCode).toBe(404);
    // HEAD is no method of the route table, and a GET route must not run for it
    expect((await inject({ method: 'HEAD', url: '/api/status' })).statusCode).toBe(404);
  });
});

describe('start and stop', () => {
  it('listens on the loopback only, starts the presence file with a vault, and stops cleanly', async () => {
    const { vault } = await setup({ withVault: true, port: 0 });
    // The spy has to be in place before listening, because the address is printed during the
    // start.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const port = await listenOnFreePort(api!);
    expect(printed).toHaveBeenCalledWith(`[API] Local API listening on http://localhost:${port}`);
    expect(existsSync(heartbeatFilePath(vault))).toBe(true);
    const v4 = await sendHttp(port, { path: '/api/health' });
    expect(v4.status).toBe(200);
    const addresses = api!.app.addresses().map((a) => (typeof a === 'string' ? a : a.address));
    for (const address of addresses) expect(['127.0.0.1', '::1']).toContain(address);
    // Whether localhost also resolves to ::1 depends on the machine, so the IPv6 request is sent
    // only when the server listens there.
    if (addresses.includes('::1')) {
      const v6 = await sendHttp(port, { path: '/api/health', address: '::1' });
      expect(v6.status).toBe(200);
    }
    await stopServer(api!.app);
    expect(printed).toHaveBeenCalledWith('API server stopped');
    // stopServer stops the presence file before it closes the server, so both are gone once it
    // resolves.
    expect(existsSync(heartbeatFilePath(vault))).toBe(false);
    await expect(sendHttp(port, { path: '/api/health' })).rejects.toThrow();
  });

  it('writes no presence file when no vault is set', async () => {
    // The vault folder exists but is not set as the vault, so startServer skips the heartbeat.
    const { vault } = await setup({ port: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await listenOnFreePort(api!);
    expect(existsSync(heartbeatFilePath(vault))).toBe(false);
  });

  it('fails the start when the port is taken', async () => {
    const { settings } = await setup({ port: 0 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const port = await listenOnFreePort(api!);
    // The second server asks for the port the first one holds, on an explicit IPv4 address. Only
    // the heartbeat start is guarded in startServer, so the listen error reaches the caller.
    const second = buildServer({ settings, port, host: '127.0.0.1' });
    await expect(startServer(second)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // The shared cleanup knows only the first API, so this one is closed here.
    await second.close();
  });

  it('stopServer without a server completes', async () => {
    // Without an app, the default services stop the heartbeat, errors there are swallowed, and the
    // function returns before any close.
    await expect(stopServer()).resolves.toBeUndefined();
  });
});
