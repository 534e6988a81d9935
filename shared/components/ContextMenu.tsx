import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './Icon.js';
import { classNames } from './class-names.js';
import { focusableIn, moveFocus, rememberFocus, restoreFocus } from './focus.js';
import type { ContextMenuItem, MenuPosition } from './types.js';

export interface ContextMenuProps {
  isOpen: boolean;
  position: MenuPosition;
  /** The menu wants to close; the owner then sets `isOpen` to false. */
  onClose: () => void;
  items: ContextMenuItem[];
  hideIcons?: boolean;
}

/** Distance the menu and its submenu keep from the viewport's edges. */
export const CONTEXT_MENU_EDGE_MARGIN_PX = 8;

/** A pop-up menu at a pointer position, kept inside the viewport, with one level of submenus. */
export function ContextMenu({
  isOpen,
  position,
  onClose,
  items,
  hideIcons = false,
}: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const submenuRef = useRef<HTMLDivElement>(null);
  const [placed, setPlaced] = useState<MenuPosition>(position);
  const [openSubmenuIndex, setOpenSubmenuIndex] = useState<number | null>(null);
  const [submenuFlipped, setSubmenuFlipped] = useState(false);

  // The document listeners read the latest values without being attached again.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const openSubmenuRef = useRef(openSubmenuIndex);
  openSubmenuRef.current = openSubmenuIndex;

  useEffect(() => {
    if (!isOpen) {
      setOpenSubmenuIndex(null);
      setSubmenuFlipped(false);
    }
  }, [isOpen]);

  // The focus moves into the open menu, and back where it was when the menu closes.
  useEffect(() => {
    if (!isOpen) return;
    const previous = rememberFocus();
    const menu = menuRef.current;
    if (menu) focusableIn(menu, MENU_ITEMS)[0]?.focus();
    return () => restoreFocus(previous, menu);
  }, [isOpen]);

  // An opened submenu takes the focus on its first entry.
  const submenuFocusRef = useRef(false);
  useEffect(() => {
    if (openSubmenuIndex === null || !submenuFocusRef.current) return;
    submenuFocusRef.current = false;
    const submenu = submenuRef.current;
    if (submenu) focusableIn(submenu, MENU_ITEMS)[0]?.focus();
  }, [openSubmenuIndex]);

  useLayoutEffect(() => {
    if (!isOpen) return;
    const menu = menuRef.current;
    if (!menu) return;
    // The pointer position is in viewport coordinates; the menu's left/top are taken from its
    // containing block, which sits lower when the window draws a menu bar above the page.
    const box = menu.getBoundingClientRect();
    const origin = containingBlockOrigin(menu, box);
    const viewport = viewportSize();
    setPlaced(
      clampMenuPosition(
        { x: position.x - origin.x, y: position.y - origin.y },
        { width: box.width, height: box.height },
        { width: viewport.width - origin.x, height: viewport.height - origin.y },
      ),
    );
  }, [isOpen, position.x, position.y]);

  useEffect(() => {
    if (!isOpen) return;
    let attached = false;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && menuRef.current?.contains(target)) return;
      onCloseRef.current();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (openSubmenuRef.current !== null) {
        focusParentItem(menuRef.current, openSubmenuRef.current);
        setOpenSubmenuIndex(null);
        setSubmenuFlipped(false);
      } else {
        onCloseRef.current();
      }
    };
    // Attached on a later turn so that the event that opened the menu does not close it.
    const timer = setTimeout(() => {
      document.addEventListener('mousedown', onMouseDown);
      document.addEventListener('keydown', onKeyDown);
      attached = true;
    }, 0);
    return () => {
      clearTimeout(timer);
      if (attached) {
        document.removeEventListener('mousedown', onMouseDown);
        document.removeEventListener('keydown', onKeyDown);
      }
    };
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen || openSubmenuIndex === null) return;
    const frame = requestAnimationFrame(() => {
      const submenu = submenuRef.current;
      if (!submenu) return;
      const { right } = submenu.getBoundingClientRect();
      if (right > viewportSize().width - CONTEXT_MENU_EDGE_MARGIN_PX) setSubmenuFlipped(true);
    });
    return () => cancelAnimationFrame(frame);
  }, [isOpen, openSubmenuIndex]);

  if (!isOpen) return null;

  const openSubmenu = (index: number) => {
    if (openSubmenuIndex === index) return;
    setOpenSubmenuIndex(index);
    setSubmenuFlipped(false);
  };

  const choose = (item: ContextMenuItem, index: number) => {
    if (item.disabled) return;
    if (hasSubmenu(item)) {
      openSubmenu(index);
      return;
    }
    if (!item.onClick) return;
    item.onClick();
    onClose();
  };

  const chooseSubmenuEntry = (entry: ContextMenuItem) => {
    if (entry.disabled) return;
    entry.onClick?.();
    setOpenSubmenuIndex(null);
    setSubmenuFlipped(false);
    onClose();
  };

  const onItemKeyDown = (event: ReactKeyboardEvent, item: ContextMenuItem, index: number) => {
    if (event.key === 'ArrowRight' && hasSubmenu(item)) {
      event.preventDefault();
      submenuFocusRef.current = true;
      openSubmenu(index);
    }
  };

  // Arrows, Home, End and Tab move among the entries of the menu the focus is in, never out.
  const onMenuKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const inSubmenu = submenuRef.current?.contains(document.activeElement) ?? false;
    const list = inSubmenu ? submenuRef.current : menuRef.current;
    if (!list) return;
    const entries = focusableIn(list, inSubmenu ? MENU_ITEMS : TOP_MENU_ITEMS);
    const step = MENU_STEPS[event.key] ?? (event.key === 'Tab' ? (event.shiftKey ? -1 : 1) : null);
    if (step !== null) {
      event.preventDefault();
      moveFocus(entries, step);
    } else if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      entries[event.key === 'Home' ? 0 : entries.length - 1]?.focus();
    } else if (event.key === 'ArrowLeft' && inSubmenu && openSubmenuIndex !== null) {
      event.preventDefault();
      focusParentItem(menuRef.current, openSubmenuIndex);
      setOpenSubmenuIndex(null);
      setSubmenuFlipped(false);
    }
  };

  const menu = (
    <div
      ref={menuRef}
      className="context-menu"
      role="menu"
      style={{ position: 'fixed', left: placed.x, top: placed.y, zIndex: 1000 }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={onMenuKeyDown}
    >
      {items.map((item, index) => {
        const withSubmenu = hasSubmenu(item);
        const submenuOpen = withSubmenu && openSubmenuIndex === index;
        return (
          <div className="context-menu__entry" key={`${index}:${item.label}`}>
            <button
              type="button"
              role="menuitem"
              className={classNames(
                'context-menu__item',
                item.selected && 'context-menu__item--selected',
                item.disabled && 'context-menu__item--disabled',
                withSubmenu && 'context-menu__item--has-submenu',
                submenuOpen && 'context-menu__item--submenu-open',
              )}
              disabled={item.disabled}
              aria-haspopup={withSubmenu ? 'menu' : undefined}
              aria-expanded={withSubmenu ? submenuOpen : undefined}
              onClick={() => choose(item, index)}
              onMouseEnter={() => {
                if (withSubmenu && !item.disabled) openSubmenu(index);
              }}
              onKeyDown={(event) => onItemKeyDown(event, item, index)}
            >
              {!hideIcons && item.icon && <Icon name={item.icon} className="context-menu__icon" />}
              <span className="context-menu__label">{item.label}</span>
              {withSubmenu && <Icon name="chevron_right" className="context-menu__chevron" />}
            </button>
            {submenuOpen && (
              <div
                ref={submenuRef}
                className={classNames(
                  'context-menu__submenu',
                  submenuFlipped && 'context-menu__submenu--flipped',
                )}
                role="menu"
                aria-label={item.label}
                style={
                  submenuFlipped
                    ? { position: 'absolute', top: 0, right: '100%' }
                    : { position: 'absolute', top: 0, left: '100%' }
                }
              >
                {(item.submenu ?? []).map((entry, entryIndex) => (
                  <button
                    key={`${entryIndex}:${entry.label}`}
                    type="button"
                    role="menuitem"
                    className={classNames(
                      'context-menu__item',
                      entry.selected && 'context-menu__item--selected',
                      entry.disabled && 'context-menu__item--disabled',
                    )}
                    disabled={entry.disabled}
                    onClick={() => chooseSubmenuEntry(entry)}
                  >
                    {!hideIcons && entry.icon && (
                      <Icon name={entry.icon} className="context-menu__icon" />
                    )}
                    <span className="context-menu__label">{entry.label}</span>
                    <span
                      className="material-symbols-outlined context-menu__check"
                      aria-hidden="true"
                      style={{ visibility: entry.selected ? 'visible' : 'hidden' }}
                    >
                      check
                    </span>
                  </button>
                ))}
              </div>
            )}
            {item.divider && <div className="context-menu__divider" role="separator" />}
          </div>
        );
      })}
    </div>
  );

  return typeof document === 'undefined' ? menu : createPortal(menu, document.body);
}

const MENU_ITEMS = '[role="menuitem"]:not([disabled])';
/** The entries of the menu itself, not those of an open submenu. */
const TOP_MENU_ITEMS = `:scope > .context-menu__entry > ${MENU_ITEMS}`;
const MENU_STEPS: Readonly<Partial<Record<string, 1 | -1>>> = { ArrowDown: 1, ArrowUp: -1 };

/** Focuses the entry that opened the submenu at `index`. */
function focusParentItem(menu: HTMLElement | null, index: number): void {
  const items = menu?.querySelectorAll<HTMLElement>(
    ':scope > .context-menu__entry > [role="menuitem"]',
  );
  items?.[index]?.focus();
}

/**
 * Where the menu stands: moved back inside the viewport when it would cross the right or bottom
 * edge, and never closer than the margin to the left or top edge.
 */
export function clampMenuPosition(
  position: MenuPosition,
  size: { width: number; height: number },
  viewport: { width: number; height: number },
): MenuPosition {
  const margin = CONTEXT_MENU_EDGE_MARGIN_PX;
  let { x, y } = position;
  if (x + size.width > viewport.width) x = viewport.width - size.width - margin;
  if (y + size.height > viewport.height) y = viewport.height - size.height - margin;
  return { x: Math.max(margin, x), y: Math.max(margin, y) };
}

function hasSubmenu(item: ContextMenuItem): boolean {
  return Array.isArray(item.submenu) && item.submenu.length > 0;
}

/** Where left: 0, top: 0 of a fixed element lies in the viewport, read from where it stands. */
function containingBlockOrigin(element: HTMLElement, box: DOMRect): MenuPosition {
  // Not laid out (no layout engine): no offset can be told.
  if (box.width === 0 && box.height === 0) return { x: 0, y: 0 };
  return {
    x: box.left - (parseFloat(element.style.left) || 0),
    y: box.top - (parseFloat(element.style.top) || 0),
  };
}

function viewportSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}
