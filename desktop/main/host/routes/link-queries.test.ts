/*
 * Checks the backlink, outlink and search routes against one vault that is written and indexed
 * once before the tests run. Requests go through inject, without a socket, by way of a small
 * helper that returns status and parsed body; the last test sends its requests over a real port
 * instead. The tests share the same notes, so the expected places and hit counts follow from the
 * files written in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { linkIndexService } from '../../vault/link-index.js';
import { ensureDirectories } from '../../vault/vault-folder.js';
import {
  listenOnFreePort,
  makeTestApi,
  sendHttp,
  stopServer,
  type TestApi,
} from '../api-test-kit.js';
import { DEFAULT_LINK_SEARCH_LIMIT, searchLimit } from './link-queries.js';

let api: TestApi;
beforeAll(async () => {
  api = await makeTestApi({ withVault: true, port: 0 });
  await ensureDirectories();
  // This note is the target of the Ada links and also holds one of the two Babbage links. No note
  // named Babbage is written, which keeps that target unresolved.
  await api.writeVaultFile(
    'People/Ada Lovelace.md',
    '---\nName: Ada\n---\nWorks with [[Babbage]].\n',
  );
  // The two links to Ada Lovelace, one with section and alias and one bare, must come back as two
  // separate occurrences.
  await api.writeVaultFile(
    'Notes/A.md',
    'See [[Ada Lovelace#Early life|Ada]] and [[Babbage]].\nAgain [[Ada Lovelace]].\n',
  );
  // 25 matching notes exceed the default limit of 20, so a cut result can be told from a complete
  // one. The zero padding makes text order equal number order, with Topic 01 first.
  for (let n = 1; n <= 25; n++) {
    await api.writeVaultFile(`Topics/Topic ${String(n).padStart(2, '0')}.md`, 'x');
  }
  // The index is initialised only after the notes exist, so that it finds their links and names on
  // disk.
  await linkIndexService.init(api.vault);
});
afterAll(async () => {
  // The index is written out before the API closes; a failed write is ignored so that close still
  // runs.
  await linkIndexService.persist().catch(() => undefined);
  await api.close();
});

const get = async (url: string) => {
  const res = await api.inject({ url });
  return { status: res.statusCode, body: res.json() as unknown };
};

describe('GET /api/links/backlinks', () => {
  it('answers a target written with blanks, a section and ".md" as its canonical form', async () => {
    const plain = await get('/api/links/backlinks?target=Ada%20Lovelace');
    // The outer blanks, the .md and the #Early life all fall away and leave Ada Lovelace, so even
    // the echoed target equals that of the plain request.
    const written = await get(
      `/api/links/backlinks?target=${encodeURIComponent(' Ada Lovelace.md#Early life ')}`,
    );
    expect(written).toEqual(plain);
    expect(plain.body).toMatchObject({
      target: 'Ada Lovelace',
      resolvedTo: 'People/Ada Lovelace.md',
      occurrences: [
        { source: 'Notes/A.md', suffix: '#Early life', displayAlias: 'Ada' },
        { source: 'Notes/A.md', suffix: '' },
      ],
    });
  });

  it('answers an unresolved target with its places and null', async () => {
    const { body } = await get('/api/links/backlinks?target=Babbage');
    expect(body).toMatchObject({ target: 'Babbage', resolvedTo: null });
    // One place is in People/Ada Lovelace.md, the other in Notes/A.md.
    expect((body as { occurrences: unknown[] }).occurrences).toHaveLength(2);
  });
});

describe('GET /api/links/outlinks', () => {
  it('answers the records of the path as sent, and none for a path the index lacks', async () => {
    const { body } = await get('/api/links/outlinks?path=Notes/A.md');
    // Repeated targets are not merged: three links in the note give three records, in the order of
    // the text.
    expect(body).toMatchObject({
      path: 'Notes/A.md',
      outlinks: [{ target: 'Ada Lovelace' }, { target: 'Babbage' }, { target: 'Ada Lovelace' }],
    });
    // The lookup is case-sensitive, and an unknown path is an empty 200, not a 404.
    expect(await get('/api/links/outlinks?path=Notes/a.md')).toEqual({
      status: 200,
      body: { path: 'Notes/a.md', outlinks: [] },
    });
  });
});

describe('GET /api/links/search', () => {
  // With 25 matches each limit here is reached, so the length can be checked exactly: 0 and abc
  // give 20, 7abc gives 7.
  it.each([
    ['5', 5],
    ['0', DEFAULT_LINK_SEARCH_LIMIT],
    ['abc', DEFAULT_LINK_SEARCH_LIMIT],
    ['7abc', 7],
  ])('with limit %j answers at most %i hits', async (limit, max) => {
    const { body } = await get(`/api/links/search?q=topic&limit=${limit}`);
    expect(body).toHaveLength(max);
    expect((body as { kind: string }[])[0]).toEqual({
      target: 'Topic 01',
      path: 'Topics/Topic 01.md',
      kind: 'document',
    });
  });

  it('answers at most 20 without a limit, and nothing for an empty or blank query', async () => {
    expect((await get('/api/links/search?q=topic')).body).toHaveLength(20);
    // An empty q is a valid query without hits, unlike a missing q, which answers 400.
    expect(await get('/api/links/search?q=')).toEqual({ status: 200, body: [] });
    expect(await get('/api/links/search?q=%20%20')).toEqual({ status: 200, body: [] });
  });

  // Only a value without leading digits and 0 fall back to the default, so -4 comes through
  // unchanged. The array is the shape a repeated query parameter takes.
  it.each([
    [undefined, DEFAULT_LINK_SEARCH_LIMIT],
    ['', DEFAULT_LINK_SEARCH_LIMIT],
    ['12', 12],
    [' 3', 3],
    ['-4', -4],
    [['5', '6'], DEFAULT_LINK_SEARCH_LIMIT],
  ])('reads the limit %j as %i', (value, limit) => {
    expect(searchLimit(value)).toBe(limit);
  });
});

describe('argument checks of the link routes', () => {
  // %20 and %09 decode to a space and a tab, which are blank after trimming. A repeated parameter
  // is parsed into an array and fails the string check.
  it.each([
    ['/api/links/backlinks', 'target query parameter is required'],
    ['/api/links/backlinks?target=%20', 'target query parameter is required'],
    ['/api/links/backlinks?target=a&target=b', 'target query parameter is required'],
    ['/api/links/outlinks', 'path query parameter is required'],
    ['/api/links/outlinks?path=%09', 'path query parameter is required'],
    ['/api/links/search', 'q query parameter is required'],
    ['/api/links/search?q=a&q=b', 'q query parameter is required'],
  ])('%s answers 400', async (url, error) => {
    expect(await get(url)).toEqual({ status: 400, body: { error } });
  });
});

describe('link, property-type and dialog routes over a real port', () => {
  it('answer a page as through inject', async () => {
    const port = await listenOnFreePort(api);
    try {
      const backlinks = await sendHttp(port, { path: '/api/links/backlinks?target=Babbage' });
      expect(backlinks.status).toBe(200);
      expect(backlinks.json()).toMatchObject({ target: 'Babbage', resolvedTo: null });
      const saved = await sendHttp(port, {
        method: 'PUT',
        path: '/api/property-types',
        body: { path: 'Notes/A.md', properties: { Due: 'date' } },
      });
      // hiddenKeys was not sent and comes back as an empty list; the read that follows must give
      // the same answer as this write.
      expect(saved.json()).toEqual({ properties: { Due: 'date' }, hiddenKeys: [] });
      const read = await sendHttp(port, { path: '/api/property-types?path=Notes%2FA.md' });
      expect(read.json()).toEqual(saved.json());
      const suppressed = await sendHttp(port, {
        method: 'POST',
        path: '/api/settings/suppress-dialog',
        body: { dialogName: 'deleteConfirmation' },
      });
      expect(suppressed.json()).toEqual({ success: true });
      const refused = await sendHttp(port, {
        method: 'POST',
        path: '/api/settings/enable-dialog',
        body: { dialogName: 'a.b' },
      });
      expect([refused.status, refused.json()]).toEqual([400, { error: 'Invalid dialogName' }]);
    } finally {
      // Runs even when an expectation fails, so the port is not left listening.
      await stopServer(api.app);
    }
  });
});
