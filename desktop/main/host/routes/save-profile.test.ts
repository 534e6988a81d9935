/*
 * Covers how saving a profile chooses between a new note and an existing one, and what ends up on
 * disk and in the registry. The first group sends ready Markdown with `profileData`, where a
 * target file, a URL match or the intent decides the outcome; the second sends a type and values
 * to be rendered from a template. Cases prepare files and registry entries, send one or more
 * requests through `save`, then read the vault back with the helpers. Those helpers use the shared
 * `api`, so it must be assigned first and cases must not overlap.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { addToRegistry, getRegistry } from '../../vault/registry.js';
import { makeTestApi, type TestApi } from '../api-test-kit.js';

let api: TestApi | undefined;
afterEach(async () => {
  // Undoes the console spy even when a case fails halfway, so later cases print normally.
  vi.restoreAllMocks();
  await api?.close();
  api = undefined;
});

/**
 * The same address stands in `USER_NOTE`, so the note, the registry entry and the request all name
 * one person.
 */
const ADA_URL = 'https://www.linkedin.com/in/ada-lovelace';

/** A person document the way the extension renders one. */
const rendered = (name: string, url: string, headline: string) =>
  [
    '---',
    `Name: ${name}`,
    'Emails:',
    `LinkedIn URL: ${url}`,
    `LinkedIn headline: ${headline}`,
    'LinkedIn current companies:',
    '  - "[[Analytical Engines Ltd]]"',
    '---',
    '',
    '# Notes',
    '',
  ].join('\n');

/** A note the user kept and wrote in. */
const USER_NOTE = [
  '---',
  'Name: Ada Lovelace',
  'Emails:',
  '  - ada@example.org',
  'LinkedIn URL: https://www.linkedin.com/in/ada-lovelace',
  'LinkedIn headline: Old headline',
  'How we met: At   the  salon  # not a comment',
  '---',
  '',
  '# Notes',
  '',
  'Met at the Babbage salon.  Trailing blanks stay.  ',
  '- [ ] follow up',
  '',
].join('\n');

/**
 * Takes `unknown` so that cases can send malformed bodies as well.
 */
const save = (body: unknown) =>
  api!.inject({ method: 'POST', url: '/api/save-profile', payload: body as object });
/**
 * Splits the vault path at "/" and joins it again, so it also works where the system uses another
 * separator.
 */
const readVault = (rel: string) => readFile(path.join(api!.vault, ...rel.split('/')), 'utf8');
/**
 * Lists folders as well as notes, and rejects when the people root does not exist.
 */
const peopleFiles = async () => (await readdir(path.join(api!.vault, 'People'))).sort();

describe('POST /api/save-profile, Markdown form', () => {
  // Without a URL or an intent, an equal name is no reason to touch the existing note: the second
  // save gets the next free number.
  it('a profile without URL or intent always becomes a new file, and records no URL', async () => {
    api = await makeTestApi({ withVault: true });
    const markdown = rendered('Ada Lovelace', '', 'Analyst');
    const first = await save({ profileData: { name: 'Ada Lovelace' }, markdown });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      filename: 'Ada Lovelace.md',
      path: 'People/Ada Lovelace.md',
      action: 'created',
    });
    // A new note holds the sent Markdown byte for byte; merging is for existing notes.
    expect(await readVault('People/Ada Lovelace.md')).toBe(markdown);
    const second = await save({ profileData: { name: 'Ada Lovelace' }, markdown });
    expect(second.json()).toMatchObject({
      filename: 'Ada Lovelace 2.md',
      path: 'People/Ada Lovelace 2.md',
    });
    // The first note must be as it was after the second save.
    expect(await readVault('People/Ada Lovelace.md')).toBe(markdown);
    // The registry follows the two new notes by name, as it follows every note in a root.
    expect((await getRegistry()).people).toEqual({
      'People/Ada Lovelace.md': { name: 'Ada Lovelace' },
      'People/Ada Lovelace 2.md': { name: 'Ada Lovelace' },
    });
  });

  it('a profile whose URL the registry knows updates that file by merging; the body and the user lines stay', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('People/Archive/Ada.md', USER_NOTE);
    // The note lies in a subfolder under a name unlike the profile's, so the registry's URL entry
    // is what leads there, not the file name.
    await addToRegistry('person', ADA_URL, 'People/Archive/Ada.md', 'Ada Lovelace');
    const res = await save({
      profileData: { url: ADA_URL, name: 'Ada Lovelace' },
      markdown: rendered('Ada Lovelace', ADA_URL, 'Countess and analyst'),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: true,
      filename: 'Ada.md',
      path: 'People/Archive/Ada.md',
      action: 'updated',
    });
    const merged = await readVault('People/Archive/Ada.md');
    expect(merged).toContain('LinkedIn headline: Countess and analyst');
    expect(merged).toContain('[[Analytical Engines Ltd]]');
    // Every line but the headline must survive unchanged, including the email, although the
    // incoming document has an empty "Emails:", and the odd spacing in "How we met".
    for (const line of USER_NOTE.split('\n').filter((l) => !l.startsWith('LinkedIn headline'))) {
      expect(merged.split('\n')).toContain(line);
    }
    // The search finds the closing fence, since the opening one has no line break before it.
    // Adding 5 skips the fence with both its line breaks, and what is left is the body, which must
    // end the merged note exactly, trailing blanks included.
    expect(merged.endsWith(USER_NOTE.slice(USER_NOTE.indexOf('\n---\n') + 5))).toBe(true);
    // The people root still holds just the folder, so no second note was made beside it.
    expect(await peopleFiles()).toEqual(['Archive']);
  });

  it('"create_new" makes a second file even when the registry knows the URL', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('People/Ada Lovelace.md', USER_NOTE);
    await addToRegistry('person', ADA_URL, 'People/Ada Lovelace.md', 'Ada Lovelace');
    const markdown = rendered('Ada Lovelace', ADA_URL, 'New');
    // Without the intent this URL would lead to an update, as in the case before. With it, the
    // taken name moves the new file on to "Ada Lovelace 2.md".
    const res = await save({
      profileData: { url: ADA_URL, name: 'Ada Lovelace' },
      markdown,
      saveIntent: 'create_new',
    });
    expect(res.json()).toMatchObject({ filename: 'Ada Lovelace 2.md', action: 'created' });
    expect(await readVault('People/Ada Lovelace.md')).toBe(USER_NOTE);
    expect(await readVault('People/Ada Lovelace 2.md')).toBe(markdown);
    // Two notes may share one URL, because entries are keyed by path. In the sorted list the " 2"
    // name comes first, as a space sorts before a dot.
    expect(Object.keys((await getRegistry()).people).sort()).toEqual([
      'People/Ada Lovelace 2.md',
      'People/Ada Lovelace.md',
    ]);
  });

  it('"update" with a bare target name updates that file in the people root', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('People/Countess.md', USER_NOTE);
    // Uses `linkedinUrl` and `fullName` where other cases use `url` and `name`; both spellings are
    // accepted.
    const res = await save({
      profileData: { linkedinUrl: ADA_URL, fullName: 'Ada Lovelace' },
      markdown: rendered('Ada Lovelace', ADA_URL, 'Picked by the user'),
      saveIntent: 'update',
      targetFilename: 'Countess.md',
    });
    // The note keeps its own file name although the profile is called Ada Lovelace; that name goes
    // into the registry entry checked below.
    expect(res.json()).toEqual({
      success: true,
      filename: 'Countess.md',
      path: 'People/Countess.md',
      action: 'updated',
    });
    expect(await readVault('People/Countess.md')).toContain(
      'LinkedIn headline: Picked by the user',
    );
    expect((await getRegistry()).people['People/Countess.md']).toMatchObject({
      name: 'Ada Lovelace',
    });
  });

  it('"update" with a target not on disk warns and falls back to the URL match, else a new file', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('People/Ada.md', USER_NOTE);
    // Registered without a name, so the fallback has the URL to go by.
    await addToRegistry('person', ADA_URL, 'People/Ada.md');
    const viaUrl = await save({
      profileData: { url: ADA_URL, name: 'Ada Lovelace' },
      markdown: rendered('Ada Lovelace', ADA_URL, 'H'),
      saveIntent: 'update',
      targetFilename: 'Gone.md',
    });
    expect(viaUrl.json()).toMatchObject({ path: 'People/Ada.md', action: 'updated' });
    // The bare "Gone.md" is reported as "People/Gone.md": a target without a folder is taken as
    // lying in the people root.
    expect(warned).toHaveBeenCalledWith(
      '[API] save-profile: update target not on disk, falling back',
      'People/Gone.md',
    );
    // The same missing target, now without a URL: no match is left to fall back to, so a new note
    // is made under the profile's name.
    const noUrl = await save({
      profileData: { name: 'Grace Hopper' },
      markdown: rendered('Grace Hopper', '', 'H'),
      saveIntent: 'update',
      targetFilename: 'Gone.md',
    });
    expect(noUrl.json()).toMatchObject({ path: 'People/Grace Hopper.md', action: 'created' });
  });

  // An unusable target does not fail the request. It is dropped, and the save goes on as if none
  // had been sent.
  it.each([
    ['outside the people root', 'Notes/Victim.md'],
    ['with ".."', 'People/../Notes/Victim.md'],
    ['in a hidden folder', 'People/.secret/Victim.md'],
    ['without ".md"', 'People/Victim'],
  ])('a target %s is ignored as if absent', async (_name, targetFilename) => {
    api = await makeTestApi({ withVault: true });
    // The files the targets point to do exist, so a target is ignored because of its form and not
    // because nothing is there.
    await api.writeVaultFile('Notes/Victim.md', 'mine\n');
    await api.writeVaultFile('People/.secret/Victim.md', 'mine\n');
    await api.writeVaultFile('People/Victim', 'mine\n');
    const res = await save({
      profileData: { name: 'Victim' },
      markdown: rendered('Victim', '', 'H'),
      saveIntent: 'update',
      targetFilename,
    });
    // With the target dropped, the name alone decides, which gives a new note in the people root.
    expect(res.json()).toMatchObject({ path: 'People/Victim.md', action: 'created' });
    expect(await readVault('Notes/Victim.md')).toBe('mine\n');
    expect(await readVault('People/.secret/Victim.md')).toBe('mine\n');
  });

  it('a URL match whose note is gone and found nowhere else makes a new note, never a copy at the old place', async () => {
    api = await makeTestApi({ withVault: true });
    // The old folder exists, so writing at the registered place would succeed; the case then shows
    // that the save does not do it.
    await mkdir(path.join(api.vault, 'People', 'Old'), { recursive: true });
    await addToRegistry('person', ADA_URL, 'People/Old/Ada.md', 'Ada');
    const markdown = rendered('Ada Lovelace', ADA_URL, 'H');
    const res = await save({ profileData: { url: ADA_URL, name: 'Ada Lovelace' }, markdown });
    expect(res.json()).toEqual({
      success: true,
      filename: 'Ada Lovelace.md',
      path: 'People/Ada Lovelace.md',
      action: 'created',
    });
    expect(existsSync(path.join(api.vault, 'People', 'Old', 'Ada.md'))).toBe(false);
    // The entry for the vanished note is gone as well, leaving the new note as the one that holds
    // this URL.
    expect(Object.keys((await getRegistry()).people)).toEqual(['People/Ada Lovelace.md']);
  });

  it('a URL match whose note another program moved updates the note where it is now', async () => {
    api = await makeTestApi({ withVault: true });
    await api.writeVaultFile('People/Friends/Ada.md', USER_NOTE);
    // Deliberately out of date: the entry names the "Old" folder while the note lies in "Friends"
    // with the same file name and URL.
    await addToRegistry('person', ADA_URL, 'People/Old/Ada.md', 'Ada');
    const res = await save({
      profileData: { url: ADA_URL, name: 'Ada Lovelace' },
      markdown: rendered('Ada Lovelace', ADA_URL, 'Moved on'),
    });
    expect(res.json()).toMatchObject({ path: 'People/Friends/Ada.md', action: 'updated' });
    expect(await readVault('People/Friends/Ada.md')).toContain('LinkedIn headline: Moved on');
    // The outdated path must not be brought back, not even as an empty folder.
    expect(existsSync(path.join(api.vault, 'People', 'Old'))).toBe(false);
  });

  // The file name comes from the first usable value: empty names give way to the company or the
  // handle, and "Profile" stands in when nothing is left. Colons become "-", and leading dots are
  // dropped, since ".hidden.md" would be a file the tree does not show; "..." loses all its
  // characters and ends as "Profile.md".
  it.each([
    [{}, 'Profile.md'],
    [{ name: '', fullName: '', company: 'Acme: Inc' }, 'Acme- Inc.md'],
    [{ handle: 'adal' }, 'adal.md'],
    [{ name: '   ' }, 'Profile.md'],
    [{ name: '\t\n' }, 'Profile.md'],
    [{ name: '.hidden' }, 'hidden.md'],
    [{ name: '...' }, 'Profile.md'],
    [{ name: ' . ' }, 'Profile.md'],
  ])('profileData %j saves a visible file %s', async (profileData, filename) => {
    api = await makeTestApi({ withVault: true });
    // The document says "X", so the expected names can come from `profileData` alone.
    const res = await save({ profileData, markdown: rendered('X', '', 'H') });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ filename, path: `People/${filename}`, action: 'created' });
    // Reads the folder itself, so a stray second file would fail the case too.
    expect(await peopleFiles()).toEqual([filename]);
  });

  it('a name taken twice numbers on from 2', async () => {
    api = await makeTestApi({ withVault: true });
    const names = [];
    // The saves run one after another, as each number depends on the files already there. An empty
    // `profileData` object still counts as the Markdown form.
    for (let i = 0; i < 3; i++) {
      names.push(
        (await save({ profileData: {}, markdown: 'x' })).json<{ filename: string }>().filename,
      );
    }
    expect(names).toEqual(['Profile.md', 'Profile 2.md', 'Profile 3.md']);
  });

  it('answers 500 with the data-directory message while no vault is set', async () => {
    api = await makeTestApi();
    const res = await save({ profileData: { name: 'Ada' }, markdown: 'x' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error:
        'Data directory is not set. Please select a directory via onboarding or set DEV_DATA_DIR.',
    });
  });
});

describe('POST /api/save-profile, template form', () => {
  // The first row shows where the forms part: `profileData` with an empty `markdown` is handled as
  // the template form, and there it fails for want of a type.
  it.each([
    ['profileData with an empty markdown', { profileData: { name: 'Ada' }, markdown: '' }],
    ['no type', { data: { name: 'Ada' } }],
    ['another type', { type: 'note', data: { name: 'Ada' } }],
    ['an empty body', {}],
  ])('%s answers 400 "Invalid type"', async (_name, body) => {
    api = await makeTestApi({ withVault: true });
    const res = await save(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Invalid type' });
    // The refusal comes before any folder is made.
    expect(existsSync(path.join(api.vault, 'People'))).toBe(false);
  });

  it('saves a new person from the template, numbering a taken name, and records its URL', async () => {
    api = await makeTestApi({ withVault: true });
    const data = { name: 'New Contact', linkedinUrl: 'https://www.linkedin.com/in/new-contact' };
    // An empty `folderPath` means the same as none: both this save and the next land directly in
    // the people root.
    const first = await save({ type: 'person', data, folderPath: '' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      filename: 'New Contact.md',
      path: 'People/New Contact.md',
      action: 'created',
    });
    const second = await save({ type: 'person', data });
    // The same values with the same URL still make a second file; the template form does not turn
    // a known URL into an update here.
    expect(second.json()).toMatchObject({ path: 'People/New Contact 2.md' });
    expect(await readVault('People/New Contact.md')).toContain('Name: New Contact');
    expect(Object.keys((await getRegistry()).people)).toContain('People/New Contact.md');
  });

  // The type picks the root folder, and `folderPath` is counted from there: "Team/Navy" for a
  // person becomes "People/Team/Navy", with the folders made on the way.
  it.each([
    [{ type: 'company', data: { name: 'Acme' } }, 'Companies/Acme.md'],
    [
      { type: 'person', data: { name: 'Grace' }, folderPath: 'Team/Navy' },
      'People/Team/Navy/Grace.md',
    ],
  ])('%j writes %s', async (body, written) => {
    api = await makeTestApi({ withVault: true });
    const res = await save(body);
    expect(res.json()).toMatchObject({ success: true, path: written, action: 'created' });
    expect(existsSync(path.join(api.vault, ...written.split('/')))).toBe(true);
  });

  // These failures come while saving, after the type was accepted, and answer 500 where a wrong
  // type answers 400. A name of blanks counts as missing, unlike in the Markdown form, where it
  // becomes "Profile".
  it.each([
    [{ type: 'person', data: {} }, 'Name is required to save profile'],
    [{ type: 'person', data: { name: '   ' } }, 'Name is required to save profile'],
    [{ type: 'person', data: { name: 'Eve' }, folderPath: '../outside' }, 'Invalid folderPath'],
  ])('%j answers 500 with %s and writes nothing', async (body, message) => {
    api = await makeTestApi({ withVault: true });
    const res = await save(body);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: message });
    expect(existsSync(path.join(api.root, 'outside'))).toBe(false);
  });
});
