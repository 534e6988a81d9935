import { startDesktopHeartbeat, stopDesktopHeartbeat } from './presence-file.js';
import type { HostServices } from './types.js';

/** The host's real services as the routes use them. */
export function defaultHostServices(): HostServices {
  return {
    getVaultRevision: () => 0,
    notifyFileTreeChanged: () => undefined,
    initLinkIndex: async () => undefined,
    // The folder watcher is not part of the host yet.
    startWatcher: async () => undefined,
    stopWatcher: async () => undefined,
    startHeartbeat: () => startDesktopHeartbeat(),
    stopHeartbeat: () => stopDesktopHeartbeat(),
  };
}
