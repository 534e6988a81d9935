import type { FastifyInstance } from 'fastify';

import { codedError } from '../../../../shared/errors.js';
import type { RenameDocumentResponse } from '../../../../shared/vault/types.js';
import { renameDocument } from '../../vault/document-rename.js';
import type { RenameFailure } from '../../vault/document-rename.js';
import type { RouteContext } from '../types.js';
import { sendFailure } from './errors.js';
import { liesInHiddenFolder, refuseBadNewName, refuseUnlessShown } from './request-checks.js';

/** POST /api/documents/rename: a note's rename with the rewrite of the links to it. */
export async function documentRenameRoutes(
  app: FastifyInstance,
  _context: RouteContext,
): Promise<void> {
  app.post('/api/documents/rename', async (request, reply) => {
    const { type, oldPath, newName } = request.body as Record<string, unknown>;
    try {
      // The hidden folder holds the vault's own files, never notes to rename.
      if (await liesInHiddenFolder(oldPath)) throw codedError('EINVAL', 'Invalid oldPath');
      await refuseUnlessShown(oldPath, ['note'], 'Invalid oldPath');
      refuseBadNewName(newName, 'note');
      const renamed: RenameDocumentResponse = await renameDocument(type, oldPath, newName);
      return renamed;
    } catch (error) {
      const journal = (error as RenameFailure | null)?.journal;
      // Once the journal is written, some notes may already be rewritten: whatever the cause,
      // the caller gets the journal, not an answer that looks like a refusal before any change.
      if (journal !== undefined) {
        return sendFailure(reply, error, { log: '[API] rename failed:', extra: { journal } });
      }
      return sendFailure(reply, error, {
        codes: { EEXIST: true, ENOENT: true, EINVAL: true, EBUSY: true },
        log: '[API] rename failed:',
      });
    }
  });
}
