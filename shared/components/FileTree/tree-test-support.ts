// Tree nodes for tests, named from their paths: a file's name drops its ".md".
import type { FileTreeNode } from '../../vault/types.js';

export const folder = (path: string, children: FileTreeNode[] = []): FileTreeNode => ({
  name: path.split('/').at(-1) ?? path,
  path,
  type: 'folder',
  children,
});

export const file = (path: string): FileTreeNode => ({
  name: (path.split('/').at(-1) ?? path).replace(/\.md$/, ''),
  path,
  type: 'file',
});
