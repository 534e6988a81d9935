export type * from './types.js';
export type { FoundFrontmatterEntry } from './entry-index.js';
export { byteOrderMarkLength, findFrontmatterBlock, isBlankLine } from './block.js';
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
export { frontmatterEntryStarts, readFrontmatterEntry } from './entry-reader.js';
export {
  entryHasUnreadLines,
  findFrontmatterEntry,
  firstLineValueRemainder,
  indexFrontmatterEntries,
  parseListEntry,
  parseScalarEntry,
  refineEntryEndExclusive,
  rewriteEntry,
  shrinkTrailingBlockScalarInterstitialLines,
  shrinkTrailingInterstitialLines,
  unshownFrontmatterKeys,
  upsertEntry,
} from './entry-index.js';
export {
  fitEntryBeforeLines,
  fitsLiteralBlock,
  formatListBlock,
  formatNumberYaml,
  formatScalarBlock,
  formatScalarBlockForValue,
  formatTypedScalarBlock,
  needsYamlDoubleQuotes,
  normalizeMultilineScalar,
  yamlDoubleQuotedScalar,
  yamlScalarText,
} from './value-writer.js';
export {
  PINNED_FRONTMATTER_KEYS,
  addFrontmatterField,
  patchFrontmatterField,
  removeFrontmatterField,
  renameFrontmatterField,
  reorderFrontmatterFields,
} from './field-ops.js';
export {
  applyListRule,
  applyScalarRule,
  arraysEqual,
  frontmatterToNormalized,
  isNonEmptyScalar,
  listFromFrontmatter,
  mergeDeduped,
  mergePersonDocument,
  scalarFromFrontmatter,
  toArray,
  toNonEmptyList,
} from './person-merge.js';
