// Vault records that cross from the host to the pages. Each area adds its own records here.

import type { SideFileMetadata } from '../properties/types.js';

/** The vault's identity file in the hidden folder. */
export interface DirectoryFingerprint {
  directoryId: string;
  createdAt: string;
  updatedAt: string;
  source: string;
  /** Vault-relative path of the people root. */
  peopleRootFolderName: string;
  /** Vault-relative path of the companies root. */
  companiesRootFolderName: string;
  /** Fields another version wrote are carried along unchanged. */
  [extra: string]: unknown;
}

/** The root paths that a folder move changes; only changed roots are present. */
export interface RelocatedRoots {
  peopleRoot?: string;
  companiesRoot?: string;
}

/** One entry of the vault tree. */
export interface FileTreeNode {
  /** Folder name, or file name without ".md". */
  name: string;
  /** Vault-relative path in normal form; a file's ends in ".md". */
  path: string;
  type: 'folder' | 'file';
  children?: FileTreeNode[];
}

/** One entry of the profile list; a field is left out when no key holds a value. */
export interface ProfileSummary {
  filename: string;
  name?: string | string[];
  linkedinUrl?: string | string[];
  headline?: string | string[];
}

/** Where an extracted link stands in its note. */
export type LinkOrigin = 'frontmatter' | 'body' | 'tag';

/** One outgoing link of a note (a wikilink or a body hashtag). */
export interface WikilinkRecord {
  /** Vault-relative path of the note that holds the link. */
  source: string;
  /** The canonical target, never "". */
  target: string;
  /** The alias after "|", verbatim; null without one and for tags. */
  displayAlias: string | null;
  kind: 'link' | 'embed';
  origin: LinkOrigin;
  /** For a front-matter link, the key of its entry; null otherwise or before any key. */
  frontmatterKey: string | null;
  /** 1-based line of the link's first character; null in front matter. */
  line: number | null;
  /** 0-based column of that character; null in front matter. */
  column: number | null;
  /** The link's exact text in the note. */
  rawMatch: string;
  /** The line around the link, trimmed and cut to a window. */
  surroundingText: string;
  /** UTF-16 offsets of the link in the whole text, end exclusive. */
  rangeStart: number;
  rangeEnd: number;
  /** "#" and what follows in the target, or "" (always "" for tags). */
  suffix: string;
}

/** One place that links to a target. */
export interface BacklinkOccurrence {
  source: string;
  line: number | null;
  column: number | null;
  frontmatterKey: string | null;
  kind: 'link' | 'embed';
  origin: LinkOrigin;
  surroundingText: string;
  displayAlias: string | null;
  suffix: string;
}

/** The notes that link to one canonical target, and the document it resolves to. */
export interface BacklinksResult {
  target: string;
  resolvedTo: string | null;
  occurrences: BacklinkOccurrence[];
}

/** A note's outgoing links (empty for a path that is not indexed). */
export interface OutlinksResponse {
  path: string;
  outlinks: WikilinkRecord[];
}

/** A target that no document resolves, with the number of its occurrences. */
export interface UnresolvedTarget {
  target: string;
  count: number;
}

/** One hit of the link-target search. */
export interface LinkSearchHit {
  target: string;
  path: string | null;
  kind: 'document' | 'tag';
}

/** Person or company: the two kinds of profile document. */
export type DocumentType = 'person' | 'company' | 'generic';

/** The answer of a document rename. */
export interface RenameDocumentResponse {
  success: true;
  newPath: string;
  /** Vault-relative paths of the notes whose links were rewritten, in plan order. */
  rewrittenFiles: string[];
}

/** The record of one document rename in progress; while it exists no other rename starts. */
export interface RenameJournal {
  version: 1;
  startedAt: string;
  type: DocumentType;
  oldPath: string;
  newPath: string;
  oldTarget: string;
  newTarget: string;
  planned: string[];
  committed: string[];
  sourceRenamed: boolean;
}

/** One known profile of the registry. Fields are set, never cleared; either may be missing. */
export interface RegistryEntry {
  /** The canonical profile URL; null when the file's URL has no canonical form. */
  linkedin?: string | null;
  /** The profile's name as its file gives it (decoded) or as the save was given it. */
  name?: string;
}

/** The registry side file: known person files by vault-relative path, companies by file name. */
export interface Registry {
  people: Record<string, RegistryEntry>;
  companies: Record<string, RegistryEntry>;
  metadata: SideFileMetadata;
}

/** A registry person whose name looks like the one searched. */
export interface DuplicateNameMatch {
  /** Vault-relative path of the person file. */
  filename: string;
  /** The registry entry's name; absent for a match found by file name. */
  name?: string;
  /** The entry's profile URL, left out when it has none. */
  linkedin?: string;
  /** The name score, 0 to 1. */
  confidence: number;
  matchType: 'exact' | 'substring' | 'fuzzy';
}

/** The answer of the duplicate check. */
export interface DuplicateCheckResult {
  urlMatch: { filename: string; url: string } | null;
  nameMatches: DuplicateNameMatch[];
  recommendation: 'update' | 'review' | 'create';
}
