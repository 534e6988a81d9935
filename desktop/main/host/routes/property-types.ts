/*
 * Serves the stored property types and hidden keys of one note, and merges changes into them. Both
 * routes check the shape of the request first, then resolve the path inside `answer`, and reach
 * the side file last, so a refused request changes nothing.
 */
import type { FastifyInstance } from 'fastify';

import type { FileEntryPatch, FilePropertyEntry } from '../../../../shared/properties/types.js';
import { isPlainRecord } from '../../../../shared/utils/plain-record.js';
import {
  getPropertyTypesForFile,
  mergePropertyTypesForFile,
} from '../../vault/property-types-file.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest } from './errors.js';
import { isFilledText, resolveRequestPath } from './request-checks.js';

/** Per-note property types from the vault's side file. */
export async function propertyTypeRoutes(
  app: FastifyInstance,
  _context: RouteContext,
): Promise<void> {
  app.get('/api/property-types', (request, reply) => {
    const { path } = request.query as { path?: unknown };
    // Also stops a repeated `path`, which the query parser hands over as a list.
    if (!isFilledText(path)) return sendBadRequest(reply, 'Invalid path');
    return answer(
      reply,
      async (): Promise<FilePropertyEntry> => {
        // Called for its refusal alone: it throws EINVAL for paths outside the rules, which the
        // `codes` option turns into a 400.
        await resolveRequestPath(path, 'Invalid path');
        return getPropertyTypesForFile(path);
      },
      { codes: { EINVAL: true } },
    );
  });

  app.put('/api/property-types', (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const { path } = body;
    if (!isFilledText(path)) return sendBadRequest(reply, 'Invalid path');
    const patch: FileEntryPatch = {};
    // Presence counts, not truth: an absent member leaves the stored value alone, while an
    // explicit null reaches the check and is refused.
    if (Object.hasOwn(body, 'properties')) {
      if (!isPlainRecord(body.properties)) return sendBadRequest(reply, 'Invalid properties');
      patch.properties = body.properties;
    }
    if (Object.hasOwn(body, 'hiddenKeys')) {
      // The elements are not looked at here; they go on as `unknown`.
      if (!Array.isArray(body.hiddenKeys)) return sendBadRequest(reply, 'Invalid hiddenKeys');
      patch.hiddenKeys = body.hiddenKeys as unknown[];
    }
    return answer(
      reply,
      async (): Promise<FilePropertyEntry> => {
        // Must finish before the merge, which writes.
        await resolveRequestPath(path, 'Invalid path');
        return mergePropertyTypesForFile(path, patch);
      },
      { codes: { EINVAL: true } },
    );
  });
}
