/*
 * Runs the folder watcher against real temporary folders: the tests change files as another
 * program would, then poll the registry, the link index, the property types and the recorded
 * window notices until they match the disk. A test's main vault is kept in `vault`, so that the
 * hook after each test can stop its watch, while the folders stay until the last hook. Notices
 * gather in one array per vault, and tests empty it to judge only what a later step causes. The
 * current vault and the link index are shared by the whole module, so the tests must run one after
 * another.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, open, rename, rm, symlink, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_WINDOW_MS } from './external-rename-watcher.js';
import { linkIndexService } from './link-index.js';
import { getFileTreeJson } from './profile-files.js';
import { getPropertyTypesForFile, mergePropertyTypesForFile } from './property-types-file.js';
import { setDataDir } from './vault-folder.js';
import { vaultOwnerFor } from './vault-session.js';
import { createWatchErrorReporter, isVaultWatcherIgnored, startWatcher } from './watcher.js';
import type { WatchedVault } from './watcher-test-kit.js';
import { makeWatchedVault, removeWatchedVaults, waitFor } from './watcher-test-kit.js';

/**
 * Unless given, the URL ends in the lower-cased name, so another name changes two lines of the
 * front matter. A test that wants the same name with different text passes its own URL.
 */
const person = (name: string, url = `https://www.linkedin.com/in/${name.toLowerCase()}`) =>
  `---\nName: ${name}\nLinkedIn URL: ${url}\n---\n\n# Notes\n`;
/**
 * No note written here has an Age line, so this type exists only in the property-types store:
 * finding it again shows that the entry was kept or moved, not derived anew from the note. Without
 * `as const` the value would widen to `string`.
 */
const NUMBER_TYPE = { properties: { Age: 'number' as const } };

let vault: WatchedVault | undefined;
// Runs after a failed test too, so a watcher left running cannot send its events into the next
// test's vault.
afterEach(() => {
  vault?.close();
  vault = undefined;
  // Puts `console.error` back after the tests that silence it.
  vi.restoreAllMocks();
});
// Done once for all vaults, since the removal first waits out the index's write delay. Returning
// the promise makes the runner wait for it.
afterAll(() => removeWatchedVaults());

/**
 * The assignment is also the returned value, so callers get a `WatchedVault` without the
 * `undefined` that the variable's own type allows.
 */
const watched = async (below?: string) => (vault = await makeWatchedVault({ below }));
/**
 * Null means that the index does not hold the note. The tests use this as the sign that a deletion
 * was handled, as it shows before the "unlink" notice goes out.
 */
const hashOf = (rel: string) => linkIndexService.getDocumentContentHash(rel);

function sh(command: string): Promise<void> {
  return new Promise((resolve, reject) =>
    execFile('sh', ['-c', command], (error) => (error ? reject(error) : resolve())),
  );
}

/** Waits until no notice has arrived for a while. */
async function untilNoNewMessages(messages: readonly unknown[], quietMs = 400): Promise<void> {
  // No length equals -1, so at least one quiet period is waited out. With 3 messages and a fourth
  // arriving during the wait, 3 no longer equals 4 and another round starts. Only lengths are
  // compared, so the array must not be emptied meanwhile.
  let seen = -1;
  while (seen !== messages.length) {
    seen = messages.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}

describe('ignore rule, on the path below the vault', () => {
  // The rows marked false draw the limits of the rule: ".tmp" counts only at the very end (in any
  // letter case), a "." segment is not a hidden name, a dot inside a name is harmless, and the
  // empty path is the vault itself. The backslash row expects both separators to be understood on
  // every platform.
  it.each([
    ['.quorbel/registry.json', true],
    ['.quorbel', true],
    ['People/.hidden/Ann.md', true],
    ['People/.Ann.md', true],
    ['People\\.git\\config', true],
    ['People/Ann.md.1234.tmp', true],
    ['People/Ann.md.TMP', true],
    ['People/Ann.md', false],
    ['People/Ann.md.tmp.md', false],
    ['People/./Ann.md', false],
    ['People/Ann. B.md', false],
    ['', false],
  ])('%s → %s', (rel, ignored) => {
    expect(isVaultWatcherIgnored(rel)).toBe(ignored);
  });
});

describe('folder watcher on a real vault', () => {
  it('follows notes that another program adds, changes and deletes', async () => {
    const v = await watched();
    // The quotes belong to the JSON text and tie the match to the whole path, so a longer path
    // that ends the same way does not count.
    const treeHasAnn = async () => (await getFileTreeJson()).includes('"People/Ann.md"');
    // Asking once before the note exists means that an outdated tree kept from this call would
    // fail the check after the addition.
    expect(await treeHasAnn()).toBe(false);
    const ann = await v.write('People/Ann.md', person('Ann'));
    await waitFor(
      async () => (await v.people())['People/Ann.md']?.name === 'Ann',
      'Ann registered',
    );
    await waitFor(() => v.notices().includes('add People/Ann.md'), 'the add notice');
    expect(hashOf('People/Ann.md')).not.toBeNull();
    expect(await treeHasAnn()).toBe(true);

    await writeFile(ann, person('Ann Lee'));
    await waitFor(async () => (await v.people())['People/Ann.md']?.name === 'Ann Lee', 'new name');
    await waitFor(() => v.notices().includes('change People/Ann.md'), 'the change notice');

    // The types are stored just before the deletion, so that the checks below can tell when they
    // go: not with the note, but with the deferred "unlink".
    await mergePropertyTypesForFile('People/Ann.md', NUMBER_TYPE);
    await unlink(ann);
    await waitFor(() => hashOf('People/Ann.md') === null, 'the note unindexed');
    // A deletion stands only when no partner came within the window; until then nothing is sent.
    expect(v.notices()).not.toContain('unlink People/Ann.md');
    // Holds only inside the rename window, so nothing slow may come between the wait above and
    // this line.
    expect((await getPropertyTypesForFile('People/Ann.md')).properties).toEqual({ Age: 'number' });
    await waitFor(() => v.notices().includes('unlink People/Ann.md'), 'the deferred unlink');
    expect(await treeHasAnn()).toBe(false);
    expect((await getPropertyTypesForFile('People/Ann.md')).properties).toEqual({});
    expect(await v.people()).not.toHaveProperty(['People/Ann.md']);
    // One write can be reported as several changes, so equal neighbours are folded: add, change,
    // change, unlink becomes add, change, unlink. A change arriving after the unlink would still
    // show.
    const kinds = v.notices().filter((n, i, all) => n !== all[i - 1]);
    expect(kinds).toEqual(['add People/Ann.md', 'change People/Ann.md', 'unlink People/Ann.md']);
  });

  it('tells the windows once of a note the host wrote, when the system reports it', async () => {
    const v = await watched();
    const owner = await vaultOwnerFor(v.dir);
    await owner.writeNote('People/Host.md', v.abs('People/Host.md'), person('Host'));
    // The leading space matches the end of a notice of any kind, "add People/Host.md" as well as
    // "change People/Host.md".
    await waitFor(() => v.notices().some((n) => n.endsWith(' People/Host.md')), 'the notice');
    // Counting at the first notice would miss a second one that comes slightly later.
    await untilNoNewMessages(v.messages);
    expect(v.notices().filter((n) => n.endsWith(' People/Host.md'))).toHaveLength(1);
  });

  it('reports a rename by another program as one move, keeping identity, types and backlinks', async () => {
    const v = await watched();
    const bob = await v.write('People/Bob.md', person('Bob'));
    // The link names the note without its folder, so the move below changes what it resolves to
    // while this text stays as it is.
    await v.write('Notes/Meeting.md', 'Met [[Bob]] today\n');
    // The note's text as written: a report the system lost is made up for a second later, and
    // its notice must come before the messages are looked at.
    await waitFor(
      () =>
        hashOf('People/Bob.md') && linkIndexService.getBacklinks('Bob').occurrences.length === 1,
      'both indexed',
    );
    await waitFor(
      () => ['add People/Bob.md', 'add Notes/Meeting.md'].every((n) => v.notices().includes(n)),
      'both add notices',
    );
    await mergePropertyTypesForFile('People/Bob.md', NUMBER_TYPE);
    // Taken before the move, to be compared with the identity found under the new path.
    const uuid = linkIndexService.getDocumentUuid('People/Bob.md');
    v.messages.length = 0;

    // The new folder causes an "addDir" notice of its own, which the filter below leaves out.
    await mkdir(v.abs('People/Archive'));
    await rename(bob, v.abs('People/Archive/Bob.md'));
    await waitFor(() => v.notices().some((n) => n.startsWith('move')), 'the move notice');

    // The watcher holds a deletion back briefly, so the addition may have been reported first.
    const rest = v.messages.filter(
      (m) =>
        m.channel !== 'file-tree-changed' ||
        !(
          m.notice.event === 'addDir' ||
          (m.notice.event === 'add' && m.notice.path === 'People/Archive/Bob.md')
        ),
    );
    // The whole list is compared, so the order counts as well: the rename message comes before the
    // "move" notice, and each comes once.
    expect(rest).toEqual([
      {
        channel: 'external-rename-detected',
        oldPath: 'People/Bob.md',
        newPath: 'People/Archive/Bob.md',
      },
      {
        channel: 'file-tree-changed',
        notice: { event: 'move', path: 'People/Archive/Bob.md', oldPath: 'People/Bob.md' },
      },
    ]);
    expect(linkIndexService.getDocumentUuid('People/Archive/Bob.md')).toBe(uuid);
    const backlinks = linkIndexService.getBacklinks('Bob');
    expect(backlinks.resolvedTo).toBe('People/Archive/Bob.md');
    expect(backlinks.occurrences.map((o) => o.source)).toEqual(['Notes/Meeting.md']);
    expect((await getPropertyTypesForFile('People/Archive/Bob.md')).properties).toEqual({
      Age: 'number',
    });
    // The old path must be empty as well: the types moved with the note and were not copied.
    expect((await getPropertyTypesForFile('People/Bob.md')).properties).toEqual({});
    await waitFor(async () => {
      const people = await v.people();
      return !('People/Bob.md' in people) && people['People/Archive/Bob.md']?.name === 'Bob';
    }, 'the registry re-keyed');
    // No deferred deletion follows once the window has passed.
    await new Promise((resolve) => setTimeout(resolve, DEFAULT_WINDOW_MS + 300));
    // The filter drops "add" and "addDir" notices alike; a late "unlink" of the old path would
    // stay in the list and fail the test.
    expect(v.notices().filter((n) => !n.startsWith('add'))).toEqual([
      'move People/Archive/Bob.md <- People/Bob.md',
    ]);
  });

  it('reports folders with their full path and skips hidden, temporary and other files', async () => {
    const v = await watched();
    await v.write('.quorbel/side.md', 'x');
    await v.write('People/.hidden/Secret.md', 'x');
    await v.write('People/.Dot.md', 'x');
    await v.write('People/Ann.md.42.tmp', 'x');
    // Two dots inside a name do not make it hidden, yet this note is expected to stay out of the
    // notices, the index and the registry.
    await v.write('People/J..Smith.md', 'x');
    await v.write('People/photo.png', 'x');
    await mkdir(v.abs('Projects'));
    // Folder notices carry the absolute path, unlike those of notes, which are relative to the
    // vault.
    await waitFor(() => v.notices().includes(`addDir ${v.abs('Projects')}`), 'addDir');
    // Written after all the files to be skipped, so its notice shows that the watcher was still
    // delivering once they were on disk.
    await v.write('Projects/Last.md', 'last');
    await waitFor(() => v.notices().includes('add Projects/Last.md'), 'the last note');
    await rm(v.abs('Projects'), { recursive: true });
    await waitFor(() => v.notices().includes(`unlinkDir ${v.abs('Projects')}`), 'unlinkDir');
    // The space in 'unlink ' matters: it drops the deferred deletion of Last.md, which may or may
    // not have been sent by now, but keeps "unlinkDir".
    expect(v.notices().filter((n) => !n.startsWith('unlink '))).toEqual([
      `addDir ${v.abs('Projects')}`,
      'add Projects/Last.md',
      `unlinkDir ${v.abs('Projects')}`,
    ]);
    expect(hashOf('People/J..Smith.md')).toBeNull();
    expect(await v.people()).toEqual({});
  });

  it('watches a vault that lies inside a hidden folder', async () => {
    // The dot folder lies above the vault. Were the ignore rule applied to the absolute path,
    // every note in here would count as hidden.
    const v = await watched('.sync/Vault');
    await v.write('People/Ann.md', person('Ann'));
    await waitFor(() => v.notices().includes('add People/Ann.md'), 'the add notice');
    await waitFor(async () => (await v.people())['People/Ann.md'], 'Ann registered');
  });

  it('takes a note deleted and written again unchanged as the same note', async () => {
    const v = await watched();
    const ann = await v.write('People/Ann.md', person('Ann'));
    await waitFor(() => v.notices().includes('add People/Ann.md'), 'the add notice');
    await mergePropertyTypesForFile('People/Ann.md', NUMBER_TYPE);
    const uuid = linkIndexService.getDocumentUuid('People/Ann.md');
    v.messages.length = 0;
    await unlink(ann);
    // The deletion must have been handled before the note is written again; otherwise the two
    // steps could merge into a plain change and the return would go untested.
    await waitFor(() => hashOf('People/Ann.md') === null, 'the deletion handled');
    await writeFile(ann, person('Ann'));
    await waitFor(() => v.notices().includes('add People/Ann.md'), 'the second add');
    // Outlasts the rename window, so a deletion still pending would have been sent by the time the
    // notices are read.
    await new Promise((resolve) => setTimeout(resolve, DEFAULT_WINDOW_MS + 300));
    // (writing the file may also be seen as a change after its creation)
    expect(v.notices().filter((n) => n !== 'change People/Ann.md')).toEqual(['add People/Ann.md']);
    expect(linkIndexService.getDocumentUuid('People/Ann.md')).toBe(uuid);
    expect((await getPropertyTypesForFile('People/Ann.md')).properties).toEqual({ Age: 'number' });
  });

  it('sends no deletion for a note written again with other content within the window', async () => {
    const v = await watched();
    const ann = await v.write('People/Ann.md', person('Ann'));
    await waitFor(() => v.notices().includes('add People/Ann.md'), 'the add notice');
    await mergePropertyTypesForFile('People/Ann.md', NUMBER_TYPE);
    v.messages.length = 0;
    await unlink(ann);
    await waitFor(() => hashOf('People/Ann.md') === null, 'the deletion handled');
    // Same path and name but another URL, so the text is not the one that was deleted. The types
    // must survive all the same; the identity is not checked here.
    await writeFile(ann, person('Ann', 'https://www.linkedin.com/in/ann-lee'));
    await waitFor(() => v.notices().includes('add People/Ann.md'), 'the second add');
    await new Promise((resolve) => setTimeout(resolve, DEFAULT_WINDOW_MS + 300));
    // The note is there: an "unlink" would close it in every window.
    expect(v.notices().filter((n) => n !== 'change People/Ann.md')).toEqual(['add People/Ann.md']);
    expect((await getPropertyTypesForFile('People/Ann.md')).properties).toEqual({ Age: 'number' });
  });

  it('keeps running and reporting after a link that loops onto itself appears', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = await watched();
    // The link's target is its own path, so following it can never reach a file and the system
    // answers with an error.
    await symlink(v.abs('People/loop'), v.abs('People/loop'));
    await v.write('People/After.md', person('After'));
    await waitFor(() => v.notices().includes('add People/After.md'), 'the later note');
    // `every` also holds for an empty list: no error at all passes, and so do the watcher's own
    // messages, but not one logged by anything else.
    expect(errors.mock.calls.every((call) => String(call[0]).startsWith('[watcher]'))).toBe(true);
  });
});

describe.each(['native', 'chokidar'] as const)(
  'changes made after the index took the vault in, before the watch began (%s)',
  (backend) => {
    it('reach the index and the registry once the vault is quiet', async () => {
      const write = (dir: string, rel: string, text: string) =>
        writeFile(path.join(dir, ...rel.split('/')), text);
      const v = (vault = await makeWatchedVault({
        backend,
        // These two notes are in the registry and the link index before the changes below are
        // made.
        seed: async (dir) => {
          await mkdir(path.join(dir, 'People'), { recursive: true });
          await write(dir, 'People/Ann.md', person('Ann'));
          await write(dir, 'People/Cid.md', person('Cid'));
        },
        // One change, one addition and one deletion, all made while no watch is running to report
        // them.
        beforeWatch: async (dir) => {
          await write(dir, 'People/Ann.md', person('Ann Lee'));
          await write(dir, 'People/Bob.md', person('Bob'));
          await unlink(path.join(dir, 'People', 'Cid.md'));
        },
      }));
      // Nothing touches the vault from here on, so the differences must be found without a further
      // event to prompt it.
      await waitFor(async () => {
        const people = await v.people();
        return (
          people['People/Ann.md']?.name === 'Ann Lee' &&
          people['People/Bob.md']?.name === 'Bob' &&
          people['People/Cid.md'] === undefined
        );
      }, 'the registry as the disk has it');
      await waitFor(
        () => hashOf('People/Bob.md') !== null && hashOf('People/Cid.md') === null,
        'the index as the disk has it',
      );
    });
  },
);

describe.each(['native', 'chokidar'] as const)(
  'folders moved by another program (%s)',
  (backend) => {
    it('registers every note of a folder moved in and forgets those of a folder moved out', async () => {
      const v = (vault = await makeWatchedVault({ backend }));
      // Made in the same temporary directory as the vault, because `rename` fails between
      // different file systems.
      const outside = await mkdtemp(path.join(tmpdir(), `quorbel-outside-${backend}-`));
      await mkdir(path.join(outside, 'Team', 'Nested'), { recursive: true });
      await writeFile(path.join(outside, 'Team', 'Ann.md'), person('Ann'));
      await writeFile(path.join(outside, 'Team', 'Nested', 'Bob.md'), person('Bob'));
      // A single rename brings in the whole tree. No note inside is written, so the notes have to
      // be found by looking into the folder.
      await rename(path.join(outside, 'Team'), v.abs('People/Team'));
      // The keys are sorted because the two notes may be registered in either order.
      await waitFor(
        async () =>
          Object.keys(await v.people())
            .sort()
            .join() === 'People/Team/Ann.md,People/Team/Nested/Bob.md',
        'both notes registered',
      );
      await waitFor(() => hashOf('People/Team/Nested/Bob.md') !== null, 'Bob indexed');
      await rename(v.abs('People/Team'), path.join(outside, 'Gone'));
      await waitFor(async () => Object.keys(await v.people()).length === 0, 'both notes forgotten');
      await waitFor(() => hashOf('People/Team/Ann.md') === null, 'Ann out of the index');
      await waitFor(() => v.notices().includes(`unlinkDir ${v.abs('People/Team')}`), 'unlinkDir');
    });
  },
);

describe.each(['native', 'chokidar'] as const)(
  'a nested folder copied in by another program (%s)',
  (backend) => {
    it('sees edits inside every copied folder, made at once and later', async () => {
      const seed = async (dir: string) => {
        await mkdir(path.join(dir, 'People'), { recursive: true });
        // With 200 notes in place before the watch starts, the copy lands in a folder that is
        // already large.
        for (let i = 0; i < 200; i += 1) {
          await writeFile(path.join(dir, 'People', `Seed ${i}.md`), person(`Seed${i}`));
        }
      };
      const v = (vault = await makeWatchedVault({ backend, seed }));
      const outside = await mkdtemp(path.join(tmpdir(), `quorbel-copy-${backend}-`));
      const notes: string[] = [];
      // Gives 15 notes, three for each of five groups, one of them a folder deeper. `notes` holds
      // the paths they will have in the vault after the copy.
      for (let g = 0; g < 5; g += 1) {
        for (const rel of ['A.md', 'B.md', 'Deeper/C.md'].map((f) => `Bulk/Group ${g}/${f}`)) {
          await mkdir(path.dirname(path.join(outside, rel)), { recursive: true });
          await writeFile(path.join(outside, rel), `${person('Old')}[[Target]]\n`);
          notes.push(`People/${rel}`);
        }
      }
      const bulk = v.abs('People/Bulk');
      // `sed -i` puts a new file in the place of the old one, so the edits arrive as replaced
      // files and not as writes into the same file.
      const rewrite = (from: string, to: string) =>
        sh(`find "${bulk}" -name '*.md' -exec sed -i -e 's/${from}/${to}/g' {} +`);
      // A note is caught up only when the registry has the name and the index has the link. For
      // "New" that means `Name: New` and a link to "New Target".
      const notCaughtUp = async (name: string) => {
        const people = await v.people();
        return notes.filter(
          (rel) =>
            people[rel]?.name !== name ||
            linkIndexService.getOutlinks(rel).outlinks[0]?.target !== `${name} Target`,
        );
      };
      const untilAll = async (name: string) => {
        await waitFor(async () => (await notCaughtUp(name)).length === 0, name, 20000).catch(
          async (error: unknown) => {
            // Replaces the plain timeout by one that lists the notes still behind, which shows
            // whether a whole subfolder was missed.
            throw new Error(`${String(error)}; behind: ${(await notCaughtUp(name)).join(', ')}`);
          },
        );
      };
      await sh(`cp -r "${path.join(outside, 'Bulk')}" "${bulk}"`);
      // Starts as soon as the copy ends, when the watcher may not have reached every new
      // subfolder. Only the name line changes: the URL holds "old" in lower case, and the pattern
      // is case-sensitive.
      await rewrite('Old', 'New');
      // `sed` needs the brackets escaped in the pattern but not in the replacement. `[[Target]]`
      // becomes `[[New Target]]`.
      await rewrite('\\[\\[Target', '[[New Target');
      await untilAll('New');
      // Now both places hold "New", so one pass changes the name and the link. It comes after
      // everything has settled and shows that each copied folder is still being watched.
      await rewrite('New', 'Later');
      await untilAll('Later');
      await rm(outside, { recursive: true, force: true });
    }, 60000);
  },
);

describe.each(['native', 'chokidar'] as const)('a note written slowly (%s)', (backend) => {
  it.each(['People', 'People/New Folder'])(
    'ends with the whole note in %s when it is written in two parts',
    async (folder) => {
      const v = (vault = await makeWatchedVault({ backend }));
      await mkdir(v.abs('People'), { recursive: true });
      // Gives the watcher time to take in People, so that only the second case has a folder nobody
      // has seen yet.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const rel = `${folder}/Slow.md`;
      // Changes nothing for "People", which exists. "People/New Folder" is created right before
      // its note, so the note may be there before the folder is watched.
      await mkdir(v.abs(folder), { recursive: true });
      const file = await open(v.abs(rel), 'w');
      // Stops in the middle of the name and before the closing "---", so a reading taken now gets
      // an unfinished front matter.
      await file.write('---\nName: Sl');
      // Leaves room for the first half to be reported and handled alone; the second half must then
      // be picked up as a change.
      await new Promise((resolve) => setTimeout(resolve, 150));
      await file.write('ow Writer\n---\n\nMet [[Ann]]\n');
      await file.close();
      // Only the final state is asked for; a half-read name in between is allowed.
      await waitFor(
        async () =>
          (await v.people())[rel]?.name === 'Slow Writer' &&
          linkIndexService.getOutlinks(rel).outlinks[0]?.target === 'Ann',
        'the whole note in the registry and the index',
      );
    },
  );
});

describe('changing the vault', () => {
  it('drops pending deletions and events of the old vault', async () => {
    // Not made through `watched`, as this vault is closed by hand below and `vault` has to hold
    // the old one. Both vaults get a note at People/X.md, so a deletion applied to the wrong vault
    // would hit an existing note.
    const newer = await makeWatchedVault();
    await newer.write('People/X.md', person('X'));
    await waitFor(async () => (await newer.people())['People/X.md'], 'X in the newer vault');
    await mergePropertyTypesForFile('People/X.md', NUMBER_TYPE);
    newer.close();

    const old = await watched();
    await old.write('People/X.md', person('X'));
    await waitFor(async () => (await old.people())['People/X.md'], 'X in the old vault');
    await mergePropertyTypesForFile('People/X.md', NUMBER_TYPE);
    // The file system may report the write in more than one batch: only later notices count.
    await untilNoNewMessages(old.messages);
    old.messages.length = 0;
    await unlink(old.abs('People/X.md'));
    // The deletion is seen and waits for a partner of a rename.
    await waitFor(() => hashOf('People/X.md') === null, 'X gone from the old index');

    // A vault choice sets the new folder first and restarts the watcher only after its rebuilds.
    setDataDir(newer.dir);
    await linkIndexService.init(newer.dir);
    // The old watcher is still running while the newer vault is already the current one. If these
    // events were handled, Y and X2 would turn up in the newer registry.
    await old.write('People/Y.md', person('Y'));
    await old.write('People/X2.md', person('X2'));
    // Lets the window of X's deletion run out before the restart, so it is the change of vault
    // that must stop it, not the new watcher.
    await new Promise((resolve) => setTimeout(resolve, DEFAULT_WINDOW_MS + 300));
    await startWatcher(newer.dir);

    expect(old.messages).toEqual([]);
    expect(Object.keys(await newer.people())).toEqual(['People/X.md']);
    expect(hashOf('People/Y.md')).toBeNull();
    expect((await getPropertyTypesForFile('People/X.md')).properties).toEqual({ Age: 'number' });
    // The current folder decides which store is read. Back in the old vault, the types of X are
    // still there, as its deletion was never carried out.
    setDataDir(old.dir);
    expect((await getPropertyTypesForFile('People/X.md')).properties).toEqual({ Age: 'number' });
  });
});

describe('limits of the operating system', () => {
  it('reports each limit once, with what it means, and other errors as they come', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = createWatchErrorReporter();
    // Builds an error shaped like one from the system, with the code as a property of its own.
    const coded = (code: string) => Object.assign(new Error(`${code}: limit`), { code });
    report(coded('ENOSPC'));
    report(coded('ENOSPC'));
    report(coded('EMFILE'));
    report(coded('EMFILE'));
    report(coded('EACCES'));
    report(coded('EACCES'));
    // Only the first argument of each call is compared. Six reports give four lines: one for each
    // limit and two for EACCES, which is not held back when repeated.
    const lines = errors.mock.calls.map((call) => String(call[0]));
    expect(lines).toEqual([
      expect.stringMatching(/^\[watcher\] The system limit on watched files and folders .*ENOSPC/),
      expect.stringMatching(/^\[watcher\] The system limit on open files was reached \(EMFILE\)/),
      '[watcher] folder watcher error:',
      '[watcher] folder watcher error:',
    ]);
    expect(lines[0]).toContain('will not be noticed');
  });
});

describe('a burst from a sync tool', () => {
  it('registers and indexes every one of 5,000 notes dropped into a new folder', async () => {
    const v = await watched();
    const count = 5000;
    const names = Array.from({ length: count }, (_, i) => `Person ${String(i).padStart(4, '0')}`);
    const folder = v.abs('People/Imported');
    await mkdir(folder);
    // Writes in 50 rounds of 100, which keeps the number of files open at once far below 5,000.
    for (let i = 0; i < count; i += 100) {
      await Promise.all(
        names
          .slice(i, i + 100)
          .map((name) => writeFile(path.join(folder, `${name}.md`), person(name.replace(' ', '')))),
      );
    }
    // A note's notice goes out once its registry and index updates are done.
    const added = () => new Set(v.notices().filter((n) => n.startsWith('add People/Imported/')));
    // Each check goes through all notices so far, hence the slower polling. The 150 seconds stay
    // below the test's own 180, so a failure names what was missing.
    await waitFor(() => added().size === count, 'an add notice for each', 150000, 100);
    const people = await v.people();
    // Comparing the missing names with an empty list makes a failure say which notes were lost,
    // which a count would not.
    expect(names.filter((name) => !(`People/Imported/${name}.md` in people))).toEqual([]);
    expect(names.filter((name) => hashOf(`People/Imported/${name}.md`) === null)).toEqual([]);
    expect(people['People/Imported/Person 4999.md']).toEqual({
      name: 'Person4999',
      linkedin: 'https://linkedin.com/in/person4999',
    });
  }, 180000);
});
