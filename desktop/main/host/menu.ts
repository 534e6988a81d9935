import { QLogger } from '../../../shared/logger.js';
import { APP_NAME } from '../platform/app-info.js';
import type { MenuItemTemplate } from '../platform/types.js';

export const CHECK_FOR_UPDATES_LABEL = 'Check for Updates...';

/** Where the menu goes: the application of the desktop layer. */
export interface MenuHost {
  readonly platform: NodeJS.Platform;
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

/**
 * Builds the application menu for the running system and installs it. "Check for Updates..." is
 * enabled by `updatesEnabled`; choosing it starts `onCheckForUpdates` without waiting for it.
 */
export function setupApplicationMenu(
  onCheckForUpdates: () => unknown,
  updatesEnabled: boolean,
  app: MenuHost,
): MenuItemTemplate[] {
  const checkItem = buildCheckForUpdatesItem(onCheckForUpdates, updatesEnabled);
  const template =
    app.platform === 'darwin' ? buildMacTemplate(checkItem) : buildWindowsLinuxTemplate(checkItem);
  app.setApplicationMenu(template);
  return template;
}

export function buildCheckForUpdatesItem(
  onCheckForUpdates: () => unknown,
  enabled: boolean,
): MenuItemTemplate {
  return {
    label: CHECK_FOR_UPDATES_LABEL,
    enabled,
    click: () => {
      try {
        Promise.resolve(onCheckForUpdates()).catch((error: unknown) => {
          QLogger.error('[MENU] Update check failed:', error);
        });
      } catch (error) {
        QLogger.error('[MENU] Update check failed:', error);
      }
    },
  };
}

/** macOS: the application menu, then the standard File, Edit, View, Window and Help menus. */
export function buildMacTemplate(checkItem: MenuItemTemplate): MenuItemTemplate[] {
  return [
    {
      label: APP_NAME,
      submenu: [
        { role: 'about' },
        { type: 'separator' },
        checkItem,
        { type: 'separator' },
        { role: 'services' },
        { type: 'separator' },
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { role: 'quit' },
      ],
    },
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
    { role: 'help' },
  ];
}

/** Windows and Linux: the standard File, Edit, View and Window menus, then Help. */
export function buildWindowsLinuxTemplate(checkItem: MenuItemTemplate): MenuItemTemplate[] {
  return [
    { role: 'fileMenu' },
    { role: 'editMenu' },
    { role: 'viewMenu' },
    { role: 'windowMenu' },
    { label: 'Help', submenu: [checkItem] },
  ];
}
