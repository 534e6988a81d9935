/*
 * Runs the registry upkeep against a real throw-away vault on disk and compares what the people
 * and companies sections hold afterwards. Notes are written into the vault, then taken in by a
 * whole rebuild, by single watcher events or by a reconcile after a move, and loadRegistry gives
 * the result. People are keyed by their path in the vault, companies by their bare file name, and
 * many expectations turn on that difference. The registry file, the marks file and the data folder
 * are shared by these routes, so the vault tests get a fresh vault before the test and remove it
 * afterwards. The path rules at the top take the root names as arguments and need no vault.
 */
import {
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { baseNameOf } from '../../../shared/utils/paths.js';
import { listMarkdownFilePathsUnder, moveEntry, renameFolder } from './folders.js';
import { saveMarkdownFile } from './new-profiles.js';
import { flushRegistry, loadRegistry, normalizeUrl, REGISTRY_PATH } from './registry.js';
import { linkIndexService } from './link-index.js';
import { REGISTRY_FILE_MARKS_FILENAME } from './registry-file-marks.js';
import { LinkIndexRebuildSource } from './registry-rebuild-source.js';
import {
  buildMovedMarkdownPairs,
  handleFileChange,
  listMarkdownPathsUnder,
  planRegistryMoveForFile,
  rebuildRegistryIfVaultSet,
  reconcileRegistryAfterMove,
  registrySectionForPath,
  scanAndIndexDirectory,
} from './registry-upkeep.js';
import { companyNote, makeTestVault, personNote } from './registry-test-vault.js';
import type { TestVault } from './registry-test-vault.js';
import type { RegistryRebuildSource } from './types.js';
import { getPeopleRootFolderName, setPeopleRootFolderName } from './vault-folder.js';

describe('path rules', () => {
  // The rows fix the edge cases: the root folder itself counts as inside, backslashes and outer
  // slashes are evened out, and PeopleX shares the letters of People but not the folder. When both
  // roots have the same name, people wins. Empty root names match nothing, so A.md at the top of
  // the vault gets null.
  it.each([
    ['People/A.md', 'People', 'Companies', 'people'],
    ['People', 'People', 'Companies', 'people'],
    ['\\People\\Sub\\A.md', 'People/', 'Companies', 'people'],
    ['PeopleX/A.md', 'People', 'Companies', null],
    ['Companies/Sub/X.md', 'People', 'Companies', 'companies'],
    ['Archive/A.md', 'People', 'Companies', null],
    ['Both/A.md', 'Both', 'Both', 'people'],
    ['A.md', '', '', null],
  ])('%s with roots %s and %s lies in %s', (rel, people, companies, expected) => {
    expect(registrySectionForPath(rel, people, companies)).toBe(expected);
  });

  // A new path is the new folder plus whatever followed the old one: People/Sub/Deep/B.md less
  // People/Sub leaves Deep/B.md, which goes under People/Old/Sub. The slashes around the given
  // destination are dropped. The picture and the listed path outside the moved folder yield no
  // pair.
  it('pairs the Markdown files a folder move carried', () => {
    expect(
      buildMovedMarkdownPairs('People/Sub', '/People/Old/Sub/', true, [
        'People/Sub/A.md',
        'People/Sub/Deep/B.md',
        'People/Sub/photo.png',
        'Elsewhere/C.md',
      ]),
    ).toEqual([
      { oldPath: 'People/Sub/A.md', newPath: 'People/Old/Sub/A.md' },
      { oldPath: 'People/Sub/Deep/B.md', newPath: 'People/Old/Sub/Deep/B.md' },
    ]);
    // For a single file the list is left out and the two paths form the pair themselves, provided
    // the file is Markdown.
    expect(buildMovedMarkdownPairs('People/A.md', 'Archive/A.md', false)).toEqual([
      { oldPath: 'People/A.md', newPath: 'Archive/A.md' },
    ]);
    expect(buildMovedMarkdownPairs('People/a.png', 'Archive/a.png', false)).toEqual([]);
  });

  // The two arrays name the sections a file leaves and enters. A move from People/A.md to
  // People/Sub/A.md leaves both empty because the section stays the same, although the people key
  // changes; a caller must therefore not read two empty arrays as nothing to do. The reconcile
  // tests below expect that entry to be re-keyed.
  it.each([
    ['People/A.md', 'Archive/A.md', ['people'], [], 'A.md'],
    ['Archive/A.md', 'People/A.md', [], ['people'], 'A.md'],
    ['People/A.md', 'People/Sub/A.md', [], [], 'A.md'],
    ['People/A.md', 'Companies/A.md', ['people'], ['companies'], 'A.md'],
    ['Archive/A.md', 'Old/A.md', [], [], 'A.md'],
    ['People/A.png', 'Archive/A.png', [], [], 'A.png'],
  ])('plans the move %s → %s', (from, to, unregister, register, filename) => {
    expect(planRegistryMoveForFile(from, to, 'People', 'Companies')).toEqual({
      unregister,
      register,
      filename,
    });
  });
});

describe('registry upkeep in a vault', () => {
  let vault: TestVault;
  beforeEach(async () => {
    vault = await makeTestVault();
  });
  // Removal closes the vault and flushes the registry before it deletes the folder, so a registry
  // write still waiting is finished while its folder exists and does not spill into the next test.
  afterEach(async () => {
    await vault.remove();
  });

  const abs = (rel: string) => path.join(vault.dir, ...rel.split('/'));
  // Nanoseconds as a bigint, because several tests tell a rewrite from no write by this value
  // alone. A rounded number could make two writes close together look like one.
  const registryMtime = async () => (await stat(REGISTRY_PATH(), { bigint: true })).mtimeNs;
  // The note's form has www, capitals and a closing slash; the canonical form below has none of
  // them. An entry equal to canonA therefore shows that the URL was normalized on its way into the
  // registry and not just copied.
  const urlA = 'https://www.linkedin.com/in/Ann-A/';
  const canonA = 'https://linkedin.com/in/ann-a';

  describe('listMarkdownPathsUnder', () => {
    // The linked folder and the linked file both point at a real note, so following either would
    // add a path to the list. Upper.MD shows that the extension is compared without regard to
    // case, and J..Smith.md that a name with two dots in a row is passed over. Results are sorted
    // before comparing, since the order in which a folder is read is not part of the rule.
    it('walks depth first and passes over hidden entries, links and other files', async () => {
      await vault.write('People/A.md', 'a');
      await vault.write('People/Sub/B.md', 'b');
      await vault.write('People/Sub/photo.png', 'p');
      await vault.write('People/Upper.MD', 'u');
      await vault.write('People/.hidden/C.md', 'c');
      await vault.write('People/.D.md', 'd');
      await vault.write('Outside/E.md', 'e');
      await symlink(abs('Outside'), abs('People/Linked'));
      await symlink(abs('Outside/E.md'), abs('People/E.md'));
      await vault.write('People/J..Smith.md', 'j');
      expect((await listMarkdownPathsUnder('People')).sort()).toEqual([
        'People/A.md',
        'People/Sub/B.md',
        'People/Upper.MD',
      ]);
      // An empty folder name stands for the whole vault. Outside/E.md now appears once, under its
      // own path, and not a second time through the links in People.
      expect((await listMarkdownPathsUnder('')).sort()).toEqual([
        'Outside/E.md',
        'People/A.md',
        'People/Sub/B.md',
        'People/Upper.MD',
      ]);
    });

    // Bad folders give an empty list instead of an error. People/../Outside would resolve to a
    // real folder with a note in it, so the empty result shows that such a path is refused and not
    // resolved. A hidden folder stays unlisted even when it is named directly.
    it.each([['Missing'], ['People/.hidden'], ['../elsewhere'], ['People/../Outside']])(
      'lists nothing under %s',
      async (folder) => {
        await vault.write('People/.hidden/C.md', 'c');
        await vault.write('Outside/E.md', 'e');
        expect(await listMarkdownPathsUnder(folder)).toEqual([]);
      },
    );
  });

  describe('scanAndIndexDirectory', () => {
    // The two sections are gathered differently: people at any depth below their root, companies
    // just from the top of theirs, which leaves out Companies/Sub/Y.md. Bob's note has an empty
    // URL line and ends up with no linkedin value, which is not the same as the null that an
    // unusable URL gets in a rebuild.
    it('records the people under the root and the companies at the top of theirs', async () => {
      await vault.write('People/A.md', personNote('Ann A', urlA));
      await vault.write('People/Sub/B.md', personNote('Bob B'));
      await vault.write('People/.hidden/C.md', personNote('Cat C', 'https://linkedin.com/in/c'));
      await vault.write(
        'Companies/X.md',
        companyNote('X Corp', 'https://www.linkedin.com/company/X-Corp/'),
      );
      await vault.write('Companies/Sub/Y.md', companyNote('Y Corp'));
      await vault.write('Notes/Z.md', personNote('Zed', 'https://linkedin.com/in/z'));
      await scanAndIndexDirectory();
      const registry = await loadRegistry();
      expect(registry.people).toEqual({
        'People/A.md': { name: 'Ann A', linkedin: canonA },
        'People/Sub/B.md': { name: 'Bob B' },
      });
      expect(registry.companies).toEqual({
        'X.md': { name: 'X Corp', linkedin: 'https://linkedin.com/company/x-corp' },
      });
    });

    // Splitting on the line feed alone would leave a carriage return at the end of the name and
    // the URL, and the quotes belong to the front matter syntax, not to the name.
    it('reads notes written with CR LF line ends and quoted names', async () => {
      await vault.write('People/A.md', personNote('"Ann A"', urlA, '\r\n'));
      await scanAndIndexDirectory();
      expect((await loadRegistry()).people).toEqual({
        'People/A.md': { name: 'Ann A', linkedin: canonA },
      });
    });

    // The names are chosen to be awkward in front matter: one holds a colon followed by a space,
    // the other double quotes. The template has to write them so that both the watcher and a
    // rebuild read back the exact name.
    it.each([
      ['company', { name: 'Acme: Labs', linkedinUrl: 'https://www.linkedin.com/company/Acme/' }],
      ['person', { name: 'Ann "A"', linkedinUrl: 'https://www.linkedin.com/in/Ann-A/' }],
    ] as const)(
      'keeps the URL of a %s file written from its template through the watcher and rebuilds',
      async (type, values) => {
        const saved = await saveMarkdownFile(type, values);
        const section = type === 'company' ? 'companies' : 'people';
        // Company entries are looked up by bare file name, person entries by the whole path in the
        // vault.
        const key = type === 'company' ? baseNameOf(saved.path) : saved.path;
        const expected = { name: values.name, linkedin: normalizeUrl(values.linkedinUrl) };
        await handleFileChange('add', abs(saved.path));
        expect((await loadRegistry())[section][key]).toEqual(expected);
        // Emptying the registry makes the second check count: without it, the entry the watcher
        // made could pass for the rebuild's work.
        await vault.writeRegistry({ people: {}, companies: {} });
        await scanAndIndexDirectory();
        expect((await loadRegistry())[section][key]).toEqual(expected);
      },
    );

    // A rebuild merges into entries whose files still exist. A.md had a URL in the registry but
    // none in its note, so the URL stays and the name is added. The value 'kept' is no URL at all
    // and survives, so stored values are not normalized again. Sub/X.md goes because a company key
    // must be a bare file name.
    it('removes entries whose files are gone and company keys that are paths', async () => {
      await vault.write('People/A.md', personNote('Ann A'));
      await vault.write('Companies/X.md', companyNote('X Corp'));
      await vault.writeRegistry({
        people: { 'People/Gone.md': { name: 'Gone' }, 'People/A.md': { linkedin: canonA } },
        companies: { 'Sub/X.md': { name: 'X' }, 'X.md': { linkedin: 'kept' } },
      });
      await scanAndIndexDirectory();
      const registry = await loadRegistry();
      expect(registry.people).toEqual({ 'People/A.md': { linkedin: canonA, name: 'Ann A' } });
      expect(registry.companies).toEqual({ 'X.md': { linkedin: 'kept', name: 'X Corp' } });
    });

    it('stores null for a URL without a canonical form; the watcher leaves it out', async () => {
      await vault.write('People/A.md', personNote('Ann A', 'https://example.com/ann'));
      await scanAndIndexDirectory();
      expect((await loadRegistry()).people['People/A.md']).toEqual({
        name: 'Ann A',
        linkedin: null,
      });
      // The registry is emptied so that the null from the rebuild cannot linger in the entry the
      // watcher makes. The two routes differ here on purpose of the test: null from a rebuild, no
      // value from an event.
      await vault.writeRegistry({ people: {}, companies: {} });
      await handleFileChange('add', abs('People/A.md'));
      expect((await loadRegistry()).people['People/A.md']).toEqual({ name: 'Ann A' });
    });

    // An existing entry survives a rebuild even if its note has no front matter; what counts is
    // that the file is there. The watcher is less strict than the rebuild about new files: its add
    // event for Empty.md creates an empty entry where the rebuild created none.
    it('makes no entry for a file without Name and URL, but keeps an existing one', async () => {
      await vault.write('People/Empty.md', '---\nEmails:\n---\n');
      await vault.write('People/Kept.md', 'no front matter');
      await vault.writeRegistry({ people: { 'People/Kept.md': { name: 'Kept' } }, companies: {} });
      await scanAndIndexDirectory();
      expect((await loadRegistry()).people).toEqual({ 'People/Kept.md': { name: 'Kept' } });
      await handleFileChange('add', abs('People/Empty.md'));
      expect((await loadRegistry()).people['People/Empty.md']).toEqual({});
    });

    // Unlike the test before, no registry is written first, so this covers the rebuild that starts
    // from nothing, where there are no earlier entries to merge into.
    it('makes no entry for a file without Name and URL at a first start either', async () => {
      await vault.write('People/Empty.md', '---\nEmails:\n---\n');
      await vault.write('People/Ann.md', `---\nName: Ann\nLinkedIn URL: ${urlA}\n---\n`);
      await scanAndIndexDirectory();
      expect((await loadRegistry()).people).toEqual({
        'People/Ann.md': { name: 'Ann', linkedin: canonA },
      });
    });

    it('keeps an unusable registry file aside and rebuilds from the notes', async () => {
      const broken = '{"people": {"People/A.md": {"name": "Ann"';
      await vault.writeRegistry(broken);
      await vault.write('People/A.md', personNote('Ann A', urlA));
      // Warnings are muted for this one rebuild and restored in the finally block, so that a
      // rebuild that throws does not leave console.warn silent for the tests after it.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        await scanAndIndexDirectory();
      } finally {
        warn.mockRestore();
      }
      expect((await loadRegistry()).people).toEqual({
        'People/A.md': { name: 'Ann A', linkedin: canonA },
      });
      // The unusable file is looked for beside the registry itself. There must be exactly one copy
      // and its text must equal the broken input, so that whatever it held can still be recovered
      // by hand.
      const hidden = path.dirname(REGISTRY_PATH());
      const kept = (await readdir(hidden)).filter((n) => n.includes('.unreadable-'));
      expect(kept).toHaveLength(1);
      expect(await readFile(path.join(hidden, kept[0]!), 'utf8')).toBe(broken);
    });

    it('writes the registry even when nothing changed', async () => {
      await scanAndIndexDirectory();
      const first = await registryMtime();
      // The pause lets the file clock move on; two writes within one tick could carry the same
      // time and look like a single one.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await scanAndIndexDirectory();
      expect(await registryMtime()).not.toBe(first);
    });

    it('picks up files changed while no watcher ran, from a start-up rebuild', async () => {
      await vault.write('People/A.md', personNote('Ann A'));
      expect(await rebuildRegistryIfVaultSet()).toBe(true);
      // This write and the next go past handleFileChange, as changes do while the app is closed.
      // The second rebuild has to notice by itself that A.md no longer matches what the first one
      // took in.
      await writeFile(abs('People/A.md'), personNote('Ann Renamed', urlA));
      await vault.write('People/B.md', personNote('Bob B'));
      await rebuildRegistryIfVaultSet();
      expect((await loadRegistry()).people).toEqual({
        'People/A.md': { name: 'Ann Renamed', linkedin: canonA },
        'People/B.md': { name: 'Bob B' },
      });
    });

    it('lets readers see a start-up rebuild at once, and writes it to the file', async () => {
      await vault.write('People/A.md', personNote('Ann A', urlA));
      await rebuildRegistryIfVaultSet();
      const expected = { 'People/A.md': { name: 'Ann A', linkedin: canonA } };
      expect((await loadRegistry()).people).toEqual(expected);
      // Readers get the rebuilt registry as soon as the rebuild settles, but the file may lag
      // behind. The flush has to come before the raw read below, or that read could find the older
      // text or no file.
      expect(await flushRegistry()).toBe(true);
      const onDisk = JSON.parse(await readFile(REGISTRY_PATH(), 'utf8')) as { people: unknown };
      expect(onDisk.people).toEqual(expected);
    });

    // A mark remembers what a rebuild took from a file, so that the next rebuild can reuse the
    // fields while the file looks unchanged. Most tests here plant a false name in a mark: if it
    // turns up in the registry, the note was not read again; if the real name does, it was.
    describe('marks of the files taken in', () => {
      const marksFile = () => path.join(vault.dir, '.quorbel', REGISTRY_FILE_MARKS_FILENAME);
      const readMarks = async () =>
        JSON.parse(await readFile(marksFile(), 'utf8')) as { files: unknown[][] };
      /** Makes the marks say another name for a file, so a rebuild shows whether it read it. */
      const markName = async (relPath: string, name: string) => {
        // Works on the text line by line, since a mark takes up one line as a JSON array, with a
        // comma after it unless it is the last. The comma is cut off for parsing and put back
        // afterwards. Lines that do not begin a row give null and pass through unchanged. Within a
        // row, index 0 is the path and index 4 the name.
        const lines = (await readFile(marksFile(), 'utf8')).split('\n').map((line) => {
          const row = line.startsWith('["')
            ? (JSON.parse(line.replace(/,$/, '')) as unknown[])
            : null;
          if (row?.[0] !== relPath) return line;
          row[4] = name;
          return JSON.stringify(row) + (line.endsWith(',') ? ',' : '');
        });
        await writeFile(marksFile(), lines.join('\n'));
      };

      // A fixed time in seconds, the unit utimes takes for plain numbers. Setting it before and
      // after a rewrite gives the file exactly the same modification time.
      const KEPT_TIME = 1_700_000_000;

      // Runs after the outer hook has made the vault. Once this rebuild settles the marks file is
      // on disk, which the tests below rely on when they edit or delete it right away.
      beforeEach(async () => {
        await vault.write('People/A.md', personNote('Ann A', urlA));
        await vault.write('Companies/X.md', companyNote('X Corp'));
        await scanAndIndexDirectory();
      });

      it('keeps the marks of a start-up rebuild, written a little after it settles', async () => {
        await rm(marksFile());
        await vault.write('People/B.md', personNote('Bob B'));
        await rebuildRegistryIfVaultSet();
        // A start-up rebuild settles before its marks are written, so the test has to poll. While
        // the file is missing, readMarks throws, and waitFor takes that as not yet and tries again
        // for up to five seconds.
        await vi.waitFor(
          async () =>
            expect((await readMarks()).files.map((row) => row[0]).sort()).toEqual([
              'Companies/X.md',
              'People/A.md',
              'People/B.md',
            ]),
          { timeout: 5000, interval: 50 },
        );
      });

      it('takes a file unchanged since its mark from the mark, people and companies alike', async () => {
        await markName('People/A.md', 'Marked Ann');
        await markName('Companies/X.md', 'Marked X');
        await scanAndIndexDirectory();
        const registry = await loadRegistry();
        expect(registry.people['People/A.md']).toEqual({ name: 'Marked Ann', linkedin: canonA });
        expect(registry.companies['X.md']).toEqual({ name: 'Marked X' });
      });

      // In the second case Ann B is as long as Ann A and the modification time is set back, so
      // size and modification time both match the mark. What still gives the rewrite away is the
      // change time, which utimes cannot set to a chosen value.
      it.each([
        ['rewritten', (file: string) => writeFile(file, personNote('Ann Two', urlA))],
        [
          'rewritten with the same size and times kept',
          async (file: string) => {
            await writeFile(file, personNote('Ann B', urlA));
            await utimes(file, KEPT_TIME, KEPT_TIME);
          },
        ],
      ])('reads a file %s since its mark', async (_what, change) => {
        const file = abs('People/A.md');
        await utimes(file, KEPT_TIME, KEPT_TIME);
        // This rebuild renews the mark after the time was set, so the mark holds KEPT_TIME.
        // Without it the first mark's other modification time would already force a read, and the
        // second case would prove nothing.
        await scanAndIndexDirectory();
        await markName('People/A.md', 'Marked Ann');
        const before = await readFile(file, 'utf8');
        // Gives the change time room to differ from the one in the mark, since the second case
        // depends on that difference alone.
        await new Promise((resolve) => setTimeout(resolve, 10));
        await change(file);
        await scanAndIndexDirectory();
        const name = (await loadRegistry()).people['People/A.md']?.name;
        expect(name).not.toBe('Marked Ann');
        expect(name).toBe(/Name: (.*)/.exec(await readFile(file, 'utf8'))![1]);
        // Guards the test itself: a change that left the text as it was would make the checks
        // above meaningless.
        expect(before).not.toBe(await readFile(file, 'utf8'));
      });

      // Marks are a shortcut and not a source of truth: whether they are gone, cut off in the
      // middle or carry a version the code does not use, the rebuild goes on, reads the notes and
      // leaves a complete marks file behind.
      it.each([
        ['missing', () => rm(marksFile())],
        ['no JSON', () => writeFile(marksFile(), '{"version":1,"files":[')],
        ['of another layout', () => writeFile(marksFile(), '{"version":99,"files":[]}')],
      ])('reads every file again when the marks file is %s', async (_what, spoil) => {
        await writeFile(abs('People/A.md'), personNote('Ann Again', urlA));
        await spoil();
        await scanAndIndexDirectory();
        expect((await loadRegistry()).people['People/A.md']).toEqual({
          name: 'Ann Again',
          linkedin: canonA,
        });
        expect((await readMarks()).files.map((row) => row[0]).sort()).toEqual([
          'Companies/X.md',
          'People/A.md',
        ]);
      });

      it.each([
        ['nothing changed', async () => undefined, false],
        ['a file was touched', () => utimes(abs('People/A.md'), KEPT_TIME, KEPT_TIME), true],
        ['a file was removed', () => rm(abs('Companies/X.md')), true],
      ])('writes the marks again only when they change: %s', async (_what, change, rewritten) => {
        const before = await stat(marksFile());
        await change();
        await scanAndIndexDirectory();
        // A new inode number means that another file has taken the place of the old one. The check
        // thus rests on the marks being written by replacement; writing into the existing file
        // would keep the number. Touching a note counts as a change because its mark holds the
        // time.
        expect((await stat(marksFile())).ino !== before.ino).toBe(rewritten);
      });

      // The marks are replaced as a set and not added to, so the row of the deleted A.md goes when
      // B.md comes in.
      it('keeps marks only for the files the last rebuild took in', async () => {
        await rm(abs('People/A.md'));
        await vault.write('People/B.md', personNote('Bob B'));
        await scanAndIndexDirectory();
        expect((await readMarks()).files.map((row) => row[0]).sort()).toEqual([
          'Companies/X.md',
          'People/B.md',
        ]);
      });
    });

    describe('with the link index start as its source', () => {
      const statusOf = async (rel: string) => {
        const { size, mtimeMs, ctimeMs } = await stat(abs(rel));
        return { size, mtimeMs, ctimeMs };
      };

      // No file holds the name Ann As Read, so finding it in the registry proves that the fields
      // came from the source. B.md is unknown to the source, and its real name shows that the
      // rebuild fell back to the file.
      it('takes what the pass read, and looks at and reads a file the pass did not know', async () => {
        await vault.write('People/A.md', personNote('Ann A', urlA));
        await vault.write('People/B.md', personNote('Bob B'));
        const a = await statusOf('People/A.md');
        let passOver = false;
        const source: RegistryRebuildSource = {
          done: new Promise((resolve) => setTimeout(resolve, 20)).then(() => {
            passOver = true;
          }),
          // Null means the pass knows nothing of the file, which holds for A.md too until done has
          // resolved. fieldsRead below hands out its fields just for the stamp they were read
          // under, so a file changed since then would not get old values.
          stampOf: (rel) => (passOver && rel === 'People/A.md' ? a : null),
          fieldsRead: (rel, stamp) =>
            rel === 'People/A.md' && stamp.ctimeMs === a.ctimeMs
              ? { name: 'Ann As Read', linkedinUrl: urlA }
              : undefined,
        };
        await scanAndIndexDirectory(source);
        expect((await loadRegistry()).people).toEqual({
          'People/A.md': { name: 'Ann As Read', linkedin: canonA },
          'People/B.md': { name: 'Bob B' },
        });
      });

      it('ends as a rebuild of its own would, at a first start and at the next', async () => {
        await vault.write('People/A.md', personNote('Ann A', urlA));
        await vault.write('People/Sub/B.md', personNote('Bob B'));
        await vault.write('Companies/X.md', companyNote('X Corp'));
        await vault.write('Notes/Other.md', personNote('Not a profile'));
        const startUp = async () => {
          const source = new LinkIndexRebuildSource(vault.dir);
          // Both are started together because the source links them: startIndex runs the pass
          // whose findings the rebuild asks for through the same object.
          await Promise.all([source.startIndex(), scanAndIndexDirectory(source)]);
          await linkIndexService.flushFor(vault.dir);
          return (await loadRegistry()).people;
        };
        const first = await startUp();
        await writeFile(abs('People/A.md'), personNote('Ann Changed', urlA));
        await rm(abs('People/Sub/B.md'));
        await vault.write('People/C.md', personNote('Cy C'));
        const next = await startUp();
        // A rebuild without a source gives the yardstick for the second start. The literal list is
        // compared as well, since two results that were wrong in the same way would still equal
        // each other.
        await scanAndIndexDirectory();
        const own = (await loadRegistry()).people;
        expect(first).toEqual({
          'People/A.md': { name: 'Ann A', linkedin: canonA },
          'People/Sub/B.md': { name: 'Bob B' },
        });
        expect(next).toEqual(own);
        expect(next).toEqual({
          'People/A.md': { name: 'Ann Changed', linkedin: canonA },
          'People/C.md': { name: 'Cy C' },
        });
        expect((await loadRegistry()).companies).toEqual({ 'X.md': { name: 'X Corp' } });
        // Stops the index service for this folder before the vault is deleted by the hook.
        await linkIndexService.stopFor(vault.dir);
      });

      it.skipIf(process.platform === 'win32')(
        'lists a people root the index passed over, a link to a folder, as its own rebuild does',
        async () => {
          await vault.write('Kept/A.md', personNote('Ann A', urlA));
          await vault.write('Kept/Sub/B.md', personNote('Bob B'));
          // Creating a link fails when its name is taken, so a People folder, should there be one,
          // has to go first.
          await rm(abs('People'), { recursive: true, force: true });
          await symlink(abs('Kept'), abs('People'));
          const source = new LinkIndexRebuildSource(vault.dir);
          await Promise.all([source.startIndex(), scanAndIndexDirectory(source)]);
          const viaIndex = (await loadRegistry()).people;
          await scanAndIndexDirectory();
          expect(viaIndex).toEqual((await loadRegistry()).people);
          // A link is passed over inside a walk but followed when it is the root itself. The keys
          // carry the root's name, People, and not that of the folder it leads to, Kept.
          expect(Object.keys(viaIndex).sort()).toEqual(['People/A.md', 'People/Sub/B.md']);
          await linkIndexService.stopFor(vault.dir);
        },
      );
    });

    it('applies its findings to the registry another program wrote while it read', async () => {
      await vault.write('People/A.md', personNote('Ann A', urlA));
      await scanAndIndexDirectory();
      // The other program's write hangs on done, so it lands about 20 ms after the source is made
      // instead of before the rebuild. The source knows no file, which leaves the reading to the
      // rebuild. Of the entries written, Gone.md has no file and is dropped, while A.md keeps its
      // URL and gets its name back.
      const source: RegistryRebuildSource = {
        done: new Promise((resolve) => setTimeout(resolve, 20)).then(() =>
          vault.writeRegistry({
            people: { 'People/Gone.md': { name: 'Gone' }, 'People/A.md': { linkedin: canonA } },
            companies: {},
          }),
        ),
        stampOf: () => null,
        fieldsRead: () => undefined,
      };
      await scanAndIndexDirectory(source);
      expect((await loadRegistry()).people).toEqual({
        'People/A.md': { linkedin: canonA, name: 'Ann A' },
      });
    });

    it.skipIf(process.platform === 'win32')(
      'keeps the entry of a file whose name holds a backslash, start after start',
      async () => {
        // Outside Windows a backslash is an ordinary character in a file name. Turned into a
        // slash, the key would read People/Ann/Lee.md, match no file, and the entry could be lost
        // at a following start; hence the three rounds.
        await vault.write('People/Ann\\Lee.md', personNote('Ann Lee', urlA));
        for (let start = 0; start < 3; start++) {
          await scanAndIndexDirectory();
          expect((await loadRegistry()).people).toEqual({
            'People/Ann\\Lee.md': { name: 'Ann Lee', linkedin: canonA },
          });
        }
      },
    );

    it('applies a watcher update that arrives during the rebuild after it', async () => {
      // Two hundred notes keep the rebuild busy long enough for the write and the event to overlap
      // it. Whichever text of P199.md the rebuild happens to read, the event's result has to come
      // last.
      for (let i = 0; i < 200; i++) await vault.write(`People/P${i}.md`, personNote(`P${i}`));
      const rebuild = scanAndIndexDirectory();
      await writeFile(abs('People/P199.md'), personNote('Newest'));
      await Promise.all([rebuild, handleFileChange('change', abs('People/P199.md'))]);
      expect((await loadRegistry()).people['People/P199.md']).toEqual({ name: 'Newest' });
    });

    // The root names come from the fingerprint file in the vault, and a root may lie deeper than
    // the top level. With Archive/People as the root, the plain People folder is an ordinary
    // folder and A.md gets no entry.
    it('uses the roots the fingerprint names', async () => {
      await vault.write(
        '.quorbel/directory-fingerprint.json',
        JSON.stringify({
          directoryId: 'x',
          peopleRootFolderName: 'Archive/People',
          companiesRootFolderName: 'Orgs',
        }),
      );
      await vault.write('People/A.md', personNote('Ann A'));
      await vault.write('Archive/People/B.md', personNote('Bob B'));
      await vault.write('Orgs/X.md', companyNote('X Corp'));
      await scanAndIndexDirectory();
      const registry = await loadRegistry();
      expect(Object.keys(registry.people)).toEqual(['Archive/People/B.md']);
      expect(Object.keys(registry.companies)).toEqual(['X.md']);
    });
  });

  describe('reconcileRegistryAfterMove', () => {
    // Moves the file on disk and nothing else. It has to run before the reconcile call, which
    // reads the values from the file at its new place.
    const move = async (from: string, to: string) => {
      await mkdir(path.dirname(abs(to)), { recursive: true });
      await rename(abs(from), abs(to));
    };

    it('removes, re-adds and re-keys a person file as it moves', async () => {
      await vault.write('People/A.md', personNote('Ann A', urlA));
      await scanAndIndexDirectory();

      await move('People/A.md', 'Archive/A.md');
      await reconcileRegistryAfterMove('People/A.md', 'Archive/A.md', false);
      expect((await loadRegistry()).people).toEqual({});

      await move('Archive/A.md', 'People/A.md');
      await reconcileRegistryAfterMove('Archive/A.md', 'People/A.md', false);
      expect((await loadRegistry()).people).toEqual({
        'People/A.md': { name: 'Ann A', linkedin: canonA },
      });

      await move('People/A.md', 'People/Sub/A.md');
      await writeFile(abs('People/Sub/A.md'), personNote('Ann Moved'));
      await reconcileRegistryAfterMove('People/A.md', 'People/Sub/A.md', false);
      // Values are read again from the file, not carried over from the old entry.
      expect((await loadRegistry()).people).toEqual({ 'People/Sub/A.md': { name: 'Ann Moved' } });
    });

    it('re-keys every Markdown file of a moved folder and nothing else', async () => {
      await vault.write('People/Sub/A.md', personNote('Ann A'));
      await vault.write('People/Sub/Deep/B.md', personNote('Bob B'));
      await vault.write('People/Sub/photo.png', 'png');
      await vault.write('People/C.md', personNote('Cat C'));
      await scanAndIndexDirectory();
      // Listed before the move, because afterwards the old folder is gone and would list nothing.
      // The old paths are needed to work out which entries to drop and what their new keys are.
      const listed = await listMarkdownPathsUnder('People/Sub');
      await move('People/Sub', 'People/Old/Sub');
      await reconcileRegistryAfterMove('People/Sub', 'People/Old/Sub', true, listed);
      expect(Object.keys((await loadRegistry()).people).sort()).toEqual([
        'People/C.md',
        'People/Old/Sub/A.md',
        'People/Old/Sub/Deep/B.md',
      ]);
    });

    // Old and new path share the key X.md, so dropping the old entry after adding the new one
    // would lose the company. The old URL is gone as well: a move builds the entry anew from the
    // note, whereas a change event keeps a URL the note has lost.
    it('keeps one companies entry under the file name when a company moves deeper', async () => {
      await vault.write('Companies/X.md', companyNote('X Corp', 'https://linkedin.com/company/x'));
      await scanAndIndexDirectory();
      await move('Companies/X.md', 'Companies/Sub/X.md');
      await writeFile(abs('Companies/Sub/X.md'), companyNote('X Renamed'));
      await reconcileRegistryAfterMove('Companies/X.md', 'Companies/Sub/X.md', false);
      expect((await loadRegistry()).companies).toEqual({ 'X.md': { name: 'X Renamed' } });
    });

    // The key changes its form along with the section, from the path People/Acme.md to the bare
    // name Acme.md.
    it('moves an entry between sections when a file moves between roots', async () => {
      await vault.write('People/Acme.md', companyNote('Acme', 'https://linkedin.com/company/acme'));
      await scanAndIndexDirectory();
      await move('People/Acme.md', 'Companies/Acme.md');
      await reconcileRegistryAfterMove('People/Acme.md', 'Companies/Acme.md', false);
      const registry = await loadRegistry();
      expect(registry.people).toEqual({});
      expect(registry.companies).toEqual({
        'Acme.md': { name: 'Acme', linkedin: 'https://linkedin.com/company/acme' },
      });
    });

    // Moving a folder can move the people root with it. In the second row Archive goes into Old,
    // so the root Archive/People becomes Old/Archive/People. By the time the registry is
    // reconciled the old paths lie under no current root, yet their entries must still go.
    it.each([
      ['the people root itself', 'People', 'People', 'Archive', 'Archive/People'],
      ['a folder that holds it', 'Archive/People', 'Archive', 'Old', 'Old/Archive/People'],
    ])(
      'leaves no entry at the old paths when a move carries %s along',
      async (_label, root, folder, dest, rootAfter) => {
        if (root !== 'People') await setPeopleRootFolderName(root);
        await vault.write(`${root}/A.md`, personNote('Ann A', urlA));
        await vault.write(`${root}/Sub/B.md`, personNote('Bob B'));
        await scanAndIndexDirectory();
        const listed = await listMarkdownFilePathsUnder(folder);
        const moved = await moveEntry(folder, dest, { isFolder: true });
        // The paths moveEntry returns are used here, since the destination passed to it is the
        // parent folder and not the final path: People moved into Archive ends up as
        // Archive/People.
        await reconcileRegistryAfterMove(moved.oldPath, moved.path, true, listed);
        expect(await getPeopleRootFolderName()).toBe(rootAfter);
        expect((await loadRegistry()).people).toEqual({
          [`${rootAfter}/A.md`]: { name: 'Ann A', linkedin: canonA },
          [`${rootAfter}/Sub/B.md`]: { name: 'Bob B' },
        });
      },
    );

    // Covers the two ways a move can be of no concern: a Markdown file that lies under neither
    // root before or after, and a file under the people root that is not Markdown.
    it('writes nothing for a move that touches no Markdown file under a root', async () => {
      await vault.write('Notes/N.md', personNote('N'));
      await vault.write('People/pic.png', 'png');
      await scanAndIndexDirectory();
      const before = await registryMtime();
      await move('Notes/N.md', 'Other/N.md');
      await reconcileRegistryAfterMove('Notes/N.md', 'Other/N.md', false);
      await move('People/pic.png', 'People/Sub/pic.png');
      await reconcileRegistryAfterMove('People/pic.png', 'People/Sub/pic.png', false);
      expect(await registryMtime()).toBe(before);
    });
  });

  describe('handleFileChange', () => {
    it('follows a file through change and unlink', async () => {
      await vault.write('People/A.md', personNote('Ann A', urlA));
      await handleFileChange('add', abs('People/A.md'));
      expect((await loadRegistry()).people['People/A.md']).toEqual({
        name: 'Ann A',
        linkedin: canonA,
      });

      await writeFile(abs('People/A.md'), personNote('Ann B'));
      await handleFileChange('change', abs('People/A.md'));
      // A new name is taken; a URL the file lost stays.
      expect((await loadRegistry()).people['People/A.md']).toEqual({
        name: 'Ann B',
        linkedin: canonA,
      });

      await rm(abs('People/A.md'));
      await handleFileChange('unlink', abs('People/A.md'));
      expect((await loadRegistry()).people).toEqual({});
    });

    it('files the next event under the roots another program just wrote, same size', async () => {
      // People and Humans have six letters each, so both versions of the fingerprint are equally
      // long. Its size cannot reveal the change, and a kept record has to be recognized as
      // outdated by something else.
      const fingerprint = (people: string) =>
        JSON.stringify({
          directoryId: 'x',
          peopleRootFolderName: people,
          companiesRootFolderName: 'Companies',
        });
      await vault.write('.quorbel/directory-fingerprint.json', fingerprint('People'));
      await vault.write('People/A.md', personNote('Ann A'));
      await vault.write('Humans/B.md', personNote('Bob B'));
      await vault.write('People/C.md', personNote('Cid C'));
      // Read long after the fingerprint was written, so its record may be kept between events.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // Sets Date one minute ahead for these two events, so the fingerprint looks long settled.
        // Nothing but Date is faked, which leaves timers running normally while the events are
        // awaited.
        vi.setSystemTime(Date.now() + 60_000);
        await handleFileChange('add', abs('People/A.md'));
        // Humans is not a root yet, so this event files nothing. The same event after the rewrite
        // must file the note.
        await handleFileChange('add', abs('Humans/B.md'));
      } finally {
        vi.useRealTimers();
      }
      await new Promise((resolve) => setTimeout(resolve, 30));
      await writeFile(abs('.quorbel/directory-fingerprint.json'), fingerprint('Humans'));
      await handleFileChange('add', abs('Humans/B.md'));
      await handleFileChange('add', abs('People/C.md'));
      expect(Object.keys((await loadRegistry()).people).sort()).toEqual([
        'Humans/B.md',
        'People/A.md',
      ]);
    });

    it('writes nothing for events that change no entry', async () => {
      await vault.write('People/A.md', personNote('Ann A'));
      await vault.write('Notes/N.md', personNote('N', urlA));
      await vault.write('People/readme.txt', 'x');
      await handleFileChange('add', abs('People/A.md'));
      // The write caused by the add may still be waiting. Without the flush it could land after
      // the time is taken and look like a write from one of the events below.
      await flushRegistry();
      const before = await registryMtime();
      await handleFileChange('change', abs('People/A.md'));
      await handleFileChange('change', abs('Notes/N.md'));
      await handleFileChange('add', abs('People/readme.txt'));
      // From here on the events concern files that have no entry and do not exist: one never
      // recorded, one that vanished before it could be read, and one in a People folder beside the
      // vault, which must not be taken for the root inside it.
      await handleFileChange('unlink', abs('People/Never.md'));
      await handleFileChange('change', abs('People/Vanished.md'));
      await handleFileChange('add', path.join(path.dirname(vault.dir), 'People', 'Out.md'));
      expect(await registryMtime()).toBe(before);
      expect(Object.keys((await loadRegistry()).people)).toEqual(['People/A.md']);
    });

    it('drops the entry of a file gone from where a root lay before its folder was renamed', async () => {
      await setPeopleRootFolderName('Archive/People');
      await vault.write('Archive/People/A.md', personNote('Ann A', urlA));
      await vault.write('Companies/A.md', companyNote('A Corp'));
      await scanAndIndexDirectory();
      await renameFolder('Archive', 'Old');
      // The rename has carried the root along to Old/People, so this path now lies under no root.
      // The entry is still found, because a person's key is the whole path and matches exactly.
      await handleFileChange('unlink', abs('Archive/People/A.md'));
      await handleFileChange('add', abs('Old/People/A.md'));
      const registry = await loadRegistry();
      expect(registry.people).toEqual({ 'Old/People/A.md': { name: 'Ann A', linkedin: canonA } });
      // A company is keyed by its file name alone, which a path outside the roots says nothing of.
      await handleFileChange('unlink', abs('Notes/A.md'));
      expect((await loadRegistry()).companies).toEqual({ 'A.md': { name: 'A Corp' } });
    });

    it('records a company of a subfolder under its file name until the next rebuild', async () => {
      await vault.write(
        'Companies/Sub/Y.md',
        companyNote('Y Corp', 'https://linkedin.com/company/y'),
      );
      await handleFileChange('add', abs('Companies/Sub/Y.md'));
      expect((await loadRegistry()).companies).toEqual({
        'Y.md': { name: 'Y Corp', linkedin: 'https://linkedin.com/company/y' },
      });
      // Events accept a company at any depth, but a rebuild looks just at the top of the companies
      // root. It finds no Companies/Y.md for the key Y.md and drops the entry.
      await scanAndIndexDirectory();
      expect((await loadRegistry()).companies).toEqual({});
    });

    it('does not read a note through a link that leaves the vault', async () => {
      // Lies beside the vault and not in it, so removing the vault does not take it along; the
      // finally block deletes it.
      const outside = `${vault.dir}-outside`;
      await mkdir(outside, { recursive: true });
      try {
        await writeFile(path.join(outside, 'Secret.md'), personNote('Secret', urlA));
        await mkdir(abs('People'), { recursive: true });
        await symlink(path.join(outside, 'Secret.md'), abs('People/Secret.md'));
        await handleFileChange('add', abs('People/Secret.md'));
        expect((await loadRegistry()).people).toEqual({});
      } finally {
        await rm(outside, { recursive: true, force: true });
      }
    });

    it('loses no update in a burst of overlapping events', async () => {
      const count = 150;
      for (let i = 0; i < count; i++) {
        await vault.write(`People/P${i}.md`, personNote(`P${i}`, `https://linkedin.com/in/p${i}`));
      }
      // The events start without waiting for one another. If two of them loaded the registry,
      // added their own entry and stored their copy, the later store would wipe out the earlier
      // entry and the count would fall short of 150.
      await Promise.all(
        Array.from({ length: count }, (_, i) => handleFileChange('add', abs(`People/P${i}.md`))),
      );
      // The file is read as raw text below, so the gathered updates have to reach the disk first.
      await flushRegistry();
      const stored = JSON.parse(await vault.readRegistryText());
      expect(Object.keys(stored.people)).toHaveLength(count);
      expect(stored.people['People/P7.md']).toEqual({
        name: 'P7',
        linkedin: 'https://linkedin.com/in/p7',
      });
    });
  });
});
