import type { RelocatedRoots } from '../vault/types.js';

/** The vault's hidden folder, holding the side files. */
export const QUORBEL_HIDDEN_DATA_DIR = '.quorbel';
export const DEFAULT_PEOPLE_ROOT_FOLDER_NAME = 'People';
export const DEFAULT_COMPANIES_ROOT_FOLDER_NAME = 'Companies';

/**
 * The normal form of a vault-relative path: backslashes become "/", slashes at both ends go.
 * Nothing else changes ("." and ".." stay); the host's path resolver refuses those itself.
 */
export function normalizeRelPath(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value);
  // Most paths are in normal form already: a start-up passes tens of thousands of them.
  if (!text.includes('\\') && !text.startsWith('/') && !text.endsWith('/')) return text;
  return text.replace(/\\/g, '/').replace(/^\/+/, '').replace(/\/+$/, '');
}

/** Whether the path is the hidden folder or lies inside it. */
export function isProtectedSourcePath(value: unknown): boolean {
  const rel = normalizeRelPath(value);
  return isSameOrInside(rel, QUORBEL_HIDDEN_DATA_DIR);
}

/** The root paths that moving the folder `oldPath` to `newPath` changes. */
export function computeRelocatedConfiguredRoots(
  oldPath: unknown,
  newPath: unknown,
  peopleRoot: unknown,
  companiesRoot: unknown,
): RelocatedRoots {
  const from = normalizeRelPath(oldPath);
  const to = normalizeRelPath(newPath);
  const result: RelocatedRoots = {};
  const people = relocate(normalizeRelPath(peopleRoot), from, to);
  if (people !== undefined) result.peopleRoot = people;
  const companies = relocate(normalizeRelPath(companiesRoot), from, to);
  if (companies !== undefined) result.companiesRoot = companies;
  return result;
}

/**
 * Turns a profile name into a file-name stem (callers append ".md"). Beyond replacing the
 * characters file names cannot hold, runs of dots shrink to one and dots at either end go, so
 * the stem plus ".md" never holds ".." and never makes a hidden file: a profile called
 * "J.. Smith" or "Smith." must stay readable, savable and deletable.
 */
export function sanitizeFilename(name: unknown): string {
  const stem = String(name ?? '')
    .normalize('NFC')
    .replace(/[/\\:*?"<>|]/g, '-')
    .replace(/\s+/g, ' ')
    .replace(CONTROL_OR_DIRECTION_CHARS, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  return isReservedDeviceName(stem) ? stem.replace(/^[^.]*/, (first) => `${first}_`) : stem;
}

/**
 * Room a file-name stem made from a profile's name may take: with a free-name number (" 999")
 * and ".md" it stays within the 255 bytes a file name may have.
 */
export const MAX_DERIVED_STEM_BYTES = 240;

/** The stem cut to `maxBytes` of UTF-8 at a character boundary, blanks and dots at its end removed. */
export function fitStemBytes(stem: string, maxBytes = MAX_DERIVED_STEM_BYTES): string {
  const encoder = new TextEncoder();
  if (encoder.encode(stem).length <= maxBytes) return stem;
  let bytes = 0;
  let cut = '';
  for (const ch of stem) {
    bytes += encoder.encode(ch).length;
    if (bytes > maxBytes) break;
    cut += ch;
  }
  return cut.replace(/[\s.]+$/u, '');
}

/**
 * C0 control characters and the explicit text-direction controls (embeddings, overrides,
 * isolates): invisible in a name, and the latter make it read differently from what it is.
 */
// eslint-disable-next-line no-control-regex
export const CONTROL_OR_DIRECTION_CHARS = /[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/gu;

/** Device names Windows refuses as the part of a name before its first period. */
export const RESERVED_NAMES: readonly string[] = [
  'CON',
  'PRN',
  'AUX',
  'NUL',
  ...Array.from({ length: 9 }, (_, i) => `COM${i + 1}`),
  ...Array.from({ length: 9 }, (_, i) => `LPT${i + 1}`),
];

/** Whether a name (with or without extension) is a device name on Windows. */
export function isReservedDeviceName(name: string): boolean {
  return RESERVED_NAMES.includes((name.split('.')[0] ?? '').toUpperCase());
}

/** Whether the name or path ends in ".md" in any letter case. */
export function hasMarkdownExtension(value: string): boolean {
  return value.toLowerCase().endsWith('.md');
}

/** Whether one of the path's segments starts with ".". */
export function isHiddenRelPath(value: unknown): boolean {
  return normalizeRelPath(value)
    .split('/')
    .some((segment) => segment.startsWith('.'));
}

/** The last "/"-separated segment of a vault-relative path. */
export function baseNameOf(relPath: string): string {
  const rel = normalizeRelPath(relPath);
  return rel.slice(rel.lastIndexOf('/') + 1);
}

/** The folder part of a vault-relative path ("" at the top of the vault). */
export function parentOf(relPath: string): string {
  const rel = normalizeRelPath(relPath);
  const slash = rel.lastIndexOf('/');
  return slash < 0 ? '' : rel.slice(0, slash);
}

/** Joins vault-relative parts, leaving out empty ones. */
export function joinRelPath(...parts: string[]): string {
  return parts
    .map(normalizeRelPath)
    .filter((p) => p !== '')
    .join('/');
}

/** Whether `child` equals `folder` or lies inside it (both in normal form). */
export function isSameOrInside(child: string, folder: string): boolean {
  return child === folder || child.startsWith(`${folder}/`);
}

function relocate(root: string, from: string, to: string): string | undefined {
  if (root === '' || from === '') return undefined;
  if (root === from) return to;
  if (root.startsWith(`${from}/`)) return joinRelPath(to, root.slice(from.length + 1));
  return undefined;
}

/**
 * Whether a normalised vault-relative path is safe to join to the vault folder: no empty, "."
 * or ".." segment, no ".." anywhere (also inside a name) and no NUL. The empty path (the vault
 * folder itself) passes only when `allowEmpty` is set.
 */
export function isSafeRelPath(rel: string, allowEmpty = false): boolean {
  if (rel === '') return allowEmpty;
  if (rel.includes('..') || rel.includes('\0')) return false;
  return rel.split('/').every((segment) => segment !== '' && segment !== '.');
}
