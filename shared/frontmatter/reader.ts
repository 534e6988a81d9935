import { setOwnProperty } from '../utils/own-property.js';
import { findFrontmatterBlock } from './block.js';
import { readCommonFrontmatter } from './common-reader.js';
import { frontmatterEntryStarts, readFrontmatterEntry } from './entry-reader.js';
import { getKeyFromLine, splitFrontmatterLines } from './key-lines.js';
import type { FrontmatterData, ParsedMarkdown } from './types.js';

export {
  getKeyFromLine,
  isBlockHeader,
  isTopLevelKeyLine,
  listItemText,
  splitFrontmatterLines,
} from './key-lines.js';
export {
  decodeYamlQuotedScalar,
  stripYamlQuotes,
  tryDecodeYamlDoubleQuoted,
  tryDecodeYamlSingleQuoted,
} from './scalar-decoding.js';

/**
 * Reads a note into its front matter and its body. Each value is what a YAML parser reads once
 * decoded for display (`decodeYamlQuotedScalar`): a scalar as stored, or as a JSON string where
 * it spans lines or its text would not survive the decoding; a list's items decoded.
 */
export function parseMarkdown(raw: string | null | undefined): ParsedMarkdown {
  const text = raw ?? '';
  const block = findFrontmatterBlock(text);
  if (!block) return { frontmatter: {}, body: text };
  const body = text.slice(block.bodyStart);
  const common = readCommonFrontmatter(text, block.contentStart, block.contentEnd);
  if (common) return { frontmatter: common, body };
  const frontmatter: FrontmatterData = {};
  const lines = splitFrontmatterLines(text.slice(block.contentStart, block.contentEnd));
  const starts = frontmatterEntryStarts(lines);
  for (let n = 0; n < starts.length; n++) {
    const start = starts[n]!;
    const reading = readFrontmatterEntry(lines, start, starts[n + 1] ?? lines.length);
    setOwnProperty(frontmatter, getKeyFromLine(lines[start]!), reading.shown);
  }
  return { frontmatter, body };
}
