// npm start: builds the web export and the compiled service and host when
// they are missing or older than their sources, then runs the reference management service and the desktop host
// (simulated engine unless ORVIK_ENGINE says otherwise) and supervises both:
//
// - the ports are checked before anything starts (a taken port is said
//   plainly, and the launcher exits non-zero);
// - the host starts once the service listens, and the address is printed only
//   once the host answers;
// - when either child ends, the other is stopped and the launcher exits
//   non-zero;
// - SIGINT, SIGTERM and SIGHUP stop both children before the launcher exits;
// - the children never outlive the launcher: whatever ends it (a closed
//   output pipe, as `npm start | head` leaves, an uncaught error, an exit),
//   it ends them first; and each child holds the read end of a pipe from the
//   launcher as its stdin (ORVIK_STOP_WITH_PARENT), which closes when the
//   launcher is gone for any reason, `kill -9` included, and then stops.
//
// The service's lines (its demo activation code among them) go to this
// terminal with a "service: " prefix; nothing is written to a temporary file.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildNode } from './build_node.mjs';
import { nodeFlags } from './node_flags.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const hostBind = process.env.ORVIK_HOST_BIND || '127.0.0.1';
const hostPort = Number(process.env.ORVIK_HOST_PORT || 8080);
const serviceBind = process.env.ORVIK_SERVICE_HOST || '127.0.0.1';
const servicePort = Number(process.env.ORVIK_SERVICE_PORT || 8787);
const serviceUrl = process.env.ORVIK_SERVICE_URL || `http://127.0.0.1:${servicePort}`;
// One data folder for both children, whose working folders differ (service/ and host/): a
// relative ORVIK_DATA_DIR means the folder npm start was run in, and the default is ./data.
const dataDir = resolvePath(process.env.ORVIK_DATA_DIR || join(root, 'data'));
const STOP_GRACE_MS = 5000;
const debug = process.env.ORVIK_LOG === 'debug';

function say(line) {
  process.stdout.write(`start: ${line}\n`);
}

function fail(line) {
  process.stderr.write(`start: ${line}\n`);
  process.exit(1);
}

for (const [name, port] of [
  ['ORVIK_HOST_PORT', hostPort],
  ['ORVIK_SERVICE_PORT', servicePort],
]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`${name} "${port}" is not a port`);
}

/** Resolves to null when `port` can be listened on at `bind`, else to the reason. */
function portProblem(bind, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? error.message));
    probe.listen({ host: bind, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function exportNeeded() {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'assets', 'app.json', 'index.ts', 'babel.config.js', 'package.json'];
  return sources.some((name) => newestMtime(join(root, name)) > built);
}

const children = new Map();
let stopping = false;

/** Ends every child (their whole process groups), then exits with `code`. */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Also the exit code if the event loop empties before an explicit exit.
  process.exitCode = code;
  const running = [...children.values()].filter(
    (child) => child.exitCode === null && child.signalCode === null,
  );
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => {
      if (--left === 0) process.exit(code);
    });
    signalGroup(child, 'SIGTERM');
  }
  setTimeout(() => {
    for (const child of running) signalGroup(child, 'SIGKILL');
    process.exit(code);
  }, STOP_GRACE_MS).unref();
}

/** Last resort on the way out: whatever still runs gets SIGTERM (synchronous, as `exit` handlers must be). */
function signalRunning(signal) {
  for (const child of children.values()) {
    if (child.exitCode === null && child.signalCode === null) signalGroup(child, signal);
  }
}

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts a workspace's compiled entry point in its own process group, its
 * output passed on line by line with `prefix` (or unprefixed), each line
 * that `onLine` lets through. Resolves when a line matches `ready`.
 */
function startChild(name, { cwd, entry, flags, env, prefix, ready, onLine = () => true }) {
  const child = spawn(process.execPath, [...flags, entry], {
    cwd: join(root, cwd),
    env: { ...process.env, ...env, ORVIK_STOP_WITH_PARENT: 'stdin' },
    // stdin: a pipe this process never writes to; its end tells the child that the launcher is gone.
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  children.set(name, child);
  return new Promise((resolve) => {
    let isReady = false;
    const pass = (stream, out) => {
      let rest = '';
      stream.on('data', (chunk) => {
        rest += chunk.toString();
        const lines = rest.split('\n');
        rest = lines.pop();
        for (const line of lines) {
          if (onLine(line)) out.write(`${prefix}${line}\n`);
          if (!isReady && ready.test(line)) {
            isReady = true;
            resolve();
          }
        }
      });
    };
    pass(child.stdout, process.stdout);
    pass(child.stderr, process.stderr);
    child.once('exit', (code, signal) => {
      if (stopping) return;
      process.stderr.write(
        `start: the ${name} stopped (${signal ?? `exit code ${code}`}); stopping everything\n`,
      );
      stopAll(code === 0 || code === null ? 1 : code);
    });
  });
}

async function waitForHost(url, timeoutMs) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until && !stopping) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return false;
}

// A closed output (the reader of a pipe went away) ends the launcher, and with it the children.
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => stopAll(1));
}
process.on('uncaughtException', (error) => {
  try {
    process.stderr.write(`start: ${error?.stack ?? error}\n`);
  } catch {
    // The output may be what failed.
  }
  stopAll(1);
});
process.on('exit', () => signalRunning('SIGTERM'));

async function main() {
  const taken = [];
  for (const [what, bind, port, variable] of [
    ['the host', hostBind, hostPort, 'ORVIK_HOST_PORT'],
    ['the management service', serviceBind, servicePort, 'ORVIK_SERVICE_PORT'],
  ]) {
    const problem = await portProblem(bind, port);
    if (problem === 'EADDRINUSE') {
      taken.push(
        `port ${port} on ${bind}, which ${what} needs, is in use (set ${variable} to use another)`,
      );
    } else if (problem !== null) {
      taken.push(`${what} cannot listen on ${bind}:${port} (${problem})`);
    }
  }
  if (taken.length > 0) fail(`${taken.join('; ')}. Nothing was started.`);

  if (process.env.ORVIK_NO_EXPORT !== '1' && exportNeeded()) {
    say('building the web export (dist/)...');
    const built = spawnSync('bash', [join(root, 'scripts', 'export_web.sh')], {
      cwd: root,
      stdio: 'inherit',
    });
    if (built.status !== 0) fail('the web export failed');
  }

  const built = await buildNode();
  if (built.length > 0) say(`compiled ${built.join(', ')}`);

  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (!stopping) say(`${signal}: stopping the service and the host`);
      stopAll(0);
    });
  }

  // A calm terminal: the service logs its requests only under ORVIK_LOG=debug, its warnings
  // and errors always; its demo activation code is kept for the last lines.
  let activation = null;
  await startChild('management service', {
    cwd: 'service',
    entry: 'dist/main.js',
    flags: nodeFlags.service,
    env: {
      ORVIK_SERVICE_PORT: String(servicePort),
      ORVIK_SERVICE_HOST: serviceBind,
      ORVIK_DATA_DIR: dataDir,
      ORVIK_LOG_LEVEL: process.env.ORVIK_LOG_LEVEL || (debug ? 'debug' : 'warn'),
    },
    prefix: 'service: ',
    ready: /listening on /,
    onLine: (line) => {
      const code = /^Demo activation code: (.+)$/.exec(line);
      if (code) activation = code[1];
      return true;
    },
  });
  const hostReady = startChild('host', {
    cwd: 'host',
    entry: 'dist/main.js',
    flags: nodeFlags.host,
    env: {
      ORVIK_ENGINE: process.env.ORVIK_ENGINE || 'simulated',
      ORVIK_HOST_PORT: String(hostPort),
      ORVIK_HOST_BIND: hostBind,
      ORVIK_SERVICE_URL: serviceUrl,
      ORVIK_DATA_DIR: dataDir,
    },
    prefix: '',
    ready: /^host: http/,
  });
  await hostReady;
  const shown = hostBind === '0.0.0.0' ? '127.0.0.1' : hostBind;
  const url = `http://${shown}:${hostPort}`;
  if (!(await waitForHost(url, 20_000))) {
    process.stderr.write(`start: the host did not answer at ${url} within 20 s\n`);
    stopAll(1);
    return;
  }
  writeHostFile(url);
  const simulated = (process.env.ORVIK_ENGINE || 'simulated') === 'simulated';
  process.stdout.write(
    '\n' +
      (simulated
        ? 'Drive the simulated line with: npm run sim -- status | incoming <number> | network ... | provider down|up\n'
        : '') +
      'Ctrl-C stops everything.\n' +
      `OrvikPhone runs at ${url}` +
      (activation === null ? '\n\n' : `\nActivation code: ${activation}\n\n`),
  );
}

/**
 * Where `npm run sim` finds the running host when ORVIK_HOST_PORT is not set
 * for it: a small file in the checkout, removed when the launcher ends.
 */
const hostFile = join(root, '.orvik', 'host.json');

function writeHostFile(url) {
  try {
    mkdirSync(dirname(hostFile), { recursive: true });
    writeFileSync(hostFile, JSON.stringify({ url, pid: process.pid }) + '\n');
  } catch {
    // Only a convenience for the sim command; it says what to set without it.
  }
}

process.on('exit', () => {
  try {
    if (existsSync(hostFile) && JSON.parse(readFileSync(hostFile, 'utf8')).pid === process.pid) {
      rmSync(hostFile, { force: true });
    }
  } catch {
    // Gone already, or not ours.
  }
});

main().catch((error) => {
  process.stderr.write(`start: ${error?.stack ?? error}\n`);
  stopAll(1);
});
