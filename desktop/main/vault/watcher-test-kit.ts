// A watched throw-away vault for the watcher tests and benchmark: real folders, the real folder
// watcher, the real registry, link index and property-types file.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileTreeChangedEvent } from '../../../shared/api/types.js';
import { PERSIST_DEBOUNCE_MS, linkIndexService } from './link-index.js';
import { loadRegistry } from './registry.js';
import { scanAndIndexDirectory } from './registry-upkeep.js';
import { ensureDirectories, setDataDir } from './vault-folder.js';
import { setWatcherNoticeSender, startWatcher, stopWatcher, whenWatcherReady } from './watcher.js';

/** One message a window would have received. */
export type WindowMessage =
  | { channel: 'file-tree-changed'; notice: FileTreeChangedEvent }
  | { channel: 'external-rename-detected'; oldPath: string; newPath: string };

export interface WatchedVault {
  dir: string;
  messages: WindowMessage[];
  /** The "file-tree-changed" notices as "event path" (and " <- old path" for a move). */
  notices(): string[];
  write(relPath: string, text: string): Promise<string>;
  abs(relPath: string): string;
  people(): Promise<Record<string, { name?: string; linkedin?: string | null }>>;
  /** Stops watching; the folder goes with `removeWatchedVaults`. */
  close(): void;
}

const made: string[] = [];

/** Stops the watcher and removes every vault made, once the index's last write is done. */
export async function removeWatchedVaults(): Promise<void> {
  stopWatcher();
  setWatcherNoticeSender(null);
  await new Promise((resolve) => setTimeout(resolve, PERSIST_DEBOUNCE_MS + 200));
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

/**
 * Creates a vault in a new temporary folder (at `below` inside it when given, such as a folder
 * under a hidden one) with the files `seed` writes, makes it the current vault the way a vault
 * choice does (registry rebuilt, link index loaded) and watches it.
 */
export async function makeWatchedVault(
  options: {
    below?: string;
    seed?: (dir: string) => Promise<void>;
    /** Runs once the index has taken the vault in, before the watch begins. */
    beforeWatch?: (dir: string) => Promise<void>;
    backend?: 'native' | 'chokidar';
  } = {},
): Promise<WatchedVault> {
  const base = await mkdtemp(path.join(tmpdir(), 'quorbel-watch-'));
  made.push(base);
  const dir = options.below === undefined ? base : path.join(base, ...options.below.split('/'));
  await mkdir(dir, { recursive: true });
  const messages: WindowMessage[] = [];
  setDataDir(dir);
  await ensureDirectories();
  if (options.seed) {
    await options.seed(dir);
    await scanAndIndexDirectory();
  }
  await linkIndexService.init(dir);
  await options.beforeWatch?.(dir);
  setWatcherNoticeSender({
    notifyFileTreeChanged: (p, event, oldPath) => {
      const notice: FileTreeChangedEvent =
        oldPath === undefined ? { path: p, event } : { path: p, event, oldPath };
      messages.push({ channel: 'file-tree-changed', notice });
    },
    notifyExternalRename: (oldPath, newPath) => {
      messages.push({ channel: 'external-rename-detected', oldPath, newPath });
    },
  });
  await startWatcher(dir, { backend: options.backend });
  await whenWatcherReady();
  const abs = (relPath: string) => path.join(dir, ...relPath.split('/'));
  return {
    dir,
    messages,
    notices: () =>
      messages.flatMap((m) =>
        m.channel === 'file-tree-changed'
          ? [
              `${m.notice.event} ${m.notice.path}${m.notice.oldPath === undefined ? '' : ` <- ${m.notice.oldPath}`}`,
            ]
          : [],
      ),
    abs,
    async write(relPath, text) {
      const target = abs(relPath);
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, text);
      return target;
    },
    people: async () => (await loadRegistry()).people,
    close() {
      stopWatcher();
      setWatcherNoticeSender(null);
    },
  };
}

/** Polls until `check` holds (or throws with what it last saw); no fixed sleeps. */
export async function waitFor<T>(
  check: () => T | Promise<T>,
  describe = 'the expected state',
  timeoutMs = 15000,
  intervalMs = 20,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== false && value !== undefined && value !== null) return value;
      last = value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for ${describe}; last: ${String(last)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
