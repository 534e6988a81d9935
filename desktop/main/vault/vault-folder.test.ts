/*
 * Exercises the vault folder module against real temporary folders: where the data directory comes
 * from, how the fingerprint record is created, repaired or refused, and how root folder names are
 * stored. The module remembers the folder given to `setDataDir`, so each test sets a new one
 * first. Many tests write the fingerprint file directly, as another program would, and then ask
 * the module again. The last group checks that such rewrites are noticed even when the file's size
 * and modification time stay the same.
 */
import {
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DATA_DIR_NOT_SET_MESSAGE,
  FINGERPRINT_FILE,
  ensureCompaniesDirectory,
  ensureDirectories,
  generateDirectoryId,
  getCompaniesRootFolderName,
  getDataDir,
  getOrCreateDirectoryFingerprint,
  getPeopleRootFolderName,
  getRootFolderNames,
  setCompaniesRootFolderName,
  setDataDir,
  setPeopleRootFolderName,
} from './vault-folder.js';

let vault: string;
beforeEach(async () => {
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-vault-'));
  // Module state that outlives a test; without this call the next test would still use the folder
  // removed after the previous one.
  setDataDir(vault);
});
afterEach(async () => {
  await rm(vault, { recursive: true, force: true });
});

const fingerprintPath = () => path.join(vault, '.quorbel', 'directory-fingerprint.json');
/**
 * Reads the file itself and not through the module, so assertions see what is on disk rather than
 * what a lookup remembers.
 */
const readRecord = async () => JSON.parse(await readFile(fingerprintPath(), 'utf8'));
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );

describe('data directory', () => {
  it('fails without a vault or DEV_DATA_DIR and creates nothing', async () => {
    // The copy imported at the top already has a folder from `beforeEach`. Resetting makes the
    // next import a separate instance in which none was set.
    vi.resetModules();
    const fresh = await import('./vault-folder.js');
    // Replaces whatever the shell that runs the tests may have set.
    vi.stubEnv('DEV_DATA_DIR', '');
    try {
      expect(() => fresh.getDataDir()).toThrow(DATA_DIR_NOT_SET_MESSAGE);
      await expect(fresh.ensureDirectories()).rejects.toThrow(DATA_DIR_NOT_SET_MESSAGE);
      // Changed after the import and still honoured, so the variable has to be read at each call,
      // not once at load.
      vi.stubEnv('DEV_DATA_DIR', vault);
      expect(fresh.getDataDir()).toBe(vault);
    } finally {
      vi.unstubAllEnvs();
    }
    // Covers the refused `ensureDirectories` as well as the successful `getDataDir`: finding the
    // folder must not write to it.
    expect(await readdir(vault)).toEqual([]);
  });

  it('prefers the set folder over DEV_DATA_DIR', () => {
    vi.stubEnv('DEV_DATA_DIR', '/somewhere/else');
    try {
      expect(getDataDir()).toBe(vault);
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('fingerprint', () => {
  it('creates a new record with the default roots, written as two-space JSON', async () => {
    const record = await getOrCreateDirectoryFingerprint();
    // Compares the order of the keys too, since that order decides the text written to the file.
    expect(Object.keys(record)).toEqual([
      'directoryId',
      'createdAt',
      'updatedAt',
      'source',
      'peopleRootFolderName',
      'companiesRootFolderName',
    ]);
    expect(record.peopleRootFolderName).toBe('People');
    expect(record.companiesRootFolderName).toBe('Companies');
    expect(record.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const text = await readFile(FINGERPRINT_FILE(), 'utf8');
    expect(text).toBe(JSON.stringify(record, null, 2));
    expect((await getOrCreateDirectoryFingerprint()).directoryId).toBe(record.directoryId);
  });

  it('repairs missing root names in place and keeps id, createdAt and extra fields', async () => {
    await mkdir(path.join(vault, '.quorbel'));
    // Has an id but no root names. The unknown `extra` field must survive the repair, and the odd
    // `updatedAt` value given below shows that the repair renews it.
    const old = { directoryId: 'abc-1', createdAt: '2020-01-01T00:00:00.000Z', extra: [1] };
    await writeFile(fingerprintPath(), JSON.stringify({ ...old, updatedAt: 'then' }));
    const record = await getOrCreateDirectoryFingerprint();
    expect(record).toMatchObject({ ...old, peopleRootFolderName: 'People' });
    expect(record.companiesRootFolderName).toBe('Companies');
    expect(record.updatedAt).not.toBe('then');
    expect(await readRecord()).toEqual(record);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['a number as directoryId', JSON.stringify({ directoryId: 7 })],
    ['an array', '[]'],
    ['an empty file', ''],
  ])('refuses %s and leaves the file as it was', async (_label, content) => {
    await mkdir(path.join(vault, '.quorbel'));
    await writeFile(fingerprintPath(), content);
    // Keeps the expected messages out of the test output and lets the test check that the refusal
    // was logged.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(getOrCreateDirectoryFingerprint()).rejects.toThrow(/cannot be read/);
      await expect(getPeopleRootFolderName()).rejects.toThrow(/cannot be read/);
      // The setter matters most here: it writes the record, so going on after a failed read would
      // replace the file's content.
      await expect(setPeopleRootFolderName('X')).rejects.toThrow(/cannot be read/);
      expect(errors).toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
    expect(await readFile(fingerprintPath(), 'utf8')).toBe(content);
  });

  it('issues one id when a new vault is first used from many places at once', async () => {
    // All ten calls begin before a fingerprint exists. Were each to create its own, callers would
    // hold ids that differ from the one left on disk.
    const records = await Promise.all(
      Array.from({ length: 10 }, () => getOrCreateDirectoryFingerprint()),
    );
    expect(new Set(records.map((r) => r.directoryId)).size).toBe(1);
    expect((await readRecord()).directoryId).toBe(records[0]!.directoryId);
  });

  it('generates ids of time and random digits in base 36', () => {
    // Milliseconds since 1970 take exactly eight base-36 digits until the year 2059; the random
    // part may be shorter.
    expect(generateDirectoryId()).toMatch(/^[0-9a-z]{8}-[0-9a-z]{1,8}$/);
  });
});

describe('root folders', () => {
  it('ensureDirectories makes ".quorbel", the fingerprint and "People" but no "Companies"', async () => {
    await ensureDirectories();
    expect((await readdir(vault)).sort()).toEqual(['.quorbel', 'People']);
    expect(await exists(fingerprintPath())).toBe(true);
    await ensureCompaniesDirectory();
    expect(await exists(path.join(vault, 'Companies'))).toBe(true);
  });

  it('setters store the name, create its folder, and the getters read it back', async () => {
    expect(await setPeopleRootFolderName('Archive/People')).toBe('Archive/People');
    expect(await getPeopleRootFolderName()).toBe('Archive/People');
    expect(await exists(path.join(vault, 'Archive', 'People'))).toBe(true);
    expect(await setCompaniesRootFolderName('')).toBe('Companies');
    expect(await exists(path.join(vault, 'Companies'))).toBe(true);
    // Both names share one record, so storing the companies root must leave the people root set
    // before it.
    const record = await readRecord();
    expect(record.peopleRootFolderName).toBe('Archive/People');
    expect(record.companiesRootFolderName).toBe('Companies');
  });

  it('reads a change another program made to the file at the next lookup', async () => {
    const record = await getOrCreateDirectoryFingerprint();
    await writeFile(
      fingerprintPath(),
      JSON.stringify({ ...record, companiesRootFolderName: 'Orgs' }, null, 2),
    );
    expect(await getCompaniesRootFolderName()).toBe('Orgs');
  });

  it('refuses to create a root that another program pointed outside the vault', async () => {
    const record = await getOrCreateDirectoryFingerprint();
    // Joined to the vault, this name leads to a sibling of it in the system's temporary folder,
    // which is where the last assertion looks.
    await writeFile(
      fingerprintPath(),
      JSON.stringify({ ...record, peopleRootFolderName: '../escaped' }),
    );
    await expect(ensureDirectories()).rejects.toThrow(/Invalid root folder/);
    expect(await exists(path.join(vault, '..', 'escaped'))).toBe(false);
  });
});

describe("another program's rewrite of the fingerprint", () => {
  // Same length as "People" and "Companies", so a rewrite can keep the file's size.
  const OTHER = { peopleRoot: 'Humans', companiesRoot: 'Employers' };
  const fixedTime = new Date('2020-01-01T00:00:00.000Z');
  const recordText = (people: string, companies: string) =>
    JSON.stringify({
      directoryId: 'abc-1',
      createdAt: '2020-01-01T00:00:00.000Z',
      updatedAt: '2020-01-01T00:00:00.000Z',
      source: 'quorbel-desktop',
      peopleRootFolderName: people,
      companiesRootFolderName: companies,
    });
  /** Writes the record and puts the modification time back, as a sync tool does. */
  const writeKeepingTime = async (file: string, text: string) => {
    await writeFile(file, text);
    // Sets access and modification time only. On POSIX systems the change time still moves on, and
    // a rename brings in another inode.
    await utimes(file, fixedTime, fixedTime);
  };
  const original = recordText('People', 'Companies');
  const rewritten = recordText(OTHER.peopleRoot, OTHER.companiesRoot);

  const rewrites: [string, () => Promise<void>][] = [
    ['in place, same size and mtime', () => writeKeepingTime(fingerprintPath(), rewritten)],
    [
      'by renaming a temporary file over it, same size and mtime',
      async () => {
        const temp = `${fingerprintPath()}.sync`;
        // The time is set before the rename, which keeps it, so the swapped-in file shows the same
        // modification time as the original.
        await writeKeepingTime(temp, rewritten);
        await rename(temp, fingerprintPath());
      },
    ],
    ['in place with another size', () => writeFile(fingerprintPath(), `${rewritten}\n`)],
  ];
  // "settled": the first read happened long after the file was written (the clock is moved on),
  // so the record may be reused; "fresh": the rewrite lands in the same timestamp tick.
  const cases = rewrites.flatMap(([how, rewrite]) =>
    (['settled', 'fresh'] as const).map((age) => [how, age, rewrite] as const),
  );

  beforeEach(async () => {
    // Guards the premise of the same-size cases: if someone edits the names to unequal lengths,
    // this fails instead of the cases quietly testing less.
    expect(Buffer.byteLength(rewritten)).toBe(Buffer.byteLength(original));
    await mkdir(path.join(vault, '.quorbel'));
    await writeKeepingTime(fingerprintPath(), original);
  });
  afterEach(() => {
    // Done in a hook so that a test failing midway cannot leave its moved clock to the next one.
    vi.useRealTimers();
  });

  it.each(cases)('is seen at the next lookup when made %s (%s)', async (_how, age, rewrite) => {
    if (age === 'settled') {
      // Fakes `Date` alone; real timers keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 60_000);
    }
    const before = { peopleRoot: 'People', companiesRoot: 'Companies' };
    expect(await getRootFolderNames()).toEqual(before);
    // Asked twice on purpose: the second lookup is the one that may reuse the record, and it must
    // agree with the first.
    expect(await getRootFolderNames()).toEqual(before);
    if (age === 'settled') {
      vi.useRealTimers();
      // Past any coarse kernel timestamp tick, as the moved clock claimed.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await rewrite();
    expect(await getRootFolderNames()).toEqual(OTHER);
    expect(await getPeopleRootFolderName()).toBe(OTHER.peopleRoot);
    // Both texts carry this id, so seeing it shows the rewritten file was read, not replaced by a
    // new record.
    expect((await getOrCreateDirectoryFingerprint()).directoryId).toBe('abc-1');
  });

  it('creates a new record, hidden folder included, after both were removed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A minute ahead, the file no longer counts as just written, so the record may be kept; the
    // removal below must be noticed all the same.
    vi.setSystemTime(Date.now() + 60_000);
    expect((await getOrCreateDirectoryFingerprint()).directoryId).toBe('abc-1');
    vi.useRealTimers();
    await rm(path.join(vault, '.quorbel'), { recursive: true });
    const record = await getOrCreateDirectoryFingerprint();
    expect(record.directoryId).not.toBe('abc-1');
    expect((await readRecord()).directoryId).toBe(record.directoryId);
  });

  it('hands out copies: changing a returned record changes no later lookup', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 60_000);
    const first = await getOrCreateDirectoryFingerprint();
    // If the kept record itself were handed out, this assignment would show up in the next lookup
    // as 'Changed'.
    first.peopleRootFolderName = 'Changed';
    expect((await getOrCreateDirectoryFingerprint()).peopleRootFolderName).toBe('People');
  });
});
