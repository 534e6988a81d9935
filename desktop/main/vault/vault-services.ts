/*
 * Connects one vault owner to everything that must follow its notes. Four subscribers receive the
 * owner's changes, subscribed in the order link index, registry, property types, window notices,
 * and the attached hooks let the owner halt, flush and stop them. The first three catch and log
 * their own errors, so a failed update in one does not reject towards the owner. They share no
 * state here beyond the owner and the change itself.
 */
import { linkIndexService } from './link-index.js';
import {
  rekeyPropertyTypesByPrefix,
  rekeyPropertyTypesFile,
  removePropertyTypesForFile,
  flushPropertyTypes,
} from './property-types-file.js';
import { flushRegistry } from './registry.js';
import { handleFileChange, reconcileRegistryAfterMove } from './registry-upkeep.js';
import type { MovePair, VaultChange } from './types.js';
import type { VaultOwner } from './vault-owner.js';
import { announceVaultChange, stopWatcherFor } from './watcher.js';

/**
 * Subscribes the vault's services to its change stream and hooks them into its lifecycle: the
 * watcher, the link index, the registry, the property types and the windows' tree notices.
 */
export function installVaultServices(owner: VaultOwner): void {
  owner.attach({ halt: () => stopWatcherFor(owner.dataDir) });
  owner.subscribe((change) => followInLinkIndex(owner, change));
  owner.attach({
    flush: () => linkIndexService.flushFor(owner.dataDir),
    stop: () => linkIndexService.stopFor(owner.dataDir),
  });
  owner.subscribe((change) => followInRegistry(owner, change));
  owner.attach({ flush: async () => void (await flushRegistry()) });
  owner.subscribe((change) => followInPropertyTypes(change));
  owner.attach({ flush: () => flushPropertyTypes() });
  owner.subscribe((change) => announceVaultChange(owner.dataDir, change));
}

/** The notes a move carried, old and new paths. */
export function movedNotes(change: VaultChange): MovePair[] {
  // A move without an old path yields no pairs. A folder move without a list of moved files also
  // yields none, since the folder's own path is not a note.
  if (change.kind !== 'move' || change.oldPath === undefined) return [];
  if (change.isFolder !== true) return [{ oldPath: change.oldPath, newPath: change.path }];
  return change.movedFiles ?? [];
}

/** The watcher's own events reach the index through the rename detection; the host's come here. */
async function followInLinkIndex(owner: VaultOwner, change: VaultChange): Promise<void> {
  // Changes from the watcher are left out because the rename detection already feeds them to the
  // index; applying them here would handle them twice. The index may also be serving another
  // vault, whose entries must not be touched.
  if (change.source !== 'host' || !linkIndexService.isFor(owner.dataDir)) return;
  try {
    if (change.kind === 'move') {
      // Pairs are applied one after another, so a folder move with three notes makes three index
      // moves.
      for (const pair of movedNotes(change)) {
        await linkIndexService.applyMoveInIndex(pair.oldPath, pair.newPath);
      }
      return;
    }
    if (change.isFolder === true) return;
    // An added note is passed on as a change; only a deletion keeps its own kind.
    const event = change.kind === 'unlink' ? 'unlink' : 'change';
    await linkIndexService.handleFileChange(event, owner.absPathOf(change.path));
  } catch (error) {
    console.error(`[vault] link-index update failed for ${change.kind} ${change.path}:`, error);
  }
}

async function followInRegistry(owner: VaultOwner, change: VaultChange): Promise<void> {
  try {
    if (change.kind === 'move') {
      // The old note paths matter only for a folder move; for a single note undefined is passed
      // and the old path says it all.
      const before = movedNotes(change).map((pair) => pair.oldPath);
      await reconcileRegistryAfterMove(
        change.oldPath,
        change.path,
        change.isFolder === true,
        change.isFolder === true ? before : undefined,
      );
      return;
    }
    if (change.isFolder === true) return;
    await handleFileChange(change.kind, owner.absPathOf(change.path), owner.dataDir, change.text);
  } catch (error) {
    const what =
      change.source === 'watcher'
        ? '[watcher] registry update failed for'
        : '[vault] registry update failed for';
    console.error(`${what} ${change.kind} ${change.path}:`, error);
  }
}

async function followInPropertyTypes(change: VaultChange): Promise<void> {
  try {
    if (change.kind === 'move' && change.oldPath !== undefined) {
      // A folder is re-keyed by its path prefix, so this needs no list of moved notes.
      if (change.isFolder === true) await rekeyPropertyTypesByPrefix(change.oldPath, change.path);
      else await rekeyPropertyTypesFile(change.oldPath, change.path);
    } else if (change.kind === 'unlink' && change.isFolder !== true) {
      await removePropertyTypesForFile(change.path);
    }
  } catch (error) {
    const tag =
      change.source === 'watcher' ? '[external-rename-watcher]' : `[vault] ${change.kind}:`;
    console.error(`${tag} property-types re-key failed:`, error);
  }
}
