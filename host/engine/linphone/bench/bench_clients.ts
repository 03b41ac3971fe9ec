/**
 * The clients the engine benchmark measures, each driven the same way (call
 * out to a sipp UAS, report an incoming call): the engine (as it runs now, or
 * iterating every 20 ms as it once did) and a plain C client of the same SDK.
 */
import { execFileSync, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CallInfo } from 'orvik_sip';
import type { Rig } from '../test/rig/rig';
import { account, sleep, startEngine, type EngineOnRig } from '../test/support';
import { nowMs } from './bench_stats';

/**
 * The baseline client (bench/ref_client.c) registered as bob. linphonec, the
 * SDK's own command-line client, was the first choice, but on these machines
 * it never opens its SIP sockets when its input is a pipe (its core is not
 * iterated), so it cannot be scripted; this plain C client of the same
 * library iterates every 20 ms, as the engine did.
 */
export class RefClient {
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
export interface Client {
  readonly user: string;
  readonly pid: number;
  callOut(): Promise<void>;
  /** Waits for the next incoming call and returns when it was reported (ms since the epoch). */
  nextIncoming(): Promise<number>;
  stop(): Promise<void>;
}

export async function engineClient(rig: Rig, mode: 'before' | 'after'): Promise<Client> {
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

export async function referenceClient(rig: Rig): Promise<Client> {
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
