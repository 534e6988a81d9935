import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../types.js';
import { documentRoutes } from './documents.js';
import { linkRoutes } from './links.js';
import { profileRoutes } from './profiles.js';
import { registryRoutes } from './registry.js';
import { saveProfileRoutes } from './save-profile.js';
import { settingsRoutes } from './settings.js';
import { statusRoutes } from './status.js';

/** Every route group, registered in the order of the route table. */
export function registerRoutes(app: FastifyInstance, context: RouteContext): void {
  void app.register(statusRoutes, context);
  void app.register(saveProfileRoutes, context);
  void app.register(profileRoutes, context);
  void app.register(registryRoutes, context);
  void app.register(linkRoutes, context);
  void app.register(documentRoutes, context);
  void app.register(settingsRoutes, context);
}
