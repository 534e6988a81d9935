// Requests the workspace's flows send themselves, each with the failure text its flow shows.
import type { FolderPathResponse, RenameFolderRequest } from '../../../../shared/api/types.js';
import { API_BASE, JSON_HEADERS } from '../api/client.js';

/** POST /api/rename-folder; fails with the host's message, else "Failed to rename folder: …". */
export function renameFolder(oldPath: string, newPath: string): Promise<FolderPathResponse> {
  const body: RenameFolderRequest = { oldPath, newPath };
  return postJson('/rename-folder', body, 'Failed to rename folder: ');
}

/**
 * Sends JSON to a route; a failed answer rejects with its body's `error`, else the fallback
 * text followed by the status text.
 */
export async function postJson<T>(
  route: string,
  body: unknown,
  fallbackPrefix: string,
): Promise<T> {
  const response = await fetch(`${API_BASE}${route}`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    const text = await response.text().catch(() => '');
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
