import { QLogger } from '../../../../shared/logger.js';
import { getBridge } from '../bridge.js';

/** Asks the host for a window on the note; its answer is not waited for. */
export function openInNewWindow(path: string): void {
  QLogger.info('[DesktopShell] Open in new window:', path);
  const open = getBridge()?.openFileInNewWindow;
  if (typeof open !== 'function') {
    QLogger.warn('[DesktopShell] Opening a new window is unavailable');
    return;
  }
  try {
    void Promise.resolve(open(path)).catch((error: unknown) =>
      QLogger.error('[DesktopShell] Failed to open new window:', error),
    );
  } catch (error) {
    QLogger.error('[DesktopShell] Failed to open new window:', error);
  }
}
