import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServiceConfig } from './config.ts';
import { Problem, problems } from './problems.ts';
import { RateLimiter, SharedRateLimiter, waitFor, type RateCounter } from './rate_limiter.ts';
import { requestLoggerFactory } from './request_logger.ts';
import { activationRoutes } from './routes/activation_routes.ts';
import { appInfoRoutes } from './routes/app_info_routes.ts';
import { callRecordRoutes } from './routes/call_record_routes.ts';
import { heartbeatRoutes } from './routes/heartbeat_routes.ts';
import { presenceRoutes } from './routes/presence_routes.ts';
import { bearerToken, type RouteContext } from './routes/route_context.ts';
import { wellFormed } from './store/devices.ts';
import { signOutRoutes } from './routes/sign_out_routes.ts';
import { sipAccountRoutes } from './routes/sip_account_routes.ts';
import { validationTitle } from './schemas.ts';
import type { Store } from './store/store.ts';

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

export interface AppOptions {
  config: ServiceConfig;
  store: Store;
  /** false for no log; otherwise a pino level name */
  logLevel?: string | false;
  /** where log lines go (tests capture them); standard output by default */
  logStream?: NodeJS.WritableStream;
}

function sendProblem(reply: FastifyReply, problem: Problem): FastifyReply {
  return reply
    .code(problem.status)
    .headers(problem.headers)
    .type('application/json')
    .send(problem.body);
}

/**
 * Keyed by Fastify's own error codes. Titles found here go out through problems.validation, so the
 * answer has status 400 whatever status Fastify gave the error, also for a body that is too large.
 */
const clientErrors: Record<string, (error: FastifyError, config: ServiceConfig) => string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The request body is not valid JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: (_, config) =>
    `The request body is larger than ${config.bodyLimit} bytes.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () =>
    'The request body must be JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () => 'The request body does not match its Content-Length.',
};

/**
 * The request log: one line per answer, none on arrival. A refusal (4xx) is logged at info and a
 * failure (5xx, or an error while answering) at error, so the shipped level keeps both; a
 * success only at debug, where a busy service would otherwise spend much of its time writing
 * lines nobody reads.
 */
class AnswerLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const fields = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error || status >= 500)
      reply.log.error({ ...fields, err: error ?? undefined }, 'request failed');
    else if (status >= 400) reply.log.info(fields, 'request refused');
    else reply.log.debug(fields, 'request completed');
  }
}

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
    logController: new AnswerLog(),
    childLoggerFactory: requestLoggerFactory,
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

  // Before any route is added (the CORS preflight's too): a route keeps the error handler of
  // the moment it was added, and every error answer must be a problem body.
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

  // Without an allowed origin no request is cross-origin: the plugin would look at every request
  // and add nothing, so it is left out, and a preflight is answered as the plugin answers it then
  // (its body read like any other, then not found).
  if (config.allowedOrigin !== null) {
    await app.register(cors, {
      origin: config.allowedOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Accept-Language'],
      maxAge: 600,
    });
  } else {
    app.options('*', (_request, reply) => reply.callNotFound());
  }

  // Several processes share a PostgreSQL database, so there the limits are counted in it; a SQLite
  // file has one process, which counts in memory.
  const limiter: RateCounter =
    store.db.dialect === 'postgres'
      ? new SharedRateLimiter(store.db, 60_000, Date.now, (error) =>
          app.log.error({ err: error }, 'sweeping rate limit windows failed'),
        )
      : new RateLimiter();
  app.addHook('onClose', async () => limiter.close());
  // An in-memory count refuses at once, without a promise; a count in the database answers later.
  const limit = (key: string, max: number): Promise<void> | void => {
    const wait = limiter.hit(key, max);
    if (typeof wait !== 'number') {
      return wait.then((seconds) => {
        if (seconds > 0) throw problems.rateLimited(seconds);
      });
    }
    if (wait > 0) throw problems.rateLimited(wait);
  };

  // For the balancer and the service manager: 200 while this process can reach its database.
  // Outside the API prefix and its limits; while the server closes, Fastify answers 503.
  app.get('/healthz', async (_request, reply) => {
    try {
      await store.db.get('SELECT 1 AS ok');
      return { status: 'ok' };
    } catch (error) {
      app.log.warn({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'database_unavailable' });
    }
  });

  const shared = limiter instanceof SharedRateLimiter ? limiter : null;
  const { addressPerMinute, devicePerMinute } = config.rateLimits;
  const session: RouteContext['session'] = async (request) => {
    const token = bearerToken(request);
    if (!shared) {
      // The address was counted by the onRequest hook.
      const found = await store.devices.session(token);
      const counting = limit(`d:${found.device.id}`, devicePerMinute);
      if (counting) await counting;
      return found;
    }
    // One statement reads the session and counts the address and the device; the onRequest
    // hook leaves the address of these routes to it.
    const addressKey = `a:${request.ip}`;
    if (!wellFormed(token)) {
      await limit(addressKey, addressPerMinute);
      throw problems.unauthenticated();
    }
    const now = shared.now();
    const counted = await store.devices.countedSession(token, addressKey, shared.windowMs, now);
    const { address, device } = counted;
    const addressWait = waitFor(
      address.count,
      address.windowStart,
      addressPerMinute,
      shared.windowMs,
      now,
    );
    if (addressWait > 0) throw problems.rateLimited(addressWait);
    const found = counted.session();
    const deviceWait = device
      ? waitFor(device.count, device.windowStart, devicePerMinute, shared.windowMs, now)
      : 0;
    if (deviceWait > 0) throw problems.rateLimited(deviceWait);
    return found;
  };
  const authorised = async (request: FastifyRequest) => {
    request.device = (await session(request)).device;
  };
  const context: RouteContext = { config, store, limit, session, authorised };

  await app.register(
    async (api) => {
      api.addHook('onRequest', (request, _reply, done) => {
        if (shared && request.routeOptions.config.countedWithSession) return done();
        try {
          const counting = limit(`a:${request.ip}`, addressPerMinute);
          if (counting) counting.then(() => done(), done);
          else done();
        } catch (error) {
          done(error as Error);
        }
      });
      await api.register(activationRoutes, context);
      await api.register(signOutRoutes, context);
      await api.register(heartbeatRoutes, context);
      await api.register(presenceRoutes, context);
      await api.register(sipAccountRoutes, context);
      await api.register(callRecordRoutes, context);
      await api.register(appInfoRoutes, context);
    },
    { prefix: API_PREFIX },
  );

  return app;
}
