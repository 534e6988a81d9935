/*
 * Registers one POST route that accepts two body shapes and picks the save function from the
 * fields it finds. A truthy profileData together with a markdown that passes isFilledText goes to
 * saveMarkdownProfile; other bodies must name a valid type and go to saveMarkdownFile.
 */
import type { FastifyInstance } from 'fastify';

import type { SaveProfileResponse } from '../../../../shared/api/types.js';
import { isPlainRecord } from '../../../../shared/utils/plain-record.js';
import { saveMarkdownFile } from '../../vault/new-profiles.js';
import type { NewProfileValues } from '../../vault/types.js';
import { saveMarkdownProfile } from '../profile-save.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest } from './errors.js';
import { isFilledText } from './request-checks.js';

/** POST /api/save-profile: the extension's Markdown form and the workspace's template form. */
export async function saveProfileRoutes(
  app: FastifyInstance,
  _context: RouteContext,
): Promise<void> {
  app.post('/api/save-profile', (request, reply) => {
    const body = request.body as Record<string, unknown>;
    const { profileData, markdown } = body;
    // A body that fits both shapes is taken here, so its type is not checked. A truthy profileData
    // that is no plain record, such as a string, is passed on as {}.
    if (profileData && isFilledText(markdown)) {
      return answer(reply, () =>
        saveMarkdownProfile({
          profileData: isPlainRecord(profileData) ? profileData : {},
          markdown,
          saveIntent: body.saveIntent,
          targetFilename: body.targetFilename,
        }),
      );
    }
    const { type } = body;
    if (type !== 'person' && type !== 'company') return sendBadRequest(reply, 'Invalid type');
    return answer(reply, async (): Promise<SaveProfileResponse> => {
      const saved = await saveMarkdownFile(type, body.data as NewProfileValues, {
        folderPath: body.folderPath,
      });
      return { success: true, filename: saved.filename, path: saved.path, action: 'created' };
    });
  });
}
