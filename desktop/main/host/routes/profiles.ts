import type { FastifyInstance } from 'fastify';

import type { CheckDuplicateRequest, VaultRevisionResponse } from '../../../../shared/api/types.js';
import { checkDuplicate } from '../../vault/duplicate-check.js';
import { getAllProfiles, getFileTree } from '../../vault/profile-files.js';
import type { RouteContext } from '../types.js';
import { answer } from './errors.js';

/** What the companion extension reads: duplicates, the profile list, the tree and its revision. */
export async function profileRoutes(
  app: FastifyInstance,
  { services }: RouteContext,
): Promise<void> {
  app.post('/api/check-duplicate', (request, reply) => {
    const { linkedinUrl, name } = request.body as CheckDuplicateRequest;
    return answer(reply, () => checkDuplicate(linkedinUrl, name));
  });

  app.get('/api/profiles', (_request, reply) => answer(reply, () => getAllProfiles()));

  app.get('/api/file-tree', (_request, reply) => answer(reply, () => getFileTree()));

  app.get('/api/vault-revision', async (): Promise<VaultRevisionResponse> => ({
    revision: services.getVaultRevision(),
  }));
}
