// End-to-end support for the pages: builds of the pages in temp folders, the window probe's client,
// a loopback analytics capture endpoint and a page server whose API is down.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { APP_ROOT } from '../desktop/main/platform/app-info.js';
import { listenOnLoopback } from '../desktop/main/platform/loopback-test-kit.js';
import type {
  WindowProbeAnswer,
  WindowProbeRequest,
} from '../desktop/main/platform/window-probe.js';
import { waitFor } from './host-process.js';

/** Builds the pages into `outDir` with the given build variables (others of the analytics unset). */
export async function buildPages(outDir: string, vars: Record<string, string> = {}): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production',
    // Set even when empty, so that no key from the shell or a .env file reaches the build.
    VITE_QUORBEL_ANALYTICS_KEY: '',
    VITE_QUORBEL_ANALYTICS_HOST: '',
    ...vars,
  };
  const vite = path.join(APP_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const config = path.join('desktop', 'renderer', 'vite.config.ts');
  const child = spawn(
    process.execPath,
    [
      vite,
      'build',
      '--config',
      config,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: APP_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0 || !existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`The pages did not build (exit ${code}):\n${printed}`);
  }
}

/** The app's window as the window probe shows it. */
export interface WindowProbe {
  /** The visible text of the first element the selector finds, waiting for it to show. */
  text(selector: string, timeoutMs?: number): Promise<string>;
  click(selector: string, timeoutMs?: number): Promise<void>;
  evaluate<T>(expression: string): Promise<T>;
  screenshot(file: string): Promise<void>;
  /** Real key presses to the focused element, such as "Alt+ArrowLeft" or "Tab". */
  press(keys: string): Promise<void>;
  /** A click of the mouse's back or forward button. */
  mouseButton(button: 'back' | 'forward'): Promise<void>;
  /** Cuts the window off the network, the host's API included (true), or connects it again. */
  setOffline(offline: boolean): Promise<void>;
  /** The same probe, asking about another window of the app. */
  inWindow(windowId: number): WindowProbe;
  close(): void;
}

/** Connects to the probe socket of a host started with QUORBEL_WINDOW_PROBE_SOCKET. */
export async function connectWindowProbe(
  socketPath: string,
  timeoutMs = 20_000,
): Promise<WindowProbe> {
  let socket: net.Socket | null = null;
  // Until the host listens the socket file is missing, or left over from a host that ended.
  await waitFor(
    async () => {
      socket = await new Promise<net.Socket | null>((resolve) => {
        const connection = net.createConnection(socketPath, () => resolve(connection));
        connection.once('error', () => resolve(null));
      });
      return socket !== null;
    },
    timeoutMs,
    () => `No window probe answers at ${socketPath}`,
  );
  return probeOver(socket!);
}

type ProbeRequest = WindowProbeRequest extends infer R
  ? R extends unknown
    ? Omit<R, 'id'>
    : never
  : never;

function probeOver(socket: net.Socket): WindowProbe {
  socket.setEncoding('utf8');
  const pending = new Map<number, (answer: WindowProbeAnswer) => void>();
  let buffered = '';
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const answer = JSON.parse(buffered.slice(0, end)) as WindowProbeAnswer;
      buffered = buffered.slice(end + 1);
      pending.get(answer.id)?.(answer);
      pending.delete(answer.id);
    }
  });
  const closed = () => {
    for (const settle of pending.values()) settle({ id: -1, error: 'The probe socket closed' });
    pending.clear();
  };
  socket.on('close', closed);
  socket.on('error', closed);

  let nextId = 1;
  const ask = (request: ProbeRequest): Promise<unknown> => {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, (answer) => {
        if (answer.error !== undefined) reject(new Error(`${request.op}: ${answer.error}`));
        else resolve(answer.value);
      });
      socket.write(`${JSON.stringify({ ...request, id })}\n`);
    });
  };
  const probeOf = (windowId: number | undefined): WindowProbe => {
    const askWindow = (request: ProbeRequest) => ask({ ...request, windowId });
    return {
      text: async (selector, timeout) =>
        (await askWindow({ op: 'text', selector, timeoutMs: timeout })) as string,
      click: async (selector, timeout) => {
        await askWindow({ op: 'click', selector, timeoutMs: timeout });
      },
      evaluate: async <T>(expression: string) =>
        (await askWindow({ op: 'evaluate', expression })) as T,
      screenshot: async (file) => {
        await askWindow({ op: 'screenshot', path: file });
      },
      press: async (keys) => {
        await askWindow({ op: 'press', keys });
      },
      mouseButton: async (button) => {
        await askWindow({ op: 'mouseButton', button });
      },
      setOffline: async (offline) => {
        await askWindow({ op: 'offline', offline });
      },
      inWindow: (id) => probeOf(id),
      close: () => socket.destroy(),
    };
  };
  return probeOf(undefined);
}

/** One analytics event as the capture endpoint received it. */
export interface CapturedEvent {
  event: string;
  properties: Record<string, unknown>;
  [field: string]: unknown;
}

export interface CaptureServer {
  url: string;
  /** Every request's method and address, in arrival order. */
  requests: string[];
  events: CapturedEvent[];
  close(): Promise<void>;
}

/** A loopback stand-in for the analytics ingestion host; it accepts whatever it is sent. */
export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: string[] = [];
  const events: CapturedEvent[] = [];
  const server = http.createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      events.push(...decodeEvents(Buffer.concat(chunks), request.headers['content-type']));
      response.setHeader('Access-Control-Allow-Origin', request.headers.origin ?? '*');
      response.setHeader('Access-Control-Allow-Credentials', 'true');
      response.setHeader('Access-Control-Allow-Headers', '*');
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      response.setHeader('content-type', 'application/json');
      response.end(request.method === 'OPTIONS' ? '' : '{"status":1}');
    });
  });
  const listening = await listenOnLoopback(server);
  return {
    url: listening.origin,
    requests,
    events,
    close: listening.close,
  };
}

/** The events of one ingestion request: gzip, base64 form data or plain JSON; one or a batch. */
function decodeEvents(body: Buffer, contentType: string | undefined): CapturedEvent[] {
  if (body.length === 0) return [];
  let text: string;
  if (body[0] === 0x1f && body[1] === 0x8b) {
    text = gunzipSync(body).toString('utf8');
  } else if (contentType?.includes('application/x-www-form-urlencoded')) {
    const data = new URLSearchParams(body.toString('utf8')).get('data') ?? '';
    text = Buffer.from(data, 'base64').toString('utf8');
  } else {
    text = body.toString('utf8');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  const batch = (parsed as { batch?: unknown }).batch ?? parsed;
  const list = Array.isArray(batch) ? batch : [batch];
  return list.filter(
    (item): item is CapturedEvent =>
      typeof (item as { event?: unknown } | null)?.event === 'string',
  );
}

export interface PageOnlyServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a build of the pages the way a development server would, with no host behind it: every
 * request under /api finds nothing listening (its connection is dropped unanswered).
 */
export async function startPageOnlyServer(pagesDir: string): Promise<PageOnlyServer> {
  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (pathname === '/api' || pathname.startsWith('/api/')) {
      request.socket.destroy();
      return;
    }
    const file = path.join(pagesDir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(pagesDir) || !existsSync(file)) {
      response.statusCode = 404;
      response.end();
      return;
    }
    const types: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript; charset=utf-8',
      '.css': 'text/css; charset=utf-8',
      '.svg': 'image/svg+xml',
      '.woff2': 'font/woff2',
    };
    response.setHeader('content-type', types[path.extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  const listening = await listenOnLoopback(server);
  return {
    url: `${listening.origin}/`,
    close: listening.close,
  };
}
