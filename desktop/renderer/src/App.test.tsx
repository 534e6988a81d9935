/*
 * Renders App against a fake host and drives it by clicks, from the first load through onboarding
 * to the workspace, then runs the useDesktopStatus hook alone to check overlapping and failed
 * loads. Making a host puts it in charge of the requests that follow, so each test makes one
 * before it renders and swaps in another before the click or rerender that should meet different
 * answers. Deferred responses hold a load open, so that the state in between can be checked before
 * the answer is let through.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { App } from './App.js';
import { useDesktopStatus } from './hooks/useDesktopStatus.js';
import { setUpPageTest } from './test-support/page-test.js';
import {
  deferred,
  FakeHost,
  healthAnswer,
  registryAnswer,
  runningHost,
  statusAnswer,
} from './test-support/fake-host.js';

// The workspace is built separately; this probe shows what App hands it and holds state of its
// own, so that a test can tell whether App kept it or threw it away.
vi.mock('./DesktopShell.js', async () => {
  // vi.mock is hoisted above the imports of the file, so the factory loads React itself and leans
  // on no top-level binding.
  const { useState } = await import('react');
  return {
    DesktopShell: (props: {
      status: { dataDirectory: string | null };
      refreshKey: number;
      onRefresh: () => void;
    }): ReactNode => {
      const [edits, setEdits] = useState(0);
      return (
        <main aria-label="Workspace">
          <p>vault {String(props.status.dataDirectory)}</p>
          <p>refresh {props.refreshKey}</p>
          <p>edits {edits}</p>
          <button type="button" onClick={() => setEdits((n) => n + 1)}>
            Edit
          </button>
          <button type="button" onClick={props.onRefresh}>
            Reload status
          </button>
        </main>
      );
    },
  };
});

/**
 * Expected level 1 heading by onboarding step; the tests tell which step is showing by this text
 * alone, so a reworded title has to change here too.
 */
const STEP_TITLES = {
  1: 'Build a stronger professional network',
  2: 'Create or select a folder to save your connections',
  3: "Save your connection's LinkedIn profile details",
};

/**
 * The tests read what was logged through page.logs: entries keep the raw arguments, while lines()
 * gives text with the level in front, as in "info [App] …".
 */
const page = setUpPageTest();

/**
 * A function, so each call queries the page afresh. getByRole throws unless exactly one such
 * heading exists, which inside waitFor just means another try.
 */
const heading = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('App', () => {
  it('shows "Loading…" in the outer frame until the first load ends', async () => {
    // Holding the health answer keeps the first load unfinished, so the loading frame cannot
    // vanish before the two checks on it.
    const held = deferred<Response>();
    runningHost('/vault').on('GET /health', () => held.promise);
    const { container } = render(<App />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(container.querySelector('.desktop-root > .desktop-shell')).not.toBeNull();
    held.resolve(healthAnswer());
    expect(await screen.findByRole('main', { name: 'Workspace' })).toBeTruthy();
  });

  it('a host without a vault shows step 1; next, next, back, back walk the steps', async () => {
    runningHost(null);
    render(<App />);
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[1]));

    fireEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    expect(heading()).toBe(STEP_TITLES[2]);
    // The picker has to be in place before "Open file manager" is clicked; it resolves at once
    // with a chosen folder, so no dialog is involved.
    window.quorbel = {
      openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: '/v' }),
    };
    // GET /status still answers without a vault, so step 3 follows from the successful POST and
    // not from a status that was loaded again.
    new FakeHost()
      .on('GET /health', healthAnswer)
      .on('GET /status', () => statusAnswer(null))
      .on('GET /registry', registryAnswer)
      .on('POST /set-directory', () =>
        Response.json({ success: true, dataDirectory: '/v', directoryId: 'd' }),
      );
    fireEvent.click(screen.getByRole('button', { name: 'Open file manager' }));
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[3]));

    // Each click goes back a single step: 3 to 2 here, then 2 to 1 with the next one.
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 1' }));
    expect(heading()).toBe(STEP_TITLES[2]);
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 1' }));
    expect(heading()).toBe(STEP_TITLES[1]);

    // Joining the arguments with spaces lets a message match whether it was logged as one string
    // or in several parts.
    const lines = page.logs.entries.map((e) => e.args.map(String).join(' '));
    // arrayContaining ignores order and extra lines, so other logging does not break this; it
    // checks that each message was logged, not when.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[App] Showing onboarding screen - step: 1',
        '[App] Onboarding: Moving to next step from 1',
        '[App] Showing onboarding screen - step: 2',
        '[App] Onboarding: Moving to next step from 2',
        '[App] Showing onboarding screen - step: 3',
        '[App] Onboarding: Moving back from step 3',
        '[App] Onboarding: Moving back from step 2',
      ]),
    );
  });

  it('a first start walks onboarding to the workspace: folder chosen, extension offered, status loaded again', async () => {
    const openDirectoryPicker = vi
      .fn()
      .mockResolvedValue({ canceled: false, filePath: '/home/ada/Connections' });
    window.quorbel = { openDirectoryPicker };
    // Shared by two routes: POST /set-directory writes the chosen path and GET /status reads it.
    // The first load therefore sees null and the load after onboarding sees the folder.
    let vault: string | null = null;
    const host = new FakeHost()
      .on('GET /health', healthAnswer)
      .on('GET /status', () => statusAnswer(vault, vault ? 'dir-1' : null))
      .on('GET /registry', registryAnswer)
      .on('POST /set-directory', (request) => {
        vault = (request.body as { path: string }).path;
        return Response.json({ success: true, dataDirectory: vault, directoryId: 'dir-1' });
      });
    render(<App />);
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[1]));
    fireEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    fireEvent.click(screen.getByRole('button', { name: 'Open file manager' }));
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[3]));
    // The POST being the latest request also shows that choosing a folder does not load the status
    // again; that waits for "Continue to the app".
    expect(host.requests.at(-1)).toMatchObject({
      method: 'POST',
      route: '/set-directory',
      body: { path: '/home/ada/Connections' },
      headers: { 'Content-Type': 'application/json' },
    });

    fireEvent.click(screen.getByRole('button', { name: 'Continue to the app' }));
    expect(await screen.findByText('vault /home/ada/Connections')).toBeTruthy();
    // The exact sequence matters: one load (health, status, registry), the folder choice, then one
    // more load. A doubled refresh on completion would add calls and fail here.
    expect(host.calls()).toEqual([
      'GET /health',
      'GET /status',
      'GET /registry',
      'POST /set-directory',
      'GET /health',
      'GET /status',
      'GET /registry',
    ]);
    const completed = page.logs
      .lines()
      .filter((line) => line.includes('event=onboarding_completed'));
    expect(completed).toHaveLength(1);
    expect(page.logs.lines()).toContain(
      'info [App] Onboarding complete - refreshing status and file tree',
    );
  });

  // Completion does not itself lead to the workspace; the status loaded after it decides. With
  // that still null, onboarding begins anew at step 1 instead of staying at step 3.
  it('completing while the host still has no vault shows onboarding again at step 1', async () => {
    runningHost(null);
    render(<App />);
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[1]));
    fireEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    fireEvent.click(screen.getByRole('button', { name: 'Back to step 1' }));
    fireEvent.click(screen.getByRole('button', { name: "Let's get started" }));
    // Step 3 is reached through a successful folder choice.
    window.quorbel = {
      openDirectoryPicker: vi.fn().mockResolvedValue({ canceled: false, filePath: '/v' }),
    };
    // The POST succeeds although this host goes on reporting no vault, which is the contradiction
    // the test needs.
    runningHost(null).on('POST /set-directory', () =>
      Response.json({ success: true, dataDirectory: '/v', directoryId: 'x' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Open file manager' }));
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[3]));
    fireEvent.click(screen.getByRole('button', { name: 'Continue to the app' }));
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[1]));
  });

  // Each row holds a function that makes the host, because the table is built while tests are
  // collected; a host made there would not belong to its own row's run. The rows also fix where
  // the text comes from: the fetch failure itself, the "error" field of a JSON body, or the status
  // text when the body is empty.
  it.each<[string, () => FakeHost, string]>([
    ['the host is not running', () => new FakeHost(), 'Backend unavailable: Failed to fetch'],
    [
      'the health check fails',
      () =>
        runningHost('/v').on('GET /health', () =>
          Response.json({ error: 'Starting up' }, { status: 503 }),
        ),
      'Backend unavailable: Starting up',
    ],
    [
      'the registry alone fails',
      () =>
        runningHost('/v').on(
          'GET /registry',
          () => new Response('', { status: 500, statusText: 'Internal Server Error' }),
        ),
      'Backend unavailable: Internal Server Error',
    ],
  ])('when %s the first load shows the error text and stays so', async (_label, makeHost, text) => {
    const host = makeHost();
    render(<App />);
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    const calls = host.requests.length;
    // A working host now stands ready. If App loaded again by itself within the 50 ms below, it
    // would get good answers and the alert would give way to the workspace.
    runningHost('/v');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByRole('alert').textContent).toBe(text);
    // No retry is offered after a failed first load, unlike after a later failure, where the
    // workspace is already showing.
    expect(screen.queryByRole('button')).toBeNull();
    expect(host.requests.length).toBe(calls);
  });

  it('a host with a vault shows the workspace straight away, and keeps it while the status loads again', async () => {
    runningHost('/vault', 'id-1');
    render(<App />);
    expect(await screen.findByText('vault /vault')).toBeTruthy();
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();

    const held = deferred<Response>();
    // Only the next health check is held; the other routes would already answer with the new
    // vault. Until the release, the workspace must go on showing the old one.
    runningHost('/other', 'id-2').once('GET /health', () => held.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reload status' }));
    // The key goes up with the click itself, before any answer has come, so the workspace can
    // react while the status is still loading.
    expect(screen.getByText('refresh 1')).toBeTruthy();
    expect(screen.getByText('vault /vault')).toBeTruthy();
    held.resolve(healthAnswer());
    expect(await screen.findByText('vault /other')).toBeTruthy();
    // A remounted probe would start again at 0, so the 1 shows that the same instance lived
    // through the reload.
    expect(screen.getByText('edits 1')).toBeTruthy();
  });

  it('a later load that fails keeps the workspace and its state, and offers a retry that loads again', async () => {
    runningHost('/vault', 'id-1');
    render(<App />);
    await screen.findByText('vault /vault');
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));

    // Without any routes, every request to this host fails as if nothing were listening.
    const host = new FakeHost();
    fireEvent.click(screen.getByRole('button', { name: 'Reload status' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Backend unavailable: Failed to fetch');
    expect(screen.getByText('edits 1')).toBeTruthy();
    expect(screen.getByText('vault /vault')).toBeTruthy();
    // The load stops at its first failure: with health refused, neither status nor registry is
    // asked for.
    expect(host.calls()).toEqual(['GET /health']);

    runningHost('/vault', 'id-1');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('edits 1')).toBeTruthy();
    // "Reload status" raised the key from 0 to 1 and "Retry" from 1 to 2, so a retry takes the
    // same path as an ordinary refresh.
    expect(screen.getByText('refresh 2')).toBeTruthy();
  });

  it('a later status without a vault shows onboarding', async () => {
    runningHost('/vault', 'id-1');
    render(<App />);
    await screen.findByText('vault /vault');
    runningHost(null);
    fireEvent.click(screen.getByRole('button', { name: 'Reload status' }));
    await waitFor(() => expect(heading()).toBe(STEP_TITLES[1]));
  });
});

describe('useDesktopStatus', () => {
  it('applies only the newer of two overlapping loads', async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    // The two single-use answers are taken in the order they were added: the first load waits on
    // one, the second load on the other.
    const host = runningHost(null)
      .once('GET /status', () => first.promise)
      .once('GET /status', () => second.promise);
    const { result, rerender } = renderHook(({ key }) => useDesktopStatus(key), {
      initialProps: { key: 0 },
    });
    // The first load must have taken its answer before the key changes; otherwise the newer load
    // could pick up the one meant for the older.
    await waitFor(() => expect(host.calls().filter((c) => c === 'GET /status')).toHaveLength(1));
    rerender({ key: 1 });
    await waitFor(() => expect(host.calls().filter((c) => c === 'GET /status')).toHaveLength(2));

    second.resolve(statusAnswer('/newer', 'n'));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.status?.dataDirectory).toBe('/newer');
    // The older answer arrives last. The 20 ms inside act give it time to be read and any state
    // change time to be applied; checking at once would pass before it could do harm.
    await act(async () => {
      first.resolve(statusAnswer('/older', 'o'));
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(result.current.status?.dataDirectory).toBe('/newer');
    expect(result.current.loading).toBe(false);
  });

  it('a failed reload keeps the last status and registry and sets the error; a new load clears it', async () => {
    runningHost('/vault', 'id');
    const { result, rerender } = renderHook(({ key }) => useDesktopStatus(key), {
      initialProps: { key: 0 },
    });
    await waitFor(() => expect(result.current.status?.dataDirectory).toBe('/vault'));
    // Kept to compare by identity later: toBe demands the very same object, not an equal one from
    // a new load.
    const registry = result.current.registry;

    const held = deferred<Response>();
    runningHost('/vault', 'id').on('GET /status', () => held.promise);
    rerender({ key: 1 });
    // Loading has to be seen as true before the answer is released, or the next wait could pass on
    // the false left over from the first load.
    await waitFor(() => expect(result.current.loading).toBe(true));
    held.resolve(new Response('{"error":"disk gone"}', { status: 500 }));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error?.message).toBe('disk gone');
    expect(result.current.status?.dataDirectory).toBe('/vault');
    expect(result.current.registry).toBe(registry);

    // With health held, the third load can neither succeed nor fail, so the null error shows that
    // it is cleared when a load starts, not when one ends.
    const again = deferred<Response>();
    runningHost('/vault', 'id').on('GET /health', () => again.promise);
    rerender({ key: 2 });
    await waitFor(() => expect(result.current.loading).toBe(true));
    expect(result.current.error).toBeNull();
  });

  it('a failure that is not an error object becomes an error with its text', async () => {
    // Rejects with a bare string, so the hook has to wrap it: callers read error.message and would
    // get undefined from a string.
    new FakeHost().on('GET /health', () => Promise.reject('plain text failure'));
    const { result } = renderHook(() => useDesktopStatus());
    await waitFor(() => expect(result.current.error?.message).toBe('plain text failure'));
    expect(result.current.error).toBeInstanceOf(Error);
  });
});
