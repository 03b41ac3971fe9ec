/**
 * Benchmarks of the liblinphone engine, each measured side by side in one run
 * with a plain C client of the same SDK (see RefClient for why not linphonec):
 *  1. call setup time: from the moment the call is asked for (startCall, or
 *     the reference client's "call" command) until the ACK of the 200 OK reaches a local
 *     sipp UAS, through Kamailio (with its 407 challenge); calls alternate
 *     between the two clients;
 *  2. CPU time per minute while registered and idle.
 * BENCH_CALLS (default 10) calls per client; BENCH_IDLE_S (default 20) idle seconds.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Rig } from '../test/rig/rig';
import { account, sleep, startEngine } from '../test/support';

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 20);
const CLOCK_TICK = 100; // USER_HZ on Linux

interface SippMessage {
  readonly at: number;
  readonly firstLine: string;
  readonly callId: string;
}

/** Reads sipp's -trace_msg file: a dashed line with a UTC time stamp before each message. */
function parseSippMessages(text: string): SippMessage[] {
  const out: SippMessage[] = [];
  const parts = text.split(/^-{10,} (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+)\s*$/m);
  for (let i = 1; i + 1 < parts.length; i += 2) {
    const at = Date.parse(`${parts[i].replace(' ', 'T').slice(0, 23)}Z`);
    const body = parts[i + 1];
    const lines = body.split(/\r?\n/).filter((l) => l.trim() !== '');
    const first = lines.find((l) => /^(SIP\/2\.0|[A-Z]+ sip:)/.test(l.trim()))?.trim() ?? '';
    const callId = /^Call-ID:\s*(.+)$/im.exec(body)?.[1]?.trim() ?? '';
    out.push({ at, firstLine: first, callId });
  }
  return out;
}

function ackTimes(text: string): Map<string, number> {
  const acks = new Map<string, number>();
  for (const m of parseSippMessages(text)) {
    if (m.firstLine.startsWith('ACK ') && !acks.has(m.callId)) acks.set(m.callId, m.at);
  }
  return acks;
}

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

function stats(values: number[]): { median: number; mean: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return {
    median,
    mean: values.reduce((a, b) => a + b, 0) / values.length,
    min: sorted[0],
    max: sorted[sorted.length - 1],
  };
}

/**
 * The baseline client (bench/ref_client.c) registered as bob. linphonec, the
 * SDK's own command-line client, was the first choice, but on these machines
 * it never opens its SIP sockets when its input is a pipe (its core is not
 * iterated), so it cannot be scripted; this plain C client of the same
 * library iterates every 20 ms, as the engine does.
 */
class RefClient {
  private output = '';
  private constructor(
    readonly proc: ChildProcessWithoutNullStreams,
    readonly dir: string,
  ) {
    proc.stdout.on('data', (d: Buffer) => (this.output += d.toString()));
    proc.stderr.on('data', (d: Buffer) => (this.output += d.toString()));
  }

  static async start(rig: Rig): Promise<RefClient> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'orvik-refclient-'));
    const binary = path.join(dir, 'ref_client');
    execFileSync(
      'gcc',
      [
        '-O2',
        '-DBCTBX_STATIC',
        '-o',
        binary,
        path.join(__dirname, 'ref_client.c'),
        '-llinphone',
        '-lbctoolbox',
        '-lmediastreamer',
        '-lortp',
        '-lbellesip',
      ],
      { stdio: 'inherit' },
    );
    const proc = spawn(binary, [String(rig.sipPort), 'bob', 'bobpw', dir], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const client = new RefClient(proc, dir);
    await client.until(/registered/, 10000);
    return client;
  }

  send(line: string): void {
    this.proc.stdin.write(`${line}\n`);
  }

  async until(pattern: RegExp, timeoutMs: number, from = 0): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!pattern.test(this.output.slice(from))) {
      if (Date.now() > deadline)
        throw new Error(`ref_client: no ${pattern} in:\n${this.output.slice(-2000)}`);
      await sleep(2);
    }
  }

  get mark(): number {
    return this.output.length;
  }

  async stop(): Promise<void> {
    this.send('quit');
    const exited = new Promise<void>((r) => this.proc.once('exit', () => r()));
    const timer = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rig = await Rig.start();
  const e = await startEngine(rig);
  let lc: RefClient | null = null;
  try {
    await e.engine.initialize('OrvikPhone/bench', 'message');
    const mark = e.events.mark;
    await e.engine.configureAccount(account(rig, 'udp'));
    await e.events.registration('ok', mark);
    lc = await RefClient.start(rig);

    // --- call setup ---
    const uas = await rig.uas({ scenario: 'uas_bench', calls: CALLS * 2, timeoutS: 300 });
    const started: { who: 'engine' | 'reference'; at: number }[] = [];
    for (let i = 0; i < CALLS; i++) {
      // our engine
      let m = e.events.mark;
      const t0 = Date.now();
      const id = await e.engine.startCall('answer');
      started.push({ who: 'engine', at: t0 });
      await e.events.call('streamsRunning', id, m);
      m = e.events.mark;
      await e.engine.hangup(id);
      await e.events.call('released', id, m);
      await sleep(100);
      // the reference client
      const from = lc.mark;
      started.push({ who: 'reference', at: Date.now() });
      lc.send('call sip:answer@127.0.0.1');
      await lc.until(/connected/, 10000, from);
      const endFrom = lc.mark;
      lc.send('hangup');
      await lc.until(/released/, 10000, endFrom);
      await sleep(100);
    }
    const uasExit = await uas.done;
    const acks = [...ackTimes(uas.messages()).values()].sort((a, b) => a - b);
    if (acks.length !== started.length) {
      throw new Error(
        `expected ${started.length} ACKs at sipp, saw ${acks.length} (sipp exit ${uasExit})`,
      );
    }
    const setup = { engine: [] as number[], reference: [] as number[] };
    started.forEach((s, i) => setup[s.who].push(acks[i] - s.at));
    const se = stats(setup.engine);
    const sl = stats(setup.reference);

    // --- idle CPU while registered ---
    await sleep(1000);
    const ownStart = process.cpuUsage();
    const lcStart = cpuTicks(lc.proc.pid!);
    const wallStart = Date.now();
    await sleep(IDLE_S * 1000);
    const wall = (Date.now() - wallStart) / 1000;
    const own = process.cpuUsage(ownStart);
    const ownSeconds = (own.user + own.system) / 1e6;
    const lcSeconds = (cpuTicks(lc.proc.pid!) - lcStart) / CLOCK_TICK;
    const perMinute = (s: number) => (s / wall) * 60;

    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(
      `call setup (asked -> ACK at sipp, via Kamailio with 407), ${CALLS} calls each, alternating:`,
    );
    console.log(
      `  engine    median ${ms(se.median)}  mean ${ms(se.mean)}  min ${ms(se.min)}  max ${ms(se.max)}`,
    );
    console.log(
      `  reference median ${ms(sl.median)}  mean ${ms(sl.mean)}  min ${ms(sl.min)}  max ${ms(sl.max)}`,
    );
    console.log(
      `  ratio engine/reference (median): ${(se.median / sl.median).toFixed(2)}  (goal <= 1.10)`,
    );
    console.log(`idle while registered, ${wall.toFixed(1)} s measured:`);
    console.log(
      `  engine (whole Node process) ${perMinute(ownSeconds).toFixed(3)} CPU s/min (${((ownSeconds / wall) * 100).toFixed(2)} %)`,
    );
    console.log(
      `  reference C client          ${perMinute(lcSeconds).toFixed(3)} CPU s/min (${((lcSeconds / wall) * 100).toFixed(2)} %)`,
    );
    console.log(
      `  ratio engine/reference: ${lcSeconds > 0 ? (ownSeconds / lcSeconds).toFixed(2) : 'n/a (no measurable CPU)'}`,
    );
  } finally {
    await lc?.stop();
    await e.close();
    await rig.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
