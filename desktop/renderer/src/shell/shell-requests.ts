// Requests the workspace's flows send themselves, each with the failure text its flow shows.
import type {
  CreateFolderRequest,
  DeleteFileRequest,
  DeleteFolderRequest,
  DialogPreferenceRequest,
  FolderPathResponse,
  RenameFolderRequest,
  RenameProfilePathRequest,
  SaveProfileDataRequest,
  SaveProfileResponse,
  ShouldShowDialogResponse,
  VersionConflictBody,
  WriteProfileRawRequest,
} from '../../../../shared/api/types.js';
import { NOTE_ABSENT } from '../../../../shared/api/types.js';
import { hasMarkdownExtension } from '../../../../shared/utils/paths.js';
import type { RenameDocumentResponse } from '../../../../shared/vault/types.js';
import { API_BASE, JSON_HEADERS } from '../api/client.js';

export const DELETE_CONFIRMATION_DIALOG = 'deleteConfirmation';

/** POST /api/save-profile of a new contact from the person template. */
export function createContact(body: SaveProfileDataRequest): Promise<SaveProfileResponse> {
  return postJson('/save-profile', body, 'Failed to create file: ', { useBodyError: false });
}

/**
 * POST /api/write-profile-raw of a new, empty note, created only where no file is: answers
 * false when the path was taken (the host's version-conflict answer), and writes nothing then.
 */
export async function createEmptyNote(path: string): Promise<boolean> {
  const body: WriteProfileRawRequest = { path, content: '', ifVersion: NOTE_ABSENT };
  const response = await fetch(`${API_BASE}/write-profile-raw`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  if (response.ok) return true;
  if (response.status === 409) {
    const answer = (await response.json().catch(() => null)) as Partial<VersionConflictBody> | null;
    if (answer?.code === 'EVERSION') return false;
  }
  throw new Error(`Failed to create file: ${response.statusText}`);
}

export function createFolder(folderPath: string): Promise<FolderPathResponse> {
  const body: CreateFolderRequest = { folderPath };
  return postJson('/create-folder', body, 'Failed to create folder: ');
}

/** POST /api/documents/rename: the note's new name, with every link to it rewritten. */
export function renameDocument(body: RenameProfilePathRequest): Promise<RenameDocumentResponse> {
  return postJson('/documents/rename', body, 'Failed to rename file: ');
}

/** POST /api/rename-folder; fails with the host's message, else "Failed to rename folder: …". */
export function renameFolder(oldPath: string, newPath: string): Promise<FolderPathResponse> {
  const body: RenameFolderRequest = { oldPath, newPath };
  return postJson('/rename-folder', body, 'Failed to rename folder: ');
}

/** Deletes a note (a path ending in ".md") or a folder. */
export function deleteItem(path: string): Promise<unknown> {
  if (hasMarkdownExtension(path)) {
    const body: DeleteFileRequest = { filePath: path };
    return postJson('/delete-file', body, 'Failed to delete: ');
  }
  const body: DeleteFolderRequest = { folderPath: path };
  return postJson('/delete-folder', body, 'Failed to delete: ');
}

/** Whether the delete confirmation is to be shown; true unless the host says false. */
export async function shouldShowDeleteConfirmation(): Promise<boolean> {
  const response = await fetch(
    `${API_BASE}/settings/should-show-dialog/${DELETE_CONFIRMATION_DIALOG}`,
  );
  if (!response.ok) return true;
  const answer = (await response.json().catch(() => null)) as ShouldShowDialogResponse | null;
  return answer?.shouldShow !== false;
}

export async function suppressDeleteConfirmation(): Promise<void> {
  const body: DialogPreferenceRequest = { dialogName: DELETE_CONFIRMATION_DIALOG };
  await fetch(`${API_BASE}/settings/suppress-dialog`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
}

/**
 * Sends JSON to a route; a failed answer rejects with its body's `error` (unless the flow
 * ignores it), else the fallback text followed by the status text.
 */
export async function postJson<T>(
  route: string,
  body: unknown,
  fallbackPrefix: string,
  { useBodyError = true }: { useBodyError?: boolean } = {},
): Promise<T> {
  const response = await fetch(`${API_BASE}${route}`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const text = useBodyError ? await response.text().catch(() => '') : '';
    throw new Error(errorOfBody(text) ?? `${fallbackPrefix}${response.statusText}`);
  }
  return (await response.json().catch(() => ({}))) as T;
}

function errorOfBody(text: string): string | null {
  try {
    const parsed = JSON.parse(text) as { error?: unknown } | null;
    return typeof parsed?.error === 'string' && parsed.error !== '' ? parsed.error : null;
  } catch {
    return null;
  }
}
