import type { FastifyPluginAsync } from 'fastify';
import { deviceOf, sessionRoute, type RouteContext } from './route_context.ts';

/** POST /devices/sign-out: the calling device ends its own session; its token is refused after. */
export const signOutRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { store, authorised },
) => {
  api.post(
    '/devices/sign-out',
    { preHandler: authorised, config: sessionRoute },
    async (request) => {
      const device = deviceOf(request);
      await store.devices.signOut(device);
      request.log.info({ device: device.id }, 'device signed out');
      return { signed_out: true };
    },
  );
};
