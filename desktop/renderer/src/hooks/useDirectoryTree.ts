import { useCallback, useEffect, useRef, useState } from 'react';
import type { FileTreeChangedEvent } from '../../../../shared/api/types.js';
import type { FileTreeNode } from '../../../../shared/vault/types.js';
import { fetchFileTreeSince } from '../api/client.js';
import { getBridge } from '../bridge.js';
import type { LastFileEvent } from '../types.js';
import { toError } from './to-error.js';

export interface DirectoryTreeState {
  tree: FileTreeNode[];
  loading: boolean;
  error: Error | null;
  lastFileEvent: LastFileEvent | null;
}

export interface DirectoryTreeOptions {
  /** Increased to load the tree again, keeping the one shown until the new one is there. */
  reloadNonce?: number;
  /** Called for every notice, in the order they arrive, as soon as it arrives. */
  onFileEvent?: (event: LastFileEvent) => void;
}

/** How long after a load began the one that waited for it may begin. */
const TREE_RELOAD_SPACING_MS = 500;

/**
 * The vault's tree, loaded again on every tree-change notice; only the newest load's answer is
 * applied. A burst of notices makes at most one load in flight and one waiting, which begins at
 * the earliest 500 ms after the one before, so a busy vault never stacks up whole-tree requests
 * nor has the host build the whole tree for every few notes of a burst. Each key change starts over: empty tree, loading shown,
 * notices numbered from 1; a reload keeps the tree on screen (and so its scroll position).
 */
export function useDirectoryTree(
  key: string,
  { reloadNonce = 0, onFileEvent }: DirectoryTreeOptions = {},
): DirectoryTreeState {
  const [tree, setTree] = useState<FileTreeNode[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const [lastFileEvent, setLastFileEvent] = useState<LastFileEvent | null>(null);
  const hasLoadedTreeRef = useRef(false);
  /** The tag of the tree shown; a load while it is unchanged brings no tree. */
  const treeTagRef = useRef<string | null>(null);
  const fileEventSeqRef = useRef(0);
  const loadGenRef = useRef(0);
  const loadInFlightRef = useRef(false);
  const loadQueuedRef = useRef(false);
  const loadBeganAtRef = useRef(0);
  const disposedRef = useRef(false);
  const onFileEventRef = useRef(onFileEvent);
  onFileEventRef.current = onFileEvent;

  const loadTree = useCallback(async () => {
    loadGenRef.current += 1;
    const generation = loadGenRef.current;
    const showsLoading = !hasLoadedTreeRef.current;
    if (showsLoading) setLoading(true);
    setError(null);
    try {
      const answer = await fetchFileTreeSince(hasLoadedTreeRef.current ? treeTagRef.current : null);
      if (generation !== loadGenRef.current) return;
      if (answer !== null) {
        treeTagRef.current = answer.tag;
        setTree(Array.isArray(answer.tree) ? answer.tree : []);
      }
      hasLoadedTreeRef.current = true;
    } catch (failure) {
      if (generation === loadGenRef.current) setError(toError(failure));
    } finally {
      if (showsLoading && generation === loadGenRef.current) setLoading(false);
    }
  }, []);

  // Notices that arrive during a load fold into one more load after it: that one sees them all.
  const requestLoad = useCallback(() => {
    if (loadInFlightRef.current) {
      loadQueuedRef.current = true;
      return;
    }
    loadInFlightRef.current = true;
    void (async () => {
      try {
        do {
          loadQueuedRef.current = false;
          loadBeganAtRef.current = Date.now();
          await loadTree();
          if (loadQueuedRef.current) {
            await pause(loadBeganAtRef.current + TREE_RELOAD_SPACING_MS - Date.now());
          }
        } while (loadQueuedRef.current && !disposedRef.current);
      } finally {
        loadInFlightRef.current = false;
      }
    })();
  }, [loadTree]);

  useEffect(() => {
    // A load still out for the old key must not fill the new key's tree.
    loadGenRef.current += 1;
    hasLoadedTreeRef.current = false;
    setTree([]);
    setLoading(true);
    setError(null);
    setLastFileEvent(null);
    fileEventSeqRef.current = 0;
    requestLoad();
  }, [key, requestLoad]);

  const firstNonceRef = useRef(reloadNonce);
  useEffect(() => {
    if (reloadNonce === firstNonceRef.current) return;
    // A load still out may predate the change that asked for this one.
    loadGenRef.current += 1;
    requestLoad();
  }, [reloadNonce, requestLoad]);

  useEffect(() => {
    const subscribe = getBridge()?.onFileTreeChanged;
    if (typeof subscribe !== 'function') return;
    const unsubscribe = subscribe((notice: FileTreeChangedEvent) => {
      fileEventSeqRef.current += 1;
      const event: LastFileEvent = {
        event: notice?.event ?? 'change',
        path: notice?.path ?? null,
        oldPath: notice?.oldPath ?? null,
        ...(typeof notice?.version === 'string' ? { version: notice.version } : {}),
        timestamp: Date.now(),
        id: fileEventSeqRef.current,
      };
      setLastFileEvent(event);
      requestLoad();
      onFileEventRef.current?.(event);
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
  }, [requestLoad]);

  // Answers that arrive after the component went away are dropped like overtaken ones.
  useEffect(() => {
    disposedRef.current = false;
    return () => {
      disposedRef.current = true;
      loadGenRef.current += 1;
    };
  }, []);

  return { tree, loading, error, lastFileEvent };
}

function pause(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}
