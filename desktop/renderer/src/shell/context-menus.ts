// The tree's folder and file menus.
import type { ContextMenuItem } from '../../../../shared/components/types.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';

/**
 * The callbacks get the node the menu was built for. `canCreateNote` is read while the menu is
 * built and disables the "New connection" entry alone; the other entries stay enabled.
 */
export interface FolderMenuActions {
  canCreateNote: boolean;
  newConnection: (folder: FileTreeNode) => void;
  newFolder: (folder: FileTreeNode) => void;
  rename: (folder: FileTreeNode) => void;
  move: (folder: FileTreeNode) => void;
  remove: (folder: FileTreeNode) => void;
}

export interface FileMenuActions {
  openInNewWindow: (file: FileTreeNode) => void;
  rename: (file: FileTreeNode) => void;
  move: (file: FileTreeNode) => void;
  remove: (file: FileTreeNode) => void;
}

/** Every entry closes the menu first, then acts on the menu's node. */
export function buildFolderMenu(
  folder: FileTreeNode,
  actions: FolderMenuActions,
  closeMenu: () => void,
): ContextMenuItem[] {
  const entry = entryMaker(folder, closeMenu);
  return [
    entry('New connection', actions.newConnection, { disabled: !actions.canCreateNote }),
    entry('New folder', actions.newFolder, { divider: true }),
    entry('Rename', actions.rename),
    entry('Move folder to…', actions.move),
    entry('Delete', actions.remove),
  ];
}

export function buildFileMenu(
  file: FileTreeNode,
  actions: FileMenuActions,
  closeMenu: () => void,
): ContextMenuItem[] {
  const entry = entryMaker(file, closeMenu);
  return [
    entry('Open in new window', actions.openInNewWindow, { divider: true }),
    entry('Rename', actions.rename),
    entry('Move file to…', actions.move),
    entry('Delete', actions.remove),
  ];
}

/**
 * Binds the node and `closeMenu` once, so that each entry names just its label and action. `extra`
 * is spread last and would therefore replace a `label` or `onClick` of the same name; the menus
 * here pass no more than `disabled` and `divider`.
 */
function entryMaker(node: FileTreeNode, closeMenu: () => void) {
  return (
    label: string,
    action: (node: FileTreeNode) => void,
    extra: Partial<ContextMenuItem> = {},
  ): ContextMenuItem => ({
    label,
    onClick: () => {
      // With the close coming first, an action that throws can't keep the menu from being closed.
      closeMenu();
      action(node);
    },
    ...extra,
  });
}
