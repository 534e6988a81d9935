import { unlinkSync } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { DesktopStatusRecord } from '../../../shared/api/types.js';
import {
  QUORBEL_HIDDEN_DATA_DIR,
  getDataDir,
  getOrCreateDirectoryFingerprint,
} from '../vault/vault-folder.js';

export const QUORBEL_DESKTOP_STATUS_FILENAME = 'desktop-status.json';
export const DESKTOP_HEARTBEAT_INTERVAL_MS = 30_000;

export interface HeartbeatOptions {
  intervalMs?: number;
}

/** Full path of the presence file of a vault folder. */
export function heartbeatFilePath(vaultDir: string): string {
  return path.join(vaultDir, QUORBEL_HIDDEN_DATA_DIR, QUORBEL_DESKTOP_STATUS_FILENAME);
}

let _intervalId: ReturnType<typeof setInterval> | null = null;
let _lastDataDir: string | null = null;
// Raised by every start and stop. A write begun under an older value never leaves a file behind
// once its vault is no longer the one being kept fresh.
let _session = 0;

/** Writes the presence file of the current vault (fails when no vault is set). */
export async function writeHeartbeat(): Promise<void> {
  const session = _session;
  const dataDirectory = getDataDir();
  _lastDataDir = dataDirectory;
  const { directoryId } = await getOrCreateDirectoryFingerprint();
  const record: DesktopStatusRecord = {
    updatedAt: new Date().toISOString(),
    directoryId,
    dataDirectory,
  };
  const file = heartbeatFilePath(dataDirectory);
  if (session !== _session) return;
  await mkdir(path.dirname(file), { recursive: true });
  if (session !== _session) return;
  await writeFile(file, JSON.stringify(record, null, 2), 'utf8');
  // A stop may have deleted the file while this write was on its way to the disk.
  if (session !== _session && _lastDataDir !== dataDirectory) {
    await rm(file, { force: true });
  }
}

/** (Re)starts the presence file for the current vault. Never fails. */
export async function startDesktopHeartbeat(options: HeartbeatOptions = {}): Promise<void> {
  await stopDesktopHeartbeat();
  const session = _session;
  try {
    await writeHeartbeat();
  } catch (error) {
    console.error('[DesktopHeartbeat] initial write failed:', error);
  }
  if (session !== _session) return;
  const timer = setInterval(() => {
    writeHeartbeat().catch((error: unknown) => {
      console.error('[DesktopHeartbeat] periodic write failed:', error);
    });
  }, options.intervalMs ?? DESKTOP_HEARTBEAT_INTERVAL_MS);
  timer.unref();
  _intervalId = timer;
}

/** Stops the timer and deletes the presence file of the last-written vault at once. */
export function stopDesktopHeartbeatSync(): void {
  const file = endSession();
  if (!file) return;
  try {
    unlinkSync(file);
  } catch {
    // Nothing to delete, or it cannot be deleted: either way the host goes on.
  }
}

/** The same as `stopDesktopHeartbeatSync`, completing once the file is deleted. */
export async function stopDesktopHeartbeat(): Promise<void> {
  const file = endSession();
  if (!file) return;
  await rm(file, { force: true }).catch(() => undefined);
}

/** Whether the presence file is being kept fresh. */
export function isDesktopHeartbeatRunning(): boolean {
  return _intervalId !== null;
}

function endSession(): string | null {
  _session += 1;
  if (_intervalId !== null) clearInterval(_intervalId);
  _intervalId = null;
  const folder = _lastDataDir ?? safeGetDataDir();
  _lastDataDir = null;
  return folder ? heartbeatFilePath(folder) : null;
}

function safeGetDataDir(): string | null {
  try {
    return getDataDir();
  } catch {
    return null;
  }
}
