/*
 * Checks who gets the single-instance lock when starts compete for one data folder, and where its
 * socket lies. The tests run real local sockets inside one process: a first holder, a second start
 * that greets it, or a prepared leftover at the socket path. Whatever holds the path has to be in
 * place before acquireInstanceLock is called, and is closed before the folder goes.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { acquireInstanceLock, instanceSocketPath } from './instance-lock.js';
import type { SecondInstanceInfo } from './types.js';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorbel-lock-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('acquireInstanceLock', () => {
  it('lets one instance hold the lock and tells it about a second start', async () => {
    const seen: SecondInstanceInfo[] = [];
    const first = await acquireInstanceLock(dir, (info) => seen.push(info));
    expect(first).not.toBeNull();
    const second = await acquireInstanceLock(dir, () => undefined, {
      argv: ['quorbel', '--reset'],
      cwd: '/somewhere',
    });
    expect(second).toBeNull();
    // No wait is needed: the holder calls back in the same turn in which it sends its
    // confirmation, before the second start can read it.
    expect(seen).toEqual([{ argv: ['quorbel', '--reset'], cwd: '/somewhere' }]);

    // Closing the server frees the path; without this the third start would be answered null like
    // the second.
    await first!.release();
    const third = await acquireInstanceLock(dir, () => undefined);
    expect(third).not.toBeNull();
    await third!.release();
  });

  it
    .skipIf(process.platform === 'win32')
    .each<[string, (socketPath: string) => Promise<Closer>, boolean]>([
      [
        'takes over a socket file that nothing listens on',
        async (socketPath) => {
          // The file blocks the first listen, but nobody answers the greeting, so it is removed
          // and the next attempt succeeds.
          writeFileSync(socketPath, 'left behind by a crash');
          return async () => undefined;
        },
        true,
      ],
      [
        'leaves alone a socket that a live process holds but does not confirm on',
        async (socketPath) => {
          const sockets = new Set<net.Socket>();
          const holder = net.createServer((socket) => {
            sockets.add(socket);
            // Ends the connection without sending "ok", which the greeting counts as silent, not
            // absent.
            socket.end();
          });
          await new Promise<void>((resolve) => holder.listen(socketPath, resolve));
          return () =>
            new Promise<void>((resolve) => {
              // A server's close calls back once its connections are gone, so the ones still open
              // are destroyed first.
              for (const socket of sockets) socket.destroy();
              holder.close(() => resolve());
            });
        },
        false,
      ],
    ])('%s', async (_name, setUp, takesOver) => {
    const socketPath = instanceSocketPath(dir);
    const closeHolder = await setUp(socketPath);
    try {
      const lock = await acquireInstanceLock(dir, () => undefined);
      expect(lock !== null).toBe(takesOver);
      await lock?.release();
      // A takeover would have deleted the holder's socket file.
      if (!takesOver) expect(existsSync(socketPath)).toBe(true);
    } finally {
      await closeHolder();
    }
  });
});

type Closer = () => Promise<void>;

// The long folder has 126 characters, and "/quorbel.lock.sock" makes 144, over the limit of 100,
// so the path moves to the temp folder under a hashed name.
describe('instanceSocketPath', () => {
  it.each<[string, string, NodeJS.Platform, (p: string) => boolean]>([
    [
      'a socket in the data folder',
      '/home/ann/.config/Quorbel',
      'linux',
      (p) => p === '/home/ann/.config/Quorbel/quorbel.lock.sock',
    ],
    [
      'a socket in the temp folder for a long data folder',
      `/home/${'x'.repeat(120)}`,
      'linux',
      (p) => p.startsWith(os.tmpdir()) && p.length < 100,
    ],
    [
      'a named pipe on Windows',
      'C:\\Users\\Ann\\AppData\\Roaming\\Quorbel',
      'win32',
      (p) => /^\\\\\.\\pipe\\quorbel-[0-9a-f]{16}$/.test(p),
    ],
  ])('gives %s', (_name, folder, platform, check) => {
    expect(check(instanceSocketPath(folder, platform))).toBe(true);
  });
});
