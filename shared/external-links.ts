/** The only schemes a link may leave the app with, written with their colon. */
export const ALLOWED_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

/** Extensions that make a two-part name a file name rather than a host name. */
export const BARE_HOSTNAME_FILE_EXT: ReadonlySet<string> = new Set([
  'md',
  'txt',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'svg',
  'webp',
  'pdf',
  'html',
  'htm',
  'json',
  'yml',
  'yaml',
  'css',
  'js',
  'mjs',
  'cjs',
  'ts',
  'tsx',
  'jsx',
  'vue',
  'lock',
  'log',
]);

/**
 * The absolute form of a link the user follows, or undefined when it must not be opened.
 * The result must still pass `isAllowedExternalUrl` before it leaves the app.
 */
export function normalizeLinkHrefForOpen(href: unknown): string | undefined {
  if (href === undefined || href === null) return undefined;
  const text = asText(href).trim();
  if (text === '') return undefined;
  const lower = text.toLowerCase();
  if (lower.startsWith('javascript:') || lower.startsWith('vbscript:')) return undefined;
  if (SCHEME_PREFIX.test(text)) return text;
  if (text.startsWith('//')) return `https:${text}`;
  if (looksLikeBareHostnameHref(text)) return `https://${text}`;
  return text;
}

/** Whether the text is a host name without a scheme, optionally followed by a path. */
export function looksLikeBareHostnameHref(href: string): boolean {
  const text = asText(href).trim();
  if (text === '') return false;
  if (/^[.#?/]/.test(text) || SCHEME_PREFIX.test(text) || /\s/.test(text)) return false;
  const slash = text.indexOf('/');
  const host = slash === -1 ? text : text.slice(0, slash);
  const labels = host.split('.');
  if (labels.length < 2) return false;
  if (labels.length === 2 && BARE_HOSTNAME_FILE_EXT.has(labels[1]!.toLowerCase())) return false;
  return HOST_NAME.test(host);
}

/** Whether the link may be handed to the system browser: an absolute http or https URL. */
export function isAllowedExternalUrl(href: unknown): boolean {
  if (typeof href !== 'string') return false;
  // The URL parser silently drops control characters and strips outer blanks, so the text that
  // would be opened could differ from the URL that was checked; such a text is refused.
  if (UNSAFE_FOR_OPEN.test(href) || href !== href.trim()) return false;
  let protocol: string;
  try {
    protocol = new URL(href).protocol;
  } catch {
    return false;
  }
  return ALLOWED_PROTOCOLS.has(protocol.toLowerCase());
}

const SCHEME_PREFIX = /^[a-z][a-z0-9+.-]*:/i;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i;
// eslint-disable-next-line no-control-regex
const UNSAFE_FOR_OPEN = /[\u0000-\u001f\u007f]/;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}
