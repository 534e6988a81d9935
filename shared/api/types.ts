// Records of the local HTTP API (requests and answers) and of the host–page messages.

/** The body of every failed answer a route writes. */
export interface ApiErrorBody {
  error: string;
  /** Only on the 409 of POST /api/documents/rename while a rename journal is pending. */
  code?: 'EBUSY';
  /** Only on the 500 of POST /api/documents/rename, once its journal was written. */
  journal?: unknown;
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
  journal: unknown;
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
