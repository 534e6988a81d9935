import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../types.js';
import { dialogPreferenceRoutes } from './dialog-preferences.js';
import { documentRenameRoutes } from './document-rename.js';
import { documentRoutes } from './documents.js';
import { folderRoutes } from './folders.js';
import { linkQueryRoutes } from './link-queries.js';
import { linkRoutes } from './links.js';
import { profileFileRoutes } from './profile-files.js';
import { profileRoutes } from './profiles.js';
import { propertyTypeRoutes } from './property-types.js';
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
  void app.register(propertyTypeRoutes, context);
  void app.register(linkQueryRoutes, context);
  void app.register(linkRoutes, context);
  void app.register(documentRenameRoutes, context);
  void app.register(documentRoutes, context);
  void app.register(profileFileRoutes, context);
  void app.register(folderRoutes, context);
  void app.register(settingsRoutes, context);
  void app.register(dialogPreferenceRoutes, context);
}
