// Host-only vault records. Each vault service adds its own records here.

import type { FrontmatterData } from '../../../shared/frontmatter/types.js';
import type { WikilinkRecord } from '../../../shared/vault/types.js';

/** A path from outside after the resolver accepted it. */
export interface ResolvedVaultPath {
  /** The normal form of the path as given (letter case kept). */
  relPath: string;
  /** The vault folder joined with `relPath`: the path to touch. */
  absPath: string;
  /** `absPath` with every symbolic link followed (parts that do not exist yet appended). */
  realPath: string;
  /** `realPath` relative to the vault's real path, with "/" between segments. */
  realRelPath: string;
  vaultRealPath: string;
  /** Whether the vault's file system ignores letter case. */
  caseInsensitive: boolean;
}

/** Real paths of the protected folders, as the fingerprint names them now. */
export interface VaultGuards {
  peopleRoot: string;
  companiesRoot: string;
  hiddenRealPath: string;
  peopleRootRealPath: string;
  companiesRootRealPath: string;
  caseInsensitive: boolean;
}

/** A profile file's name and profile URL as the registry reads them (decoded, trimmed). */
export interface RegistryFields {
  name: string | null;
  linkedinUrl: string | null;
}

/** The registry section a vault path belongs to. */
export type RegistrySection = 'people' | 'companies';

/** A bare-file-name people key dropped by the path-key migration because its path key was taken. */
export interface BasenameMigrationWarning {
  type: 'basename_skipped';
  basenameKey: string;
  existingKey: string;
}

/** One Markdown file that a move carried from `oldPath` to `newPath` (normal forms). */
export interface MovePair {
  oldPath: string;
  newPath: string;
}

/** What the registry must do for one moved file. */
export interface RegistryMovePlan {
  unregister: RegistrySection[];
  register: RegistrySection[];
  /** The file name at the new path: the key in the companies section. */
  filename: string;
}

/** A file event that the registry's watcher update handles. */
export type RegistryFileEvent = 'add' | 'change' | 'unlink';

/** The profile kinds that live under a root folder. */
export type ProfileKind = 'person' | 'company';

/** The kinds a by-path operation takes: "generic" is any note outside the hidden folder. */
export type ProfilePathType = ProfileKind | 'generic';

/** A profile read by file name. */
export interface ProfileDocument {
  data: FrontmatterData;
  content: string;
  fullMarkdown: string;
}

/** A profile read by vault-relative path. */
export interface ProfileByPathDocument {
  data: FrontmatterData;
  content: string;
  rawMarkdown: string;
}

/** The answer of the raw-write check. */
export type RawWriteCheckResult =
  | { ok: false; status: 400; error: string }
  | { ok: true; filePath: string; normalizedPath: string };

export interface WriteProfileResult {
  /** Absolute path written. */
  filePath: string;
  filename: string;
}

export interface WriteProfileInFolderResult extends WriteProfileResult {
  relativePath: string;
}

export interface RenameProfileByPathResult {
  path: string;
  filename: string;
}

/** One indexed note of the link index. Entries are replaced whole, never changed in place. */
export interface LinkIndexDocument {
  /** Random v4 UUID; absent when the note's UUID was handed to another path. */
  uuid?: string;
  path: string;
  /** Last segment of the path, extension included. */
  filename: string;
  /** "company" at or under the configured companies root, else "person". */
  type: 'company' | 'person';
  mtimeMs: number;
  /** First 16 hex digits of the SHA-1 of the note's UTF-8 text. */
  contentHash: string;
  outlinks: WikilinkRecord[];
}

/**
 * One link as stored in "link-index.json": the record's fields in order, without `source` (the
 * document's path): target, displayAlias, kind, origin, frontmatterKey, line, column, rawMatch,
 * surroundingText, rangeStart, rangeEnd, suffix.
 */
export type StoredLink = [
  string,
  string | null,
  'link' | 'embed',
  'frontmatter' | 'body' | 'tag',
  string | null,
  number | null,
  number | null,
  string,
  string,
  number,
  number,
  string,
];

/** One document as stored: path, uuid (null when it has none), mtimeMs, contentHash, type, links. */
export type StoredDocument = [
  string,
  string | null,
  number,
  string,
  'company' | 'person',
  StoredLink[],
];

/**
 * The content of "link-index.json". Backlinks and the UUID maps are derived from the documents
 * when the file is loaded; each document is written on a line of its own.
 */
export interface LinkIndexPayload {
  version: 2;
  generatedAt: string;
  documents: StoredDocument[];
}

/** A Markdown file found by the vault walk. */
export interface MarkdownFileEntry {
  relPath: string;
  absPath: string;
  mtimeMs: number;
}

/** A file event that the link index handles. */
export type LinkIndexFileEvent = 'add' | 'change' | 'unlink';

/** The answer of a move: normalised old and new paths and the entry's own name. */
export interface MoveEntryResult {
  oldPath: string;
  path: string;
  filename: string;
}
