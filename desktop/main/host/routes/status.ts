/*
 * Registers the status endpoints of the local API. The GET routes report on the server, the
 * settings and the vault, and one POST changes the vault. The reads draw on the shared fileService
 * and on the settings store in the route context, while the POST checks the sent folder twice
 * before handing it to switchVault.
 */
import type { FastifyInstance } from 'fastify';

import type {
  HealthResponse,
  RootFoldersResponse,
  SetDirectoryResponse,
  StatusResponse,
} from '../../../../shared/api/types.js';
import { fileService } from '../../vault/file-service.js';
import type { RouteContext } from '../types.js';
import {
  APP_FOLDER_REFUSAL,
  checkVaultFolder,
  isInsideAppFolder,
  switchVault,
} from '../vault-switch.js';
import { answer, sendBadRequest } from './errors.js';

export const API_VERSION = '2.0.0';
export const API_PLATFORM = 'chromium';

/** Health, status, root folders and the vault choice. */
export async function statusRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  const { settings } = context;

  app.get('/api/health', async (): Promise<HealthResponse> => {
    return { status: 'ok', timestamp: new Date().toISOString() };
  });

  app.get('/api/status', async (): Promise<StatusResponse> => {
    const onboardingCompleted = settings.isOnboardingCompleted();
    const recentDirectories = settings.getRecentDirectories();
    let dataDirectory: string | null;
    let directoryId: string | null;
    // Both calls share one try, so a fingerprint that fails also discards the directory just read,
    // and the status still answers with the fallback values.
    try {
      dataDirectory = fileService.getDataDir();
      directoryId = (await fileService.getOrCreateDirectoryFingerprint()).directoryId;
    } catch {
      // With `||`, an empty DEV_DATA_DIR counts as unset and the stored active directory is used,
      // which may itself be null.
      dataDirectory = process.env.DEV_DATA_DIR || settings.getActiveDirectory();
      directoryId = null;
    }
    return {
      version: API_VERSION,
      platform: API_PLATFORM,
      dataDirectory,
      directoryId,
      onboardingCompleted,
      recentDirectories,
    };
  });

  app.get('/api/root-folders', (_request, reply) =>
    answer(reply, async (): Promise<RootFoldersResponse> => {
      const peopleRootFolderName = await fileService.getPeopleRootFolderName();
      const companiesRootFolderName = await fileService.getCompaniesRootFolderName();
      return { peopleRootFolderName, companiesRootFolderName };
    }),
  );

  app.post('/api/set-directory', async (request, reply) => {
    // Destructuring needs an object here. The preValidation hook in server.ts turns a missing or
    // null body into {}, so path is then undefined and the folder check refuses it.
    const { path } = request.body as { path?: unknown };
    const vaultDir = await checkVaultFolder(path);
    if (vaultDir === null) return sendBadRequest(reply, 'Invalid directory path');
    // Runs on the folder the first check returned and before the switch, so a refusal leaves the
    // current vault as it was.
    if (await isInsideAppFolder(vaultDir, context.appFolders)) {
      return sendBadRequest(reply, APP_FOLDER_REFUSAL);
    }
    return answer(reply, async (): Promise<SetDirectoryResponse> => {
      const { directoryId } = await switchVault(vaultDir, context);
      return { success: true, dataDirectory: vaultDir, directoryId };
    });
  });
}
