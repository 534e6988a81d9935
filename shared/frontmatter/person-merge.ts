import { PERSON_PROPERTIES } from '../properties/person-schema.js';
import { WIKILINK_BRACKET_RE, parseWikilinkInner } from '../wikilinks/syntax.js';
import { assembleMarkdownDocument, ensureFrontmatter, splitMarkdownDocument } from './document.js';
import { findFrontmatterEntry, rewriteEntry } from './entry-index.js';
import { splitFrontmatterLines } from './key-lines.js';
import { decodeYamlQuotedScalar } from './scalar-decoding.js';
import type { FrontmatterData, ListMergeMode, NormalizedPerson } from './types.js';
import { formatListBlock, formatScalarBlock } from './value-writer.js';

/** An incoming person profile's front matter as named fields. */
export function frontmatterToNormalized(
  frontmatter: FrontmatterData | null | undefined,
): NormalizedPerson {
  const fm = frontmatter ?? {};
  const text = (key: string) => scalarFromFrontmatter(Object.hasOwn(fm, key) ? fm[key] : undefined);
  const list = (key: string) => listFromFrontmatter(Object.hasOwn(fm, key) ? fm[key] : undefined);
  return {
    name: text('Name'),
    emails: list('Emails'),
    websites: list('Websites'),
    birthday: text('Birthday'),
    addresses: list('Addresses'),
    interests: list('Interests'),
    howWeMet: text('How we met'),
    linkedinUrl: text('LinkedIn URL'),
    linkedinHeadline: text('LinkedIn headline'),
    linkedinConnectionDegree: text('LinkedIn connection degree'),
    linkedinConnectedDate: text('LinkedIn connected date'),
    linkedinLocation: text('LinkedIn location'),
    linkedinAbout: text('LinkedIn about'),
    linkedinCurrentCompanies: list('LinkedIn current companies'),
    linkedinPreviousCompanies: list('LinkedIn previous companies'),
    linkedinEducation: list('LinkedIn education'),
    dateCreated: text('Date created'),
    lastUpdated: text('Last updated'),
  };
}

/**
 * A stored value's decoded text; a list where a text is due is joined with ",". A text holding a
 * line break is a block's text, which is never quoted, so it is taken as it stands.
 */
export function scalarFromFrontmatter(value: unknown): string {
  if (value == null || value === '') return '';
  if (isBlockText(value)) return value;
  if (Array.isArray(value)) return decodeYamlQuotedScalar(value.map(String).join(','));
  return decodeYamlQuotedScalar(value);
}

/** A stored value's decoded items. */
export function listFromFrontmatter(value: unknown): string[] {
  if (isBlockText(value)) return [value];
  return toArray(value).map((item) => decodeYamlQuotedScalar(item));
}

/** A stored value as a list: none gives no items, a text one item. */
export function toArray(value: unknown): string[] {
  if (value == null || value === '') return [];
  if (Array.isArray(value)) return value.map(String);
  return [String(value)];
}

/**
 * Merges an incoming person into an existing note line by line: only the LinkedIn properties and
 * "Last updated" change; every other line and the body stay. A note without front matter gains
 * a block, so the incoming profile is never dropped.
 */
export function mergePersonDocument(
  existing: string | null | undefined,
  person: NormalizedPerson | null | undefined,
): string {
  const text = existing ?? '';
  if (!person) return text;
  const hadFrontmatter = splitMarkdownDocument(text).hasFrontmatter;
  const doc = splitMarkdownDocument(ensureFrontmatter(text));
  const lines = splitFrontmatterLines(doc.frontmatterText);
  applyScalarRule(lines, 'LinkedIn URL', person.linkedinUrl);
  applyScalarRule(lines, 'LinkedIn headline', person.linkedinHeadline);
  applyScalarRule(lines, 'LinkedIn connection degree', person.linkedinConnectionDegree);
  applyScalarRule(lines, 'LinkedIn connected date', person.linkedinConnectedDate);
  applyScalarRule(lines, 'LinkedIn location', person.linkedinLocation);
  applyScalarRule(lines, 'LinkedIn about', person.linkedinAbout);
  applyListRule(
    lines,
    'LinkedIn current companies',
    person.linkedinCurrentCompanies,
    'replace-if-incoming-non-empty',
  );
  applyListRule(
    lines,
    'LinkedIn previous companies',
    person.linkedinPreviousCompanies,
    'merge-deduped',
  );
  applyListRule(lines, 'LinkedIn education', person.linkedinEducation, 'merge-deduped');
  applyScalarRule(lines, 'Last updated', person.lastUpdated);
  if (!hadFrontmatter && lines.length === 0) return text;
  return assembleMarkdownDocument(doc, lines);
}

/** Writes an incoming text under the key unless it is empty or already stored. */
export function applyScalarRule(lines: string[], key: string, incoming: unknown): void {
  const text = typeof incoming === 'string' ? incoming : incoming == null ? '' : String(incoming);
  if (!isNonEmptyScalar(text)) return;
  const found = findFrontmatterEntry(lines, key);
  if (found && (found.reading.unread || found.reading.decoded === text)) return;
  rewriteEntry(lines, found, formatScalarBlock(key, text));
}

/**
 * Writes incoming list items under the key by the mode. Items of the company lists are compared
 * by their link target, so "Acme" and "[[Acme]]" are one company and the stored form is kept.
 */
export function applyListRule(
  lines: string[],
  key: string,
  incoming: readonly unknown[] | null | undefined,
  mode: ListMergeMode,
): void {
  const items = toNonEmptyList(incoming);
  if (items.length === 0) return;
  const identity = WIKILINK_LIST_KEYS.has(key) ? linkTargetKey : exactKey;
  const found = findFrontmatterEntry(lines, key);
  if (found?.reading.unread) return;
  const existing = found ? decodedItems(found.reading.decoded) : [];
  let next: string[];
  if (mode === 'merge-deduped') {
    next = mergeDeduped(existing, items, identity);
  } else {
    const stored = new Map(existing.map((item) => [identity(item), item] as const));
    next = items.map((item) => stored.get(identity(item)) ?? item);
  }
  if (found && arraysEqual(existing, next, identity)) return;
  rewriteEntry(lines, found, formatListBlock(key, next));
}

/** False for a missing value and for a text of white space only. */
export function isNonEmptyScalar(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The items as texts, in order, without empty ones. */
export function toNonEmptyList(values: readonly unknown[] | null | undefined): string[] {
  if (!Array.isArray(values)) return [];
  return values.map((v) => (v == null ? '' : String(v))).filter((item) => item.trim() !== '');
}

/** The existing items in order, then each incoming item that is not among them yet. */
export function mergeDeduped(
  existing: readonly string[],
  incoming: readonly string[],
  identity: (item: string) => string = exactKey,
): string[] {
  const seen = new Set(existing.map(identity));
  const merged = [...existing];
  for (const item of incoming) {
    const id = identity(item);
    if (seen.has(id)) continue;
    seen.add(id);
    merged.push(item);
  }
  return merged;
}

/** Two lists of the same length with equal items at every position. */
export function arraysEqual(
  a: readonly string[],
  b: readonly string[],
  identity: (item: string) => string = exactKey,
): boolean {
  return a.length === b.length && a.every((item, i) => identity(item) === identity(b[i]!));
}

const WIKILINK_LIST_KEYS: ReadonlySet<string> = new Set(
  PERSON_PROPERTIES.filter((row) => row.wikilink).map((row) => row.yamlKey),
);
const WHOLE_WIKILINK = new RegExp(`^${WIKILINK_BRACKET_RE.source}$`);

function decodedItems(decoded: string | string[]): string[] {
  if (Array.isArray(decoded)) return decoded;
  return decoded === '' ? [] : [decoded];
}

function isBlockText(value: unknown): value is string {
  return typeof value === 'string' && value.includes('\n');
}

function exactKey(item: string): string {
  return item.trim();
}

function linkTargetKey(item: string): string {
  const trimmed = item.trim();
  const match = WHOLE_WIKILINK.exec(trimmed);
  const target = match ? parseWikilinkInner(match[2]!).target : '';
  return target !== '' ? target : trimmed.replace(/\s+/g, ' ');
}
