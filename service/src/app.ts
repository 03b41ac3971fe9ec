import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServiceConfig } from './config.ts';
import { Problem, problems } from './problems.ts';
import { RateLimiter } from './rate_limiter.ts';
import {
  activationBody,
  callRecordsBody,
  heartbeatBody,
  payloadFragment,
  presenceBody,
  sipAccountBody,
  validationTitle,
} from './schemas.ts';
import type {
  AuthDevice,
  CallRecordInput,
  LineInput,
  Presence,
  Store,
  Transport,
} from './store.ts';

export const API_PREFIX = '/api/v1';

/** Log paths that may hold secrets; pino writes "[redacted]" in their place. */
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'body.password',
  'body.activation_code',
  'body.device_token',
  '*.password',
  '*.device_token',
  '*.activation_code',
  'sip_config.password',
];

declare module 'fastify' {
  interface FastifyRequest {
    device?: AuthDevice;
  }
}

export interface AppOptions {
  config: ServiceConfig;
  store: Store;
  /** false for no log; otherwise a pino level name */
  logLevel?: string | false;
  /** where log lines go (tests capture them); standard output by default */
  logStream?: NodeJS.WritableStream;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  return reply
    .code(problem.status)
    .headers(problem.headers)
    .type('application/json')
    .send(problem.body);
}

const clientErrors: Record<string, (error: FastifyError, config: ServiceConfig) => string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: (_, config) =>
    `The request body is larger than ${config.bodyLimit} bytes.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () =>
    'The request body must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'The request body does not match its Content-Length.',
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, store } = options;
  const level = options.logLevel === undefined ? config.logLevel : options.logLevel;
  const app = Fastify({
    logger:
      level === false
        ? false
        : {
            level,
            redact: { paths: redactedPaths, censor: '[redacted]' },
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });

  // An empty body with a JSON content type (some clients send one on DELETE) counts as no body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).length === 0) return done(null, undefined);
    jsonParser(request, body as string, done);
  });

  await app.register(cors, {
    origin: config.allowedOrigin ?? false,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Problem) return sendProblem(reply, error);
    if (error.validation)
      return sendProblem(reply, problems.validation(validationTitle(error.validation as never)));
    const describe = error.code ? clientErrors[error.code] : undefined;
    if (describe) return sendProblem(reply, problems.validation(describe(error, config)));
    if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) {
      return sendProblem(
        reply,
        new Problem(error.statusCode, 'validation_failed', 'The request is not valid.'),
      );
    }
    request.log.error({ err: error }, 'request failed');
    return sendProblem(reply, problems.internal());
  });

  app.setNotFoundHandler((_request, reply) => sendProblem(reply, problems.notFound()));

  const limiter = new RateLimiter();
  const limit = (key: string, max: number) => {
    const wait = limiter.hit(key, max);
    if (wait > 0) throw problems.rateLimited(wait);
  };

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => {
        limit(`a:${request.ip}`, config.rateLimits.addressPerMinute);
      });

      const authorised = async (request: FastifyRequest) => {
        const device = await store.authenticate(bearerToken(request));
        limit(`d:${device.id}`, config.rateLimits.devicePerMinute);
        request.device = device;
      };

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
          onRequest: async (request) =>
            limit(`act:${request.ip}`, config.rateLimits.activationPerMinute),
        },
        async (request) => {
          const body = request.body;
          const { token, device } = await store.activate(body.activation_code, {
            deviceName: body.device_name.trim(),
            platform: body.platform,
            appVersion: body.app_version,
            appBuild: body.app_build,
          });
          request.log.info({ device: device.id, line: device.line_id }, 'device activated');
          return { device_token: token, ...(await store.payloadFor(device.id, device.line_id)) };
        },
      );

      // The heartbeat authenticates by itself: one read gives the device, its line and the shared count.
      api.post<{ Body: { config_version?: number; app_version: string; app_build: string } }>(
        '/heartbeat',
        { schema: { body: heartbeatBody, response: { 200: payloadFragment } } },
        async (request) => {
          const { device, payload } = await store.session(bearerToken(request));
          limit(`d:${device.id}`, config.rateLimits.devicePerMinute);
          store.noteHeartbeat(device, request.body);
          return payload();
        },
      );

      api.put<{ Body: { presence?: Presence; dnd?: boolean } }>(
        '/presence',
        { schema: { body: presenceBody }, preHandler: authorised },
        async (request) => {
          const { presence, dnd } = request.body;
          if (presence === undefined && dnd === undefined) {
            throw problems.validation('Field "presence" or "dnd" is required.');
          }
          return store.setPresence(request.device!, presence, dnd);
        },
      );

      api.put<{ Body: Record<string, unknown> }>(
        '/sip-account',
        {
          schema: { body: sipAccountBody, response: { 200: payloadFragment } },
          preHandler: authorised,
        },
        async (request) => store.saveSipAccount(request.device!, lineInputOf(request.body)),
      );

      api.delete(
        '/sip-account',
        { schema: { response: { 200: payloadFragment } }, preHandler: authorised },
        async (request) => store.removeSipAccount(request.device!),
      );

      api.post<{ Body: { records: CallRecordInput[] } }>(
        '/call-records',
        { schema: { body: callRecordsBody }, preHandler: authorised },
        async (request) => {
          const records = request.body.records;
          records.forEach((record, index) => {
            const ms = Date.parse(record.started_at);
            if (Number.isNaN(ms) || new Date(ms).toISOString() !== record.started_at) {
              throw problems.validation(`Field "records[${index}].started_at" is not a real time.`);
            }
          });
          return store.storeCallRecords(request.device!, records);
        },
      );

      api.get('/app-info', async () => store.serviceInfo());
    },
    { prefix: API_PREFIX },
  );

  return app;
}

function optional(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The checked body of PUT /sip-account as line details, with the defaults for absent values. */
function lineInputOf(body: Record<string, unknown>): LineInput {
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
