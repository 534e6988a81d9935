// How wikilinks read on the page: labels, navigation payloads and texts cut at their literals.
import { decodeYamlQuotedScalar } from '../../../../shared/frontmatter/reader.js';
import {
  WIKILINK_BRACKET_RE,
  parseTargetSuffix,
  splitDisplayAlias,
  stripMdExtension,
} from '../../../../shared/wikilinks/syntax.js';
import type { WikilinkTextSegment } from '../types.js';

const WHOLE_LITERAL_RE = /^(!?)\[\[(.+)\]\]$/;

/** The inner text of a whole literal such as "![[Logo.png]]"; "" for any other text. */
export function wikilinkInnerFromLiteral(literal: unknown): string {
  const match = WHOLE_LITERAL_RE.exec(String(literal ?? ''));
  return match?.[2] ?? '';
}

/** The alias, trimmed, when it is not blank; else the target without its "#" part. */
export function wikilinkDisplayLabel(inner: string | null | undefined): string {
  const { targetRaw, alias } = splitDisplayAlias(inner ?? '');
  const trimmedAlias = alias?.trim() ?? '';
  if (trimmedAlias !== '') return trimmedAlias;
  return parseTargetSuffix(targetRaw).base;
}

/** What a click on a link hands to navigation: the inner text as it stands. */
export function wikilinkNavigationPayload(inner: string | null | undefined): string {
  return inner ?? '';
}

export function isNavigableWikilinkSegment(segment: WikilinkTextSegment): boolean {
  return segment.type === 'wikilink' && !segment.embed;
}

/** The text before, between and after its wikilink literals, and the literals themselves. */
export function segmentTextForWikilinks(text: unknown): WikilinkTextSegment[] {
  const value = typeof text === 'string' ? text : '';
  const segments: WikilinkTextSegment[] = [];
  const pattern = new RegExp(WIKILINK_BRACKET_RE.source, 'g');
  let last = 0;
  for (const match of value.matchAll(pattern)) {
    const start = match.index ?? 0;
    if (start > last) segments.push({ type: 'text', value: value.slice(last, start) });
    segments.push({
      type: 'wikilink',
      raw: match[0],
      embed: match[1] === '!',
      inner: match[2] ?? '',
    });
    last = start + match[0].length;
  }
  if (last < value.length) segments.push({ type: 'text', value: value.slice(last) });
  return segments;
}

/** A front-matter value as the user reads it: quotes removed and escapes resolved. */
export function decodeScalarQuotesForDisplay(value: unknown): string {
  return decodeYamlQuotedScalar(value);
}

/** A note's name from its vault-relative path: the last segment without ".md" in any case. */
export function displayNameForPath(path: string | null | undefined): string {
  if (!path) return '';
  const base = path.slice(path.lastIndexOf('/') + 1);
  return stripMdExtension(base);
}
