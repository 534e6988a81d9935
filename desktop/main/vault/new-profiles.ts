import { open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Mustache from 'mustache';
import { errorMessage } from '../../../shared/errors.js';
import {
  fitsLiteralBlock,
  yamlDoubleQuotedScalar,
  yamlScalarText,
} from '../../../shared/frontmatter/value-writer.js';
import { QLogger } from '../../../shared/logger.js';
import { scalarAsString } from '../../../shared/properties/value-rules.js';
import { fitStemBytes, sanitizeFilename } from '../../../shared/utils/paths.js';
import { writeNewProfile } from './profile-files.js';
import { addToRegistry } from './registry.js';
import type { NewProfileValues, SaveMarkdownResult } from './types.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';

export const REQUIRED_TEMPLATES = ['person.mustache', 'company.mustache'] as const;

/** The file stem used when nothing visible is left of a profile's name. */
export const FALLBACK_PROFILE_FILE_NAME = 'Profile';

/** The folder of the host's main module, which the templates folder is found from. */
const HOST_MAIN_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type ProfileType = 'person' | 'company';
type SlotKind = 'scalar' | 'plain-item' | 'quoted-item';

/** Where a template's variables stand, read from its lines. */
interface TemplateSlots {
  lines: string[];
  kinds: Map<string, SlotKind>;
  blocks: Map<string, BlockSlot>;
}

/** A variable alone on the indented line under a "|" or ">" key line. */
interface BlockSlot {
  headerLine: number;
  valueLine: number;
  indent: string;
  /** A ">" block, which other readers fold. */
  folded: boolean;
}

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
 * (a scalar after "Key: ", a list item plain or between quotes, the indented lines of a block),
 * so no value can end a line, add one or change the layout of the front matter, and YAML parsers
 * read what our reader reads. A block value that a block would change goes on its key line as
 * a JSON string instead, and one of several lines under a folded key goes into a literal block.
 */
export async function renderMarkdown(
  type: unknown,
  values: NewProfileValues,
  options: { baseDir?: string } = {},
): Promise<string> {
  const profileType = checkType(type);
  const dir = await resolveTemplatesDir(options.baseDir);
  const template = await readFile(path.join(dir, `${profileType}.mustache`), 'utf8');
  const { text, view } = fitValuesToSlots(readSlots(template), isPlainRecord(values) ? values : {});
  return Mustache.render(text, view, {}, { escape: (value: unknown) => String(value) });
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
  const record = isPlainRecord(values) ? values : {};
  const name = firstPresent(record, ['name', 'Name']);
  if (name === undefined || scalarAsString(name).trim() === '') {
    throw new Error('Name is required to save profile');
  }
  const profileType = checkType(type);
  const baseName =
    fitStemBytes(sanitizeFilename(scalarAsString(name))) || FALLBACK_PROFILE_FILE_NAME;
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
function readSlots(template: string): TemplateSlots {
  const lines = template.split('\n');
  const kinds = new Map<string, SlotKind>();
  const blocks = new Map<string, BlockSlot>();
  const sections: string[] = [];
  let previous = '';
  lines.forEach((raw, index) => {
    const line = raw.replace(/\r$/, '');
    const open = /^\s*\{\{#\s*([\w.]+)\s*\}\}\s*$/.exec(line);
    const close = /^\s*\{\{\/\s*([\w.]+)\s*\}\}\s*$/.exec(line);
    const block = /^(\s+)\{\{\s*([\w.]+)\s*\}\}\s*$/.exec(line);
    const header = BLOCK_HEADER.exec(previous);
    const section = sections[sections.length - 1];
    if (open) sections.push(open[1]!);
    else if (close) sections.pop();
    else if (section !== undefined && line.includes('{{.}}')) {
      kinds.set(section, line.includes('"{{.}}"') ? 'quoted-item' : 'plain-item');
    } else if (block && header) {
      blocks.set(block[2]!, {
        headerLine: index - 1,
        valueLine: index,
        indent: block[1]!,
        folded: header[1]!.startsWith('>'),
      });
    } else {
      for (const match of line.matchAll(/\{\{\s*([\w.]+)\s*\}\}/g)) {
        if (!kinds.has(match[1]!) && !blocks.has(match[1]!)) kinds.set(match[1]!, 'scalar');
      }
    }
    previous = line;
  });
  return { lines, kinds, blocks };
}

const BLOCK_HEADER = /:\s*([|>][-+]?)\s*$/;

/**
 * The view of every variable, fitted to its slot, and the template to render it with: a block
 * value that a block cannot hold unchanged moves onto its key line as a JSON string, and a
 * folded key holding several lines becomes a literal one.
 */
function fitValuesToSlots(
  slots: TemplateSlots,
  values: Record<string, unknown>,
): { text: string; view: Record<string, unknown> } {
  const valueOf = (name: string) => (Object.hasOwn(values, name) ? values[name] : undefined);
  const view: Record<string, unknown> = {};
  for (const [name, kind] of slots.kinds) view[name] = fitValue(kind, valueOf(name));
  const lines = [...slots.lines];
  const dropped = new Set<number>();
  for (const [name, block] of slots.blocks) {
    const text = scalarAsString(valueOf(name));
    if (fitsBlockSlot(text)) {
      view[name] = text.replaceAll('\n', `\n${block.indent}`);
      // Other readers fold the lines of a ">" block into one; a "|" block keeps them.
      if (block.folded && text.includes('\n')) {
        lines[block.headerLine] = lines[block.headerLine]!.replace(/>[-+]?(\s*)$/, '|-$1');
      }
      continue;
    }
    view[name] = yamlDoubleQuotedScalar(text);
    const header = lines[block.headerLine]!;
    const lineEnd = header.endsWith('\r') ? '\r' : '';
    lines[block.headerLine] = header.replace(/[|>][-+]?\s*$/, `{{${name}}}${lineEnd}`);
    dropped.add(block.valueLine);
  }
  return { text: lines.filter((_, i) => !dropped.has(i)).join('\n'), view };
}

/**
 * Whether the text, every line indented under a "|-" key, reads back as itself in our reader
 * and in YAML parsers. A single line fits when it fits as the first line of a longer block.
 */
function fitsBlockSlot(text: string): boolean {
  if (text === '') return true;
  return fitsLiteralBlock(text.includes('\n') ? text : `${text}\n${text}`);
}

function fitValue(kind: SlotKind, value: unknown): unknown {
  switch (kind) {
    case 'scalar':
      return yamlScalarText(value);
    case 'plain-item':
      return itemsOf(value).map((item) => yamlScalarText(item));
    case 'quoted-item':
      return itemsOf(value).map((item) => yamlDoubleQuotedScalar(item).slice(1, -1));
  }
}

/** A section renders once per item, once for a lone text or number, never for nothing. */
function itemsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(scalarAsString);
  if (typeof value === 'string') return value === '' ? [] : [value];
  if (typeof value === 'number' || value === true) return [scalarAsString(value)];
  return [];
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
