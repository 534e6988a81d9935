// Test support for the HTTP API: a server on temp folders, a notice recorder, a plain HTTP client.
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import { flushRegistry } from '../vault/registry.js';
import { setDataDir } from '../vault/vault-folder.js';
import { closeVault } from '../vault/vault-session.js';
import { stopDesktopHeartbeat } from './presence-file.js';
import { PORT, buildServer, listeningPort, startServer, stopServer } from './server.js';
import { openSettingsStore } from './settings.js';
import type { FileTreeEventName, HostServices, SettingsStore } from './types.js';

export interface RecordedNotice {
  path: string;
  event: FileTreeEventName;
  oldPath?: string;
}

export interface TestApi {
  app: FastifyInstance;
  settings: SettingsStore;
  /** Temp folder holding everything the test made. */
  root: string;
  /** A vault folder (created, not yet chosen). */
  vault: string;
  notices: RecordedNotice[];
  /** Writes a file at a vault-relative path of `vault`, creating its folders. */
  writeVaultFile(relPath: string, text: string): Promise<string>;
  /** `app.inject` with the loopback Host header the server expects. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestApiOptions {
  port?: number;
  services?: Partial<HostServices>;
  pageOrigins?: string[];
  /** Make `vault` the data directory before the server is built. */
  withVault?: boolean;
  requestIdleTimeoutMs?: number;
  maxConnections?: number;
}

export async function makeTestApi(options: TestApiOptions = {}): Promise<TestApi> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-api-'));
  const vault = path.join(root, 'vault');
  await mkdir(vault);
  const settings = openSettingsStore(path.join(root, 'user-data'));
  const notices: RecordedNotice[] = [];
  setDataDir(options.withVault ? vault : '');
  const port = options.port ?? PORT;
  const app = buildServer({
    settings,
    port,
    pageOrigins: options.pageOrigins ?? [],
    requestIdleTimeoutMs: options.requestIdleTimeoutMs,
    maxConnections: options.maxConnections,
    services: {
      notifyFileTreeChanged: (p, event, oldPath) => {
        notices.push(oldPath === undefined ? { path: p, event } : { path: p, event, oldPath });
      },
      ...options.services,
    },
  });
  return {
    app,
    settings,
    root,
    vault,
    notices,
    async writeVaultFile(relPath, text) {
      const abs = path.join(vault, ...relPath.split('/'));
      await mkdir(path.dirname(abs), { recursive: true });
      await writeFile(abs, text, 'utf8');
      return abs;
    },
    inject: (injectOptions) =>
      app.inject({
        ...injectOptions,
        headers: { host: `localhost:${port}`, ...injectOptions.headers },
      }),
    async close() {
      await app.close();
      await stopDesktopHeartbeat();
      // A write still waiting (index, registry, property types) would otherwise land after the
      // folder is gone.
      await closeVault();
      await flushRegistry();
      setDataDir('');
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** Starts the test API on a free loopback port and hands back that port. */
export async function listenOnFreePort(api: TestApi): Promise<number> {
  if (listeningPort(api.app) !== 0) throw new Error('Build the test API with port 0 to listen');
  await startServer(api.app);
  return listeningPort(api.app);
}

export { stopServer };

export interface PlainResponse {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

/** One request over a real socket, with full control of the headers (Host and Origin included). */
export function sendHttp(
  port: number,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | object;
    address?: string;
  },
): Promise<PlainResponse> {
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const headers: Record<string, string> = {
    host: `localhost:${port}`,
    ...(body !== undefined && typeof options.body === 'object'
      ? { 'content-type': 'application/json' }
      : {}),
    ...options.headers,
  };
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: options.address ?? '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text) as unknown,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}
