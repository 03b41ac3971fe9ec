/*
 * Checks how the line's status and the reported presence follow registration, do-not-disturb and
 * calls. Each test starts a bed with a session, moves a fake clock until the line has settled,
 * then feeds in calls through the bed's engine or straight through `SipEvents`. The results are
 * read back from the providers, the recorded presence reports or the captured debug log. The bed
 * and the log spy are shared by the helpers and renewed around every test.
 */
import { SessionNone } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import type { SipController } from '@/features/sip/sip_controller';
import {
  activeSession,
  advance,
  lineTestBed,
  settle,
  useLineTimers,
} from '@/features/sip/testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from '@/features/sip/testing/line_test_bed';
import { CallDirection, CallInfo, CallState, SipEvents } from 'orvik_sip';

import { activeCallsProvider } from './active_calls';
import { lineStatusProvider, presenceReporterProvider } from './line_status';

let bed: LineTestBed | null = null;
let debug: jest.SpyInstance;

/**
 * Stores the bed in the shared variable before reading any provider, so `status`, `controller` and
 * the clean-up in `afterEach` all reach the same one.
 */
function start(options: LineTestBedOptions = {}): LineTestBed {
  bed = lineTestBed(options);
  // As in the app: the line controller from the start, the active calls once the home shell shows.
  bed.container.read(sipControllerProvider);
  bed.container.read(lineStatusProvider);
  return bed;
}

const status = () => bed!.container.read(lineStatusProvider);
const controller = () => bed!.container.notifier<SipController>(sipControllerProvider);
const logLines = (): string[] => debug.mock.calls.map((call) => String(call[0]));

/** The engine reports a call in `state`. */
async function callEvent(callId: string, state: CallState): Promise<void> {
  // Goes directly to the event stream, past the bed's engine, so a test can pick the exact state.
  // Repeating a `callId` reports a new state of the same call.
  SipEvents.instance.onCall(
    new CallInfo({
      callId,
      direction: CallDirection.incoming,
      state,
      remoteAddress: 'sip:+4930123456@demo.orvikphone.local',
      durationSeconds: 0,
      muted: false,
      speaker: false,
    }),
  );
  await settle();
}

beforeEach(() => {
  useLineTimers();
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

// The bed is disposed while the fake timers are still in place; real ones come back last. `bed` is
// null if a test failed before `start`, hence the optional call.
afterEach(async () => {
  await bed?.dispose();
  bed = null;
  debug.mockRestore();
  jest.useRealTimers();
});

describe('lineStatusProvider', () => {
  it('is in call while the active calls hold a call, from the first event to the end', async () => {
    const { engine } = start({ session: activeSession() });
    await advance(300);
    expect(status()).toMatchObject({ registration: 'ok', inCall: false });
    const id = engine.incomingCall({ from: '+4930123456' });
    await settle();
    expect(bed!.container.read(activeCallsProvider).has(id)).toBe(true);
    expect(status()).toMatchObject({ registration: 'ok', inCall: true });
    expect(status().presenceColor).toBe('busy');
    // The line controller's own status knows nothing of calls.
    expect(bed!.container.read(sipControllerProvider).inCall).toBe(false);
    engine.remoteHangup(id);
    await advance(1000);
    expect(status()).toMatchObject({ registration: 'ok', inCall: false });
    // `toBe` compares identity: without a call the provider hands on the controller's own status
    // object, not an equal copy.
    expect(status()).toBe(bed!.container.read(sipControllerProvider));
  });

  it("keeps its value through a call's own events and follows the line's changes during it", async () => {
    start({ session: activeSession() });
    await advance(300);
    await callEvent('a', CallState.incomingReceived);
    const ringing = status();
    await callEvent('a', CallState.connected);
    await callEvent('a', CallState.streamsRunning);
    // Identity again: going from ringing to connected to running streams leaves `inCall` true, so
    // the very same object must remain. An equal but new one would fail here.
    expect(status()).toBe(ringing);
    await controller().setDnd(true);
    expect(status()).toMatchObject({ inCall: true, dnd: true });
    await callEvent('a', CallState.end);
    expect(status()).toMatchObject({ inCall: false, dnd: true });
  });
});

describe('presenceReporterProvider', () => {
  it('sends the current colour once at creation when a session is active', async () => {
    const { container, presenceApi } = start({ session: activeSession() });
    await advance(300);
    // Reading the provider creates the reporter, which sends the current colour. The line has had
    // its 300 ms by then, so the first report is "online".
    container.read(presenceReporterProvider);
    await settle();
    expect(presenceApi.reports).toEqual([{ presence: 'online' }]);
  });

  it('sends "busy" when do-not-disturb goes on while registered, and the flag separately', async () => {
    const { container, presenceApi } = start({ session: activeSession() });
    await advance(300);
    container.read(presenceReporterProvider);
    await controller().setDnd(true);
    await settle();
    // The order counts, and the colour and the flag arrive as two separate reports, never merged
    // into one object.
    expect(presenceApi.reports).toEqual([
      { presence: 'online' },
      { presence: 'busy' },
      { dnd: true },
    ]);
  });

  it('sends "busy" when a call comes in and "online" when it has ended', async () => {
    const { container, presenceApi, engine } = start({ session: activeSession() });
    await advance(300);
    container.read(presenceReporterProvider);
    const id = engine.incomingCall({ from: '+4930123456' });
    await settle();
    engine.remoteHangup(id);
    await advance(1000);
    expect(presenceApi.reports).toEqual([
      { presence: 'online' },
      { presence: 'busy' },
      { presence: 'online' },
    ]);
  });

  it('sends only changes of the colour', async () => {
    const { container, presenceApi } = start({ session: activeSession() });
    await advance(300);
    container.read(presenceReporterProvider);
    await callEvent('a', CallState.incomingReceived);
    await callEvent('a', CallState.streamsRunning);
    await controller().setDnd(true);
    await callEvent('a', CallState.end);
    await settle();
    // The filter drops the `dnd` report. Ringing turns the colour busy, running streams and
    // do-not-disturb leave it so, and do-not-disturb still holds it busy once the call ends, so no
    // second "online" follows.
    expect(presenceApi.reports.filter((r) => r.presence !== undefined)).toEqual([
      { presence: 'online' },
      { presence: 'busy' },
    ]);
  });

  it('sends nothing while no session is active, and not later either', async () => {
    const { container, presenceApi, session } = start({ session: SessionNone.none });
    await settle();
    container.read(presenceReporterProvider);
    await callEvent('a', CallState.incomingReceived);
    // A session that becomes active after the reporter was created must not set it going: the list
    // stays empty even then.
    session.publish(activeSession({ sip_config: null }));
    await settle();
    expect(presenceApi.reports).toEqual([]);
  });

  it('logs a failed report with "presence: "', async () => {
    const { container, presenceApi } = start({ session: activeSession() });
    await advance(300);
    // Has to come before the provider is read, because the report that should fail is the one sent
    // at creation.
    presenceApi.failNext();
    container.read(presenceReporterProvider);
    await settle();
    expect(logLines()).toContain('presence: Error: ApiProblem(network, 0)');
  });
});
