/*
 * Checks that `deleteItem` picks the route and the body's field name from the path alone, using a
 * stubbed global `fetch` that records the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteItem } from './shell-requests.js';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('deleteItem', () => {
  // The extension counts in any letter case; "Archive/md" has no dot before "md" and goes to the
  // folder route.
  it.each([
    ['People/Ann.md', '/delete-file', { filePath: 'People/Ann.md' }],
    ['Notes/Plan.MD', '/delete-file', { filePath: 'Notes/Plan.MD' }],
    ['Notes/Old.Md', '/delete-file', { filePath: 'Notes/Old.Md' }],
    ['Archive', '/delete-folder', { folderPath: 'Archive' }],
    ['Archive/md', '/delete-folder', { folderPath: 'Archive/md' }],
  ])('deletes %s through %s', async (path, route, body) => {
    const fetchMock = vi.fn(async () => Response.json({ success: true }));
    vi.stubGlobal('fetch', fetchMock);
    await deleteItem(path);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url.endsWith(`/api${route}`)).toBe(true);
    expect(JSON.parse(String(init.body))).toEqual(body);
  });
});
