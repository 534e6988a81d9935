/*
 * Turns menu templates into complete menus for one system, and parses and writes out their
 * shortcuts. ROLES holds the standard labels, accelerators and submenus; resolveMenu walks a
 * template recursively, fills its gaps from that table and numbers the items, and flattenMenu
 * lists the outcome in the same order. Accelerators stay strings in the resolved menu:
 * acceleratorKeySpec parses one into a key and modifiers, and acceleratorLabel builds on that
 * result. Functions whose answer varies by system take the platform as an argument.
 */
import { APP_NAME } from './app-info.js';
import type { MenuItemTemplate, MenuRole, ResolvedMenuItem } from './types.js';

/** One keyboard shortcut as the drawn menu matches it against a key press. */
export interface KeySpec {
  /** `KeyboardEvent.key`, lower-cased for letters. */
  key: string;
  ctrl: boolean;
  /**
   * Command on macOS; elsewhere acceleratorLabel writes it as "Super".
   */
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

interface RoleDefinition {
  label: string | ((platform: NodeJS.Platform) => string);
  /**
   * A null answer means the role has no shortcut on that system, as with "quit" on Windows.
   */
  accelerator?: (platform: NodeJS.Platform) => string | null;
  /** The standard menus: their items for a system. */
  submenu?: (platform: NodeJS.Platform) => MenuItemTemplate[];
}

const isMac = (platform: NodeJS.Platform) => platform === 'darwin';
const fixed = (accelerator: string) => () => accelerator;
/**
 * One object can stand in many menus because resolveMenu only reads it and builds a new item, with
 * its own id, for each place.
 */
const SEPARATOR: MenuItemTemplate = { type: 'separator' };

/** The usual labels, shortcuts and standard menus of each role. */
const ROLES: Record<MenuRole, RoleDefinition> = {
  appMenu: {
    label: APP_NAME,
    submenu: () => [
      { role: 'about' },
      SEPARATOR,
      { role: 'services' },
      SEPARATOR,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      SEPARATOR,
      { role: 'quit' },
    ],
  },
  about: { label: `About ${APP_NAME}` },
  services: { label: 'Services', submenu: () => [] },
  hide: { label: `Hide ${APP_NAME}`, accelerator: fixed('Command+H') },
  hideOthers: { label: 'Hide Others', accelerator: fixed('Command+Alt+H') },
  unhide: { label: 'Show All' },
  quit: {
    label: (p) => (isMac(p) ? `Quit ${APP_NAME}` : p === 'win32' ? 'Exit' : 'Quit'),
    accelerator: (p) => (p === 'win32' ? null : 'CmdOrCtrl+Q'),
  },
  fileMenu: {
    label: 'File',
    // On macOS "quit" already sits in the application menu, so File offers "close" there instead.
    submenu: (p) => [isMac(p) ? { role: 'close' } : { role: 'quit' }],
  },
  editMenu: {
    label: 'Edit',
    submenu: (p) =>
      [
        { role: 'undo' },
        { role: 'redo' },
        SEPARATOR,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        ...(isMac(p)
          ? [{ role: 'pasteAndMatchStyle' }, { role: 'delete' }, { role: 'selectAll' }]
          : [{ role: 'delete' }, SEPARATOR, { role: 'selectAll' }]),
      ] as MenuItemTemplate[],
  },
  viewMenu: {
    label: 'View',
    submenu: () => [
      { role: 'reload' },
      { role: 'forceReload' },
      { role: 'toggleDevTools' },
      SEPARATOR,
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      SEPARATOR,
      { role: 'togglefullscreen' },
    ],
  },
  windowMenu: {
    label: 'Window',
    submenu: (p) =>
      [
        { role: 'minimize' },
        { role: 'zoom' },
        ...(isMac(p) ? [SEPARATOR, { role: 'front' }] : [{ role: 'close' }]),
      ] as MenuItemTemplate[],
  },
  help: { label: 'Help', submenu: () => [] },
  undo: { label: 'Undo', accelerator: fixed('CmdOrCtrl+Z') },
  redo: {
    label: 'Redo',
    accelerator: (p) => (p === 'win32' ? 'Control+Y' : 'Shift+CmdOrCtrl+Z'),
  },
  cut: { label: 'Cut', accelerator: fixed('CmdOrCtrl+X') },
  copy: { label: 'Copy', accelerator: fixed('CmdOrCtrl+C') },
  paste: { label: 'Paste', accelerator: fixed('CmdOrCtrl+V') },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: fixed('Shift+CmdOrCtrl+V') },
  delete: { label: 'Delete' },
  selectAll: { label: 'Select All', accelerator: fixed('CmdOrCtrl+A') },
  reload: { label: 'Reload', accelerator: fixed('CmdOrCtrl+R') },
  forceReload: { label: 'Force Reload', accelerator: fixed('Shift+CmdOrCtrl+R') },
  toggleDevTools: {
    label: 'Toggle Developer Tools',
    accelerator: (p) => (isMac(p) ? 'Alt+Command+I' : 'Ctrl+Shift+I'),
  },
  resetZoom: { label: 'Actual Size', accelerator: fixed('CmdOrCtrl+0') },
  zoomIn: { label: 'Zoom In', accelerator: fixed('CmdOrCtrl+Plus') },
  zoomOut: { label: 'Zoom Out', accelerator: fixed('CmdOrCtrl+-') },
  togglefullscreen: {
    label: 'Toggle Full Screen',
    accelerator: (p) => (isMac(p) ? 'Control+Command+F' : 'F11'),
  },
  minimize: { label: 'Minimize', accelerator: fixed('CmdOrCtrl+M') },
  zoom: { label: 'Zoom' },
  close: { label: (p) => (isMac(p) ? 'Close Window' : 'Close'), accelerator: fixed('CmdOrCtrl+W') },
  front: { label: 'Bring All to Front' },
};

/**
 * Settles a menu for one system: every role gets its usual label and shortcut unless the item
 * gives its own, the standard menus (File, Edit, View, Window) their items, and every item an id.
 */
export function resolveMenu(
  template: MenuItemTemplate[],
  platform: NodeJS.Platform = process.platform,
): ResolvedMenuItem[] {
  // Shared by the whole recursion and raised before the children are resolved, so ids run depth
  // first: on Linux, a help menu followed by a File menu gives m1 for Help, m2 for File and m3 for
  // its Quit. Separators use up a number too, and every call starts again at m1.
  let next = 0;
  const resolve = (item: MenuItemTemplate): ResolvedMenuItem => {
    next += 1;
    const id = `m${next}`;
    const role = item.role ?? null;
    const definition = role ? ROLES[role] : null;
    const roleLabel =
      typeof definition?.label === 'function' ? definition.label(platform) : definition?.label;
    // An item's own submenu replaces the standard one entirely, even when it is an empty array.
    const children = item.submenu ?? definition?.submenu?.(platform);
    // An empty array is truthy, so "help" and "services" become submenus although their standard
    // lists have no items.
    const kind = item.type ?? (children ? 'submenu' : 'normal');
    return {
      id,
      kind,
      label: kind === 'separator' ? '' : (item.label ?? roleLabel ?? ''),
      role,
      accelerator: item.accelerator ?? definition?.accelerator?.(platform) ?? null,
      enabled: item.enabled !== false,
      submenu: (children ?? []).map(resolve),
      click: item.click ?? null,
    };
  };
  return template.map(resolve);
}

/** Every item of a menu, depth first. */
export function flattenMenu(menu: ResolvedMenuItem[]): ResolvedMenuItem[] {
  // A parent comes before its children, which is the order in which resolveMenu hands out ids.
  return menu.flatMap((item) => [item, ...flattenMenu(item.submenu)]);
}

/** The key press an accelerator stands for on a system ("CmdOrCtrl" is Command on macOS). */
export function acceleratorKeySpec(accelerator: string, platform: NodeJS.Platform): KeySpec {
  const spec: KeySpec = { key: '', ctrl: false, meta: false, shift: false, alt: false };
  // Splits at each plus except one that ends the text, so "CmdOrCtrl++" gives "CmdOrCtrl" and "+",
  // and the plus key survives.
  for (const part of accelerator.split(/\+(?!$)/)) {
    const name = part.toLowerCase();
    if (name === 'cmdorctrl' || name === 'commandorcontrol') {
      if (isMac(platform)) spec.meta = true;
      else spec.ctrl = true;
    } else if (name === 'cmd' || name === 'command' || name === 'super' || name === 'meta') {
      spec.meta = true;
    } else if (name === 'ctrl' || name === 'control') spec.ctrl = true;
    else if (name === 'shift') spec.shift = true;
    else if (name === 'alt' || name === 'option') spec.alt = true;
    else spec.key = name === 'plus' ? '+' : part.length === 1 ? name : part;
  }
  // Single characters are lower-cased and longer key names keep their case: "Shift+CmdOrCtrl+Z" on
  // Linux gives key "z" with ctrl and shift, while "F11" stays "F11".
  return spec;
}

/** How a shortcut is written beside its item ("Ctrl+Shift+Z"; macOS uses its symbols). */
export function acceleratorLabel(accelerator: string, platform: NodeJS.Platform): string {
  const spec = acceleratorKeySpec(accelerator, platform);
  // Undoes the lower-casing of single letters for display; names such as "F11" pass unchanged.
  const key = spec.key.length === 1 ? spec.key.toUpperCase() : spec.key;
  if (isMac(platform)) {
    // Modifiers follow this fixed order whatever the accelerator's own, so both "Alt+Command+I"
    // and "Command+Alt+I" read ⌥⌘I.
    return `${spec.ctrl ? '⌃' : ''}${spec.alt ? '⌥' : ''}${spec.shift ? '⇧' : ''}${spec.meta ? '⌘' : ''}${key}`;
  }
  const parts = [
    spec.ctrl && 'Ctrl',
    spec.meta && 'Super',
    spec.alt && 'Alt',
    spec.shift && 'Shift',
  ];
  // Modifiers that are not pressed are false in the list and drop out here; the key comes last.
  return [...parts.filter(Boolean), key].join('+');
}
