/*
 * Pins down how the renderer's API client builds requests, reads answers and chooses its base
 * address, without a network. Most request tests replace the global fetch with a stub that records
 * each call in a plain, comparable form and gives a prepared answer. The error tests work from the
 * inside out: first the message formatter alone, then the response handler that rejects with such
 * a message, then whole client functions. The last group covers versioned note writes, where a
 * conflict must arrive as its own error class. Each test installs its own stub, and a shared hook
 * removes it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_BASE,
  apiBaseFor,
  fetchBacklinks,
  fetchFilePropertyTypes,
  fetchFileTree,
  fetchHealth,
  fetchProfileByPath,
  fetchRegistry,
  fetchStatus,
  formatDesktopApiError,
  handleResponse,
  moveEntry,
  NoteVersionConflictError,
  putFilePropertyTypes,
  writeProfileRaw,
} from './client.js';

/**
 * One recorded call, with fetch's optional settings filled in so that whole requests can be
 * compared with toEqual.
 */
interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: unknown;
}

/** Stubs fetch with one answer and records what was sent. */
function stubFetch(answer: () => Response = () => Response.json({ ok: true })) {
  // The array is returned before any request is made and fills as calls arrive, so a test reads it
  // after awaiting the client function.
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // An omitted method is recorded as GET, which is fetch's own default. A text body is parsed
      // so that the tests compare its content rather than its spacing or key order.
      sent.push({
        url,
        method: init.method ?? 'GET',
        headers: (init.headers ?? {}) as Record<string, string>,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
        credentials: init.credentials,
      });
      // Built anew for each call, because a Response body can be read only once.
      return answer();
    }),
  );
  return sent;
}

// Without this a stubbed fetch would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('formatDesktopApiError', () => {
  // Columns are label, status, body, status text and expected message. The rows fix an order of
  // preference: a non-blank text in the JSON "error" field, the whole trimmed body, the trimmed
  // status text, and last "Request failed (n)". So a body of {"error":42} comes back as it is,
  // because 42 is not a text.
  it.each<[string, number, string | null | undefined, string | undefined, string]>([
    [
      'JSON error, trimmed',
      404,
      '{"error":"  Profile not found  "}',
      'Not Found',
      'Profile not found',
    ],
    [
      'plain-text body, trimmed',
      500,
      '  Internal failure \n',
      'Internal Server Error',
      'Internal failure',
    ],
    ['JSON with an empty error gives the whole body', 500, '{"error":""}', 'x', '{"error":""}'],
    [
      'JSON with a blank error gives the whole body',
      500,
      ' {"error":"  "} ',
      'x',
      '{"error":"  "}',
    ],
    ['JSON error that is not a text', 400, '{"error":42}', '', '{"error":42}'],
    ['JSON without an error field', 400, '{"message":"nope"}', '', '{"message":"nope"}'],
    ['JSON that is not an object', 400, '"just text"', '', '"just text"'],
    ['JSON null', 400, 'null', '', 'null'],
    ['empty body: the status text', 404, '', 'Not Found', 'Not Found'],
    ['blank body: the trimmed status text', 404, '  \n', '  Not Found ', 'Not Found'],
    ['empty body and status text', 502, '', '', 'Request failed (502)'],
    ['absent body, default status text', 503, undefined, undefined, 'Request failed (503)'],
    ['null body', 500, null, '', 'Request failed (500)'],
  ])('%s', (_label, status, text, statusText, expected) => {
    expect(formatDesktopApiError(status, text, statusText)).toBe(expected);
  });
});

describe('handleResponse', () => {
  it('resolves with the JSON of a 2xx answer', async () => {
    // Status 201 shows that success is not tied to 200 alone.
    await expect(handleResponse(Response.json({ a: 1 }, { status: 201 }))).resolves.toEqual({
      a: 1,
    });
  });

  it('rejects a failed answer with the formatted message', async () => {
    const answer = new Response('{"error":" Invalid path "}', {
      status: 400,
      statusText: 'Bad Request',
    });
    // A text given to toThrow matches any part of the message, so the anchored pattern is what
    // proves the surrounding blanks were trimmed.
    await expect(handleResponse(answer)).rejects.toThrow(/^Invalid path$/);
    const empty = new Response(null, { status: 502, statusText: '' });
    await expect(handleResponse(empty)).rejects.toThrow('Request failed (502)');
  });

  it('a failed answer whose body cannot be read falls back to the status text', async () => {
    const answer = new Response('x', { status: 500, statusText: 'Server Error' });
    // The read failure itself must not surface: the caller should see the server's status text,
    // not "stream broke".
    vi.spyOn(answer, 'text').mockRejectedValue(new Error('stream broke'));
    await expect(handleResponse(answer)).rejects.toThrow(/^Server Error$/);
  });

  it('a success answer that is not JSON rejects with the parse error', async () => {
    // A Response without options has status 200, so this takes the success path and fails while
    // parsing.
    await expect(handleResponse(new Response('<html>'))).rejects.toBeInstanceOf(SyntaxError);
  });
});

describe('client functions', () => {
  // Calls with arguments are wrapped so that nothing is sent before the stub is in place. The
  // names hold characters that would break an unescaped query: "#" would start a fragment and "&"
  // a new parameter, hence %23 and %26. Without a type the route must say type=person.
  it.each<[string, () => Promise<unknown>, string]>([
    ['fetchHealth', fetchHealth, '/health'],
    ['fetchStatus', fetchStatus, '/status'],
    ['fetchRegistry', fetchRegistry, '/registry'],
    ['fetchFileTree', fetchFileTree, '/file-tree'],
    [
      'fetchBacklinks',
      () => fetchBacklinks('Ada Lovelace#Early life'),
      '/links/backlinks?target=Ada%20Lovelace%23Early%20life',
    ],
    [
      'fetchFilePropertyTypes',
      () => fetchFilePropertyTypes('Notes/a b.md'),
      '/property-types?path=Notes%2Fa%20b.md',
    ],
    [
      'fetchProfileByPath without type',
      () => fetchProfileByPath('People/Ada Lovelace.md'),
      '/profile-by-path?path=People%2FAda%20Lovelace.md&type=person',
    ],
    [
      'fetchProfileByPath with type',
      () => fetchProfileByPath('Companies/A&B.md', 'company'),
      '/profile-by-path?path=Companies%2FA%26B.md&type=company',
    ],
  ])('%s sends a plain GET to its route', async (_label, call, route) => {
    const sent = stubFetch();
    await expect(call()).resolves.toEqual({ ok: true });
    // Comparing the whole list also proves that just one request went out. The empty headers show
    // that a GET states no content type.
    expect(sent).toEqual([
      {
        url: `${API_BASE}${route}`,
        method: 'GET',
        headers: {},
        body: undefined,
        credentials: undefined,
      },
    ]);
  });

  // The property-type rows separate an absent part from an empty one: { hiddenKeys: [] } must be
  // sent as an empty list, while a part that was not given must not appear in the body. Likewise
  // moveEntry must send an empty destination folder rather than drop it.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    [
      'writeProfileRaw',
      () => writeProfileRaw('People/Ada.md', '---\nName: Ada\n---\n'),
      'POST',
      '/write-profile-raw',
      { path: 'People/Ada.md', content: '---\nName: Ada\n---\n' },
    ],
    [
      'moveEntry',
      () => moveEntry({ oldPath: 'People/A', destFolderPath: '', isFolder: true }),
      'POST',
      '/move-entry',
      { oldPath: 'People/A', destFolderPath: '', isFolder: true },
    ],
    [
      'putFilePropertyTypes with only an empty hiddenKeys',
      () => putFilePropertyTypes('a.md', { hiddenKeys: [] }),
      'PUT',
      '/property-types',
      { path: 'a.md', hiddenKeys: [] },
    ],
    [
      'putFilePropertyTypes with an empty properties map',
      () => putFilePropertyTypes('a.md', { properties: {} }),
      'PUT',
      '/property-types',
      { path: 'a.md', properties: {} },
    ],
    [
      'putFilePropertyTypes with both',
      () => putFilePropertyTypes('a.md', { properties: { Age: 'number' }, hiddenKeys: ['x'] }),
      'PUT',
      '/property-types',
      { path: 'a.md', properties: { Age: 'number' }, hiddenKeys: ['x'] },
    ],
    [
      'putFilePropertyTypes without its second argument',
      () => putFilePropertyTypes('a.md'),
      'PUT',
      '/property-types',
      { path: 'a.md' },
    ],
  ])('%s sends its JSON body', async (_label, call, method, route, body) => {
    const sent = stubFetch();
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toEqual({
      url: `${API_BASE}${route}`,
      method,
      headers: { 'Content-Type': 'application/json' },
      body,
      credentials: undefined,
    });
  });

  it('a network failure is passed on unchanged', async () => {
    // Compared by identity below, so wrapping the error or throwing a new one with the same text
    // would fail the test.
    const failure = new TypeError('fetch failed');
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(failure));
    await expect(fetchStatus()).rejects.toBe(failure);
  });

  it('a failed answer rejects with the host message', async () => {
    // The same formatting as in the handler tests, now seen through a complete client function.
    stubFetch(() => Response.json({ error: 'Profile not found' }, { status: 404 }));
    await expect(fetchProfileByPath('People/x.md')).rejects.toThrow('Profile not found');
  });
});

describe('apiBaseFor', () => {
  // Takes the three location fields from a real parsed address. For a file address the hostname is
  // empty and the origin is the text "null", so the origin could not serve as a base there.
  const at = (href: string) => {
    const url = new URL(href);
    return { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
  };

  it.each<[string, boolean, ReturnType<typeof at> | undefined, string]>([
    [
      'a built page the host serves on 27123',
      true,
      at('http://localhost:27123/'),
      'http://localhost:27123/api',
    ],
    [
      'a built page the host serves on a test port',
      true,
      at('http://localhost:41234/?file=a.md'),
      'http://localhost:41234/api',
    ],
    [
      'a built page at 127.0.0.1',
      true,
      at('http://127.0.0.1:41234/'),
      'http://127.0.0.1:41234/api',
    ],
    ['the development server', false, at('http://localhost:5173/'), 'http://localhost:27123/api'],
    ['a built page from a file', true, at('file:///app/index.html'), 'http://localhost:27123/api'],
    [
      'a built page from another host',
      true,
      at('http://example.com:8080/'),
      'http://localhost:27123/api',
    ],
    ['no page', true, undefined, 'http://localhost:27123/api'],
  ])('%s', (_name, built, pageLocation, expected) => {
    expect(apiBaseFor(built, pageLocation)).toBe(expected);
  });

  it('is port 27123 outside a built page', () => {
    // The constant is worked out when the module loads, and the test run is not a built page, so
    // it takes the fallback.
    expect(API_BASE).toBe('http://localhost:27123/api');
  });
});

describe('writeProfileRaw with a version', () => {
  it('states the version it is based on and keeps the request alive when asked', async () => {
    const sent = stubFetch(() => Response.json({ success: true, path: 'a.md', version: 'v2' }));
    await expect(writeProfileRaw('a.md', 'text', 'v1')).resolves.toMatchObject({ version: 'v2' });
    // The third argument travels as ifVersion. The earlier writeProfileRaw row passes none, and
    // its expected body has no such field.
    expect(sent[0]?.body).toEqual({ path: 'a.md', content: 'text', ifVersion: 'v1' });
  });

  // Both answers are a 409 with code EVERSION. Null for version and content must come through as
  // null, since that is how a caller tells a vanished note from a changed one.
  it.each<[string, () => Response, Record<string, unknown>]>([
    [
      'a version conflict rejects with the text and version on disk',
      () =>
        Response.json(
          { error: 'changed', code: 'EVERSION', version: 'v3', content: 'theirs' },
          { status: 409 },
        ),
      { version: 'v3', content: 'theirs' },
    ],
    [
      'a conflict for a note that is gone names neither',
      () =>
        Response.json(
          { error: 'gone', code: 'EVERSION', version: null, content: null },
          { status: 409 },
        ),
      { version: null, content: null },
    ],
  ])('%s', async (_name, answer, conflict) => {
    stubFetch(answer);
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // Had the write succeeded, the class check would fail on the result.
    const failure = await writeProfileRaw('a.md', 'mine', 'v1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoteVersionConflictError);
    expect((failure as NoteVersionConflictError).conflict).toMatchObject(conflict);
  });

  it('another 409 is a plain failure with the host message', async () => {
    // Status 409 alone does not make a version conflict: with another code the answer must go the
    // ordinary way and keep the host's text.
    stubFetch(() => Response.json({ error: 'Busy', code: 'EBUSY' }, { status: 409 }));
    const failure = await writeProfileRaw('a.md', 'mine').catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(NoteVersionConflictError);
    expect((failure as Error).message).toBe('Busy');
  });
});
