/*
 * Hands out device sessions, so its route needs no bearer token. The address limit runs first;
 * then the handler redeems the code and joins the new token to the device's payload in one answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { activationBody, payloadFragment } from '../schemas.ts';
import type { RouteContext } from './route_context.ts';

/** POST /devices/activate: an activation code for a device token and the first payload. */
export const activationRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { config, store, limit },
) => {
  api.post<{
    Body: {
      activation_code: string;
      device_name: string;
      platform: string;
      app_version: string;
      app_build: string;
    };
  }>(
    '/devices/activate',
    {
      schema: { body: activationBody, response: { 200: payloadFragment } },
      // Runs before the body is parsed and checked, so malformed attempts count against the
      // address too.
      onRequest: async (request) => {
        await limit(`act:${request.ip}`, config.rateLimits.activationPerMinute);
      },
    },
    async (request) => {
      const body = request.body;
      const { token, device } = await store.codes.activate(body.activation_code, {
        deviceName: body.device_name.trim(),
        platform: body.platform,
        appVersion: body.app_version,
        appBuild: body.app_build,
      });
      request.log.info({ device: device.id, line: device.line_id }, 'device activated');
      // Fastify's serialiser drops properties the response schema does not list, so device_token
      // has to stay in payloadFragment.
      return {
        device_token: token,
        ...(await store.payloads.forDevice(device.id, device.line_id)),
      };
    },
  );
};
