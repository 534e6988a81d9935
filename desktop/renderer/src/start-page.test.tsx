/*
 * Runs startPage against a faked host and checks that the page comes up whether analytics start-up
 * hangs, rejects or throws. The hooks give each test a fresh container and captured logs, and each
 * test stores the returned root in a shared variable so that the teardown can unmount it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { startPage } from './start-page.js';
import { captureLogs, type LogCapture } from './test-support/log-capture.js';
import { runningHost } from './test-support/fake-host.js';

let logs: LogCapture;
let root: Root | undefined;
let container: HTMLElement;

beforeEach(() => {
  logs = captureLogs();
  container = document.createElement('div');
  container.id = 'root';
  document.body.appendChild(container);
});
afterEach(() => {
  // Unmounted while the container and the fetch stub still exist, so that effect clean-ups run
  // against a whole page.
  act(() => root?.unmount());
  container.remove();
  logs.restore();
  vi.unstubAllGlobals();
});

describe('startPage', () => {
  it('logs the module path, starts analytics without waiting, and mounts App, which checks the host first', async () => {
    const host = runningHost(null);
    let analyticsStarted = false;
    act(() => {
      root = startPage({
        container,
        bootstrapAnalytics: () => {
          analyticsStarted = true;
          // This promise never settles: if startPage awaited it, the heading looked for below
          // would never appear.
          return new Promise(() => {});
        },
      });
    });
    expect(logs.entries[0]?.args).toEqual(['desktop/renderer/src/App']);
    expect(analyticsStarted).toBe(true);
    expect(
      await screen.findByRole('heading', { name: 'Build a stronger professional network' }),
    ).toBeTruthy();
    // Strict mode runs the first load's effect twice in development; the host is asked first.
    expect(host.calls()[0]).toBe('GET /health');
    // Comparing sets ignores the repeated requests and their order.
    expect(new Set(host.calls())).toEqual(new Set(['GET /health', 'GET /status', 'GET /registry']));
  });

  it.each<[string, () => Promise<{ enabled: boolean }>]>([
    ['rejects', () => Promise.reject(new Error('storage blocked'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so the catch block around the call handles it, not the
        // promise's own catch.
        throw new Error('no client');
      },
    ],
  ])(
    'when analytics start-up %s the page warns, still mounts and loads',
    async (_label, failing) => {
      runningHost('/vault', 'id');
      act(() => {
        root = startPage({ container, bootstrapAnalytics: failing });
      });
      await waitFor(() =>
        expect(container.querySelector('main[aria-label="Workspace"]')).not.toBeNull(),
      );
      // captureLogs has already replaced console.warn with a spy, so it can be asserted on
      // directly.
      expect(console.warn).toHaveBeenCalledWith('[Analytics] bootstrap failed', expect.any(Error));
    },
  );
});
