import { useEffect, useState } from 'react';
import type { BacklinkOccurrence } from '../../../../shared/vault/types.js';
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

/** The notes that link to a target; the previous result stays until the new answer arrives. */
export function useBacklinks(target: string | null | undefined, reloadKey = 0): BacklinksState {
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
        setResult({
          target: answer?.target ?? target,
          resolvedTo: answer?.resolvedTo ?? null,
          occurrences: Array.isArray(answer?.occurrences) ? answer.occurrences : [],
        });
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(toError(failure));
        setResult({ target, resolvedTo: null, occurrences: [] });
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [target, reloadKey]);

  return { ...result, loading, error };
}
