import type { FastifyInstance } from 'fastify';

import type { RouteContext } from '../types.js';
import { statusRoutes } from './status.js';

/** Every route group, registered in the order of the route table. */
export function registerRoutes(app: FastifyInstance, context: RouteContext): void {
  void app.register(statusRoutes, context);
}
