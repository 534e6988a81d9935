/*
 * Drives the profile, file and folder HTTP routes through injected requests and checks status,
 * body and, for writes, what is left on disk. A test builds its own API with makeTestApi, usually
 * through vaultWithAda, and stores it in the shared `api` variable, which the hook after each test
 * closes and clears. Files are placed in the vault before the request goes out, so a refusal can
 * be told apart from a file that is simply not there. Versions are computed with the same
 * noteVersionOf the routes use, so the expected values follow from the texts and no hash is
 * written out here.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ensureCompaniesDirectory, ensureDirectories } from '../../vault/vault-folder.js';
import { noteVersionOf } from '../../vault/note-version.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

/**
 * Compared word for word with the error body, so rewording the message in the vault code breaks
 * each test that runs without a vault.
 */
const NO_VAULT =
  'Data directory is not set. Please select a directory via onboarding or set DEV_DATA_DIR.';

/**
 * Shared by the tests and the hook below. A test has to assign its API here, not to a local
 * variable, or the hook cannot close it.
 */
let api: TestApi | undefined;
// The optional call covers a test that failed before its API was made. Clearing the variable
// afterwards keeps a later test whose setup fails from closing the same API a second time.
afterEach(async () => {
  vi.restoreAllMocks();
  await api?.close();
  api = undefined;
});

/**
 * The front matter and the body are checked apart by the reading tests, and the full text is what
 * rawMarkdown and the version are compared with. Changing one character here changes the version
 * but not the parsed parts, unless it falls inside them.
 */
const ADA = '---\nName: Ada Lovelace\nTags:\n  - math\n---\n# Notes\n\nMet at the lab.\n';

/**
 * The API comes first because ensureDirectories takes no argument and so depends on the vault that
 * makeTestApi has just set up. Writing the note last means the folder for it has already been
 * prepared.
 */
async function vaultWithAda(): Promise<TestApi> {
  const made = await makeTestApi({ withVault: true });
  await ensureDirectories();
  await made.writeVaultFile('People/Ada Lovelace.md', ADA);
  return made;
}

/**
 * `as const` keeps the method as the literal "POST"; widened to string it would not fit the method
 * type that inject accepts.
 */
const post = (url: string, payload: object) => ({ method: 'POST' as const, url, payload });

describe('GET /api/profile/:filename', () => {
  it('reads a name with a blank and without ".md" in the people root', async () => {
    api = await vaultWithAda();
    // The request shows two conversions at once: "%20" is decoded to a blank, and ".md" is
    // appended, so "Ada%20Lovelace" is read as "Ada Lovelace.md". The body reports the completed
    // name, not the one that was sent.
    const res = await api.inject({ url: '/api/profile/Ada%20Lovelace' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      frontmatter: { Name: 'Ada Lovelace', Tags: ['math'] },
      content: '# Notes\n\nMet at the lab.\n',
      filename: 'Ada Lovelace.md',
      path: 'People/Ada Lovelace.md',
      type: 'person',
    });
  });

  it('reads a name of 200 characters, and answers 404 when no such file exists', async () => {
    api = await vaultWithAda();
    const long = `${'Maximilian Alexander '.repeat(9)}Ada`.slice(0, 200);
    await api.writeVaultFile(`People/${long}.md`, ADA);
    const found = await api.inject({ url: `/api/profile/${encodeURIComponent(long)}` });
    expect(found.statusCode).toBe(200);
    expect(found.json()).toMatchObject({ filename: `${long}.md`, path: `People/${long}.md` });
    // One more letter on the name that was just found is enough to miss it. The 404 therefore
    // comes from the lookup, not from a refusal of long names, which would be a 400.
    const missing = await api.inject({ url: `/api/profile/${encodeURIComponent(`${long}x`)}` });
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Profile not found' }]);
  });

  it('reads a company in the companies root, an empty file with empty parts', async () => {
    api = await makeTestApi({ withVault: true });
    await ensureCompaniesDirectory();
    // With no front matter and no body the answer still carries `{}` and an empty string, so a
    // client can read both fields without checking for null.
    await api.writeVaultFile('Companies/Acme.md', '');
    const res = await api.inject({ url: '/api/profile/Acme.md?type=company' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      frontmatter: {},
      content: '',
      filename: 'Acme.md',
      path: 'Companies/Acme.md',
      type: 'company',
    });
  });

  // The cases stop at different checks. "?type=" delivers an empty string, which is not the same
  // as no type, so the default "person" does not apply. "%2F" and "%5C" are decoded before the
  // handler sees the name, which then holds a real slash or backslash and fails the pattern. The
  // empty name still reaches the route and is refused as not filled.
  it.each([
    [
      'a type other than person or company',
      '/api/profile/Ada?type=generic',
      'Invalid type. Must be "person" or "company"',
    ],
    ['an empty type', '/api/profile/Ada?type=', 'Invalid type. Must be "person" or "company"'],
    ['an encoded "/"', '/api/profile/Friends%2FAda', 'Invalid filename'],
    ['an encoded "\\"', '/api/profile/Friends%5CAda', 'Invalid filename'],
    ['".." inside the name', '/api/profile/Ada..Lovelace', 'Invalid filename'],
    ['an empty name', '/api/profile/', 'Invalid filename'],
  ])('refuses %s with 400', async (_case, url, error) => {
    api = await vaultWithAda();
    const res = await api.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('answers 404 for a missing file and 400 for a link that leaves the vault', async () => {
    api = await vaultWithAda();
    const outside = path.join(api.root, 'secret.md');
    await writeFile(outside, '---\nName: Secret\n---\n');
    // The link sits inside the people folder under a harmless name, so the check on the name's
    // characters lets it pass. What refuses it is the vault's path check, whose EINVAL the route
    // turns into 400. The target exists and is readable, so following the link would have given
    // 200.
    await symlink(outside, path.join(api.vault, 'People', 'Leak.md'));
    const missing = await api.inject({ url: '/api/profile/Nobody' });
    expect([missing.statusCode, missing.json()]).toEqual([404, { error: 'Profile not found' }]);
    const leak = await api.inject({ url: '/api/profile/Leak' });
    expect([leak.statusCode, leak.json()]).toEqual([400, { error: 'Invalid filename' }]);
  });

  it('answers 500 with the data-directory error and logs it while no vault is set', async () => {
    api = await makeTestApi();
    // Replacing console.error keeps the expected failure out of the test output and records the
    // call for the assertion below. The hook after the test restores the real function.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await api.inject({ url: '/api/profile/Ada' });
    expect([res.statusCode, res.json()]).toEqual([500, { error: NO_VAULT }]);
    expect(log).toHaveBeenCalledWith('[API] Error fetching profile:', expect.any(Error));
  });
});

describe('GET /api/profile-by-path', () => {
  it('adds ".md" to a path without it and answers the whole text', async () => {
    api = await vaultWithAda();
    const res = await api.inject({
      url: `/api/profile-by-path?path=${encodeURIComponent('People/Ada Lovelace')}`,
    });
    expect(res.statusCode).toBe(200);
    // Unlike the route by file name, this answer adds rawMarkdown and version. The version is
    // taken over the whole text with its front matter, not over `content`, so a client can send it
    // back as ifVersion when it writes.
    expect(res.json()).toEqual({
      frontmatter: { Name: 'Ada Lovelace', Tags: ['math'] },
      content: '# Notes\n\nMet at the lab.\n',
      rawMarkdown: ADA,
      filename: 'Ada Lovelace.md',
      path: 'People/Ada Lovelace.md',
      type: 'person',
      version: noteVersionOf(ADA),
    });
  });

  it('reads a generic note anywhere outside the hidden folder, ".MD" as it is', async () => {
    api = await vaultWithAda();
    await api.writeVaultFile('Notes/Plan.MD', 'Just text');
    // If the extension check looked at lower case alone, the route would look for
    // "Notes/Plan.MD.md" and answer 404. The file has no front matter, so `content` and
    // `rawMarkdown` are the same text.
    const res = await api.inject({ url: '/api/profile-by-path?path=Notes/Plan.MD&type=generic' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      frontmatter: {},
      content: 'Just text',
      rawMarkdown: 'Just text',
      filename: 'Plan.MD',
      path: 'Notes/Plan.MD',
      type: 'generic',
    });
  });

  // A path given twice reaches the handler as an array, not a string, and is refused like a
  // missing one. "Notes/Ada.md" is sent without a type, so it is judged as a person path and falls
  // outside the people root; the same path with type=generic would not break that rule.
  it.each([
    [
      'an unknown type',
      '?path=People/Ada%20Lovelace.md&type=note',
      'Invalid type. Must be "person", "company", or "generic"',
    ],
    ['a missing path', '', 'Invalid path'],
    ['an empty path', '?path=', 'Invalid path'],
    ['a path given twice', '?path=a.md&path=b.md', 'Invalid path'],
    ['".." inside a name', '?path=People/Ada..md&type=generic', 'Invalid path'],
    ['a person path outside the people root', '?path=Notes/Ada.md', 'Invalid path'],
    [
      'a generic path in the hidden folder',
      '?path=.quorbel/fingerprint.md&type=generic',
      'Invalid path',
    ],
  ])('refuses %s with 400', async (_case, query, error) => {
    api = await vaultWithAda();
    // Both files are really there, so the cases that name them cannot be answered with 404. A 400
    // shows that the path itself was refused, not that the read failed.
    await api.writeVaultFile('Notes/Ada.md', 'x');
    await api.writeVaultFile('.quorbel/fingerprint.md', 'x');
    const res = await api.inject({ url: `/api/profile-by-path${query}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  it('answers 404 "Profile not found" for a missing note', async () => {
    api = await vaultWithAda();
    const res = await api.inject({ url: '/api/profile-by-path?path=People/Nobody.md' });
    expect([res.statusCode, res.json()]).toEqual([404, { error: 'Profile not found' }]);
  });
});

describe('POST /api/write-profile-raw', () => {
  it('writes the whole text, replacing the file, and answers the path without leading "/"', async () => {
    api = await vaultWithAda();
    // The leading "/" is dropped from the path, so it means the vault's root and not the root of
    // the disk. The answer holds the cleaned path, which is the form the reading route reports
    // too.
    const res = await api.inject(
      post('/api/write-profile-raw', { path: '/People/Ada Lovelace.md', content: 'new text' }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      path: 'People/Ada Lovelace.md',
      version: noteVersionOf('new text'),
    });
    expect(await readFile(path.join(api.vault, 'People', 'Ada Lovelace.md'), 'utf8')).toBe(
      'new text',
    );
  });

  it('creates a file from empty content and empties an existing one', async () => {
    api = await vaultWithAda();
    // The first path does not exist and the second holds a text. Empty content is a valid string
    // in both cases, so a check that treated it as missing would break creating a blank note and
    // clearing an old one.
    for (const rel of ['People/New.md', 'People/Ada Lovelace.md']) {
      const res = await api.inject(post('/api/write-profile-raw', { path: rel, content: '' }));
      expect(res.statusCode).toBe(200);
      expect(await readFile(path.join(api.vault, ...rel.split('/')), 'utf8')).toBe('');
    }
  });

  // The path cases carry valid content, and the content case a valid path, so each message can be
  // traced to a single cause. A leading "./" is refused although a leading "/" is accepted and
  // removed. The backslash case guards against judging ".." by forward slashes alone, since a
  // backslash also separates folders on Windows.
  it.each([
    ['a missing path', { content: 'x' }, 'Invalid path'],
    ['a number as path', { path: 7, content: 'x' }, 'Invalid path'],
    ['a path not ending ".md"', { path: 'People/Ada.txt', content: 'x' }, 'Invalid path'],
    ['".." in the path', { path: 'People/../Ada.md', content: 'x' }, 'Invalid path'],
    ['".." behind backslashes', { path: 'People\\..\\..\\Ada.md', content: 'x' }, 'Invalid path'],
    ['"./" in front', { path: './People/Ada Lovelace.md', content: 'x' }, 'Invalid path'],
    ['a file in the hidden folder', { path: '.quorbel/x.md', content: 'x' }, 'Invalid path'],
    ['a link that leaves the vault', { path: 'Escape/secret.md', content: 'x' }, 'Invalid path'],
    [
      'a content that is not a text',
      { path: 'People/Ada Lovelace.md', content: 5 },
      'content must be a string',
    ],
  ])('refuses %s with 400 and writes nothing', async (_case, payload, error) => {
    api = await vaultWithAda();
    const outside = path.join(api.root, 'outside');
    await mkdir(outside);
    await writeFile(path.join(outside, 'secret.md'), 'secret');
    // The link is a folder this time, so "Escape/secret.md" has no ".." and ends in ".md". It
    // looks valid as text and can be refused only by finding out where the link leads.
    await symlink(outside, path.join(api.vault, 'Escape'));
    const res = await api.inject(post('/api/write-profile-raw', payload));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
    // The status alone would not show that nothing was written, so the places a wrong write could
    // have reached are read back. The readdir call rejects if the hidden folder does not exist, so
    // this test also needs the setup to have created it.
    expect(await readFile(path.join(outside, 'secret.md'), 'utf8')).toBe('secret');
    expect(await readFile(path.join(api.vault, 'People', 'Ada Lovelace.md'), 'utf8')).toBe(ADA);
    expect(await readdir(path.join(api.vault, '.quorbel'))).not.toContain('x.md');
  });

  it('answers 500 for a missing folder and creates none', async () => {
    api = await vaultWithAda();
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await api.inject(
      post('/api/write-profile-raw', { path: 'Ideas/A.md', content: 'x' }),
    );
    // The write route gives no answer of its own for ENOENT, so a missing parent folder ends as a
    // logged 500 and not as the 404 that the reading routes give.
    expect(res.statusCode).toBe(500);
    expect(log).toHaveBeenCalledWith('[API] write-profile-raw error:', expect.anything());
    expect(await readdir(api.vault)).not.toContain('Ideas');
  });

  it('answers the data-directory error before checking the request', async () => {
    api = await makeTestApi();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The path is a number, which would be a 400 if it were looked at first. The route needs the
    // data directory to judge the path, so its absence is reported before the path is checked.
    const res = await api.inject(post('/api/write-profile-raw', { path: 5 }));
    expect([res.statusCode, res.json()]).toEqual([500, { error: NO_VAULT }]);
  });
});

describe('POST /api/write-profile-raw with a version to replace', () => {
  const ADA_PATH = 'People/Ada Lovelace.md';
  // Both helpers read `api` when they are called, not when the block is set up, because each test
  // assigns a new one. Splitting on "/" lets path.join use the platform's own separator.
  const onDisk = (rel: string) => readFile(path.join(api!.vault, ...rel.split('/')), 'utf8');
  const write = (rel: string, content: string, ifVersion?: unknown) =>
    api!.inject(post('/api/write-profile-raw', { path: rel, content, ifVersion }));

  it('writes when the note is still at the version it was read at', async () => {
    api = await vaultWithAda();
    const read = await api.inject({
      url: `/api/profile-by-path?path=${encodeURIComponent(ADA_PATH)}`,
    });
    // The version is taken from the reading route and not computed here, which proves that what
    // one route hands out is what the other accepts.
    const { version } = read.json<{ version: string }>();
    const res = await write(ADA_PATH, 'mine', version);
    expect([res.statusCode, res.json()]).toEqual([
      200,
      { success: true, path: ADA_PATH, version: noteVersionOf('mine') },
    ]);
    expect(await onDisk(ADA_PATH)).toBe('mine');
  });

  it.each([
    ['another writer changed it', ADA_PATH, noteVersionOf('what I read'), ADA],
    ['it appeared meanwhile ("absent")', ADA_PATH, 'absent', ADA],
    ['it is gone', 'People/Gone.md', noteVersionOf('what I read'), null],
  ])('answers 409 with the note as it is, writing nothing, when %s', async (_c, rel, v, now) => {
    api = await vaultWithAda();
    const res = await write(rel, 'mine', v);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      error: 'The note changed since it was read',
      code: 'EVERSION',
      version: now === null ? null : noteVersionOf(now),
      content: now,
    });
    // For the missing note the read must fail with ENOENT: a conflict must not create the file it
    // reports as gone.
    if (now === null) await expect(onDisk(rel)).rejects.toMatchObject({ code: 'ENOENT' });
    else expect(await onDisk(rel)).toBe(now);
  });

  it('creates with "absent" only once when two writers race for the same new note', async () => {
    api = await vaultWithAda();
    // Both requests are started before either is awaited, so they can overlap. If checking and
    // writing were not one unit, both could find the note absent and both answer 200, and one text
    // would be lost without notice.
    const [one, two] = await Promise.all([
      write('People/New.md', 'first', 'absent'),
      write('People/New.md', 'second', 'absent'),
    ]);
    // Which request wins is not fixed, so the statuses are sorted before comparing, and the winner
    // is worked out from the answer. The loser's body must hold the winner's text, which shows
    // that it was compared with the finished write.
    expect([one.statusCode, two.statusCode].sort()).toEqual([200, 409]);
    const winner = one.statusCode === 200 ? 'first' : 'second';
    expect(await onDisk('People/New.md')).toBe(winner);
    expect((one.statusCode === 409 ? one : two).json()).toMatchObject({ content: winner });
  });

  it('lets one of two writes naming the same version through, the other gets the first', async () => {
    api = await vaultWithAda();
    // Both writes name the version of ADA. Once one is through, the note has the version of "one"
    // or "two", so the other no longer matches and gets 409 with that new version and text, enough
    // to merge and try again.
    const base = noteVersionOf(ADA);
    const [one, two] = await Promise.all([
      write(ADA_PATH, 'one', base),
      write(ADA_PATH, 'two', base),
    ]);
    expect([one.statusCode, two.statusCode].sort()).toEqual([200, 409]);
    const [won, lost] = one.statusCode === 200 ? [one, two] : [two, one];
    const text = won === one ? 'one' : 'two';
    expect(await onDisk(ADA_PATH)).toBe(text);
    expect(lost.json()).toMatchObject({ version: noteVersionOf(text), content: text });
  });

  // The last case has the right length and fails on letter case alone, since the accepted pattern
  // is 64 digits from 0-9 and a-f. All three are answered with 400, not 409: they are malformed,
  // not out of date.
  it.each([
    ['a number', 5],
    ['a short text', 'abc'],
    ['upper-case hex', 'A'.repeat(64)],
  ])('refuses %s as version with 400', async (_c, v) => {
    api = await vaultWithAda();
    const res = await write(ADA_PATH, 'mine', v);
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Invalid ifVersion' }]);
    expect(await onDisk(ADA_PATH)).toBe(ADA);
  });
});

describe('POST /api/rename-profile', () => {
  it('renames within the type root and answers the new file name', async () => {
    api = await vaultWithAda();
    // Both names come without ".md" and the answer has it, so a caller should go on with the
    // returned file name and not with the one it sent.
    const res = await api.inject(
      post('/api/rename-profile', {
        type: 'person',
        oldFilename: 'Ada Lovelace',
        newFilename: 'Ada King',
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, filename: 'Ada King.md' });
    expect(await readFile(path.join(api.vault, 'People', 'Ada King.md'), 'utf8')).toBe(ADA);
  });

  // The fields are checked in the order type, oldFilename, newFilename, and each malformed row has
  // valid values before its bad field, so the message names that field. The last two rows pass
  // these checks and fail in the rename itself, giving 409 and 404.
  it.each([
    ['a missing type', { oldFilename: 'a', newFilename: 'b' }, 400, 'Invalid type'],
    [
      'a generic type',
      { type: 'generic', oldFilename: 'a', newFilename: 'b' },
      400,
      'Invalid type',
    ],
    [
      'an empty oldFilename',
      { type: 'person', oldFilename: '', newFilename: 'b' },
      400,
      'Invalid oldFilename',
    ],
    [
      'a number as newFilename',
      { type: 'person', oldFilename: 'a', newFilename: 3 },
      400,
      'Invalid newFilename',
    ],
    [
      'a taken name',
      { type: 'person', oldFilename: 'Ada Lovelace.md', newFilename: 'Grace' },
      409,
      'A file with that name already exists',
    ],
    [
      'a missing file',
      { type: 'person', oldFilename: 'Nobody.md', newFilename: 'Someone' },
      404,
      'File not found',
    ],
  ])('answers %s', async (_case, payload, status, error) => {
    api = await vaultWithAda();
    await api.writeVaultFile('People/Grace.md', 'grace');
    const res = await api.inject(post('/api/rename-profile', payload));
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    // The exact listing holds for all rows. For the taken name it shows that Ada's file was
    // neither moved away nor put in place of Grace's.
    expect((await readdir(path.join(api.vault, 'People'))).sort()).toEqual([
      'Ada Lovelace.md',
      'Grace.md',
    ]);
  });
});

describe('POST /api/rename-profile-path', () => {
  it('renames a note within its folder and answers the new path and name', async () => {
    api = await vaultWithAda();
    await api.writeVaultFile('Notes/Plan.md', 'plan');
    // oldPath is a path from the vault's root, while newName is a bare name. The note therefore
    // stays in "Notes", and the listing below shows that the old file is gone.
    const res = await api.inject(
      post('/api/rename-profile-path', {
        type: 'generic',
        oldPath: 'Notes/Plan.md',
        newName: 'Roadmap',
      }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, path: 'Notes/Roadmap.md', filename: 'Roadmap.md' });
    expect(await readdir(path.join(api.vault, 'Notes'))).toEqual(['Roadmap.md']);
  });

  // A name of three blanks passes the route's test for filled text, or the answer would be
  // "Invalid newName". It is refused further in, and that refusal's own message reaches the
  // client. The type "person" with a path under "Notes" fails because the path must match the
  // type's root.
  it.each([
    [
      'an unknown type',
      { type: 'note', oldPath: 'Notes/Plan.md', newName: 'B' },
      400,
      'Invalid type',
    ],
    ['a missing oldPath', { type: 'generic', newName: 'B' }, 400, 'Invalid oldPath'],
    [
      'an empty newName',
      { type: 'generic', oldPath: 'Notes/Plan.md', newName: '' },
      400,
      'Invalid newName',
    ],
    [
      'a name of blanks (the service refuses it)',
      { type: 'generic', oldPath: 'Notes/Plan.md', newName: '   ' },
      400,
      'newName is required',
    ],
    [
      'a person path outside the people root',
      { type: 'person', oldPath: 'Notes/Plan.md', newName: 'B' },
      400,
      'Invalid oldPath',
    ],
    [
      'a taken name',
      { type: 'generic', oldPath: 'Notes/Plan.md', newName: 'Other' },
      409,
      'A file with that name already exists',
    ],
    [
      'a missing file',
      { type: 'generic', oldPath: 'Notes/Gone.md', newName: 'B' },
      404,
      'File not found',
    ],
  ])('answers %s', async (_case, payload, status, error) => {
    api = await vaultWithAda();
    await api.writeVaultFile('Notes/Plan.md', 'plan');
    await api.writeVaultFile('Notes/Other.md', 'other');
    const res = await api.inject(post('/api/rename-profile-path', payload));
    expect([res.statusCode, res.json()]).toEqual([status, { error }]);
    expect((await readdir(path.join(api.vault, 'Notes'))).sort()).toEqual(['Other.md', 'Plan.md']);
  });
});

describe('the profile, file and folder routes without a vault', () => {
  // The requests are well formed, so they get past the checks on their fields and fail on the
  // vault. Without this rule a missing vault could show up as "not found" or as a bad path, and
  // the client could not tell that a folder has yet to be chosen.
  it.each([
    ['GET', '/api/profile-by-path?path=People%2FAda.md', undefined],
    ['POST', '/api/rename-profile', { type: 'person', oldFilename: 'A', newFilename: 'B' }],
    ['POST', '/api/rename-profile-path', { type: 'person', oldPath: 'People/A.md', newName: 'B' }],
    ['POST', '/api/create-folder', { folderPath: 'Ideas' }],
    ['POST', '/api/delete-folder', { folderPath: 'Ideas' }],
    ['POST', '/api/delete-file', { filePath: 'Ideas/A.md' }],
    ['POST', '/api/rename-folder', { oldPath: 'Ideas', newPath: 'Plans' }],
    ['POST', '/api/move-entry', { oldPath: 'Ideas/A.md', destFolderPath: '' }],
    ['PUT', '/api/property-types', { path: 'Ideas/A.md' }],
    ['POST', '/api/documents/rename', { type: 'person', oldPath: 'People/A.md', newName: 'B' }],
  ] as const)('%s %s answers 500 with the data-directory error', async (method, url, payload) => {
    api = await makeTestApi();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The payload is spread in only when there is one, so the GET request is sent without a body.
    const res = await api.inject({ method, url, ...(payload ? { payload } : {}) });
    expect([res.statusCode, res.json()]).toEqual([500, { error: NO_VAULT }]);
  });
});
