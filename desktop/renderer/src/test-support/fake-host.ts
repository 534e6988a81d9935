import { vi } from 'vitest';

export interface HostRequest {
  method: string;
  /** The path after the API base, with its query. */
  route: string;
  body: unknown;
  headers: Record<string, string>;
}

export type HostAnswer = Response | Error | Promise<Response>;
type Handler = (request: HostRequest) => HostAnswer;

/**
 * Stands in for the host process behind fetch: each route answers from its handler (a queue of
 * one-shot answers first, then the standing one), and every request is recorded.
 */
export class FakeHost {
  readonly requests: HostRequest[] = [];
  private readonly standing = new Map<string, Handler>();
  private readonly queued = new Map<string, Handler[]>();

  constructor() {
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => this.handle(url, init)),
    );
  }

  /** The answer to every later request of `METHOD /route` (route without query). */
  on(key: string, handler: Handler): this {
    this.standing.set(key, handler);
    return this;
  }

  /** The answer to the next request only. */
  once(key: string, handler: Handler): this {
    const list = this.queued.get(key) ?? [];
    list.push(handler);
    this.queued.set(key, list);
    return this;
  }

  /** Routes requested so far, as "METHOD /route". */
  calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.route}`);
  }

  private async handle(url: string, init: RequestInit = {}): Promise<Response> {
    const route = url.replace(/^http:\/\/localhost:27123\/api/, '');
    const method = init.method ?? 'GET';
    const request: HostRequest = {
      method,
      route,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      headers: (init.headers ?? {}) as Record<string, string>,
    };
    this.requests.push(request);
    const key = `${method} ${route.split('?')[0]}`;
    const handler = this.queued.get(key)?.shift() ?? this.standing.get(key);
    if (!handler) throw new TypeError('Failed to fetch');
    const answer = await handler(request);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function statusAnswer(dataDirectory: string | null, directoryId: string | null = null) {
  return Response.json({
    version: '2.0.0',
    platform: 'quorbel-desktop',
    dataDirectory,
    directoryId,
    onboardingCompleted: dataDirectory !== null,
    recentDirectories: dataDirectory ? [dataDirectory] : [],
  });
}

export function registryAnswer() {
  return Response.json({
    people: {},
    companies: {},
    metadata: { version: '1.0', last_updated: '2026-01-01T00:00:00.000Z' },
  });
}

export function healthAnswer() {
  return Response.json({ status: 'ok', timestamp: new Date().toISOString() });
}

/** A host that is up, with the given vault (null for none). */
export function runningHost(dataDirectory: string | null, directoryId: string | null = null) {
  return new FakeHost()
    .on('GET /health', healthAnswer)
    .on('GET /status', () => statusAnswer(dataDirectory, directoryId))
    .on('GET /registry', registryAnswer);
}

/** A promise with its resolve function, to hold an answer back. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
