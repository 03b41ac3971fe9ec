import type { FastifyInstance } from 'fastify';
import { buildApp, API_PREFIX } from './app.ts';
import { resolveConfig, type ConfigOverrides, type ServiceConfig } from './config.ts';
import { openDb } from './db/open_db.ts';
import { seedDemo, type DemoSeed } from './demo.ts';
import { loadSecretKey, SecretBox } from './secrets.ts';
import { Store } from './store/store.ts';

export interface StartOptions extends ConfigOverrides {
  /** false (no log) or a pino level; tests usually pass false */
  log?: string | false;
  logStream?: NodeJS.WritableStream;
}

export interface RunningService {
  /** the API base address, ending in /api/v1 */
  url: string;
  /** the server's root address */
  origin: string;
  port: number;
  config: ServiceConfig;
  store: Store;
  app: FastifyInstance;
  /** the seeded demo line and code, when the demo provider is on */
  demo: DemoSeed | null;
  close(): Promise<void>;
}

/** Opens the store of a configuration: database with its schema brought up to date, and the secret key. */
export async function openStore(config: ServiceConfig): Promise<Store> {
  const box = new SecretBox(loadSecretKey(config));
  const db = await openDb(config);
  return new Store(db, box, config);
}

/**
 * Starts the service. Options are taken as given over the built-in defaults (no environment
 * variables are read here; `loadConfig` does that for `npm start`). Port 0 picks a free port.
 */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const { log, logStream, ...overrides } = options;
  const config = resolveConfig(overrides);
  const store = await openStore(config);
  let app: FastifyInstance | undefined;
  try {
    const demo = config.demo ? await seedDemo(store, config.demoActivationCode) : null;
    app = await buildApp({ config, store, logLevel: log, logStream });
    const logger = app.log;
    store.heartbeats.onBackgroundError = (error) =>
      logger.error({ err: error }, 'writing heartbeat times failed');
    await app.listen({ port: config.port, host: config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    const origin = `http://${host}:${port}`;
    const running = app;
    return {
      url: origin + API_PREFIX,
      origin,
      port,
      config,
      store,
      app: running,
      demo,
      async close() {
        await running.close();
        await store.close();
      },
    };
  } catch (error) {
    await app?.close().catch(() => {});
    await store.close().catch(() => {});
    throw error;
  }
}
