// Whether a file or folder of the vault may be moved into a folder. Pure, so that the page's
// drag checks, its move dialog and the host apply the same rules.
import {
  QUORBEL_HIDDEN_DATA_DIR,
  isProtectedSourcePath,
  normalizeRelPath,
} from '../../utils/paths.js';
import type { FileTreeNode } from '../../vault/types.js';
import type { MoveDestination, MoveRefusalCode, MoveValidation } from './types.js';

export { QUORBEL_HIDDEN_DATA_DIR };

/** The vault root as a destination folder. */
export const ROOT_PATH = '';
/** Name and label of the vault root in the destination list. */
export const ROOT_LABEL = '/';

export const MOVE_ERRORS: Readonly<Record<MoveRefusalCode, string>> = Object.freeze({
  invalid_source: 'No item selected to move',
  protected_source: 'Cannot move Quorbel metadata',
  traversal: 'Invalid path',
  hidden_destination: 'Cannot move into a hidden folder',
  into_self: 'Cannot move a folder into itself',
  into_descendant: 'Cannot move a folder into one of its own subfolders',
  noop: 'Item is already in this folder',
  collision: 'An item with that name already exists here',
});

export interface ValidateMoveInput {
  sourcePath: string | null | undefined;
  sourceType: 'file' | 'folder';
  destFolderPath: string | null | undefined;
  tree?: readonly FileTreeNode[] | null;
  pathIndex?: ReadonlySet<string> | null;
}

/**
 * The first rule the move breaks, in a fixed order, or the item's path after the move. The
 * existence test uses `pathIndex`, else the paths of `tree`, else is skipped.
 */
export function validateMove({
  sourcePath,
  sourceType,
  destFolderPath,
  tree,
  pathIndex,
}: ValidateMoveInput): MoveValidation {
  const source = normalizeRelPath(sourcePath);
  const dest = normalizeRelPath(destFolderPath);
  if (source === '') return refuse('invalid_source');
  if (isProtectedSourcePath(source)) return refuse('protected_source');
  if (hasTraversal(sourcePath) || hasTraversal(destFolderPath)) return refuse('traversal');
  if (hasHiddenSegment(dest)) return refuse('hidden_destination');
  if (sourceType === 'folder') {
    if (dest === source) return refuse('into_self');
    if (dest.startsWith(`${source}/`)) return refuse('into_descendant');
  }
  if (parentOf(source) === dest) return refuse('noop');
  const destPath = computeMovedPath(source, dest);
  const existing = pathIndex ?? (tree ? collectPaths(tree) : null);
  if (existing?.has(destPath)) return refuse('collision');
  return { valid: true, destPath };
}

/** The normalised paths of every node of the tree, files and folders, at every depth. */
export function collectPaths(tree: unknown): Set<string> {
  const paths = new Set<string>();
  const visit = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as Array<Partial<FileTreeNode> | null | undefined>) {
      const path = normalizeRelPath(node?.path);
      if (!node || path === '') continue;
      paths.add(path);
      visit(node.children);
    }
  };
  visit(tree);
  return paths;
}

/**
 * The root, then every folder of the tree depth first; hidden folders are left out with
 * everything below them.
 */
export function listDestinationFolders(tree: unknown): MoveDestination[] {
  const list: MoveDestination[] = [{ path: ROOT_PATH, name: ROOT_LABEL, label: ROOT_LABEL }];
  const visit = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as Array<Partial<FileTreeNode> | null | undefined>) {
      if (!node || node.type !== 'folder') continue;
      const path = normalizeRelPath(node.path);
      if (path === '' || hasHiddenSegment(path)) continue;
      list.push({ path, name: node.name ?? basenameOf(path), label: path });
      visit(node.children);
    }
  };
  visit(tree);
  return list;
}

/**
 * The destinations of the list into which the source may not move, in list order. The tree's
 * paths are gathered once for the whole list, not once per destination.
 */
export function listDisabledDestinations(
  source: { path: string; type: 'file' | 'folder' },
  destinations: readonly MoveDestination[],
  tree: readonly FileTreeNode[] | null | undefined,
): string[] {
  const pathIndex = collectPaths(tree);
  return destinations
    .filter(
      (destination) =>
        !validateMove({
          sourcePath: source.path,
          sourceType: source.type,
          destFolderPath: destination.path,
          pathIndex,
        }).valid,
    )
    .map((destination) => destination.path);
}

/** The last non-empty segment, or "". */
export function basenameOf(path: unknown): string {
  return segmentsOf(path).at(-1) ?? '';
}

/** The non-empty segments but the last, joined with "/"; "" for a top-level item. */
export function parentOf(path: unknown): string {
  return segmentsOf(path).slice(0, -1).join('/');
}

/** Whether a non-empty segment starts with "." ("." and ".." count as hidden). */
export function hasHiddenSegment(path: unknown): boolean {
  return segmentsOf(path).some((segment) => segment.startsWith('.'));
}

/** Whether one segment is exactly "..", read before normalising (backslashes as "/"). */
export function hasTraversal(path: unknown): boolean {
  if (path === undefined || path === null) return false;
  return String(path).replace(/\\/g, '/').split('/').includes('..');
}

/** Where the source stands after moving it into the destination folder. */
export function computeMovedPath(sourcePath: unknown, destFolderPath: unknown): string {
  const dest = segmentsOf(destFolderPath).join('/');
  const base = basenameOf(sourcePath);
  return dest === '' ? base : `${dest}/${base}`;
}

function segmentsOf(path: unknown): string[] {
  return normalizeRelPath(path)
    .split('/')
    .filter((segment) => segment !== '');
}

function refuse(code: MoveRefusalCode): MoveValidation {
  return { valid: false, code, error: MOVE_ERRORS[code] };
}
