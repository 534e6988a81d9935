// The vault identity: when it changes, the workspace starts afresh.

export interface DirectoryIdentity {
  directoryId: string | null | undefined;
  /** The vault's absolute path. */
  fallbackKey: string | null | undefined;
}

export function resolveDirectorySessionKey({
  directoryId,
  fallbackKey,
}: DirectoryIdentity): string | null {
  if (directoryId) return `id:${directoryId}`;
  if (fallbackKey) return `fallback:${fallbackKey}`;
  return null;
}

export function shouldResetDirectorySession(
  prev: DirectoryIdentity,
  next: DirectoryIdentity,
): boolean {
  const prevKey = resolveDirectorySessionKey(prev);
  if (prevKey === null) return false;
  const nextKey = resolveDirectorySessionKey(next);
  return nextKey === null || nextKey !== prevKey;
}
