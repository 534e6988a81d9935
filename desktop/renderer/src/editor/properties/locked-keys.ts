// Keys whose entries hold lines the reader does not show, so that a value edit would drop them.
import { splitMarkdownDocument } from '../../../../../shared/frontmatter/document.js';
import {
  entryHasUnreadLines,
  indexFrontmatterEntries,
} from '../../../../../shared/frontmatter/entry-index.js';
import { splitFrontmatterLines } from '../../../../../shared/frontmatter/reader.js';

export function keysWithUnreadLines(raw: string | null | undefined): ReadonlySet<string> {
  const locked = new Set<string>();
  const doc = splitMarkdownDocument(raw);
  if (!doc.hasFrontmatter) return locked;
  const lines = splitFrontmatterLines(doc.frontmatterText);
  for (const [key, range] of indexFrontmatterEntries(lines)) {
    if (entryHasUnreadLines(lines, range)) locked.add(key);
  }
  return locked;
}
