/*
 * Turns three GET requests into lookups on the shared link index. Each handler first checks its
 * query parameters and answers 400 when the required one is unusable, and only then runs the
 * lookup through answer.
 */
import type { FastifyInstance } from 'fastify';

import type {
  BacklinksResult,
  LinkSearchHit,
  OutlinksResponse,
} from '../../../../shared/vault/types.js';
import { canonicalizeTarget } from '../../../../shared/wikilinks/syntax.js';
import { linkIndexService } from '../../vault/link-index.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest } from './errors.js';

export const DEFAULT_LINK_SEARCH_LIMIT = 20;

/** Backlinks, outlinks and target search, answered from the in-memory backlink index. */
export async function linkQueryRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  app.get('/api/links/backlinks', (request, reply) => {
    // Query values are typed unknown because a repeated parameter arrives as an array, not as
    // text.
    const { target } = request.query as { target?: unknown };
    if (!isNonBlankText(target)) {
      return sendBadRequest(reply, 'target query parameter is required');
    }
    return answer(reply, (): BacklinksResult =>
      linkIndexService.getBacklinks(canonicalizeTarget(target)),
    );
  });

  app.get('/api/links/outlinks', (request, reply) => {
    const { path } = request.query as { path?: unknown };
    if (!isNonBlankText(path)) return sendBadRequest(reply, 'path query parameter is required');
    // The path goes to the index as sent, blanks included; the trim in the check only decides
    // whether it is blank.
    return answer(reply, (): OutlinksResponse => linkIndexService.getOutlinks(path));
  });

  app.get('/api/links/search', (request, reply) => {
    const { q, limit } = request.query as { q?: unknown; limit?: unknown };
    // Only the type is checked here, so an empty q reaches the search instead of answering 400.
    if (typeof q !== 'string') return sendBadRequest(reply, 'q query parameter is required');
    return answer(reply, (): LinkSearchHit[] =>
      linkIndexService.searchTargets(q, searchLimit(limit)),
    );
  });
}

/** The limit from its leading base-10 digits; missing, no number or 0 gives the default. */
export function searchLimit(value: unknown): number {
  // parseInt stops at the first non-digit after leading blanks and a sign: "7abc" gives 7, " 3"
  // gives 3, "abc" gives NaN.
  const parsed = typeof value === 'string' ? Number.parseInt(value, 10) : Number.NaN;
  return Number.isNaN(parsed) || parsed === 0 ? DEFAULT_LINK_SEARCH_LIMIT : parsed;
}

function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
