import { QLogger } from '../../../shared/logger.js';
import { linkIndexService } from '../vault/link-index.js';
import { removeStaleTempFiles } from '../vault/stale-temp-files.js';
import { closeVault } from '../vault/vault-session.js';
import { startWatcher, stopWatcher } from '../vault/watcher.js';
import { bumpVaultRevision, getVaultRevision } from './vault-revision.js';
import { startDesktopHeartbeat, stopDesktopHeartbeat } from './presence-file.js';
import type { HostServices } from './types.js';

/** The host's real services as the routes use them. */
export function defaultHostServices(): HostServices {
  return {
    getVaultRevision,
    // Start-up hands in the windows' notifier; until then no window can be told, but the
    // revision still counts the change.
    notifyFileTreeChanged: (_path, event) => {
      if (event !== 'change') bumpVaultRevision();
    },
    initLinkIndex: (vaultDir) => linkIndexService.init(vaultDir),
    startWatcher: (vaultDir) => startVaultWatcher(vaultDir),
    stopWatcher: async () => stopWatcher(),
    closeVault: () => closeVault(),
    startHeartbeat: () => startDesktopHeartbeat(),
    stopHeartbeat: () => stopDesktopHeartbeat(),
  };
}

/**
 * Watches the vault (which opens its owner) and then, without waiting, removes the temporary
 * files a killed write of an earlier run left in it, once `tidyAfter` settled: their walk of the
 * vault would only hold up the work a start waits for. `leftovers`: those files as the start's
 * own walk of the vault found them, which spares that walk.
 */
export async function startVaultWatcher(
  vaultDir: string,
  tidyAfter: Promise<unknown> = Promise.resolve(),
  leftovers?: Promise<readonly string[] | null>,
): Promise<void> {
  await startWatcher(vaultDir);
  tidyAfter
    .then(async () => removeStaleTempFiles(vaultDir, Date.now(), await leftovers))
    .catch((error: unknown) => {
      QLogger.error('[MAIN] Failed to remove stale temporary files:', error);
    });
}
