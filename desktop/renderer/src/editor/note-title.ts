// The note's title: where it lives (front matter, first heading or file name) and how an edit
// of it is written back.
import { patchFrontmatterField } from '../../../../shared/frontmatter/field-ops.js';
import { decodeScalarQuotesForDisplay } from './wikilink-display.js';

type Frontmatter = Record<string, unknown> | null | undefined;

/** Where a note's title lives. */
export type NoteTitleEditMode = 'yaml' | 'heading' | 'filename';

/** A level-1 or level-2 heading line of a body. */
export interface MarkdownHeading {
  level: 1 | 2;
  text: string;
}

const HEADING_RE = /^(#{1,2})\s+(.+)$/;

/** "Name" when the front matter holds it, else "name", else null. */
export function getYamlNameKey(frontmatter: Frontmatter): 'Name' | 'name' | null {
  if (!frontmatter || typeof frontmatter !== 'object') return null;
  if (Object.prototype.hasOwnProperty.call(frontmatter, 'Name')) return 'Name';
  if (Object.prototype.hasOwnProperty.call(frontmatter, 'name')) return 'name';
  return null;
}

export function hasYamlNameKey(frontmatter: Frontmatter): boolean {
  return getYamlNameKey(frontmatter) !== null;
}

export function trimTitleValue(value: unknown): string {
  return String(value ?? '').trim();
}

/** The body's first non-blank line when it is a level-1 or level-2 heading. */
export function getFirstMarkdownHeading(body: string | null | undefined): MarkdownHeading | null {
  for (const line of (body ?? '').split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    const match = HEADING_RE.exec(trimmed);
    if (!match) return null;
    return { level: match[1]!.length as 1 | 2, text: match[2]!.trim() };
  }
  return null;
}

/** The title the note shows: its YAML name, else its first heading, else its file name. */
export function resolveNoteTitle(frontmatter: Frontmatter, filenameStem = '', body = ''): string {
  const key = getYamlNameKey(frontmatter);
  if (key) {
    const value = frontmatter![key];
    const text = Array.isArray(value) ? value.join(',') : String(value ?? '');
    return decodeScalarQuotesForDisplay(text);
  }
  const heading = getFirstMarkdownHeading(body);
  if (heading) return heading.text;
  return String(filenameStem ?? '');
}

export function getNoteTitleEditMode(frontmatter: Frontmatter, body = ''): NoteTitleEditMode {
  if (hasYamlNameKey(frontmatter)) return 'yaml';
  return getFirstMarkdownHeading(body) ? 'heading' : 'filename';
}

/** The body with its first heading line carrying the new title; unchanged without one. */
export function patchFirstMarkdownHeading(body: string, newTitle: string): string {
  const eol = body.includes('\r\n') ? '\r\n' : '\n';
  const lines = body.split(/\r?\n/);
  const index = lines.findIndex((line) => HEADING_RE.test(line.trim()));
  if (index < 0) return body;
  const line = lines[index]!;
  const indent = /^\s*/.exec(line)![0];
  const hashes = /^#{1,2}/.exec(line.slice(indent.length))![0];
  lines[index] = `${indent}${hashes} ${newTitle}`;
  return lines.join(eol);
}

/** The text with its YAML name key set to the trimmed name; null without such a key. */
export function patchYamlDisplayNameInMarkdown(
  raw: string | null | undefined,
  frontmatter: Frontmatter,
  newName: string,
): string | null {
  const key = getYamlNameKey(frontmatter);
  if (!key) return null;
  return patchFrontmatterField(raw ?? '', key, trimTitleValue(newName));
}
