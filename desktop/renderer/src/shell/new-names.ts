// Names and paths of what the workspace creates: never one that is taken.
import { isSameOrInside, normalizeRelPath } from '../../../../shared/utils/paths.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { findFolderNodeByPath } from './tree-paths.js';

export const DEFAULT_NEW_FOLDER_NAME = 'New Folder';
export const NEW_CONTACT_NAME = 'New Contact';
export const NEW_NOTE_NAME = 'New Note';

/** Whether the path is the root or lies inside it; false when either is empty. */
export function isPathWithinRoot(path: unknown, rootPath: unknown): boolean {
  const rel = normalizeRelPath(path);
  const root = normalizeRelPath(rootPath);
  if (rel === '' || root === '') return false;
  return isSameOrInside(rel, root);
}

/** A contact from the person template inside the people root, an empty note elsewhere. */
export function resolveNewNoteBehavior(
  folderPath: unknown,
  peopleRootPath: unknown = 'People',
): { usePersonTemplate: boolean; baseName: string } {
  const usePersonTemplate = isPathWithinRoot(folderPath, peopleRootPath);
  return { usePersonTemplate, baseName: usePersonTemplate ? NEW_CONTACT_NAME : NEW_NOTE_NAME };
}

/** The base name when free, else the base name, a space and the first free number from 2. */
export function getUniqueName(existingNames: Iterable<unknown>, baseName: string): string {
  const used = new Set<string>();
  for (const name of existingNames) {
    const text = String(name ?? '').trim();
    if (text !== '') used.add(text);
  }
  if (!used.has(baseName)) return baseName;
  for (let n = 2; ; n += 1) {
    const candidate = `${baseName} ${n}`;
    if (!used.has(candidate)) return candidate;
  }
}

/** A free name among the children of one kind; a file's name counts without ".md". */
export function getUniqueChildName(
  children: readonly FileTreeNode[] | null | undefined,
  baseName: string,
  childType: 'file' | 'folder',
): string {
  const names = (children ?? [])
    .filter((child) => child?.type === childType)
    .map((child) => (childType === 'file' ? child.name.replace(/\.md$/, '') : child.name));
  return getUniqueName(names, baseName);
}

export function buildNotePath(folderPath: unknown, noteName: string): string {
  const folder = normalizeRelPath(folderPath);
  return folder === '' ? `${noteName}.md` : `${folder}/${noteName}.md`;
}

/** Where a new folder goes: a name free among the parent's folders. */
export function planNewFolderPath(
  tree: readonly FileTreeNode[],
  parentPath: unknown,
  baseName = DEFAULT_NEW_FOLDER_NAME,
): { folderName: string; newFolderPath: string; parentPath: string } {
  const parent = normalizeRelPath(parentPath);
  const siblings = parent === '' ? tree : (findFolderNodeByPath(tree, parent)?.children ?? []);
  const folderName = getUniqueChildName(siblings, baseName, 'folder');
  return {
    folderName,
    newFolderPath: parent === '' ? folderName : `${parent}/${folderName}`,
    parentPath: parent,
  };
}

/** Today in UTC as YYYY-MM-DD. */
export function utcDateToday(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The person template's values of a new contact: its name and today's date, the rest empty. */
export function newContactData(name: string, now: Date = new Date()): Record<string, unknown> {
  return {
    name,
    dateCreated: utcDateToday(now),
    connectFrequency: '',
    birthday: '',
    howWeMet: '',
    linkedinUrl: '',
    linkedinHeadline: '',
    linkedinConnectionDegree: '',
    linkedinConnectedDate: '',
    linkedinLocation: '',
    linkedinAbout: '',
    lastUpdated: '',
    emails: [],
    websites: [],
    addresses: [],
    interests: [],
    linkedinCurrentCompanies: [],
    linkedinPreviousCompanies: [],
    linkedinEducation: [],
  };
}
