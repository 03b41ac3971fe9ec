import type { FastifyPluginAsync } from 'fastify';
import { heartbeatBody, payloadFragment } from '../schemas.ts';
import type { HeartbeatReport, PayloadFragment } from '../store/rows.ts';
import { sessionRoute, type RouteContext } from './route_context.ts';

/** POST /heartbeat: the device's current payload, and a note of its app version. */
export const heartbeatRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { store, session },
) => {
  // The heartbeat authenticates by itself: one read gives the device, its line's configuration
  // version and the shared count (on PostgreSQL also the line's details and the counts of its
  // limits); on SQLite the line's details come from the payload cache while that version holds.
  // A frozen fragment is one the store hands out again for the same line version and shared
  // count: its answer is serialised once (by the route's own serialiser, so the bytes are the same).
  const answers = new WeakMap<PayloadFragment, Buffer>();
  api.post<{ Body: HeartbeatReport }>(
    '/heartbeat',
    { schema: { body: heartbeatBody, response: { 200: payloadFragment } }, config: sessionRoute },
    async (request, reply) => {
      const { device, payload } = await session(request);
      store.devices.noteHeartbeat(device, request.body);
      const fragment = await payload();
      if (!Object.isFrozen(fragment)) return fragment;
      let answer = answers.get(fragment);
      if (!answer) {
        answer = Buffer.from(reply.serialize(fragment) as string);
        answers.set(fragment, answer);
      }
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );
};
