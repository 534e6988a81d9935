// Write-behind of the registry file: real files in a throw-away vault, the write helper only
// counted, never replaced.
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkDuplicate } from './duplicate-check.js';
import { addToRegistry, flushRegistry, loadRegistry, REGISTRY_PATH } from './registry.js';
import { forgetRegistryCache, REGISTRY_WRITE_DELAY_MS, RegistryState } from './registry-store.js';
import { handleFileChange } from './registry-upkeep.js';
import { makeTestVault, personNote } from './registry-test-vault.js';
import type { TestVault } from './registry-test-vault.js';
import { setDataDir } from './vault-folder.js';
import type { Registry } from '../../../shared/vault/types.js';

const written = vi.hoisted(() => ({ files: [] as string[] }));
vi.mock('./atomic-write.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./atomic-write.js')>();
  return {
    ...actual,
    writeFileAtomic: (...args: Parameters<typeof actual.writeFileAtomic>) => {
      written.files.push(args[0]);
      return actual.writeFileAtomic(...args);
    },
  };
});

let vault: TestVault;
beforeEach(async () => {
  vault = await makeTestVault();
  written.files = [];
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await vault.remove();
});

const url = (n: string) => `https://www.linkedin.com/in/${n}`;
const canon = (n: string) => `https://linkedin.com/in/${n}`;
const registryWrites = () => written.files.filter((f) => f === REGISTRY_PATH()).length;
const stored = async () => JSON.parse(await vault.readRegistryText()) as { people: object };
const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  );
/** Another program adds an entry to the file as it finds it (none when there is no file yet). */
async function outsideProgramAdds(key: string, entry: object): Promise<void> {
  const text = await readFile(REGISTRY_PATH(), 'utf8').catch(() => '{"people": {}}');
  const registry = JSON.parse(text) as { people: Record<string, object> };
  registry.people[key] = entry;
  await writeFile(REGISTRY_PATH(), JSON.stringify(registry));
}

describe('deferred registry writes', () => {
  it('serves each add at once and writes a burst of adds once, every entry on disk', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const names = Array.from({ length: 40 }, (_, i) => `p${i}`);
    for (const n of names) {
      await vault.write(`People/${n}.md`, personNote(n, url(n)));
      await addToRegistry('person', url(n), `People/${n}.md`, n);
      // The next save of the same person must find this file, not make a second one.
      expect((await checkDuplicate(url(n), n)).urlMatch?.filename).toBe(`People/${n}.md`);
    }
    expect(registryWrites()).toBe(0);
    expect(await exists(REGISTRY_PATH())).toBe(false);

    await vi.advanceTimersByTimeAsync(REGISTRY_WRITE_DELAY_MS);
    await flushRegistry();
    expect(registryWrites()).toBe(1);
    const { people } = await stored();
    expect(Object.keys(people)).toEqual(names.map((n) => `People/${n}.md`));
    expect(people).toMatchObject({ 'People/p39.md': { linkedin: canon('p39'), name: 'p39' } });
  });

  it('writes a burst that keeps coming once it pauses, and at the latest 2 s after it began', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const writesAt: number[] = [];
    for (let i = 0; i < 12; i++) {
      const abs = await vault.write(`People/s${i}.md`, personNote(`s${i}`, url(`s${i}`)));
      await handleFileChange('add', abs);
      await vi.advanceTimersByTimeAsync(300);
      writesAt.push(registryWrites());
    }
    await vi.advanceTimersByTimeAsync(REGISTRY_WRITE_DELAY_MS);
    await flushRegistry();
    // One write while the changes came (about 2 s in), one once they paused.
    expect(writesAt.indexOf(1)).toBeGreaterThan(4);
    expect(writesAt.indexOf(1)).toBeLessThan(8);
    expect(registryWrites()).toBe(2);
    expect(Object.keys((await stored()).people)).toHaveLength(12);
  });

  it('moves the snapshot time with each add, before the burst is written', async () => {
    const before = (await loadRegistry()).metadata.last_updated;
    await new Promise((resolve) => setTimeout(resolve, 5));
    await vault.write('People/a.md', personNote('a', url('a')));
    await addToRegistry('person', url('a'), 'People/a.md', 'a');
    expect(registryWrites()).toBe(0);
    expect((await loadRegistry()).metadata.last_updated).not.toBe(before);
  });

  it('also coalesces the watcher updates of a burst of changed notes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 30; i++) {
      const abs = await vault.write(`People/w${i}.md`, personNote(`w${i}`, url(`w${i}`)));
      await handleFileChange('add', abs);
    }
    expect(registryWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(REGISTRY_WRITE_DELAY_MS);
    await flushRegistry();
    expect(registryWrites()).toBe(1);
    expect(Object.keys((await stored()).people)).toHaveLength(30);
  });

  it.each([
    ['the same URL and name', url('ann'), 'Ann'],
    ['no name', url('ann'), undefined],
    ['a URL that is no profile URL', 'https://example.com/ann', 'Ann'],
    ['the URL in another form', 'https://linkedin.com/IN/Ann/details', ''],
  ])('writes nothing for an add that changes no entry (%s)', async (_label, again, name) => {
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    await flushRegistry();
    const text = await vault.readRegistryText();
    await addToRegistry('person', again, 'People/Ann.md', name);
    expect(await flushRegistry()).toBe(true);
    expect(registryWrites()).toBe(1);
    expect(await vault.readRegistryText()).toBe(text);
  });

  it('flush writes what is pending, and only once', async () => {
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    expect(await flushRegistry()).toBe(true);
    expect((await stored()).people).toEqual({
      'People/Ann.md': { linkedin: canon('ann'), name: 'Ann' },
    });
    await flushRegistry();
    expect(registryWrites()).toBe(1);
  });

  it.each([
    ['after our write reached the file', true],
    ['while our change still waits for its write', false],
  ])('keeps an edit another program made between two adds, %s', async (_label, flushFirst) => {
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    if (flushFirst) await flushRegistry();
    await outsideProgramAdds('People/Zed.md', { name: 'Zed (edited elsewhere)' });
    // Readers see the other program's entry at once, and ours is not lost.
    expect(Object.keys((await loadRegistry()).people).sort()).toEqual([
      'People/Ann.md',
      'People/Zed.md',
    ]);
    await addToRegistry('person', url('bob'), 'People/Bob.md', 'Bob');
    await flushRegistry();
    expect((await stored()).people).toEqual({
      'People/Zed.md': { name: 'Zed (edited elsewhere)' },
      'People/Ann.md': { linkedin: canon('ann'), name: 'Ann' },
      'People/Bob.md': { linkedin: canon('bob'), name: 'Bob' },
    });
  });

  it('sees an in-place rewrite of the same size whose modification time was put back', async () => {
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    await flushRegistry();
    // A whole-second time survives being put back exactly, as sync tools do.
    await utimes(REGISTRY_PATH(), 1_000_000, 1_000_000);
    expect((await loadRegistry()).people).toMatchObject({ 'People/Ann.md': { name: 'Ann' } });
    const text = await readFile(REGISTRY_PATH(), 'utf8');
    await writeFile(REGISTRY_PATH(), text.replace('"Ann"', '"Amy"'));
    await utimes(REGISTRY_PATH(), 1_000_000, 1_000_000);
    expect((await loadRegistry()).people).toMatchObject({ 'People/Ann.md': { name: 'Amy' } });
  });

  it('keeps pending changes when the cache is forgotten, applying them over the file', async () => {
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    forgetRegistryCache();
    expect(Object.keys((await loadRegistry()).people)).toEqual(['People/Ann.md']);
    await flushRegistry();
    expect(Object.keys((await stored()).people)).toEqual(['People/Ann.md']);
  });

  it('sets aside an unparsable file written under pending changes instead of overwriting it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    await writeFile(REGISTRY_PATH(), '{"people": {');
    expect(Object.keys((await loadRegistry()).people)).toEqual(['People/Ann.md']);
    await flushRegistry();
    const hidden = path.dirname(REGISTRY_PATH());
    const kept = (await readdir(hidden)).filter((n) => n.includes('.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(await readFile(path.join(hidden, kept[0]!), 'utf8')).toBe('{"people": {');
    expect(Object.keys((await stored()).people)).toEqual(['People/Ann.md']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('logs a failed write, keeps the change and writes it once the folder is usable', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hidden = path.dirname(REGISTRY_PATH());
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    await rm(hidden, { recursive: true });
    await writeFile(hidden, 'not a folder');
    expect(await flushRegistry()).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      expect.stringMatching(/^\[REGISTRY\] Writing the registry .* failed/),
      expect.any(Error),
    );
    await rm(hidden);
    await mkdir(hidden);
    expect(await flushRegistry()).toBe(true);
    expect(Object.keys((await stored()).people)).toEqual(['People/Ann.md']);
  });

  it('does not bring back a vault folder removed before the write, nor complain of it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    await rm(vault.dir, { recursive: true });
    expect(await flushRegistry()).toBe(true);
    expect(await exists(vault.dir)).toBe(false);
    expect(errors).not.toHaveBeenCalled();
    // The clean-up removes a folder it finds.
    await mkdir(path.dirname(REGISTRY_PATH()), { recursive: true });
  });

  it('writes the pending changes of a vault left for another into its own file', async () => {
    const first = vault;
    await addToRegistry('person', url('ann'), 'People/Ann.md', 'Ann');
    const firstFile = REGISTRY_PATH();
    const second = await makeTestVault();
    try {
      await addToRegistry('person', url('bob'), 'People/Bob.md', 'Bob');
      expect(Object.keys((await loadRegistry()).people)).toEqual(['People/Bob.md']);
      await flushRegistry();
      expect(Object.keys((await stored()).people)).toEqual(['People/Bob.md']);
      const firstStored = JSON.parse(await readFile(firstFile, 'utf8')) as { people: object };
      expect(Object.keys(firstStored.people)).toEqual(['People/Ann.md']);
    } finally {
      await second.remove();
      setDataDir(first.dir);
    }
  });
});

describe('the URL index of the registry state', () => {
  const one = 'https://linkedin.com/in/one';
  const two = 'https://linkedin.com/in/two';

  it('follows entries as they are set, replaced and deleted, keys in stored order', () => {
    const state = new RegistryState({
      people: {
        'People/A.md': { linkedin: one },
        'People/B.md': { linkedin: two },
        'People/C.md': { name: 'C', linkedin: 'https://www.linkedin.com/in/ONE/' },
      },
      companies: {},
      metadata: { version: '1.0', last_updated: '' },
    });
    const keys = () => [state.peopleKeysForUrl(one), state.peopleKeysForUrl(two)];
    expect(keys()).toEqual([['People/A.md', 'People/C.md'], ['People/B.md']]);
    state.setEntry('people', 'People/C.md', { name: 'C', linkedin: two });
    expect(keys()).toEqual([['People/A.md'], ['People/B.md', 'People/C.md']]);
    state.deleteEntry('people', 'People/A.md');
    state.setEntry('people', 'People/B.md', { name: 'B' });
    expect(keys()).toEqual([[], ['People/C.md']]);
    state.setEntry('people', 'People/A.md', { linkedin: one });
    state.setEntry('people', 'People/B.md', { linkedin: two });
    expect(keys()).toEqual([['People/A.md'], ['People/B.md', 'People/C.md']]);
    state.setEntry('companies', 'People/A.md', { linkedin: two });
    expect(keys()).toEqual([['People/A.md'], ['People/B.md', 'People/C.md']]);
  });
});

describe('the registry state as text', () => {
  const asFile = (state: RegistryState) => JSON.stringify(state.registry, null, 2);
  const changes: [string, (state: RegistryState) => void][] = [
    ['an entry set', (state) => state.setEntry('people', 'People/B.md', { name: 'B' })],
    ['an entry replaced', (state) => state.setEntry('people', 'People/A.md', { name: 'A2' })],
    ['an entry deleted', (state) => state.deleteEntry('people', 'People/A.md')],
    ['a company set', (state) => state.setEntry('companies', 'Acme.md', { name: 'Acme' })],
    ['the time moved', (state) => (state.registry.metadata.last_updated = 'later')],
    [
      'the whole registry replaced',
      (state) =>
        state.replace({
          people: { 'People/C.md': { name: 'C' } },
          companies: {},
          metadata: { version: '1.0', last_updated: '' },
        }),
    ],
  ];

  it.each(changes)('is made again after %s, and kept while nothing changes', async (_, change) => {
    const state = new RegistryState({
      people: { 'People/A.md': { name: 'A', linkedin: canon('a') } },
      companies: {},
      metadata: { version: '1.0', last_updated: '' },
    });
    const first = await state.json();
    expect(first).toBe(asFile(state));
    expect(state.json()).toBe(state.json());
    change(state);
    const after = await state.json();
    expect(after).not.toBe(first);
    expect(after).toBe(asFile(state));
  });

  it.each(changes)('is the text it was read from until %s', async (_, change) => {
    const fileText =
      '{"people":{"People/A.md":{"name":"A"}},"companies":{},"metadata":{"version":"1.0","last_updated":""}}';
    const state = new RegistryState(JSON.parse(fileText) as Registry, fileText);
    expect(await state.json()).toBe(fileText);
    change(state);
    expect(await state.json()).toBe(asFile(state));
  });
});
