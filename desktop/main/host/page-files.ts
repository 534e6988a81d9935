import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { APP_ROOT, isPackagedBuild } from '../platform/app-info.js';

/** Where `npm run build:pages` puts the built pages. */
export const PAGES_DIST_DIR = path.join(APP_ROOT, 'desktop', 'renderer', 'dist');

export const PAGES_NOT_BUILT_HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Quorbel</title></head><body>' +
  '<p>The pages of Quorbel are not built yet. Run <code>npm run build:pages</code>, then reload ' +
  'this window.</p></body></html>';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The folder of the built pages: `QUORBEL_PAGES_DIR` when set outside a packaged build (tests
 * serve a build of their own), else where `npm run build:pages` puts them.
 */
export function pagesDir(
  env: NodeJS.ProcessEnv = process.env,
  packaged: boolean = isPackagedBuild(),
): string {
  const override = env.QUORBEL_PAGES_DIR;
  if (!packaged && override && override.trim() !== '') return path.resolve(override);
  return PAGES_DIST_DIR;
}

/**
 * Serves the built pages at the API's own address, so the windows load them from the same origin
 * the API answers. Paths under /api stay the API's; anything that would leave the pages folder is
 * not found.
 */
export function registerPageFiles(app: FastifyInstance, root: string = pagesDir()): void {
  const base = path.resolve(root);
  void app.register(async (pages) => {
    pages.get('/*', (request, reply) => servePageFile(base, request, reply));
  });
}

async function servePageFile(
  base: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const relPath = pageFilePath(request.url);
  if (relPath === null) return notFound(reply);
  const file = path.join(base, relPath);
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    if (relPath === 'index.html') {
      return reply.code(503).type(CONTENT_TYPES['.html']!).send(PAGES_NOT_BUILT_HTML);
    }
    return notFound(reply);
  }
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('X-Content-Type-Options', 'nosniff');
  // The page document names its bundles by content hash; only it must never come from a cache.
  reply.header('Cache-Control', relPath === 'index.html' ? 'no-cache' : 'max-age=31536000');
  return reply.type(type).send(body);
}

function notFound(reply: FastifyReply): FastifyReply {
  reply.callNotFound();
  return reply;
}

/**
 * The file a request address names, relative to the pages folder ("index.html" for the root), or
 * null for an API path and for anything that is not a plain path inside the folder.
 */
export function pageFilePath(url: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    return null;
  }
  if (pathname === '/api' || pathname.startsWith('/api/')) return null;
  if (pathname.includes('\\') || pathname.includes('\0')) return null;
  const segments = pathname.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment.startsWith('.'))) return null;
  if (segments.length === 0) return 'index.html';
  return segments.join('/');
}
