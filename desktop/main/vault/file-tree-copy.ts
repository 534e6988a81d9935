import { randomUUID } from 'node:crypto';
import path from 'node:path';

import { baseNameOf, parentOf } from '../../../shared/utils/paths.js';
import { listFolder, listingsAtOnce, type FolderLister } from './folder-listing.js';
import { isNoteName, isVisibleFolderName } from './note-rule.js';
import { sortTreeNames } from './tree-order.js';
import type { VaultChange } from './types.js';

/** One folder of the tree as listed: its visible folders and its notes, each in tree order. */
export interface TreeListing {
  folders: string[];
  files: string[];
}

/**
 * Lists one folder for the tree: folders whose name starts with "." and symbolic links are left
 * out (a link could lead out of the vault or into a loop), and only notes among the files.
 */
export async function readTreeListing(
  absDir: string,
  list: FolderLister = listFolder,
): Promise<TreeListing> {
  const entries = await list(absDir);
  const folders: string[] = [];
  const files: string[] = [];
  for (const entry of entries) {
    const name = entry.name;
    if (entry.isDirectory()) {
      if (isVisibleFolderName(name)) folders.push(name);
    } else if (entry.isFile() && isNoteName(name)) files.push(name);
  }
  return { folders: sortTreeNames(folders), files: sortTreeNames(files) };
}

/** A kept folder: its folders and its notes' part of the JSON text. */
interface KeptLevel {
  folders: string[];
  filesJson: string;
  /**
   * The JSON text of the folder with everything below it, once made, for a folder that holds
   * folders; a change below it drops the text. A burst of changes in one folder then makes the
   * next answer anew only along that folder's path, not for every folder of the vault.
   */
  json?: string;
  /** Changes below the folder followed since it was listed: a text made across one is not kept. */
  edits: number;
}

/** A tree answer: its JSON text and, when it is the kept copy, the tag that names it. */
export interface TreeAnswer {
  json: string;
  /** Names this text until the next change (also across runs); null for an overtaken walk. */
  tag: string | null;
}

/**
 * The vault tree as last answered, kept as its JSON text and folder by folder until the vault's
 * change stream reports a change to it. A change re-lists only the folders it touched, and a
 * burst of tree requests (every window reloads it on every notice) costs one answer.
 */
export class FileTreeCopy {
  private readonly id = randomUUID();
  private root: string | null = null;
  private readonly levels = new Map<string, KeptLevel>();
  /** The read under way of a folder, by vault-relative path; a change to it drops the entry. */
  private readonly reading = new Map<string, object>();
  private generation = 0;
  private kept: TreeAnswer | null = null;
  private building: { generation: number; answer: Promise<TreeAnswer> } | null = null;

  /** The tree below `rootAbs` (the vault's real path) as JSON text. */
  async treeJson(rootAbs: string): Promise<string> {
    return (await this.answer(rootAbs)).json;
  }

  /** The tree below `rootAbs` with the tag of the kept copy. */
  async answer(rootAbs: string): Promise<TreeAnswer> {
    if (this.root !== rootAbs) {
      this.forgetAll();
      this.root = rootAbs;
    }
    if (this.kept !== null) return this.kept;
    const running = this.building;
    if (running?.generation === this.generation) return running.answer;
    const generation = this.generation;
    const answer = this.levelJson(rootAbs, '', listingsAtOnce()).then((json): TreeAnswer => {
      // A change during the walk may be missing from it: answer it, but keep nothing.
      if (generation !== this.generation || this.root !== rootAbs) return { json, tag: null };
      this.kept = { json, tag: `"${this.id}-${generation}"` };
      return this.kept;
    });
    const entry = { generation, answer };
    this.building = entry;
    try {
      return await answer;
    } finally {
      if (this.building === entry) this.building = null;
    }
  }

  /** Follows one change of the vault: the folders it touched are listed again when next asked. */
  follow(change: VaultChange): void {
    if (change.kind === 'change' && change.isFolder !== true) return;
    this.generation += 1;
    this.kept = null;
    this.touch(parentOf(change.path));
    if (change.oldPath !== undefined) this.touch(parentOf(change.oldPath));
    if (change.isFolder === true) {
      this.dropBelow(change.path);
      if (change.oldPath !== undefined) this.dropBelow(change.oldPath);
    }
  }

  /** Drops everything kept; the next request walks the whole vault again. */
  forgetAll(): void {
    this.generation += 1;
    this.kept = null;
    this.levels.clear();
    this.reading.clear();
  }

  private async levelJson(rootAbs: string, relDir: string, list: FolderLister): Promise<string> {
    const level = this.levels.get(relDir) ?? (await this.readLevel(rootAbs, relDir, list));
    if (level.json !== undefined) return level.json;
    const edits = level.edits;
    if (level.folders.length === 0) return `[${level.filesJson}]`;
    const prefix = relDir === '' ? '' : `${relDir}/`;
    const folders = await Promise.all(
      level.folders.map(async (name) => {
        const rel = prefix + name;
        const children = await this.levelJson(rootAbs, rel, list);
        return `{"name":${JSON.stringify(name)},"path":${JSON.stringify(rel)},"type":"folder","children":${children}}`;
      }),
    );
    if (level.filesJson !== '') folders.push(level.filesJson);
    const json = `[${folders.join(',')}]`;
    // A change below the folder while the text was made may be missing from it.
    if (this.levels.get(relDir) === level && level.edits === edits) level.json = json;
    return json;
  }

  private async readLevel(rootAbs: string, relDir: string, list: FolderLister): Promise<KeptLevel> {
    const token = {};
    this.reading.set(relDir, token);
    const abs = relDir === '' ? rootAbs : path.join(rootAbs, ...relDir.split('/'));
    const listing = await readTreeListing(abs, list);
    const prefix = relDir === '' ? '' : `${relDir}/`;
    const level: KeptLevel = {
      folders: listing.folders,
      filesJson: listing.files
        .map(
          (name) =>
            `{"name":${JSON.stringify(name.slice(0, -3))},"path":${JSON.stringify(prefix + name)},"type":"file"}`,
        )
        .join(','),
      edits: 0,
    };
    // Kept only when no change reached this folder while it was read.
    if (this.reading.get(relDir) === token && this.root === rootAbs) {
      this.reading.delete(relDir);
      this.levels.set(relDir, level);
    }
    return level;
  }

  /**
   * Forgets the listing of a folder, and of each folder above it that does not list the one
   * below (a folder made with its parents shows only when the first kept one is read again).
   */
  private touch(relDir: string): void {
    let at = relDir;
    for (;;) {
      this.levels.delete(at);
      this.reading.delete(at);
      if (at === '') return;
      const above = this.levels.get(parentOf(at));
      if (above?.folders.includes(baseNameOf(at))) break;
      at = parentOf(at);
    }
    // The folders above keep their listings, but their texts hold the old one.
    for (at = parentOf(at); ; at = parentOf(at)) {
      const level = this.levels.get(at);
      if (level !== undefined) {
        delete level.json;
        level.edits += 1;
      }
      if (at === '') return;
    }
  }

  /** Forgets a folder that moved or went, with everything kept below it. */
  private dropBelow(relDir: string): void {
    const prefix = `${relDir}/`;
    for (const rel of [...this.levels.keys(), ...this.reading.keys()]) {
      if (rel === relDir || rel.startsWith(prefix)) {
        this.levels.delete(rel);
        this.reading.delete(rel);
      }
    }
  }
}
