/*
 * Drives the link index through its public methods against real notes in a temporary vault folder,
 * and checks what it answers and what it leaves on disk. A test writes notes, starts an index over
 * them, then feeds it file events, renames or vault changes before querying it. Restarts are
 * played by persisting one index and starting a second one over the same folder, so the two meet
 * only through the stored file. The current vault path is shared by the helpers and replaced
 * before each test. The timeout functions are faked, so a delayed write runs only when a test
 * advances the clock, while file access stays real and has to be awaited.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listMarkdownFiles } from './markdown-listing.js';
import { LinkIndexService, NOT_INITIALIZED_MESSAGE, shortHash } from './link-index.js';
import { setCompaniesRootFolderName, setDataDir } from './vault-folder.js';

let vault: string;
const indexes: LinkIndexService[] = [];

beforeEach(async () => {
  // Scheduled writes of the index never fire after a test; the tests persist explicitly.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-links-'));
  setDataDir(vault);
});
// Pending fake timers are cleared before the real ones return and before the folder goes, so a
// scheduled index write cannot run against a vault that is being removed.
afterEach(async () => {
  vi.clearAllTimers();
  vi.useRealTimers();
  indexes.length = 0;
  await rm(vault, { recursive: true, force: true });
});

/**
 * Takes a vault-relative path with forward slashes, splits it so the platform's own separator is
 * used, and creates missing parent folders. The result is the absolute path, the form in which
 * events are handed to the index. The default folder is evaluated at each call, so it is the vault
 * of the running test.
 */
async function put(rel: string, text: string, dir = vault): Promise<string> {
  const abs = path.join(dir, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
  return abs;
}

/**
 * Resolves once loading is complete, so queries can follow at once. Called a second time on the
 * same vault it plays a restart: the new index starts from the stored file, if one was persisted,
 * and from the notes on disk.
 */
async function fresh(dir = vault): Promise<LinkIndexService> {
  const index = new LinkIndexService();
  indexes.push(index);
  await index.init(dir);
  return index;
}

/**
 * A function rather than a constant, because the vault path is only assigned before each test and
 * would still be undefined when the module loads.
 */
const indexFile = () => path.join(vault, '.quorbel', 'link-index.json');
/** The stored document heads: path, uuid, mtimeMs, contentHash, type, targets. */
async function storedHeads(): Promise<[string, string | null, number, string, string][]> {
  // The stored list alternates a head and its links: with two documents, entries 0 and 2 are heads
  // and entries 1 and 3 are base64 strings. Keeping the even positions therefore gives the heads
  // alone. The tuple type names the first five fields; the targets and the optional size and
  // change time follow them in the array.
  const stored = JSON.parse(await readFile(indexFile(), 'utf8')) as { documents: unknown[] };
  return stored.documents.filter((_, i) => i % 2 === 0) as [
    string,
    string | null,
    number,
    string,
    string,
  ][];
}
/**
 * Gives one path per occurrence, not per note, so a note that links twice to the target appears
 * twice.
 */
const sources = (index: LinkIndexService, target: string) =>
  index.getBacklinks(target).occurrences.map((o) => o.source);

describe('link index: queries', () => {
  // Two notes share the base name Harbor in different folders, which makes resolution ambiguous on
  // purpose. Ann mentions it in frontmatter, as an aliased link with a heading and as a tag, and
  // once more in lower case, which counts as another target. With the link in Plan, Harbor has
  // four occurrences and harbor has one.
  beforeEach(async () => {
    await put('Companies/Harbor.md', '# Harbor\n');
    await put('Notes/Harbor.md', 'other harbor');
    await put(
      'People/Ann.md',
      '---\nCompany: "[[Harbor]]"\n---\nWorks at [[Harbor#Team|the port]] #Harbor and [[harbor]]\n',
    );
    await put('Notes/Plan.md', 'Plan for #Project and [[Harbor]]\n');
  });

  it('lists every occurrence with its place, notes in index order', async () => {
    const index = await fresh();
    const result = index.getBacklinks('Harbor');
    // The order of the folder walk is not assumed but asked from the same listing. The sort is
    // stable, so Ann's three entries stay together and only Plan moves before or after them.
    const order = (await listMarkdownFiles(vault)).map((f) => f.relPath);
    const expectedSources = ['People/Ann.md', 'People/Ann.md', 'People/Ann.md', 'Notes/Plan.md'];
    expectedSources.sort((a, b) => order.indexOf(a) - order.indexOf(b));
    expect(result.occurrences.map((o) => o.source)).toEqual(expectedSources);
    const ann = result.occurrences.filter((o) => o.source === 'People/Ann.md');
    expect(ann).toEqual([
      {
        source: 'People/Ann.md',
        line: null,
        column: null,
        frontmatterKey: 'Company',
        kind: 'link',
        origin: 'frontmatter',
        surroundingText: 'Company: "[[Harbor]]"',
        displayAlias: null,
        suffix: '',
      },
      expect.objectContaining({ origin: 'body', line: 4, column: 9, suffix: '#Team' }),
      expect.objectContaining({ origin: 'tag', line: 4, displayAlias: null }),
    ]);
    // Backlink lookup respects case: only the lower-case link in Ann matches, and none of the four
    // occurrences of Harbor do.
    expect(sources(index, 'harbor')).toEqual(['People/Ann.md']);
  });

  it('resolves a target to the first document that carries its name, then to the next', async () => {
    const index = await fresh();
    const order = (await listMarkdownFiles(vault)).map((f) => f.relPath);
    const harbors = order.filter((p) => p.endsWith('Harbor.md'));
    expect(index.getBacklinks('Harbor').resolvedTo).toBe(harbors[0]);
    expect(index.getBacklinks('harbor').resolvedTo).toBeNull();
    await mkdir(path.join(vault, 'Archive'));
    // Replacing the slash changes the base name as well as the folder: Companies/Harbor.md becomes
    // Archive/Companies-Harbor.md. The moved note therefore no longer carries the name Harbor, and
    // the target has to fall through to the second note.
    const moved = `Archive/${harbors[0]!.replace('/', '-')}`;
    await index.applyMoveInIndex(harbors[0]!, moved);
    expect(index.getBacklinks('Harbor').resolvedTo).toBe(harbors[1]);
  });

  it('answers outlinks, unresolved targets and search', async () => {
    const index = await fresh();
    expect(index.getOutlinks('Notes/Plan.md').outlinks.map((r) => r.target)).toEqual([
      'Project',
      'Harbor',
    ]);
    expect(index.getOutlinks('Nope.md')).toEqual({ path: 'Nope.md', outlinks: [] });
    expect(index.getBacklinks('Nobody')).toEqual({
      target: 'Nobody',
      resolvedTo: null,
      occurrences: [],
    });
    expect(index.listUnresolvedTargets()).toEqual([
      { target: 'harbor', count: 1 },
      { target: 'Project', count: 1 },
    ]);
    // Search ignores case, unlike backlink lookup, but puts the spelling that matches exactly
    // first. A target without a document is reported with kind "tag" even when, like harbor here,
    // it was only ever written as a link. Either Harbor note may be the resolved one, hence the
    // loose path match.
    expect(index.searchTargets('harbor')).toEqual([
      { target: 'harbor', path: null, kind: 'tag' },
      { target: 'Harbor', path: expect.stringMatching(/Harbor\.md$/), kind: 'document' },
    ]);
    expect(index.searchTargets('Project')).toEqual([
      { target: 'Project', path: null, kind: 'tag' },
    ]);
    const project = await put('Project.md', 'the project');
    await index.handleFileChange('add', project);
    // The new document takes the place of the tag hit instead of adding a second one, and the
    // target leaves the unresolved list although the note that mentions it was not read again.
    expect(index.searchTargets('Project')).toEqual([
      { target: 'Project', path: 'Project.md', kind: 'document' },
    ]);
    expect(index.listUnresolvedTargets()).toEqual([{ target: 'harbor', count: 1 }]);
  });

  it('orders search hits: exact, then prefix and contains by code units, cut to the limit', async () => {
    await put('Acme.md', '');
    await put('Acme Labs.md', '[[acme tools]] [[The Acme]] [[ACME]]');
    const index = await fresh();
    // After the exact hit, capitals sort before small letters by code unit: "ACME", then "Acme
    // Labs", then "acme tools". "The Acme" would come before "acme tools" by that order, but it
    // only contains the query, so it ranks below the names that begin with it.
    expect(index.searchTargets('Acme').map((h) => h.target)).toEqual([
      'Acme',
      'ACME',
      'Acme Labs',
      'acme tools',
      'The Acme',
    ]);
    expect(index.searchTargets('Acme', 1).map((h) => h.target)).toEqual(['Acme']);
    // A blank or missing query gives no hits rather than the whole list of targets.
    expect(index.searchTargets('  ')).toEqual([]);
    expect(index.searchTargets(undefined)).toEqual([]);
  });

  it('counts every occurrence of a note that links to one target three times', async () => {
    await put('Triple.md', '---\nSee: "[[Solo]]"\n---\n[[Solo]] and #Solo\n');
    const index = await fresh();
    expect(sources(index, 'Solo')).toEqual(['Triple.md', 'Triple.md', 'Triple.md']);
    expect(index.listUnresolvedTargets()).toContainEqual({ target: 'Solo', count: 3 });
  });
});

describe('link index: content hash', () => {
  // The hash is taken over the decoded text, not the raw bytes. Decoding a buffer as UTF-8 keeps a
  // byte-order mark as a character, and in the last case 0xff and the cut-off 0xc3 each turn into
  // a replacement character. A reader that strips the mark or hashes the bytes directly would give
  // other values.
  it.each([
    ['plain text', Buffer.from('[[T]] plain')],
    ['a byte-order mark and text beyond ASCII', Buffer.from('\ufeffCafé 😀 [[T]]')],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0x5b, 0x54, 0x5d, 0x5d, 0xff, 0xc3])],
  ])('is the hash of the text as decoded, for %s', async (_name, bytes) => {
    // Written directly because the helper takes text, and bytes that are not valid UTF-8 would not
    // survive a trip through a string.
    await writeFile(path.join(vault, 'Note.md'), bytes);
    const index = await fresh();
    expect(index.getDocumentContentHash('Note.md')).toBe(shortHash(bytes.toString('utf8')));
  });
});

describe('link index: watcher events', () => {
  it('adds, changes and removes one note, moving a re-indexed note to the end', async () => {
    await put('A.md', '[[T]]');
    await put('B.md', '[[T]]');
    const index = await fresh();
    // Whichever note the walk put first is the one edited. Being found last afterwards then shows
    // that re-indexing moved it, which an edit of the note already at the end could not show.
    const first = sources(index, 'T')[0]!;
    const uuid = index.getDocumentUuid(first);
    await put(first, '[[T]] again [[U]]');
    await index.handleFileChange('change', path.join(vault, first));
    expect(sources(index, 'T').at(-1)).toBe(first);
    expect(index.getDocumentUuid(first)).toBe(uuid);
    expect(index.getDocumentContentHash(first)).toBe(shortHash('[[T]] again [[U]]'));
    // The file is still on disk here, so the removal rests on the event alone; the index must not
    // look at the folder and keep the note.
    await index.handleFileChange('unlink', path.join(vault, first));
    expect(sources(index, 'U')).toEqual([]);
    expect(index.getDocumentUuid(first)).toBeNull();
    expect(index.getDocumentContentHash(first)).toBeNull();
  });

  it.each([
    ['a file in the hidden folder', '.quorbel/Note.md'],
    ['a hidden note', 'Notes/.Draft.md'],
    ['a name no read accepts', 'J..Smith.md'],
    ['a file that is not Markdown', 'note.txt'],
  ])('ignores %s', async (_what, rel) => {
    // The index starts before the file exists, so only the event could bring it in. The file is
    // real and holds a link, so an empty answer means its path was refused, not that reading found
    // nothing.
    const index = await fresh();
    await index.handleFileChange('add', await put(rel, '[[X]]'));
    expect(index.getBacklinks('X').occurrences).toEqual([]);
  });

  // Skipped on Windows, where creating a symbolic link usually needs extra rights.
  it.skipIf(process.platform === 'win32')(
    'does not follow a symbolic link named like a note, nor a path outside the vault',
    async () => {
      const outside = await mkdtemp(path.join(tmpdir(), 'quorbel-links-outside-'));
      try {
        const target = path.join(outside, 'Secret.md');
        await writeFile(target, '[[Hidden]]');
        await symlink(target, path.join(vault, 'Link.md'));
        // The link already exists when the index starts, so the one assertion at the end covers
        // three ways in: the full walk, an event for the link, and an event for a path outside the
        // vault.
        const index = await fresh();
        await index.handleFileChange('add', path.join(vault, 'Link.md'));
        await index.handleFileChange('add', target);
        expect(index.getBacklinks('Hidden').occurrences).toEqual([]);
      } finally {
        await rm(outside, { recursive: true, force: true });
      }
    },
  );

  it('indexes a capital ".MD" file in the full walk and follows its later edits', async () => {
    const caps = await put('Caps.MD', '[[X]]');
    const index = await fresh();
    expect(sources(index, 'X')).toEqual(['Caps.MD']);
    await writeFile(caps, '[[Y]]');
    await index.handleFileChange('change', caps);
    expect(sources(index, 'X')).toEqual([]);
    expect(sources(index, 'Y')).toEqual(['Caps.MD']);
  });

  it('keeps the later of two events for one note', async () => {
    const index = await fresh();
    const abs = await put('Race.md', '[[Early]]');
    // Left unawaited so that the removal arrives while the read of the change may still be
    // running. The file stays on disk, so a read that finishes late does find the link and would
    // bring the note back if the index did not go by the order of the events.
    const change = index.handleFileChange('change', abs);
    await index.handleFileChange('unlink', abs);
    await change;
    expect(index.getOutlinks('Race.md').outlinks).toEqual([]);
  });

  it('keeps a later read of a note over one taken ahead of it', async () => {
    const index = await fresh();
    const abs = await put('Ahead.md', '[[Old]]');
    // Reads the note without applying the result, as a caller does that hands the read over later.
    // The file then changes and is read again before this older result is delivered with its
    // event.
    const ahead = await index.readForIndex(abs);
    await put('Ahead.md', '[[Newer]]');
    const later = await index.handleFileChange('change', abs);
    await index.handleFileChange('add', abs, ahead);
    expect(sources(index, 'Newer')).toEqual(['Ahead.md']);
    expect(sources(index, 'Old')).toEqual([]);
    // Handling an event returns the read it made, and the index can tell whether that read is the
    // one it now holds. The late delivery must leave the newer read in place.
    expect([index.holdsRead('Ahead.md', later!), index.holdsRead('Ahead.md', ahead.read!)]).toEqual(
      [true, false],
    );
  });

  it('removes a note whose file is gone when its change event is handled', async () => {
    const abs = await put('Gone.md', '[[X]]');
    const index = await fresh();
    await rm(abs);
    await index.handleFileChange('change', abs);
    expect(index.getDocumentUuid('Gone.md')).toBeNull();
  });
});

describe('link index: identity and re-keying', () => {
  it('re-keys a renamed note, keeping its UUID and its place among the backlinks', async () => {
    await put('Old.md', '[[T]] [[Old]]');
    await put('Other.md', '[[T]]');
    const index = await fresh();
    const before = sources(index, 'T');
    const uuid = index.getDocumentUuid('Old.md');
    // Only the index is told; no file is renamed. The path, the source of the note's links and its
    // base name change, while the link targets stay as written. The note's link to its own old
    // name therefore still reads "Old" and now resolves to nothing.
    index.applyRenameInIndex('Old.md', 'New.md', 'Old', 'New');
    expect(sources(index, 'T')).toEqual(before.map((s) => (s === 'Old.md' ? 'New.md' : s)));
    expect(index.getDocumentUuid('New.md')).toBe(uuid);
    expect(index.getDocumentUuid('Old.md')).toBeNull();
    expect(index.getOutlinks('New.md').outlinks.map((r) => [r.source, r.target])).toEqual([
      ['New.md', 'T'],
      ['New.md', 'Old'],
    ]);
    expect(index.getBacklinks('Old')).toMatchObject({ resolvedTo: null });
    expect(index.getBacklinks('New').resolvedTo).toBe('New.md');
  });

  it('hands a UUID over to another path', async () => {
    await put('A.md', '');
    await put('B.md', '');
    const index = await fresh();
    const uuidA = index.getDocumentUuid('A.md')!;
    const uuidB = index.getDocumentUuid('B.md')!;
    // One UUID belongs to one document at a time: giving A's to B leaves A with none and drops B's
    // former one. For a path the index does not hold, the call creates no entry.
    index._reattachUuid('B.md', uuidA);
    expect(index.getDocumentUuid('B.md')).toBe(uuidA);
    expect(index.getDocumentUuid('A.md')).toBeNull();
    index._reattachUuid('Missing.md', uuidB);
    expect(index.getDocumentUuid('Missing.md')).toBeNull();
    await index.persist();
    // A document without a UUID is stored with null in that position, so the missing identity also
    // shows in the file.
    const byPath = Object.fromEntries((await storedHeads()).map((d) => [d[0], d[1]]));
    expect(byPath).toEqual({ 'A.md': null, 'B.md': uuidA });
  });

  it('types notes by the configured companies root', async () => {
    await setCompaniesRootFolderName('Archive/Companies');
    await put('Archive/Companies/Harbor.md', '');
    await put('Companies/Old.md', '');
    const index = await fresh();
    await index.persist();
    const types = Object.fromEntries((await storedHeads()).map((d) => [d[0], d[4]]));
    // Only notes below the configured folder are companies. A folder that merely has the usual
    // name does not count, and notes elsewhere are typed as persons.
    expect(types).toEqual({
      'Archive/Companies/Harbor.md': 'company',
      'Companies/Old.md': 'person',
    });
  });
});

describe('link index: persistence and start-up', () => {
  it('loads the saved index, re-reading only notes whose size or times changed', async () => {
    await put('Keep.md', '[[Kept]]');
    await put('Edit.md', '[[Before]]');
    const sneaky = await put('Sneaky.md', '[[Stale]]');
    const past = new Date('2024-01-02T03:04:05.000Z');
    // Sets an old modification time before the first index is built, so that this is the time
    // saved with the note and the later edit can restore it exactly.
    await utimes(sneaky, past, past);
    await put('Drop.md', '[[Dropped]]');
    const first = await fresh();
    await first.persist();
    const uuid = first.getDocumentUuid('Keep.md');

    const edited = await put('Edit.md', '[[After]]');
    const future = new Date(Date.now() + 5000);
    // Moves the modification time five seconds ahead, so it differs from the saved one even on a
    // file system with coarse time stamps.
    await utimes(edited, future, future);
    // Same size and modification time as saved (a copy that kept its times): the change time,
    // which no program can set back, still tells.
    await writeFile(sneaky, '[[Fresh]]');
    await utimes(sneaky, past, past);
    await rm(path.join(vault, 'Drop.md'));

    const second = await fresh();
    // A rebuild hands out new UUIDs, so an unchanged one shows that the entry came from the saved
    // file.
    expect(second.getDocumentUuid('Keep.md')).toBe(uuid);
    expect(sources(second, 'After')).toEqual(['Edit.md']);
    expect(sources(second, 'Before')).toEqual([]);
    expect(sources(second, 'Stale')).toEqual([]);
    expect(sources(second, 'Fresh')).toEqual(['Sneaky.md']);
    expect(sources(second, 'Dropped')).toEqual([]);
    expect(second.getDocumentUuid('Drop.md')).toBeNull();
  });

  it('loads a file of a few thousand notes as saved, each with its own links and UUID', async () => {
    // More than one message of the scan of the file.
    const count = 2100;
    // Note i links to note i + 1, with the last one linking back to 0, so an entry given its
    // neighbour's links would be noticed. Each seventh note has a third link, which varies the
    // number of targets and the length of the packed bytes; 2100 / 7 gives the 300 occurrences
    // checked at the end.
    for (let i = 0; i < count; i++) {
      await put(
        `N/${i}.md`,
        `[[${(i + 1) % count}]] and [[Shared]]${i % 7 === 0 ? ' [[Odd]]' : ''}`,
      );
    }
    const first = await fresh();
    await first.persist();
    const second = await fresh();
    for (let i = 0; i < count; i++) {
      const note = `N/${i}.md`;
      expect(second.getOutlinks(note)).toEqual(first.getOutlinks(note));
      expect(second.getDocumentUuid(note)).toBe(first.getDocumentUuid(note));
    }
    expect(sources(second, 'Odd')).toHaveLength(Math.ceil(count / 7));
  });

  it('loads a note whose links take a long line of the file, among notes before and after it', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => `[[Target ${i}|shown ${i}]]`).join(' ');
    await put('A.md', '[[Before]]');
    await put('M.md', many);
    await put('Z.md', '[[After]]');
    const first = await fresh();
    await first.persist();
    const lines = (await readFile(indexFile(), 'utf8')).split('\n');
    // Guards the fixture: if the stored form became much more compact, the test would still pass
    // without covering a long line.
    expect(Math.max(...lines.map((line) => line.length))).toBeGreaterThan(200_000);
    const second = await fresh();
    for (const note of ['A.md', 'M.md', 'Z.md']) {
      expect(second.getOutlinks(note)).toEqual(first.getOutlinks(note));
      expect(second.getDocumentUuid(note)).toBe(first.getDocumentUuid(note));
    }
    expect(second.getOutlinks('M.md').outlinks).toHaveLength(3000);
  });

  it('leaves the file as written after a start on an unchanged vault, and writes after a change', async () => {
    await put('A.md', '[[X]]');
    await (await fresh()).persist();
    const written = await readFile(indexFile(), 'utf8');
    const second = await fresh();
    // No armed timer means that loading an unchanged vault scheduled no write. The third start
    // finds a note the file does not know, and that arms one.
    expect(vi.getTimerCount()).toBe(0);
    await put('B.md', '[[Y]]');
    const third = await fresh();
    expect(vi.getTimerCount()).toBe(1);
    await third.persist();
    expect(await readFile(indexFile(), 'utf8')).not.toBe(written);
    expect(sources(second, 'X')).toEqual(['A.md']);
  });

  it('writes one JSON value: each document as a head line and a links line', async () => {
    await put('A.md', '[[X|alias]] ![[Y]] #X');
    await put('B.md', '');
    const index = await fresh();
    await index.persist();
    const text = await readFile(indexFile(), 'utf8');
    // One header line, two lines for each of the two documents and the footer make six. The footer
    // ends without a line feed, otherwise the split would give a seventh, empty part.
    expect(text.split('\n')).toHaveLength(6);
    expect(text.endsWith(']}')).toBe(true);
    const parsed = JSON.parse(text) as {
      version: number;
      generatedAt: string;
      documents: unknown[];
    };
    expect(parsed.version).toBe(3);
    expect(parsed.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const a = parsed.documents.findIndex((d) => (d as string[])[0] === 'A.md');
    // One target per link in text order, repeats included: the links line stores no names, and its
    // n-th link is paired with the n-th target here.
    expect((parsed.documents[a] as unknown[])[5]).toEqual(['X', 'Y', 'X']);
    expect(parsed.documents[a + 1]).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Ranges are offsets with an exclusive end: the first link covers 0 to 11, the embed starts at
    // its "!" and covers 12 to 18, and the tag covers 19 to 21. Columns count from 0, lines from
    // 1.
    const line = '[[X|alias]] ![[Y]] #X';
    const link = { source: 'A.md', frontmatterKey: null, line: 1, surroundingText: line };
    expect((await fresh()).getOutlinks('A.md').outlinks).toEqual([
      {
        ...link,
        target: 'X',
        displayAlias: 'alias',
        kind: 'link',
        origin: 'body',
        column: 0,
        rawMatch: '[[X|alias]]',
        rangeStart: 0,
        rangeEnd: 11,
        suffix: '',
      },
      {
        ...link,
        target: 'Y',
        displayAlias: null,
        kind: 'embed',
        origin: 'body',
        column: 12,
        rawMatch: '![[Y]]',
        rangeStart: 12,
        rangeEnd: 18,
        suffix: '',
      },
      {
        ...link,
        target: 'X',
        displayAlias: null,
        kind: 'link',
        origin: 'tag',
        column: 19,
        rawMatch: '#X',
        rangeStart: 19,
        rangeEnd: 21,
        suffix: '',
      },
    ]);
  });

  it('loads a file of the layout before, keeping its identities, and writes it anew', async () => {
    await put('People/Ann.md', 'See [[Acme#Team|the team]]');
    // The size and times come from the real file, so the stored entry matches the note on disk and
    // is used as it stands. With made-up values the note would be read again and the old list of
    // links would go untested.
    const [ann] = await listMarkdownFiles(vault);
    const uuid = '0b7f5c1e-7d0a-4c55-9a43-2f4bd1a2c9e0';
    const head = ['People/Ann.md', uuid, ann!.mtimeMs, shortHash('See [[Acme#Team|the team]]')];
    // In this layout a link is a plain positional list. Its range 4 to 26 follows from "See "
    // being four characters and the link 22.
    const links = [
      [
        'Acme',
        'the team',
        'link',
        'body',
        null,
        1,
        4,
        '[[Acme#Team|the team]]',
        'See [[Acme#Team|the team]]',
        4,
        26,
        '#Team',
      ],
    ];
    await mkdir(path.dirname(indexFile()), { recursive: true });
    await writeFile(
      indexFile(),
      `{"version":2,"generatedAt":"2025-01-02T03:04:05.000Z","documents":[\n` +
        `${JSON.stringify([...head, 'person', ['Acme'], ann!.size, ann!.ctimeMs])},\n` +
        `${JSON.stringify(links)}\n]}`,
    );
    const loaded = await fresh();
    expect(loaded.getDocumentUuid('People/Ann.md')).toBe(uuid);
    const expected = {
      source: 'People/Ann.md',
      line: 1,
      column: 4,
      frontmatterKey: null,
      kind: 'link',
      origin: 'body',
      surroundingText: 'See [[Acme#Team|the team]]',
      displayAlias: 'the team',
      suffix: '#Team',
    };
    expect(loaded.getBacklinks('Acme').occurrences).toEqual([expected]);
    await loaded.persist();
    expect(JSON.parse(await readFile(indexFile(), 'utf8'))).toMatchObject({ version: 3 });
    // This start reads the file just written, so equal outlinks show that links parsed from the
    // old lists survive being packed, stored and unpacked.
    const again = await fresh();
    expect(again.getDocumentUuid('People/Ann.md')).toBe(uuid);
    expect(again.getOutlinks('People/Ann.md')).toEqual(loaded.getOutlinks('People/Ann.md'));
  });

  it('answers the same queries after a restart as before it', async () => {
    await put('People/Ann.md', '---\nCompany: "[[Acme]]"\n---\nSee [[Acme#Team|the team]] #Acme\n');
    await put('Companies/Acme.md', '[[Ann]]');
    const first = await fresh();
    await first.persist();
    const second = await fresh();
    for (const target of ['Acme', 'Ann']) {
      expect(second.getBacklinks(target)).toEqual(first.getBacklinks(target));
    }
    expect(second.getOutlinks('People/Ann.md')).toEqual(first.getOutlinks('People/Ann.md'));
    expect(second.listUnresolvedTargets()).toEqual(first.listUnresolvedTargets());
    // Links loaded from the file must take on the new path too: the packed bytes are decoded with
    // the source given to them, and all three of Ann's links have to name the renamed note.
    second.applyRenameInIndex('People/Ann.md', 'People/Anna.md');
    expect(second.getOutlinks('People/Anna.md').outlinks.map((r) => r.source)).toEqual([
      'People/Anna.md',
      'People/Anna.md',
      'People/Anna.md',
    ]);
  });

  // The contents fail at different stages: the header, the JSON of a head, its shape, the links
  // line, or the end of the file. A number in place of the targets needs its own case because the
  // scan hands over heads with a target count in that very position, and a file that holds a
  // number itself must not pass for one of those.
  it.each([
    ['an older layout', JSON.stringify({ version: 1, documents: {}, backlinks: {} }, null, 2)],
    ['another version', '{"version":4,"generatedAt":"x","documents":[\n]}'],
    ['text that does not parse', '{"version":3,"generatedAt":"x","documents":[\n[oops\n]}'],
    ['a cut-off file', '{"version":3,"generatedAt":"x","documents":[\n'],
    ['a malformed document', '{"version":3,"generatedAt":"x","documents":[\n["A.md",1]\n]}'],
    [
      'links that are not base64 bytes',
      `{"version":3,"generatedAt":"x","documents":[\n${JSON.stringify(['A.md', null, 1, 'h', 'person', ['X']])},\n[]\n]}`,
    ],
    [
      'links that disagree with the targets of their head',
      `{"version":3,"generatedAt":"x","documents":[\n${JSON.stringify(['A.md', null, 1, 'h', 'person', ['X']])},\n"AA=="\n]}`,
    ],
    [
      'a target that is no text',
      `{"version":3,"generatedAt":"x","documents":[\n${JSON.stringify(['A.md', null, 1, 'h', 'person', [7]])},\n"AQ=="\n]}`,
    ],
    [
      'a head whose targets are no list',
      `{"version":3,"generatedAt":"x","documents":[\n${JSON.stringify(['A.md', null, 1, 'h', 'person', 1])},\n"AQ=="\n]}`,
    ],
    ['more after its end', '{"version":3,"generatedAt":"x","documents":[\n]}\n[]'],
    [
      'links of the layout before that do not parse',
      `{"version":2,"generatedAt":"x","documents":[\n${JSON.stringify(['A.md', null, 1, 'h', 'person', ['X']])},\n[["X"]]\n]}`,
    ],
  ])('rebuilds from the notes when the file holds %s', async (_what, content) => {
    await put('A.md', '[[X]]');
    const first = await fresh();
    await first.persist();
    const uuid = first.getDocumentUuid('A.md');
    await writeFile(indexFile(), content);
    const second = await fresh();
    expect(sources(second, 'X')).toEqual(['A.md']);
    // UUIDs are kept in the index file and not in the notes, so once the file is unusable the old
    // identity cannot come back.
    expect(second.getDocumentUuid('A.md')).not.toBe(uuid);
  });

  it('writes once, 500 ms after the last of a burst of changes', async () => {
    const index = await fresh();
    // Drops whatever the start itself scheduled, so that only the timer armed by the changes below
    // is measured.
    vi.clearAllTimers();
    const abs = await put('A.md', '[[X]]');
    for (let i = 0; i < 3; i++) {
      await index.handleFileChange('change', abs);
      vi.advanceTimersByTime(300);
    }
    // The changes come at 0, 300 and 600 ms and the clock now stands at 900. A timer that was not
    // restarted by later changes would have fired at 500; the restarted one is due at 1100, which
    // the next 200 ms reach.
    await expect(readFile(indexFile(), 'utf8')).rejects.toThrow();
    vi.advanceTimersByTime(200);
    // Firing the timer only starts the write. The file access behind it is real, so the test polls
    // until the file is there.
    await vi.waitFor(async () => expect(await readFile(indexFile(), 'utf8')).toContain('A.md'));
  });

  it('a persist disarms the pending timer; stopping writes what is pending, then nothing', async () => {
    await put('A.md', '[[X]]');
    const index = await fresh();
    await index.persist();
    expect(vi.getTimerCount()).toBe(0);
    await index.handleFileChange('change', await put('A.md', '[[Y]]'));
    expect(vi.getTimerCount()).toBe(1);
    // Stopping does not discard the armed write but carries it out, so the last change reaches the
    // file. After that neither an event nor an explicit persist may touch it.
    await index.stopFor(vault);
    expect(vi.getTimerCount()).toBe(0);
    expect(await readFile(indexFile(), 'utf8')).toContain('"Y"');
    await index.handleFileChange('change', await put('A.md', '[[Z]]'));
    await index.persist();
    expect(await readFile(indexFile(), 'utf8')).not.toContain('"Z"');
  });

  it('says nothing when its vault was removed before a write', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await put('A.md', '[[X]]');
    const index = await fresh();
    await rm(vault, { recursive: true, force: true });
    // A vanished vault is an expected end, so this resolves without logging, whereas a write that
    // fails inside an existing vault rejects.
    await index.persist();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps the previous file whole when a write fails', async () => {
    await put('A.md', '[[X]]');
    const index = await fresh();
    await index.persist();
    const before = await readFile(indexFile(), 'utf8');
    // A folder in the place of the temporary file makes opening it for writing fail, so the write
    // stops before the rename that would replace the index file.
    await mkdir(`${indexFile()}.tmp`);
    await expect(index.persist()).rejects.toThrow();
    expect(await readFile(indexFile(), 'utf8')).toBe(before);
    await rm(`${indexFile()}.tmp`, { recursive: true });
  });

  it('gives every document a new UUID on a rebuild', async () => {
    await put('A.md', '[[X]]');
    const index = await fresh();
    const uuid = index.getDocumentUuid('A.md');
    await index.rebuildFromDisk();
    expect(index.getDocumentUuid('A.md')).toMatch(/^[0-9a-f-]{36}$/);
    expect(index.getDocumentUuid('A.md')).not.toBe(uuid);
  });
});

describe('link index: state', () => {
  it('answers empty results and does nothing before it is initialised', async () => {
    const index = new LinkIndexService();
    expect(index.isReady()).toBe(false);
    expect(index.getBacklinks('X')).toEqual({ target: 'X', resolvedTo: null, occurrences: [] });
    expect(index.searchTargets('X')).toEqual([]);
    // A rebuild is the one call here that rejects for want of a vault; queries answer empty, and
    // events, persisting and moves resolve without effect. Starting with an empty path is refused
    // as well.
    await expect(index.rebuildFromDisk()).rejects.toThrow(NOT_INITIALIZED_MESSAGE);
    await index.handleFileChange('add', await put('A.md', '[[X]]'));
    await index.persist();
    await index.applyMoveInIndex('A.md', 'B.md');
    expect(index.getOutlinks('A.md').outlinks).toEqual([]);
    await expect(index.init('')).rejects.toThrow('dataDir is required');
  });

  it('is ready only once loading is complete, and only for its own vault', async () => {
    await put('A.md', '[[X]]');
    const index = new LinkIndexService();
    indexes.push(index);
    const loading = index.init(vault);
    // Checked in the same turn as the unawaited call, before any file access can have finished.
    // The rebuild below must likewise withdraw readiness at once, or queries in between would be
    // taken as complete.
    expect(index.isReady()).toBe(false);
    await loading;
    expect(index.isReady()).toBe(true);
    expect(index.isReady(vault)).toBe(true);
    expect(index.isReady(path.join(vault, 'elsewhere'))).toBe(false);
    const rebuilding = index.rebuildFromDisk();
    expect(index.isReady()).toBe(false);
    await rebuilding;
    expect(index.isReady()).toBe(true);
  });

  it('drops work of the previous vault after a vault change', async () => {
    const other = await mkdtemp(path.join(tmpdir(), 'quorbel-links-other-'));
    try {
      // Fifty notes give the first load enough to do that it is likely still running when the
      // second vault is opened.
      for (let i = 0; i < 50; i++) await put(`A${i}.md`, '[[FromA]]');
      await put('B.md', '[[FromB]]', other);
      const index = new LinkIndexService();
      indexes.push(index);
      const loadingA = index.init(vault);
      setDataDir(other);
      await index.init(other);
      // The overtaken load has to resolve rather than reject, and must not add its notes to the
      // index of the new vault.
      await loadingA;
      const late = await put('Late.md', '[[FromA]]');
      await index.handleFileChange('add', late);
      expect(index.getBacklinks('FromA').occurrences).toEqual([]);
      expect(sources(index, 'FromB')).toEqual(['B.md']);
      expect(index.isReady(other)).toBe(true);
      await index.persist();
    } finally {
      // The shared clean-up removes only the first vault, so this folder has to be deleted here,
      // also when an assertion fails.
      await rm(other, { recursive: true, force: true });
    }
  });
});
