/*
 * Runs the three data hooks in a rendered test component against a scripted host and checks what
 * they show at each moment of a load, not just at its end. Each test scripts its answers, and
 * where needed a bridge, before it renders, because the hooks ask and subscribe on mounting. A
 * deferred answer holds one request open so that the state during a load, or an overtaken load,
 * can be looked at. Assertions made straight after a render or notice pin what changes at once;
 * those inside waitFor pin what follows from an answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { FileTreeChangedEvent } from '../../../../shared/api/types.js';
import type { BacklinksResult, FileTreeNode } from '../../../../shared/vault/types.js';
import { FakeHost, deferred } from '../test-support/fake-host.js';
import { setUpPageTest } from '../test-support/page-test.js';
import { useBacklinks } from './useBacklinks.js';
import { useDirectoryTree } from './useDirectoryTree.js';
import { useProfileDetail } from './useProfileDetail.js';

const page = setUpPageTest();

/**
 * nodes('a', 'b') gives a flat list of two files with the paths a.md and b.md, enough to tell one
 * answer's tree from another's.
 */
const nodes = (...names: string[]): FileTreeNode[] =>
  names.map((name) => ({ name, path: `${name}.md`, type: 'file' }));

/** A bridge whose tree notices the test sends. */
function treeNoticeBridge() {
  // The set's size tells how many subscriptions are live, so a test can see a leaked or doubled
  // one.
  const listeners = new Set<(event: FileTreeChangedEvent) => void>();
  const unsubscribed = vi.fn();
  // This replaces the bridge on window, so it has to run before the hook under test mounts and
  // subscribes.
  window.quorbel = {
    onFileTreeChanged(callback) {
      listeners.add(callback);
      return () => {
        listeners.delete(callback);
        unsubscribed();
      };
    },
  };
  return {
    listeners,
    unsubscribed,
    // Sending inside act applies the resulting state updates before it returns, which is why tests
    // read result.current on the very next line. Partial lets a notice lack its event or path.
    send: (event: Partial<FileTreeChangedEvent>) =>
      act(() => listeners.forEach((listener) => listener(event as FileTreeChangedEvent))),
  };
}

describe('useDirectoryTree', () => {
  it('shows loading until the first tree, then reloads on every notice without showing it', async () => {
    const bridge = treeNoticeBridge();
    // The once answer serves the first load and the standing one every later load, so seeing b
    // proves that a second request was made.
    const host = new FakeHost()
      .once('GET /file-tree', () => Response.json(nodes('a')))
      .on('GET /file-tree', () => Response.json(nodes('a', 'b')));
    const { result } = renderHook(() => useDirectoryTree('0:0'));
    expect(result.current).toMatchObject({
      tree: [],
      loading: true,
      error: null,
      lastFileEvent: null,
    });
    await waitFor(() => expect(result.current.tree).toEqual(nodes('a')));
    expect(result.current.loading).toBe(false);
    bridge.send({ path: 'b.md', event: 'add' });
    // Checked while the reload is still under way: a notice must not bring the loading state back
    // once a tree is shown.
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(result.current.tree).toEqual(nodes('a', 'b')));
    expect(host.calls()).toEqual(['GET /file-tree', 'GET /file-tree']);
  });

  it('numbers notices from 1, records missing parts as "change" and none, and again after a key change', async () => {
    const bridge = treeNoticeBridge();
    new FakeHost().on('GET /file-tree', () => Response.json([]));
    // A fixed clock lets the whole event, timestamp included, be compared with toEqual.
    vi.spyOn(Date, 'now').mockReturnValue(1234);
    const { result, rerender } = renderHook(({ key }) => useDirectoryTree(key), {
      initialProps: { key: '0:0' },
    });
    bridge.send({});
    expect(result.current.lastFileEvent).toEqual({
      event: 'change',
      path: null,
      oldPath: null,
      timestamp: 1234,
      id: 1,
    });
    bridge.send({ event: 'move', path: 'B/x.md', oldPath: 'A/x.md' });
    expect(result.current.lastFileEvent).toEqual({
      event: 'move',
      path: 'B/x.md',
      oldPath: 'A/x.md',
      timestamp: 1234,
      id: 2,
    });
    // A new key resets the hook at once: the last event goes, loading returns, and the next notice
    // is numbered 1 again instead of 3.
    rerender({ key: '0:1' });
    expect(result.current.lastFileEvent).toBeNull();
    expect(result.current.loading).toBe(true);
    bridge.send({ event: 'unlink', path: 'x.md' });
    expect(result.current.lastFileEvent?.id).toBe(1);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Whether or not the key change subscribes anew, exactly one listener may remain; two would
    // number and handle each notice twice.
    expect(bridge.listeners.size).toBe(1);
  });

  it('keeps the tree shown, with no loading, while a reload asked by the page runs', async () => {
    treeNoticeBridge();
    // Holding the second answer back keeps the reload open while the shown state is checked.
    const next = deferred<Response>();
    new FakeHost()
      .once('GET /file-tree', () => Response.json(nodes('a')))
      .once('GET /file-tree', () => next.promise);
    const { result, rerender } = renderHook(
      ({ nonce }) => useDirectoryTree('k', { reloadNonce: nonce }),
      { initialProps: { nonce: 0 } },
    );
    await waitFor(() => expect(result.current.tree).toEqual(nodes('a')));
    // Only the nonce changes here. The key stays, so this counts as a reload of the same tree and
    // not as a fresh start with loading shown.
    rerender({ nonce: 1 });
    expect(result.current).toMatchObject({ tree: nodes('a'), loading: false });
    await act(async () => next.resolve(Response.json(nodes('a', 'b'))));
    await waitFor(() => expect(result.current.tree).toEqual(nodes('a', 'b')));
  });

  it('hands every notice to the page as it arrives, in order, even when several come together', () => {
    const bridge = treeNoticeBridge();
    new FakeHost().on('GET /file-tree', () => Response.json([]));
    const seen: string[] = [];
    renderHook(() =>
      useDirectoryTree('k', { onFileEvent: (event) => seen.push(`${event.id} ${event.event}`) }),
    );
    // Both notices arrive within one act, where React batches state updates. A page that watched
    // lastFileEvent could see only the second, so the callback has to be called for each one.
    act(() =>
      bridge.listeners.forEach((listener) => {
        listener({ event: 'unlink', path: 'a.md' });
        listener({ event: 'change', path: 'b.md' });
      }),
    );
    expect(seen).toEqual(['1 unlink', '2 change']);
  });

  it('folds a burst of notices into one load in flight and one after it', async () => {
    const bridge = treeNoticeBridge();
    const first = deferred<Response>();
    const second = deferred<Response>();
    const host = new FakeHost()
      .once('GET /file-tree', () => Response.json(nodes('start')))
      .once('GET /file-tree', () => first.promise)
      .once('GET /file-tree', () => second.promise);
    const { result } = renderHook(() => useDirectoryTree('k'));
    await waitFor(() => expect(result.current.tree).toEqual(nodes('start')));
    // The first notice starts load 2, held open by its deferred answer; the other three arrive
    // meanwhile and together ask for one more. That makes 3 requests in all, not 5.
    for (const name of ['one', 'two', 'three', 'four'])
      bridge.send({ event: 'add', path: `${name}.md` });
    expect(result.current.lastFileEvent?.id).toBe(4);
    expect(host.calls()).toHaveLength(2);
    await act(async () => first.resolve(Response.json(nodes('first'))));
    await waitFor(() => expect(host.calls()).toHaveLength(3));
    // The answer in the middle is shown too, although a newer load is already running.
    expect(result.current.tree).toEqual(nodes('first'));
    await act(async () => second.resolve(Response.json(nodes('last'))));
    await waitFor(() => expect(result.current.tree).toEqual(nodes('last')));
    expect(host.calls()).toHaveLength(3);
  });

  it('names the tree it shows when it loads again, and keeps that tree on an answer without a body', async () => {
    const bridge = treeNoticeBridge();
    const tagged = (tree: FileTreeNode[], tag: string) =>
      Response.json(tree, { headers: { ETag: tag } });
    const host = new FakeHost()
      .once('GET /file-tree', () => tagged(nodes('a'), '"one"'))
      .once('GET /file-tree', () => new Response(null, { status: 304 }))
      .once('GET /file-tree', () => tagged(nodes('a', 'b'), '"two"'))
      .once('GET /file-tree', () => Response.json(nodes('c')));
    const { result, rerender } = renderHook(({ key }) => useDirectoryTree(key), {
      initialProps: { key: 'k' },
    });
    await waitFor(() => expect(result.current.tree).toEqual(nodes('a')));
    // Kept by reference, since the check after the 304 is for the very same array and not just an
    // equal one.
    const shown = result.current.tree;
    bridge.send({ event: 'change', path: 'a.md' });
    await waitFor(() => expect(host.requests).toHaveLength(2));
    // The request is counted before its answer has been handled. This empty act lets pending
    // promise work run, so the next check looks at the state after the 304.
    await act(async () => {});
    expect(result.current.tree).toBe(shown);
    bridge.send({ event: 'add', path: 'b.md' });
    await waitFor(() => expect(result.current.tree).toEqual(nodes('a', 'b')));
    rerender({ key: 'other vault' });
    await waitFor(() => expect(result.current.tree).toEqual(nodes('c')));
    // The 304 leaves the tag "one" in force, so the third request sends it again. The fourth sends
    // none although "two" was the latest, because a tag belongs to the tree of its own key.
    expect(host.requests.map((r) => r.headers['If-None-Match'])).toEqual([
      undefined,
      '"one"',
      '"one"',
      undefined,
    ]);
  });

  it('drops an answer for the old key: a key change during a load waits for it, then loads anew', async () => {
    treeNoticeBridge();
    const old = deferred<Response>();
    const host = new FakeHost()
      .once('GET /file-tree', () => old.promise)
      .once('GET /file-tree', () => Response.json(nodes('new')));
    const { result, rerender } = renderHook(({ key }) => useDirectoryTree(key), {
      initialProps: { key: 'a' },
    });
    rerender({ key: 'b' });
    // The key change alone sends nothing while the old load is in flight; the request for the new
    // key goes out after that one settles.
    expect(host.calls()).toHaveLength(1);
    await act(async () => old.resolve(Response.json(nodes('old'))));
    await waitFor(() => expect(result.current.tree).toEqual(nodes('new')));
    expect(result.current.loading).toBe(false);
    expect(host.calls()).toHaveLength(2);
  });

  it('keeps the earlier tree on a failed reload, gives [] for an answer that is no list, clears the error on the next load', async () => {
    const bridge = treeNoticeBridge();
    new FakeHost()
      .once('GET /file-tree', () => Response.json(nodes('kept')))
      .once('GET /file-tree', () => Response.json({ error: 'No data directory' }, { status: 500 }))
      .once('GET /file-tree', () => Response.json({ not: 'a list' }));
    const { result } = renderHook(() => useDirectoryTree('k'));
    await waitFor(() => expect(result.current.tree).toEqual(nodes('kept')));
    bridge.send({ event: 'change', path: 'kept.md' });
    await waitFor(() => expect(result.current.error?.message).toBe('No data directory'));
    expect(result.current.tree).toEqual(nodes('kept'));
    bridge.send({ event: 'change', path: 'kept.md' });
    // The error goes as soon as the next load starts, before its answer is in.
    expect(result.current.error).toBeNull();
    await waitFor(() => expect(result.current.tree).toEqual([]));
  });

  it('works without a bridge, and ends its subscription when it goes away', async () => {
    new FakeHost().on('GET /file-tree', () => Response.json(nodes('a')));
    // Rendered before treeNoticeBridge is called, so the hook has nothing to subscribe to and must
    // still load its tree.
    const alone = renderHook(() => useDirectoryTree('k'));
    await waitFor(() => expect(alone.result.current.tree).toEqual(nodes('a')));
    alone.unmount();
    const bridge = treeNoticeBridge();
    const { unmount } = renderHook(() => useDirectoryTree('k'));
    expect(bridge.listeners.size).toBe(1);
    unmount();
    expect(bridge.unsubscribed).toHaveBeenCalledTimes(1);
    expect(bridge.listeners.size).toBe(0);
  });
});

describe('useProfileDetail', () => {
  // The type stays 'person' even for a company path; which type the hook asked for is read from
  // the request's route instead.
  const answer = (path: string, body: string) =>
    Response.json({
      frontmatter: { Name: path },
      content: body,
      rawMarkdown: `---\nName: ${path}\n---\n${body}`,
      filename: path,
      path,
      type: 'person',
    });

  it('holds nothing and asks nothing without a path', () => {
    const host = new FakeHost();
    // Read without waiting: with a null path the very first render is already settled, with
    // loading false.
    const { result } = renderHook(() => useProfileDetail(null));
    expect(result.current).toEqual({
      frontmatter: {},
      content: '',
      rawMarkdown: '',
      version: null,
      loading: false,
      error: null,
      loadedProfilePath: null,
    });
    expect(host.requests).toHaveLength(0);
  });

  it('passes the type, and only the last of two notes ever fills the values', async () => {
    const slow = deferred<Response>();
    const host = new FakeHost()
      .once('GET /profile-by-path', () => slow.promise)
      .once('GET /profile-by-path', () => answer('Companies/Acme.md', 'acme'));
    // Collects the loaded path on every render, so a note shown for just one render is caught even
    // when the final state is right.
    const seen: Array<string | null> = [];
    const { result, rerender } = renderHook(
      ({ path, type }: { path: string; type: 'person' | 'company' }) => {
        const state = useProfileDetail(path, type);
        seen.push(state.loadedProfilePath);
        return state;
      },
      { initialProps: { path: 'People/Ann.md', type: 'person' } },
    );
    expect(result.current.loading).toBe(true);
    rerender({ path: 'Companies/Acme.md', type: 'company' });
    await waitFor(() => expect(result.current.loadedProfilePath).toBe('Companies/Acme.md'));
    // Ann's answer arrives after Acme's is shown and must change nothing.
    await act(async () => slow.resolve(answer('People/Ann.md', 'ann')));
    expect(result.current).toMatchObject({ content: 'acme', loading: false, error: null });
    // Renders from before the first load give null and are filtered out; each path left has to be
    // Acme's.
    expect(seen.filter(Boolean).every((p) => p === 'Companies/Acme.md')).toBe(true);
    expect(host.requests.map((r) => r.route)).toEqual([
      '/profile-by-path?path=People%2FAnn.md&type=person',
      '/profile-by-path?path=Companies%2FAcme.md&type=company',
    ]);
  });

  it('keeps the note shown while it loads again, and empties it when that load fails', async () => {
    new FakeHost()
      .once('GET /profile-by-path', () => answer('a.md', 'one'))
      .once('GET /profile-by-path', () =>
        Response.json({ error: 'Profile not found' }, { status: 404 }),
      );
    const { result, rerender } = renderHook(
      ({ reload }) => useProfileDetail('a.md', 'generic', reload),
      {
        initialProps: { reload: 0 },
      },
    );
    await waitFor(() => expect(result.current.content).toBe('one'));
    rerender({ reload: 1 });
    // Unlike a tree reload, loading is shown here, but the old content stays beside it.
    expect(result.current).toMatchObject({
      content: 'one',
      loading: true,
      loadedProfilePath: 'a.md',
    });
    await waitFor(() => expect(result.current.error?.message).toBe('Profile not found'));
    expect(result.current).toMatchObject({
      frontmatter: {},
      content: '',
      loading: false,
      loadedProfilePath: null,
    });
    expect(page.logs.lines()).toContain('error [useProfileDetail] Failed to fetch profile:');
  });
});

describe('useBacklinks', () => {
  // The count marks whose result is shown: 2 for Ann, 5 for Bo, 1 for Cy. Sources count from n0.md
  // and lines from 1.
  const result = (target: string, count: number): BacklinksResult => ({
    target,
    resolvedTo: `${target}.md`,
    occurrences: Array.from({ length: count }, (_, i) => ({
      source: `n${i}.md`,
      line: i + 1,
      column: 0,
      frontmatterKey: null,
      kind: 'link',
      origin: 'body',
      surroundingText: `[[${target}]]`,
      displayAlias: null,
      suffix: '',
    })),
  });

  it('clears without a request for an empty target', () => {
    const host = new FakeHost();
    const hook = renderHook(() => useBacklinks(''));
    expect(hook.result.current).toEqual({
      target: null,
      resolvedTo: null,
      occurrences: [],
      loading: false,
      error: null,
    });
    expect(host.requests).toHaveLength(0);
  });

  it('keeps the previous result while loading, drops an overtaken answer, and empties on failure', async () => {
    const slow = deferred<Response>();
    new FakeHost()
      .once('GET /links/backlinks', () => Response.json(result('Ann', 2)))
      .once('GET /links/backlinks', () => slow.promise)
      .once('GET /links/backlinks', () => Response.json(result('Cy', 1)))
      .once('GET /links/backlinks', () => new TypeError('Failed to fetch'));
    const { result: hook, rerender } = renderHook(
      ({ target, reload }) => useBacklinks(target, reload),
      {
        initialProps: { target: 'Ann', reload: 0 },
      },
    );
    await waitFor(() => expect(hook.current.occurrences).toHaveLength(2));
    rerender({ target: 'Bo', reload: 0 });
    // The target names the result on show, not the one asked for, so it still reads Ann while Bo
    // loads.
    expect(hook.current).toMatchObject({ target: 'Ann', loading: true });
    rerender({ target: 'Cy', reload: 0 });
    await waitFor(() => expect(hook.current.target).toBe('Cy'));
    await act(async () => slow.resolve(Response.json(result('Bo', 5))));
    expect(hook.current).toMatchObject({ target: 'Cy', resolvedTo: 'Cy.md', loading: false });
    rerender({ target: 'Cy', reload: 1 });
    await waitFor(() => expect(hook.current.error?.message).toBe('Failed to fetch'));
    // A failure empties the occurrences but keeps the target, whereas a failed tree reload keeps
    // its old tree.
    expect(hook.current).toMatchObject({
      target: 'Cy',
      resolvedTo: null,
      occurrences: [],
      loading: false,
    });
  });
});
