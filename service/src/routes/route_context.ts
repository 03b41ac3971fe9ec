import type { FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.ts';
import type { Session } from '../store/devices.ts';
import type { AuthDevice } from '../store/rows.ts';
import type { Store } from '../store/store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    device?: AuthDevice;
  }
  interface FastifyContextConfig {
    /**
     * The route reads the session through `session` (or `authorised`), which on PostgreSQL
     * counts the address limit in its own statement, so the API's onRequest hook does not. A
     * route that reads the session without this mark has its address counted twice, never none.
     */
    countedWithSession?: boolean;
  }
}

/** The route config of every route that authenticates its device. */
export const sessionRoute = { countedWithSession: true } as const;

/** What every route plugin of the API is registered with. */
export interface RouteContext {
  config: ServiceConfig;
  store: Store;
  /**
   * Counts one request against a limit per minute; throws rate_limited when it is used up (at
   * once when the count is in memory, else by the promise, which rejects).
   */
  limit(key: string, max: number): Promise<void> | void;
  /**
   * The device of the request's bearer token with its payload: refuses unknown tokens and
   * devices that are not active, and counts the device's limit (on PostgreSQL also the address's).
   */
  session(request: FastifyRequest): Promise<Session>;
  /** A preHandler that authenticates the bearer token, counts the device's limit and sets request.device. */
  authorised(request: FastifyRequest): Promise<void>;
}

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The authenticated device of a request that passed `authorised`. */
export function deviceOf(request: FastifyRequest): AuthDevice {
  if (!request.device) throw new Error('route registered without the authorised preHandler');
  return request.device;
}
