/*
 * Starts one or more copies of the service and keeps them running, or prints a haproxy
 * configuration for them. Arguments and configuration are checked first, then the shared state is
 * prepared once, and only then are the processes started, each told its port through its
 * environment. An exit leads to a restart until a stop signal sets a shared flag; from then on
 * exits are only awaited. The command runs only when this is the entry script, so importing
 * parseClusterArgs starts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, type ServiceConfig } from './config.ts';
import { seedDemo } from './demo.ts';
import { haproxyConfig } from './haproxy_config.ts';
import { loadSecretKey } from './secrets.ts';
import { openStore } from './service.ts';

const usage = `Usage: npm run service:cluster -- [--processes N] [--base-port P | --ports P1,P2,...]
                              [--print-haproxy [--listen HOST:PORT]]

Starts N service processes (default 2) on one PostgreSQL database (ORVIK_DB=postgres://...),
process i on port P+i-1 (default base port 8801), all with the rest of the service's settings
from the environment and the config file. A process that dies is started again after a second.
SIGTERM or SIGINT stops every process gracefully: each finishes its requests and writes its
pending heartbeats before it exits.

--print-haproxy prints the haproxy configuration for these processes instead (listening on
--listen, default 127.0.0.1:8080) and starts nothing.`;

const mainScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');
const RESTART_DELAY_MS = 1000;
const STOP_TIMEOUT_MS = 30_000;

export interface ClusterArgs {
  ports: number[];
  printHaproxy: boolean;
  listen: { host: string; port: number };
}

/**
 * The digit test comes first because Number would also take text such as "1e3" or an empty string.
 * 0 is refused, though the service's own port setting accepts it.
 */
function port(text: string, what: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535)
    throw new ConfigError(`${what} must be a port from 1 to 65535, got "${text}"`);
  return Number(text);
}

export function parseClusterArgs(argv: string[]): ClusterArgs | 'help' {
  const { values } = parseArgs({
    args: argv,
    options: {
      processes: { type: 'string' },
      'base-port': { type: 'string' },
      ports: { type: 'string' },
      'print-haproxy': { type: 'boolean' },
      listen: { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) return 'help';
  let ports: number[];
  if (values.ports !== undefined) {
    if (values.processes !== undefined || values['base-port'] !== undefined)
      throw new ConfigError('--ports names the processes; leave out --processes and --base-port');
    ports = values.ports.split(',').map((p) => port(p.trim(), '--ports'));
    // Compares numbers, not text, so "8801,08801" is a repeat as well.
    if (new Set(ports).size !== ports.length) throw new ConfigError('--ports repeats a port');
  } else {
    const count = values.processes ?? '2';
    if (!/^\d+$/.test(count) || Number(count) < 1 || Number(count) > 256)
      throw new ConfigError(`--processes must be from 1 to 256, got "${count}"`);
    const base = port(values['base-port'] ?? '8801', '--base-port');
    // The highest port is base + count - 1: with two processes, base 65534 just fits and 65535 is
    // refused.
    if (base + Number(count) - 1 > 65535) throw new ConfigError('the ports run past 65535');
    ports = Array.from({ length: Number(count) }, (_, i) => base + i);
  }
  const listenText = values.listen ?? '127.0.0.1:8080';
  // The greedy first group splits at the last colon, so "[::1]:8080" gives host "[::1]" and port
  // 8080; the brackets are removed below.
  const match = /^(.+):(\d+)$/.exec(listenText);
  if (!match) throw new ConfigError(`--listen must be HOST:PORT, got "${listenText}"`);
  return {
    ports,
    printHaproxy: values['print-haproxy'] ?? false,
    listen: { host: match[1]!.replace(/^\[(.*)\]$/, '$1'), port: port(match[2]!, '--listen') },
  };
}

/**
 * Prepares the shared state once, before any process starts: the schema, the secret key file
 * (when no key is set, so that every process on this machine reads the same one) and the demo
 * provider (seeded once here, so that one demo code is printed and the processes run without it).
 */
async function prepare(config: ServiceConfig): Promise<void> {
  if (config.secretKey === null) loadSecretKey(config);
  const store = await openStore(config);
  try {
    if (config.demo) {
      const demo = await seedDemo(store, config.demoActivationCode);
      console.log(
        `Demo activation code: ${demo.activationCode}` +
          (demo.reusable ? ' (fixed by ORVIK_DEMO_ACTIVATION_CODE, reusable)' : ' (single use)'),
      );
    }
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const args = parseClusterArgs(process.argv.slice(2));
  if (args === 'help') {
    console.log(usage);
    return;
  }
  const config = loadConfig();
  // Comes before the database check, so the configuration can be printed with the sqlite setting
  // too.
  if (args.printHaproxy) {
    process.stdout.write(
      haproxyConfig({
        listen: args.listen,
        servers: args.ports.map((p) => ({ host: config.host, port: p })),
      }),
    );
    return;
  }
  if (config.db === 'sqlite') {
    throw new ConfigError(
      'several processes need one PostgreSQL database: set ORVIK_DB=postgres://… (a SQLite file has one process)',
    );
  }
  await prepare(config);

  let stopping = false;
  // Running processes by index from 0; one waiting for its restart is absent.
  const children = new Map<number, ChildProcess>();
  const startProcess = (index: number, servicePort: number) => {
    // Log lines go straight to our standard output (each a single write, so lines of several
    // processes do not mix); the start is announced over the IPC channel.
    const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
      env: { ...process.env, ORVIK_SERVICE_PORT: String(servicePort), ORVIK_DEMO: 'off' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    children.set(index, child);
    // The cluster test takes the pid from this line and matches its wording, so the two must
    // change together.
    child.on('message', (message: { listening?: unknown }) => {
      if (typeof message?.listening === 'string')
        console.log(`process ${index + 1} (pid ${child.pid}) listening on ${message.listening}`);
    });
    // Any exit leads to a restart, even one with code 0, unless a stop has begun. Index and port
    // are kept, so the new process answers where the balancer expects the old one.
    child.once('exit', (code, signal) => {
      children.delete(index);
      if (stopping) return;
      console.log(
        `process ${index + 1} (pid ${child.pid}) ended (${signal ?? `code ${code}`}); starting it again in ${RESTART_DELAY_MS / 1000} s`,
      );
      // The flag is checked again because a stop can begin during the delay; that stop does not
      // wait for this process, as it is no longer in children.
      setTimeout(() => {
        if (!stopping) startProcess(index, servicePort);
      }, RESTART_DELAY_MS);
    });
  };
  args.ports.forEach((p, i) => startProcess(i, p));

  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${children.size} processes`);
    // The listeners are attached before the signals go out, so no exit is missed.
    const exits = [...children.values()].map(
      (child) => new Promise<void>((resolve) => child.once('exit', () => resolve())),
    );
    for (const child of children.values()) child.kill('SIGTERM');
    // By then children holds only the processes that have not exited, so the kill reaches just
    // those, and their exits let the await below finish.
    const timer = setTimeout(() => {
      console.error('processes did not stop in time; killing them');
      for (const child of children.values()) child.kill('SIGKILL');
    }, STOP_TIMEOUT_MS);
    await Promise.all(exits);
    clearTimeout(timer);
    // The code is 0 even when some processes had to be killed.
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    // For a ConfigError the message alone tells the user what to correct; other errors are printed
    // whole.
    console.error(error instanceof ConfigError ? `configuration error: ${error.message}` : error);
    process.exit(1);
  });
}
