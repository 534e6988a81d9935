// Host-only vault records. Each vault service adds its own records here.

import type { FrontmatterData } from '../../../shared/frontmatter/types.js';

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
