/*
 * Passes an authenticated device's presence report to the store and answers with what the store
 * returns. The schema requires neither field, so the handler itself refuses a body that holds
 * neither.
 */
import type { FastifyPluginAsync } from 'fastify';
import { problems } from '../problems.ts';
import { presenceBody } from '../schemas.ts';
import type { Presence } from '../store/rows.ts';
import { deviceOf, sessionRoute, type RouteContext } from './route_context.ts';

/** PUT /presence: the device's presence colour and do-not-disturb flag, each on its own. */
export const presenceRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { store, authorised },
) => {
  api.put<{ Body: { presence?: Presence; dnd?: boolean } }>(
    '/presence',
    { schema: { body: presenceBody }, preHandler: authorised, config: sessionRoute },
    async (request) => {
      const { presence, dnd } = request.body;
      // Compares with undefined because dnd false is a real report, which a truthiness test would
      // refuse.
      if (presence === undefined && dnd === undefined) {
        throw problems.validation('Field "presence" or "dnd" is required.');
      }
      return store.devices.setPresence(deviceOf(request), presence, dnd);
    },
  );
};
