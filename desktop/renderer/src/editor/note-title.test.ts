/*
 * Pins how a note's title is resolved from front matter, heading or file name, and how a new title
 * is written back into the raw text. The resolver and the edit mode are checked on the same rows,
 * so the title shown and the place an edit goes to stay in step.
 */
import { describe, expect, it } from 'vitest';
import {
  getFirstMarkdownHeading,
  getNoteTitleEditMode,
  getYamlNameKey,
  patchFirstMarkdownHeading,
  patchYamlDisplayNameInMarkdown,
  resolveNoteTitle,
} from './note-title.js';

describe('first heading', () => {
  // Blank lines before the heading are skipped, but any other first line ends the search, and only
  // levels 1 and 2 count.
  it.each<[string, { level: number; text: string } | null]>([
    ['# Title\nbody', { level: 1, text: 'Title' }],
    ['\n  \n# Title', { level: 1, text: 'Title' }],
    ['## Sub  \n', { level: 2, text: 'Sub' }],
    ['#   Title  ', { level: 1, text: 'Title' }],
    ['  ## Indented', { level: 2, text: 'Indented' }],
    ['### Three', null],
    ['#Title', null],
    ['text\n# Title', null],
    ['', null],
    ['\r\n# Crlf\r\n', { level: 1, text: 'Crlf' }],
  ])('%j', (body, heading) => {
    expect(getFirstMarkdownHeading(body)).toEqual(heading);
  });
});

describe('title and title mode', () => {
  // A name key wins by being present, not by having a value: an empty `Name` gives an empty title
  // in yaml mode, even with `# Head` in the body.
  it.each<[Record<string, unknown> | null, string, string, string, string]>([
    // front matter, file name stem, body, title, mode
    [{ Name: 'Ann', name: 'ann' }, 'file', '# Head', 'Ann', 'yaml'],
    [{ name: 'ann' }, 'file', '', 'ann', 'yaml'],
    [{ Name: '"Ann: the first"' }, 'file', '', 'Ann: the first', 'yaml'],
    [{ Name: ['A', 'B'] }, 'file', '', 'A,B', 'yaml'],
    [{ Name: '' }, 'file', '# Head', '', 'yaml'],
    [{ Role: 'x' }, 'file', '# Head', 'Head', 'heading'],
    [{}, 'file', '### Three', 'file', 'filename'],
    [null, 'file', 'text\n# Later', 'file', 'filename'],
  ])('%j, %j, %j', (frontmatter, stem, body, title, mode) => {
    expect(resolveNoteTitle(frontmatter, stem, body)).toBe(title);
    expect(getNoteTitleEditMode(frontmatter, body)).toBe(mode);
  });

  it('takes the name key exactly', () => {
    expect(getYamlNameKey({ NAME: 'x' })).toBeNull();
    expect(getYamlNameKey({ name: 1, Name: 2 })).toBe('Name');
    expect(getYamlNameKey('text' as never)).toBeNull();
  });
});

describe('heading patch', () => {
  // Unlike the heading lookup, the patch also reaches a heading below other text. In the third
  // row, mixed line endings all come out as CRLF.
  it.each<[string, string, string]>([
    ['  ## Old', 'New', '  ## New'],
    ['#   Old  \nbody', 'New', '# New\nbody'],
    ['\n# Old\r\nbody\n', 'New', '\r\n# New\r\nbody\r\n'],
    ['text\n## Later', 'New', 'text\n## New'],
    ['no heading\r\n', 'New', 'no heading\r\n'],
    ['### Three', 'New', '### Three'],
  ])('%j with %j', (body, title, patched) => {
    expect(patchFirstMarkdownHeading(body, title)).toBe(patched);
  });
});

describe('YAML name patch', () => {
  it('writes the trimmed name into the name key, quoted where it needs it', () => {
    const raw = '---\nName: Old\n# kept\nRole: x\n---\nbody';
    expect(patchYamlDisplayNameInMarkdown(raw, { Name: 'Old' }, '  Ann: Lee ')).toBe(
      '---\nName: "Ann: Lee"\n# kept\nRole: x\n---\nbody',
    );
    // The key is looked up in the front matter object passed in, so the result is null although
    // the raw text has `Name`.
    expect(patchYamlDisplayNameInMarkdown(raw, { Role: 'x' }, 'Ann')).toBeNull();
  });
});
