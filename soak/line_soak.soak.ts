/**
 * Soak and fault test of the phone line: the app's own controllers (device
 * session, line, active calls, call history with its record upload) run here
 * in Node against the desktop host over its real WebSocket bridge, the host
 * started as `npm start` starts it (its own process, the simulated engine
 * behind it, driven through its /sim/ control) and the reference service
 * (SQLite) behind the host's proxy. Between calls of every outcome (some
 * overlapping), the network flaps, the host restarts (half of the restarts a
 * graceful stop, half `kill -9`, some of those with a call up; the engine
 * keeps its call log and its journal of calls in progress under the data
 * folder) and the service goes away and comes back. During the first outage
 * the engine's log also gets a call the service refuses (a SIP Call-ID longer
 * than it takes), in the middle of the records waiting for it.
 *
 * At the end every call must stand in the history exactly once with the
 * outcome its story gives (a call up when the host was killed: answered),
 * every finished call must be in the service's database exactly once (the
 * refused one never, and nothing else held back by it), the records of calls
 * made during an outage must reach the service within seconds of its return
 * without another call, the line must have registered again after every
 * fault, no promise may have been rejected unhandled, and the heap after a
 * forced collection must not have grown by more than 10 % over the warm-up.
 *
 * ORVIK_SOAK=full runs the full size (1,000 calls, 100 flaps, 10 host
 * restarts, 5 service outages); the short form runs inside `npm test`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { ApiClient, apiClientProvider } from '@/core/api/api_client';
import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { packageInfoProvider } from '@/core/config/package_info';
import { Container } from '@/core/state/state';
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import { SecureStore, secureStoreProvider } from '@/core/storage/secure_store';
import { activeCallsProvider } from '@/features/call/active_calls';
import { callHistoryProvider, type CallHistoryController } from '@/features/history/call_history';
import type { CallHistoryEntry } from '@/features/history/call_history_entry';
import { sessionProvider, type SessionController } from '@/features/session/session_controller';
import { engineControlProvider } from '@/features/sip/engine_control';
import { SipController, sipControllerProvider } from '@/features/sip/sip_controller';
import { CallState, SipEvents, SipHostApi, setAppBinaryMessenger } from 'orvik_sip';
import { FakeLifecycle } from '@/platform/lifecycle.fake';
import { WebSocketMessenger } from '@/platform/messenger.web';
import { fakePackageInfo } from '@/platform/package_info.fake';
import { FakePreferenceStorage } from '@/platform/preferences.fake';
import { FakeSecureStorage } from '@/platform/secure_storage.fake';

// jest-expo replaces the global fetch with a stub; Node's own lives in the outer context.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

const full = process.env.ORVIK_SOAK === 'full';
const SIZE = full
  ? { calls: 1000, flaps: 100, restarts: 10, outages: 5 }
  : { calls: 150, flaps: 10, restarts: 3, outages: 2 };

const ACTIVATION_CODE = 'SOAK-LINE-2026';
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
interface IncomingCall {
  from: string;
  ringSeconds?: number;
  hangupAfterSeconds?: number;
  elsewhere?: 'accepted' | 'declined';
}

/** What happens in one call, and the outcome the history must show for it. */
type Story =
  | 'outgoingAnswered'
  | 'outgoingRemoteHangup'
  | 'outgoingBusy'
  | 'outgoingNoAnswer'
  | 'outgoingDeclined'
  | 'outgoingUnavailable'
  | 'outgoingCancelled'
  | 'incomingAnswered'
  | 'incomingDeclined'
  | 'incomingMissed'
  | 'incomingElsewhere'
  | 'incomingDnd'
  | 'overlapping';

const stories: readonly Story[] = [
  'outgoingAnswered',
  'outgoingRemoteHangup',
  'outgoingBusy',
  'outgoingNoAnswer',
  'outgoingDeclined',
  'outgoingUnavailable',
  'outgoingCancelled',
  'incomingAnswered',
  'incomingDeclined',
  'incomingMissed',
  'incomingElsewhere',
  'incomingDnd',
  'overlapping',
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** What the line, the link and the engine were doing; a timed-out wait prints it. */
let describeState: () => string = () => '';

async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 15_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) {
      throw new Error(`soak: timed out waiting for ${what}\n${describeState()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)]!;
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
class ServiceProcess {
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
interface SimStatus {
  registration: { state: string };
  dnd: boolean;
  calls: { callId: string; state: string }[];
}

/** The desktop host as `npm start` runs it: its own process, the simulated engine, the data folder. */
class HostProcess {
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

describe(`the line under ${full ? 'a full' : 'a short'} soak`, () => {
  let dataDir: string;
  let service: ServiceProcess;
  let host: HostProcess;
  let messenger: WebSocketMessenger;
  let container: Container;
  const unhandled: unknown[] = [];
  const recentDebug: string[] = [];
  const refusedLines: string[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(async () => {
    process.on('unhandledRejection', onUnhandled);
    // The app logs failures it recovers from at debug level: kept quiet, the last few shown on a timeout.
    jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (/^call sync: record .* refused/.test(line)) refusedLines.push(line);
      recentDebug.push(line);
      if (recentDebug.length > 20) recentDebug.shift();
    });
    dataDir = mkdtempSync(path.join(tmpdir(), 'orvik-soak-'));
    service = new ServiceProcess(await freePort(), dataDir);
    await service.start();
    const hostPort = await freePort();
    host = new HostProcess(
      hostPort,
      path.join(dataDir, 'host'),
      `http://127.0.0.1:${service.port}`,
    );
    await host.start();
    messenger = new WebSocketMessenger(`ws://127.0.0.1:${hostPort}/bridge`, {
      WebSocket: WebSocket as never,
      minBackoffMs: 20,
      maxBackoffMs: 200,
    });
    setAppBinaryMessenger(messenger);
    container = new Container({
      overrides: [
        secureStoreProvider.overrideWithValue(new SecureStore(new FakeSecureStorage())),
        preferenceStorageProvider.overrideWithValue(new FakePreferenceStorage()),
        appLifecycleProvider.overrideWithValue(new FakeLifecycle(true)),
        packageInfoProvider.overrideWithValue(fakePackageInfo({ version: '1.0.0' })),
        apiClientProvider.overrideWithValue(
          new ApiClient({ baseUrl: `http://127.0.0.1:${hostPort}/api/v1`, fetch: nodeFetch }),
        ),
      ],
    });
  }, 60_000);

  afterAll(async () => {
    process.off('unhandledRejection', onUnhandled);
    container?.dispose();
    messenger?.close();
    await host?.stop('SIGTERM');
    await service?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    jest.restoreAllMocks();
  });

  it(
    'loses no call, doubles none, and registers again after every fault',
    async () => {
      await container.notifier<SessionController>(sessionProvider).activate(ACTIVATION_CODE);
      const line = () => container.read(sipControllerProvider);
      const calls = () => container.read(activeCallsProvider);
      describeState = () =>
        JSON.stringify(
          {
            line: line(),
            link: {
              connected: messenger.connected,
              control: container.read(engineControlProvider),
            },
            engine: host.last,
            activeCalls: [...calls().keys()],
            recentDebug,
          },
          null,
          2,
        );
      container.read(callHistoryProvider);
      await until(() => line().registration === 'ok', 'the first registration');

      const sipHostApi = new SipHostApi(messenger);
      const expected = new Map<string, string>();
      const reRegistration: number[] = [];
      let flaps = 0;
      let restarts = 0;
      let killed = 0;
      let killedWithCall = 0;
      let outages = 0;
      const outageDelays: number[] = [];
      let refusedId: string | null = null;
      let refusedBatch: string[] = [];
      let heapWarm = 0;
      let serviceDownUntil = 0;

      const callState = (callId: string) => calls().get(callId)?.state;
      // Every state each call went through, as the app heard it (short calls pass quickly).
      const heard = new Map<string, Set<CallState>>();
      const hearing = SipEvents.instance.calls.listen((call) => {
        let states = heard.get(call.callId);
        if (!states) heard.set(call.callId, (states = new Set()));
        states.add(call.state);
      });
      const wasHeard = (callId: string, state: CallState) => heard.get(callId)?.has(state) === true;
      // The engine logs a call once it is released, a moment after the app sees it end.
      const idle = () =>
        until(
          async () => calls().size === 0 && (await host.status()).calls.length === 0,
          'no call to be active',
        );
      const registered = async () => {
        const from = Date.now();
        await until(() => line().registration === 'ok', 'the line to register again', 30_000);
        reRegistration.push(Date.now() - from);
      };

      const outgoing = async (number: string) => {
        const callId = await sipHostApi.startCall(number);
        return callId;
      };
      const engineRegistered = async () => (await host.status()).registration.state === 'ok';
      // The simulated provider delivers calls only to a registered line (a refresh under way included).
      const ring = async (options: IncomingCall) => {
        await until(engineRegistered, 'the engine to be registered');
        return (await host.sim<{ callId: string }>('incoming-call', options)).callId;
      };
      const ringingIncoming = async (options: IncomingCall) => {
        const callId = await ring(options);
        await until(() => wasHeard(callId, CallState.incomingReceived), 'the call to ring');
        return callId;
      };

      async function play(story: Story, n: number): Promise<void> {
        // A user calls once the line shows as connected (a refresh may be under way).
        await until(
          async () => line().registration === 'ok' && (await engineRegistered()),
          'the line to be connected',
        );
        const from = `90533${String(1_000_000 + n).slice(1)}`;
        switch (story) {
          case 'outgoingAnswered': {
            const id = await outgoing(`90532${String(1_000_000 + n).slice(1)}`);
            await until(() => wasHeard(id, CallState.streamsRunning), 'the call to connect');
            await sipHostApi.hangup(id);
            expected.set(id, 'answered');
            break;
          }
          case 'outgoingRemoteHangup':
            expected.set(await outgoing('905320000700'), 'answered');
            break;
          case 'outgoingBusy':
            expected.set(await outgoing('905320000486'), 'busy');
            break;
          case 'outgoingNoAnswer':
            expected.set(await outgoing('905320000480'), 'missed');
            break;
          case 'outgoingDeclined':
            expected.set(await outgoing('905320000603'), 'declined');
            break;
          case 'outgoingUnavailable':
            expected.set(await outgoing('905320000503'), 'failed');
            break;
          case 'outgoingCancelled': {
            const id = await outgoing('905320000300');
            await until(() => wasHeard(id, CallState.outgoingRinging), 'the call to ring');
            await sipHostApi.hangup(id);
            expected.set(id, 'cancelled');
            break;
          }
          case 'incomingAnswered': {
            const id = await ringingIncoming({ from, ringSeconds: 5, hangupAfterSeconds: 0.02 });
            await sipHostApi.answer(id);
            expected.set(id, 'answered');
            break;
          }
          case 'incomingDeclined': {
            const id = await ringingIncoming({ from, ringSeconds: 5 });
            await sipHostApi.decline(id);
            expected.set(id, 'declined');
            break;
          }
          case 'incomingMissed':
            expected.set(await ringingIncoming({ from, ringSeconds: 0.02 }), 'missed');
            break;
          case 'incomingElsewhere':
            expected.set(
              await ringingIncoming({ from, ringSeconds: 0.02, elsewhere: 'accepted' }),
              'answeredElsewhere',
            );
            break;
          case 'incomingDnd': {
            await container.notifier<SipController>(sipControllerProvider).setDnd(true);
            await until(
              async () => (await host.status()).dnd,
              'do-not-disturb to reach the engine',
            );
            expected.set(await ring({ from }), 'dndRejected');
            await container.notifier<SipController>(sipControllerProvider).setDnd(false);
            await until(async () => !(await host.status()).dnd, 'do-not-disturb to be off');
            break;
          }
          case 'overlapping': {
            // A long call that started first ends after a short one that started later.
            const long = await outgoing(`90534${String(1_000_000 + n).slice(1)}`);
            await until(() => wasHeard(long, CallState.streamsRunning), 'the call to connect');
            const short = await ringingIncoming({ from, ringSeconds: 5, hangupAfterSeconds: 0.01 });
            await sipHostApi.answer(short);
            await until(() => callState(short) === undefined, 'the short call to end');
            await sleep(5);
            await sipHostApi.hangup(long);
            expected.set(long, 'answered');
            expected.set(short, 'answered');
            break;
          }
        }
        await idle();
      }

      // Faults are spread evenly over the calls, never during one. One story in each
      // round of them makes two calls.
      const plays = Math.ceil((SIZE.calls * stories.length) / (stories.length + 1));
      let waitingFrom = 0;
      /**
       * Restarts the host gracefully with one more entry in its engine's log, between the first
       * two of `ids`: a call whose SIP Call-ID is longer than the service takes. Gives its id.
       */
      const refusedRecordAmong = async (ids: string[]): Promise<string> => {
        await host.stop('SIGTERM');
        const log = JSON.parse(readFileSync(host.callLogFile, 'utf8')) as {
          callId: string;
          startEpochMs: number;
        }[];
        const starts = ids.map((id) => log.find((entry) => entry.callId === id)!.startEpochMs);
        const id = `odd-${'x'.repeat(200)}@soak`;
        const entry = {
          callId: id,
          direction: 'incoming',
          status: 'missed',
          remoteAddress: '+905320000001',
          remoteDisplayName: null,
          startEpochMs: Math.min(...starts) + 1,
          durationSeconds: 0,
          sipCode: null,
          dndRejected: false,
        };
        writeFileSync(host.callLogFile, JSON.stringify([entry, ...log]));
        await until(() => line().registration !== 'ok', 'the line to notice the restart');
        await host.start();
        await registered();
        return id;
      };
      const every = (count: number) =>
        count === 0 ? Infinity : Math.max(1, Math.floor(plays / count));
      const flapEvery = every(SIZE.flaps);
      const restartEvery = every(SIZE.restarts);
      const outageEvery = every(SIZE.outages);

      // The refused call counts too: the app's history holds at most the newest 1,000 calls.
      const played = () => expected.size + (refusedId === null ? 0 : 1);
      for (let n = 1; played() < SIZE.calls; n++) {
        const next = stories[n % stories.length]!;
        const story =
          next === 'overlapping' && SIZE.calls - played() < 2 ? 'outgoingAnswered' : next;
        try {
          await play(story, n);
        } catch (error) {
          throw new Error(
            `call ${n} (${story}) after ${flaps} flaps, ${restarts} restarts, ${outages} outages: ` +
              `${String(error)}; line ${JSON.stringify(line().registration)}, ` +
              `engine ${JSON.stringify(host.last)}, ` +
              `heard ${JSON.stringify([...heard.entries()].slice(-3).map(([id, st]) => [id, [...st].map((x) => x.name)]))}`,
          );
        }

        if (n % flapEvery === 0 && flaps < SIZE.flaps) {
          flaps++;
          await host.sim('network', { internet: false });
          await until(() => line().registration !== 'ok', 'the line to notice the outage');
          await host.sim('network', { internet: true });
          await registered();
        }
        if (n % restartEvery === 0 && restarts < SIZE.restarts) {
          restarts++;
          // Every other restart kills the host outright; every other one of those with a call up.
          const kill = restarts % 2 === 0;
          if (kill && (restarts / 2) % 2 === 1) {
            const up = await outgoing(`90535${String(1_000_000 + n).slice(1)}`);
            await until(() => wasHeard(up, CallState.streamsRunning), 'the call to connect');
            expected.set(up, 'answered');
            killedWithCall++;
          }
          if (kill) killed++;
          await host.stop(kill ? 'SIGKILL' : 'SIGTERM');
          await until(() => line().registration !== 'ok', 'the line to notice the restart');
          await host.start();
          await registered();
          // A call that was up when the host died ends with the host: the app learns it on reconnecting.
          await idle();
        }
        // Calls go on while the service is away (three of them); their records wait for it, and
        // the first time a record the service refuses joins them, in their middle. Once it is
        // back, they reach it with no other call to carry them.
        if (serviceDownUntil === n) {
          const waiting = [...expected.keys()].slice(waitingFrom);
          if (refusedId === null) {
            refusedId = await refusedRecordAmong(waiting);
            refusedBatch = waiting;
          }
          const back = Date.now();
          await service.start();
          serviceDownUntil = 0;
          await until(
            () => {
              const stored = service.storedCallIds();
              return waiting.every((id) => stored.has(id));
            },
            'the records made during the outage to reach the service',
            30_000,
          );
          outageDelays.push(Date.now() - back);
        } else if (
          n % outageEvery === Math.floor(outageEvery / 2) &&
          outages < SIZE.outages &&
          n + 3 <= plays
        ) {
          outages++;
          await service.stop();
          serviceDownUntil = n + 3;
          waitingFrom = expected.size;
        }
        if (n === Math.ceil(plays / 10)) {
          global.gc?.();
          heapWarm = process.memoryUsage().heapUsed;
        }
      }

      hearing.cancel();
      // The last load after the last call sends what is left.
      const history = () => container.read(callHistoryProvider).valueOr([] as CallHistoryEntry[]);
      await container.notifier<CallHistoryController>(callHistoryProvider).reload();
      await until(
        () => history().length >= expected.size,
        `the history to hold every call (${expected.size})`,
      ).catch(async (error: unknown) => {
        const log = await sipHostApi.callLogs(0, 1_000_000);
        throw new Error(
          `${String(error)}: it holds ${history().length}, the engine's log ${log.length}; ` +
            `missing ${JSON.stringify([...expected.entries()].filter(([id]) => !log.some((e) => e.callId === id)))}`,
        );
      });
      await until(
        () => service.storedCallIds().size >= expected.size,
        'the service to hold every record',
        30_000,
      ).catch((error: unknown) => {
        const stored = service.storedCallIds();
        const byId = new Map(history().map((entry) => [entry.callId, entry]));
        const missing = [...expected.entries()]
          .filter(([id]) => !stored.has(id))
          .map(([id, outcome]) => [id, outcome, byId.get(id)?.startedAtMs]);
        throw new Error(
          `${String(error)}: ${stored.size} stored; missing ${JSON.stringify(missing.slice(0, 20))} ` +
            `(${missing.length}), history from ${history().at(-1)?.startedAtMs} to ${history()[0]?.startedAtMs}`,
        );
      });

      const seen = new Map<string, number>();
      const wrong: string[] = [];
      for (const entry of history()) {
        seen.set(entry.callId, (seen.get(entry.callId) ?? 0) + 1);
        const want = expected.get(entry.callId);
        if (want !== undefined && entry.outcome.name !== want) {
          wrong.push(`${entry.callId}: ${entry.outcome.name}, expected ${want}`);
        }
      }
      const lost = [...expected.keys()].filter((id) => !seen.has(id));
      const doubled = [...seen.entries()].filter(([, count]) => count > 1).map(([id]) => id);
      const stored = service.storedCallIds();
      const notUploaded = [...expected.keys()].filter((id) => !stored.has(id));
      const refusedStored = refusedId !== null && stored.has(refusedId);
      // The valid records that waited in the same outage as the refused one.
      const refusedBlocked = refusedBatch.filter((id) => !stored.has(id));
      const uploadedTwice = [...stored.entries()]
        .filter(([, count]) => count > 1)
        .map(([id]) => id);

      global.gc?.();
      const heapEnd = process.memoryUsage().heapUsed;
      const growth = heapWarm > 0 ? heapEnd / heapWarm - 1 : 0;

      process.stdout.write(
        [
          `soak (${full ? 'full' : 'short'}): ${expected.size} calls, ${flaps} network flaps, ` +
            `${restarts} host restarts (${killed} with kill -9, ${killedWithCall} of them with a call up), ` +
            `${outages} service outages`,
          `  history: ${lost.length} lost, ${doubled.length} doubled, ${wrong.length} wrong outcome(s)`,
          `  service: ${notUploaded.length} not uploaded, ${uploadedTwice.length} stored twice`,
          `  refused record in the middle of a batch: ${refusedStored ? 'stored' : 'not stored'}, ` +
            `${refusedLines.length} refusal(s) logged, the valid ones around it ${refusedBlocked.length === 0 ? 'all stored' : `${refusedBlocked.length} missing`}`,
          `  records made during an outage: sent ${outageDelays.map((ms) => `${ms} ms`).join(', ')} after the service returned, with no call after it`,
          `  re-registration: median ${median(reRegistration)} ms, max ${Math.max(0, ...reRegistration)} ms ` +
            `over ${reRegistration.length} faults`,
          `  heap: ${(heapWarm / 1e6).toFixed(1)} MB after warm-up, ${(heapEnd / 1e6).toFixed(1)} MB at the end ` +
            `(${(growth * 100).toFixed(1)} %${global.gc ? '' : ', no forced GC: run node with --expose-gc'})`,
          `  unhandled rejections: ${unhandled.length}`,
          '',
        ].join('\n'),
      );

      expect({ lost, doubled, wrong, notUploaded, uploadedTwice }).toEqual({
        lost: [],
        doubled: [],
        wrong: [],
        notUploaded: [],
        uploadedTwice: [],
      });
      // The extra restart that put the refused call into the engine's log registers again too.
      expect(reRegistration).toHaveLength(flaps + restarts + (refusedId === null ? 0 : 1));
      expect({
        refusedId: refusedId !== null,
        refusedStored,
        refusedLines,
        refusedBlocked,
      }).toEqual({
        refusedId: true,
        refusedStored: false,
        refusedLines: [
          `call sync: record ${refusedId} refused: ApiProblem(validation_failed, 400)`,
        ],
        refusedBlocked: [],
      });
      expect(outageDelays).toHaveLength(outages);
      expect(unhandled).toEqual([]);
      if (global.gc) expect(growth).toBeLessThanOrEqual(0.1);
    },
    full ? 1_800_000 : 300_000,
  );
});
