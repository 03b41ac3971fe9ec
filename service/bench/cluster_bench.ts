import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  readSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from '../src/config.ts';
import { findHaproxy, haproxyConfig } from '../src/haproxy_config.ts';
import { hashSecret, SecretBox } from '../src/secrets.ts';
import { openStore } from '../src/service.ts';
import { findPostgresBin, freePort, startPostgres } from '../src/testing/postgres_cluster.ts';

/**
 * Heartbeats per second with 1, 2 and 4 service processes on one PostgreSQL database, each set
 * behind its own haproxy, measured in one run: the four processes start once (by the cluster
 * command), the 1-process balancer forwards to the first, the 2-process one to the first two, and
 * the rounds take the three in turn, so that a busy moment of the machine hits all of them alike.
 * 100 000 seeded devices on 50 000 lines; each request is the next device's heartbeat, from that
 * device's own client address (the load generator sets X-Forwarded-For, which these balancers
 * keep), so the rate limits count as in the field: two counted keys per heartbeat, none near its
 * limit. Bounded: a fixed time per measurement, and every process started here ends with us.
 * Goal: at least 1.7 times the 1-process rate with 2 processes and 3 times with 4.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 4);
const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const deviceCount = Number(process.env.BENCH_DEVICES ?? 100_000);
const logLevel = process.env.ORVIK_LOG_LEVEL || 'info';
const workers = Number(process.env.BENCH_WORKERS ?? 2);
const here = path.dirname(fileURLToPath(import.meta.url));
/** The measured sets: through a balancer in front of 1, 2 or 4 processes, and 4 without one. */
const sets = [
  { label: '1', processes: 1, direct: false },
  { label: '2', processes: 2, direct: false },
  { label: '4', processes: 4, direct: false },
  { label: '4 direct', processes: 4, direct: true },
] as const;
type SetLabel = (typeof sets)[number]['label'];

const bin = findPostgresBin();
const haproxyBin = findHaproxy();
if (!bin || !haproxyBin) {
  console.log(
    `cluster benchmark skipped: no ${bin ? 'haproxy' : 'PostgreSQL server binaries'} (apt-get install ${bin ? 'haproxy' : 'postgresql'})`,
  );
  process.exit(0);
}

const started: ChildProcess[] = [];
const dir = mkdtempSync(path.join(tmpdir(), 'orvik-cluster-bench-'));
const pg = await startPostgres(bin);
const watchdog = setTimeout(
  () => {
    console.error('benchmark took too long; stopping');
    void cleanUp().then(() => process.exit(1));
  },
  (seconds * sets.length * (rounds + 1) + 180) * 1000,
);

async function cleanUp() {
  for (const child of started) if (child.exitCode === null) child.kill('SIGTERM');
  await Promise.all(
    started.map((child) =>
      child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null,
    ),
  );
  await pg.stop();
  rmSync(dir, { recursive: true, force: true });
}

/** CPU seconds (user + system) of a process, from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100; // utime, stime in clock ticks (100 Hz)
  } catch {
    return 0; // ended meanwhile
  }
}

/** The process and every descendant of it. */
function familyOf(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone
    }
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]!) ?? []));
  return out;
}

const cpuOf = (roots: number[]) =>
  roots.flatMap(familyOf).reduce((sum, pid) => sum + cpuSeconds(pid), 0);

try {
  const db = await pg.createDatabase('orvik_bench');
  const config = resolveConfig({ db, dataDir: dir, secretKey: randomBytes(32).toString('hex') });

  // Seeding: lines and devices in bulk, with tokens the load generator holds.
  const seedStart = Date.now();
  const store = await openStore(config);
  const sealed = new SecretBox(Buffer.from(config.secretKey!, 'hex')).seal('bench-password');
  const lines = Math.ceil(deviceCount / 2);
  await store.db.run(
    `INSERT INTO lines (username, password_enc, domain, transport, port, register_expires, codecs,
       config_version, created_at, updated_at)
     SELECT 'u' || n, ?, 'bench.example.test', 'udp', 5060, 600, '["PCMA","PCMU","opus"]', 1, 0, 0
     FROM generate_series(1, ?) AS n`,
    [sealed, lines],
  );
  const tokens = Array.from(
    { length: deviceCount },
    () => `odt_${randomBytes(32).toString('base64url')}`,
  );
  for (let from = 0; from < deviceCount; from += 10_000) {
    const chunk = tokens.slice(from, from + 10_000).map((token, i) => ({
      token_hash: hashSecret(token),
      line: ((from + i) % lines) + 1,
    }));
    await store.db.run(
      `INSERT INTO devices (token_hash, name, platform, app_version, app_build, state, line_id, created_at, state_changed_at)
       SELECT r.token_hash, 'bench', 'android', '1.0.0', '1', 'active', r.line, 0, 0
       FROM json_to_recordset(CAST(? AS JSON)) AS r(token_hash TEXT, line BIGINT)`,
      [JSON.stringify(chunk)],
    );
  }
  await store.db.run('ANALYZE', []);
  await store.close();
  const seedSeconds = (Date.now() - seedStart) / 1000;

  // Four processes by the cluster command, as a provider starts them; their log to a file.
  const ports = [await freePort(), await freePort(), await freePort(), await freePort()];
  const logPath = path.join(dir, 'service.log');
  const logFd = openSync(logPath, 'w');
  const cluster = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'src', 'cluster.ts'), '--ports', ports.join(',')],
    {
      cwd: path.join(here, '..'),
      env: {
        ...process.env,
        ORVIK_DB: db,
        ORVIK_DATA_DIR: dir,
        ORVIK_SECRET_KEY: config.secretKey!,
        ORVIK_DEMO: 'off',
        ORVIK_TRUST_PROXY: 'on',
        ORVIK_LOG_LEVEL: logLevel,
      },
      stdio: ['ignore', logFd, 'inherit'],
    },
  );
  closeSync(logFd);
  started.push(cluster);
  for (let i = 0; ; i++) {
    const up = await Promise.all(
      ports.map((port) =>
        fetch(`http://127.0.0.1:${port}/healthz`).then(
          (r) => r.status === 200,
          () => false,
        ),
      ),
    );
    if (up.every(Boolean)) break;
    if (i > 600) throw new Error('the service processes did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  const balancers = new Map<number, { url: string; pid: number }>();
  for (const n of [1, 2, 4]) {
    const port = await freePort();
    const file = path.join(dir, `haproxy-${n}.cfg`);
    writeFileSync(
      file,
      haproxyConfig({
        listen: { host: '127.0.0.1', port },
        servers: ports.slice(0, n).map((p) => ({ host: '127.0.0.1', port: p })),
        keepClientForwardedFor: true,
        maxconn: 1000,
      }),
    );
    const haproxy = spawn(haproxyBin, ['-f', file, '-db'], {
      stdio: ['ignore', 'ignore', 'ignore'],
    });
    started.push(haproxy);
    balancers.set(n, { url: `http://127.0.0.1:${port}`, pid: haproxy.pid! });
  }
  await new Promise((resolve) => setTimeout(resolve, 1500));

  const servicePids = () => familyOf(cluster.pid!).filter((pid) => pid !== cluster.pid);
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length / 2;
    return sorted.length % 2 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  };
  // The load generator runs in worker threads (BENCH_WORKERS, default 2 per autocannon), so that
  // one event loop of its own does not cap what it can send.
  const tokensFile = path.join(dir, 'tokens.txt');
  writeFileSync(tokensFile, tokens.join('\n') + '\n', { mode: 0o600 });
  process.env.ORVIK_BENCH_TOKENS = tokensFile;
  const heartbeats = (url: string, count: number, duration: number) =>
    autocannon({
      url: `${url}/api/v1/heartbeat`,
      connections: count,
      duration,
      workers: Math.min(workers, count),
      requests: [{ method: 'POST', setupRequest: path.join(here, 'heartbeat_request.cjs') }],
    } as unknown as autocannon.Options);

  async function measure(set: (typeof sets)[number], duration: number) {
    const balancer = set.direct ? null : balancers.get(set.processes)!;
    const roots = {
      db: [pg.serverPid()],
      service: servicePids(),
      balancer: balancer ? [balancer.pid] : [],
    };
    const before = {
      db: cpuOf(roots.db),
      service: roots.service.reduce((s, pid) => s + cpuSeconds(pid), 0),
      balancer: cpuOf(roots.balancer),
      load: process.cpuUsage(),
    };
    const wallStart = process.hrtime.bigint();
    // Without a balancer the connections are split evenly over the processes.
    const results = balancer
      ? [await heartbeats(balancer.url, connections, duration)]
      : await Promise.all(
          ports
            .slice(0, set.processes)
            .map((port) =>
              heartbeats(`http://127.0.0.1:${port}`, connections / set.processes, duration),
            ),
        );
    const result = {
      non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
      errors: results.reduce((sum, r) => sum + r.errors, 0),
      rate: results.reduce((sum, r) => sum + r.requests.average, 0),
      p50: median(results.map((r) => r.latency.p50)),
      p99: Math.max(...results.map((r) => r.latency.p99)),
    };
    const wall = Number(process.hrtime.bigint() - wallStart) / 1e9;
    const load = process.cpuUsage(before.load);
    const cores = {
      db: (cpuOf(roots.db) - before.db) / wall,
      service: (roots.service.reduce((s, pid) => s + cpuSeconds(pid), 0) - before.service) / wall,
      balancer: (cpuOf(roots.balancer) - before.balancer) / wall,
      load: (load.user + load.system) / 1e6 / wall,
    };
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(
        `${set.label} processes: ${result.non2xx} non-2xx answers and ${result.errors} errors`,
      );
    }
    return {
      rate: result.rate,
      p50: result.p50,
      p99: result.p99,
      cores,
      load: loadavg()[0]!,
    };
  }

  for (const set of sets) await measure(set, 2);
  type Measured = Awaited<ReturnType<typeof measure>>;
  const results = new Map<SetLabel, Measured[]>(sets.map((set) => [set.label, []]));
  for (let round = 0; round < rounds; round++) {
    for (const set of sets) results.get(set.label)!.push(await measure(set, seconds));
  }

  const of = (n: SetLabel, pick: (m: Measured) => number) => median(results.get(n)!.map(pick));
  console.log(
    `service cluster benchmark: POST /api/v1/heartbeat through haproxy, ${connections} connections, ` +
      `${deviceCount} devices, ${rounds} rounds of ${seconds} s per set, PostgreSQL ${path.basename(path.dirname(bin))} ` +
      `(throwaway cluster, fsync off), service log at ${logLevel}, ${cpus().length} cores (medians; seeding took ${seedSeconds.toFixed(1)} s)`,
  );
  const loads = [...results.values()].flat().map((m) => m.load);
  console.log(
    `machine load (1-minute average) during the rounds: ${Math.min(...loads).toFixed(1)} to ${Math.max(...loads).toFixed(1)} on ${cpus().length} cores; figures of a shared machine move with it`,
  );
  console.log(
    'processes   heartbeats/s   p50 ms  p99 ms   cores used: database  service  haproxy  load generator   database share',
  );
  for (const { label: n } of sets) {
    const cores = (key: keyof Measured['cores']) => of(n, (m) => m.cores[key]);
    const total = cores('db') + cores('service') + cores('balancer') + cores('load');
    console.log(
      `${n.padStart(9)}   ${of(n, (m) => m.rate)
        .toFixed(0)
        .padStart(12)}   ${of(n, (m) => m.p50)
        .toFixed(0)
        .padStart(6)}  ${of(n, (m) => m.p99)
        .toFixed(0)
        .padStart(6)}` +
        `   ${cores('db').toFixed(2).padStart(20)}  ${cores('service').toFixed(2).padStart(7)}  ${cores('balancer').toFixed(2).padStart(7)}  ${cores('load').toFixed(2).padStart(14)}   ${((cores('db') / total) * 100).toFixed(0).padStart(12)} %` +
        `   rounds: ${results
          .get(n)!
          .map((m) => m.rate.toFixed(0))
          .join(', ')}`,
    );
  }
  // CPU time per heartbeat hardly depends on how busy the machine is: it shows whether a part
  // works harder per request as processes are added (contention) or only gets less time.
  console.log('CPU time per heartbeat (µs, medians of the rounds):');
  for (const { label: n } of sets) {
    const per = (key: keyof Measured['cores']) =>
      of(n, (m) => (m.cores[key] / m.rate) * 1e6).toFixed(0);
    console.log(
      `  ${n} processes: database ${per('db')}, service ${per('service')}, haproxy ${per('balancer')}, load generator ${per('load')}`,
    );
  }
  const ratio = (n: SetLabel, to: SetLabel = '1') =>
    median(results.get(n)!.map((m, i) => m.rate / results.get(to)![i]!.rate));
  for (const [n, goal] of [
    ['2', 1.7],
    ['4', 3],
  ] as const) {
    const r = ratio(n);
    console.log(
      `  ${n} processes / 1 process: ${r.toFixed(2)}× (goal ≥ ${goal}×): ${r >= goal ? 'met' : 'not met'}`,
    );
  }
  console.log(
    `  4 processes without / with the balancer: ${ratio('4 direct', '4').toFixed(2)}× (what haproxy costs)`,
  );
  // Counted in pieces: at the debug level a run writes gigabytes.
  let logLines = 0;
  const piece = Buffer.alloc(1 << 20);
  const fd = openSync(logPath, 'r');
  for (let n; (n = readSync(fd, piece)) > 0;) {
    for (let i = 0; i < n; i++) if (piece[i] === 10) logLines++;
  }
  closeSync(fd);
  console.log(`  service log: ${logLines} lines written`);
} finally {
  clearTimeout(watchdog);
  await cleanUp();
}
