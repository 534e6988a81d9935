// The open vault's owner against real files and the real folder watcher: the note rule every
// service shares, the safe reader, the change stream and the lifecycle.
import { execFileSync } from 'node:child_process';
import {
  mkdir,
  mkdtemp,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import { renameDocument } from './document-rename.js';
import { INDEX_FILENAME, linkIndexService } from './link-index.js';
import { isNotePath } from './note-rule.js';
import { noteVersionOf } from './note-version.js';
import {
  getAllProfiles,
  getFileTree,
  readProfileByPath,
  writeNewProfile,
  writeProfileRaw,
} from './profile-files.js';
import { loadRegistry } from './registry.js';
import { scanAndIndexDirectory } from './registry-upkeep.js';
import type { VaultChange } from './types.js';
import { ensureDirectories, setDataDir } from './vault-folder.js';
import { VaultOwner } from './vault-owner.js';
import { closeVault, currentVault } from './vault-session.js';
import type { WatchedVault } from './watcher-test-kit.js';
import { makeWatchedVault, removeWatchedVaults, waitFor } from './watcher-test-kit.js';

/**
 * Gives a block of front matter that ends in a newline, so a test can append body text directly.
 * "Caps Lee" becomes the slug `caps-lee`: lower case, spaces to hyphens.
 */
const person = (name: string) =>
  `---\nName: ${name}\nLinkedIn URL: https://www.linkedin.com/in/${name.toLowerCase().replace(/ /g, '-')}\n---\n`;
const unix = process.platform !== 'win32';
/**
 * Folders from `tempDir`, deleted once after the last test; watched vaults are removed by their
 * own helper.
 */
const made: string[] = [];

/**
 * Kept at module level so that `afterEach` can close the watched vault even when an assertion
 * threw halfway through a test.
 */
let vault: WatchedVault | undefined;
// The session closes before the watched vault is let go. Restoring mocks also puts `console.error`
// back after the change stream test.
afterEach(async () => {
  await closeVault();
  vault?.close();
  vault = undefined;
  vi.restoreAllMocks();
});
afterAll(async () => {
  await removeWatchedVaults();
  await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The folder is recorded before it is returned, so a test that fails later still has it removed.
 */
async function tempDir(label: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), `quorbel-owner-${label}-`));
  made.push(dir);
  return dir;
}

/**
 * Takes a forward-slash path and creates missing parents. It writes with plain `fs`, bypassing the
 * vault's own write functions, so the text arrives as if from another program.
 */
async function put(dir: string, rel: string, text: string): Promise<string> {
  const abs = path.join(dir, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
  return abs;
}

/**
 * Duplicates are kept, so comparing with a one-element list also checks that the target is linked
 * exactly once.
 */
const backlinkSources = (target: string) =>
  linkIndexService.getBacklinks(target).occurrences.map((o) => o.source);

describe('the note rule', () => {
  // The extension matches in any letter case. A leading dot in any segment rules a path out, as
  // does an empty segment, and so does `..` inside a name, although `J..Smith` is no step to a
  // parent folder.
  it.each([
    ['People/Ann.md', true],
    ['People/Caps.MD', true],
    ['Notes/Plan.Md', true],
    ['People/.Draft.md', false],
    ['.quorbel/link-index.md', false],
    ['People/.hidden/Ann.md', false],
    ['People/J..Smith.md', false],
    ['A..B/Ann.md', false],
    ['People/Ann.txt', false],
    ['.md', false],
    ['People//Ann.md', false],
  ])('%s is a note: %s', (rel, expected) => {
    expect(isNotePath(rel)).toBe(expected);
  });

  it('lists the same notes in the walk, the tree, the registry and the index', async () => {
    const dir = await tempDir('rule');
    setDataDir(dir);
    await ensureDirectories();
    const files = [
      'People/Ann.md',
      'People/Bob.MD',
      'People/.Draft.md',
      'People/J..Smith.md',
      'Companies/Acme.md',
      'Companies/Caps Co.MD',
      'Companies/.Hidden Co.md',
    ];
    // The extension is taken from each file itself, so `Bob.MD` yields the name `Bob`; stripping a
    // fixed `.md` would leave it whole.
    for (const rel of files) await put(dir, rel, person(path.basename(rel, path.extname(rel))));
    await scanAndIndexDirectory();
    await linkIndexService.init(dir);
    // Seven files were written and four may remain: the two dot names and `J..Smith.md` drop out.
    // Sorting keeps the check independent of the order of the walk.
    const walked = (await currentVault().walk()).map((f) => f.relPath).sort();
    expect(walked).toEqual([
      'Companies/Acme.md',
      'Companies/Caps Co.MD',
      'People/Ann.md',
      'People/Bob.MD',
    ]);
    const tree = await getFileTree();
    const inTree = tree.flatMap((folder) => (folder.children ?? []).map((n) => n.path)).sort();
    expect(inTree).toEqual(walked);
    const registry = await loadRegistry();
    expect(Object.keys(registry.people).sort()).toEqual(['People/Ann.md', 'People/Bob.MD']);
    // Company keys are relative to the companies root, while the people keys above carry their
    // root folder.
    expect(Object.keys(registry.companies).sort()).toEqual(['Acme.md', 'Caps Co.MD']);
    // A null hash means the index does not hold the document, so this checks that every walked
    // note was indexed.
    expect(walked.every((rel) => linkIndexService.getDocumentContentHash(rel) !== null)).toBe(true);
    expect(linkIndexService.getDocumentContentHash('People/.Draft.md')).toBeNull();
    expect((await getAllProfiles()).map((p) => p.filename).sort()).toEqual(['Ann.md', 'Bob.MD']);
  });
});

describe.skipIf(!unix)('a FIFO named like a note', () => {
  // Opening a FIFO for reading normally waits until some process opens it for writing. None does
  // here, so a plain read would hang until the test timed out.
  it('never blocks a read, the registry, the index, the watcher or the quit flush', async () => {
    vault = await makeWatchedVault({
      seed: async (dir) => {
        await put(dir, 'People/Ann.md', person('Ann'));
        execFileSync('mkfifo', [path.join(dir, 'People', 'pipe.md')]);
      },
    });
    const v = vault;
    await expect(readProfileByPath('People/pipe.md', 'person')).rejects.toMatchObject({
      code: 'EINVAL',
    });
    await expect(currentVault().readNote('People/pipe.md')).rejects.toMatchObject({
      code: 'EINVAL',
    });
    // This second pipe appears while the vault is already being watched. Bob is written after it,
    // so his registration shows that the watcher did not get stuck.
    execFileSync('mkfifo', [v.abs('People/later.md')]);
    await v.write('People/Bob.md', person('Bob'));
    await waitFor(async () => (await v.people())['People/Bob.md'], 'Bob registered');
    await scanAndIndexDirectory();
    await linkIndexService.rebuildFromDisk();
    expect(Object.keys(await v.people()).sort()).toEqual(['People/Ann.md', 'People/Bob.md']);
    expect(linkIndexService.getDocumentContentHash('People/pipe.md')).toBeNull();
    // Closed inside the test so that a flush that hangs on a pipe fails here, not in the shared
    // cleanup.
    await closeVault();
  });
});

describe.skipIf(!unix)('a linked folder', () => {
  it('is never followed out of the vault: its notes give no backlinks and no notices', async () => {
    const outside = await tempDir('outside');
    await put(outside, 'Secret.md', 'Met [[Bob]]\n');
    vault = await makeWatchedVault({
      seed: async (dir) => symlink(outside, path.join(dir, 'Linked')),
    });
    const v = vault;
    await put(outside, 'Later.md', 'Met [[Bob]] again\n');
    await writeFile(path.join(outside, 'Secret.md'), 'Met [[Bob]] twice\n');
    // A notice that must not come cannot be waited for, so a visible note written after the
    // outside edits serves as the signal that the watcher is delivering.
    await v.write('Notes/Visible.md', 'Met [[Bob]]\n');
    await waitFor(() => v.notices().includes('add Notes/Visible.md'), 'the visible note');
    // Leaves extra time for a late notice from the linked folder before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(backlinkSources('Bob')).toEqual(['Notes/Visible.md']);
    expect(v.notices().filter((n) => n.includes('Linked'))).toEqual([]);
  });
});

describe('a note ending ".MD"', () => {
  it('is indexed and registered at start, and its later edits are followed', async () => {
    vault = await makeWatchedVault({
      seed: async (dir) => void (await put(dir, 'People/Caps.MD', `${person('Caps')}[[Old]]\n`)),
    });
    const v = vault;
    expect((await v.people())['People/Caps.MD']?.name).toBe('Caps');
    expect(backlinkSources('Old')).toEqual(['People/Caps.MD']);
    await writeFile(v.abs('People/Caps.MD'), `${person('Caps Lee')}[[New]]\n`);
    // Registry, index and notice are each waited for separately, so the test does not depend on
    // which is updated first.
    await waitFor(async () => (await v.people())['People/Caps.MD']?.name === 'Caps Lee', 'renamed');
    await waitFor(() => backlinkSources('New').includes('People/Caps.MD'), 'the new link');
    await waitFor(() => v.notices().includes('change People/Caps.MD'), 'the change notice');
    expect(backlinkSources('Old')).toEqual([]);
  });
});

describe('a rewrite that kept its old modification time', () => {
  it('is read again at the next start, so a link-rewriting rename reaches it', async () => {
    const dir = await tempDir('kept-time');
    setDataDir(dir);
    await ensureDirectories();
    await put(dir, 'People/Bob.md', person('Bob'));
    const note = await put(dir, 'Notes/Met.md', 'Met nobody\n');
    await linkIndexService.init(dir);
    // Stores the index with the old text, so that the second `init` has an earlier state that
    // could wrongly be taken as current.
    await linkIndexService.persist();
    const before = await stat(note);
    // What `cp -p` or a sync tool does: new text, the old times put back.
    await writeFile(note, 'Met [[Bob]]\n');
    // Only access and modification time can be set back. The change time still moves, and the size
    // goes from 11 to 12 bytes, so the rewrite remains detectable.
    await utimes(note, before.atime, before.mtime);
    await closeVault();
    await linkIndexService.init(dir);
    expect(backlinkSources('Bob')).toEqual(['Notes/Met.md']);
    // The rename rewrites the notes known to link to Bob, so a stale index would leave `Met.md`
    // pointing at the old name.
    const renamed = await renameDocument('person', 'People/Bob.md', 'Robert');
    expect(renamed.rewrittenFiles).toEqual(['Notes/Met.md']);
    expect(await readFile(note, 'utf8')).toBe('Met [[Robert]]\n');
  });
});

describe('names that take 250 bytes', () => {
  it('are written, created and renamed: temporary names stay short', async () => {
    const dir = await tempDir('long');
    setDataDir(dir);
    await ensureDirectories();
    await mkdir(path.join(dir, 'Notes'));
    // 247 letters plus `.md` make 250 bytes. With the common limit of 255 bytes per name, a
    // temporary name built by adding more than five bytes would fail.
    const long = `${'a'.repeat(247)}.md`;
    expect(Buffer.byteLength(long)).toBe(250);
    const first = await writeProfileRaw(`Notes/${long}`, 'one');
    const second = await writeProfileRaw(`Notes/${long}`, 'two', first.version);
    expect(second.version).toBe(noteVersionOf('two'));
    expect(await readFile(path.join(dir, 'Notes', long), 'utf8')).toBe('two');
    // The limit counts bytes, not characters: `é` takes two in UTF-8, so 123 of them plus `.md`
    // give 249.
    const created = await writeNewProfile('person', '', 'é'.repeat(123), 'new');
    expect(Buffer.byteLength(created.filename)).toBe(249);
    await put(dir, 'People/Bob.md', person('Bob'));
    // A long name among the linking notes takes the link rewrite through the same limit.
    await put(dir, `Notes/${'b'.repeat(247)}.md`, 'Met [[Bob]]\n');
    await linkIndexService.init(dir);
    const renamed = await renameDocument('person', 'People/Bob.md', 'Robert');
    expect(renamed.rewrittenFiles).toEqual([`Notes/${'b'.repeat(247)}.md`]);
  });
});

describe('a vault switch while a rebuild is under way', () => {
  it('applies nothing of the old vault to the new one, nor the new one to the old', async () => {
    const a = await tempDir('switch-a');
    const b = await tempDir('switch-b');
    for (const dir of [a, b]) {
      setDataDir(dir);
      await ensureDirectories();
    }
    // Two hundred notes make it likely that the rebuild is still running when the vault is closed.
    for (let i = 0; i < 200; i += 1) await put(a, `People/A${i}.md`, `${person(`A${i}`)}[[Hub]]\n`);
    await put(b, 'People/B.md', person('B'));
    setDataDir(a);
    // Neither this nor the indexing below is awaited yet: the switch has to happen while both are
    // under way.
    const rebuildingA = scanAndIndexDirectory();
    const indexingA = linkIndexService.init(a);
    await closeVault();
    setDataDir(b);
    await scanAndIndexDirectory();
    await linkIndexService.init(b);
    // The old vault's work must have ended before the checks, or a late write could slip in after
    // them.
    await Promise.all([rebuildingA, indexingA]);
    expect(Object.keys((await loadRegistry()).people)).toEqual(['People/B.md']);
    // Every note of the first vault links to Hub, so anything carried over would show up as a
    // backlink.
    expect(backlinkSources('Hub')).toEqual([]);
    expect(linkIndexService.getDocumentContentHash('People/B.md')).not.toBeNull();
    // The first vault's registry may not have been written before the switch; a missing file then
    // counts as empty.
    const storedA = await readFile(path.join(a, '.quorbel', 'profile-registry.json'), 'utf8').catch(
      () => '{}',
    );
    expect(storedA).not.toContain('People/B.md');
  });
});

describe('quitting right after a change', () => {
  it('writes the index and the identity an outside rename kept before the exit', async () => {
    vault = await makeWatchedVault();
    const v = vault;
    const indexFile = path.join(v.dir, '.quorbel', INDEX_FILENAME);
    await v.write('Notes/A.md', 'Met [[Bob]]\n');
    await waitFor(() => linkIndexService.getDocumentUuid('Notes/A.md'), 'A indexed');
    const uuid = linkIndexService.getDocumentUuid('Notes/A.md');
    // The stored file now names `A.md`, so its absence later shows that closing wrote the index
    // again.
    await linkIndexService.persist();
    await rename(v.abs('Notes/A.md'), v.abs('Notes/B.md'));
    await waitFor(() => v.notices().includes('move Notes/B.md <- Notes/A.md'), 'the move');
    await closeVault();
    const stored = await readFile(indexFile, 'utf8');
    // The new path must carry the UUID noted before the rename; a fresh one would mean the move
    // was taken as a delete and an add.
    expect(stored).toContain(`["Notes/B.md","${uuid}"`);
    expect(stored).not.toContain('"Notes/A.md"');
    // Nothing of the stopped vault is written any more.
    const { mtimeMs } = await stat(indexFile);
    // Gives a delayed save that was left pending time to fire; the unchanged modification time
    // then shows that none did.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect((await stat(indexFile)).mtimeMs).toBe(mtimeMs);
  });
});

describe('the change stream', () => {
  it('hands the host’s writes with their version to every listener, a failing one logged', async () => {
    const dir = await tempDir('stream');
    // The owner is built directly, without the session or `setDataDir`, so only its own stream is
    // tested.
    const owner = new VaultOwner(dir);
    const seen: string[] = [];
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing listener subscribes first, so the entries in `seen` show that its error does
    // not keep a change from the next one.
    owner.subscribe(() => {
      throw new Error('listener broke');
    });
    owner.subscribe(
      (change: VaultChange) => void seen.push(`${change.kind} ${change.path} ${change.version}`),
    );
    // The file does not exist yet, so this write is reported as `add`, and the second one to the
    // same path as `change`.
    await owner.writeNote('A.md', path.join(dir, 'A.md'), 'one');
    await owner.writeNote('A.md', path.join(dir, 'A.md'), 'two');
    expect(seen).toEqual([
      `add A.md ${noteVersionOf('one')}`,
      `change A.md ${noteVersionOf('two')}`,
    ]);
    expect(errors).toHaveBeenCalled();
    await owner.stop();
    // After `stop` a published change reaches no listener, so `seen` stays at two entries.
    await owner.publish({ kind: 'change', path: 'A.md', source: 'host' });
    expect(seen).toHaveLength(2);
  });
});
