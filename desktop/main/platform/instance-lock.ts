import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { SecondInstanceInfo } from './types.js';

/** The held lock of the first instance; `release` closes its socket. */
export interface InstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

const HELLO_TIMEOUT_MS = 3000;
// Unix socket paths are limited to about 104 bytes on macOS, 108 on Linux.
const MAX_UNIX_SOCKET_PATH = 100;

/**
 * Takes the single-instance lock: a local socket in the per-user data folder. When another instance
 * holds it, tells that one (which then gets `onSecondInstance`) and answers null.
 */
export async function acquireInstanceLock(
  userDataDir: string,
  onSecondInstance: (info: SecondInstanceInfo) => void,
  info: SecondInstanceInfo = { argv: process.argv, cwd: process.cwd() },
): Promise<InstanceLock | null> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const socketPath = instanceSocketPath(userDataDir);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = await listen(socketPath, onSecondInstance);
    if (server) return heldLock(server, socketPath);
    // A holder that is alive but slow to answer (a busy or stopped process) still holds the lock:
    // taking its socket over would run two instances on one vault.
    if ((await greetRunningInstance(socketPath, info)) !== 'absent') return null;
    // Nobody listens: a socket file left by a process that died. Remove it and try again.
    if (process.platform !== 'win32') rmSync(socketPath, { force: true });
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}`);
}

/** The lock's socket: a file in the data folder (Unix) or a named pipe derived from it (Windows). */
export function instanceSocketPath(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quorbel-${digest}`;
  const inFolder = path.join(userDataDir, 'quorbel.lock.sock');
  return inFolder.length <= MAX_UNIX_SOCKET_PATH
    ? inFolder
    : path.join(os.tmpdir(), `quorbel-${digest}.sock`);
}

function listen(
  socketPath: string,
  onSecondInstance: (info: SecondInstanceInfo) => void,
): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => answerSecondInstance(socket, onSecondInstance));
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => {
      // Only this user may knock.
      if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
      server.unref();
      resolve(server);
    });
  });
}

function answerSecondInstance(
  socket: net.Socket,
  onSecondInstance: (info: SecondInstanceInfo) => void,
): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HELLO_TIMEOUT_MS, () => socket.destroy());
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > 64 * 1024) socket.destroy();
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.end('ok\n');
    onSecondInstance(parseHello(text.slice(0, end)));
  });
}

function parseHello(line: string): SecondInstanceInfo {
  try {
    const value = JSON.parse(line) as Partial<SecondInstanceInfo>;
    return {
      argv: Array.isArray(value.argv) ? value.argv.map(String) : [],
      cwd: typeof value.cwd === 'string' ? value.cwd : '',
    };
  } catch {
    return { argv: [], cwd: '' };
  }
}

/**
 * "answered" when an instance confirmed the greeting, "absent" when nothing listens on the socket
 * (refused, or no such socket), "silent" when something listens but gave no confirmation.
 */
function greetRunningInstance(
  socketPath: string,
  info: SecondInstanceInfo,
): Promise<'answered' | 'absent' | 'silent'> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    const done = (outcome: 'answered' | 'absent' | 'silent') => {
      socket.destroy();
      resolve(outcome);
    };
    const confirmed = () => (answer.startsWith('ok') ? 'answered' : 'silent');
    socket.setEncoding('utf8');
    socket.setTimeout(HELLO_TIMEOUT_MS, () => done('silent'));
    socket.on('connect', () => socket.write(`${JSON.stringify(info)}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) done(confirmed());
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      done(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'absent' : confirmed());
    });
    socket.on('end', () => done(confirmed()));
  });
}

function heldLock(server: net.Server, socketPath: string): InstanceLock {
  let released = false;
  return {
    socketPath,
    release: () =>
      new Promise<void>((resolve) => {
        if (released) return resolve();
        released = true;
        server.close(() => resolve());
      }),
  };
}
