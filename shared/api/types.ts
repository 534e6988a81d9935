// Records of the local HTTP API (requests and answers) and of the host–page messages.
import type { RenameJournal } from '../vault/types.js';

/** The body of every failed answer a route writes. */
export interface ApiErrorBody {
  error: string;
  /** Only on the 409 of POST /api/documents/rename while a rename journal is pending. */
  code?: 'EBUSY';
  /** Only on the 500 of POST /api/documents/rename, once its journal was written. */
  journal?: RenameJournal;
}

export interface SuccessResponse {
  success: true;
}

export interface HealthResponse {
  status: 'ok';
  /** ISO-8601 with milliseconds and "Z". */
  timestamp: string;
}

export interface StatusResponse {
  /** The version of the local API, not of the application. */
  version: '2.0.0';
  platform: string;
  dataDirectory: string | null;
  directoryId: string | null;
  onboardingCompleted: boolean;
  recentDirectories: string[];
}

export interface SetDirectoryRequest {
  path: string;
}

export interface SetDirectoryResponse {
  success: true;
  dataDirectory: string;
  directoryId: string;
}

export interface RootFoldersResponse {
  peopleRootFolderName: string;
  companiesRootFolderName: string;
}

export interface CheckDuplicateRequest {
  linkedinUrl?: unknown;
  name?: unknown;
}

export interface RenderMarkdownResponse {
  markdown: string;
}

export interface VaultRevisionResponse {
  revision: number;
}

export interface RegistrySnapshotResponse {
  last_updated: string;
}

export interface RenameJournalResponse {
  journal: RenameJournal | null;
}

export interface ShouldShowDialogResponse {
  shouldShow: boolean;
}

export type SaveIntent = 'create_new' | 'update';

/** The extension's form of POST /api/save-profile: a profile with the Markdown it rendered. */
export interface SaveProfileMarkdownRequest {
  profileData: Record<string, unknown>;
  markdown: string;
  saveIntent?: SaveIntent;
  targetFilename?: string;
}

/** The template form of POST /api/save-profile (the workspace's new-contact action). */
export interface SaveProfileDataRequest {
  type: 'person' | 'company';
  data: Record<string, unknown>;
  /** Relative to the type's root folder; "" for the root. */
  folderPath?: string;
}

export interface SaveProfileResponse {
  success: true;
  filename: string;
  path: string;
  action: 'created' | 'updated';
  /** Only when a merge failed; see the route for what was written. */
  mergeWarning?: true;
}

/** The presence file the host keeps in the vault's hidden folder while it runs. */
export interface DesktopStatusRecord {
  /** ISO-8601 with milliseconds and "Z". */
  updatedAt: string;
  directoryId: string;
  dataDirectory: string;
}

/** GET /api/profile-by-path. */
export interface ProfileByPathResponse {
  /** Key to value exactly as stored; empty when the note has no front matter. */
  frontmatter: Record<string, string | string[]>;
  /** The body, "" when none. */
  content: string;
  /** The file's whole text. */
  rawMarkdown: string;
  /** The last "/"-separated segment of `path`. */
  filename: string;
  /** The requested path, with ".md" added when it lacked it. */
  path: string;
  type: 'person' | 'company' | 'generic';
  /** The version of `rawMarkdown` as read; a later write may name it as `ifVersion`. */
  version: NoteVersion;
}

/**
 * A note's version: the lower-case hex SHA-256 of the file's bytes. Two reads of the same bytes
 * answer the same version, so a client can tell its own write from another writer's.
 */
export type NoteVersion = string;

/** What a write expects to replace: a version, or `NOTE_ABSENT` to create the note only if it is absent. */
export type WritePrecondition = NoteVersion | typeof NOTE_ABSENT;

/** The precondition "the note does not exist yet" (create only, never replace). */
export const NOTE_ABSENT = 'absent';

export interface WriteProfileRawRequest {
  /** Vault-relative, ending ".md". */
  path: string;
  /** The whole text of the file. */
  content: string;
  /**
   * Write only when the note is still at this version (or, with "absent", does not exist). Left out,
   * the write replaces whatever is there.
   */
  ifVersion?: WritePrecondition;
}

export interface WriteProfileRawResponse {
  success: true;
  /** The normalised path written. */
  path: string;
  /** The version of the text now on disk. */
  version: NoteVersion;
}

/**
 * The 409 body of a write whose `ifVersion` no longer holds: nothing was written; the note's
 * current version and text (both null when the note does not exist).
 */
export interface VersionConflictBody {
  error: string;
  code: 'EVERSION';
  version: NoteVersion | null;
  content: string | null;
}

export interface MoveEntryRequest {
  oldPath: string;
  /** "" for the vault's top level. */
  destFolderPath: string;
  isFolder?: boolean;
}

export interface MoveEntryResponse {
  success: true;
  oldPath: string;
  path: string;
  filename: string;
}

/** PUT /api/property-types; a member counts as present when the body holds it. */
export interface PropertyTypesUpdateRequest {
  path: string;
  properties?: Record<string, string> | null;
  hiddenKeys?: string[] | null;
}

/** GET /api/profile/:filename. */
export interface ProfileResponse {
  /** Key to value exactly as stored; empty when the file has no front matter. */
  frontmatter: Record<string, string | string[]>;
  /** The body, "" when none. */
  content: string;
  /** The requested name with ".md". */
  filename: string;
  /** The type's root folder name, "/" and `filename`. */
  path: string;
  type: 'person' | 'company';
}

export interface RenameProfileRequest {
  type: 'person' | 'company';
  oldFilename: string;
  newFilename: string;
}

export interface RenameProfileResponse {
  success: true;
  /** The new file name. */
  filename: string;
}

export interface RenameProfilePathRequest {
  type: 'person' | 'company' | 'generic';
  oldPath: string;
  newName: string;
}

export interface RenameProfilePathResponse {
  success: true;
  /** The new vault-relative path. */
  path: string;
  filename: string;
}

export interface CreateFolderRequest {
  folderPath: string;
}

export interface DeleteFolderRequest {
  folderPath: string;
}

export interface DeleteFileRequest {
  filePath: string;
}

export interface RenameFolderRequest {
  oldPath: string;
  newPath: string;
}

/** The answer of POST /api/create-folder and POST /api/rename-folder. */
export interface FolderPathResponse {
  success: true;
  /** The normalised folder path. */
  path: string;
}

export interface RenameDocumentRequest {
  type: 'person' | 'company';
  oldPath: string;
  newName: string;
}

/** POST /api/settings/suppress-dialog and POST /api/settings/enable-dialog. */
export interface DialogPreferenceRequest {
  dialogName: string;
}

/** The answer of the bridge's folder picker. */
export interface DirectoryPickerResult {
  canceled: boolean;
  /** The chosen folder's absolute path, or null. */
  filePath: string | null;
  /** Only when the picker was confirmed without a path. */
  error?: string;
}

/** The answer of the bridge's two action requests. */
export interface BridgeActionResult {
  success: boolean;
  /** Only when `success` is false. */
  error?: string;
}

/** The tree-change notice "file-tree-changed". */
export interface FileTreeChangedEvent {
  /** Vault-relative for file events (the new path for "move"); the full path on disk for folder events. */
  path: string;
  event: 'add' | 'change' | 'unlink' | 'move' | 'addDir' | 'unlinkDir';
  /** Only for "move": the vault-relative path before it. */
  oldPath?: string;
  /** For file notices that leave a note on disk ("add", "change", "move"), when known: its version. */
  version?: NoteVersion;
}

/** "external-rename-detected": a rename another program made, as the folder watcher paired it. */
export interface ExternalRenameEvent {
  oldPath: string;
  newPath: string;
}

/** One host log line as kept in the main log ring and relayed on "quorbel:main-log". */
export interface MainLogMessage {
  /** ISO-8601. */
  ts: string;
  /** "debug", "info", "warn" or "error". */
  level: string;
  /** Each argument rendered as text. */
  args: string[];
}
