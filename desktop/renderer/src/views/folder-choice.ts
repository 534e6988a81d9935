import type { SetDirectoryResponse } from '../../../../shared/api/types.js';
import { errorMessage } from '../../../../shared/errors.js';
import { QLogger } from '../../../../shared/logger.js';
import { API_BASE, JSON_HEADERS } from '../api/client.js';
import { getBridge } from '../bridge.js';
import { showMessageBox } from '../utils/message-box.js';

export interface FolderChoiceOptions {
  /** The log tag of the view, such as "[OnboardingStep2]". */
  tag: string;
  /** Named in the error when the bridge or its picker is missing. */
  missingBridgeName: string;
  /** Logged at error level before the error. */
  failureLogText: string;
  /** When false, an aborted request shows no message box. */
  showAbortMessage: boolean;
  /** The host accepted the folder. */
  onSaved: (answer: Partial<SetDirectoryResponse>, chosenPath: string) => void;
}

/**
 * Lets the user pick the vault folder with the native picker and hands it to the host. Every
 * failure is logged and shown in a message box; a cancelled picker changes nothing.
 */
export async function chooseVaultFolder(options: FolderChoiceOptions): Promise<void> {
  const { tag } = options;
  QLogger.info(`${tag} Opening directory picker...`);
  try {
    const bridge = getBridge();
    if (!bridge || typeof bridge.openDirectoryPicker !== 'function') {
      throw new Error(`Desktop integration not available (${options.missingBridgeName} missing)`);
    }
    const result = await bridge.openDirectoryPicker();
    if (result?.canceled) {
      QLogger.info(`${tag} Directory selection canceled`);
      return;
    }
    const chosenPath = result?.filePath;
    if (!chosenPath) {
      throw new Error(result?.error || 'No directory path was returned by the system picker');
    }
    QLogger.info(`${tag} Directory selected:`, chosenPath);
    const answer = await saveDirectory(chosenPath);
    options.onSaved(answer, chosenPath);
  } catch (error) {
    QLogger.error(`${tag} ${options.failureLogText}`, error);
    if (!options.showAbortMessage && isAbort(error)) return;
    showMessageBox(`Error selecting directory: ${errorMessage(error)}`);
  }
}

async function saveDirectory(path: string): Promise<Partial<SetDirectoryResponse>> {
  const response = await fetch(`${API_BASE}/set-directory`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ path }),
  });
  // The host's own message is not shown here.
  if (!response.ok) throw new Error('Failed to save directory');
  return (await response.json()) as Partial<SetDirectoryResponse>;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}
