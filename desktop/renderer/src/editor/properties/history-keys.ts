// Which key presses are the structural undo and redo, and which elements keep their own undo.
import type { StructuralHistoryShortcut } from './types.js';

interface ShortcutKeyEvent {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/** Ctrl or Cmd with Z (either case, no Alt): "redo" with Shift, else "undo". */
export function parseStructuralHistoryShortcut(
  event: ShortcutKeyEvent,
): StructuralHistoryShortcut | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  if (event.key.toLowerCase() !== 'z') return null;
  return event.shiftKey ? 'redo' : 'undo';
}

/** Text fields, text areas, selects and editable regions keep their own undo. */
export function isNativeTextEditTarget(target: unknown): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  const tag = target.tagName.toLowerCase();
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('[contenteditable="true"]') !== null;
}
