/**
 * The soak's rig: the reference service and the desktop host as their own
 * processes (as `npm start` runs them), on free ports and one data folder,
 * each restartable; and the scenario the simulated engine plays.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';

// jest-expo replaces the global fetch with a stub; Node's own lives in the outer context.
export const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

export const ACTIVATION_CODE = 'SOAK-LINE-2026';
const repo = path.resolve(__dirname, '..');

/** Dialled numbers of the scenario and the outcome each one has. */
const SCENARIO = {
  demoLine: true,
  provider: { registerDelayMs: 10 },
  calls: {
    ringDelayMs: 5,
    default: { outcome: 'answer', afterSeconds: 0.01 },
    numbers: {
      '905320000486': { outcome: 'busy' },
      '905320000480': { outcome: 'noAnswer', afterSeconds: 0.01, code: 480 },
      '905320000603': { outcome: 'decline', afterSeconds: 0.01 },
      '905320000503': { outcome: 'unavailable' },
      '905320000300': { outcome: 'ring' },
      '905320000700': { outcome: 'answer', afterSeconds: 0.01, hangupAfterSeconds: 0.02 },
    },
  },
};

/** An incoming call as the host's /sim/incoming-call takes it. */
export interface IncomingCall {
  from: string;
  ringSeconds?: number;
  hangupAfterSeconds?: number;
  elsewhere?: 'accepted' | 'declined';
}

/** A port free on the loopback interface at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once `child` writes a line matching `line`; rejects with its output if it exits first. */
function ready(child: ChildProcess, line: RegExp, name: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let output = '';
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (line.test(output)) resolve();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}):\n${output}`)));
  });
}

/** The reference service as its own process, restartable on the same port and database. */
export class ServiceProcess {
  private child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(repo, 'service'),
      env: {
        ...process.env,
        ORVIK_SERVICE_HOST: '127.0.0.1',
        ORVIK_SERVICE_PORT: String(this.port),
        ORVIK_DATA_DIR: this.dataDir,
        ORVIK_DB: 'sqlite',
        ORVIK_DEMO: 'on',
        ORVIK_DEMO_ACTIVATION_CODE: ACTIVATION_CODE,
        ORVIK_CDR_SYNC: 'on',
        ORVIK_LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await ready(child, /listening on /, 'service');
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  /** The call ids in the service's database, with how often each is stored. */
  storedCallIds(): Map<string, number> {
    const db = new Database(path.join(this.dataDir, 'service', 'orvik.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT call_id FROM call_records').all() as { call_id: string }[];
      const counts = new Map<string, number>();
      for (const { call_id } of rows) counts.set(call_id, (counts.get(call_id) ?? 0) + 1);
      return counts;
    } finally {
      db.close();
    }
  }
}

/** What the host's /sim/status gives (enumerations by name). */
export interface SimStatus {
  registration: { state: string };
  dnd: boolean;
  calls: { callId: string; state: string }[];
}

/** The desktop host as `npm start` runs it: its own process, the simulated engine, the data folder. */
export class HostProcess {
  private child: ChildProcess | null = null;
  /** The last status read, for the description of a timed-out wait. */
  last: SimStatus | null = null;
  constructor(
    readonly port: number,
    readonly dataDir: string,
    readonly serviceUrl: string,
  ) {}

  /** The simulated engine's call log file under the data folder. */
  get callLogFile(): string {
    return path.join(this.dataDir, 'simulated', 'call_log.json');
  }

  async start(): Promise<void> {
    const scenario = path.join(this.dataDir, 'scenario.json');
    mkdirSync(this.dataDir, { recursive: true });
    writeFileSync(scenario, JSON.stringify(SCENARIO));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(repo, 'host'),
      env: {
        ...process.env,
        ORVIK_HOST_PORT: String(this.port),
        ORVIK_HOST_BIND: '127.0.0.1',
        ORVIK_DATA_DIR: this.dataDir,
        ORVIK_ENGINE: 'simulated',
        ORVIK_SCENARIO: scenario,
        ORVIK_SERVICE_URL: this.serviceUrl,
        ORVIK_WEB_DIR: path.join(this.dataDir, 'no-web-export'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await ready(child, /^host: http/m, 'host');
  }

  /** SIGTERM: the host closes as it should; SIGKILL: it dies on the spot. */
  async stop(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }

  async sim<T = SimStatus>(route: string, body: object = {}): Promise<T> {
    const res = await nodeFetch(`http://127.0.0.1:${this.port}/sim/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as T;
    if (!res.ok) throw new Error(`sim/${route}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  }

  async status(): Promise<SimStatus> {
    const status = await this.sim('status');
    this.last = status;
    return status;
  }
}
