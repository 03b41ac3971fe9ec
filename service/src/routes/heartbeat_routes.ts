import type { FastifyPluginAsync } from 'fastify';
import { heartbeatBody, payloadFragment } from '../schemas.ts';
import type { HeartbeatReport } from '../store/rows.ts';
import { bearerToken, type RouteContext } from './route_context.ts';

/** POST /heartbeat: the device's current payload, and a note of its app version. */
export const heartbeatRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { config, store, limit },
) => {
  // The heartbeat authenticates by itself: one read gives the device, its line and the shared count.
  api.post<{ Body: HeartbeatReport }>(
    '/heartbeat',
    { schema: { body: heartbeatBody, response: { 200: payloadFragment } } },
    async (request) => {
      const { device, payload } = await store.devices.session(bearerToken(request));
      await limit(`d:${device.id}`, config.rateLimits.devicePerMinute);
      store.devices.noteHeartbeat(device, request.body);
      return payload();
    },
  );
};
