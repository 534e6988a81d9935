/*
 * Tests the mapping from request address to page file, the choice of the pages folder, and the
 * route that serves the files. The first two are plain tables; the last sends requests to two
 * Fastify instances, one over a small built folder and one over a folder that does not exist. Both
 * are set up once and shared, as the tests only read from them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  PAGES_DIST_DIR,
  PAGES_NOT_BUILT_HTML,
  pageFilePath,
  pagesDir,
  registerPageFiles,
} from './page-files.js';

describe('pageFilePath', () => {
  it.each([
    ['/', 'index.html'],
    ['/?file=People%2FAda.md', 'index.html'],
    ['/index.html', 'index.html'],
    ['/assets/index-1.js', 'assets/index-1.js'],
    ['/assets/a%20b.css', 'assets/a b.css'],
    ['/api', null],
    ['/api/health', null],
    ['/assets/../../package.json', 'package.json'],
    ['/assets/..%2F..%2Fpackage.json', null],
    ['/%2e%2e/secret', 'secret'],
    ['/.env', null],
    ['/assets/.hidden', null],
    ['/a%5C..%5Cb', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', (url, expected) => {
    // Dot segments are resolved by the URL parser before decoding, so "/assets/../../package.json"
    // shrinks to "package.json" inside the folder. In "..%2F..%2F" the slashes appear only after
    // decoding, which leaves a segment starting with a dot and gives null. A broken escape such as
    // "%E0%A4%A" makes decoding throw, which also gives null.
    expect(pageFilePath(url)).toBe(expected);
  });
});

describe('pagesDir', () => {
  it.each([
    [
      'another folder, unpackaged',
      { QUORBEL_PAGES_DIR: '/tmp/e2e-pages' },
      false,
      '/tmp/e2e-pages',
    ],
    [
      'a relative folder, made absolute',
      { QUORBEL_PAGES_DIR: 'e2e-pages' },
      false,
      path.resolve('e2e-pages'),
    ],
    ['a blank value', { QUORBEL_PAGES_DIR: '  ' }, false, PAGES_DIST_DIR],
    ['no value', {}, false, PAGES_DIST_DIR],
    [
      'another folder in a packaged build',
      { QUORBEL_PAGES_DIR: '/tmp/e2e-pages' },
      true,
      PAGES_DIST_DIR,
    ],
  ])('%s', (_name, env, packaged, expected) => {
    // The packaged flag is passed in, so the result does not depend on how the tests themselves
    // are run.
    expect(pagesDir(env, packaged)).toBe(expected);
  });
});

describe('registerPageFiles', () => {
  let root: string;
  let app: FastifyInstance;
  let unbuilt: FastifyInstance;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-pages-'));
    const dist = path.join(root, 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><p>pages</p>');
    await writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    await writeFile(path.join(dist, 'assets', 'font.woff2'), Buffer.from([0, 1, 2]));
    // Lies beside the served folder, not in it; the not-found cases look for its text in their
    // answers.
    await writeFile(path.join(root, 'outside.txt'), 'not a page');
    app = Fastify();
    app.get('/api/health', async () => ({ status: 'ok' }));
    registerPageFiles(app, dist);
    unbuilt = Fastify();
    // This folder is never created, so reading a page from it fails.
    registerPageFiles(unbuilt, path.join(root, 'missing'));
  });

  afterAll(async () => {
    // When the setup fails early an instance may still be unset; the optional call lets the folder
    // be removed all the same.
    await app?.close();
    await unbuilt?.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><p>pages</p>'],
    ['/?file=People%2FAda.md', 200, 'text/html; charset=utf-8', '<!doctype html><p>pages</p>'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/font.woff2', 200, 'font/woff2', '\u0000\u0001\u0002'],
  ])('GET %s answers %d as %s', async (url, status, type, body) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    // The font's bytes 0, 1 and 2 read the same as text, so a string comparison is enough.
    expect(response.body).toBe(body);
  });

  it.each([
    '/assets/missing.js',
    '/assets',
    '/api/nothing',
    '/..%2Foutside.txt',
    '/assets/%2e%2e/%2e%2e/outside.txt',
  ])('GET %s is not found', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    // "/assets" is a folder, so reading it as a file fails. The last address shrinks to
    // "/outside.txt", which is looked up inside the served folder and is not there.
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('not a page');
  });

  it('leaves the API routes alone', async () => {
    // The fixed route is matched ahead of the pages' wildcard.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).json()).toEqual({
      status: 'ok',
    });
  });

  it('says the pages are not built when there are none', async () => {
    const response = await unbuilt.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toBe(PAGES_NOT_BUILT_HTML);
    // The 503 notice stands in for index.html alone; another missing file stays a 404, so a script
    // request is not answered with HTML.
    expect((await unbuilt.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(404);
  });
});
