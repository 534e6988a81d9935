import path from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ApiErrorBody } from '../../../shared/api/types.js';
import {
  CONNECTIONS_CHECK_INTERVAL_MS,
  MAX_OPEN_CONNECTIONS,
  REQUEST_HEADERS_TIMEOUT_MS,
  REQUEST_IDLE_TIMEOUT_MS,
  REQUEST_RECEIVE_TIMEOUT_MS,
  applyConnectionLimits,
} from './connection-limits.js';
import { defaultHostServices } from './host-services.js';
import { PAGES_DIST_DIR } from './page-files.js';
import { registerRoutes } from './routes/index.js';
import { hasVault } from './vault-switch.js';
import type { ApiServerOptions, HostServices, RouteContext } from './types.js';

export const PORT = 27123;
/** "10mb": 10 × 1024 × 1024 bytes. */
export const JSON_BODY_LIMIT_BYTES = 10 * 1024 * 1024;
export const DEFAULT_DEV_SERVER_URL = 'http://localhost:5173';
export const HOST_NOT_ALLOWED_MESSAGE = 'Host not allowed';
export const ORIGIN_NOT_ALLOWED_MESSAGE = 'Origin not allowed';

const LOOPBACK_HOST_NAMES = ['localhost', '127.0.0.1', '[::1]'];
// A file name of up to 255 characters (".md" included) must reach its route, not a 414.
const MAX_PATH_PART_LENGTH = 1024;
const PREFLIGHT_METHODS = 'GET,HEAD,PUT,POST,DELETE,PATCH';

interface ServerConfig {
  port: number;
  host: string;
  services: HostServices;
}

const configs = new WeakMap<FastifyInstance, ServerConfig>();

/**
 * Assembles the HTTP application (request checks, body parsing and every route) without
 * listening; `startServer` makes it listen.
 */
export function buildServer(options: ApiServerOptions): FastifyInstance {
  const port = options.port ?? PORT;
  const services: HostServices = { ...defaultHostServices(), ...options.services };
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT_BYTES,
    logger: false,
    // Only the methods of the route table are served; HEAD is not one of them.
    exposeHeadRoutes: false,
    routerOptions: { maxParamLength: MAX_PATH_PART_LENGTH },
    http: {
      headersTimeout: REQUEST_HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: CONNECTIONS_CHECK_INTERVAL_MS,
    },
    requestTimeout: REQUEST_RECEIVE_TIMEOUT_MS,
    keepAliveTimeout: options.requestIdleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS,
  });
  applyConnectionLimits(app.server, {
    idleTimeoutMs: options.requestIdleTimeoutMs ?? REQUEST_IDLE_TIMEOUT_MS,
    maxConnections: options.maxConnections ?? MAX_OPEN_CONNECTIONS,
  });
  configs.set(app, { port, host: options.host ?? 'localhost', services });

  const pageOrigins = options.pageOrigins ?? defaultPageOrigins();
  app.addHook('onRequest', async (request, reply) => {
    const apiPort = requestPort(request, port);
    if (!isAllowedHost(request.headers.host, apiPort)) {
      return refuse(reply, HOST_NOT_ALLOWED_MESSAGE);
    }
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const allowed = allowedOrigins(apiPort, pageOrigins, options.settings);
    if (!allowed.has(origin)) return refuse(reply, ORIGIN_NOT_ALLOWED_MESSAGE);
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      const requested = request.headers['access-control-request-headers'];
      reply.header('Access-Control-Allow-Methods', PREFLIGHT_METHODS);
      if (requested) reply.header('Access-Control-Allow-Headers', requested);
      reply.header('Vary', 'Origin, Access-Control-Request-Headers');
      return reply.code(204).header('Content-Length', '0').send();
    }
  });

  installBodyParsers(app);

  const appFolders = options.appFolders ?? [path.dirname(options.settings.path), PAGES_DIST_DIR];
  const context: RouteContext = { settings: options.settings, services, appFolders };
  registerRoutes(app, context);
  return app;
}

/**
 * Listens on the loopback interface, prints the address, then starts the presence file when a
 * vault is set. A failure to listen fails the start.
 */
export async function startServer(app: FastifyInstance): Promise<FastifyInstance> {
  const config = configOf(app);
  await app.listen({ port: config.port, host: config.host });
  console.log(`[API] Local API listening on http://localhost:${listeningPort(app)}`);
  if (hasVault()) {
    try {
      await config.services.startHeartbeat();
    } catch {
      // The presence file never holds up the server.
    }
  }
  return app;
}

/** Stops the presence file, then closes the server. Never fails. */
export async function stopServer(app?: FastifyInstance): Promise<void> {
  const services = app ? configOf(app).services : defaultHostServices();
  try {
    await services.stopHeartbeat();
  } catch {
    // ignored: the stop always completes
  }
  if (!app) return;
  try {
    await app.close();
    console.log('API server stopped');
  } catch (error) {
    console.error('[API] Failed to stop API server:', error);
  }
}

/** The port the server listens on (the configured one before it listens). */
export function listeningPort(app: FastifyInstance): number {
  const address = app.server.address();
  return address && typeof address === 'object' ? address.port : configOf(app).port;
}

function configOf(app: FastifyInstance): ServerConfig {
  const config = configs.get(app);
  if (!config) throw new Error('Not an API server built by buildServer');
  return config;
}

/**
 * Bodies sent as JSON become the route's object; an empty JSON body and a body of any other
 * kind reach the route as an empty object, so that every field reads as absent.
 */
function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, {});
    parseJson(request, body as string, done);
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, _body, done) => done(null, {}));
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null || typeof request.body !== 'object') {
      request.body = {};
    }
  });
}

/** The port the request arrived on; `inject` has no socket and counts as the configured port. */
function requestPort(request: FastifyRequest, configured: number): number {
  return request.raw.socket?.localPort ?? configured;
}

// A page served under another name that resolves to the loopback address (DNS rebinding) must not
// reach the vault with same-origin requests, so only the loopback names with our port pass.
function isAllowedHost(hostHeader: string | undefined, port: number): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.toLowerCase();
  return LOOPBACK_HOST_NAMES.some((name) => host === `${name}:${port}`);
}

function allowedOrigins(
  port: number,
  pageOrigins: string[],
  settings: ApiServerOptions['settings'],
): Set<string> {
  const origins = new Set<string>([
    ...LOOPBACK_HOST_NAMES.map((name) => `http://${name}:${port}`),
    ...pageOrigins,
    ...settings.getAllowedExtensionOrigins(),
  ]);
  // The opaque origin of sandboxed frames and local files is shared by every such page.
  origins.delete('null');
  return origins;
}

function defaultPageOrigins(): string[] {
  if (process.env.NODE_ENV !== 'development') return [];
  try {
    return [new URL(process.env.VITE_DEV_SERVER_URL || DEFAULT_DEV_SERVER_URL).origin];
  } catch {
    return [];
  }
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(403).send({ error: message } satisfies ApiErrorBody);
}
