import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Mustache from 'mustache';
import { errorMessage } from '../../../shared/errors.js';
import {
  yamlDoubleQuotedScalar,
  yamlScalarText,
} from '../../../shared/frontmatter/value-writer.js';
import { QLogger } from '../../../shared/logger.js';
import { scalarAsString } from '../../../shared/properties/value-rules.js';
import { sanitizeFilename } from '../../../shared/utils/paths.js';
import { writeNewProfile } from './profile-files.js';
import { addToRegistry } from './registry.js';
import type { NewProfileValues, SaveMarkdownResult } from './types.js';

export const REQUIRED_TEMPLATES = ['person.mustache', 'company.mustache'] as const;

/** The file stem used when nothing visible is left of a profile's name. */
export const FALLBACK_PROFILE_FILE_NAME = 'Profile';

/** The folder of the host's main module, which the templates folder is found from. */
const HOST_MAIN_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type ProfileType = 'person' | 'company';
type SlotKind = 'scalar' | 'plain-item' | 'quoted-item' | 'block';

/** Where the templates may be: beside the installed host, then the source tree's shared folder. */
export function getTemplateDirCandidates(baseDir: string = HOST_MAIN_DIR): [string, string] {
  return [path.join(baseDir, '../templates'), path.join(baseDir, '../../shared/templates')];
}

/** Whether both templates can be opened in the folder. */
export async function templatesDirIsComplete(dir: string): Promise<boolean> {
  for (const name of REQUIRED_TEMPLATES) {
    try {
      await (await open(path.join(dir, name), 'r')).close();
    } catch {
      return false;
    }
  }
  return true;
}

/** The first complete templates folder; looked up afresh for every render. */
export async function resolveTemplatesDir(baseDir: string = HOST_MAIN_DIR): Promise<string> {
  const candidates = getTemplateDirCandidates(baseDir);
  for (const dir of candidates) {
    if (await templatesDirIsComplete(dir)) return dir;
  }
  throw new Error(
    `Mustache templates not found (expected ${REQUIRED_TEMPLATES.join(', ')}). Checked: ${candidates.join(', ')}`,
  );
}

/**
 * Renders the type's template with the profile's values. Each value is first fitted to its slot
 * (a scalar after "Key: ", a list item plain or between quotes, an indented block line), so no
 * value can end a line, add one or change the layout of the front matter.
 */
export async function renderMarkdown(
  type: unknown,
  values: NewProfileValues,
  options: { baseDir?: string } = {},
): Promise<string> {
  const profileType = checkType(type);
  const dir = await resolveTemplatesDir(options.baseDir);
  const template = await readFile(path.join(dir, `${profileType}.mustache`), 'utf8');
  const view = fitValuesToSlots(slotKindsOf(template), isRecord(values) ? values : {});
  return Mustache.render(template, view, {}, { escape: (text: unknown) => String(text) });
}

/**
 * Renders and writes a new profile file under the type's root (or a folder under it), never
 * replacing a file: a taken name gets " 2", " 3" and so on. The profile's URL goes to the
 * registry; a registry failure is logged and the save still succeeds.
 */
export async function saveMarkdownFile(
  type: unknown,
  values: NewProfileValues,
  options: { folderPath?: unknown; baseDir?: string } = {},
): Promise<SaveMarkdownResult> {
  const record = isRecord(values) ? values : {};
  const name = firstPresent(record, ['name', 'Name']);
  if (name === undefined || scalarAsString(name).trim() === '') {
    throw new Error('Name is required to save profile');
  }
  const profileType = checkType(type);
  const baseName = sanitizeFilename(scalarAsString(name)) || FALLBACK_PROFILE_FILE_NAME;
  const markdown = await renderMarkdown(profileType, record, options);
  const folderPath = options.folderPath ?? '';
  const written = await writeNewProfile(profileType, folderPath, baseName, markdown);
  const url = firstPresent(record, ['linkedinUrl', 'LinkedIn URL']);
  if (url !== undefined && scalarAsString(url) !== '') {
    try {
      await addToRegistry(profileType, url, written.relativePath, name);
    } catch (error) {
      QLogger.error('[markdown-service] registry add failed after save:', errorMessage(error));
    }
  }
  return { filename: written.filename, markdown, path: written.relativePath };
}

/** The template service as one object. */
export const markdownService = {
  getTemplateDirCandidates,
  resolveTemplatesDir,
  renderMarkdown,
  saveMarkdownFile,
};

/**
 * The slot kind of every variable in a template, read from its lines: a variable alone on an
 * indented line under a "|-" or ">-" key is a block, "{{.}}" inside a section is a list item
 * (quoted when written between double quotes), anything else a scalar.
 */
function slotKindsOf(template: string): Map<string, SlotKind> {
  const kinds = new Map<string, SlotKind>();
  const sections: string[] = [];
  let previous = '';
  for (const line of template.split('\n').map((l) => l.replace(/\r$/, ''))) {
    const open = /^\s*\{\{#\s*([\w.]+)\s*\}\}\s*$/.exec(line);
    const close = /^\s*\{\{\/\s*([\w.]+)\s*\}\}\s*$/.exec(line);
    const block = /^\s+\{\{\s*([\w.]+)\s*\}\}\s*$/.exec(line);
    const section = sections[sections.length - 1];
    if (open) sections.push(open[1]!);
    else if (close) sections.pop();
    else if (section !== undefined && line.includes('{{.}}')) {
      kinds.set(section, line.includes('"{{.}}"') ? 'quoted-item' : 'plain-item');
    } else if (block && /:\s*[|>][-+]?\s*$/.test(previous)) {
      kinds.set(block[1]!, 'block');
    } else {
      for (const match of line.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)) {
        if (!kinds.has(match[1]!)) kinds.set(match[1]!, 'scalar');
      }
    }
    previous = line;
  }
  return kinds;
}

function fitValuesToSlots(
  kinds: Map<string, SlotKind>,
  values: Record<string, unknown>,
): Record<string, unknown> {
  const view: Record<string, unknown> = {};
  for (const [name, kind] of kinds) {
    const value = Object.hasOwn(values, name) ? values[name] : undefined;
    view[name] = fitValue(kind, value);
  }
  return view;
}

function fitValue(kind: SlotKind, value: unknown): unknown {
  switch (kind) {
    case 'scalar':
      return yamlScalarText(value);
    case 'plain-item':
      return itemsOf(value).map((item) => yamlScalarText(item));
    case 'quoted-item':
      return itemsOf(value).map((item) => yamlDoubleQuotedScalar(item).slice(1, -1));
    case 'block':
      return fitBlock(scalarAsString(value));
  }
}

/** A section renders once per item, once for a lone text or number, never for nothing. */
function itemsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(scalarAsString);
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (typeof value === 'number' || value === true) return [scalarAsString(value)];
  return [];
}

/** Lines after the first get the block's two-space indentation unless they already have it. */
function fitBlock(text: string): string {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const rest = lines.slice(1);
  const filled = rest.filter((line) => line !== '');
  if (filled.length > 0 && filled.every((line) => line.startsWith('  '))) {
    return lines.join('\n');
  }
  return [lines[0], ...rest.map((line) => `  ${line}`)].join('\n');
}

function checkType(type: unknown): ProfileType {
  if (type !== 'person' && type !== 'company') throw new Error('Invalid type');
  return type;
}

function firstPresent(record: Record<string, unknown>, keys: string[]): unknown {
  for (const key of keys) {
    if (Object.hasOwn(record, key) && record[key] !== undefined && record[key] !== null) {
      const value = record[key];
      if (scalarAsString(value).trim() !== '') return value;
    }
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
