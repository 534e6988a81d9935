import { codedError } from '../../../../shared/errors.js';
import { isHiddenRelPath } from '../../../../shared/utils/paths.js';
import type { ResolvedVaultPath } from '../../vault/types.js';
import {
  isHiddenResolvedPath,
  isInHiddenDataFolder,
  loadVaultGuards,
  resolveVaultPath,
} from '../../vault/vault-paths.js';

/** A request member that is a text and not empty. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * A path from a request through the vault's path check, refusing also the hidden folder and
 * anything in it, or with `anyHidden` every path with a segment that starts with "." (before or
 * after following links). Refusals carry EINVAL and `message`; nothing is created or changed.
 */
export async function resolveRequestPath(
  value: unknown,
  message: string,
  options: { anyHidden?: boolean } = {},
): Promise<ResolvedVaultPath> {
  const target = await resolveVaultPath(value, { message });
  const hidden = options.anyHidden
    ? isHiddenRelPath(target.relPath) || isHiddenResolvedPath(target)
    : isInHiddenDataFolder(target, await loadVaultGuards(target.caseInsensitive));
  if (hidden) throw codedError('EINVAL', message);
  return target;
}

/**
 * Whether a path from a request names the hidden folder or something in it, after following
 * links. A path the vault's path check refuses answers false: the service refuses it itself.
 */
export async function liesInHiddenFolder(value: unknown): Promise<boolean> {
  if (typeof value !== 'string') return false;
  try {
    const target = await resolveVaultPath(value, { allowVaultRoot: true });
    return isInHiddenDataFolder(target, await loadVaultGuards(target.caseInsensitive));
  } catch {
    return false;
  }
}
