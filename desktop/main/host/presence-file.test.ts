/*
 * Runs the heartbeat functions against real files in two temporary vault folders. The heartbeat's
 * timer, last-written folder and session counter live in its module and outlast a single test, so
 * `setDataDir` picks the vault before each start and every test ends with a stop. The later cases
 * cover writes that fail and a stop that overtakes a write.
 */
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { getOrCreateDirectoryFingerprint, setDataDir } from '../vault/vault-folder.js';
import {
  heartbeatFilePath,
  isDesktopHeartbeatRunning,
  startDesktopHeartbeat,
  stopDesktopHeartbeat,
  stopDesktopHeartbeatSync,
  writeHeartbeat,
} from './presence-file.js';

let root: string;
let vaultA: string;
let vaultB: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quorbel-presence-'));
  vaultA = path.join(root, 'A');
  vaultB = path.join(root, 'B');
  await mkdir(vaultA);
  await mkdir(vaultB);
  vi.stubEnv('DEV_DATA_DIR', '');
});
afterEach(async () => {
  // Comes first because the timer belongs to the module: left running, it would go on writing
  // while the folders are removed and into the next test.
  await stopDesktopHeartbeat();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // Gives back the write permission that one test takes away, since entries of a read-only folder
  // cannot be deleted. The catch covers tests that never created the folder.
  await chmod(path.join(vaultA, '.quorbel'), 0o755).catch(() => undefined);
  await rm(root, { recursive: true, force: true });
});

const readRecord = async (vault: string) =>
  JSON.parse(await readFile(heartbeatFilePath(vault), 'utf8')) as Record<string, unknown>;

describe('presence file', () => {
  it('writes the record of the current vault at once and deletes it on stop', async () => {
    setDataDir(vaultA);
    await startDesktopHeartbeat();
    const record = await readRecord(vaultA);
    const { directoryId } = await getOrCreateDirectoryFingerprint();
    expect(record).toEqual({ updatedAt: expect.any(String), directoryId, dataDirectory: vaultA });
    expect(new Date(record.updatedAt as string).toISOString()).toBe(record.updatedAt);
    const text = await readFile(heartbeatFilePath(vaultA), 'utf8');
    // Comparing with the re-serialised record pins the two-space indent and the absence of a
    // trailing newline.
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect(isDesktopHeartbeatRunning()).toBe(true);
    stopDesktopHeartbeatSync();
    expect(existsSync(heartbeatFilePath(vaultA))).toBe(false);
    expect(isDesktopHeartbeatRunning()).toBe(false);
  });

  it('switching vaults leaves no file in the old vault and a fresh one in the new', async () => {
    setDataDir(vaultA);
    await startDesktopHeartbeat();
    setDataDir(vaultB);
    // The data folder is already B here, so the stop inside this start can find A's file only
    // through the folder remembered from the last write.
    await startDesktopHeartbeat();
    expect(existsSync(heartbeatFilePath(vaultA))).toBe(false);
    const record = await readRecord(vaultB);
    expect(record.dataDirectory).toBe(vaultB);
    expect(record.directoryId).toBe((await getOrCreateDirectoryFingerprint()).directoryId);
    await stopDesktopHeartbeat();
    expect(existsSync(heartbeatFilePath(vaultB))).toBe(false);
  });

  it('rewrites the file at every period', async () => {
    setDataDir(vaultA);
    await startDesktopHeartbeat({ intervalMs: 20 });
    const first = (await readRecord(vaultA)).updatedAt as string;
    // Retries until the callback stops throwing, which also rides out a read that meets a
    // half-written file and fails to parse.
    await vi.waitFor(async () => {
      expect((await readRecord(vaultA)).updatedAt).not.toBe(first);
    });
  });

  it('absorbs a vault whose hidden folder cannot be written, and keeps trying', async () => {
    if (process.getuid?.() === 0) return; // root writes anyway
    setDataDir(vaultA);
    await getOrCreateDirectoryFingerprint();
    await chmod(path.join(vaultA, '.quorbel'), 0o555);
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startDesktopHeartbeat({ intervalMs: 10 });
    expect(printed).toHaveBeenCalledWith(
      '[DesktopHeartbeat] initial write failed:',
      expect.anything(),
    );
    // This message can only come from the timer, so it proves that a failed first write still
    // leaves the timer set.
    await vi.waitFor(() =>
      expect(printed).toHaveBeenCalledWith(
        '[DesktopHeartbeat] periodic write failed:',
        expect.anything(),
      ),
    );
    expect(existsSync(heartbeatFilePath(vaultA))).toBe(false);
  });

  it('stopping when nothing was written does nothing and never throws', async () => {
    setDataDir('');
    expect(() => stopDesktopHeartbeatSync()).not.toThrow();
    await expect(stopDesktopHeartbeat()).resolves.toBeUndefined();
    setDataDir(vaultA);
    // Nothing was written, so the stop falls back to the current vault's path; the failed unlink
    // is swallowed and no hidden folder is created.
    stopDesktopHeartbeatSync();
    expect(existsSync(path.join(vaultA, '.quorbel'))).toBe(false);
  });

  it('a start without a vault prints the failure and never fails', async () => {
    setDataDir('');
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(startDesktopHeartbeat()).resolves.toBeUndefined();
    expect(printed).toHaveBeenCalledWith(
      '[DesktopHeartbeat] initial write failed:',
      expect.anything(),
    );
  });

  // A stop can land between any two waiting steps of a write in flight; none may bring the
  // file back afterwards.
  it.each(Array.from({ length: 12 }, (_, i) => i))(
    'a write in flight when the file is deleted never brings it back (stop after %i turns)',
    async (turns) => {
      setDataDir(vaultA);
      await startDesktopHeartbeat();
      const inFlight = writeHeartbeat();
      // Each turn lets pending file work advance, so the stop meets the write at different points.
      // With 0 turns the write is still waiting for the fingerprint and gives up before `mkdir`; a
      // stop during `writeFile` is made good by the write's own final `rm`.
      for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
      stopDesktopHeartbeatSync();
      await inFlight;
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(existsSync(heartbeatFilePath(vaultA))).toBe(false);
    },
  );
});
