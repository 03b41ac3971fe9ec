/**
 * Pieces the benchmarks share: one way of printing a goal with its figure and
 * verdict, quantiles, and the compiled stack that `npm start` runs (the
 * reference service and the desktop host with the simulated engine, each in
 * its own process, plain JavaScript from service/dist and host/dist) on free
 * loopback ports.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: plain JavaScript module without types
import * as support from '../../e2e/support.mjs';

export const root: string = support.root;

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

export const median = (values: readonly number[]) => quantile(values, 0.5);

export function ms(value: number): string {
  return value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(2)} ms`;
}

/**
 * One goal, printed the same way by every benchmark:
 * `  <what>: <figure>; goal <goal>: met` (or `not met`).
 */
export function goal(what: string, figure: string, target: string, met: boolean): string {
  const line = `  ${what}: ${figure}; goal ${target}: ${met ? 'met' : 'not met'}`;
  console.log(line);
  return line;
}

export interface CompiledStack {
  /** The host's address, which serves the web export. */
  readonly url: string;
  readonly hostPort: number;
  readonly hostPid: number;
  readonly servicePid: number;
  readonly demoCode: string;
  stop(): Promise<void>;
}

/** The demo activation code the benchmarks' service is seeded with. */
export const benchDemoCode = 'BENCH-DEMO-2026';

/**
 * Builds what is missing (web export, compiled service and host) and starts
 * both as `npm start` does, logging at the service's shipped level. The host
 * serves the web export, or `webDir` when given.
 */
export async function startCompiledStack({
  webDir,
}: { webDir?: string } = {}): Promise<CompiledStack> {
  support.ensureWebExport();
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build_node.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('compiling the service and the host failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-bench-stack-'));
  const servicePort: number = await support.freePort();
  const hostPort: number = await support.freePort();
  let service: { child: { pid: number }; stop: () => Promise<void> } | undefined;
  let host: typeof service;
  const stop = async () => {
    await host?.stop();
    await service?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // Compiled and with the Node flags, as npm start runs them.
    service = await support.startCompiled('service', {
      env: {
        ORVIK_DATA_DIR: join(dataDir, 'service'),
        ORVIK_SERVICE_PORT: String(servicePort),
        ORVIK_SERVICE_HOST: '127.0.0.1',
        ORVIK_DEMO: 'true',
        ORVIK_DEMO_ACTIVATION_CODE: benchDemoCode,
      },
      ready: /listening on (http:\/\/\S+)/,
    });
    host = await support.startCompiled('host', {
      env: {
        ORVIK_HOST_PORT: String(hostPort),
        ORVIK_HOST_BIND: '127.0.0.1',
        ORVIK_SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        ORVIK_ENGINE: 'simulated',
        ORVIK_DATA_DIR: join(dataDir, 'host'),
        ...(webDir ? { ORVIK_WEB_DIR: webDir } : {}),
      },
      ready: /host: (http:\/\/\S+)/,
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url: `http://127.0.0.1:${hostPort}`,
    hostPort,
    hostPid: host!.child.pid,
    servicePid: service!.child.pid,
    demoCode: benchDemoCode,
    stop,
  };
}

export interface CpuSample {
  /** CPU time of every thread of the process, in nanoseconds (from schedstat). */
  readonly cpuNs: number;
  /** utime + stime of the process from /proc/<pid>/stat, in clock ticks. */
  readonly ticks: number;
  /** Voluntary context switches of every thread: how often it went to sleep, so about its wake-ups. */
  readonly wakeups: number;
  readonly atMs: number;
}

/** The CPU use of a running process so far, read from /proc. */
export function cpuSample(pid: number): CpuSample {
  let cpuNs = 0;
  let wakeups = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      cpuNs += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      const status = readFileSync(`/proc/${pid}/task/${task}/status`, 'utf8');
      wakeups += Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  // Fields after the command name, which is in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { cpuNs, ticks, wakeups, atMs: performance.now() };
}
