import { ConfigError, loadConfig } from './config.ts';
import { DatabaseFileError } from './db/sqlite_file.ts';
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
  let stopping = false;
  const stop = async (why: string) => {
    if (stopping) return;
    stopping = true;
    try {
      console.log(`${why}: stopping the service`);
    } catch {
      // The output may be gone with the launcher.
    }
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
  // Under the launcher (ORVIK_STOP_WITH_PARENT=stdin) stdin is a pipe from it that it never
  // writes to: its end means the launcher is gone, however it ended (`kill -9` included), and
  // the service stops rather than live on as an orphan holding its port and database.
  if (process.env.ORVIK_STOP_WITH_PARENT === 'stdin') {
    const parentGone = () => void stop('launcher gone');
    process.stdin.on('end', parentGone).on('error', parentGone).resume();
    process.stdout.on('error', parentGone);
    process.stderr.on('error', parentGone);
  }
}

main().catch((error: unknown) => {
  if (error instanceof DatabaseFileError) console.error(`database error: ${error.message}`);
  else
    console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error);
  process.exit(1);
});
