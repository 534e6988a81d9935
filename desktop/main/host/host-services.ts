import { linkIndexService } from '../vault/link-index.js';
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
    startWatcher: (vaultDir) => startWatcher(vaultDir),
    stopWatcher: async () => stopWatcher(),
    startHeartbeat: () => startDesktopHeartbeat(),
    stopHeartbeat: () => stopDesktopHeartbeat(),
  };
}
