/*
 * Tests the settings store against real files, and the rule for dialog names. Each test gets its
 * own temporary folder, which is removed afterwards, so no settings carry over. The tests work
 * from both sides: they call the store and read the JSON file, or write the file by hand and see
 * what a newly opened store makes of it.
 */
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { isValidDialogName, openSettingsStore, QUORBEL_EXTENSION_ORIGIN } from './settings.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'quorbel-settings-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because dir is assigned anew before each test.
 */
const settingsFile = () => path.join(dir, 'quorbel-settings.json');
const readStored = async () =>
  JSON.parse(await readFile(settingsFile(), 'utf8')) as Record<string, unknown>;

describe('settings store', () => {
  // Windows does not keep POSIX permission bits, so the modes could not be compared there.
  it.skipIf(process.platform === 'win32')(
    'keeps its folder and file to the user alone, also ones an earlier run left open',
    async () => {
      // Neither level of this folder exists yet, so the store has to create both.
      const fresh = path.join(dir, 'new', 'Quorbel');
      openSettingsStore(fresh).setActiveDirectory('/vault');
      // The mask drops the file type bits from the mode and leaves the permissions.
      expect((await stat(fresh)).mode & 0o777).toBe(0o700);
      expect((await stat(path.join(fresh, 'quorbel-settings.json'))).mode & 0o777).toBe(0o600);
      await chmod(dir, 0o755);
      await writeFile(settingsFile(), '{}', { mode: 0o644 });
      // The mode given to writeFile is narrowed by the umask, so chmod sets 0644 for certain.
      // Opening the store must then tighten the folder from 0755 to 0700 and the file from 0644 to
      // 0600, without any setter being called.
      await chmod(settingsFile(), 0o644);
      openSettingsStore(dir);
      expect((await stat(dir)).mode & 0o777).toBe(0o700);
      expect((await stat(settingsFile())).mode & 0o777).toBe(0o600);
    },
  );

  it('keeps a settings file that no longer parses aside and starts from the defaults', async () => {
    // The text breaks off after the comma, so it holds a readable path but is not valid JSON. The
    // store must not pick the path out of it.
    await writeFile(settingsFile(), '{"activeDirectory": "/vault", ');
    const store = openSettingsStore(dir);
    expect(store.getActiveDirectory()).toBeNull();
    // The name of the kept copy ends in a part that the test does not know, so it is found by its
    // prefix. Its content must be the broken text, unchanged.
    const kept = (await readdir(dir)).filter((n) =>
      n.startsWith('quorbel-settings.json.unreadable-'),
    );
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(dir, kept[0]!), 'utf8')).toBe('{"activeDirectory": "/vault", ');
  });

  it('creates "quorbel-settings.json" with the defaults when missing', async () => {
    const store = openSettingsStore(dir);
    expect(store.path).toBe(settingsFile());
    // The whole object is compared, so a key added to the defaults fails here until it is listed.
    expect(await readStored()).toEqual({
      schemaVersion: 1,
      activeDirectory: null,
      recentDirectories: [],
      onboardingCompleted: false,
      dialogs: { deleteConfirmation: { dontAskAgain: false } },
      allowedExtensionOrigins: [QUORBEL_EXTENSION_ORIGIN],
    });
    expect(store.getActiveDirectory()).toBeNull();
    expect(store.getRecentDirectories()).toEqual([]);
    expect(store.isOnboardingCompleted()).toBe(false);
    expect(store.getAllowedExtensionOrigins()).toEqual([QUORBEL_EXTENSION_ORIGIN]);
  });

  // Choosing /a again moves it to the front instead of listing it twice. The list holds ten
  // entries: after /v0 to /v10, the eleven choices leave /v10 down to /v1, and the oldest, /v0,
  // drops out.
  it.each([
    { chosen: ['/a', '/b', '/a'], recent: ['/a', '/b'] },
    {
      chosen: Array.from({ length: 11 }, (_, i) => `/v${i}`),
      recent: Array.from({ length: 10 }, (_, i) => `/v${10 - i}`),
    },
    // exact text equality: a trailing separator counts as another folder
    { chosen: ['/a', '/a/'], recent: ['/a/', '/a'] },
  ])('keeps the recent list most-recent-first: $chosen', ({ chosen, recent }) => {
    const store = openSettingsStore(dir);
    for (const d of chosen) store.setActiveDirectory(d);
    expect(store.getRecentDirectories()).toEqual(recent);
    expect(store.getActiveDirectory()).toBe(chosen.at(-1));
    // Choosing a vault also marks the onboarding as completed; no separate call does it.
    expect(store.isOnboardingCompleted()).toBe(true);
  });

  it.each([[''], [42], [null], [undefined]])('ignores setActiveDirectory(%j)', async (value) => {
    const store = openSettingsStore(dir);
    // Opening the store has already written the defaults, so there is a text to compare, and an
    // ignored value must leave it the same.
    const before = await readFile(settingsFile(), 'utf8');
    store.setActiveDirectory(value);
    expect(await readFile(settingsFile(), 'utf8')).toBe(before);
  });

  // Each bad value falls back on its own: the number reads as null, the list keeps only its
  // non-empty strings, and the text 'true' is not the boolean. A malformed origin list reads as
  // empty and not as the default, so it admits no extension.
  it('reads malformed stored values as their safe forms', async () => {
    await writeFile(
      settingsFile(),
      JSON.stringify({
        activeDirectory: 7,
        recentDirectories: ['/one', '', 3, '/two'],
        onboardingCompleted: 'true',
        dialogs: 'nope',
        allowedExtensionOrigins: 'x',
      }),
    );
    const store = openSettingsStore(dir);
    expect(store.getActiveDirectory()).toBeNull();
    expect(store.getRecentDirectories()).toEqual(['/one', '/two']);
    expect(store.isOnboardingCompleted()).toBe(false);
    expect(store.shouldShowDialog('deleteConfirmation')).toBe(true);
    expect(store.getAllowedExtensionOrigins()).toEqual([]);
    // A write on top of malformed values builds on the filtered list, so the two good entries
    // survive behind the new one.
    store.setActiveDirectory('/three');
    expect(store.getRecentDirectories()).toEqual(['/three', '/one', '/two']);
  });

  it('reads a recent list that is not a list as empty', async () => {
    await writeFile(settingsFile(), JSON.stringify({ recentDirectories: { a: 1 } }));
    expect(openSettingsStore(dir).getRecentDirectories()).toEqual([]);
  });

  it('suppresses and enables a dialog, addressed by its own key', async () => {
    const store = openSettingsStore(dir);
    expect(store.shouldShowDialog('deleteConfirmation')).toBe(true);
    store.suppressDialog('deleteConfirmation');
    expect(store.shouldShowDialog('deleteConfirmation')).toBe(false);
    expect(await readStored()).toMatchObject({
      dialogs: { deleteConfirmation: { dontAskAgain: true } },
    });
    store.enableDialog('deleteConfirmation');
    expect(store.shouldShowDialog('deleteConfirmation')).toBe(true);
  });

  // Every plain object inherits these names, so a lookup that does not check for own keys would
  // find a function where no dialog was stored.
  it.each(['constructor', 'hasOwnProperty', 'toString', 'valueOf'])(
    'treats the object key %s as a plain dialog name',
    async (name) => {
      const store = openSettingsStore(dir);
      expect(store.shouldShowDialog(name)).toBe(true);
      store.suppressDialog(name);
      expect(store.shouldShowDialog(name)).toBe(false);
      const stored = await readStored();
      // The suppressed state must be an own key in the file, or it would be lost when the settings
      // are read again.
      expect(Object.hasOwn(stored.dialogs as object, name)).toBe(true);
      expect(({} as Record<string, unknown>)[name]).toBe(Object.prototype[name as 'toString']);
      store.enableDialog(name);
      expect(store.shouldShowDialog(name)).toBe(true);
      expect(store.shouldShowDialog('deleteConfirmation')).toBe(true);
    },
  );

  it('clearAllSettings brings every key back to its default', () => {
    const store = openSettingsStore(dir);
    store.setActiveDirectory('/a');
    store.suppressDialog('deleteConfirmation');
    // Both the vault choice and the dialog state were changed before, so the checks below cannot
    // pass on untouched defaults.
    store.clearAllSettings();
    expect(store.getActiveDirectory()).toBeNull();
    expect(store.getRecentDirectories()).toEqual([]);
    expect(store.isOnboardingCompleted()).toBe(false);
    expect(store.shouldShowDialog('deleteConfirmation')).toBe(true);
  });

  it('keeps its values across openings of the same file', () => {
    openSettingsStore(dir).setActiveDirectory('/kept');
    // A second store on the same folder has to get the choice from the first one's file.
    const again = openSettingsStore(dir);
    expect(again.getActiveDirectory()).toBe('/kept');
    expect(again.getRecentDirectories()).toEqual(['/kept']);
  });

  it('restores a vault-choice snapshot exactly', () => {
    const store = openSettingsStore(dir);
    store.setActiveDirectory('/a');
    const snap = store.snapshotVaultChoice();
    store.setActiveDirectory('/b');
    // Restoring must also take /b out of the recent list. Merely choosing /a again would leave /a
    // and /b there.
    store.restoreVaultChoice(snap);
    expect(store.getActiveDirectory()).toBe('/a');
    expect(store.getRecentDirectories()).toEqual(['/a']);
    const fresh = openSettingsStore(path.join(dir, 'fresh'));
    // This snapshot is taken before any choice, so restoring it has to bring back null, which
    // setActiveDirectory would ignore, and undo the completed onboarding.
    const empty = fresh.snapshotVaultChoice();
    fresh.setActiveDirectory('/c');
    fresh.restoreVaultChoice(empty);
    expect(fresh.getActiveDirectory()).toBeNull();
    expect(fresh.isOnboardingCompleted()).toBe(false);
  });
});

// The cases describe names that start with an ASCII letter and go on with letters, digits, "_" or
// "-". So constructor is valid, while __proto__ fails on its first character, and values that are
// not strings are refused without throwing.
describe('isValidDialogName', () => {
  it.each([
    ['deleteConfirmation', true],
    ['a', true],
    ['Dialog_2-x', true],
    ['constructor', true],
    ['', false],
    ['2fa', false],
    ['_x', false],
    ['__proto__', false],
    ['a.b', false],
    ['a/b', false],
    ['a b', false],
    ['é', false],
    [42, false],
    [null, false],
  ])('%j → %s', (name, valid) => {
    expect(isValidDialogName(name)).toBe(valid);
  });
});
