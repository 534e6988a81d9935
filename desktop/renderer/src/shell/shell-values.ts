// Values the workspace derives from the open path, the status and the tree.
import type { FileNavData } from '../../../../shared/components/types.js';
import { hasMarkdownExtension, isSameOrInside } from '../../../../shared/utils/paths.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { stripMdExtension } from '../../../../shared/wikilinks/syntax.js';
import type { ProfileType } from '../api/client.js';
import { findFolderNodeByPath } from './tree-paths.js';

/** The last "/"-separated segment of the open path; null when no note is open. */
export function selectedFilenameOf(selectedPath: string | null | undefined): string | null {
  if (!selectedPath) return null;
  return selectedPath.slice(selectedPath.lastIndexOf('/') + 1);
}

/** "person" under the people root (and with no note open), "company" under the companies root, else "generic". */
export function selectedFileTypeOf(
  selectedPath: string | null | undefined,
  peopleRootPath: string,
  companiesRootPath: string,
): ProfileType {
  if (!selectedPath) return 'person';
  const under = (root: string) => isSameOrInside(selectedPath, root);
  if (under(peopleRootPath)) return 'person';
  if (under(companiesRootPath)) return 'company';
  return 'generic';
}

/** The target whose backlinks are shown: the references target, else the open note's name. */
export function backlinksTargetOf(
  referencesTarget: string | null,
  selectedFilename: string | null,
): string | null {
  if (referencesTarget) return referencesTarget;
  if (!selectedFilename) return null;
  return stripMdExtension(selectedFilename);
}

/** The last non-empty segment of the vault's folder path; null without a vault. */
export function directoryNameOf(dataDirectory: string | null | undefined): string | null {
  if (!dataDirectory) return null;
  const segments = dataDirectory.split(/[/\\]/).filter((s) => s !== '');
  return segments.at(-1) ?? null;
}

/** The open note for the file header: its folders, its name and its extension. */
export function fileNavDataOf(selectedPath: string | null | undefined): FileNavData | null {
  if (!selectedPath) return null;
  const segments = selectedPath.split('/');
  const fileName = segments.pop() ?? '';
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return { path: segments, name: fileName, extension: '' };
  return { path: segments, name: fileName.slice(0, dot), extension: fileName.slice(dot) };
}

/** Whether the people root folder directly holds a Markdown note. */
export function hasFilesIn(tree: readonly FileTreeNode[], peopleRootPath: string): boolean {
  if (tree.length === 0) return false;
  const root = findFolderNodeByPath(tree, peopleRootPath);
  return Boolean(
    root?.children?.some((child) => child.type === 'file' && child.path.endsWith('.md')),
  );
}

/** The note a window was opened for (the page address's "file"), with ".md" added when missing. */
export function deepLinkPath(search: string): string | null {
  const file = new URLSearchParams(search).get('file');
  if (!file) return null;
  return hasMarkdownExtension(file) ? file : `${file}.md`;
}
