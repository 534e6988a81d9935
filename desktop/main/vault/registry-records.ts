import { ownCopy } from './string-pool.js';
import { decodeYamlQuotedScalar, parseMarkdown } from '../../../shared/frontmatter/reader.js';
import type { FrontmatterData } from '../../../shared/frontmatter/types.js';
import { normalizeRelPath } from '../../../shared/utils/paths.js';
import type { Registry, RegistryEntry } from '../../../shared/vault/types.js';
import type { RegistryFields } from './types.js';
import { isPlainRecord } from '../../../shared/utils/plain-record.js';

/** The professional network's own domain: the only host `normalizeUrl` accepts and writes. */
export const LINKEDIN_DOMAIN = 'linkedin.com';

/** The registry file inside the vault's hidden folder. */
export const QUORBEL_REGISTRY_FILENAME = 'profile-registry.json';

export const REGISTRY_VERSION = '1.0';

const PROFILE_PATH = /^\/(in|company)\/([^/]+)/i;
/** A canonical URL whose handle holds only characters that parsing leaves as they are. */
const PLAIN_CANONICAL_URL = /^https:\/\/linkedin\.com\/(?:in|company)\/[a-z0-9_-]+$/;
/** A profile URL on the domain or its "www." host whose handle parsing leaves as it is. */
const SIMPLE_PROFILE_URL = /^https?:\/\/(?:www\.)?linkedin\.com\/(in|company)\/([a-z0-9_-]+)\/?$/i;

/**
 * The canonical profile URL ("https://linkedin.com/in/<handle>" or ".../company/<handle>", the
 * handle in lower case), or null when the text is no profile URL on the network's domain.
 */
export function normalizeUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // Stored URLs are canonical already: tens of thousands are checked at once without parsing.
  if (PLAIN_CANONICAL_URL.test(value)) return value;
  // So are most others: the parser would give the same for a plain handle on the usual hosts.
  const simple = SIMPLE_PROFILE_URL.exec(value);
  if (simple)
    return `https://${LINKEDIN_DOMAIN}/${simple[1]!.toLowerCase()}/${simple[2]!.toLowerCase()}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const host = url.hostname.toLowerCase();
  if (host !== LINKEDIN_DOMAIN && !host.endsWith(`.${LINKEDIN_DOMAIN}`)) return null;
  const match = PROFILE_PATH.exec(url.pathname);
  if (!match) return null;
  const kind = match[1]!.toLowerCase();
  return `https://${LINKEDIN_DOMAIN}/${kind}/${match[2]!.toLowerCase()}`;
}

/** The normal form of a registry key or path (the vault-relative path rule). */
export function normalizeRegistryPath(value: unknown): string {
  return normalizeRelPath(value);
}

/** A people key from before people were keyed by path: a bare file name such as Sample.md. */
export function isBasenameRegistryKey(key: unknown): boolean {
  const rel = normalizeRegistryPath(key);
  return rel.endsWith('.md') && !rel.includes('/');
}

/** Whether one of the path's "/"-separated segments begins with "." (the path is taken as is). */
export function isHiddenPathSegment(value: unknown): boolean {
  return String(value ?? '')
    .split('/')
    .some((segment) => segment.startsWith('.'));
}

/**
 * Turns a requested update target into a vault-relative path at or under the people root, or
 * null when it is not a safe one: a bare file name goes into the people root; a path must lie
 * under the root and hold neither ".." nor a hidden segment.
 */
export function safePersonRegistryTarget(target: unknown, peopleRoot: unknown): string | null {
  if (typeof target !== 'string') return null;
  const trimmed = target.trim();
  if (!trimmed.endsWith('.md')) return null;
  const root = normalizeRegistryPath(peopleRoot);
  // The root comes from a side file that other programs can edit: it must itself be a plain
  // path inside the vault, or a bare name would be placed outside it.
  if (root === '' || root.includes('..') || isHiddenPathSegment(root)) return null;
  if (!trimmed.includes('/') && !trimmed.includes('\\')) {
    const name = normalizeRegistryPath(trimmed);
    if (name === '' || name.includes('..')) return null;
    return `${root}/${name}`;
  }
  const rel = normalizeRegistryPath(trimmed);
  if (rel === '' || rel.includes('..') || isHiddenPathSegment(rel)) return null;
  if (rel !== root && !rel.startsWith(`${root}/`)) return null;
  return rel;
}

/** A registry with no entries, made now. */
export function emptyRegistry(now = new Date()): Registry {
  return {
    people: {},
    companies: {},
    metadata: { version: REGISTRY_VERSION, last_updated: now.toISOString() },
  };
}

/** The entry stored under a key, when it is an entry object at all. */
export function entryAt(
  section: Record<string, RegistryEntry>,
  key: string,
): RegistryEntry | undefined {
  if (!Object.hasOwn(section, key)) return undefined;
  const value: unknown = section[key];
  return isPlainRecord(value) ? (value as RegistryEntry) : undefined;
}

/** The person file's URL key and the company template's. */
const URL_KEYS = ['LinkedIn URL', 'LinkedIn | URL'] as const;

/**
 * A profile file's name and profile URL, read with the front-matter reader and decoded, so CR LF
 * files and quoted values read the same as any other; both null when the text has no front matter.
 */
export function extractRegistryFields(text: unknown): RegistryFields {
  const { frontmatter } = parseMarkdown(typeof text === 'string' ? text : '');
  let linkedinUrl: string | null = null;
  for (const key of URL_KEYS) {
    linkedinUrl = scalarField(frontmatter, key);
    if (linkedinUrl !== null) break;
  }
  return { name: scalarField(frontmatter, 'Name'), linkedinUrl };
}

function scalarField(frontmatter: FrontmatterData, key: string): string | null {
  if (!Object.hasOwn(frontmatter, key)) return null;
  const value = frontmatter[key];
  if (typeof value !== 'string') return null;
  const decoded = decodeYamlQuotedScalar(value).trim();
  // Kept in the registry for the whole run: its own copy, not a view into the note's text.
  return decoded === '' ? null : ownCopy(decoded);
}
