export type * from './types.js';
export { findFrontmatterBlock, isBlankLine } from './block.js';
export {
  decodeYamlQuotedScalar,
  getKeyFromLine,
  isBlockHeader,
  isTopLevelKeyLine,
  listItemText,
  parseMarkdown,
  splitFrontmatterLines,
  stripYamlQuotes,
  tryDecodeYamlDoubleQuoted,
  tryDecodeYamlSingleQuoted,
} from './reader.js';
export {
  applyBodyToRawMarkdown,
  assembleLiveRawMarkdown,
  assembleMarkdownDocument,
  ensureFrontmatter,
  restoreStructuralMarkdownSnapshot,
  splitMarkdownDocument,
} from './document.js';
export {
  entryHasUnreadLines,
  firstLineValueRemainder,
  indexFrontmatterEntries,
  parseListEntry,
  parseScalarEntry,
  refineEntryEndExclusive,
  shrinkTrailingBlockScalarInterstitialLines,
  shrinkTrailingInterstitialLines,
  upsertEntry,
} from './entry-index.js';
