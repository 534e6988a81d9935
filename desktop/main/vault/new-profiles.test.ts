/*
 * Checks how new person and company notes are rendered from their templates and saved into a
 * vault. The rendering tests compare exact text, or read the front matter back through both the
 * project's reader and the `yaml` package, so a value must survive in two parsers. The saving
 * tests look at the files on disk and at the registry. Each test gets its own temporary `vault`,
 * which must be set as the data folder before the directories are made and is removed only after
 * the session is closed and the registry flushed.
 */
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { decodeYamlQuotedScalar, parseMarkdown } from '../../../shared/frontmatter/reader.js';
import { PERSON_PROPERTIES } from '../../../shared/properties/person-schema.js';
import { renderMarkdown, resolveTemplatesDir, saveMarkdownFile } from './new-profiles.js';
import { flushRegistry, loadRegistry } from './registry.js';
import { ensureDirectories, setDataDir } from './vault-folder.js';
import { closeVault } from './vault-session.js';

/**
 * Resolved from this test's own location, three folders below the project root, so moving the test
 * breaks it. It is used only to copy a real person template into a fixture.
 */
const SHARED_TEMPLATES = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../shared/templates',
);

let vault: string;
beforeEach(async () => {
  vault = await mkdtemp(path.join(tmpdir(), 'quorbel-newprofiles-'));
  setDataDir(vault);
  await ensureDirectories();
});
afterEach(async () => {
  // What the services write in bursts lands before the folder goes.
  await closeVault();
  await flushRegistry();
  await rm(vault, { recursive: true, force: true });
});

/**
 * Takes a vault path with forward slashes, as the save results give it, and rebuilds it with the
 * platform's separator.
 */
const read = (rel: string) => readFile(path.join(vault, ...rel.split('/')), 'utf8');
/**
 * Returns the front matter with both fences. The search starts at index 1 to skip the opening
 * `---`; with no closing fence, `indexOf` gives -1 and the result is empty.
 */
const frontmatterLines = (text: string) => {
  const lines = text.split('\n');
  return lines.slice(0, lines.indexOf('---', 1) + 1);
};

describe('renderMarkdown: layout', () => {
  it('renders an empty person as 21 front-matter lines, then "# Notes"', async () => {
    const text = await renderMarkdown('person', {});
    const lines = text.split('\n');
    const fm = frontmatterLines(text);
    // 18 keys, one indented line for the empty block and two fences make 21.
    expect(fm).toHaveLength(21);
    expect(lines.slice(21)).toEqual(['', '# Notes', '']);
    expect(fm).toContain('LinkedIn about: |-');
    // An empty block value still leaves its indented line, which holds just the two spaces of the
    // template's indent.
    expect(fm[fm.indexOf('LinkedIn about: |-') + 1]).toBe('  ');
    // A list with no items renders no lines, so the next key follows at once.
    expect(fm[fm.indexOf('Emails:') + 1]).toBe('Websites:');
    for (const line of fm.slice(1, -1)) {
      if (line === '  ' || line.endsWith(': |-')) continue;
      expect(line).toMatch(/^[^ ].*:( )?$/);
    }
    // The ten scalar keys keep the space after the colon even when empty. The seven list keys end
    // in a bare colon, and the block key ends in `|-`.
    expect(fm.filter((l) => l.endsWith(': '))).toHaveLength(10);
  });

  it('holds the keys of the person schema in its order', async () => {
    const keys = Object.keys(parseMarkdown(await renderMarkdown('person', {})).frontmatter);
    expect(keys).toEqual(PERSON_PROPERTIES.map((row) => row.yamlKey));
  });

  it('renders an empty company with "## Notes"', async () => {
    const text = await renderMarkdown('company', {});
    // 13 keys, one block line and two fences.
    expect(frontmatterLines(text)).toHaveLength(16);
    expect(text.endsWith('---\n\n## Notes\n')).toBe(true);
    expect(text).toContain('LinkedIn | Overview: >-\n  \nLinkedIn | Employee count: \n');
  });

  it('writes list items, blocks and special values as the slots ask', async () => {
    const text = await renderMarkdown('person', {
      name: 'Ann & Bob <Co>',
      emails: ['a@x.org', 'b@x.org'],
      interests: ['say "hi"'],
      linkedinHeadline: 'CEO: Acme',
      linkedinAbout: 'line one\nline two',
      linkedinCurrentCompanies: 'Acme',
    });
    // Mustache would by default turn `&` and `<` into HTML entities; the render call replaces that
    // escaping with plain `String`.
    expect(text).toContain('Name: Ann & Bob <Co>\n');
    expect(text).toContain('Emails:\n  - "a@x.org"\n  - "b@x.org"\nWebsites:\n');
    expect(text).toContain('Interests:\n  - "say \\"hi\\""\n');
    expect(text).toContain('LinkedIn headline: "CEO: Acme"\n');
    expect(text).toContain('LinkedIn about: |-\n  line one\n  line two\n');
    // A lone text given to a list slot becomes a single item.
    expect(text).toContain('LinkedIn current companies:\n  - "Acme"\n');
  });

  it('refuses a type other than person or company', async () => {
    await expect(renderMarkdown('note', {})).rejects.toThrow('Invalid type');
  });
});

describe('renderMarkdown: values read back as they went in', () => {
  // Each text could be misread if written carelessly: `with: colon` could look like a nested key,
  // `# not a comment` could vanish, and `---` could close the front matter early.
  const tricky = [
    'plain',
    '',
    'with: colon',
    'ends with colon:',
    'say "hi"',
    "it's",
    '# not a comment',
    '- dash',
    '  padded  ',
    'two\nlines',
    'tab\there',
    'back\\slash',
    '[bracket]',
    '{brace}',
    '&amp; <b>',
    '---',
    'ünïcode ✓',
  ];

  it.each(tricky)('scalar and list slots keep %j', async (value) => {
    const text = await renderMarkdown('person', {
      name: value,
      emails: [value, 'second'],
      websites: [value],
      linkedinLocation: value,
    });
    const fm = parseMarkdown(text).frontmatter;
    // The reader hands a quoted scalar back with its quotes and escapes, so it is decoded before
    // comparing. List items are compared as parsed.
    expect(decodeYamlQuotedScalar(fm['Name'])).toBe(value);
    expect(decodeYamlQuotedScalar(fm['LinkedIn location'])).toBe(value);
    expect(fm['Emails']).toEqual([value, 'second']);
    expect(fm['Websites']).toEqual([value]);
    // Other readers see the same values.
    const yaml = parseYaml(text.split('---\n')[1]!) as Record<string, unknown>;
    // An empty scalar is null to a YAML parser, hence the fallback to an empty text.
    expect(yaml['Name'] ?? '').toBe(value);
    expect(yaml['Emails']).toEqual([value, 'second']);
    // An empty item differs by slot: Emails are written between quotes and stay an empty text,
    // while Websites are written plain, so a bare dash reads as null.
    expect(yaml['Websites']).toEqual([value === '' ? null : value]);
  });

  it.each(['one line', 'first\nsecond', 'first\n\nafter a gap', 'a: b\n# c\n- d'])(
    'the block slot keeps %j',
    async (value) => {
      const text = await renderMarkdown('person', { linkedinAbout: value });
      expect(parseMarkdown(text).frontmatter['LinkedIn about']).toBe(value);
      const yaml = parseYaml(text.split('---\n')[1]!) as Record<string, unknown>;
      expect(yaml['LinkedIn about']).toBe(value);
    },
  );

  // The slot once left "ready-indented" values alone: they lost their indentation on reading.
  it.each([
    ['indented later lines', 'first\n  second', 'LinkedIn about: |-\n  first\n    second\n'],
    ['a tab after a line break', 'a\n\tb', 'LinkedIn about: |-\n  a\n  \tb\n'],
    ['a padded first line', '  padded', 'LinkedIn about: "  padded"\n'],
    ['a padded first of two lines', '  a\nb', 'LinkedIn about: "  a\\nb"\n'],
    ['a carriage return', 'a\r\nb', 'LinkedIn about: "a\\r\\nb"\n'],
    ['a final line break', 'a\n', 'LinkedIn about: "a\\n"\n'],
    ['a control character', 'a\u0007', 'LinkedIn about: "a\\u0007"\n'],
  ])('the block slot writes %s as %j, reading back unchanged', async (_label, value, written) => {
    const text = await renderMarkdown('person', { linkedinAbout: value });
    // Matching up to the following key proves that nothing else was written in between. For a
    // quoted value this also shows that the block's own value line was dropped.
    expect(text).toContain(`\n${written}LinkedIn current companies:\n`);
    const stored = parseMarkdown(text).frontmatter['LinkedIn about'];
    // Block text is returned ready to use, while a value moved onto the key line comes back as a
    // JSON string that needs decoding.
    const ours = written.includes('|-') ? stored : decodeYamlQuotedScalar(stored);
    expect(ours).toBe(value);
    expect((parseYaml(text.split('---\n')[1]!) as Record<string, unknown>)['LinkedIn about']).toBe(
      value,
    );
  });

  // A single line has nothing to fold, so `>-` stays. With a line break, YAML folding would join
  // `a` and `b` with a space, so the header becomes `|-`. A first line that starts with a space
  // cannot be told from indentation and goes on the key line in quotes.
  it.each([
    ['one line', 'Builds things.', 'LinkedIn | Overview: >-\n  Builds things.\n'],
    ['two lines', 'a\nb', 'LinkedIn | Overview: |-\n  a\n  b\n'],
    ['lines with a gap', 'a\n\nb', 'LinkedIn | Overview: |-\n  a\n  \n  b\n'],
    ['a padded line', ' a\nb', 'LinkedIn | Overview: " a\\nb"\n'],
  ])(
    'the folded overview keeps %s, its lines never joined by other readers',
    async (_label, value, written) => {
      const text = await renderMarkdown('company', { overview: value });
      expect(text).toContain(`\n${written}LinkedIn | Employee count: \n`);
      const stored = parseMarkdown(text).frontmatter['LinkedIn | Overview'];
      // The key itself contains a `|`, so the pattern looks for the block sign right after the
      // colon.
      expect(/: [|>]-/.test(written) ? stored : decodeYamlQuotedScalar(stored)).toBe(value);
      const yaml = parseYaml(text.split('---\n')[1]!) as Record<string, unknown>;
      expect(yaml['LinkedIn | Overview']).toBe(value);
    },
  );

  it('renders numbers as their decimal text and a lone text as one list item', async () => {
    const text = await renderMarkdown('company', {
      employeeCount: 1200,
      followerCount: 0,
      industries: 'Software',
    });
    expect(text).toContain('LinkedIn | Employee count: 1200\n');
    // Zero is a real count and must not be treated as a missing value.
    expect(text).toContain('LinkedIn | Follower count: 0\n');
    expect(text).toContain('Industries:\n  - Software\nSpecialties:\n');
  });
});

describe('saveMarkdownFile', () => {
  it('numbers a taken name from 2 and leaves the first file as it was', async () => {
    const paths = [];
    // The saves run one after another, which makes the numbering predictable.
    for (let i = 0; i < 3; i++) {
      paths.push((await saveMarkdownFile('person', { name: 'New Contact' })).path);
    }
    expect(paths).toEqual([
      'People/New Contact.md',
      'People/New Contact 2.md',
      'People/New Contact 3.md',
    ]);
    // The number goes into the file name only; the Name line keeps the text as given.
    for (const rel of paths) expect(await read(rel)).toContain('Name: New Contact\n');
  });

  it('never replaces a file when one name is saved many times at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, () => saveMarkdownFile('person', { name: 'Ann' })),
    );
    // The order of simultaneous saves is not fixed, so only the distinctness of the six names is
    // checked.
    expect(new Set(results.map((r) => r.filename)).size).toBe(6);
  });

  it('answers the file name, the text written and the path', async () => {
    const result = await saveMarkdownFile('person', { name: 'A: B/C', dateCreated: '2024-01-01' });
    expect(result.filename).toBe('A- B-C.md');
    expect(result.path).toBe('People/A- B-C.md');
    expect(await read(result.path)).toBe(result.markdown);
    // Colon and slash are replaced in the file name alone; the note keeps the original name,
    // quoted because of its `: `.
    expect(result.markdown).toContain('Name: "A: B/C"\n');
    expect(result.markdown).toContain('Date created: 2024-01-01\n');
  });

  // The file name falls back to `Name`, but the template's variable is `name`, and values are
  // looked up by that exact key.
  it('names the file after "Name" when "name" is missing, leaving the Name line empty', async () => {
    const result = await saveMarkdownFile('person', { Name: 'Zed' });
    expect(result.path).toBe('People/Zed.md');
    expect(result.markdown).toContain('\nName: \n');
  });

  it('writes into a folder under the root and creates the companies root', async () => {
    const person = await saveMarkdownFile('person', { name: 'Ann' }, { folderPath: '/Friends/' });
    expect(person.path).toBe('People/Friends/Ann.md');
    const company = await saveMarkdownFile('company', { name: 'Acme' });
    expect(company.path).toBe('Companies/Acme.md');
  });

  it('records the profile URL in the registry only when there is one', async () => {
    // Every note written in a root is followed by the registry, by its name where it has no URL.
    await saveMarkdownFile('company', { name: 'NoUrl' });
    await saveMarkdownFile('company', {
      name: 'Acme',
      linkedinUrl: 'https://www.linkedin.com/company/acme/',
    });
    await saveMarkdownFile('person', {
      name: 'Ann',
      linkedinUrl: 'https://www.linkedin.com/in/ann',
    });
    const registry = await loadRegistry();
    expect(Object.keys(registry.companies).sort()).toEqual(['Acme.md', 'NoUrl.md']);
    expect(registry.companies['NoUrl.md']).toEqual({ name: 'NoUrl' });
    expect(registry.companies['Acme.md']?.linkedin).toContain('linkedin.com/company/acme');
    // People are keyed with their root folder in the path, whereas the company keys above are
    // without it.
    expect(Object.keys(registry.people)).toEqual(['People/Ann.md']);
  });

  it('logs a registry failure and still succeeds, so a retry writes no second file', async () => {
    // The module under test already holds the real registry, so the module cache is cleared to
    // make the next import pick up the mock.
    vi.resetModules();
    vi.doMock('./registry.js', () => ({
      addToRegistry: () => Promise.reject(new Error('registry down')),
    }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const fresh = await import('./new-profiles.js');
      // The freshly loaded folder module has its own state and does not know the data folder set
      // in `beforeEach`.
      (await import('./vault-folder.js')).setDataDir(vault);
      const result = await fresh.saveMarkdownFile('person', {
        name: 'Ann',
        linkedinUrl: 'https://www.linkedin.com/in/ann',
      });
      expect(result.path).toBe('People/Ann.md');
      // The logger call passes a fixed prefix first and the error's message second, hence index 1.
      expect(errors.mock.calls.some((c) => String(c[1]).includes('registry down'))).toBe(true);
    } finally {
      // Undone even when an assertion fails, or later tests would import the mocked registry.
      errors.mockRestore();
      vi.doUnmock('./registry.js');
      vi.resetModules();
    }
    expect(await readdir(path.join(vault, 'People'))).toEqual(['Ann.md']);
  });

  it.each([
    ['no name', 'person', {}, {}, 'Name is required to save profile'],
    ['a blank name', 'person', { name: '  ' }, {}, 'Name is required to save profile'],
    ['a bad type', 'note', { name: 'Ann' }, {}, 'Invalid type'],
    ['".." in the folder', 'person', { name: 'Ann' }, { folderPath: '../x' }, 'Invalid folderPath'],
  ])('refuses %s and writes nothing', async (_label, type, values, options, message) => {
    await expect(saveMarkdownFile(type, values, options)).rejects.toThrow(message);
    expect(await readdir(path.join(vault, 'People'))).toEqual([]);
    // Listing the root as well catches a stray folder: `../x` taken from People would land right
    // here.
    expect((await readdir(vault)).sort()).toEqual(['.quorbel', 'People']);
  });
});

describe('finding the templates', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(path.join(tmpdir(), 'quorbel-templates-'));
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('passes over an incomplete folder and takes the next complete one', async () => {
    // This folder is never created; it serves only as the starting point for the two relative
    // template paths.
    const mainDir = path.join(base, 'app', 'main');
    await mkdir(path.join(base, 'app', 'templates'), { recursive: true });
    await copyFile(
      path.join(SHARED_TEMPLATES, 'person.mustache'),
      path.join(base, 'app', 'templates', 'person.mustache'),
    );
    await mkdir(path.join(base, 'shared', 'templates'), { recursive: true });
    for (const name of ['person.mustache', 'company.mustache']) {
      // The first `name` is filled in now with the file's name, and `{{name}}` is left for
      // Mustache, so the output shows which template was used.
      await writeFile(path.join(base, 'shared', 'templates', name), `${name}: {{name}}\n`);
    }
    expect(await resolveTemplatesDir(mainDir)).toBe(path.join(base, 'shared', 'templates'));
    expect(await renderMarkdown('company', { name: 'X' }, { baseDir: mainDir })).toBe(
      'company.mustache: X\n',
    );
  });

  it('fails every render and save with the folders it checked when none is complete', async () => {
    const mainDir = path.join(base, 'app', 'main');
    const message =
      'Mustache templates not found (expected person.mustache, company.mustache). Checked: ' +
      `${path.join(base, 'app', 'templates')}, ${path.join(base, 'shared', 'templates')}`;
    await expect(renderMarkdown('person', {}, { baseDir: mainDir })).rejects.toThrow(message);
    await expect(saveMarkdownFile('person', { name: 'Ann' }, { baseDir: mainDir })).rejects.toThrow(
      message,
    );
    // Rendering comes before writing, so a missing template leaves no empty note behind.
    expect(await readdir(path.join(vault, 'People'))).toEqual([]);
  });
});
