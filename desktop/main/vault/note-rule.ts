import { isSafeRelPath } from '../../../shared/utils/paths.js';

/**
 * What counts as a note of the vault, for every service alike: a file whose name ends ".md" in
 * any letter case, with no hidden segment ("." first) on its path, and a path the read rules accept
 * (no ".." anywhere, so "J..Smith.md" is never listed, since no read would open it). Whether it is a
 * regular file is the walk's and the reader's part: they never follow links and never open
 * anything but a plain file.
 */
export function isNoteName(name: string): boolean {
  return isVisibleName(name) && endsWithMd(name);
}

/** A folder the walk, the tree and the watcher descend into. */
export function isVisibleFolderName(name: string): boolean {
  return isVisibleName(name);
}

/** Whether a vault-relative path ("/" separators) names a note by the rule above. */
export function isNotePath(relPath: string): boolean {
  if (!isSafeRelPath(relPath)) return false;
  const segments = relPath.split('/');
  return segments.every(isVisibleName) && endsWithMd(segments[segments.length - 1]!);
}

/** Whether some segment of a vault-relative path is hidden or unreadable by the rule. */
export function hasHiddenOrUnsafeSegment(relPath: string): boolean {
  return relPath.split('/').some((segment) => !isVisibleName(segment));
}

const DOT = 46;

function isVisibleName(name: string): boolean {
  return name !== '' && name.charCodeAt(0) !== DOT && !name.includes('..');
}

/** `hasMarkdownExtension` without building a lower-case copy of every name in the vault. */
function endsWithMd(name: string): boolean {
  const n = name.length;
  return (
    n > 3 &&
    name.charCodeAt(n - 3) === DOT &&
    (name.charCodeAt(n - 2) | 32) === 109 &&
    (name.charCodeAt(n - 1) | 32) === 100
  );
}
