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
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Container } from '@/core/state/state';
import { activeCallsProvider } from '@/features/call/active_calls';
import { callHistoryProvider, type CallHistoryController } from '@/features/history/call_history';
import type { CallHistoryEntry } from '@/features/history/call_history_entry';
import { sessionProvider, type SessionController } from '@/features/session/session_controller';
import { engineControlProvider } from '@/features/sip/engine_control';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { setAppBinaryMessenger } from 'orvik_sip';
import type { WebSocketMessenger } from '@/platform/messenger.web';

import { historyHoldsEveryCall, serviceHoldsEveryRecord, summary, tally } from './checks';
import { FaultPlan } from './fault_plan';
import { ACTIVATION_CODE, HostProcess, ServiceProcess, freePort } from './rig';
import { SoakLine, appContainer, bridgeLink } from './soak_line';
import { play, stories } from './stories';
import { describeStateWith, until } from './waits';

const full = process.env.ORVIK_SOAK === 'full';
/**
 * The call count drives the main loop; the other three are both the caps for each kind of fault
 * and the divisors that space them out.
 */
const SIZE = full
  ? { calls: 1000, flaps: 100, restarts: 10, outages: 5 }
  : { calls: 150, flaps: 10, restarts: 3, outages: 2 };

describe(`the line under ${full ? 'a full' : 'a short'} soak`, () => {
  let dataDir: string;
  let service: ServiceProcess;
  let host: HostProcess;
  let messenger: WebSocketMessenger;
  let container: Container;
  const unhandled: unknown[] = [];
  const recentDebug: string[] = [];
  const refusedLines: string[] = [];
  // Kept as a named function because process.off needs the same reference to remove it. It only
  // collects; the test asserts at the end that nothing was collected.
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
    messenger = bridgeLink(hostPort);
    setAppBinaryMessenger(messenger);
    container = appContainer(hostPort);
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
      describeStateWith(() =>
        JSON.stringify(
          {
            line: line(),
            link: {
              connected: messenger.connected,
              control: container.read(engineControlProvider),
            },
            engine: host.last,
            activeCalls: [...container.read(activeCallsProvider).keys()],
            recentDebug,
          },
          null,
          2,
        ),
      );
      container.read(callHistoryProvider);
      await until(() => line().registration === 'ok', 'the first registration');

      const phone = new SoakLine(container, messenger, host);
      const expected = new Map<string, string>();
      let heapWarm = 0;

      // Faults are spread evenly over the calls, never during one. One story in each
      // round of them makes two calls.
      const plays = Math.ceil((SIZE.calls * stories.length) / (stories.length + 1));
      const plan = new FaultPlan(SIZE, plays, phone, host, service, expected);

      // The refused call counts too: the app's history holds at most the newest 1,000 calls.
      const played = () => expected.size + (plan.refusedId === null ? 0 : 1);
      for (let n = 1; played() < SIZE.calls; n++) {
        const next = stories[n % stories.length]!;
        const story =
          next === 'overlapping' && SIZE.calls - played() < 2 ? 'outgoingAnswered' : next;
        try {
          await play(phone, story, n, expected);
        } catch (error) {
          throw new Error(
            `call ${n} (${story}) after ${plan.flaps} flaps, ${plan.restarts} restarts, ${plan.outages} outages: ` +
              `${String(error)}; line ${JSON.stringify(line().registration)}, ` +
              `engine ${JSON.stringify(host.last)}, ` +
              `heard ${JSON.stringify([...phone.heard.entries()].slice(-3).map(([id, st]) => [id, [...st].map((x) => x.name)]))}`,
          );
        }
        await plan.after(n);
        if (n === Math.ceil(plays / 10)) {
          global.gc?.();
          heapWarm = process.memoryUsage().heapUsed;
        }
      }

      phone.stopHearing();
      // The last load after the last call sends what is left.
      const history = () => container.read(callHistoryProvider).valueOr([] as CallHistoryEntry[]);
      await container.notifier<CallHistoryController>(callHistoryProvider).reload();
      await historyHoldsEveryCall(history, expected, phone.sipHostApi);
      await serviceHoldsEveryRecord(service, history, expected);

      const counted = tally(history(), expected, service.storedCallIds(), plan);
      const { lost, doubled, wrong, notUploaded, uploadedTwice, refusedStored, refusedBlocked } =
        counted;
      const { refusedId, flaps, restarts, outages, outageDelays } = plan;
      const reRegistration = phone.reRegistration;

      global.gc?.();
      const heapEnd = process.memoryUsage().heapUsed;
      const growth = heapWarm > 0 ? heapEnd / heapWarm - 1 : 0;

      process.stdout.write(
        summary({
          full,
          calls: expected.size,
          plan,
          tally: counted,
          refusedLines,
          reRegistration,
          heapWarm,
          heapEnd,
          growth,
          unhandled: unhandled.length,
        }),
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
