/*
 * Saves or removes the line details of the authenticated device, answering both with a payload
 * fragment. A PUT body passes the schema first and then lineInputOf, whose casts rely on that
 * check.
 */
import type { FastifyPluginAsync } from 'fastify';
import { payloadFragment, sipAccountBody } from '../schemas.ts';
import type { LineInput, Transport } from '../store/rows.ts';
import { deviceOf, sessionRoute, type RouteContext } from './route_context.ts';

/** PUT and DELETE /sip-account: the line the device uses. */
export const sipAccountRoutes: FastifyPluginAsync<RouteContext> = async (
  api,
  { store, authorised },
) => {
  api.put<{ Body: Record<string, unknown> }>(
    '/sip-account',
    {
      schema: { body: sipAccountBody, response: { 200: payloadFragment } },
      preHandler: authorised,
      config: sessionRoute,
    },
    async (request) => store.sipAccounts.save(deviceOf(request), lineInputOf(request.body)),
  );

  api.delete(
    '/sip-account',
    {
      schema: { response: { 200: payloadFragment } },
      preHandler: authorised,
      config: sessionRoute,
    },
    async (request) => store.sipAccounts.remove(deviceOf(request)),
  );
};

/**
 * Absent, null and blank values all become null: "  " gives null, " proxy " gives "proxy".
 */
function optional(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The checked body of PUT /sip-account as line details, with the defaults for absent values. */
function lineInputOf(body: Record<string, unknown>): LineInput {
  // The password is passed on untrimmed, since blanks may belong to it. The domain is lower-cased,
  // so "SIP.Example.org" and "sip.example.org" are stored alike. A null transport or port gets the
  // default just as an absent one does.
  return {
    username: (body.username as string).trim(),
    authUsername: optional(body.auth_username),
    password: typeof body.password === 'string' ? body.password : null,
    domain: (body.domain as string).trim().toLowerCase(),
    transport: (body.transport as Transport | null | undefined) ?? 'udp',
    port: (body.port as number | null | undefined) ?? 5060,
    outboundProxy: optional(body.outbound_proxy),
    displayName: optional(body.display_name),
  };
}
