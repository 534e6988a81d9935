import { useEffect, useState } from 'react';
import type { StatusResponse } from '../../../../shared/api/types.js';
import type { Registry } from '../../../../shared/vault/types.js';
import { fetchHealth, fetchRegistry, fetchStatus } from '../api/client.js';
import { toError } from './to-error.js';

export interface DesktopStatusState {
  /** The last status received; kept while a new one loads and when a later load fails. */
  status: StatusResponse | null;
  registry: Registry | null;
  loading: boolean;
  /** The failure of the last load; none while loading or after a success. */
  error: Error | null;
}

/** Loads health, then status and registry together; again whenever `refreshKey` changes. */
export function useDesktopStatus(refreshKey = 0): DesktopStatusState {
  const [state, setState] = useState<DesktopStatusState>({
    status: null,
    registry: null,
    loading: true,
    error: null,
  });

  useEffect(() => {
    // A load overtaken by a newer one, or ending after the page left, changes nothing.
    let current = true;
    setState((previous) => ({ ...previous, loading: true, error: null }));
    void (async () => {
      try {
        await fetchHealth();
        const [status, registry] = await Promise.all([fetchStatus(), fetchRegistry()]);
        if (current) setState({ status, registry, loading: false, error: null });
      } catch (failure) {
        if (!current) return;
        const error = toError(failure);
        setState((previous) => ({ ...previous, loading: false, error }));
      }
    })();
    return () => {
      current = false;
    };
  }, [refreshKey]);

  return state;
}
