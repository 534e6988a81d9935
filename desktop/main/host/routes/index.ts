/*
 * Attaches the host's HTTP API to one Fastify instance by registering each route group as its own
 * plugin, all with the same context object as their options.
 */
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

/** Every route group, in the order of the route table. */
const ROUTE_GROUPS = [
  statusRoutes,
  saveProfileRoutes,
  profileRoutes,
  registryRoutes,
  propertyTypeRoutes,
  linkQueryRoutes,
  linkRoutes,
  documentRenameRoutes,
  documentRoutes,
  profileFileRoutes,
  folderRoutes,
  settingsRoutes,
  dialogPreferenceRoutes,
];

export function registerRoutes(app: FastifyInstance, context: RouteContext): void {
  // register only queues a plugin. Fastify loads the queue in array order while the app boots, so
  // an error thrown inside a group surfaces at boot and not from this call. void marks the return
  // value as not awaited.
  for (const routes of ROUTE_GROUPS) void app.register(routes, context);
}
