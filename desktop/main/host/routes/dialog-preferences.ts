/*
 * Registers one POST route for suppressing a dialog and one for showing it again. Both share a
 * handler that checks the name before the settings are touched.
 */
import type { FastifyInstance } from 'fastify';

import type { SuccessResponse } from '../../../../shared/api/types.js';
import { isValidDialogName } from '../settings.js';
import type { RouteContext } from '../types.js';
import { answer, sendBadRequest } from './errors.js';

/** Whether a confirmation dialog is shown again: suppress it, or show it again. */
export async function dialogPreferenceRoutes(
  app: FastifyInstance,
  { settings }: RouteContext,
): Promise<void> {
  const routes = [
    ['/api/settings/suppress-dialog', (name: string) => settings.suppressDialog(name)],
    ['/api/settings/enable-dialog', (name: string) => settings.enableDialog(name)],
  ] as const;
  for (const [url, store] of routes) {
    app.post(url, (request, reply) => {
      const { dialogName } = request.body as { dialogName?: unknown };
      // Besides refusing bad input, this check narrows the unknown value to the string that
      // `store` takes.
      if (!isValidDialogName(dialogName)) return sendBadRequest(reply, 'Invalid dialogName');
      return answer(reply, (): SuccessResponse => {
        store(dialogName);
        return { success: true };
      });
    });
  }
}
