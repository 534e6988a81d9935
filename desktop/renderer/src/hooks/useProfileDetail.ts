import { useEffect, useState } from 'react';
import { QLogger } from '../../../../shared/logger.js';
import { fetchProfileByPath } from '../api/client.js';
import type { ProfileType } from '../api/client.js';
import { toError } from './to-error.js';

export interface ProfileDetailState {
  frontmatter: Record<string, string | string[]>;
  content: string;
  rawMarkdown: string;
  loading: boolean;
  error: Error | null;
  /** The path whose values are held. */
  loadedProfilePath: string | null;
}

const EMPTY: ProfileDetailState = {
  frontmatter: {},
  content: '',
  rawMarkdown: '',
  loading: false,
  error: null,
  loadedProfilePath: null,
};

/** One note's front matter, body and whole text; loaded again when an input changes. */
export function useProfileDetail(
  profilePath: string | null | undefined,
  type: ProfileType = 'person',
  reloadKey = 0,
): ProfileDetailState {
  const [state, setState] = useState<ProfileDetailState>(EMPTY);

  useEffect(() => {
    if (!profilePath) {
      setState(EMPTY);
      return;
    }
    // Answers for inputs that changed meanwhile, or after the page left, are dropped.
    let current = true;
    setState({ ...EMPTY, loading: true });
    fetchProfileByPath(profilePath, type).then(
      (answer) => {
        if (!current) return;
        setState({
          frontmatter: answer?.frontmatter ?? {},
          content: answer?.content ?? '',
          rawMarkdown: answer?.rawMarkdown ?? '',
          loading: false,
          error: null,
          loadedProfilePath: profilePath,
        });
      },
      (failure: unknown) => {
        if (!current) return;
        const error = toError(failure);
        QLogger.error('[useProfileDetail] Failed to fetch profile:', profilePath, error);
        setState({ ...EMPTY, error });
      },
    );
    return () => {
      current = false;
    };
  }, [profilePath, type, reloadKey]);

  return state;
}
