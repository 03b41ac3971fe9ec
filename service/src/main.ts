import { ConfigError, loadConfig } from './config.ts';
import { startService } from './service.ts';

/** `npm start`: the service with its configuration from the environment and the optional config file. */
async function main(): Promise<void> {
  const config = loadConfig();
  const service = await startService({ ...config, log: config.logLevel });
  const lines = [`OrvikPhone management service listening on ${service.url}`];
  if (service.demo) {
    lines.push(
      `Demo activation code: ${service.demo.activationCode}` +
        (service.demo.reusable
          ? ' (fixed by ORVIK_DEMO_ACTIVATION_CODE, reusable)'
          : ' (single use; a fresh one is printed at every start)'),
    );
  }
  console.log(lines.join('\n'));
  // Under the cluster command (an IPC channel): tell it where this process listens.
  process.send?.({ listening: service.url });
  // A graceful stop: no new connections, the requests under way are answered (a request that
  // arrives on an open connection meanwhile gets 503, which a balancer sends elsewhere), then the
  // pending heartbeat batch is written and the database closed.
  const stop = async (signal: string) => {
    console.log(`${signal}: stopping the service`);
    try {
      await service.close();
    } catch (error) {
      console.error('stopping the service failed:', error);
      process.exit(1);
    }
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error);
  process.exit(1);
});
