// The companion extension's road through the API, over a real loopback socket.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { listenOnFreePort, makeTestApi, sendHttp, type TestApi } from './api-test-kit.js';
import { QUORBEL_EXTENSION_ORIGIN } from './settings.js';

/**
 * Kept outside the test so that the teardown can close the server and remove its temp folder after
 * a failure.
 */
let api: TestApi | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await api?.close();
  api = undefined;
});

/**
 * Hides the global `URL` class in this module. The same address goes into the note and the request
 * data, and the duplicate check is asked about it.
 */
const URL = 'https://www.linkedin.com/in/ada-lovelace/';

/**
 * Builds a note with its properties between two `---` lines. A company `X` becomes the list item
 * `"[[X]]"`; the quotes keep YAML from reading the brackets as nested lists. The last empty
 * element ends the text with a line break after `# Notes`, which the final comparison relies on.
 */
const renderedProfile = (headline: string, companies: string[]) =>
  [
    '---',
    'Name: Ada Lovelace',
    'Emails:',
    `LinkedIn URL: ${URL}`,
    `LinkedIn headline: ${headline}`,
    'LinkedIn current companies:',
    ...companies.map((c) => `  - "[[${c}]]"`),
    'Last updated: 2026-12-28',
    '---',
    '',
    '# Notes',
    '',
  ].join('\n');

describe('the extension as a real HTTP client', () => {
  it('checks, saves, saves again (merged), lists, and follows the registry and the revision', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    api = await makeTestApi({ port: 0, withVault: true });
    const port = await listenOnFreePort(api);
    // Sends a request the way a browser would for the extension: anything but a GET is preceded by
    // a preflight, since a JSON body from another origin needs one.
    const call = async (method: string, route: string, body?: object) => {
      if (method !== 'GET') {
        const preflight = await sendHttp(port, {
          method: 'OPTIONS',
          path: route,
          headers: {
            origin: QUORBEL_EXTENSION_ORIGIN,
            'access-control-request-method': method,
            'access-control-request-headers': 'content-type',
          },
        });
        expect(preflight.status).toBe(204);
      }
      const res = await sendHttp(port, {
        method,
        path: route,
        headers: { origin: QUORBEL_EXTENSION_ORIGIN },
        body,
      });
      // Checked on each answer, because a browser withholds a cross-origin response that lacks
      // this header.
      expect(res.headers['access-control-allow-origin']).toBe(QUORBEL_EXTENSION_ORIGIN);
      return res;
    };

    expect((await call('GET', '/api/health')).status).toBe(200);
    // Taken before the first save, to be compared once all the writes are done.
    const revisionBefore = (await call('GET', '/api/vault-revision')).json() as {
      revision: number;
    };
    expect(Number.isInteger(revisionBefore.revision)).toBe(true);

    const fresh = await call('POST', '/api/check-duplicate', {
      linkedinUrl: URL,
      name: 'Ada Lovelace',
    });
    expect(fresh.json()).toMatchObject({ urlMatch: null, recommendation: 'create' });

    const created = await call('POST', '/api/save-profile', {
      profileData: { url: URL, name: 'Ada Lovelace' },
      markdown: renderedProfile('Analyst', ['Analytical Engines']),
    });
    expect(created.status).toBe(200);
    expect(created.json()).toEqual({
      success: true,
      filename: 'Ada Lovelace.md',
      path: 'People/Ada Lovelace.md',
      action: 'created',
    });

    // the user writes in the note between the two visits
    const file = path.join(api.vault, 'People', 'Ada Lovelace.md');
    // The doubled and trailing spaces are the point: a merge that tidied or reformatted the user's
    // text would lose them. The first line goes among the properties, the others to the end of the
    // note.
    const userLines = [
      'How we met: At the  salon, 1843 ',
      '',
      'She wrote the first program.  ',
      '- [x] send the notes on the Engine',
      '',
    ];
    // `replace` with a string changes the first match only. The opening `---` has no line break
    // before it, so that match is the closing one and the new line lands inside the properties.
    const edited = (await readFile(file, 'utf8'))
      .replace('\n---\n', `\n${userLines[0]}\n---\n`)
      .concat(userLines.slice(1).join('\n'));
    await writeFile(file, edited);

    const known = await call('POST', '/api/check-duplicate', {
      linkedinUrl: URL,
      name: 'Ada Lovelace',
    });
    // Here `filename` includes the folder, while the save answers give the bare name and put the
    // folder in `path`.
    expect(known.json()).toMatchObject({
      urlMatch: { filename: 'People/Ada Lovelace.md' },
      recommendation: 'update',
    });

    const updated = await call('POST', '/api/save-profile', {
      profileData: { url: URL, name: 'Ada Lovelace' },
      markdown: renderedProfile('Countess of Lovelace', ['Analytical Engines', 'Royal Society']),
    });
    expect(updated.json()).toEqual({
      success: true,
      filename: 'Ada Lovelace.md',
      path: 'People/Ada Lovelace.md',
      action: 'updated',
    });
    const merged = await readFile(file, 'utf8');
    expect(merged).toContain('LinkedIn headline: Countess of Lovelace');
    expect(merged).toContain('[[Royal Society]]');
    // The line breaks on both sides make this an exact match of the whole line, trailing space
    // included.
    expect(merged).toContain(`\n${userLines[0]}\n`);
    // Pins everything from the heading to the end of the file, so text added, dropped or moved
    // there fails.
    expect(merged.endsWith(`# Notes\n${userLines.slice(1).join('\n')}`)).toBe(true);

    const profiles = (await call('GET', '/api/profiles')).json() as { filename: string }[];
    // A single entry shows that the second save changed the existing note and made no second one.
    expect(profiles.map((p) => p.filename)).toEqual(['Ada Lovelace.md']);

    const snapshot = (await call('GET', '/api/registry/snapshot')).json() as {
      last_updated: string;
    };
    // `Date.parse` gives NaN for text it cannot read as a date.
    expect(Number.isNaN(Date.parse(snapshot.last_updated))).toBe(false);

    const revisionAfter = (await call('GET', '/api/vault-revision')).json() as { revision: number };
    // Asks only that the revision never goes back; an equal value passes.
    expect(revisionAfter.revision).toBeGreaterThanOrEqual(revisionBefore.revision);

    // Sent without `call`, which would use the extension's origin and expect it to be allowed.
    // With no preflight, the 403 has to come from the POST itself.
    const foreign = await sendHttp(port, {
      method: 'POST',
      path: '/api/save-profile',
      headers: { origin: 'https://www.linkedin.com' },
      body: { profileData: { name: 'Mallory' }, markdown: 'x' },
    });
    expect(foreign.status).toBe(403);
    expect(profiles).toHaveLength(1);
  });
});
