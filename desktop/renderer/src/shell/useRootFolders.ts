import { useEffect, useState } from 'react';
import type { RootFoldersResponse } from '../../../../shared/api/types.js';
import { QLogger } from '../../../../shared/logger.js';
import {
  DEFAULT_COMPANIES_ROOT_FOLDER_NAME,
  DEFAULT_PEOPLE_ROOT_FOLDER_NAME,
} from '../../../../shared/utils/paths.js';
import { API_BASE } from '../api/client.js';

export interface RootFoldersState {
  peopleRootPath: string;
  companiesRootPath: string;
  /** Whether the root-folder request of the current vault has ended. */
  areRootFoldersResolved: boolean;
  setPeopleRootPath: (path: string) => void;
  setCompaniesRootPath: (path: string) => void;
}

/**
 * The people and companies root folders of the vault, asked for again whenever the refresh key
 * or the vault changes. A failed request keeps the names of before and still resolves.
 */
export function useRootFolders(refreshKey: number, directoryId: string | null): RootFoldersState {
  const [peopleRootPath, setPeopleRootPath] = useState(DEFAULT_PEOPLE_ROOT_FOLDER_NAME);
  const [companiesRootPath, setCompaniesRootPath] = useState(DEFAULT_COMPANIES_ROOT_FOLDER_NAME);
  const [areRootFoldersResolved, setResolved] = useState(false);

  useEffect(() => {
    let current = true;
    setResolved(false);
    void (async () => {
      try {
        const response = await fetch(`${API_BASE}/root-folders`);
        if (!current || !response.ok) return;
        const answer = (await response.json()) as Partial<RootFoldersResponse> | null;
        if (!current) return;
        if (answer?.peopleRootFolderName) setPeopleRootPath(answer.peopleRootFolderName);
        if (answer?.companiesRootFolderName) setCompaniesRootPath(answer.companiesRootFolderName);
      } catch (error) {
        if (current) QLogger.warn('[DesktopShell] Failed to load root folder names:', error);
      } finally {
        if (current) setResolved(true);
      }
    })();
    return () => {
      current = false;
    };
  }, [refreshKey, directoryId]);

  return {
    peopleRootPath,
    companiesRootPath,
    areRootFoldersResolved,
    setPeopleRootPath,
    setCompaniesRootPath,
  };
}
