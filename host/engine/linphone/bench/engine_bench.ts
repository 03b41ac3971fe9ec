/**
 * Benchmarks of the liblinphone engine, measured side by side in one run for
 * three clients of the same SDK, each in a process of its own with its own
 * Kamailio and sipp peers:
 *  - "before": the engine iterating its core every 20 ms, whatever happens
 *    (how it ran until it watched its sockets);
 *  - "after": the engine as it runs now: every 200 ms while the line is idle,
 *    at once when a SIP message arrives, every 20 ms while a call or a SIP
 *    transaction is under way;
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
 *  3. CPU while registered and idle, and the resident memory after it
 *     (goals ≤ 0.05 % of one core and ≤ 100 MB).
 * BENCH_CALLS (default 10) outgoing and incoming calls; BENCH_IDLE_S (default 20) idle seconds.
 */
import {
  execFileSync,
  spawn,
  spawnSync,
  type ChildProcessWithoutNullStreams,
} from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { CallInfo } from 'orvik_sip';
import { Rig } from '../test/rig/rig';
import { account, sleep, startEngine, type EngineOnRig } from '../test/support';

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 20);
const CLOCK_TICK = 100; // USER_HZ on Linux
/** More than the engine's busy spell after SIP activity (2 s): the line is idle again. */
const QUIET_BEFORE_INVITE_MS = 2600;
const SETTLE_BEFORE_IDLE_MS = 10000;

const GOAL_IDLE_PERCENT = 0.05;
const GOAL_RSS_MB = 100;
const GOAL_INVITE_MS = 5;

type Mode = 'before' | 'after' | 'reference';

interface Result {
  readonly mode: Mode;
  readonly setupMs: number[];
  readonly inviteMs: number[];
  readonly idleCpuPercent: number;
  readonly rssMb: number;
}

interface SippMessage {
  readonly at: number;
  readonly sent: boolean;
  readonly firstLine: string;
  readonly callId: string;
  readonly cseq: string;
}

/** Reads sipp's -trace_msg file: a dashed line with a UTC time stamp (µs) before each message. */
function parseSippMessages(text: string): SippMessage[] {
  const out: SippMessage[] = [];
  const parts = text.split(/^-{10,} (\d{4}-\d\d-\d\d \d\d:\d\d:\d\d)\.(\d+)\s*$/m);
  for (let i = 1; i + 2 < parts.length; i += 3) {
    const at =
      Date.parse(`${(parts[i] ?? '').replace(' ', 'T')}Z`) + Number(`0.${parts[i + 1]}`) * 1000;
    const body = parts[i + 2] ?? '';
    const lines = body.split(/\r?\n/).filter((l) => l.trim() !== '');
    const first = lines.find((l) => /^(SIP\/2\.0|[A-Z]+ sip:)/.test(l.trim()))?.trim() ?? '';
    out.push({
      at,
      sent: /message sent/i.test(lines[0] ?? ''),
      firstLine: first,
      callId: /^Call-ID:\s*(.+)$/im.exec(body)?.[1]?.trim() ?? '',
      cseq: /^CSeq:\s*(.+)$/im.exec(body)?.[1]?.trim() ?? '',
    });
  }
  return out;
}

function ackTimes(text: string): number[] {
  const acks = new Map<string, number>();
  for (const m of parseSippMessages(text)) {
    if (m.firstLine.startsWith('ACK ') && !acks.has(m.callId)) acks.set(m.callId, m.at);
  }
  return [...acks.values()].sort((a, b) => a - b);
}

/**
 * Sends one INVITE straight to a client's SIP port on 127.0.0.1 and returns
 * the moment it went out (ms since the epoch, sub-millisecond); it ACKs the
 * final answer, so nothing is retransmitted into the next measurement.
 */
async function sendInvite(
  port: number,
  user: string,
): Promise<{ sentAt: number; done: Promise<void> }> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((r) => socket.bind(0, '127.0.0.1', () => r()));
  const local = socket.address().port;
  const branch = `z9hG4bK-${randomBytes(6).toString('hex')}`;
  const tag = randomBytes(4).toString('hex');
  const callId = `${randomBytes(8).toString('hex')}@bench`;
  const sdp = [
    'v=0',
    'o=bench 1 1 IN IP4 127.0.0.1',
    's=-',
    'c=IN IP4 127.0.0.1',
    't=0 0',
    'm=audio 9 RTP/AVP 0 101',
    'a=rtpmap:0 PCMU/8000',
    'a=rtpmap:101 telephone-event/8000',
    '',
  ].join('\r\n');
  const head = (method: string, cseq: string, to: string) => [
    `${method} sip:${user}@127.0.0.1:${port} SIP/2.0`,
    `Via: SIP/2.0/UDP 127.0.0.1:${local};branch=${branch};rport`,
    'Max-Forwards: 70',
    `From: "Carol" <sip:carol@127.0.0.1>;tag=${tag}`,
    `To: ${to}`,
    `Call-ID: ${callId}`,
    `CSeq: ${cseq}`,
    `Contact: <sip:carol@127.0.0.1:${local}>`,
  ];
  const invite = [
    ...head('INVITE', '1 INVITE', `<sip:${user}@127.0.0.1>`),
    'Content-Type: application/sdp',
    `Content-Length: ${Buffer.byteLength(sdp)}`,
    '',
    sdp,
  ].join('\r\n');
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(() => finish(), 10000);
    const finish = () => {
      clearTimeout(timer);
      socket.close();
      resolve();
    };
    socket.on('message', (msg) => {
      const text = msg.toString('latin1');
      const code = Number(/^SIP\/2\.0 (\d{3})/.exec(text)?.[1] ?? 0);
      if (code < 300) return;
      const to = /^To:\s*(.+)$/im.exec(text)?.[1]?.trim() ?? `<sip:${user}@127.0.0.1>`;
      const ack = [...head('ACK', '1 ACK', to), 'Content-Length: 0', '', ''].join('\r\n');
      socket.send(ack, port, '127.0.0.1', () => finish());
    });
  });
  const sentAt = await new Promise<number>((resolve) => {
    const at = nowMs();
    socket.send(invite, port, '127.0.0.1', () => resolve(at));
  });
  return { sentAt, done };
}

/** Wall-clock milliseconds with sub-millisecond precision. */
const nowMs = () => performance.timeOrigin + performance.now();

function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
}

function rssMbOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The baseline client (bench/ref_client.c) registered as bob. linphonec, the
 * SDK's own command-line client, was the first choice, but on these machines
 * it never opens its SIP sockets when its input is a pipe (its core is not
 * iterated), so it cannot be scripted; this plain C client of the same
 * library iterates every 20 ms, as the engine did.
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

  async until(pattern: RegExp, timeoutMs: number, from = 0): Promise<RegExpExecArray> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = pattern.exec(this.output.slice(from));
      if (found) return found;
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

/** One client under test: how to call out, and when it saw an incoming call. */
interface Client {
  readonly user: string;
  readonly pid: number;
  callOut(): Promise<void>;
  /** Waits for the next incoming call and returns when it was reported (ms since the epoch). */
  nextIncoming(): Promise<number>;
  stop(): Promise<void>;
}

async function engineClient(rig: Rig, mode: 'before' | 'after'): Promise<Client> {
  const e: EngineOnRig = await startEngine(
    rig,
    mode === 'before' ? { idleIterateMs: 20, wakeOnSocket: false } : {},
  );
  await e.engine.initialize('OrvikPhone/bench', 'message');
  const mark = e.events.mark;
  await e.engine.configureAccount(account(rig, 'udp'));
  await e.events.registration('ok', mark);
  let waiting: ((at: number) => void) | null = null;
  e.engine.subscribe({
    onCall: (info: CallInfo) => {
      if (info.state.name !== 'incomingReceived') return;
      const at = nowMs();
      waiting?.(at);
      waiting = null;
      void e.engine.decline(info.callId);
    },
    onRegistration: () => {},
    onNetwork: () => {},
  });
  return {
    user: 'alice',
    pid: process.pid,
    callOut: async () => {
      let m = e.events.mark;
      const id = await e.engine.startCall('answer');
      const up = await e.events.wait(
        (ev) =>
          ev.kind === 'call' &&
          (ev.info as CallInfo).callId === id &&
          ['streamsRunning', 'error', 'end'].includes((ev.info as CallInfo).state.name),
        'the call to be answered',
        10000,
        m,
      );
      if ((up.info as CallInfo).state.name !== 'streamsRunning')
        throw new Error(`the call failed: ${up.info.toString()}`);
      m = e.events.mark;
      await e.engine.hangup(id);
      await e.events.call('released', id, m);
    },
    nextIncoming: () => new Promise((resolve) => (waiting = resolve)),
    stop: () => e.close(),
  };
}

async function referenceClient(rig: Rig): Promise<Client> {
  const lc = await RefClient.start(rig);
  return {
    user: 'bob',
    pid: lc.proc.pid!,
    callOut: async () => {
      const from = lc.mark;
      lc.send('call sip:answer@127.0.0.1');
      await lc.until(/connected/, 10000, from);
      const endFrom = lc.mark;
      lc.send('hangup');
      await lc.until(/released/, 10000, endFrom);
    },
    nextIncoming: async () => {
      const from = lc.mark;
      const found = await lc.until(/incoming (\d+\.\d+)/, 15000, from);
      return Number(found[1]);
    },
    stop: () => lc.stop(),
  };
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

    // --- idle CPU while registered, then resident memory; the measurement
    // starts once the process has settled (the V8 compiler and collector
    // threads finish the work the calls left them) ---
    await sleep(SETTLE_BEFORE_IDLE_MS);
    const ticksStart = cpuTicks(client.pid);
    const wallStart = Date.now();
    await sleep(IDLE_S * 1000);
    const wall = (Date.now() - wallStart) / 1000;
    const cpuSeconds = (cpuTicks(client.pid) - ticksStart) / CLOCK_TICK;
    return {
      mode,
      setupMs,
      inviteMs,
      idleCpuPercent: (cpuSeconds / wall) * 100,
      rssMb: rssMbOf(client.pid),
    };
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

function report(results: Record<Mode, Result>): void {
  const { before, after, reference } = results;
  const fmt = (v: number, unit: string, digits = 1) => `${v.toFixed(digits)} ${unit}`.padStart(11);
  const row = (label: string, f: (r: Result) => string) =>
    console.log(`  ${label.padEnd(34)}${f(before)}${f(after)}${f(reference)}`);
  console.log(
    `liblinphone engine, ${CALLS} outgoing and ${CALLS} incoming calls, ${IDLE_S} s idle, each client in its own process:`,
  );
  console.log(
    `  ${''.padEnd(34)}${'before'.padStart(11)}${'after'.padStart(11)}${'C client'.padStart(11)}`,
  );
  row('call setup, asked -> ACK (median)', (r) => fmt(median(r.setupMs), 'ms'));
  row('incoming INVITE -> event (median)', (r) => fmt(median(r.inviteMs), 'ms', 2));
  row('incoming INVITE -> event (max)', (r) => fmt(Math.max(...r.inviteMs), 'ms', 2));
  row('idle CPU, share of one core', (r) => fmt(r.idleCpuPercent, '%', 3));
  row('resident memory', (r) => fmt(r.rssMb, 'MB'));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log(
    `  ratios after/before: idle CPU ${ratio(after.idleCpuPercent, before.idleCpuPercent)}, INVITE -> event ${ratio(median(after.inviteMs), median(before.inviteMs))}, call setup ${ratio(median(after.setupMs), median(before.setupMs))}, memory ${ratio(after.rssMb, before.rssMb)}`,
  );
  console.log(
    `  ratios after/C client: idle CPU ${ratio(after.idleCpuPercent, reference.idleCpuPercent)}, INVITE -> event ${ratio(median(after.inviteMs), median(reference.inviteMs))}, call setup ${ratio(median(after.setupMs), median(reference.setupMs))}, memory ${ratio(after.rssMb, reference.rssMb)}`,
  );
  const idleMet = after.idleCpuPercent <= GOAL_IDLE_PERCENT;
  const inviteMet = median(after.inviteMs) <= GOAL_INVITE_MS;
  console.log(
    `  goal idle CPU <= ${GOAL_IDLE_PERCENT} % of one core: ${after.idleCpuPercent.toFixed(3)} % -> ${idleMet ? 'met' : 'not met'}`,
  );
  const rssMet = after.rssMb <= GOAL_RSS_MB;
  console.log(
    `  goal resident memory, registered and idle, <= ${GOAL_RSS_MB} MB: ${after.rssMb.toFixed(1)} MB -> ${rssMet ? 'met' : 'not met'}`,
  );
  console.log(
    `  goal incoming INVITE -> event <= ${GOAL_INVITE_MS} ms median: ${median(after.inviteMs).toFixed(2)} ms -> ${inviteMet ? 'met' : 'not met'}`,
  );
  console.log(
    '  (the engine figures are of the whole Node process; memory is mostly liblinphone and its codecs, loaded the same in each)',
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
  report(results);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
