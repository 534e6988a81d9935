/** One entry of the shared context menu. */
export interface ContextMenuItem {
  label: string;
  /** Icon ligature name shown before the label. */
  icon?: string;
  onClick?: () => void;
  disabled?: boolean;
  /** Marked as the current choice. */
  selected?: boolean;
  /** A divider line follows the entry (top level only). */
  divider?: boolean;
  /** One level only: the `submenu` and `divider` of submenu entries are ignored. */
  submenu?: ContextMenuItem[];
}

/** Viewport coordinates in pixels. */
export interface MenuPosition {
  x: number;
  y: number;
}
