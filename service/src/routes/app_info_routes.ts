import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from './route_context.ts';

/** GET /app-info: the support contacts and the latest app version, without authorisation. */
export const appInfoRoutes: FastifyPluginAsync<RouteContext> = async (api, { store }) => {
  api.get('/app-info', async () => store.serviceInfo.read());
};
