// How list items read as chips, and the chips' stable identities while a list changes.

const WHOLE_LINK_RE = /^\[\[(.+?)\]\]$/;
const WHOLE_LINK_MULTILINE_RE = /^\[\[([\s\S]+?)\]\]$/;
const BRACKET_RUNS_RE = /[[\]]+/g;

/** The chip text of a list item. */
export function formatListItemForDisplay(item: unknown): string {
  if (item === null || item === undefined) return '';
  const text = unquotedItemText(item);
  const link = WHOLE_LINK_RE.exec(text);
  if (link) return link[1]!.trim();
  if (text.includes('[') || text.includes(']')) return text.replace(BRACKET_RUNS_RE, '').trim();
  return text;
}

/** The inner text of an item that is one whole note link; null for anything else. */
export function tryWikilinkInnerFromListItem(item: unknown): string | null {
  if (item === null || item === undefined) return null;
  const link = WHOLE_LINK_MULTILINE_RE.exec(unquotedItemText(item));
  return link ? link[1]!.trim() : null;
}

/** A list editor's memory of its chips: the items it showed last, with their identities. */
export interface ChipIdentityState {
  items: string[];
  ids: string[];
  counter: number;
}

export const EMPTY_CHIP_IDENTITIES: ChipIdentityState = { items: [], ids: [], counter: 0 };

/**
 * Identities for a list's new items: each takes the earliest unused identity of an equal earlier
 * item, else a fresh "<key>:<n>".
 */
export function assignChipIdentities(
  previous: ChipIdentityState,
  items: readonly string[],
  key: string,
): ChipIdentityState {
  const taken = new Set<number>();
  let counter = previous.counter;
  const ids = items.map((item) => {
    const index = previous.items.findIndex((old, i) => old === item && !taken.has(i));
    if (index >= 0) {
      taken.add(index);
      return previous.ids[index]!;
    }
    counter += 1;
    return `${key}:${counter}`;
  });
  return { items: [...items], ids, counter };
}

function unquotedItemText(item: unknown): string {
  const text = String(item).trim();
  if (text.length >= 2 && isQuotedBy(text, '"')) return text.slice(1, -1).trim();
  if (text.length >= 2 && isQuotedBy(text, "'")) return text.slice(1, -1).trim();
  return text;
}

function isQuotedBy(text: string, quote: string): boolean {
  return text.startsWith(quote) && text.endsWith(quote);
}
