/*
 * Exercises the registry's load, change and save path against real files in a throwaway vault.
 * Most tests put a registry file on disk or call the API, then compare what a fresh load gives
 * with the text that ended up in the file, because the two can differ: an unusable file loads as
 * empty while its bytes stay put. The cases run from loading and layout migration, through files
 * that hold no registry or cannot be read, to saving and adding. The vault is the state a test and
 * its hooks share, and it must exist before REGISTRY_PATH() is used.
 */
import { chmod, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorCode } from '../../../shared/errors.js';
import {
  addToRegistry,
  flushRegistry,
  getRegistry,
  loadRegistry,
  REGISTRY_PATH,
  saveRegistry,
} from './registry.js';
import { BASENAME_MIGRATION_WARNING } from './registry-migrations.js';
import { makeTestVault } from './registry-test-vault.js';
import type { TestVault } from './registry-test-vault.js';

let vault: TestVault;
beforeEach(async () => {
  vault = await makeTestVault();
});
// Spies on console.warn are undone first, so a test that counts warnings does not inherit calls
// from an earlier one.
afterEach(async () => {
  vi.restoreAllMocks();
  await vault.remove();
});

/**
 * The bigint form gives whole nanoseconds, so even a rewrite within the same millisecond can show
 * up as a different time.
 */
const mtimeOf = async () => (await stat(REGISTRY_PATH(), { bigint: true })).mtimeNs;

describe('loading', () => {
  it('gives the empty registry for a missing file and writes nothing', async () => {
    const registry = await loadRegistry();
    expect(registry).toMatchObject({ people: {}, companies: {}, metadata: { version: '1.0' } });
    expect(Date.parse(registry.metadata.last_updated)).not.toBeNaN();
    // The missing file is the proof that loading wrote nothing; comparing the returned registry
    // could not show it.
    await expect(stat(REGISTRY_PATH())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The old layout maps a URL to a bare file name. Here 'Sample.md' becomes the key
  // 'People/Sample.md' and the URL becomes its linkedin field, with the capital S left as it was,
  // unlike URLs that go through addToRegistry.
  it('migrates the URL-to-file layout and writes the current layout back', async () => {
    await vault.writeRegistry({ people: { 'https://linkedin.com/in/Sample': 'Sample.md' } });
    const registry = await loadRegistry();
    expect(registry.people).toEqual({
      'People/Sample.md': { linkedin: 'https://linkedin.com/in/Sample' },
    });
    const text = await vault.readRegistryText();
    expect(text.endsWith('\n')).toBe(false);
    expect(text).toContain('\n  "people": {');
    expect(JSON.parse(text)).toMatchObject({
      people: { 'People/Sample.md': { linkedin: 'https://linkedin.com/in/Sample' } },
      companies: {},
    });
  });

  it('keeps the path key over a bare one, warns and rewrites the file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await vault.writeRegistry({
      people: { 'Sample.md': { name: 'old' }, 'People/Sample.md': { name: 'new' } },
      companies: {},
    });
    expect((await loadRegistry()).people).toEqual({ 'People/Sample.md': { name: 'new' } });
    // The dropped bare key is reported together with the path key that won, so the lost value
    // 'old' can be traced.
    expect(warn).toHaveBeenCalledWith(BASENAME_MIGRATION_WARNING, [
      { type: 'basename_skipped', basenameKey: 'Sample.md', existingKey: 'People/Sample.md' },
    ]);
    expect(JSON.parse(await vault.readRegistryText()).people).toEqual({
      'People/Sample.md': { name: 'new' },
    });
  });

  it('adds a missing companies section once; the second load writes nothing', async () => {
    await vault.writeRegistry({ people: { 'People/A.md': { name: 'A' } } });
    await loadRegistry();
    const written = await vault.readRegistryText();
    expect(JSON.parse(written).companies).toEqual({});
    const mtime = await mtimeOf();
    await loadRegistry();
    await getRegistry();
    // The time is checked as well as the text, since a rewrite with identical bytes would pass a
    // comparison of the text alone.
    expect(await mtimeOf()).toBe(mtime);
    expect(await vault.readRegistryText()).toBe(written);
  });

  it('never writes a registry that is already current', async () => {
    // The text already has the written form, two-space JSON with all sections. The old
    // last_updated makes a needless save visible, because saving refreshes that field.
    const current = JSON.stringify(
      {
        people: {},
        companies: {},
        metadata: { version: '1.0', last_updated: '2020-01-01T00:00:00.000Z' },
      },
      null,
      2,
    );
    await vault.writeRegistry(current);
    await loadRegistry();
    expect(await vault.readRegistryText()).toBe(current);
  });

  it('sees a change another program makes, also one that keeps the size', async () => {
    const body = (name: string) =>
      JSON.stringify({ people: { 'People/A.md': { name } }, companies: {}, metadata: {} });
    // 'Ann' and 'Bob' have the same length, so the two files are equally long and a check of the
    // size alone would keep serving 'Ann'.
    await vault.writeRegistry(body('Ann'));
    expect((await loadRegistry()).people['People/A.md']?.name).toBe('Ann');
    await writeFile(REGISTRY_PATH(), body('Bob'));
    expect((await loadRegistry()).people['People/A.md']?.name).toBe('Bob');
  });

  it('hands each caller its own copy', async () => {
    await addToRegistry('person', 'https://linkedin.com/in/a', 'People/A.md', 'A');
    const first = await loadRegistry();
    // Both an edit inside an entry and the removal of a key are tried, so a copy of only the outer
    // object would not pass.
    first.people['People/A.md']!.name = 'changed by a caller';
    delete first.people['People/A.md'];
    expect((await loadRegistry()).people['People/A.md']?.name).toBe('A');
  });
});

describe('a registry file that is not a registry', () => {
  it.each([
    ['text that is not JSON', '{"people": {'],
    ['a JSON list', '[1, 2]'],
    ['a section that is a list', '{"people": [], "companies": {}}'],
  ])('reads as empty and is kept, not overwritten (%s)', async (_label, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await vault.writeRegistry(text);
    expect((await loadRegistry()).people).toEqual({});
    expect(await vault.readRegistryText()).toBe(text);

    // Loading leaves the bad text in place; the first change moves it aside under a name
    // containing '.unreadable-' in the same folder and then starts a new registry.
    await addToRegistry('person', 'https://linkedin.com/in/a', 'People/A.md', 'A');
    const hidden = await readdir(path.dirname(REGISTRY_PATH()));
    const keptName = hidden.find((n) => n.includes('.unreadable-'));
    expect(keptName).toBeDefined();
    expect(await readFile(path.join(path.dirname(REGISTRY_PATH()), keptName!), 'utf8')).toBe(text);
    expect(JSON.parse(await vault.readRegistryText()).people).toEqual({
      'People/A.md': { linkedin: 'https://linkedin.com/in/a', name: 'A' },
    });
    // The load, the add and what follows them give one warning between them, not one for each
    // access.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('a registry file that cannot be read', () => {
  const before = { people: { 'People/A.md': { name: 'A' } }, companies: {} };
  // What another program wrote while it held the file, readable once it lets go.
  const written = { people: { 'People/A.md': { name: 'A' }, 'People/C.md': { name: 'C' } } };
  const kept = async () =>
    (await readdir(path.dirname(REGISTRY_PATH()))).filter((n) => n.includes('.unreadable-'));

  // it.for passes the case object whole and the test context as a second argument, which is where
  // skip comes from.
  it.for([
    {
      label: 'a folder stands in its place',
      asRoot: true,
      block: async () => {
        await rm(REGISTRY_PATH());
        await mkdir(REGISTRY_PATH());
      },
      unblock: async () => {
        await rm(REGISTRY_PATH(), { recursive: true });
        await vault.writeRegistry({ ...written, companies: {} });
      },
    },
    {
      // Letting go changes no size, time or identity of the file: only a fresh read sees it.
      label: 'another program writes it and holds it for a while',
      asRoot: false,
      block: async () => {
        // The new content goes in before the permissions are taken away, as the file could not be
        // written afterwards.
        await vault.writeRegistry({ ...written, companies: {} });
        await chmod(REGISTRY_PATH(), 0);
      },
      unblock: () => chmod(REGISTRY_PATH(), 0o644),
    },
  ])(
    'reads as empty, fails a change and is neither set aside nor replaced when $label',
    async ({ asRoot, block, unblock }, { skip }) => {
      // Root reads a file whatever its permissions.
      if (!asRoot && process.getuid?.() === 0) skip();
      // A good load comes first, so the empty result after block() shows that earlier entries are
      // not served in place of a file that cannot be read.
      await vault.writeRegistry(before);
      expect(Object.keys((await loadRegistry()).people)).toEqual(['People/A.md']);
      await block();
      expect((await loadRegistry()).people).toEqual({});
      // The change has to fail: saved on top of the empty reading, it would replace the entries
      // still in the file.
      await expect(
        addToRegistry('person', 'https://linkedin.com/in/b', 'People/B.md', 'B'),
      ).rejects.toThrow();
      expect(await kept()).toEqual([]);
      await unblock();
      expect(Object.keys((await loadRegistry()).people)).toEqual(['People/A.md', 'People/C.md']);
      await addToRegistry('person', 'https://linkedin.com/in/b', 'People/B.md', 'B');
      await flushRegistry();
      // The entries the other program wrote come first and the added one last, so the add built on
      // the fresh file, not on the earlier load.
      expect(Object.keys(JSON.parse(await vault.readRegistryText()).people)).toEqual([
        'People/A.md',
        'People/C.md',
        'People/B.md',
      ]);
    },
  );
});

describe('saving and adding', () => {
  it('writes two-space JSON without a final line break and refreshes last_updated', async () => {
    const registry = await loadRegistry();
    registry.metadata.last_updated = '2000-01-01T00:00:00.000Z';
    registry.people['People/A.md'] = { name: 'A' };
    await saveRegistry(registry);
    const text = await vault.readRegistryText();
    const stored = JSON.parse(text);
    // Parsing and serializing again must give the same characters, which pins both the indentation
    // and the absent final line break.
    expect(text).toBe(JSON.stringify(stored, null, 2));
    expect(stored.people).toEqual({ 'People/A.md': { name: 'A' } });
    expect(stored.metadata.last_updated).not.toBe('2000-01-01T00:00:00.000Z');
    expect(stored.metadata.last_updated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // saveRegistry also updates the object it was given, so the caller's copy agrees with the
    // file.
    expect(registry.metadata.last_updated).toBe(stored.metadata.last_updated);
    expect(
      (await readdir(path.dirname(REGISTRY_PATH()))).filter((n) => n.endsWith('.tmp')),
    ).toEqual([]);
  });

  it('stores only the name for a URL without a canonical form, then adds the URL', async () => {
    await addToRegistry('person', 'https://example.com/jane', '/People/Jane.md', 'Jane');
    // The leading slash is gone from the key, and linkedin is absent, not null.
    expect((await loadRegistry()).people).toEqual({ 'People/Jane.md': { name: 'Jane' } });
    await addToRegistry('person', 'https://www.linkedin.com/in/Jane/', 'People/Jane.md');
    expect((await loadRegistry()).people).toEqual({
      'People/Jane.md': { name: 'Jane', linkedin: 'https://linkedin.com/in/jane' },
    });
  });

  it('records a company under its file name in the companies section', async () => {
    await addToRegistry(
      'company',
      'https://linkedin.com/company/Acme',
      'Companies/Sub/Acme.md',
      'Acme',
    );
    const registry = await loadRegistry();
    // Companies are keyed by file name alone, so 'Companies/Sub/Acme.md' becomes 'Acme.md', while
    // people keep the whole path.
    expect(registry.companies).toEqual({
      'Acme.md': { linkedin: 'https://linkedin.com/company/acme', name: 'Acme' },
    });
    expect(registry.people).toEqual({});
  });

  it.each([
    ['..', 'People/../../outside.md'],
    ['an empty path', ''],
    ['an empty segment', 'People//A.md'],
  ])('refuses a path with %s and writes nothing', async (_label, relPath) => {
    // The rejection is turned into a value so that its code can be checked.
    const error = await addToRegistry('person', 'https://linkedin.com/in/a', relPath).catch(
      (e: unknown) => e,
    );
    expect(errorCode(error)).toBe('EINVAL');
    await expect(stat(REGISTRY_PATH())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('loses no change when many adds overlap', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `P${i}`);
    // All 60 adds start before any is awaited. If each read the registry and wrote it back on its
    // own, the last write would drop the others' entries.
    await Promise.all(
      names.map((n) =>
        addToRegistry('person', `https://linkedin.com/in/${n}`, `People/${n}.md`, n),
      ),
    );
    await flushRegistry();
    const stored = JSON.parse(await vault.readRegistryText());
    expect(Object.keys(stored.people).sort()).toEqual(names.map((n) => `People/${n}.md`).sort());
  });

  it('fails the add when the hidden folder is not a folder, and changes nothing', async () => {
    const hidden = path.dirname(REGISTRY_PATH());
    await rm(hidden, { recursive: true });
    // A plain file in the folder's place leaves nowhere to put the registry, and the last check
    // shows it was not replaced to make room.
    await writeFile(hidden, 'not a folder');
    await expect(
      addToRegistry('person', 'https://linkedin.com/in/a', 'People/A.md'),
    ).rejects.toThrow();
    expect(await readFile(hidden, 'utf8')).toBe('not a folder');
  });
});
