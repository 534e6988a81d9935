import type { DisplayAliasSplit, TargetSuffixSplit, WikilinkParts } from './types.js';

/** A wikilink literal: group 1 the embed mark ("!" or ""), group 2 the inner text. */
export const WIKILINK_BRACKET_RE = /(!?)\[\[([^[\]\n]+?)\]\]/g;
/** The same pattern under the name the editor uses (its own object, so its own `lastIndex`). */
export const WIKILINK_RE = new RegExp(WIKILINK_BRACKET_RE.source, 'g');
/** A body hashtag: group 1 the character in front of the "#" ("" at the start), group 2 the tag. */
export const TAG_RE = /(^|[^\w&])#([\p{L}\p{N}_\-/]+)/gu;
/** The longest excerpt of a line, in UTF-16 code units, before the ellipses. */
export const SURROUNDING_MAX = 160;

/** Splits a literal's inner text at its first "|"; the alias is verbatim, null without one. */
export function splitDisplayAlias(inner: unknown): DisplayAliasSplit {
  if (typeof inner !== 'string') return { targetRaw: '', alias: null };
  const bar = inner.indexOf('|');
  if (bar < 0) return { targetRaw: inner, alias: null };
  return { targetRaw: inner.slice(0, bar), alias: inner.slice(bar + 1) };
}

/** Splits a raw target at its first "#": the trimmed base and the suffix from the "#" on. */
export function parseTargetSuffix(rawTarget: unknown): TargetSuffixSplit {
  const trimmed = typeof rawTarget === 'string' ? rawTarget.trim() : '';
  const hash = trimmed.indexOf('#');
  if (hash < 0) return { base: trimmed, suffix: '' };
  return { base: trimmed.slice(0, hash).trim(), suffix: trimmed.slice(hash) };
}

/** The text without one trailing ".md" in any letter case. */
export function stripMdExtension(text: string): string {
  const n = text.length;
  const hasMd =
    n >= 3 &&
    text.charCodeAt(n - 3) === 0x2e &&
    (text.charCodeAt(n - 2) | 0x20) === 0x6d &&
    (text.charCodeAt(n - 1) | 0x20) === 0x64;
  return hasMd ? text.slice(0, -3) : text;
}

/**
 * The key under which links are matched, indexed, resolved and rewritten: trimmed, without the
 * "#" suffix and one trailing ".md", runs of white space collapsed, letter case kept. "" means
 * there is no target.
 */
export function canonicalizeTarget(value: unknown): string {
  if (typeof value !== 'string') return '';
  return canonicalBase(parseTargetSuffix(value).base);
}

/** Takes one literal's inner text apart. */
export function parseWikilinkInner(inner: string, embed = false): WikilinkParts {
  const { targetRaw, alias } = splitDisplayAlias(inner);
  const { base, suffix } = parseTargetSuffix(targetRaw);
  return { target: canonicalBase(base), suffix, alias, embed };
}

function canonicalBase(base: string): string {
  if (base === '') return '';
  const stripped = stripMdExtension(base).trim();
  return mayNeedCollapse(stripped) ? stripped.replace(/\s+/g, ' ') : stripped;
}

/**
 * False only when collapsing white space cannot change the text: no two spaces in a row and no
 * white space but the plain space (anything past ASCII is left to the pattern).
 */
function mayNeedCollapse(text: string): boolean {
  let previousSpace = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20) {
      if (previousSpace) return true;
      previousSpace = true;
    } else {
      if ((code >= 0x09 && code <= 0x0d) || code >= 0x80) return true;
      previousSpace = false;
    }
  }
  return false;
}

/** Writes a literal: "!", "[[", target, suffix, "|" alias, "]]", leaving out the empty parts. */
export function serializeWikilink(
  target: string,
  alias: string | null = null,
  embed = false,
  suffix = '',
): string {
  const aliasPart = alias === null || alias === '' ? '' : `|${alias}`;
  return `${embed ? '!' : ''}[[${target}${suffix}${aliasPart}]]`;
}
