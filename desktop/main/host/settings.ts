import { renameSync } from 'node:fs';
import path from 'node:path';

import Conf from 'conf';

import {
  PRIVATE_FILE_MODE,
  ensurePrivateFolder,
  makeFilePrivate,
} from '../platform/private-files.js';
import { SETTINGS_FILE_NAME } from './settings-file.js';
import type { QuorbelSettings, SettingsStore, VaultChoiceSnapshot } from './types.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';

export type { SettingsStore, VaultChoiceSnapshot } from './types.js';

export { SETTINGS_FILE_NAME } from './settings-file.js';
export const MAX_RECENT_DIRECTORIES = 10;
/** The origin under which the published companion browser extension runs (a build setting). */
export const QUORBEL_EXTENSION_ORIGIN = 'chrome-extension://lkmjhkbkbldodpmjcgblkfimokmkcobf';

const DIALOG_NAME_RULE = /^[A-Za-z][A-Za-z0-9_-]*$/;

/** A dialog name must be one plain key segment before it may address the store. */
export function isValidDialogName(name: unknown): name is string {
  return typeof name === 'string' && DIALOG_NAME_RULE.test(name);
}

export function settingsDefaults(): QuorbelSettings {
  return {
    schemaVersion: 1,
    activeDirectory: null,
    recentDirectories: [],
    onboardingCompleted: false,
    dialogs: { deleteConfirmation: { dontAskAgain: false } },
    allowedExtensionOrigins: [QUORBEL_EXTENSION_ORIGIN],
  };
}

/**
 * Opens (creating with the defaults when missing) the settings file in `dataFolder`. The store
 * keeps no state besides its file: every read goes to the file.
 */
export function openSettingsStore(dataFolder: string): SettingsStore {
  const conf = openConf(dataFolder);
  const read = (key: keyof QuorbelSettings): unknown => conf.get(key);

  // A list member that is no text or an empty one is skipped, not passed on.
  const readTextList = (key: keyof QuorbelSettings): string[] => {
    const value = read(key);
    if (!Array.isArray(value)) return [];
    return value.filter((item): item is string => typeof item === 'string' && item !== '');
  };

  const readDialogs = (): Record<string, unknown> => {
    const dialogs = read('dialogs');
    return isPlainRecord(dialogs) ? dialogs : {};
  };

  // Names are looked up as own keys only, so "constructor" or "hasOwnProperty" are dialogs like
  // any other and never reach the prototype.
  const writeDialogFlag = (dialogName: string, dontAskAgain: boolean): void => {
    const dialogs = readDialogs();
    const current = Object.hasOwn(dialogs, dialogName) ? dialogs[dialogName] : undefined;
    const member = isPlainRecord(current) ? { ...current } : {};
    Object.defineProperty(member, 'dontAskAgain', ownValue(dontAskAgain));
    const next = { ...dialogs };
    Object.defineProperty(next, dialogName, ownValue(member));
    conf.set('dialogs', next);
  };

  const store: SettingsStore = {
    path: conf.path,

    getActiveDirectory() {
      const value = read('activeDirectory');
      return typeof value === 'string' && value !== '' ? value : null;
    },

    getRecentDirectories() {
      return readTextList('recentDirectories');
    },

    isOnboardingCompleted() {
      return read('onboardingCompleted') === true;
    },

    setActiveDirectory(dirPath: unknown) {
      if (typeof dirPath !== 'string' || dirPath === '') return;
      const recent = [dirPath, ...store.getRecentDirectories().filter((d) => d !== dirPath)].slice(
        0,
        MAX_RECENT_DIRECTORIES,
      );
      conf.set('activeDirectory', dirPath);
      conf.set('recentDirectories', recent);
      conf.set('onboardingCompleted', true);
    },

    clearAllSettings() {
      conf.clear();
    },

    shouldShowDialog(dialogName: string) {
      const dialogs = readDialogs();
      const member = Object.hasOwn(dialogs, dialogName) ? dialogs[dialogName] : undefined;
      const flag =
        isPlainRecord(member) && Object.hasOwn(member, 'dontAskAgain')
          ? member.dontAskAgain
          : false;
      return !flag;
    },

    suppressDialog(dialogName: string) {
      writeDialogFlag(dialogName, true);
    },

    enableDialog(dialogName: string) {
      writeDialogFlag(dialogName, false);
    },

    getAllowedExtensionOrigins() {
      return readTextList('allowedExtensionOrigins');
    },

    snapshotVaultChoice() {
      return {
        activeDirectory: read('activeDirectory'),
        recentDirectories: read('recentDirectories'),
        onboardingCompleted: read('onboardingCompleted'),
      };
    },

    restoreVaultChoice(snapshot: VaultChoiceSnapshot) {
      for (const key of ['activeDirectory', 'recentDirectories', 'onboardingCompleted'] as const) {
        const value = snapshot[key];
        if (value === undefined) conf.delete(key);
        else conf.set(key, value as never);
      }
    },
  };
  return store;
}

function ownValue(value: unknown): PropertyDescriptor {
  return { value, enumerable: true, writable: true, configurable: true };
}

function newConf(dataFolder: string): Conf<QuorbelSettings> {
  // What the app stores for the user is the user's alone: the folder 0700, the file 0600.
  ensurePrivateFolder(dataFolder);
  makeFilePrivate(path.join(dataFolder, `${SETTINGS_FILE_NAME}.json`));
  return new Conf<QuorbelSettings>({
    cwd: dataFolder,
    configName: SETTINGS_FILE_NAME,
    defaults: settingsDefaults(),
    configFileMode: PRIVATE_FILE_MODE,
  });
}

// A settings file that no longer parses must not keep the app from starting, nor be thrown away:
// it is kept beside under another name and the store starts again from the defaults.
function openConf(dataFolder: string): Conf<QuorbelSettings> {
  try {
    return newConf(dataFolder);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    const file = path.join(dataFolder, `${SETTINGS_FILE_NAME}.json`);
    const kept = `${file}.unreadable-${Date.now()}`;
    renameSync(file, kept);
    console.error(`[MAIN] settings file could not be read; kept as ${kept}:`, error.message);
    return newConf(dataFolder);
  }
}
