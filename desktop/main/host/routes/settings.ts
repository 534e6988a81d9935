/*
 * Serves a read-only route that tells whether a dialog should still be shown, taking the dialog's
 * name from the URL.
 */
import type { FastifyInstance } from 'fastify';

import type { ShouldShowDialogResponse } from '../../../../shared/api/types.js';
import { isValidDialogName } from '../settings.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest } from './errors.js';

/** The per-dialog "don't ask again" settings. */
export async function settingsRoutes(
  app: FastifyInstance,
  { settings }: RouteContext,
): Promise<void> {
  app.get('/api/settings/should-show-dialog/:dialogName', async (request, reply) => {
    const { dialogName } = request.params as { dialogName?: unknown };
    // Runs before the store is asked, so a malformed name ends in a 400 and never reaches
    // shouldShowDialog.
    if (!isValidDialogName(dialogName)) return sendBadRequest(reply, 'Invalid dialogName');
    return answer(reply, (): ShouldShowDialogResponse => ({
      shouldShow: settings.shouldShowDialog(dialogName),
    }));
  });
}
