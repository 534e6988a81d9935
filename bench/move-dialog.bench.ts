// The move dialog on a large vault: its destination list, and the paths it disables for a source.
import {
  listDestinationFolders,
  listDisabledDestinations,
} from '../shared/components/FileTree/move-rules.js';
import type { FileTreeNode } from '../shared/vault/types.js';
import { medianMs, printTable } from './table.js';

/**
 * Times two pure lookups over a generated tree of 300 folders with 100 notes each, 30,000 files in
 * all. The destination list is computed once up front and then passed to the disabled-path check,
 * which runs for a note and for a folder as the source. Each row gives the median time beside the
 * number of paths in the answer.
 */
const FOLDER_COUNT = 300;
const NOTES_PER_FOLDER = 100;

export default async function moveDialogBench(): Promise<void> {
  const tree = makeTree();
  const destinations = listDestinationFolders(tree);
  // Both paths must exist in the tree that makeTree builds; they lie in the middle of it.
  const sources = [
    { label: 'a note', source: { path: 'Folder 150/Note 50.md', type: 'file' as const } },
    { label: 'a folder', source: { path: 'Folder 150', type: 'folder' as const } },
  ];
  const rows = [
    {
      operation: 'listDestinationFolders',
      'median ms': await medianMs(() => listDestinationFolders(tree)),
      paths: destinations.length,
    },
  ];
  for (const { label, source } of sources) {
    rows.push({
      operation: `listDisabledDestinations, ${label}`,
      'median ms': await medianMs(() => listDisabledDestinations(source, destinations, tree)),
      paths: listDisabledDestinations(source, destinations, tree).length,
    });
  }
  printTable(
    `move dialog, ${FOLDER_COUNT} folders of ${NOTES_PER_FOLDER} notes (median of 5 runs)`,
    rows,
  );
}

function makeTree(): FileTreeNode[] {
  const tree: FileTreeNode[] = [];
  for (let f = 0; f < FOLDER_COUNT; f++) {
    const folderPath = `Folder ${f}`;
    const children: FileTreeNode[] = [];
    for (let n = 0; n < NOTES_PER_FOLDER; n++) {
      children.push({ name: `Note ${n}.md`, path: `${folderPath}/Note ${n}.md`, type: 'file' });
    }
    tree.push({ name: folderPath, path: folderPath, type: 'folder', children });
  }
  return tree;
}
