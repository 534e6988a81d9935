import type { FastifyInstance } from 'fastify';

import type { RegistrySnapshotResponse, SuccessResponse } from '../../../../shared/api/types.js';
import { getRegistry } from '../../vault/registry.js';
import { scanAndIndexDirectory } from '../../vault/registry-upkeep.js';
import type { RouteContext } from '../types.js';
import { answer } from './errors.js';

/** The registry of known profiles: snapshot time, rebuild, and the whole record. */
export async function registryRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  app.get('/api/registry/snapshot', (_request, reply) =>
    answer(reply, async (): Promise<RegistrySnapshotResponse> => {
      const registry = await getRegistry();
      return { last_updated: registry.metadata.last_updated };
    }),
  );

  app.post('/api/registry/scan', (_request, reply) =>
    answer(reply, async (): Promise<SuccessResponse> => {
      await scanAndIndexDirectory();
      return { success: true };
    }),
  );

  app.get('/api/registry', (_request, reply) => answer(reply, () => getRegistry()));
}
