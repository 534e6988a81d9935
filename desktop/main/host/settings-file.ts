import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The settings file is "quorbel-settings.json" directly in the per-user data folder. */
export const SETTINGS_FILE_NAME = 'quorbel-settings';

/**
 * The active directory the settings file in `dataFolder` names, read without the store, before
 * the host's code loads; null when it names none or cannot be read. The store stays the only
 * reader the host goes by.
 */
export function readStoredActiveDirectory(dataFolder: string): string | null {
  try {
    const text = readFileSync(path.join(dataFolder, `${SETTINGS_FILE_NAME}.json`), 'utf8');
    const value: unknown = (JSON.parse(text) as { activeDirectory?: unknown } | null)
      ?.activeDirectory;
    return typeof value === 'string' && value !== '' ? value : null;
  } catch {
    return null;
  }
}
