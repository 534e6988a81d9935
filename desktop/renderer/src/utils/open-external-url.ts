/*
 * Turns an href into a full URL, checks its protocol, and passes it on by one of two routes: the
 * bridge when it offers openExternal, else window.open. Normalising comes first, so the check
 * judges the same string that is later opened.
 */
import {
  isAllowedExternalUrl,
  normalizeLinkHrefForOpen,
} from '../../../../shared/external-links.js';
import { QLogger } from '../../../../shared/logger.js';
import { errorMessage } from '../../../../shared/errors.js';
import { getBridge } from '../bridge.js';

/**
 * Hands a link to the user's web browser (http and https only). Settles to true when the link was
 * handed over, false otherwise; never rejects.
 */
export async function openExternalUrl(href: string | null | undefined): Promise<boolean> {
  const url = normalizeLinkHrefForOpen(href);
  if (url === undefined) return false;
  if (!isAllowedExternalUrl(url)) {
    QLogger.warn('[openExternalUrl] URL protocol not allowed for external open', { url });
    return false;
  }
  const bridge = getBridge();
  if (typeof bridge?.openExternal === 'function') {
    try {
      const result = await bridge.openExternal(url);
      // Only an explicit success of false is a failure; an empty answer counts as handed over.
      if (result && result.success === false) {
        QLogger.warn('[openExternalUrl] Failed to open URL via IPC', { url, error: result.error });
        return false;
      }
      return true;
    } catch (error) {
      QLogger.warn('[openExternalUrl] Failed to open URL via IPC', { url, error });
      // A failed bridge call does not fall through to window.open, which serves only pages whose
      // bridge lacks openExternal.
      return false;
    }
  }
  if (typeof window !== 'undefined' && typeof window.open === 'function') {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      QLogger.warn('[openExternalUrl] Failed to open URL in a new window', {
        url,
        error: errorMessage(error),
      });
      return false;
    }
  }
  return false;
}
