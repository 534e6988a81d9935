// Where a dropped row lands among the row keys.

/** Distance the pointer moves with the button held before a drag starts. */
export const DRAG_ACTIVATION_DISTANCE_PX = 4;

/**
 * The keys with the dragged one moved to the target's index; null when the drop changes nothing
 * (no target, the row itself, or a key no longer shown).
 */
export function reorderedKeys(
  keys: readonly string[],
  activeKey: string,
  overKey: string | null | undefined,
): string[] | null {
  if (!overKey || overKey === activeKey) return null;
  const from = keys.indexOf(activeKey);
  const to = keys.indexOf(overKey);
  if (from < 0 || to < 0) return null;
  const next = [...keys];
  next.splice(from, 1);
  next.splice(to, 0, activeKey);
  return next;
}
