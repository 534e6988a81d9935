import { access, realpath, stat } from 'node:fs/promises';
import { constants } from 'node:fs';
import path from 'node:path';

import { fileService } from '../vault/file-service.js';
import { scanAndIndexDirectory } from '../vault/registry-upkeep.js';
import { settlePendingRename } from '../vault/document-rename.js';
import { SerialQueue } from '../vault/serial-queue.js';
import { isDesktopHeartbeatRunning } from './presence-file.js';
import type { RouteContext } from './types.js';

export interface VaultSwitchResult {
  directoryId: string;
}

export const APP_FOLDER_REFUSAL =
  "This folder holds Quorbel's own files; choose another folder for your notes";

/**
 * The folder a vault choice may switch to: an absolute path naming an existing folder, or one
 * whose nearest existing ancestor is a folder we may write in (the switch creates the rest).
 * Null when the value is no such path; a relative path would depend on the host's working folder.
 */
export async function checkVaultFolder(value: unknown): Promise<string | null> {
  if (typeof value !== 'string' || value === '' || value.includes('\0')) return null;
  if (!path.isAbsolute(value)) return null;
  const resolved = path.resolve(value);
  let probe = resolved;
  for (;;) {
    try {
      const info = await stat(probe);
      if (!info.isDirectory()) return null;
      if (probe !== resolved) await access(probe, constants.W_OK);
      return resolved;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return null;
    }
    const parent = path.dirname(probe);
    if (parent === probe) return null;
    probe = parent;
  }
}

/**
 * Whether the folder is one of the app's own (the per-user data folder, the pages) or lies
 * inside one: a vault there would mix the user's notes with files the app replaces or clears.
 * Links are followed as far as the path exists.
 */
export async function isInsideAppFolder(folder: string, appFolders: string[]): Promise<boolean> {
  const candidate = await realPathAsFarAsItExists(folder);
  for (const appFolder of appFolders) {
    const own = await realPathAsFarAsItExists(appFolder);
    if (isSameOrBelow(candidate, own)) return true;
  }
  return false;
}

async function realPathAsFarAsItExists(absPath: string): Promise<string> {
  const resolved = path.resolve(absPath);
  const rest: string[] = [];
  let probe = resolved;
  for (;;) {
    try {
      return path.join(await realpath(probe), ...rest.reverse());
    } catch {
      const parent = path.dirname(probe);
      if (parent === probe) return resolved;
      rest.push(path.basename(probe));
      probe = parent;
    }
  }
}

function isSameOrBelow(child: string, folder: string): boolean {
  const fold = process.platform === 'win32' || process.platform === 'darwin';
  const a = fold ? child.toLowerCase() : child;
  const b = fold ? folder.toLowerCase() : folder;
  return a === b || a.startsWith(b.endsWith(path.sep) ? b : b + path.sep);
}

/**
 * Switches every vault service to `vaultDir` (already checked), in order: the open vault stopped
 * (what its services hold back written to it), data directory, settings, folders, registry,
 * backlink index, watcher, presence file, fingerprint. When a step fails, the host returns to the
 * vault it had before and the error passes on.
 */
export function switchVault(vaultDir: string, context: RouteContext): Promise<VaultSwitchResult> {
  // One switch at a time, so that a roll-back always returns to the vault its own switch left.
  return switches.run('vault', () => runSwitch(vaultDir, context));
}

const switches = new SerialQueue();

async function runSwitch(
  vaultDir: string,
  { settings, services }: RouteContext,
): Promise<VaultSwitchResult> {
  const previousDir = currentDataDir();
  const previousSettings = settings.snapshotVaultChoice();
  const heartbeatWasRunning = isDesktopHeartbeatRunning();
  let reached: 'settings' | 'index' | 'watcher' | 'heartbeat' = 'settings';
  try {
    await services.closeVault();
    fileService.setDataDir(vaultDir);
    settings.setActiveDirectory(vaultDir);
    await fileService.ensureDirectories();
    await settlePendingRename(vaultDir);
    await scanAndIndexDirectory();
    reached = 'index';
    try {
      await services.initLinkIndex(vaultDir);
    } catch (error) {
      console.error('[set-directory] link-index init failed:', error);
    }
    reached = 'watcher';
    await services.startWatcher(vaultDir);
    reached = 'heartbeat';
    await services.startHeartbeat();
    const { directoryId } = await fileService.getOrCreateDirectoryFingerprint();
    return { directoryId };
  } catch (error) {
    try {
      fileService.setDataDir(previousDir ?? '');
      settings.restoreVaultChoice(previousSettings);
      // The previous vault was stopped before the switch began: it opens again.
      await services.closeVault();
      if (previousDir) {
        await services.initLinkIndex(previousDir).catch(() => undefined);
        await services.startWatcher(previousDir);
      } else if (reached === 'watcher' || reached === 'heartbeat') {
        await services.stopWatcher();
      }
      if (reached === 'heartbeat') {
        if (previousDir && heartbeatWasRunning) await services.startHeartbeat();
        else await services.stopHeartbeat();
      }
    } catch (rollbackError) {
      console.error('[set-directory] returning to the previous vault failed:', rollbackError);
    }
    throw error;
  }
}

/** Whether a vault is set (chosen in this run, or given by `DEV_DATA_DIR`). */
export function hasVault(): boolean {
  return currentDataDir() !== null;
}

function currentDataDir(): string | null {
  try {
    return fileService.getDataDir();
  } catch {
    return null;
  }
}
