import type { FastifyInstance } from 'fastify';

import type {
  CheckDuplicateRequest,
  RenderMarkdownResponse,
  VaultRevisionResponse,
} from '../../../../shared/api/types.js';
import { checkDuplicate } from '../../vault/duplicate-check.js';
import { renderMarkdown } from '../../vault/new-profiles.js';
import { fileService } from '../../vault/file-service.js';
import type { NewProfileValues } from '../../vault/types.js';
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

  for (const type of ['person', 'company'] as const) {
    app.post(`/api/render/${type}`, (request, reply) =>
      answer(reply, async (): Promise<RenderMarkdownResponse> => ({
        markdown: await renderMarkdown(type, request.body as NewProfileValues),
      })),
    );
  }

  app.get('/api/profiles', (_request, reply) => answer(reply, () => fileService.getAllProfiles()));

  // The windows load the tree again on every notice; while it is unchanged, a window that names
  // the tree it shows gets an answer without a body instead of the whole tree again.
  app.get('/api/file-tree', (request, reply) =>
    answer(reply, async () => {
      const tree = await fileService.getFileTreeAnswer();
      if (tree.tag === null) reply.header('Cache-Control', 'no-store');
      else reply.header('Cache-Control', 'no-cache').header('ETag', tree.tag);
      // A page served by the development server reads the tag across origins.
      reply.header('Access-Control-Expose-Headers', 'ETag');
      if (tree.tag !== null && request.headers['if-none-match'] === tree.tag) {
        return reply.code(304).send();
      }
      return reply.type('application/json; charset=utf-8').send(tree.json);
    }),
  );

  app.get('/api/vault-revision', async (): Promise<VaultRevisionResponse> => ({
    revision: services.getVaultRevision(),
  }));
}
