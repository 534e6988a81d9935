/*
 * Drives the routes that report on the vault and render templates through a test API: duplicate
 * check, profile list, file tree, vault revision and Markdown rendering. A case makes its own API,
 * most of them with a vault, fills it with files, sends requests through `inject` and compares
 * status and body. The file-tree cases also send a changing request between two reads, so that a
 * tree kept from the first read would show up as stale. The shared `api` variable is closed and
 * cleared after each case, so cases must not run concurrently.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { addToRegistry } from '../../vault/registry.js';
import { useThrowAwayTrash } from '../../vault/trash-test-kit.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';
import { bumpVaultRevision } from '../vault-revision.js';

/**
 * Compared in full below, so a change to the wording in the host has to be made here as well.
 */
const NO_VAULT =
  'Data directory is not set. Please select a directory via onboarding or set DEV_DATA_DIR.';

useThrowAwayTrash();

let api: TestApi | undefined;
afterEach(async () => {
  // The optional call covers a case that failed before its API was made; clearing the variable
  // afterwards keeps a closed API from being closed again.
  await api?.close();
  api = undefined;
});

/**
 * An empty `url` or `headline` still writes its line, so the key is present with no value, as in
 * Bob's note below.
 */
const person = (name: string, url: string, headline = '') =>
  [
    '---',
    `Name: ${name}`,
    `LinkedIn URL: ${url}`,
    `LinkedIn Headline: ${headline}`,
    '---',
    '',
    '# Notes',
    '',
  ].join('\n');

describe('routes that need a vault answer 500 without one', () => {
  // `as const` keeps the methods as literal types, which `inject` needs; plain strings would not
  // type-check.
  it.each([
    ['POST', '/api/check-duplicate'],
    ['GET', '/api/profiles'],
    ['GET', '/api/file-tree'],
    ['POST', '/api/registry/scan'],
  ] as const)('%s %s', async (method, url) => {
    api = await makeTestApi();
    // The duplicate route destructures the body before it enters `answer`, so a POST carries at
    // least an empty object here.
    const res = await api.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: NO_VAULT });
  });
});

describe('POST /api/check-duplicate', () => {
  it('passes URL and name to the duplicate check and answers its result unchanged', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile(
      'People/Ada Lovelace.md',
      person('Ada Lovelace', 'https://www.linkedin.com/in/ada'),
    );
    // The registry entry is what links the URL to the file for this lookup, so it is added before
    // the request.
    await addToRegistry(
      'person',
      'https://www.linkedin.com/in/ada',
      'People/Ada Lovelace.md',
      'Ada Lovelace',
    );
    const byUrl = await api.inject({
      method: 'POST',
      url: '/api/check-duplicate',
      payload: { linkedinUrl: 'https://linkedin.com/in/ada/', name: 'Someone Else' },
    });
    expect(byUrl.statusCode).toBe(200);
    expect(byUrl.json()).toMatchObject({
      recommendation: 'update',
      urlMatch: { filename: 'People/Ada Lovelace.md' },
    });
    // With neither URL nor name there is nothing to match, and the answer is still a full result
    // with 200 instead of a refusal.
    const none = await api.inject({ method: 'POST', url: '/api/check-duplicate', payload: {} });
    expect(none.statusCode).toBe(200);
    expect(none.json()).toMatchObject({
      urlMatch: null,
      nameMatches: [],
      recommendation: 'create',
    });
  });
});

describe('GET /api/profiles and GET /api/file-tree', () => {
  it('lists the person files of the people root and the vault tree', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile(
      'People/Ada.md',
      person('Ada', 'https://www.linkedin.com/in/ada', 'Analyst'),
    );
    await api.writeVaultFile('People/Nested/Bob.md', person('Bob', ''));
    await api.writeVaultFile('Notes/Idea.md', 'just a note\n');
    const profiles = await api.inject({ url: '/api/profiles' });
    expect(profiles.statusCode).toBe(200);
    // The array must match in length too: Bob lies in a subfolder of the people root and the idea
    // outside it, so Ada is the single entry. `filename` is relative to the people root here,
    // "Ada.md" and not "People/Ada.md".
    expect(profiles.json()).toEqual([
      expect.objectContaining({
        filename: 'Ada.md',
        name: 'Ada',
        linkedinUrl: 'https://www.linkedin.com/in/ada',
        headline: 'Analyst',
      }),
    ]);
    const tree = await api.inject({ url: '/api/file-tree' });
    expect(tree.statusCode).toBe(200);
    const paths: string[] = [];
    // Flattens the nested tree depth first, a folder before its children; the check below ignores
    // order.
    const walk = (nodes: { path: string; children?: unknown[] }[]) => {
      for (const n of nodes) {
        paths.push(n.path);
        if (n.children) walk(n.children as typeof nodes);
      }
    };
    walk(tree.json());
    expect(paths).toEqual(
      expect.arrayContaining(['People', 'People/Ada.md', 'People/Nested/Bob.md', 'Notes/Idea.md']),
    );
    // The data folder of the program lies inside the vault but must not appear in the tree.
    expect(paths.some((p) => p.startsWith('.quorbel'))).toBe(false);
  });

  // A row holds the case name, the route, its payload, the paths the tree must then contain and
  // those it must have lost. `shown` need not be complete, and an empty list there, as for the
  // deleted note, matches any tree.
  it.each<[string, string, Record<string, unknown>, string[], string[]]>([
    ['a folder made', '/api/create-folder', { folderPath: 'Ideas/Later' }, ['Ideas/Later'], []],
    [
      'a note written',
      '/api/write-profile-raw',
      { path: 'Notes/More.md', content: 'more\n' },
      ['Notes/More.md'],
      [],
    ],
    [
      'a person saved',
      '/api/save-profile',
      {
        profileData: { url: 'https://www.linkedin.com/in/cy', name: 'Cy' },
        markdown: person('Cy', 'https://www.linkedin.com/in/cy'),
      },
      ['People/Cy.md'],
      [],
    ],
    ['a note deleted', '/api/delete-file', { filePath: 'Notes/Idea.md' }, [], ['Notes/Idea.md']],
    [
      'a folder renamed',
      '/api/rename-folder',
      { oldPath: 'Notes', newPath: 'Thoughts' },
      ['Thoughts/Idea.md'],
      ['Notes/Idea.md'],
    ],
    [
      'a note moved into a new folder',
      '/api/move-entry',
      { oldPath: 'Notes/Idea.md', destFolderPath: 'Archive/2024' },
      ['Archive/2024/Idea.md'],
      ['Notes/Idea.md'],
    ],
  ])(
    'answers the kept tree until a request changes it, then at once the tree after %s',
    async (_what, url, payload, shown, gone) => {
      api = await makeTestApi({ withVault: true });
      await api.writeVaultFile('Notes/Idea.md', 'just a note\n');
      const paths = async () => {
        const found: string[] = [];
        const visit = (nodes: { path: string; children?: unknown[] }[]) => {
          for (const node of nodes) {
            found.push(node.path);
            if (node.children) visit(node.children as typeof nodes);
          }
        };
        visit((await api!.inject({ url: '/api/file-tree' })).json());
        return found;
      };
      // This first read matters: it lets the host keep a tree, so the read after the change fails
      // if that tree is served again.
      expect(await paths()).toContain('Notes/Idea.md');
      const res = await api.inject({ method: 'POST', url, payload });
      expect(res.statusCode).toBe(200);
      // Read straight after the answer, with no waiting: the change must be visible by the time
      // the request has returned.
      const after = await paths();
      expect(after).toEqual(expect.arrayContaining(shown));
      for (const rel of gone) expect(after).not.toContain(rel);
    },
  );
});

describe('GET /api/file-tree revalidation', () => {
  it('answers 304 without a body for the tag of the tree as it is, the new tree once it changed', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('Notes/Idea.md', 'just a note\n');
    const first = await api.inject({ url: '/api/file-tree' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const tag = String(first.headers.etag);
    // The tag goes back exactly as received, because the route compares the header with its own
    // tag as whole strings.
    const again = await api.inject({ url: '/api/file-tree', headers: { 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    await api.inject({ method: 'POST', url: '/api/create-folder', payload: { folderPath: 'New' } });
    // Sends the old tag once more. The new folder gave the tree another tag, so the same header
    // that brought 304 now brings the full tree.
    const changed = await api.inject({ url: '/api/file-tree', headers: { 'if-none-match': tag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.json<{ path: string }[]>().map((node) => node.path)).toContain('New');
    expect(changed.headers.etag).not.toBe(tag);
  });
});

describe('GET /api/vault-revision', () => {
  it('answers 0 until the first structural change, then grows by one per change; no vault needed', async () => {
    api = await makeTestApi();
    const read = async () =>
      (await api!.inject({ url: '/api/vault-revision' })).json<{ revision: number }>();
    // The expected numbers are absolute, so this case relies on the count standing at 0 when its
    // API is made, whatever ran before it.
    expect(await read()).toEqual({ revision: 0 });
    // Called directly, since the test and the host run in one process and share the counter: two
    // calls take it from 0 to 2.
    bumpVaultRevision();
    bumpVaultRevision();
    expect(await read()).toEqual({ revision: 2 });
  });
});

describe('POST /api/render/person and /api/render/company', () => {
  it('renders the person template with no values from an empty body, without a vault and without writing', async () => {
    api = await makeTestApi();
    // Sent without a payload, so the template has to render when no value at all is given.
    const res = await api.inject({ method: 'POST', url: '/api/render/person' });
    expect(res.statusCode).toBe(200);
    const { markdown } = res.json<{ markdown: string }>();
    expect(markdown.startsWith('---\n')).toBe(true);
    // With the `m` flag the pattern looks at single lines: "Name:" passes, "Name: Ada" would not.
    expect(markdown).toMatch(/^Name:\s*$/m);
  });

  // The company name holds "&" and "<", which HTML escaping would turn into entities; the Markdown
  // must carry them as typed. The person's headline adds a colon and quotes, characters with a
  // meaning in YAML, though the check looks at the name.
  it.each([
    ['person', { name: 'Ada Lovelace', linkedinHeadline: 'Analyst: "first"' }, 'Ada Lovelace'],
    ['company', { name: 'Acme & Co <b>' }, 'Acme & Co <b>'],
  ])(
    'renders the %s template with the body as its data, unescaped',
    async (type, body, expected) => {
      api = await makeTestApi();
      const res = await api.inject({ method: 'POST', url: `/api/render/${type}`, payload: body });
      expect(res.statusCode).toBe(200);
      expect(res.json<{ markdown: string }>().markdown).toContain(expected);
    },
  );
});
