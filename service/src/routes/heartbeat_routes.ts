import type { FastifyPluginAsync } from 'fastify';
import { heartbeatBody, payloadFragment } from '../schemas.ts';
import type { HeartbeatReport } from '../store/rows.ts';
import { sessionRoute, type RouteContext } from './route_context.ts';

/** POST /heartbeat: the device's current payload, and a note of its app version. */
export const heartbeatRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { store, session },
) => {
  // The heartbeat authenticates by itself: one read gives the device, its line and the shared
  // count (on PostgreSQL also the counts of its limits).
  api.post<{ Body: HeartbeatReport }>(
    '/heartbeat',
    { schema: { body: heartbeatBody, response: { 200: payloadFragment } }, config: sessionRoute },
    async (request) => {
      const { device, payload } = await session(request);
      store.devices.noteHeartbeat(device, request.body);
      return payload();
    },
  );
};
