// The page's way to the host's local HTTP API: one function per route, no state, no retries.
import type {
  HealthResponse,
  MoveEntryRequest,
  MoveEntryResponse,
  ProfileByPathResponse,
  PropertyTypesUpdateRequest,
  StatusResponse,
  VersionConflictBody,
  WritePrecondition,
  WriteProfileRawRequest,
  WriteProfileRawResponse,
} from '../../../../shared/api/types.js';
import type { FilePropertyEntry } from '../../../../shared/properties/types.js';
import type { BacklinksResult, FileTreeNode, Registry } from '../../../../shared/vault/types.js';
import { formatDesktopApiError } from './format-error.js';

export { formatDesktopApiError } from './format-error.js';

/** The host's API on its fixed loopback port. */
export const DEFAULT_API_BASE = 'http://localhost:27123/api';

const LOOPBACK_HOST_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The API's base address for a page. A built page served over http from a loopback address was
 * served by the host itself, on the API's own port (27123, or the port a test gave the host), so it
 * asks that origin; a page of the development server or one loaded from a file asks port 27123.
 */
export function apiBaseFor(
  built: boolean,
  pageLocation: Pick<Location, 'protocol' | 'hostname' | 'origin'> | undefined,
): string {
  if (
    built &&
    pageLocation?.protocol === 'http:' &&
    LOOPBACK_HOST_NAMES.includes(pageLocation.hostname)
  ) {
    return `${pageLocation.origin}/api`;
  }
  return DEFAULT_API_BASE;
}

export const API_BASE = apiBaseFor(
  import.meta.env.PROD,
  typeof location === 'undefined' ? undefined : location,
);

export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Type': 'application/json',
});

export type ProfileType = ProfileByPathResponse['type'];

export function fetchHealth(): Promise<HealthResponse> {
  return getJson('/health');
}

export function fetchStatus(): Promise<StatusResponse> {
  return getJson('/status');
}

export function fetchRegistry(): Promise<Registry> {
  return getJson('/registry');
}

export function fetchProfileByPath(
  profilePath: string,
  type: ProfileType = 'person',
): Promise<ProfileByPathResponse> {
  return getJson(
    `/profile-by-path?path=${encodeURIComponent(profilePath)}&type=${encodeURIComponent(type)}`,
  );
}

/** A write refused because the note is no longer at the version the write was based on. */
export class NoteVersionConflictError extends Error {
  readonly conflict: VersionConflictBody;

  constructor(conflict: VersionConflictBody) {
    super(conflict.error || 'The note changed on disk');
    this.name = 'NoteVersionConflictError';
    this.conflict = conflict;
  }
}

/**
 * Writes a note's whole text. With `ifVersion` the host writes only when the note is still at
 * that version (or, with NOTE_ABSENT, does not exist); otherwise this rejects with a
 * `NoteVersionConflictError` that carries the note's current text and version.
 */
export async function writeProfileRaw(
  relPath: string,
  content: string,
  ifVersion?: WritePrecondition,
  init: Pick<RequestInit, 'keepalive'> = {},
): Promise<WriteProfileRawResponse> {
  const body: WriteProfileRawRequest = { path: relPath, content };
  if (ifVersion !== undefined) body.ifVersion = ifVersion;
  const response = await fetch(`${API_BASE}/write-profile-raw`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
    ...init,
  });
  if (response.status === 409) {
    const text = await response
      .clone()
      .text()
      .catch(() => '');
    const conflict = versionConflictOf(text);
    if (conflict) throw new NoteVersionConflictError(conflict);
  }
  return handleResponse<WriteProfileRawResponse>(response);
}

function versionConflictOf(text: string): VersionConflictBody | null {
  try {
    const parsed = JSON.parse(text) as Partial<VersionConflictBody> | null;
    if (parsed?.code !== 'EVERSION') return null;
    return {
      error: typeof parsed.error === 'string' ? parsed.error : '',
      code: 'EVERSION',
      version: typeof parsed.version === 'string' ? parsed.version : null,
      content: typeof parsed.content === 'string' ? parsed.content : null,
    };
  } catch {
    return null;
  }
}

export function fetchFileTree(): Promise<FileTreeNode[]> {
  return getJson('/file-tree');
}

/** A tree as the host answered it, with the tag that names it while it stays unchanged. */
export interface TaggedFileTree {
  tree: FileTreeNode[];
  tag: string | null;
}

/** The tree, or null when it is still the one tagged `since` (the host then sends no body). */
export async function fetchFileTreeSince(since: string | null): Promise<TaggedFileTree | null> {
  const headers: Record<string, string> = since === null ? {} : { 'If-None-Match': since };
  const response = await fetch(`${API_BASE}/file-tree`, { headers });
  if (response.status === 304) return null;
  const tree = await handleResponse<FileTreeNode[]>(response);
  return { tree, tag: response.headers.get('ETag') };
}

export function fetchBacklinks(target: string): Promise<BacklinksResult> {
  return getJson(`/links/backlinks?target=${encodeURIComponent(target)}`);
}

export function moveEntry({
  oldPath,
  destFolderPath,
  isFolder,
}: MoveEntryRequest): Promise<MoveEntryResponse> {
  const body: MoveEntryRequest = { oldPath, destFolderPath, isFolder };
  return sendJson('POST', '/move-entry', body);
}

export function fetchFilePropertyTypes(relPath: string): Promise<FilePropertyEntry> {
  return getJson(`/property-types?path=${encodeURIComponent(relPath)}`);
}

export function putFilePropertyTypes(
  relPath: string,
  update: Partial<Pick<FilePropertyEntry, 'properties' | 'hiddenKeys'>> = {},
): Promise<FilePropertyEntry> {
  const body: PropertyTypesUpdateRequest = { path: relPath };
  // Present members are sent even when empty: an empty map or list clears on the host.
  if (update.properties !== undefined) body.properties = update.properties;
  if (update.hiddenKeys !== undefined) body.hiddenKeys = update.hiddenKeys;
  return sendJson('PUT', '/property-types', body);
}

/** Resolves with a success answer's JSON; rejects with the message of a failed one. */
export async function handleResponse<T>(response: Response): Promise<T> {
  if (!response.ok) {
    const text = await response.text().catch(() => '');
    throw new Error(formatDesktopApiError(response.status, text, response.statusText));
  }
  return (await response.json()) as T;
}

async function getJson<T>(route: string): Promise<T> {
  return handleResponse<T>(await fetch(`${API_BASE}${route}`));
}

async function sendJson<T>(method: 'POST' | 'PUT', route: string, body: unknown): Promise<T> {
  const response = await fetch(`${API_BASE}${route}`, {
    method,
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  return handleResponse<T>(response);
}
