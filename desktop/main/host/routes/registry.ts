import type { FastifyInstance } from 'fastify';

import type { RegistrySnapshotResponse, SuccessResponse } from '../../../../shared/api/types.js';
import type { Registry } from '../../../../shared/vault/types.js';
import { getRegistry } from '../../vault/registry.js';
import { emptyRegistry } from '../../vault/registry-records.js';
import { scanAndIndexDirectory } from '../../vault/registry-upkeep.js';
import { hasVault } from '../vault-switch.js';
import type { RouteContext } from '../types.js';
import { answer } from './errors.js';

/** The registry of known profiles: snapshot time, rebuild, and the whole record. */
export async function registryRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  app.get('/api/registry/snapshot', (_request, reply) =>
    answer(reply, async (): Promise<RegistrySnapshotResponse> => {
      const registry = await registryOrEmpty();
      return { last_updated: registry.metadata.last_updated };
    }),
  );

  app.post('/api/registry/scan', (_request, reply) =>
    answer(reply, async (): Promise<SuccessResponse> => {
      await scanAndIndexDirectory();
      return { success: true };
    }),
  );

  app.get('/api/registry', (_request, reply) => answer(reply, () => registryOrEmpty()));
}

// The pages ask for the registry together with the status, before any vault is chosen.
function registryOrEmpty(): Promise<Registry> {
  return hasVault() ? getRegistry() : Promise.resolve(emptyRegistry());
}
