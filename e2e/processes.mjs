// Child processes of the journeys that announce when they are ready, the
// service and the host started as `npm start` starts them, and free ports.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildNode } from '../scripts/build_node.mjs';
import { nodeFlags } from '../scripts/node_flags.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A free TCP port on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Every process startProcess started and that still runs, so a failing close can end them. */
const runningProcesses = new Set();

/** Stops every process that startProcess started and that still runs. */
export function stopRunningProcesses() {
  return Promise.all([...runningProcesses].map((stop) => stop()));
}

/**
 * Starts a child process and waits until its output matches `ready`.
 * Returns its accumulated output and a stop function.
 */
export function startProcess(
  command,
  args,
  { env = {}, ready, timeoutMs = 60_000, cwd = root } = {},
) {
  const child = spawn(command, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        resolve();
      }
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {}
      }, 5000).unref();
    });
  runningProcesses.add(stop);
  child.once('exit', () => runningProcesses.delete(stop));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${command} was not ready in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk.toString();
      const match = ready ? output.match(ready) : [''];
      if (match) {
        clearTimeout(timer);
        resolve({ child, match, output: () => output, stop });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} exited with ${code}:\n${output}`));
    });
  });
}

let compiled = null;

/**
 * Starts the service or the host ('service' | 'host') exactly as `npm start`
 * does (scripts/start.mjs): the compiled bundle `dist/main.js` run by node, with
 * the same Node flags, in the workspace's folder, built first when a source is newer. No journey
 * runs them from their TypeScript sources, which `npm start` never does.
 */
export async function startCompiled(workspace, options) {
  compiled ??= buildNode();
  await compiled;
  return startProcess(process.execPath, [...nodeFlags[workspace], 'dist/main.js'], {
    ...options,
    cwd: join(root, workspace),
  });
}
