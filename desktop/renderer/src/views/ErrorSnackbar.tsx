/*
 * Shows a message while there is one and asks the owner to clear it, by timer or by the close
 * button. It holds no state, so it disappears only once the owner empties the message.
 */
import { useEffect } from 'react';
import { Icon } from '../../../../shared/components/Icon.js';

export const DEFAULT_AUTO_DISMISS_MS = 5000;

export interface ErrorSnackbarProps {
  message?: string | null;
  onDismiss: () => void;
  /** 0 runs no timer. */
  autoDismissMs?: number;
}

/** A message at the bottom of the window that closes itself after a while. */
export function ErrorSnackbar({
  message,
  onDismiss,
  autoDismissMs = DEFAULT_AUTO_DISMISS_MS,
}: ErrorSnackbarProps) {
  useEffect(() => {
    if (!message || autoDismissMs <= 0) return;
    const timer = setTimeout(() => onDismiss(), autoDismissMs);
    // A new onDismiss function also restarts the countdown, so callers should pass a stable one.
    return () => clearTimeout(timer);
  }, [message, autoDismissMs, onDismiss]);

  if (!message) return null;
  return (
    <div className="error-snackbar" role="alert" aria-live="polite">
      <span className="error-snackbar__message">{message}</span>
      <button
        type="button"
        className="error-snackbar__close"
        aria-label="Dismiss"
        onClick={() => onDismiss()}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}
