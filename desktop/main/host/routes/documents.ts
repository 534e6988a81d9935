/*
 * Serves the journal of an interrupted rename: one route reads it, the other discards it. Both run
 * through `answer` without a code map, so an unreadable journal or an unset vault comes back as a
 * 500 with the error's message.
 */
import type { FastifyInstance } from 'fastify';

import type { RenameJournalResponse, SuccessResponse } from '../../../../shared/api/types.js';
import { discardJournal, readJournal } from '../../vault/document-rename.js';
import type { RouteContext } from '../types.js';
import { answer } from './errors.js';

/** Document renames and the journal an interrupted rename leaves behind. */
export async function documentRoutes(app: FastifyInstance, _context: RouteContext): Promise<void> {
  app.get('/api/documents/rename/journal', (_request, reply) =>
    answer(reply, async (): Promise<RenameJournalResponse> => ({ journal: await readJournal() })),
  );

  app.post('/api/documents/rename/journal/discard', (_request, reply) =>
    answer(reply, async (): Promise<SuccessResponse> => {
      await discardJournal();
      return { success: true };
    }),
  );
}
