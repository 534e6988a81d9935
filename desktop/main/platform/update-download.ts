import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { once } from 'node:events';

import { codedError } from '../../../shared/errors.js';
import type { DownloadProgressInfo, UpdateFileInfo } from './types.js';

/** How often a running download reports its progress at most. */
export const PROGRESS_INTERVAL_MS = 250;

/** A download that receives no bytes for this long fails, so a stalled one cannot wait forever. */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export interface VerifiedDownloadOptions {
  /** The file's address, already resolved and allowed. */
  url: URL;
  /** Where the verified file ends up; the bytes arrive in a ".part" file beside it. */
  destination: string;
  expected: Pick<UpdateFileInfo, 'size' | 'sha512'>;
  /** Whether a redirect may lead to a plain http address. */
  allowHttp: boolean;
  onProgress?: (progress: DownloadProgressInfo) => void;
  signal?: AbortSignal;
  /** How long the download may go without a byte; `DOWNLOAD_IDLE_TIMEOUT_MS` by default. */
  idleTimeoutMs?: number;
}

/**
 * Downloads one release file, counting and hashing the bytes as they arrive. The file appears at
 * `destination` only when its size and SHA-512 match; otherwise nothing is left behind and the
 * promise rejects with EINVAL. A download that receives nothing for `idleTimeoutMs`, before or
 * after the headers, is stopped and rejects.
 */
export async function downloadVerified(options: VerifiedDownloadOptions): Promise<void> {
  const idle = idleWatch(options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS, options.signal);
  try {
    await receive(options, idle);
  } catch (error) {
    throw idle.stalled ?? error;
  } finally {
    idle.stop();
  }
}

async function receive(options: VerifiedDownloadOptions, idle: IdleWatch): Promise<void> {
  const { expected } = options;
  const partial = `${options.destination}.part`;
  const response = await fetch(options.url, { redirect: 'follow', signal: idle.signal });
  idle.touch();
  assertAllowedAddress(new URL(response.url || options.url.href), options.allowHttp);
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Downloading ${options.url.href} failed (HTTP ${response.status})`);
  }
  const hash = createHash('sha512');
  const out = createWriteStream(partial, { flags: 'w' });
  const started = Date.now();
  let transferred = 0;
  let reported = 0;
  let lastReport = 0;
  const report = (final: boolean) => {
    const now = Date.now();
    if (!options.onProgress || (!final && now - lastReport < PROGRESS_INTERVAL_MS)) return;
    lastReport = now;
    const seconds = Math.max((now - started) / 1000, 0.001);
    options.onProgress({
      percent: Math.min(100, (transferred / expected.size) * 100),
      transferred,
      total: expected.size,
      bytesPerSecond: Math.round(transferred / seconds),
      delta: transferred - reported,
    });
    reported = transferred;
  };
  try {
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      idle.touch();
      transferred += value.byteLength;
      if (transferred > expected.size) {
        await reader.cancel().catch(() => undefined);
        throw codedError(
          'EINVAL',
          `The update file is larger than its manifest says (${expected.size} bytes)`,
        );
      }
      hash.update(value);
      if (!out.write(value)) await once(out, 'drain');
      report(false);
    }
    idle.stop();
    out.end();
    await once(out, 'finish');
    if (transferred !== expected.size) {
      throw codedError(
        'EINVAL',
        `The update file has ${transferred} bytes; its manifest says ${expected.size}`,
      );
    }
    if (hash.digest('base64') !== expected.sha512) {
      throw codedError('EINVAL', 'The update file does not match the SHA-512 of its manifest');
    }
    report(true);
    await rename(partial, options.destination);
  } catch (error) {
    await discard(out, partial);
    throw error;
  }
}

// A stream still opening its file would create it after the removal: it is closed first.
async function discard(out: WriteStream, partial: string): Promise<void> {
  if (!out.closed) {
    const closed = once(out, 'close').catch(() => undefined);
    out.destroy();
    await closed;
  }
  await rm(partial, { force: true }).catch(() => undefined);
}

/** Update addresses are https; plain http only where the caller allows it (development). */
export function assertAllowedAddress(url: URL, allowHttp: boolean): void {
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && allowHttp) return;
  if (url.protocol === 'http:') {
    throw codedError('EINVAL', `Update addresses must use https in a packaged build: ${url.href}`);
  }
  throw codedError('EINVAL', `Update addresses must use https: ${url.href}`);
}

interface IdleWatch {
  signal: AbortSignal;
  /** Starts the wait for the next bytes afresh. */
  touch(): void;
  /** The error of a download that went idle too long, once it has. */
  readonly stalled: Error | null;
  stop(): void;
}

function idleWatch(timeoutMs: number, outer: AbortSignal | undefined): IdleWatch {
  const controller = new AbortController();
  let stalled: Error | null = null;
  let timer: NodeJS.Timeout | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = new Error(
        `The update download stalled: no data arrived for ${formatSeconds(timeoutMs)}`,
      );
      controller.abort(stalled);
    }, timeoutMs);
  };
  touch();
  const signal = outer ? AbortSignal.any([outer, controller.signal]) : controller.signal;
  return {
    signal,
    touch,
    get stalled() {
      return stalled;
    },
    stop: () => clearTimeout(timer),
  };
}

function formatSeconds(ms: number): string {
  const seconds = ms / 1000;
  return `${seconds} second${seconds === 1 ? '' : 's'}`;
}
