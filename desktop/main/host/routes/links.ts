/*
 * Exposes the unresolved targets of the shared link index and a rebuild of that index from the
 * files on disk.
 */
import type { FastifyInstance } from 'fastify';

import type { SuccessResponse } from '../../../../shared/api/types.js';
import { linkIndexService } from '../../vault/link-index.js';
import type { RouteContext } from '../types.js';
import { answer } from './errors.js';

/** The link graph kept by the backlink index. */
export async function linkRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  app.get('/api/links/unresolved', (_request, reply) =>
    answer(reply, () => linkIndexService.listUnresolvedTargets()),
  );

  app.post('/api/links/rebuild', (_request, reply) =>
    answer(reply, async (): Promise<SuccessResponse> => {
      // Awaited before success is returned, so a failed rebuild, such as one without a vault,
      // cannot answer success.
      await linkIndexService.rebuildFromDisk();
      return { success: true };
    }),
  );
}
