import type { FastifyInstance } from 'fastify';

import type { RegistrySnapshotResponse, SuccessResponse } from '../../../../shared/api/types.js';
import { registryLastUpdated, registryText } from '../../vault/registry.js';
import { scanAndIndexDirectory } from '../../vault/registry-upkeep.js';
import type { RouteContext } from '../types.js';
import { answer } from './errors.js';

/** The registry of known profiles: snapshot time, rebuild, and the whole record. */
export async function registryRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  app.get('/api/registry/snapshot', (_request, reply) =>
    answer(reply, async (): Promise<RegistrySnapshotResponse> => {
      return { last_updated: await registryLastUpdated() };
    }),
  );

  app.post('/api/registry/scan', (_request, reply) =>
    answer(reply, async (): Promise<SuccessResponse> => {
      await scanAndIndexDirectory();
      return { success: true };
    }),
  );

  // Sent as made: at 30,000 profiles a copy and a serialisation in one go would hold the host.
  app.get('/api/registry', (_request, reply) =>
    answer(reply, async () =>
      reply.type('application/json; charset=utf-8').send(await registryText()),
    ),
  );
}
