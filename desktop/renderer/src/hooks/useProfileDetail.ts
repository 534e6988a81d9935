import { useEffect, useState } from 'react';
import type { NoteVersion } from '../../../../shared/api/types.js';
import { QLogger } from '../../../../shared/logger.js';
import { fetchProfileByPath } from '../api/client.js';
import type { ProfileType } from '../api/client.js';
import { toError } from './to-error.js';

export interface ProfileDetailState {
  frontmatter: Record<string, string | string[]>;
  content: string;
  rawMarkdown: string;
  /** The version of `rawMarkdown`; null when the host named none. */
  version: NoteVersion | null;
  loading: boolean;
  error: Error | null;
  /** The path whose values are held. */
  loadedProfilePath: string | null;
}

const EMPTY: ProfileDetailState = {
  frontmatter: {},
  content: '',
  rawMarkdown: '',
  version: null,
  loading: false,
  error: null,
  loadedProfilePath: null,
};

/**
 * One note's front matter, body and whole text; loaded again when an input changes. While the same
 * note loads again, the values held stay, so that the open note is not torn down under the user.
 */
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
    setState((held) =>
      held.loadedProfilePath === profilePath && !held.error
        ? { ...held, loading: true }
        : { ...EMPTY, loading: true },
    );
    fetchProfileByPath(profilePath, type).then(
      (answer) => {
        if (!current) return;
        setState({
          frontmatter: answer?.frontmatter ?? {},
          content: answer?.content ?? '',
          rawMarkdown: answer?.rawMarkdown ?? '',
          version: typeof answer?.version === 'string' ? answer.version : null,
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
