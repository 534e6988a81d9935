/*
 * Loads the backlinks of a target through two effects that write to one shared result state. The
 * first runs on mount and when the target or `reloadKey` changes, and drives the loading and error
 * state as well. The second answers a changed `refreshKey` and touches nothing but the result.
 * Each run that fetches has its own `current` flag, cleared by its cleanup, so an answer overtaken
 * by a newer run is dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { BacklinkOccurrence, BacklinksResult } from '../../../../shared/vault/types.js';
import { fetchBacklinks } from '../api/client.js';
import { toError } from './to-error.js';

export interface BacklinksState {
  target: string | null;
  resolvedTo: string | null;
  occurrences: BacklinkOccurrence[];
  loading: boolean;
  error: Error | null;
}

interface BacklinksResultState {
  target: string | null;
  resolvedTo: string | null;
  occurrences: BacklinkOccurrence[];
}

/**
 * The notes that link to a target; the previous result stays until the new answer arrives.
 * `refreshKey` loads them again quietly: the list stays on screen, and a failed refresh keeps it.
 */
export function useBacklinks(
  target: string | null | undefined,
  reloadKey = 0,
  refreshKey = 0,
): BacklinksState {
  const [result, setResult] = useState<BacklinksResultState>(() => ({
    target: target ?? null,
    resolvedTo: null,
    occurrences: [],
  }));
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<Error | null>(null);

  useEffect(() => {
    if (!target) {
      setResult({ target: null, resolvedTo: null, occurrences: [] });
      setError(null);
      setLoading(false);
      return;
    }
    let current = true;
    setLoading(true);
    setError(null);
    fetchBacklinks(target).then(
      (answer) => {
        if (!current) return;
        setResult(resultOf(answer, target));
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(toError(failure));
        // Unlike a failed refresh, a failed load empties the list, so occurrences of the previous
        // target don't stand beside this target's error.
        setResult({ target, resolvedTo: null, occurrences: [] });
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [target, reloadKey]);

  // Starts at the first key, so mounting doesn't fetch a second time beside the effect above.
  const lastRefreshKeyRef = useRef(refreshKey);
  useEffect(() => {
    if (refreshKey === lastRefreshKeyRef.current) return;
    // Recorded before the target check: a key change without a target is used up and causes no
    // extra fetch once a target arrives.
    lastRefreshKeyRef.current = refreshKey;
    if (!target) return;
    let current = true;
    fetchBacklinks(target).then(
      (answer) => {
        if (!current) return;
        setResult(resultOf(answer, target));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [refreshKey, target]);

  return { ...result, loading, error };
}

function resultOf(
  answer: BacklinksResult | null | undefined,
  target: string,
): BacklinksResultState {
  return {
    target: answer?.target ?? target,
    resolvedTo: answer?.resolvedTo ?? null,
    occurrences: Array.isArray(answer?.occurrences) ? answer.occurrences : [],
  };
}
