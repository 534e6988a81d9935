/** One stored front-matter value: a scalar exactly as stored, a block's text, or decoded list items. */
export type FrontmatterValue = string | string[];

/**
 * Front matter as read: keys in the order of their first appearance. Keys that look like array
 * indices ("2024") are ordered first by the JavaScript object model itself.
 */
export type FrontmatterData = Record<string, FrontmatterValue>;

export interface ParsedMarkdown {
  frontmatter: FrontmatterData;
  body: string;
}

/** Offsets of a leading front-matter block within a note's text (end offsets exclusive). */
export interface FrontmatterBlock {
  /** Just after the line feed that ends the opening "---" line. */
  fenceLineEnd: number;
  /** Just after the opening fence (its blank lines included): where the front-matter text begins. */
  contentStart: number;
  /** Where the front-matter text ends: the line break before the closing "---" line. */
  contentEnd: number;
  /** Just after the closing fence: where the body begins. */
  bodyStart: number;
}

export interface SplitDocument {
  hasFrontmatter: boolean;
  openingFence: string;
  frontmatterText: string;
  closingFence: string;
  body: string;
  frontmatterLineEnding: '\n' | '\r\n';
}

/** One entry's lines within the front-matter lines; `endExclusive` > `start`. */
export interface FrontmatterEntryRange {
  start: number;
  endExclusive: number;
}

/** What one entry's lines hold, as the reader and the field operations see them. */
export interface FrontmatterEntryReading {
  /** The value as the reader gives it: a scalar as stored (quoted where its text needs it), or items. */
  shown: FrontmatterValue;
  /** The value's text, or its items, with the quoting taken off. */
  decoded: FrontmatterValue;
  /** The first line after the entry's value lines. */
  endExclusive: number;
  /**
   * Whether the entry holds what the reader does not show as a text or a list of texts (a nested
   * map, an anchor, an alias, a tag, a comment between items): its value is never rewritten.
   */
  unread: boolean;
  /** The comment that ends the value, with the blanks before it (" # note"); "" when none. */
  trailingComment: string;
}

/** Key to the range of its (last) entry. */
export type FrontmatterEntryIndex = Map<string, FrontmatterEntryRange>;

/** A value that a field operation can write. */
export type FrontmatterWriteValue =
  string | number | boolean | null | undefined | readonly unknown[];

export type ListMergeMode = 'replace-if-incoming-non-empty' | 'merge-deduped';

/** An incoming person profile; the field names are also the person template's variables. */
export interface NormalizedPerson {
  name: string;
  emails: string[];
  websites: string[];
  birthday: string;
  addresses: string[];
  interests: string[];
  howWeMet: string;
  linkedinUrl: string;
  linkedinHeadline: string;
  linkedinConnectionDegree: string;
  linkedinConnectedDate: string;
  linkedinLocation: string;
  linkedinAbout: string;
  linkedinCurrentCompanies: string[];
  linkedinPreviousCompanies: string[];
  linkedinEducation: string[];
  dateCreated: string;
  lastUpdated: string;
}
