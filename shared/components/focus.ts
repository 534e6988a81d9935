// Keyboard focus inside menus and dialogs: what can take it, moving it in steps, and giving it back.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The elements inside `root` that take the focus, in document order. */
export function focusableIn(root: HTMLElement, selector = FOCUSABLE): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(selector)].filter(
    (element) =>
      !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Moves the focus `step` places among `items` from the focused one, wrapping at both ends; with
 * none of them focused, to the first (forward) or the last (backward).
 */
export function moveFocus(items: readonly HTMLElement[], step: 1 | -1): void {
  if (items.length === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const next =
    at < 0 ? (step > 0 ? 0 : items.length - 1) : (at + step + items.length) % items.length;
  items[next]?.focus();
}

/** The focused element now, to be given the focus back later. */
export function rememberFocus(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus back to `previous` unless something else took it meanwhile (the focus is
 * nowhere, or still inside the element that is going away).
 */
export function restoreFocus(previous: HTMLElement | null, leaving: HTMLElement | null): void {
  if (!previous || !previous.isConnected) return;
  const active = document.activeElement;
  const lost =
    !active || active === document.body || (leaving !== null && leaving.contains(active));
  if (lost) previous.focus();
}
