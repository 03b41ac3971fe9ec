/**
 * The integration rig: a Kamailio registrar and sipp peers on 127.0.0.1, on
 * free ports, in a fresh temporary folder, with a TLS certificate made for
 * this run only. Users: alice/alicepw, bob/bobpw, carol/carolpw (realm lptest).
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import dgram from 'node:dgram';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const RIG_DIR = __dirname;
const SIPP_DIR = path.join(RIG_DIR, 'sipp');

export const TOOLS = ['kamailio', 'sipp', 'openssl'] as const;

/** The tools of the rig that this machine lacks. */
export function missingTools(): string[] {
  const missing: string[] = TOOLS.filter(
    (t) => spawnSync('sh', ['-c', `command -v ${t}`]).status !== 0,
  );
  if (!existsSync('/usr/lib/x86_64-linux-gnu/kamailio/modules/tls.so'))
    missing.push('kamailio-tls-modules');
  return missing;
}

function bindsTcp(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = net.createServer();
    s.once('error', () => done(false));
    s.listen(port, '127.0.0.1', () => s.close(() => done(true)));
  });
}

function bindsUdp(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = dgram.createSocket('udp4');
    s.once('error', () => {
      s.close();
      done(false);
    });
    s.bind(port, '127.0.0.1', () => s.close(() => done(true)));
  });
}

const taken = new Set<number>();

/** A port (and `span - 1` ports after it) free for both UDP and TCP on 127.0.0.1. */
export async function freePort(span = 1): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const base = 20000 + Math.floor(Math.random() * 30000);
    let ok = true;
    for (let p = base; p < base + span && ok; p++) {
      ok = !taken.has(p) && (await bindsUdp(p)) && (await bindsTcp(p));
    }
    if (ok) {
      for (let p = base; p < base + span; p++) taken.add(p);
      return base;
    }
  }
  throw new Error('no free port on 127.0.0.1');
}

function waitTcp(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((done, fail) => {
    const attempt = () => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        done();
      });
      s.once('error', () => {
        s.destroy();
        if (Date.now() > deadline) fail(new Error(`nothing listens on 127.0.0.1:${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface SippRun {
  /** Resolves to sipp's exit code: 0 when the call followed the scenario. */
  readonly done: Promise<number>;
  /** The SIP messages sipp sent and received so far. */
  messages(): string;
  /** sipp's own output (for failure messages). */
  output(): string;
  kill(): void;
}

export interface UasOptions {
  readonly scenario: 'uas_answer' | 'uas_answer_srtp' | 'uas_noanswer' | 'uas_reject' | 'uas_bench';
  readonly keys?: Readonly<Record<string, string>>;
  /** How many calls this sipp serves before it exits (default 1). */
  readonly calls?: number;
  /** uas_reject: the final response to send. */
  readonly reject?: { readonly code: number; readonly phrase: string };
  readonly timeoutS?: number;
}

export interface UacOptions {
  readonly scenario:
    | 'uac_expect_answer'
    | 'uac_answer_hold'
    | 'uac_expect_busy'
    | 'uac_expect_reject'
    | 'uac_cancel'
    | 'uac_transferee';
  /** The user called (registered at Kamailio). */
  readonly to: string;
  /** Who calls (a user of the registrar with the password "<name>pw"); default carol. */
  readonly caller?: 'carol' | 'bob';
  readonly transport?: 'udp' | 'tcp';
  readonly pauseMs?: number;
  readonly keys?: Readonly<Record<string, string>>;
  readonly rtpEcho?: boolean;
}

export interface RigOptions {
  /** Kamailio issues GRUUs to clients that ask for them (default off). */
  readonly gruu?: boolean;
}

export class Rig {
  readonly dir: string;
  readonly caFile: string;
  sipPort = 0;
  tlsPort = 0;
  uasPort = 0;
  private kamailio: ChildProcess | null = null;
  private kamailioOutput = '';
  private readonly sipps = new Set<ChildProcess>();
  private runs = 0;

  private constructor(private readonly options: RigOptions) {
    this.dir = mkdtempSync(path.join(os.tmpdir(), 'orvik-lp-rig-'));
    this.caFile = path.join(this.dir, 'ca.crt');
  }

  static async start(options: RigOptions = {}): Promise<Rig> {
    const rig = new Rig(options);
    try {
      await rig.boot();
    } catch (e) {
      await rig.stop();
      throw e;
    }
    return rig;
  }

  private makeCertificates(): void {
    const run = (args: string[]) => execFileSync('openssl', args, { cwd: this.dir, stdio: 'pipe' });
    run([
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=orvik-test-ca',
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
    ]);
    run([
      'req',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      'server.key',
      '-out',
      'server.csr',
    ]);
    // bctoolbox (mbedTLS) wants the address as a DNS name too, not only as IP
    writeFileSync(
      path.join(this.dir, 'ext.cnf'),
      'subjectAltName=DNS:127.0.0.1,IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n',
    );
    run([
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.crt',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      'ext.cnf',
      '-out',
      'server.crt',
    ]);
  }

  private async boot(): Promise<void> {
    this.makeCertificates();
    this.sipPort = await freePort();
    this.tlsPort = await freePort();
    this.uasPort = await freePort();
    const db = path.join(this.dir, 'db');
    mkdirSync(db);
    for (const f of ['version', 'subscriber'])
      copyFileSync(path.join(RIG_DIR, 'kamailio', 'db', f), path.join(db, f));
    const fill = (text: string) =>
      text
        .replaceAll('@RUN@', this.dir)
        .replaceAll('@DB@', db)
        .replaceAll('@SIP_PORT@', String(this.sipPort))
        .replaceAll('@TLS_PORT@', String(this.tlsPort))
        .replaceAll('@UAS_PORT@', String(this.uasPort))
        .replaceAll('@GRUU@', this.options.gruu ? '1' : '0');
    writeFileSync(
      path.join(this.dir, 'kamailio.cfg'),
      fill(readFileSync(path.join(RIG_DIR, 'kamailio', 'kamailio.cfg.in'), 'utf8')),
    );
    writeFileSync(
      path.join(this.dir, 'tls.cfg'),
      fill(readFileSync(path.join(RIG_DIR, 'kamailio', 'tls.cfg.in'), 'utf8')),
    );
    await this.startKamailio();
  }

  /**
   * Starts Kamailio on the rig's ports (again, after `stopKamailio`: as a
   * restarted registrar, it has forgotten every registration).
   */
  async startKamailio(): Promise<void> {
    if (this.kamailio) return;
    const log = path.join(this.dir, 'kamailio.log');
    const args = [
      '-f',
      path.join(this.dir, 'kamailio.cfg'),
      '-DD',
      '-E',
      '-Y',
      this.dir,
      '-P',
      path.join(this.dir, 'kamailio.pid'),
      '-w',
      this.dir,
      '-m',
      '64',
      '-M',
      '8',
      '--atexit=no',
      '-A',
      'WITH_TLS',
    ];
    const kamailio = spawn('kamailio', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.kamailio = kamailio;
    const collect = (d: Buffer) => {
      this.kamailioOutput += d.toString();
    };
    kamailio.stdout?.on('data', collect);
    kamailio.stderr?.on('data', collect);
    kamailio.on('exit', () => writeFileSync(log, this.kamailioOutput));
    try {
      await waitTcp(this.sipPort, 10000);
      await waitTcp(this.tlsPort, 10000);
    } catch (e) {
      throw new Error(
        `Kamailio did not start: ${(e as Error).message}\n${this.kamailioOutput.slice(-3000)}`,
      );
    }
  }

  /** The UDP port from which `user` last registered (read from Kamailio's log); null when it did not. */
  registeredUdpPort(user: string): number | null {
    const matches = [
      ...this.kamailioOutput.matchAll(
        new RegExp(`REGISTER sip:${user}@[^ ]+ ok from 127\\.0\\.0\\.1:(\\d+) \\(udp\\)`, 'g'),
      ),
    ];
    const last = matches.at(-1);
    return last ? Number(last[1]) : null;
  }

  /**
   * Waits until Kamailio's log matches `pattern` (its output reaches this
   * process a little after its answers reach the engine) and returns the log.
   */
  async kamailioLogMatching(pattern: RegExp, timeoutMs = 3000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (!pattern.test(this.kamailioOutput) && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    return this.kamailioOutput;
  }

  /** The Kamailio log so far (for failure messages). */
  kamailioLog(): string {
    return this.kamailioOutput;
  }

  private sipp(args: string[], name: string): SippRun {
    const index = ++this.runs;
    const messages = path.join(this.dir, `sipp_${index}_${name}_msgs.log`);
    const child = spawn('sipp', [...args, '-nostdin', '-trace_msg', '-message_file', messages], {
      stdio: ['ignore', 'pipe', 'pipe'],
      cwd: this.dir,
      // message timestamps are read back as UTC
      env: { ...process.env, TZ: 'UTC' },
    });
    this.sipps.add(child);
    let output = '';
    child.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20000)));
    child.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-20000)));
    const done = new Promise<number>((resolve) => {
      child.on('exit', (code, signal) => {
        this.sipps.delete(child);
        resolve(code ?? (signal ? 128 : 1));
      });
    });
    return {
      done,
      messages: () => (existsSync(messages) ? readFileSync(messages, 'utf8') : ''),
      output: () => output,
      kill: () => child.kill('SIGTERM'),
    };
  }

  private keyArgs(keys: Readonly<Record<string, string>> | undefined): string[] {
    return Object.entries(keys ?? {}).flatMap(([k, v]) => ['-key', k, v]);
  }

  /** Starts the sipp UAS that serves the fixture numbers for one call. Waits until it listens. */
  async uas(options: UasOptions): Promise<SippRun> {
    let scenario = path.join(SIPP_DIR, `${options.scenario}.xml`);
    if (options.scenario === 'uas_reject') {
      const { code, phrase } = options.reject ?? { code: 486, phrase: 'Busy Here' };
      scenario = path.join(this.dir, `uas_reject_${code}.xml`);
      const template = readFileSync(path.join(SIPP_DIR, 'uas_reject.xml.in'), 'utf8');
      writeFileSync(
        scenario,
        template.replaceAll('@CODE@', String(code)).replaceAll('@PHRASE@', phrase),
      );
    }
    // A sipp that exits before it listens (its media ports taken meanwhile by another process,
    // or the last UAS still letting go of the port) is started again, up to three times.
    for (let attempt = 1; ; attempt++) {
      const mediaPort = await freePort(4);
      const run = this.sipp(
        [
          '-sf',
          scenario,
          '-i',
          '127.0.0.1',
          '-p',
          String(this.uasPort),
          '-mi',
          '127.0.0.1',
          '-mp',
          String(mediaPort),
          '-m',
          String(options.calls ?? 1),
          '-timeout',
          `${options.timeoutS ?? 60}s`,
          ...this.keyArgs(options.keys),
        ],
        options.scenario,
      );
      if (await this.listens(this.uasPort, run)) return run;
      run.kill();
      await run.done;
      if (attempt === 3) {
        throw new Error(`sipp did not bind 127.0.0.1:${this.uasPort}:\n${run.output()}`);
      }
    }
  }

  /** Starts a sipp UAC, as carol, calling a registered user through Kamailio. */
  async uac(options: UacOptions): Promise<SippRun> {
    const port = await freePort();
    const mediaPort = await freePort(4);
    const args = [
      `127.0.0.1:${this.sipPort}`,
      '-sf',
      path.join(SIPP_DIR, `${options.scenario}.xml`),
      '-s',
      options.to,
      '-key',
      'caller',
      options.caller ?? 'carol',
      '-au',
      options.caller ?? 'carol',
      '-ap',
      `${options.caller ?? 'carol'}pw`,
      '-i',
      '127.0.0.1',
      '-p',
      String(port),
      '-mi',
      '127.0.0.1',
      '-mp',
      String(mediaPort),
      '-m',
      '1',
      '-timeout',
      '30s',
      '-timeout_error',
      ...(options.transport === 'tcp' ? ['-t', 't1'] : []),
      ...(options.pauseMs !== undefined ? ['-d', String(options.pauseMs)] : []),
      ...(options.rtpEcho ? ['-rtp_echo'] : []),
      ...this.keyArgs(options.keys),
    ];
    return this.sipp(args, options.scenario);
  }

  /** Whether `run` came to listen on `port`: false once it exited, or after 15 s (a loaded machine). */
  private async listens(port: number, run: SippRun): Promise<boolean> {
    let exited = false;
    void run.done.then(() => (exited = true));
    const deadline = Date.now() + 15_000;
    while (!exited && Date.now() < deadline) {
      if (!(await bindsUdp(port))) return true;
      await new Promise((r) => setTimeout(r, 25));
    }
    return false;
  }

  /** Stops Kamailio only, as if the provider went down. */
  async stopKamailio(): Promise<void> {
    const k = this.kamailio;
    this.kamailio = null;
    if (k && k.exitCode === null) {
      const exited = new Promise<void>((r) => k.once('exit', () => r()));
      k.kill('SIGTERM');
      const timer = setTimeout(() => k.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  }

  async stop(): Promise<void> {
    for (const child of this.sipps) child.kill('SIGKILL');
    this.sipps.clear();
    await this.stopKamailio();
    if (!process.env.ORVIK_KEEP_RIG) rmSync(this.dir, { recursive: true, force: true });
  }
}

/** An 8 kHz mono WAV with a 440 Hz tone, used as the "microphone" in file mode. */
export function writeToneWav(file: string, seconds = 10): void {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    data.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

/**
 * A UDP socket standing in for the far end's media: it echoes audio and
 * decodes RFC 2833 tones. Like most PBXs, it takes telephone-event only under
 * the payload number its SDP answered (101): tones sent under another number
 * are recorded but are not tones to it.
 */
export class RtpPeer {
  static readonly TELEPHONE_EVENT = 101;
  readonly port: number;
  packets = 0;
  /** Audio packets carrying at least 10 ms of G.711 (not keep-alives, not tones). */
  voicePackets = 0;
  /** Size of the last audio packet: 12 header bytes + payload (+ 10 bytes of SRTP tag). */
  lastAudioLength = 0;
  /** The last audio packet as received. */
  lastAudio: Buffer = Buffer.alloc(0);
  /** The payloads (after the 12-byte RTP header) of the first voice packets, for `payloadEntropy`. */
  private readonly voicePayloads: Buffer[] = [];
  /** Every tone seen, with the payload number it came under. */
  readonly events: { readonly pt: number; readonly digit: string }[] = [];
  private readonly socket: dgram.Socket;
  private lastEventTimestamp = -1;

  private constructor(socket: dgram.Socket, port: number) {
    this.socket = socket;
    this.port = port;
    socket.on('message', (msg, from) => {
      if (msg.length < 12) return;
      this.packets++;
      const pt = msg.readUInt8(1) & 0x7f;
      // a telephone-event packet: a dynamic payload type with a 4-byte body
      if (pt >= 96 && msg.length === 16) {
        const timestamp = msg.readUInt32BE(4);
        // one tone is several packets with the same timestamp: count it once
        if (timestamp !== this.lastEventTimestamp) {
          this.lastEventTimestamp = timestamp;
          const event = msg.readUInt8(12);
          const digit =
            event <= 9
              ? String(event)
              : event === 10
                ? '*'
                : event === 11
                  ? '#'
                  : ('ABCD'[event - 12] ?? '?');
          this.events.push({ pt, digit });
        }
      } else {
        this.lastAudioLength = msg.length;
        this.lastAudio = Buffer.from(msg);
        if (msg.length >= 12 + 80) {
          this.voicePackets++;
          if (this.voicePayloads.length < 100)
            this.voicePayloads.push(Buffer.from(msg.subarray(12)));
        }
        socket.send(msg, from.port, from.address);
      }
    });
  }

  static async open(): Promise<RtpPeer> {
    const port = await freePort(2);
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((r) => socket.bind(port, '127.0.0.1', () => r()));
    return new RtpPeer(socket, port);
  }

  /**
   * Shannon entropy, in bits per byte, of the voice payloads received so far:
   * G.711 of a tone stays well under 7 (about 5.7 for the 440 Hz test tone),
   * SRTP's ciphertext comes close to 8.
   */
  payloadEntropy(): number {
    const counts = new Array<number>(256).fill(0);
    let total = 0;
    for (const payload of this.voicePayloads) {
      for (const byte of payload) counts[byte]!++;
      total += payload.length;
    }
    let bits = 0;
    for (const n of counts) if (n > 0) bits -= (n / total) * Math.log2(n / total);
    return bits;
  }

  /** The tones received under the answered telephone-event number. */
  tones(): string {
    return this.events
      .filter((e) => e.pt === RtpPeer.TELEPHONE_EVENT)
      .map((e) => e.digit)
      .join('');
  }

  /** The payload numbers tones came under. */
  eventPayloadTypes(): number[] {
    return [...new Set(this.events.map((e) => e.pt))];
  }

  close(): void {
    this.socket.close();
  }
}
