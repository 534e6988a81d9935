/*
 * Checks the functions that list, read, write and rename notes by running them on real files in a
 * temporary vault. A fresh vault is built before each test, with a second folder beside it that
 * stands for the rest of the disk. Tests lay out notes with plain file calls, run one function,
 * then read the disk back, so a refusal is judged by what stayed untouched as well as by its
 * error. The vault folder is state held by the services, so it must be set before a service runs,
 * and pending writes must land before the folder is deleted.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizeFilename } from '../../../shared/utils/paths.js';
import {
  fileExists,
  getAllProfiles,
  getFileTree,
  readProfile,
  readProfileByPath,
  renameProfile,
  renameProfileByPath,
  validateRawWritePath,
  writeNewProfile,
  writeProfile,
  writeProfileInFolder,
  writeProfileRaw,
} from './profile-files.js';
import { noteVersionOf } from './note-version.js';
import { ensureDirectories, setDataDir } from './vault-folder.js';
import { closeVault } from './vault-session.js';
import { flushRegistry } from './registry.js';

/**
 * Reassigned before each test. `vault` and `outside` are siblings under `base`, so removing `base`
 * clears both.
 */
let base: string;
let vault: string;
let outside: string;
beforeEach(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'quorbel-profiles-'));
  vault = path.join(base, 'vault');
  outside = path.join(base, 'outside');
  await mkdir(vault);
  await mkdir(outside);
  // Links planted in the vault point here. If a listing shows "Secret" or this text changes, a
  // function has followed a link out.
  await writeFile(path.join(outside, 'secret.md'), '---\nName: Secret\n---\n');
  // The folder is set first because `ensureDirectories` takes no path and works on the current
  // one. It leaves a `People` folder behind, which some tests use without creating it.
  setDataDir(vault);
  await ensureDirectories();
});
afterEach(async () => {
  // What the services write in bursts lands before the folder goes.
  await closeVault();
  await flushRegistry();
  await rm(base, { recursive: true, force: true });
});

/**
 * Sets up a note through `node:fs`, not through the services under test, and creates missing
 * parent folders. Splitting on "/" lets tests write vault paths one way on each platform.
 */
async function put(rel: string, text: string): Promise<void> {
  const abs = path.join(vault, ...rel.split('/'));
  await mkdir(path.dirname(abs), { recursive: true });
  await writeFile(abs, text);
}
const read = (rel: string) => readFile(path.join(vault, ...rel.split('/')), 'utf8');
/**
 * `stat` follows links and any failure counts as absent, so a link with no target gives false.
 */
const exists = (rel: string) =>
  stat(path.join(vault, ...rel.split('/'))).then(
    () => true,
    () => false,
  );

describe('getAllProfiles', () => {
  it('lists only the Markdown files directly in the people root', async () => {
    await put('People/Ann.md', '---\nName: Ann\n---\n');
    await put('People/Sub/Bob.md', '---\nName: Bob\n---\n');
    await put('People/notes.txt', 'x');
    // A folder whose name passes the note rule; it is dropped because its directory entry is not a
    // regular file.
    await mkdir(path.join(vault, 'People', 'Folder.md'));
    expect(await getAllProfiles()).toEqual([{ filename: 'Ann.md', name: 'Ann' }]);
    await put('People/Bob.MD', '---\nName: Bob\n---\n');
    // Sorted here because the listing keeps the order in which `readdir` gives the entries.
    expect((await getAllProfiles()).map((p) => p.filename).sort()).toEqual(['Ann.md', 'Bob.MD']);
  });

  it('takes the first non-empty key of each field, values as stored', async () => {
    await put(
      'People/A.md',
      [
        '---',
        'Name: "Ann \\"A\\" Lee"',
        'LinkedIn URL: https://www.linkedin.com/in/ann',
        'LinkedIn headline: Engineer',
        'LinkedIn | Headline: Boss',
        '---',
        '',
      ].join('\n'),
    );
    // The empty `Name` is passed over and the lookup goes on to `name`, which gives "bob".
    await put('People/B.md', '---\nName:\nname: bob\nLinkedIn headline: Cook\n---\n');
    const list = await getAllProfiles();
    // The order of the key list decides, not the order in the note: "LinkedIn | Headline" is tried
    // before "LinkedIn headline", so "Boss" wins although "Engineer" stands first. The quotes and
    // backslashes of the name come back as written, not unescaped.
    expect(list.find((p) => p.filename === 'A.md')).toEqual({
      filename: 'A.md',
      name: '"Ann \\"A\\" Lee"',
      linkedinUrl: 'https://www.linkedin.com/in/ann',
      headline: 'Boss',
    });
    expect(list.find((p) => p.filename === 'B.md')).toEqual({
      filename: 'B.md',
      name: 'bob',
      headline: 'Cook',
    });
  });

  // Each text is larger than the 16,384-byte read buffer. With a long body the block closes inside
  // the first buffer-full, which is then enough. With 40,000 characters of `About`, or with no
  // closing fence, no block is found there and the whole file is read. The last text has only
  // about 9,000 characters, but "ü" takes two bytes, so it comes to some 18,000 bytes and exceeds
  // the buffer too.
  it.each([
    ['a long body', `---\nName: Ann\nLinkedIn URL: u\n---\n${'body '.repeat(10_000)}`],
    ['a long front matter', `---\nAbout: ${'x'.repeat(40_000)}\nName: Ann\nLinkedIn URL: u\n---\n`],
    ['no closing fence', `---\nName: Ann\nLinkedIn URL: u\n${'x'.repeat(40_000)}`],
    [
      'a multi-byte text cut by the read',
      `---\nName: Ann\nLinkedIn URL: u\n---\n${'ü'.repeat(9_000)}`,
    ],
  ])('reads the front matter of a large note with %s', async (_label, text) => {
    await put('People/Ann.md', text);
    // Without a closing fence the text has no front matter, so the fields are left out and the
    // note is still listed by its file name.
    const expected =
      _label === 'no closing fence'
        ? { filename: 'Ann.md' }
        : {
            filename: 'Ann.md',
            name: 'Ann',
            linkedinUrl: 'u',
          };
    expect(await getAllProfiles()).toEqual([expected]);
  });

  // Skipped on Windows, which has no `mkfifo` command.
  it.skipIf(process.platform === 'win32')(
    'passes over links and FIFOs as the walk does, without blocking on a FIFO',
    async () => {
      await put('People/Ann.md', '---\nName: Ann\n---\n');
      await put('People/.Draft.md', '---\nName: Draft\n---\n');
      await symlink(path.join(outside, 'secret.md'), path.join(vault, 'People', 'Out.md'));
      // This link stays inside the vault and is still left out: links are dropped for being links,
      // wherever they lead.
      await symlink(path.join(vault, 'People', 'Ann.md'), path.join(vault, 'People', 'In.md'));
      // Opening a FIFO for reading waits until a writer appears, so the entry has to be dropped by
      // its type before anything opens it. Otherwise the listing would hang and the test would
      // time out.
      execFileSync('mkfifo', [path.join(vault, 'People', 'pipe.md')]);
      expect(await getAllProfiles()).toEqual([{ filename: 'Ann.md', name: 'Ann' }]);
    },
  );
});

describe('readProfileByPath and readProfile', () => {
  // Runs after the outer hook, so the vault is already in place. The files behind the refused
  // paths below mostly exist, which shows that the path is refused and not merely missing.
  beforeEach(async () => {
    await put('Notes/Idea.MD', '---\nTitle: idea\n---\nbody');
    await put('Notes/Idea.txt', 'text');
    await put('.quorbel/x.md', 'meta');
    await put('People/Sub/Sample.md', '---\nName: Sample\n---\n# Notes\n');
    await put('Companies/Acme.md', '---\nName: Acme\n---\n');
    await symlink(outside, path.join(vault, 'Out'));
  });

  // The last row reads a person note as generic: that type covers any note outside the hidden
  // folder, the two roots included.
  it.each([
    ['Notes/Idea.MD', 'generic'],
    ['\\Notes\\Idea.MD', 'generic'],
    ['People/Sub/Sample.md', 'person'],
    ['Companies/Acme.md', 'company'],
    ['People/Sub/Sample.md', 'generic'],
  ] as const)('reads %j as %s', async (input, type) => {
    const doc = await readProfileByPath(input, type);
    // Brings the input to the form the service accepts: "\Notes\Idea.MD" becomes "Notes/Idea.MD".
    expect(doc.rawMarkdown).toBe(await read(input.replace(/\\/g, '/').replace(/^\//, '')));
  });

  // Two dots are refused even inside a name, as in "a..b.md", which is why names are sanitised
  // before they are written. "Out/secret.md" looks harmless as text and fails only once the link
  // is resolved. "People" lies at its root but does not name a Markdown file.
  it.each([
    ['.quorbel/x.md', 'generic'],
    ['Notes/Idea.txt', 'generic'],
    ['', 'generic'],
    ['Notes/../People/Sub/Sample.md', 'generic'],
    ['Notes/a..b.md', 'generic'],
    ['./Notes/Idea.MD', 'generic'],
    ['Out/secret.md', 'generic'],
    ['Companies/Acme.md', 'person'],
    ['People/Sub/Sample.md', 'company'],
    ['People', 'person'],
  ] as const)('refuses %j as %s with "Invalid path"', async (input, type) => {
    await expect(readProfileByPath(input, type)).rejects.toMatchObject({
      message: 'Invalid path',
      code: 'EINVAL',
    });
  });

  // A missing note keeps its own code, so a caller can tell it from a refused path, which carries
  // EINVAL.
  it('answers ENOENT for a missing file and parses what it reads', async () => {
    await expect(readProfileByPath('Notes/None.md', 'generic')).rejects.toMatchObject({
      code: 'ENOENT',
    });
    const doc = await readProfileByPath('Notes/Idea.MD', 'generic');
    expect(doc).toEqual({
      data: { Title: 'idea' },
      content: 'body',
      rawMarkdown: '---\nTitle: idea\n---\nbody',
    });
  });

  it('reads by file name in the root of the type', async () => {
    expect((await readProfile('Acme.md', 'company')).data).toEqual({ Name: 'Acme' });
    await put('People/Ann.md', '---\nName: Ann\n---\nhi');
    // With no type given, the people root is used. The full text is called `fullMarkdown` here but
    // `rawMarkdown` in the by-path answer.
    expect(await readProfile('Ann.md')).toEqual({
      data: { Name: 'Ann' },
      content: 'hi',
      fullMarkdown: '---\nName: Ann\n---\nhi',
    });
    await expect(readProfile('None.md')).rejects.toMatchObject({ code: 'ENOENT' });
    // That note exists, so the error comes from the ".." and not from a missing file.
    await expect(readProfile('../Notes/Idea.MD')).rejects.toThrow('Invalid path');
  });
});

describe('validateRawWritePath', () => {
  // The check works on text alone, so "/v" need not exist. The empty content is deliberate:
  // emptying a note is a valid write.
  it.each([
    ['/People/Sample.md', 'People/Sample.md'],
    ['People\\Sample.md', 'People/Sample.md'],
    ['People/Sample.MD', 'People/Sample.MD'],
  ])('accepts %j as %j', (input, normalized) => {
    expect(validateRawWritePath(input, '', '/v')).toEqual({
      ok: true,
      filePath: path.join('/v', normalized),
      normalizedPath: normalized,
    });
  });

  // Leading slashes are stripped, but a doubled or trailing one is refused. Numbers and undefined
  // appear because the path arrives as `unknown`.
  it.each([
    ['People/Sample.md.txt', 'x'],
    ['People/../x.md', 'x'],
    ['People/./x.md', 'x'],
    ['People//x.md', 'x'],
    ['People/x.md/', 'x'],
    ['', 'x'],
    [7, 'x'],
    [undefined, 'x'],
  ])('refuses %j with "Invalid path"', (input, content) => {
    expect(validateRawWritePath(input, content, '/v')).toEqual({
      ok: false,
      status: 400,
      error: 'Invalid path',
    });
  });

  it('refuses content that is not text', () => {
    expect(validateRawWritePath('People/a.md', 5, '/v')).toMatchObject({
      ok: false,
      error: 'content must be a string',
    });
  });
});

describe('writeProfileRaw', () => {
  it('replaces a note whole and answers the normalised path', async () => {
    await put('Notes/A.md', 'old');
    // The answer holds the real path, so the expected one is built on the resolved vault. The
    // version is the hash of the new text, which the caller can use as the precondition of its
    // next write.
    expect(await writeProfileRaw('/Notes/A.md', 'new')).toEqual({
      filePath: path.join(await realVault(), 'Notes', 'A.md'),
      normalizedPath: 'Notes/A.md',
      version: noteVersionOf('new'),
    });
    expect(await read('Notes/A.md')).toBe('new');
    // The folder holds just the note, so the atomic write left no temporary file behind.
    expect(await readdir(path.join(vault, 'Notes'))).toEqual(['A.md']);
  });

  it('saves a note that could be opened, whatever the letter case of ".md"', async () => {
    await put('Notes/Idea.MD', 'old');
    await readProfileByPath('Notes/Idea.MD', 'generic');
    await writeProfileRaw('Notes/Idea.MD', 'new');
    expect(await read('Notes/Idea.MD')).toBe('new');
  });

  it.each([
    ['the hidden folder', '.quorbel/x.md'],
    ['a link out of the vault', 'Out/secret.md'],
    ['a link to a file outside', 'People/Link.md'],
    ['a folder named like a note', 'Notes/Dir.md'],
  ])('refuses %s and touches nothing', async (_label, input) => {
    // The links and the folder are set up for each row, so no row passes merely because its target
    // is absent.
    await symlink(outside, path.join(vault, 'Out'));
    await symlink(path.join(outside, 'secret.md'), path.join(vault, 'People', 'Link.md'));
    await mkdir(path.join(vault, 'Notes', 'Dir.md'), { recursive: true });
    await expect(writeProfileRaw(input, 'x')).rejects.toMatchObject({ code: 'EINVAL' });
    // A write that followed either link would have replaced this text.
    expect(await readFile(path.join(outside, 'secret.md'), 'utf8')).toBe(
      '---\nName: Secret\n---\n',
    );
    expect(await exists('.quorbel/x.md')).toBe(false);
  });

  // Unlike `writeProfileInFolder`, a raw write makes no folders, so a mistyped path cannot grow
  // new ones in the vault.
  it('fails in a missing folder without creating it', async () => {
    await expect(writeProfileRaw('Missing/A.md', 'x')).rejects.toThrow();
    expect(await exists('Missing')).toBe(false);
  });

  it('leaves the old note intact when the writing process dies before its rename', async () => {
    const old = '---\nName: Ann\n---\nold body\n';
    await put('People/Ann.md', old);
    // 64 MiB keeps the write busy long enough for the kill to have a good chance of landing inside
    // it.
    const big = 'x'.repeat(64 * 1024 * 1024);
    // The ".mts" ending makes the script an ES module, which its top-level `await` needs.
    const script = path.join(base, 'writer.mts');
    // Dynamic `import` takes a file URL on each platform, whereas a bare Windows path with a drive
    // letter would fail.
    const moduleUrl = pathToFileURL(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'profile-files.ts'),
    ).href;
    const folderUrl = pathToFileURL(
      path.join(path.dirname(fileURLToPath(import.meta.url)), 'vault-folder.ts'),
    ).href;
    // The child prints "go" just before the write and "done" after it, which tells the parent when
    // to kill and whether the write had finished. Only the length of the text is passed, and the
    // child builds it again.
    await writeFile(
      script,
      [
        `const { writeProfileRaw } = await import(${JSON.stringify(moduleUrl)});`,
        `const { setDataDir } = await import(${JSON.stringify(folderUrl)});`,
        `setDataDir(${JSON.stringify(vault)});`,
        `const text = 'x'.repeat(${big.length});`,
        `process.stdout.write('go\\n');`,
        `await writeProfileRaw('People/Ann.md', text);`,
        `process.stdout.write('done\\n');`,
      ].join('\n'),
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    await new Promise<void>((resolve) => {
      // Output is gathered because a chunk may hold any part of a line. SIGKILL cannot be caught,
      // so the child gets no chance to tidy up, as in a real crash.
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('go')) child.kill('SIGKILL');
      });
      child.on('exit', () => resolve());
    });
    const after = await read('People/Ann.md');
    // Killed mid-write: the note is the old one, or (had the write won the race) the whole new one.
    expect(after === old || after === big).toBe(true);
    if (!output.includes('done')) expect(after).toBe(old);
    // A leftover temporary file is hidden and never shows as a note.
    expect((await getFileTree()).find((n) => n.path === 'People')?.children).toEqual([
      { name: 'Ann', path: 'People/Ann.md', type: 'file' },
    ]);
  });
});

describe('renameProfileByPath', () => {
  beforeEach(async () => {
    // The two texts differ, so a rename that replaced the wrong file would show.
    await put('People/Sample.md', 'sample');
    await put('People/Other.md', 'other');
  });

  it('sanitises the new name and keeps the file in its folder', async () => {
    // The name is trimmed to "A: B", the colon becomes "-", and ".md" is added because the result
    // has no Markdown ending.
    expect(await renameProfileByPath('person', 'People/Sample.md', '  A: B  ')).toEqual({
      path: 'People/A- B.md',
      filename: 'A- B.md',
    });
    expect(await read('People/A- B.md')).toBe('sample');
    expect(await exists('People/Sample.md')).toBe(false);
  });

  // Renaming to the same name counts as taken, since the target found on disk is the note itself.
  // The target is checked before the source, so ENOENT appears only when the new name is free.
  // "Notes/A.md" does not exist either, yet it gives EINVAL because the path rule runs before any
  // look for the file.
  it.each([
    [
      'the same name',
      'People/Sample.md',
      'Sample',
      'EEXIST',
      'A file with that name already exists',
    ],
    [
      'a taken name',
      'People/Sample.md',
      'Other.md',
      'EEXIST',
      'A file with that name already exists',
    ],
    ['a blank name', 'People/Sample.md', '   ', 'EINVAL', 'newName is required'],
    ['a name of dots', 'People/Sample.md', '...', 'EINVAL', 'newName is required'],
    ['a missing file', 'People/None.md', 'X', 'ENOENT', 'File not found'],
    ['the people root', 'People', 'Friends', 'EINVAL', 'Invalid oldPath'],
    ['a path with ".."', 'People/../People/Sample.md', 'X', 'EINVAL', 'Invalid oldPath'],
    ['a path outside the root', 'Notes/A.md', 'X', 'EINVAL', 'Invalid oldPath'],
  ])('refuses %s', async (_label, oldPath, newName, code, message) => {
    await expect(renameProfileByPath('person', oldPath, newName)).rejects.toMatchObject({
      code,
      message,
    });
    expect(await read('People/Sample.md')).toBe('sample');
  });

  // A generic path may lie in any visible folder, but it must end in ".md". That is what keeps
  // root folders from being renamed here.
  it('refuses to rename a root folder even as a generic note', async () => {
    await expect(renameProfileByPath('generic', 'Companies', 'X')).rejects.toThrow(
      'Invalid oldPath',
    );
  });
});

describe('renameProfile', () => {
  beforeEach(async () => {
    await put('People/Sample.md', 'sample');
  });

  it('renames inside the root and sanitises the new name', async () => {
    // The ending may be missing from the old name and present in the new one; both are brought to
    // a single ".md".
    expect(await renameProfile('person', 'Sample', 'Sample Contact.md')).toEqual({
      filename: 'Sample Contact.md',
    });
    expect(await read('People/Sample Contact.md')).toBe('sample');
  });

  // Refused names throw plain errors without a code, hence the undefined column; only the state of
  // the disk gives EEXIST or ENOENT. For a missing source the error comes from the vault's own
  // rename, as `renameProfile` checks the file type only when the entry exists.
  it.each([
    [undefined, 'X', 'oldFilename is required', undefined],
    ['Sample', '  ', 'newFilename is required', undefined],
    ['Sample', 'Sample/Contact', 'Invalid filename', undefined],
    ['../Sample', 'X', 'Invalid filename', undefined],
    ['Sample', 'a..b', 'Invalid filename', undefined],
    ['Sample', 'Sample', 'A file with that name already exists', 'EEXIST'],
    ['None', 'X', 'File not found', 'ENOENT'],
  ])('refuses %j → %j', async (oldName, newName, message, code) => {
    // The promise is kept so that both checks look at one attempt and the rename runs once.
    const attempt = renameProfile('person', oldName, newName);
    await expect(attempt).rejects.toThrow(message);
    await attempt.catch((error: { code?: string }) => expect(error.code).toBe(code));
  });
});

describe('writing profiles', () => {
  it('writeProfileInFolder creates the folder under the root', async () => {
    const result = await writeProfileInFolder('person', '/Friends/', 'Ann.md', 'ann');
    expect(result.relativePath).toBe('People/Friends/Ann.md');
    expect(result.filename).toBe('Ann.md');
    expect(await read('People/Friends/Ann.md')).toBe('ann');
  });

  it('writeProfileInFolder refuses ".." and writes nothing', async () => {
    await expect(writeProfileInFolder('person', '../x', 'Ann.md', 'ann')).rejects.toThrow(
      'Invalid folderPath',
    );
    // From `People`, "../x" would land at "x" in the vault's top folder, so that is where a leak
    // would show.
    expect(await exists('x')).toBe(false);
    expect(await readdir(path.join(vault, 'People'))).toEqual([]);
  });

  it('writeProfile of a company creates the companies root first', async () => {
    // `ensureDirectories` does not make the companies root, so a company write has to create it.
    expect(await exists('Companies')).toBe(false);
    await writeProfile('company', 'Acme.md', 'acme');
    expect(await read('Companies/Acme.md')).toBe('acme');
    expect(await fileExists('company', 'Acme.md')).toBe(true);
    expect(await fileExists('company', 'None.md')).toBe(false);
    // A refused path answers false, because `fileExists` catches whatever the lookup throws.
    expect(await fileExists('company', '../x')).toBe(false);
  });

  it('writeNewProfile numbers taken names from 2 and never replaces a file', async () => {
    const first = await writeNewProfile('person', '', 'New Contact', 'one');
    const second = await writeNewProfile('person', '', 'New Contact', 'two');
    expect([first.relativePath, second.relativePath]).toEqual([
      'People/New Contact.md',
      'People/New Contact 2.md',
    ]);
    expect(await read('People/New Contact.md')).toBe('one');
  });

  // Several saves may find "Ann.md" free at the same moment, so that look alone cannot keep them
  // apart. `createNote` answers false to a save that lost the name, and the loop tries the next
  // number.
  it('writeNewProfile gives simultaneous saves of one name distinct files', async () => {
    const results = await Promise.all(
      Array.from({ length: 8 }, (_, i) => writeNewProfile('person', '', 'Ann', `v${i}`)),
    );
    const names = results.map((r) => r.filename).sort();
    expect(new Set(names).size).toBe(8);
    for (const r of results) {
      // Each file holds exactly one of the texts, neither mixed nor cut short.
      expect(await read(r.relativePath)).toMatch(/^v\d$/);
    }
    expect((await readdir(path.join(vault, 'People'))).filter((n) => n.endsWith('.tmp'))).toEqual(
      [],
    );
  });

  it('a profile named with dots can be written, read, renamed and listed again', async () => {
    // "J.. Smith" is written as "J. Smith". With both dots kept, the path rule would refuse to
    // open the note just saved.
    const written = await writeNewProfile('person', '', sanitizeFilename('J.. Smith'), 'x');
    expect(written.relativePath).toBe('People/J. Smith.md');
    expect((await readProfileByPath(written.relativePath, 'person')).rawMarkdown).toBe('x');
    await writeProfileRaw(written.relativePath, 'y');
    // The trailing dot is dropped as well; otherwise adding ".md" would give "Smith..md", again a
    // name with two dots.
    expect((await renameProfileByPath('person', written.relativePath, 'Smith.')).path).toBe(
      'People/Smith.md',
    );
  });
});

describe('getFileTree', () => {
  it('gives folders first, then Markdown files, with hidden entries and links left out', async () => {
    await put('People/Ann.md', '');
    await put('People/bob.MD', '');
    await put('Notes/Sub/Deep.md', '');
    await put('Notes/readme.txt', '');
    await put('Notes/.hidden.md', '');
    await put('.obsidian/x.md', '');
    await put('Top.md', '');
    await mkdir(path.join(vault, 'Empty'));
    await symlink(outside, path.join(vault, 'Out'));
    // Array order counts in this comparison, so it also checks the sorting. A folder without notes
    // stays with empty `children`, and a file's name loses its last three characters, so "bob.MD"
    // shows as "bob" while its path keeps the ending.
    expect(await getFileTree()).toEqual([
      { name: 'Empty', path: 'Empty', type: 'folder', children: [] },
      {
        name: 'Notes',
        path: 'Notes',
        type: 'folder',
        children: [
          {
            name: 'Sub',
            path: 'Notes/Sub',
            type: 'folder',
            children: [{ name: 'Deep', path: 'Notes/Sub/Deep.md', type: 'file' }],
          },
        ],
      },
      {
        name: 'People',
        path: 'People',
        type: 'folder',
        children: [
          { name: 'Ann', path: 'People/Ann.md', type: 'file' },
          { name: 'bob', path: 'People/bob.MD', type: 'file' },
        ],
      },
      { name: 'Top', path: 'Top.md', type: 'file' },
    ]);
  });
});

/**
 * The system's temporary folder may itself be reached through a link, as on macOS, so the path
 * from `mkdtemp` can differ from the real path the services report.
 */
async function realVault(): Promise<string> {
  const { realpath } = await import('node:fs/promises');
  return realpath(vault);
}

describe('renames carry property types', () => {
  it('moves the note entry to the new path', async () => {
    const { mergePropertyTypesForFile, getPropertyTypesForFile } =
      await import('./property-types-file.js');
    await put('People/Sample.md', 'x');
    await mergePropertyTypesForFile('People/Sample.md', { properties: { Birthday: 'date' } });
    await renameProfileByPath('person', 'People/Sample.md', 'Renamed');
    expect(await getPropertyTypesForFile('People/Renamed.md')).toEqual({
      properties: { Birthday: 'date' },
      hiddenKeys: [],
    });
    // Shows that the entry was moved and not copied. A note without an entry gives an empty
    // record, not undefined.
    expect(await getPropertyTypesForFile('People/Sample.md')).toEqual({
      properties: {},
      hiddenKeys: [],
    });
  });

  it('still renames when the side file cannot be re-keyed, and says so', async () => {
    await put('People/Sample.md', 'x');
    // Text that is not JSON makes the re-keying fail while the note itself can still be moved.
    await put('.quorbel/property-types.json', 'not json');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renameProfileByPath('person', 'People/Sample.md', 'Renamed');
      expect(
        errors.mock.calls.some((c) => c[0] === '[vault] move: property-types re-key failed:'),
      ).toBe(true);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silent for later
      // tests.
      errors.mockRestore();
    }
    expect(await read('People/Renamed.md')).toBe('x');
  });
});
