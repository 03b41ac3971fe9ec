/** Shared pieces of the integration tests: the engine on the rig, and an event recorder. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { CallInfo, NetworkInfo, RegistrationInfo, SipAccountConfig, SipTransport } from 'orvik_sip';
import type { SipEngineListener } from '../../contract/sip_engine';
import { LinphoneEngine, type LinphoneEngineOptions } from '../src/linphone_engine';
import { freePort, Rig, writeToneWav } from './rig/rig';

export type Recorded =
  | { readonly kind: 'registration'; readonly info: RegistrationInfo; readonly at: number }
  | { readonly kind: 'call'; readonly info: CallInfo; readonly at: number }
  | { readonly kind: 'network'; readonly info: NetworkInfo; readonly at: number };

/** Records every event of an engine and waits for the ones a test expects. */
export class Recorder implements SipEngineListener {
  readonly events: Recorded[] = [];
  private waiters: { test: (e: Recorded) => boolean; resolve: (e: Recorded) => void }[] = [];

  onRegistration(info: RegistrationInfo): void {
    this.push({ kind: 'registration', info, at: Date.now() });
  }
  onCall(info: CallInfo): void {
    this.push({ kind: 'call', info, at: Date.now() });
  }
  onNetwork(info: NetworkInfo): void {
    this.push({ kind: 'network', info, at: Date.now() });
  }

  private push(e: Recorded): void {
    this.events.push(e);
    this.waiters = this.waiters.filter((w) => {
      if (!w.test(e)) return true;
      w.resolve(e);
      return false;
    });
  }

  /** The first event from `since` on (index into `events`) that passes `test`, waiting up to `timeoutMs`. */
  wait(
    test: (e: Recorded) => boolean,
    what: string,
    timeoutMs = 10000,
    since = 0,
  ): Promise<Recorded> {
    const found = this.events.slice(since).find(test);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`timed out waiting for ${what}; saw: ${this.describe(since)}`));
      }, timeoutMs);
      const done = (e: Recorded) => {
        clearTimeout(timer);
        resolve(e);
      };
      this.waiters.push({ test, resolve: done });
    });
  }

  registration(state: string, since = 0, timeoutMs = 10000): Promise<RegistrationInfo> {
    return this.wait(
      (e) => e.kind === 'registration' && e.info.state.name === state,
      `registration ${state}`,
      timeoutMs,
      since,
    ).then((e) => e.info as RegistrationInfo);
  }

  call(state: string, callId?: string, since = 0, timeoutMs = 10000): Promise<CallInfo> {
    return this.wait(
      (e) =>
        e.kind === 'call' &&
        e.info.state.name === state &&
        (callId === undefined || e.info.callId === callId),
      `call ${callId ?? ''} ${state}`,
      timeoutMs,
      since,
    ).then((e) => e.info as CallInfo);
  }

  /** The states one call went through, in order. */
  statesOf(callId: string): string[] {
    return this.events
      .filter((e) => e.kind === 'call' && e.info.callId === callId)
      .map((e) => (e.info as CallInfo).state.name);
  }

  get mark(): number {
    return this.events.length;
  }

  describe(since = 0): string {
    return this.events
      .slice(since)
      .map(
        (e) =>
          `${e.kind}:${e.kind === 'call' ? `${(e.info as CallInfo).callId}/${(e.info as CallInfo).state.name}` : e.info.toString()}`,
      )
      .join(', ');
  }
}

export function account(
  rig: Rig,
  transport: 'udp' | 'tcp' | 'tls',
  overrides: Partial<ConstructorParameters<typeof SipAccountConfig>[0]> = {},
): SipAccountConfig {
  return new SipAccountConfig({
    username: 'alice',
    password: 'alicepw',
    domain: '127.0.0.1',
    transport: SipTransport.byName(transport),
    port: transport === 'tls' ? rig.tlsPort : rig.sipPort,
    registerExpires: 60,
    codecs: ['PCMA', 'PCMU', 'opus'],
    ...overrides,
  });
}

export interface EngineOnRig {
  readonly engine: LinphoneEngine;
  readonly events: Recorder;
  readonly dataDir: string;
  readonly logs: string[];
  close(keepData?: boolean): Promise<void>;
}

/** Starts the engine with file audio, the rig's CA, and a fresh data folder (or the given one). */
export async function startEngine(
  rig: Rig,
  options: Partial<LinphoneEngineOptions> = {},
): Promise<EngineOnRig> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-data-'));
  const tone = path.join(rig.dir, 'tone440_8k.wav');
  writeToneWav(tone);
  const logs: string[] = [];
  const audioBase = await freePort(40);
  const engine = LinphoneEngine.create({
    audio: 'files',
    playFile: tone,
    rootCa: rig.caFile,
    probeTimeoutMs: 1500,
    audioPorts: [audioBase, audioBase + 39],
    log: (line) => logs.push(line),
    ...options,
    dataDir,
  });
  const events = new Recorder();
  engine.subscribe(events);
  return {
    engine,
    events,
    dataDir,
    logs,
    close: async (keepData = false) => {
      await engine.dispose();
      if (!keepData && !process.env.ORVIK_KEEP_RIG)
        rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The SIP messages of a sipp message trace, in order. */
export function sippMessages(trace: string): string[] {
  return trace
    .split(/^-{20,}.*$/m)
    .map((block) => block.replace(/^[\s\S]*?(?:received|sent)[^\n]*\n\s*\n/, ''))
    .filter((m) => /^(?:[A-Z]+ \S+ SIP\/2\.0|SIP\/2\.0 \d{3})/.test(m));
}

/** The telephone-event payload numbers of one SDP body, as number → clock rate. */
export function telephoneEvents(message: string): Map<number, number> {
  const map = new Map<number, number>();
  for (const m of message.matchAll(/^a=rtpmap:(\d+) telephone-event\/(\d+)/gim))
    map.set(Number(m[1]), Number(m[2]));
  return map;
}

/**
 * The dynamic payload numbers that meant two different things within one
 * dialog's SDP (offers and answers of both sides), which RFC 3264 forbids;
 * empty when every number kept its meaning.
 */
export function payloadConflicts(messages: readonly string[]): string[] {
  const meaning = new Map<number, string>();
  const conflicts: string[] = [];
  for (const message of messages) {
    for (const m of message.matchAll(/^a=rtpmap:(\d+) ([^\r\n]+)/gm)) {
      const pt = Number(m[1]);
      const codec = (m[2] ?? '').trim().toLowerCase();
      const before = meaning.get(pt);
      if (before === undefined) meaning.set(pt, codec);
      else if (before !== codec) conflicts.push(`${pt}: ${before} then ${codec}`);
    }
  }
  return conflicts;
}

/** The network events `e` heard since `mark` (an index into its recorded events). */
export function networkSince(e: EngineOnRig, mark: number): NetworkInfo[] {
  return e.events.events
    .slice(mark)
    .filter((ev) => ev.kind === 'network')
    .map((ev) => ev.info as NetworkInfo);
}

/**
 * Whether a call from carol reaches alice now, for a line in do-not-disturb: 486 from the
 * engine rather than 480 from a registrar that does not know the line.
 */
export async function reachesAlice(rig: Rig): Promise<boolean> {
  const uac = await rig.uac({ scenario: 'uac_expect_busy', to: 'alice' });
  return (await uac.done) === 0;
}
