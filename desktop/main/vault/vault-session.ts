import path from 'node:path';

import { VaultOwner } from './vault-owner.js';
import { installVaultServices } from './vault-services.js';
import { getDataDir } from './vault-folder.js';

let current: VaultOwner | null = null;

/**
 * The owner of the current vault. A vault set without being opened (a folder given by
 * `DEV_DATA_DIR`, a test) gets its owner, with its services subscribed, at the first use.
 */
export function currentVault(): VaultOwner {
  const dir = path.resolve(getDataDir());
  if (current !== null && current.dataDir === dir && current.isOpen()) return current;
  if (current !== null) void current.stop();
  current = newOwner(dir);
  return current;
}

/** The owner of the current vault when one is open, without opening one. */
export function openVaultOwner(): VaultOwner | null {
  return current !== null && current.isOpen() ? current : null;
}

/** The open owner of this folder, opening one (and stopping another vault's) when needed. */
export async function vaultOwnerFor(vaultDir: string): Promise<VaultOwner> {
  const dir = path.resolve(vaultDir);
  if (current !== null && current.dataDir === dir && current.isOpen()) return current;
  await closeVault();
  current = newOwner(dir);
  return current;
}

/** Stops the open vault: its pending writes reach it, then nothing of it runs any more. */
export async function closeVault(): Promise<void> {
  const owner = current;
  current = null;
  if (owner !== null) await owner.stop();
}

/** Writes out what the open vault's services hold back (quitting does this). */
export async function flushVault(): Promise<void> {
  await current?.flush();
}

function newOwner(dir: string): VaultOwner {
  const owner = new VaultOwner(dir);
  installVaultServices(owner);
  return owner;
}
