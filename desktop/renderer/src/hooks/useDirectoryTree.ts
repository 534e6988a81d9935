import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileTreeChangedEvent } from '../../../../shared/api/types.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { fetchFileTree } from '../api/client.js';
import { getBridge } from '../bridge.js';
import type { LastFileEvent } from '../types.js';
import { toError } from './to-error.js';

export interface DirectoryTreeState {
  tree: FileTreeNode[];
  loading: boolean;
  error: Error | null;
  lastFileEvent: LastFileEvent | null;
}

/**
 * The vault's tree, loaded again on every tree-change notice; only the newest load's answer is
 * applied. Each key change starts over: empty tree, loading shown, notices numbered from 1.
 */
export function useDirectoryTree(key: string): DirectoryTreeState {
  const [tree, setTree] = useState<FileTreeNode[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const [lastFileEvent, setLastFileEvent] = useState<LastFileEvent | null>(null);
  const hasLoadedTreeRef = useRef(false);
  const fileEventSeqRef = useRef(0);
  const loadGenRef = useRef(0);

  const loadTree = useCallback(async () => {
    loadGenRef.current += 1;
    const generation = loadGenRef.current;
    const showsLoading = !hasLoadedTreeRef.current;
    if (showsLoading) setLoading(true);
    setError(null);
    try {
      const answer = await fetchFileTree();
      if (generation !== loadGenRef.current) return;
      setTree(Array.isArray(answer) ? answer : []);
      hasLoadedTreeRef.current = true;
    } catch (failure) {
      if (generation === loadGenRef.current) setError(toError(failure));
    } finally {
      if (showsLoading && generation === loadGenRef.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    hasLoadedTreeRef.current = false;
    setTree([]);
    setLoading(true);
    setError(null);
    setLastFileEvent(null);
    fileEventSeqRef.current = 0;
    void loadTree();
  }, [key, loadTree]);

  useEffect(() => {
    const subscribe = getBridge()?.onFileTreeChanged;
    if (typeof subscribe !== 'function') return;
    const unsubscribe = subscribe((notice: FileTreeChangedEvent) => {
      fileEventSeqRef.current += 1;
      setLastFileEvent({
        event: notice?.event ?? 'change',
        path: notice?.path ?? null,
        oldPath: notice?.oldPath ?? null,
        timestamp: Date.now(),
        id: fileEventSeqRef.current,
      });
      void loadTree();
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [loadTree]);

  // Answers that arrive after the component went away are dropped like overtaken ones.
  useEffect(
    () => () => {
      loadGenRef.current += 1;
    },
    [],
  );

  return { tree, loading, error, lastFileEvent };
}
