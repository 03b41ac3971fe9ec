/**
 * The liblinphone host as `ORVIK_ENGINE=linphone npm start` runs it: the
 * compiled host (host/dist/main.js, with the compiled engine module beside
 * it) in a process of its own, its line configured through the bridge as
 * the app does, then left alone with no window connected. And, as the floor
 * under its memory, a bare Node process that has only loaded the addon (so
 * liblinphone and its libraries are mapped, but no core runs).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';
import { RegistrationState, SipHostApi } from 'orvik_sip';
import { WebSocketMessenger } from '../../../../src/platform/messenger.web';
import { ADDON_PATH } from '../src/native_addon';
import { freePort, type Rig } from '../test/rig/rig';
import { account } from '../test/support';
import { sleep } from './bench_stats';

const repoRoot = path.resolve(__dirname, '..', '..', '..', '..');

export interface IdleProcess {
  readonly pid: number;
  stop(): Promise<void>;
}

async function until(check: () => boolean, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Starts the compiled host on the rig and registers its line; the bridge is closed again. */
export async function startCompiledHost(rig: Rig): Promise<IdleProcess> {
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build_node.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the host could not be compiled');
  // what the engine's internet check reaches: a listening port, as the management service is
  const service = net.createServer((socket) => socket.destroy());
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', () => r()));
  const servicePort = (service.address() as net.AddressInfo).port;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvik-bench-host-'));
  const hostPort = await freePort();
  let output = '';
  // With the Node flags npm start gives the host (scripts/node_flags.mjs).
  const host = spawn(
    process.execPath,
    ['--lite-mode', path.join(repoRoot, 'host', 'dist', 'main.js')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ORVIK_ENGINE: 'linphone',
        ORVIK_LINPHONE_AUDIO: 'files',
        ORVIK_LINPHONE_CA: rig.caFile,
        ORVIK_HOST_PORT: String(hostPort),
        ORVIK_DATA_DIR: dataDir,
        ORVIK_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        ORVIK_WEB_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  host.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  host.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const stop = async () => {
    await stopProcess(host);
    service.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await until(() => /host: http\S+ \(engine: linphone;/.test(output), 'the host', 30_000);
    const messenger = new WebSocketMessenger(`ws://127.0.0.1:${hostPort}/bridge`, {
      WebSocket: WebSocket as never,
    });
    try {
      await until(() => messenger.connected, 'the bridge', 10_000);
      const api = new SipHostApi(messenger);
      await api.initialize('OrvikPhone/bench', 'message');
      await api.configureAccount(account(rig, 'udp', { registerExpires: 600 }));
      const deadline = Date.now() + 10_000;
      while ((await api.registration()).state !== RegistrationState.ok) {
        if (Date.now() > deadline) throw new Error(`the host's line did not register:\n${output}`);
        await sleep(200);
      }
    } finally {
      messenger.close();
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { pid: host.pid!, stop };
}

/** A bare Node process that has loaded the addon and does nothing else. */
export async function startNodeWithAddon(): Promise<IdleProcess> {
  const child = spawn(
    process.execPath,
    ['-e', `require(${JSON.stringify(ADDON_PATH)}); setInterval(() => {}, 1 << 30);`],
    { stdio: 'ignore' },
  );
  await sleep(1000);
  return { pid: child.pid!, stop: () => stopProcess(child) };
}
