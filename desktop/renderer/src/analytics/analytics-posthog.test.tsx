/*
 * Runs analytics.js over real HTTP against a small Node server whose decoded requests collect in
 * `received`. Before each test the server starts on a new port, storage and the module cache are
 * cleared and the environment is pointed at that port; only then does the test import
 * analytics.js, so the module loads with the endpoint in place. One test checks which events
 * arrive with a key, the other that nothing is sent without one. Timers are real here, so both
 * tests wait for time to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { captureLogs, type LogCapture } from '../test-support/log-capture.js';

// The real analytics client against a capture endpoint on loopback.

interface Received {
  path: string;
  events: Array<{ event: string; properties: Record<string, unknown> }>;
}

let server: Server;
let received: Received[];
let endpoint: string;
let logs: LogCapture;

/**
 * Accepts the body forms a capture request may take: gzip, recognised by its first two bytes 1f
 * 8b, a `data=` form field holding URL-encoded base64, or plain text. Text that isn't JSON is
 * returned unparsed instead of throwing inside the request handler.
 */
function decodeBody(raw: Buffer): unknown {
  let text: string;
  if (raw[0] === 0x1f && raw[1] === 0x8b) text = gunzipSync(raw).toString('utf8');
  else {
    text = raw.toString('utf8');
    if (text.startsWith('data=')) {
      text = Buffer.from(decodeURIComponent(text.slice(5)), 'base64').toString('utf8');
    }
  }
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

beforeEach(async () => {
  received = [];
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      // The page's origin differs from the server's port, so a browser-like fetch may send a
      // preflight first. It is answered but not recorded, otherwise it would count as a request in
      // `received`.
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const body = decodeBody(Buffer.concat(chunks));
      const batch = (body as { batch?: unknown } | null)?.batch;
      // A bare array, an object with a `batch` array and a single event all become one list;
      // entries without an `event` field are dropped below.
      const list = Array.isArray(body) ? body : Array.isArray(batch) ? batch : [body];
      received.push({
        path: new URL(req.url ?? '/', 'http://x').pathname,
        events: list
          .filter((e): e is { event: string; properties: Record<string, unknown> } =>
            Boolean(e && typeof e === 'object' && 'event' in e),
          )
          .map(({ event, properties }) => ({ event, properties })),
      });
      res.setHeader('Content-Type', 'application/json');
      res.writeHead(200).end('{"status":1}');
    });
  });
  // Port 0 lets the system pick a free port, so the endpoint can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  localStorage.clear();
  vi.resetModules();
  vi.stubEnv('VITE_QUORBEL_ANALYTICS_HOST', endpoint);
  vi.stubEnv('VITE_QUORBEL_APP_VERSION', '0.3.5');
  vi.stubEnv('VITE_QUORBEL_DEPLOYMENT_ENV', 'production');
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  vi.unstubAllEnvs();
  await new Promise((resolve) => server.close(resolve));
});

function allEvents() {
  return received.flatMap((r) => r.events);
}

describe('analytics with the real client', () => {
  it('with a key: the install event and the daily-active event arrive once, with the super properties, and nothing else', async () => {
    vi.stubEnv('VITE_QUORBEL_ANALYTICS_KEY', `phc_${'Zq9'.repeat(14)}x`);
    const layer = await import('./analytics.js');
    await layer.bootstrapDesktopAnalytics();
    try {
      await vi.waitFor(() => expect(allEvents().map((e) => e.event)).toContain('app_active'), {
        timeout: 5000,
      });
      // A second daily check in the same page sends nothing more.
      window.dispatchEvent(new Event('focus'));
      // An absence can't be waited for, so a fixed pause gives a duplicate event time to arrive
      // before the exact list is compared.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const events = allEvents();
      expect(events.map((e) => e.event)).toEqual(['app_installed', 'app_active']);
      const id = localStorage.getItem('quorbel_analytics_distinct_id');
      for (const event of events) {
        expect(event.properties).toMatchObject({
          client: 'desktop',
          environment: 'production',
          app_version: '0.3.5',
          distinct_id: id,
        });
      }
      expect(events[0]?.properties).toMatchObject({ version: '0.3.5' });
      expect(events[1]?.properties).toMatchObject({ trigger: 'bootstrap' });
      expect(document.querySelectorAll('script')).toHaveLength(0);
    } finally {
      // In `finally`, so the monitor's listeners are removed even when an expectation fails.
      layer.stopDailyActiveRolloverMonitor();
    }
  });

  it('without a key no request leaves the page', async () => {
    vi.stubEnv('VITE_QUORBEL_ANALYTICS_KEY', '');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const layer = await import('./analytics.js');
    await expect(layer.bootstrapDesktopAnalytics()).resolves.toEqual({ enabled: false });
    layer.captureEvent('onboarding_completed');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received).toEqual([]);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
