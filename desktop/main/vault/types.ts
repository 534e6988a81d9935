// Host-only vault records. Each vault service adds its own records here.

import type { FileTreeChangedEvent, NoteVersion } from '../../../shared/api/types.js';
import type { FrontmatterData } from '../../../shared/frontmatter/types.js';
import type { WikilinkRecord } from '../../../shared/vault/types.js';
import type { NoteRead } from './note-reader.js';
import type { ScanWorkerStart } from './note-scan.js';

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

/** The two root folders as the fingerprint names them now (vault-relative). */
export interface RootFolderNames {
  peopleRoot: string;
  companiesRoot: string;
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

/** What a registry rebuild may take from another pass over the notes (the link index's start). */
export interface RegistryRebuildSource {
  /** Settles once the pass is over (also when it failed). */
  done: Promise<void>;
  /** A note's size and times as the pass found them; null for a note it does not know. */
  stampOf(relPath: string): FileStamp | null;
  /** The name and URL of a note the pass read with this size and these times. */
  fieldsRead(relPath: string, stamp: FileStamp): RegistryFields | undefined;
  /**
   * The notes at every depth below a vault-relative folder as the pass's own walk found them, in
   * its order, when that walk went through the folder itself; null when it cannot tell.
   */
  filesUnder?(relDir: string): MarkdownFilePath[] | null;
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

/** The two root folders as they were before a folder move carried one along. */
export interface RootsBeforeMove {
  peopleRoot: unknown;
  companiesRoot: unknown;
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

/** The outgoing links of one indexed note, held as compact bytes and decoded when asked for. */
export interface NoteLinks {
  /** The note's `WikilinkRecord` list, in the extractor's order. */
  records(): WikilinkRecord[];
  /** The same links under another source path (a renamed note). */
  withSource(source: string): NoteLinks;
  /** The links' bytes as the index file stores them (in base64). */
  stored(): Uint8Array;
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
  /** Size and change time when indexed; unknown for an entry of an older index file. */
  size?: number;
  ctimeMs?: number;
  /** First 16 hex digits of the SHA-1 of the note's UTF-8 text. */
  contentHash: string;
  /** The canonical target of the file name, through which links resolve to the note. */
  basename: string;
  /** The target of every outgoing link, in order, one entry per link. */
  targets: string[];
  links: NoteLinks;
}

/**
 * One link as the previous layout of "link-index.json" stored it: the record's fields in order, without `source` (the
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

/**
 * A document's head as stored: path, uuid (null when it has none), mtimeMs, contentHash, type,
 * the target of every link, then size and ctimeMs (missing in files of earlier runs). The links
 * themselves follow on the next line: their bytes as a base64 string (a `StoredLink` list in the
 * previous layout).
 */
export type StoredDocumentHead =
  | [string, string | null, number, string, 'company' | 'person', string[]]
  | [string, string | null, number, string, 'company' | 'person', string[], number, number];

/**
 * The content of "link-index.json": `documents` alternates each document's head and its links,
 * each on a line of its own, so that start-up parses only the heads and takes the links' bytes
 * as they are. Backlinks and the UUID maps are derived from the heads.
 */
export interface LinkIndexPayload {
  version: 3;
  generatedAt: string;
  documents: (StoredDocumentHead | string)[];
}

/** Sees the name and URL of each note a pass over the vault read, with its path and status. */
export type NoteFieldsListener = (
  relPath: string,
  stamp: FileStamp,
  fields: RegistryFields,
) => void;

/** What the link index and the registry take from a note's text: nothing else of it is kept. */
export interface NoteExtract {
  contentHash: string;
  /** The target of each link, in the links' order. */
  targets: string[];
  /** The links packed as the index stores them (`encodeLinks`). */
  links: Uint8Array;
  /** The name and URL, when the scan was asked for them. */
  fields: RegistryFields | null;
}

/** A note as a scan read it: the file's size and times, and what its text gave. */
export type NoteScan = FileStamp & NoteExtract;

/** What the link index's start tells of its pass, and what it takes along. */
export interface IndexStart {
  /** Sees the name and URL of every note read on the way (the registry takes them). */
  onFields?: NoteFieldsListener;
  /** Sees the walk of the whole vault, when the start walked it without a look at each file. */
  onListed?: (files: readonly MarkdownFilePath[]) => void;
  /** Does the first scan that wants a worker. */
  scanWorker?: ScanWorkerStart;
  /** A first scan of the vault begun before the host loaded: taken when it is of this vault. */
  firstScan?: FirstScan;
}

/**
 * A vault's first scan in workers of its own, from the walk to the extraction (names and URLs
 * included) of every note, begun before anyone asks for it: whoever takes it in takes the notes
 * of its own listing, a batch at a time, in order.
 */
export interface FirstScan {
  /** The vault, as an absolute path. */
  readonly vault: string;
  /** The walk's notes, in walk order; null when the walk could not be had. */
  readonly listed: Promise<MarkdownFilePath[] | null>;
  /**
   * The temporary files of ours the walk passed (see `WalkOptions.onTempFile`), as absolute
   * paths; null when the walk could not be had.
   */
  readonly leftovers: Promise<string[] | null>;
  /**
   * The extraction of the listing's batch `at` (the notes from `at` × its batch size on), once
   * made; null when it never will be (a worker failed, or the scan was closed).
   */
  reply(at: number): Promise<ScanReply<ScannedExtract> | null>;
  /** Ends the workers; what they made and was not taken is dropped. */
  close(): void;
}

/** A file's size and times, as a stat gives them. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
}

/** A note found by the vault walk, with its status. */
export interface MarkdownFileEntry extends FileStamp {
  relPath: string;
  absPath: string;
}

/** A note found by the vault walk, without its status. */
export type MarkdownFilePath = Pick<MarkdownFileEntry, 'relPath' | 'absPath'>;

/** A file event that the link index handles. */
export type LinkIndexFileEvent = 'add' | 'change' | 'unlink';

/** The answer of a move: normalised old and new paths and the entry's own name. */
export interface MoveEntryResult {
  oldPath: string;
  path: string;
  filename: string;
  /** What the entry is on disk, whatever the caller said. */
  isFolder: boolean;
}

/** The values of a person as the person template names them; callers may send more. */
export interface PersonTemplateData {
  name?: string;
  emails?: string[] | string;
  websites?: string[] | string;
  birthday?: string;
  addresses?: string[] | string;
  interests?: string[] | string;
  howWeMet?: string;
  linkedinUrl?: string;
  linkedinHeadline?: string;
  linkedinConnectionDegree?: string;
  linkedinConnectedDate?: string;
  linkedinLocation?: string;
  linkedinAbout?: string;
  linkedinCurrentCompanies?: string[] | string;
  linkedinPreviousCompanies?: string[] | string;
  linkedinEducation?: string[] | string;
  dateCreated?: string;
  lastUpdated?: string;
  [field: string]: unknown;
}

/** The values of a company as the company template names them; callers may send more. */
export interface CompanyTemplateData {
  name?: string;
  websites?: string[] | string;
  industries?: string[] | string;
  specialties?: string[] | string;
  locations?: string[] | string;
  fundingInfo?: string[] | string;
  linkedinUrl?: string;
  tagline?: string;
  overview?: string;
  employeeCount?: string | number;
  followerCount?: string | number;
  dateCreated?: string;
  lastUpdated?: string;
  [field: string]: unknown;
}

export type NewProfileValues = PersonTemplateData | CompanyTemplateData | Record<string, unknown>;

/** The answer of saving a new profile file. */
export interface SaveMarkdownResult {
  filename: string;
  markdown: string;
  /** Vault-relative path of the new file. */
  path: string;
}

/** A Markdown file event that the folder watcher reports and the rename watcher routes. */
export interface WatchedFileEvent {
  event: 'add' | 'change' | 'unlink';
  absolutePath: string;
}

/** The tree notice one routed file event gives (`oldPath` only for "move"). */
export interface TreeNotify {
  event: Extract<FileTreeChangedEvent['event'], 'add' | 'change' | 'unlink' | 'move'>;
  path: string;
  oldPath?: string;
  /** The note as read on the way, which spares reading it again for the change stream. */
  read?: NoteRead;
}

/**
 * A note read for the link index ahead of its update (undefined when it could not be read), with
 * the ticket that puts it in place unless a later read of the same note began meanwhile.
 */
export interface IndexRead {
  read: NoteRead | undefined;
  /** None when the index does not hold the note's vault. */
  ticket?: number;
}

/** One deletion that waits for a file of the same content to appear. */
export interface PendingUnlink {
  absolutePath: string;
  relPath: string;
  contentHash: string;
  /** The document's identity in the link index when it was deleted. */
  uuid: string | null;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

/** What the folder watcher sends the windows; the host hands its windows in at start-up. */
export interface WatcherNoticeSender {
  notifyFileTreeChanged(
    path: string,
    event: FileTreeChangedEvent['event'],
    oldPath?: string,
    version?: NoteVersion,
  ): void;
  notifyExternalRename(oldPath: string, newPath: string): void;
}

/** What happened to a note (or, for "move" and "unlink", a folder) of the open vault. */
export type VaultChangeKind = 'add' | 'change' | 'unlink' | 'move';

/**
 * One entry of the open vault's change stream: the host's own writes, renames, moves and deletes
 * and what the folder watcher saw other programs do. Status and version when known.
 */
export interface VaultChange {
  kind: VaultChangeKind;
  /** Vault-relative path (the new one for "move"). */
  path: string;
  /** Only for "move". */
  oldPath?: string;
  /** A folder moved or deleted; `movedFiles` then lists the notes a move carried. */
  isFolder?: boolean;
  movedFiles?: MovePair[];
  /** "host" for the host's own operations, "watcher" for another program's change. */
  source: 'host' | 'watcher';
  size?: number;
  mtimeMs?: number;
  ctimeMs?: number;
  /** The content hash of the note as it now is: its version. */
  version?: NoteVersion;
  /** The note's text as the change was written or read, when the source has it. */
  text?: string;
}

export type VaultChangeListener = (change: VaultChange) => Promise<void> | void;

/** What a scan worker does with each path of a batch: read it whole, look at it, or extract it. */
export type ScanJob = 'read' | 'stat' | 'extract';

/** One batch of paths for a scan worker; `fields` asks an extraction for names and URLs too. */
export interface ScanRequest {
  batch: number;
  job: ScanJob;
  paths: string[];
  fields: boolean;
}

export interface ScanReply<T> {
  batch: number;
  results: T[];
}

/** Why a worker could not take one path. */
export interface ScanFailure {
  error: string;
}

/** One note as a worker read it: the bytes in a buffer handed over whole. */
export type ScannedNote =
  | {
      buffer: ArrayBuffer;
      length: number;
      size: number;
      mtimeMs: number;
      ctimeMs: number;
      contentHash?: string;
    }
  | ScanFailure;
export type ScannedStatus = FileStamp | ScanFailure;
export type ScannedExtract = NoteScan | ScanFailure;
