/**
 * Benchmarks of the liblinphone engine, measured side by side in one run for
 * three clients of the same SDK, each in a process of its own with its own
 * Kamailio and sipp peers:
 *  - "before": the engine iterating its core every 20 ms, whatever happens
 *    (how it ran until it watched its sockets);
 *  - "after": the engine as it runs now (see core_loop.ts: briskly while a
 *    call or a SIP transaction is under way, at once when a SIP message
 *    arrives, rarely while the line is idle);
 *  - "reference": a plain C client of the same library (bench/ref_client.c;
 *    see RefClient for why not linphonec), iterating every 20 ms.
 * Each reports:
 *  1. call setup time: from the moment the call is asked for until the ACK of
 *     the 200 OK reaches a local sipp UAS, through Kamailio (with its 407);
 *  2. incoming INVITE -> event: from the moment an INVITE is sent straight
 *     to the client's SIP port (from this process) until the client
 *     reports the incoming call (the engine's onCall incomingReceived); each
 *     call comes after more than two idle seconds, so the line is idle when
 *     it arrives;
 *  3. CPU while registered and idle (all threads' schedstat, over
 *     BENCH_IDLE_WINDOWS stretches; the median) and the resident memory.
 * Then the host as users run it (the compiled host with this engine, its line
 * registered through the bridge, no window) and, as the floor under its
 * memory, a bare Node process that only loaded the addon. The goals (idle
 * ≤ 0.05 % of one core and ≤ 100 MB resident) are the host's.
 * BENCH_CALLS (default 10) outgoing and incoming calls; BENCH_IDLE_WINDOWS
 * (default 5) stretches of BENCH_IDLE_S (default 10) idle seconds.
 */
import { spawnSync } from 'node:child_process';

import { Rig } from '../test/rig/rig';
import { engineClient, referenceClient } from './bench_clients';
import {
  idleCpuPercents,
  median,
  memoryPartsOf,
  nowMs,
  rssMbOf,
  sleep,
  type MemoryParts,
} from './bench_stats';
import { startCompiledHost, startNodeWithAddon, type IdleProcess } from './host_process';
import { ackTimes, sendInvite } from './sip_wire';

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const IDLE_WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS ?? 5);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 10);
/** More than the engine's busy spell after SIP activity (2 s): the line is idle again. */
const QUIET_BEFORE_INVITE_MS = 2600;
/** V8 shrinks a fresh heap in its first ~12 s (its memory reducer); idle is what follows. */
const SETTLE_BEFORE_IDLE_MS = 15000;

const GOAL_IDLE_PERCENT = 0.05;
const GOAL_RSS_MB = 100;
const GOAL_INVITE_MS = 5;

type Mode = 'before' | 'after' | 'reference';

interface Idle {
  /** Share of one core, one figure per stretch. */
  readonly cpuPercents: number[];
  readonly rssMb: number;
  readonly memory: MemoryParts;
}

interface Result extends Idle {
  readonly mode: Mode;
  readonly setupMs: number[];
  readonly inviteMs: number[];
}

async function idleOf(pid: number): Promise<Idle> {
  await sleep(SETTLE_BEFORE_IDLE_MS);
  const cpuPercents = await idleCpuPercents(pid, IDLE_WINDOWS, IDLE_S);
  return { cpuPercents, rssMb: rssMbOf(pid), memory: memoryPartsOf(pid) };
}

/** Runs in a child process: measures one client on its own rig. */
async function measure(mode: Mode): Promise<Result> {
  const rig = await Rig.start();
  const client = mode === 'reference' ? await referenceClient(rig) : await engineClient(rig, mode);
  try {
    // --- call setup ---
    // sipp counts the calls it serves loosely: give it room, and stop it after
    const uas = await rig.uas({ scenario: 'uas_bench', calls: CALLS + 5, timeoutS: 300 });
    const asked: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      asked.push(nowMs());
      await client.callOut();
      await sleep(300);
    }
    const acks = ackTimes(uas.messages());
    uas.kill();
    if (acks.length !== asked.length)
      throw new Error(`expected ${asked.length} ACKs at sipp, saw ${acks.length}`);
    const setupMs = asked.map((t, i) => acks[i]! - t);

    // --- incoming INVITE -> event, each on an idle line; the INVITE goes
    // straight to the client's SIP port, so that only the client's own time counts ---
    const port = rig.registeredUdpPort(client.user);
    if (port === null) throw new Error(`${client.user} is not registered over UDP`);
    const inviteMs: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await sleep(QUIET_BEFORE_INVITE_MS);
      const seen = client.nextIncoming();
      const { sentAt, done } = await sendInvite(port, client.user);
      inviteMs.push((await seen) - sentAt);
      await done;
    }

    // --- idle CPU while registered, then resident memory ---
    return { mode, setupMs, inviteMs, ...(await idleOf(client.pid)) };
  } finally {
    await client.stop();
    await rig.stop();
  }
}

function runChild(mode: Mode): Result {
  const child = spawnSync(process.execPath, ['--import', 'tsx', __filename], {
    env: { ...process.env, BENCH_CHILD: mode },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    timeout: 10 * 60 * 1000,
  });
  const line = (child.stdout ?? '').split('\n').find((l) => l.startsWith('BENCH_RESULT '));
  if (child.status !== 0 || !line) {
    throw new Error(`the ${mode} run failed (exit ${child.status}):\n${child.stdout ?? ''}`);
  }
  return JSON.parse(line.slice('BENCH_RESULT '.length)) as Result;
}

/** The idle figures of a process started by `start`, which this run stops again. */
async function idleProcess(start: () => Promise<IdleProcess>): Promise<Idle> {
  const proc = await start();
  try {
    return await idleOf(proc.pid);
  } finally {
    await proc.stop();
  }
}

const mb = (v: number) => `${v.toFixed(1)} MB`;
const parts = (m: MemoryParts) =>
  `program ${mb(m.program)}, libraries ${mb(m.libraries)}, anonymous ${mb(m.anonymous)}`;
const cpuText = (i: Idle) =>
  `${median(i.cpuPercents).toFixed(3)} % (stretches: ${i.cpuPercents.map((p) => p.toFixed(3)).join(', ')})`;

function report(results: Record<Mode, Result>, host: Idle, floor: Idle): void {
  const { before, after, reference } = results;
  const fmt = (v: number, unit: string, digits = 1) => `${v.toFixed(digits)} ${unit}`.padStart(11);
  const row = (label: string, f: (r: Result) => string) =>
    console.log(`  ${label.padEnd(34)}${f(before)}${f(after)}${f(reference)}`);
  console.log(
    `liblinphone engine, ${CALLS} outgoing and ${CALLS} incoming calls, idle over ${IDLE_WINDOWS} × ${IDLE_S} s, each client in its own process:`,
  );
  console.log(
    `  ${''.padEnd(34)}${'before'.padStart(11)}${'after'.padStart(11)}${'C client'.padStart(11)}`,
  );
  row('call setup, asked -> ACK (median)', (r) => fmt(median(r.setupMs), 'ms'));
  row('incoming INVITE -> event (median)', (r) => fmt(median(r.inviteMs), 'ms', 2));
  row('incoming INVITE -> event (max)', (r) => fmt(Math.max(...r.inviteMs), 'ms', 2));
  row('idle CPU, share of one core (median)', (r) => fmt(median(r.cpuPercents), '%', 3));
  row('resident memory', (r) => fmt(r.rssMb, 'MB'));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  const idle = (r: Idle) => median(r.cpuPercents);
  console.log(
    `  ratios after/before: idle CPU ${ratio(idle(after), idle(before))}, INVITE -> event ${ratio(median(after.inviteMs), median(before.inviteMs))}, call setup ${ratio(median(after.setupMs), median(before.setupMs))}, memory ${ratio(after.rssMb, before.rssMb)}`,
  );
  console.log(
    `  ratios after/C client: idle CPU ${ratio(idle(after), idle(reference))}, INVITE -> event ${ratio(median(after.inviteMs), median(reference.inviteMs))}, call setup ${ratio(median(after.setupMs), median(reference.setupMs))}, memory ${ratio(after.rssMb, reference.rssMb)}`,
  );
  console.log('the host as `ORVIK_ENGINE=linphone npm start` runs it, registered, no window:');
  console.log(`  idle CPU ${cpuText(host)}; resident ${mb(host.rssMb)} (${parts(host.memory)})`);
  console.log(
    `  beside it: a bare Node process with only the addon loaded, idle CPU ${cpuText(floor)}; resident ${mb(floor.rssMb)} (${parts(floor.memory)}); the C client ${mb(reference.rssMb)} (${parts(reference.memory)})`,
  );
  const idleMet = idle(host) <= GOAL_IDLE_PERCENT;
  console.log(
    `  goal host idle CPU <= ${GOAL_IDLE_PERCENT} % of one core: ${idle(host).toFixed(3)} % (C client ${idle(reference).toFixed(3)} %, ratio ${ratio(idle(host), idle(reference))}) -> ${idleMet ? 'met' : `not met: a bare Node process with the addon loaded alone takes ${idle(floor).toFixed(3)} %`}`,
  );
  const rssMet = host.rssMb <= GOAL_RSS_MB;
  const overFloor = host.rssMb - floor.rssMb;
  console.log(
    `  goal host resident memory <= ${GOAL_RSS_MB} MB: ${mb(host.rssMb)} (C client ${mb(reference.rssMb)}, ratio ${ratio(host.rssMb, reference.rssMb)}) -> ${
      rssMet
        ? 'met'
        : `not met: Node with the addon loaded and nothing running is ${mb(floor.rssMb)} (Node's program ${mb(floor.memory.program)}, liblinphone and its libraries ${mb(floor.memory.libraries)}); the running host adds ${mb(overFloor)}: Node's program ${mb(host.memory.program - floor.memory.program)} (V8 running the host's JavaScript), the library pages a running core touches ${mb(host.memory.libraries - floor.memory.libraries)}, anonymous memory (V8's and malloc's heaps) ${mb(host.memory.anonymous - floor.memory.anonymous)}`
    }`,
  );
  const inviteMet = median(after.inviteMs) <= GOAL_INVITE_MS;
  console.log(
    `  goal incoming INVITE -> event <= ${GOAL_INVITE_MS} ms median: ${median(after.inviteMs).toFixed(2)} ms -> ${inviteMet ? 'met' : 'not met'}`,
  );
}

async function main(): Promise<void> {
  const child = process.env.BENCH_CHILD as Mode | undefined;
  if (child) {
    const result = await measure(child);
    console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
    return;
  }
  const results = {} as Record<Mode, Result>;
  for (const mode of ['before', 'after', 'reference'] as const) results[mode] = runChild(mode);
  const rig = await Rig.start();
  let host: Idle;
  try {
    host = await idleProcess(() => startCompiledHost(rig));
  } finally {
    await rig.stop();
  }
  const floor = await idleProcess(startNodeWithAddon);
  report(results, host, floor);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
