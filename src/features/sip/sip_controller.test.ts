/*
 * Checks how the controller turns session values, engine events, the app's foreground state and
 * the do-not-disturb switch into calls to the engine and into the status the app shows. `start`
 * builds a bed and reads the provider, which brings the controller to life; tests then publish
 * sessions or send events and look at the status and at the recorded engine requests. `settle`
 * lets pending answers through without moving the fake clock, while `advance` moves it, so a test
 * decides exactly which timers have run. Events can also be sent straight into the shared
 * `SipEvents.instance`, which changes what the controller hears but not the state of the bed's
 * engine.
 */
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import { SessionActive, SessionNone } from '@/features/session/session_state';
import {
  NetworkInfo,
  NetworkType,
  RegistrationInfo,
  RegistrationState,
  SipAccountConfig,
  SipEvents,
  SipHostApi,
  SipTransport,
} from 'orvik_sip';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { FakePreferenceStorage } from '@/platform/preferences.fake';
import type { BinaryMessenger } from 'orvik_sip';

import { registrationWaitMs } from './registration_wait';
import { SipController, probeIntervalMs, sipControllerProvider } from './sip_controller';
import { failureOutcome } from './sip_status';
import {
  activeSession,
  advance,
  demoLineDetails,
  lineTestBed,
  settle,
  useLineTimers,
} from './testing/line_test_bed';
import type { LineTestBed, LineTestBedOptions } from './testing/line_test_bed';

/**
 * Searched for in the captured log after each test; that check only means something while this
 * equals the password in the demo line details.
 */
const password = 'orvik-demo-1001';

let bed: LineTestBed | null = null;
let debug: jest.SpyInstance;

function start(options: LineTestBedOptions = {}): LineTestBed {
  // Assigned before the provider is read, because an override may look at `bed` while the
  // controller is being built, as the one in `startHoldingAnswers` does.
  bed = lineTestBed(options);
  bed.container.read(sipControllerProvider);
  return bed;
}

/**
 * A function, so that each call reads the status of that moment; a stored value would go stale
 * with the next event.
 */
const status = () => bed!.container.read(sipControllerProvider);

/**
 * The bed's engine, with the answers to one operation held back until the
 * test lets them through: events sent meanwhile arrive first, as they can
 * when the answer and an event travel in one read of the socket.
 */
function startHoldingAnswers(operation: string, options: LineTestBedOptions = {}) {
  // One resolver for each answer held back, in the order the answers came.
  const held: (() => void)[] = [];
  const holding = (inner: BinaryMessenger): BinaryMessenger => ({
    async send(channel, message) {
      // The engine is asked first and only its answer is held, so the answer describes the engine
      // as it was then and grows old while it waits.
      const answer = await inner.send(channel, message);
      if (channel.endsWith(`.${operation}`)) await new Promise<void>((go) => held.push(go));
      return answer;
    },
    // Event handlers are handed on untouched, which is what lets an event overtake a held answer.
    setMessageHandler: (channel, handler) => inner.setMessageHandler(channel, handler),
  });
  // The override is a function that runs when the provider is first read, by which time `start`
  // has assigned `bed`.
  const b = start({
    ...options,
    overrides: [
      sipHostApiProvider.overrideWith(() => new SipHostApi(holding(bed!.bridge.messenger))),
    ],
  });
  return {
    bed: b,
    held: () => held.length,
    async release() {
      // `splice(0)` empties the list before the answers go, so each is released once and a later
      // request can be held again.
      for (const go of held.splice(0)) go();
      await settle();
    },
  };
}
const controller = () => bed!.container.notifier<SipController>(sipControllerProvider);
const logLines = (): string[] => debug.mock.calls.map((call) => String(call[0]));

/** A scenario whose provider knows the demo line (with this password) and answers wrong ones with `code`. */
function provider(options: { wrongPasswordCode?: number; registerDelayMs?: number } = {}) {
  // Answers take 300 ms unless a test says otherwise, so a test that advances by 300 lands on the
  // moment of the verdict.
  return {
    demoLine: true,
    provider: {
      registerDelayMs: options.registerDelayMs ?? 300,
      wrongPasswordCode: options.wrongPasswordCode ?? 401,
    },
  };
}

beforeEach(() => {
  useLineTimers();
  // A fixed start time lets tests compare `lastOkAt` exactly. It can only be set once the timers
  // are fake.
  jest.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposal comes first so that lines logged on the way out are searched too, and the search
  // comes before `mockRestore`, which drops the recorded calls.
  await bed?.dispose();
  bed = null;
  // No log line may ever carry the line's password.
  for (const line of logLines()) expect(line).not.toContain(password);
  debug.mockRestore();
  jest.useRealTimers();
});

describe('SipController', () => {
  describe('configuring the engine from the session', () => {
    it('initialises, configures, sets do-not-disturb and background mode, then follows the registration', async () => {
      const { engine, operations } = start({ session: activeSession() });
      await settle();
      // `network` is left out because the controller asks for it at its own start, whatever the
      // session, so it is no part of the sequence being checked.
      expect(operations().filter((op) => op !== 'network')).toEqual([
        'initialize',
        'configureAccount',
        'setDnd',
        'setBackgroundMode',
        'registration',
      ]);
      const engineStatus = engine.status();
      expect(engineStatus).toMatchObject({
        initialized: true,
        userAgent: 'OrvikPhone/1.4.0',
        logLevel: 'message',
        account: { username: '1001', domain: 'demo.orvikphone.local' },
        backgroundMode: true,
        dnd: false,
      });
      // `settle` has not moved the clock, so the provider's 300 ms are still to run and the first
      // query finds the engine registering. The later ok arrives as an event.
      expect(status().registration).toBe('progress');
      await advance(300);
      expect(status().registration).toBe('ok');
    });

    it('sends the defaults for port, registration lifetime and codecs', async () => {
      const details = demoLineDetails();
      delete details.port;
      const { requests } = start({ session: activeSession({ sip_config: details }) });
      await settle();
      // If no account was sent, `find` gives undefined and reading `args` throws, so the test
      // fails here instead of passing without a check.
      const [account] = requests.find((r) => r.operation === 'configureAccount')!.args as [
        SipAccountConfig,
      ];
      expect(account).toMatchObject({
        port: 5060,
        registerExpires: 600,
        codecs: ['PCMA', 'PCMU', 'opus'],
        transport: SipTransport.udp,
      });
    });

    it('configures once for two sessions with the same line details and version', async () => {
      const { session, count } = start({ session: activeSession() });
      await settle();
      // The details and version equal those already handled, so this value must cause no request;
      // the counts of 1 come from the first one.
      session.publish(activeSession());
      await settle();
      expect(count('initialize')).toBe(1);
      expect(count('configureAccount')).toBe(1);
    });

    it('reconfigures fully when only "config_version" changes', async () => {
      const { session, operations, requests } = start({ session: activeSession() });
      await advance(300);
      // Marks where the earlier requests end: `operations(before)` lists only what came after. The
      // 300 ms before it let the first registration finish, so none of its calls slip into the
      // list.
      const before = requests.length;
      session.publish(activeSession({ config_version: 2 }));
      await settle();
      // A new version alone repeats the whole sequence from `initialize`, not just the account
      // step.
      expect(operations(before)).toEqual([
        'initialize',
        'configureAccount',
        'setDnd',
        'setBackgroundMode',
        'registration',
      ]);
    });

    it('leaves the engine alone when the payload changes outside the line and its version', async () => {
      const { session, requests } = start({ session: activeSession() });
      await advance(300);
      const before = requests.length;
      session.publish(
        activeSession({ policy: { heartbeat_hours: 12 }, features: { cdr_sync: true } }),
      );
      // One second is long enough for a late request to show, yet far below the 10-second check,
      // so an unchanged count really means silence.
      await advance(1000);
      expect(requests.length).toBe(before);
    });

    it('logs an unusable transport ("TLS") and still sends initialize, do-not-disturb and background mode', async () => {
      // Transport names are matched by case: the line form uses `tls`, and the capital form counts
      // as unusable.
      const { engine, operations } = start({
        session: activeSession({ sip_config: demoLineDetails({ transport: 'TLS' }) }),
      });
      await settle();
      expect(operations()).not.toContain('configureAccount');
      // `arrayContaining` ignores order and extra entries, as the network query is in the list
      // too.
      expect(operations()).toEqual(
        expect.arrayContaining(['initialize', 'setDnd', 'setBackgroundMode']),
      );
      expect(engine.status().account).toBeNull();
      expect(engine.status().backgroundMode).toBe(true);
      expect(logLines()).toContainEqual(expect.stringMatching(/^orvik_sip: .*transport/));
    });

    it('keeps the configuration when a step fails, and reconfigures only on the next change', async () => {
      const { engine, session, count } = start();
      // Set while there is no session yet, so it hits the `initialize` of the first configuration.
      engine.failNext('initialize');
      session.publish(activeSession());
      await settle();
      expect(logLines()).toContainEqual(expect.stringMatching(/^orvik_sip: BridgeError\(error/));
      // The account is there although `initialize` failed: a failing step is logged and the steps
      // after it still run.
      expect(engine.status().account).not.toBeNull();
      // Equal details again. The count stays at 1, so the configuration with the failed step is
      // remembered as done, and only changed details or a new version start another.
      session.publish(activeSession());
      await settle();
      expect(count('initialize')).toBe(1);
    });

    it('stops handling a session whose line details are not an object, and handles the next one', async () => {
      const { session, count, engine } = start();
      // Built directly to put a string where the line details should be an object. The value fails
      // before its first engine call, hence no `initialize`.
      session.publish(new SessionActive({ sip_config: 'not an object', config_version: 1 }));
      await settle();
      expect(count('initialize')).toBe(0);
      expect(logLines()).toContainEqual(expect.stringMatching(/^orvik_sip: TypeError/));
      // An error in one session value must not break the chain that handles the values after it,
      // or the line would stay down until a restart.
      session.publish(activeSession());
      await settle();
      expect(count('configureAccount')).toBe(1);
      expect(engine.status().account).not.toBeNull();
    });

    it('handles session values strictly in their order', async () => {
      const { session, engine } = start();
      // Four values are published without a pause. Were they handled side by side, the account of
      // version 7 could reach the engine after the last removal; in order, the blocked session has
      // the final word.
      session.publish(activeSession());
      session.publish(SessionNone.none);
      session.publish(activeSession({ config_version: 7 }));
      session.publish(SessionNone.of('device_blocked'));
      await advance(1000);
      expect(engine.status().account).toBeNull();
      expect(engine.status().backgroundMode).toBe(false);
      expect(status().registration).toBe('none');
    });

    it('turns background mode off and removes the account for SessionNone, even with nothing configured', async () => {
      const { operations } = start({ session: SessionNone.none });
      await settle();
      // Both calls go out although this controller has configured nothing, so an account the
      // engine already held would not stay registered.
      expect(operations().filter((op) => op !== 'network')).toEqual([
        'setBackgroundMode',
        'removeAccount',
      ]);
      expect(status().registration).toBe('none');
    });

    it('removes the account when the line goes, once', async () => {
      const { session, engine, count } = start({ session: activeSession() });
      await advance(300);
      session.publish(activeSession({ sip_config: null }));
      await settle();
      expect(engine.status()).toMatchObject({ account: null, backgroundMode: false });
      expect(status().registration).toBe('none');
      // The version differs, but going from no line to no line leaves nothing to remove, so the
      // count stays at 1.
      session.publish(activeSession({ sip_config: null, config_version: 2 }));
      await settle();
      expect(count('removeAccount')).toBe(1);
    });

    it('does nothing while the session has no value', async () => {
      const { operations } = start();
      await advance(1000);
      // The two operations left out do not depend on a session: the network query runs at start,
      // and the internet check also runs without a line.
      expect(operations().filter((op) => op !== 'network' && op !== 'probeInternet')).toEqual([]);
    });
  });

  describe('registration', () => {
    it('sets failed with 403 and probes once, not again on a repeated failure', async () => {
      const { engine, count } = start({
        scenario: provider({ wrongPasswordCode: 403 }),
        session: activeSession({ sip_config: demoLineDetails({ password: 'wrong' }) }),
      });
      await advance(300);
      expect(status()).toMatchObject({ registration: 'failed', sipCode: 403 });
      // The probe belongs to the step into `failed`, not to the periodic check, which is still far
      // off after 300 ms.
      expect(count('probeInternet')).toBe(1);
      // The engine reports the same failure again (a periodic refresh, without progress between).
      SipEvents.instance.onRegistration(
        new RegistrationInfo({ state: RegistrationState.failed, sipCode: 403 }),
      );
      await settle();
      expect(status()).toMatchObject({ registration: 'failed', sipCode: 403 });
      expect(count('probeInternet')).toBe(1);
      // A new attempt that fails again enters failed anew, and so probes again.
      await engine.refreshRegistration();
      await advance(300);
      expect(count('probeInternet')).toBe(2);
    });

    it('records a failure without a code as code 0', async () => {
      start();
      // The missing code becomes 0 and not null, because null is what the status holds after an
      // ok. `failureOutcome` reads 0 as unreachable.
      SipEvents.instance.onRegistration(new RegistrationInfo({ state: RegistrationState.failed }));
      await settle();
      expect(status()).toMatchObject({ registration: 'failed', sipCode: 0 });
    });

    it('clears the code and stamps the time on ok, and keeps the time through a later failure', async () => {
      start();
      SipEvents.instance.onRegistration(
        new RegistrationInfo({ state: RegistrationState.failed, sipCode: 503 }),
      );
      await settle();
      SipEvents.instance.onRegistration(new RegistrationInfo({ state: RegistrationState.ok }));
      await settle();
      // Equal to the time set in `beforeEach`, since `settle` leaves the clock where it is.
      const okAt = new Date(2026, 5, 1, 12, 0, 0);
      expect(status()).toMatchObject({ registration: 'ok', sipCode: null, lastOkAt: okAt });
      // An hour passes before the failure, so a `lastOkAt` that was wrongly stamped again would
      // differ from `okAt`.
      jest.setSystemTime(new Date(2026, 5, 1, 13, 0, 0));
      SipEvents.instance.onRegistration(
        new RegistrationInfo({ state: RegistrationState.failed, sipCode: 408 }),
      );
      await settle();
      expect(status()).toMatchObject({ registration: 'failed', sipCode: 408, lastOkAt: okAt });
    });

    it.each([
      [RegistrationState.progress, 'progress'],
      [RegistrationState.none, 'none'],
      [RegistrationState.cleared, 'none'],
    ] as const)('shows the engine state %s as %s and keeps the code', async (state, shown) => {
      start();
      // Gives the status a code to keep. These states leave it in place, while an ok, as the test
      // above shows, clears it.
      SipEvents.instance.onRegistration(
        new RegistrationInfo({ state: RegistrationState.failed, sipCode: 503 }),
      );
      SipEvents.instance.onRegistration(new RegistrationInfo({ state }));
      await settle();
      expect(status()).toMatchObject({ registration: shown, sipCode: 503 });
    });

    it('retry shows progress, probes, then registers again', async () => {
      const { operations, requests } = start({
        session: activeSession({ sip_config: demoLineDetails({ password: 'wrong' }) }),
      });
      await advance(300);
      expect(status().registration).toBe('failed');
      // Taken after the failure, whose own probe would otherwise be listed in front of the one
      // made by `retry`.
      const before = requests.length;
      // Not awaited yet: the progress is set before `retry` first gives up control, so the user
      // sees a reaction before any engine answer.
      const retried = controller().retry();
      expect(status().registration).toBe('progress');
      await retried;
      expect(operations(before)).toEqual(['probeInternet', 'refreshRegistration']);
    });
  });

  describe('an answer older than an event', () => {
    it('does not put the registration back to progress after the event said ok', async () => {
      const { release, held } = startHoldingAnswers('registration', {
        session: activeSession(),
        scenario: provider(),
      });
      await settle();
      // Asked while the registration was under way; the answer is held.
      expect(held()).toBe(1);
      // The verdict comes as an event, which is not held, so the status is ok while the older
      // answer still waits.
      await advance(300);
      expect(status().registration).toBe('ok');
      // Releases an answer formed 300 ms earlier, when the engine was still registering. Taking it
      // over would turn ok back into progress, and no further event would come to correct it.
      await release();
      expect(status().registration).toBe('ok');
    });

    it('does not put the internet back after the event said it went', async () => {
      const { bed: b, release } = startHoldingAnswers('network');
      await settle();
      // The held answer was formed with the internet up, so this event is the newer truth when
      // `release` lets the answer through.
      b.engine.setNetwork({ internet: false });
      await settle();
      expect(status().network?.internet).toBe(false);
      await release();
      expect(status().network?.internet).toBe(false);
    });
  });

  describe('network', () => {
    it('takes the engine network at start', async () => {
      start();
      await settle();
      expect(status().network).toEqual(new NetworkInfo({ type: NetworkType.wifi, internet: true }));
    });

    it('refreshes the registration once when the internet comes back', async () => {
      const { engine, count } = start({ session: activeSession() });
      await advance(300);
      engine.setNetwork({ internet: false });
      await settle();
      expect(status().network?.internet).toBe(false);
      // Counted after the loss, so the one extra call can only come from the internet returning.
      const refreshes = count('refreshRegistration');
      engine.setNetwork({ internet: true });
      await settle();
      expect(count('refreshRegistration')).toBe(refreshes + 1);
      await advance(300);
      expect(status().registration).toBe('ok');
    });

    it.each([
      ['from no network state yet to online', true],
      ['from online to online', false],
    ])('does not refresh %s', async (_, unknownFirst) => {
      const { engine, count } = start();
      // Makes the controller's own query at start fail, so the status has no network when the
      // events come.
      if (unknownFirst) engine.failNext('network');
      await settle();
      expect(status().network === null).toBe(unknownFirst);
      const online = new NetworkInfo({ type: NetworkType.cellular, internet: true });
      // Sent twice on purpose. The first case goes from null to online to online, the second from
      // wifi to cellular and then to the same again; none of these steps goes from down to up,
      // which is what calls for a refresh.
      SipEvents.instance.onNetwork(online);
      SipEvents.instance.onNetwork(online);
      await settle();
      expect(status().network).toEqual(online);
      expect(count('refreshRegistration')).toBe(0);
    });

    it('keeps the status when the network query fails, and logs it', async () => {
      const { engine } = start();
      engine.failNext('network', 'unavailable', 'no network service');
      await settle();
      expect(status().network).toBeNull();
      expect(logLines()).toContain('orvik_sip: BridgeError(unavailable, no network service, null)');
    });
  });

  describe('the 10-second check', () => {
    it('never probes while registered with internet', async () => {
      const { count } = start({ session: activeSession() });
      await advance(300);
      // Three rounds of the check pass. A round probes only when the line is not registered or the
      // internet is reported down, and here neither is true.
      await advance(3 * probeIntervalMs);
      expect(count('probeInternet')).toBe(0);
    });

    it('probes every 10 seconds while the line has failed and the app is in the foreground', async () => {
      const { count, lifecycle } = start({
        session: activeSession({ sip_config: demoLineDetails({ password: 'wrong' }) }),
      });
      await advance(300);
      const afterFailure = count('probeInternet');
      // The check counts from the controller's start, not from the failure. The line failed at 300
      // ms, so 9,700 ms more reach the round at 10,000 and add one probe; the next 20,000 add two,
      // which makes three.
      await advance(probeIntervalMs - 300);
      expect(count('probeInternet')).toBe(afterFailure + 1);
      await advance(2 * probeIntervalMs);
      expect(count('probeInternet')).toBe(afterFailure + 3);
      // The line is still failed, so only the change to the background can stop the probes.
      lifecycle.setForeground(false);
      await advance(3 * probeIntervalMs);
      expect(count('probeInternet')).toBe(afterFailure + 3);
    });

    it('probes while the internet is reported down, even with an old registration', async () => {
      const { engine, count } = start({ session: activeSession() });
      await advance(300);
      engine.setNetwork({ internet: false });
      // The registration reads ok while the internet is down, so one of the two conditions is
      // enough for a probe. The clock goes from 300 to 10,300 ms and passes a single round.
      SipEvents.instance.onRegistration(new RegistrationInfo({ state: RegistrationState.ok }));
      await settle();
      const before = count('probeInternet');
      await advance(probeIntervalMs);
      expect(count('probeInternet')).toBe(before + 1);
    });

    it('never probes in the background', async () => {
      const { count } = start({ foreground: false });
      // Without a session the line is not registered, which in the foreground would bring a probe
      // in each of these five rounds.
      await advance(5 * probeIntervalMs);
      expect(count('probeInternet')).toBe(0);
    });

    it('stops when the controller is disposed', async () => {
      const { count, container } = start({ foreground: true });
      await advance(probeIntervalMs);
      const before = count('probeInternet');
      // Shows that the check was running before the disposal; otherwise an unchanged count
      // afterwards would prove nothing.
      expect(before).toBe(1);
      container.dispose();
      await advance(3 * probeIntervalMs);
      expect(count('probeInternet')).toBe(before);
    });
  });

  describe('awaitRegistration', () => {
    /** Starts waiting and reports when (in fake milliseconds from now) the wait ended. */
    function timed(wait: Promise<string>) {
      const started = Date.now();
      // Handed back empty and filled in when the wait ends, so a test can look before the end and
      // find `outcome` undefined.
      const result: { outcome?: string; afterMs?: number } = {};
      void wait.then((outcome) => {
        result.outcome = outcome;
        result.afterMs = Date.now() - started;
      });
      return result;
    }

    it('answers ok at once when the engine is already registered', async () => {
      start({ session: activeSession() });
      await advance(300);
      // The first query already finds the line registered, so the 30-second timer is never started
      // and no fake time passes.
      const result = timed(controller().awaitRegistration());
      await settle();
      expect(result).toEqual({ outcome: 'ok', afterMs: 0 });
    });

    it('answers ok when the line registers while it waits, after the line saved just before is configured', async () => {
      const { session } = start({ session: activeSession({ sip_config: null }) });
      await settle();
      session.publish(activeSession());
      // Called straight after the publish, before the engine has the account. The wait holds its
      // query until the configuration has settled; asked earlier, the engine would answer for the
      // state without a line.
      const result = timed(controller().awaitRegistration());
      await advance(300);
      expect(result).toEqual({ outcome: 'ok', afterMs: 300 });
    });

    it('answers rejected as soon as a 401 failure arrives', async () => {
      const { session } = start({ scenario: provider({ wrongPasswordCode: 401 }) });
      session.publish(activeSession({ sip_config: demoLineDetails({ password: 'wrong' }) }));
      const result = timed(controller().awaitRegistration());
      await advance(300);
      // A refusal ends the wait with the event that brings it, at 300 ms, since waiting longer
      // cannot make a wrong password right.
      expect(result).toEqual({ outcome: 'rejected', afterMs: 300 });
    });

    it('answers unreachable after 30 seconds of silence that followed a 503 failure', async () => {
      const { session, engine } = start();
      // A 503 may still recover, so the wait only remembers it and goes on listening until its
      // time is up.
      engine.setProviderDown(true, 503);
      session.publish(activeSession());
      const result = timed(controller().awaitRegistration());
      // Stops at 29,999 ms to show that nothing was decided early; the next millisecond fires the
      // timer. Configuring and the first query took no fake time, so the total is exactly 30,000.
      await advance(registrationWaitMs - 1);
      expect(result.outcome).toBeUndefined();
      await advance(1);
      expect(result).toEqual({ outcome: 'unreachable', afterMs: registrationWaitMs });
      expect(status()).toMatchObject({ registration: 'failed', sipCode: 503 });
    });

    it('answers timeout when the engine is still registering after 30 seconds', async () => {
      const { session } = start({ scenario: provider({ registerDelayMs: 60_000 }) });
      session.publish(activeSession());
      const result = timed(controller().awaitRegistration());
      // No event brought a failure and the final query still finds the engine registering, so
      // there is no reason to report but the time itself.
      await advance(registrationWaitMs);
      expect(result).toEqual({ outcome: 'timeout', afterMs: registrationWaitMs });
    });

    it('answers rejected when the final query shows a 407 failure though no event came', async () => {
      const { session } = start();
      // Through an outbound proxy a wrong password is answered 407; it failed before the wait began.
      session.publish(
        activeSession({
          sip_config: demoLineDetails({ password: 'wrong', outbound_proxy: 'proxy.local' }),
        }),
      );
      await advance(300);
      expect(status().sipCode).toBe(407);
      const result = timed(controller().awaitRegistration());
      // The first query already shows the 407, but at that point only ok counts as a verdict. No
      // further event comes, so the wait runs its full time and the final query maps the code to
      // rejected.
      await advance(registrationWaitMs - 1);
      expect(result.outcome).toBeUndefined();
      await advance(1);
      expect(result).toEqual({ outcome: 'rejected', afterMs: registrationWaitMs });
    });

    it('answers unreachable when the engine cannot be asked', async () => {
      const { engine } = start({ session: activeSession() });
      await advance(300);
      // Set after the line has registered, so it hits the query made by the wait. The error is
      // logged and becomes an answer at once instead of a rejection.
      engine.failNext('registration');
      const result = timed(controller().awaitRegistration());
      await settle();
      expect(result).toEqual({ outcome: 'unreachable', afterMs: 0 });
      expect(logLines()).toContainEqual(expect.stringMatching(/^orvik_sip: BridgeError/));
    });

    it('stops listening once it has answered', async () => {
      start({ session: activeSession() });
      await advance(300);
      // The cast reaches the list of listeners inside the event hub. The hub is shared by the
      // whole process, so a subscription left behind would go on hearing later events.
      const before = (SipEvents.instance.registration as unknown as { listeners: unknown[] })
        .listeners.length;
      await controller().awaitRegistration();
      const after = (SipEvents.instance.registration as unknown as { listeners: unknown[] })
        .listeners.length;
      // Compared with the count from before and not with zero, because the controller itself keeps
      // listening.
      expect(after).toBe(before);
    });
  });

  describe('failureOutcome', () => {
    it.each([
      [401, 'rejected'],
      [403, 'rejected'],
      [404, 'rejected'],
      [407, 'rejected'],
      [408, 'unreachable'],
      [503, 'unreachable'],
      [0, 'unreachable'],
      [null, 'unreachable'],
    ])('code %s gives %s', (code, outcome) => {
      // The certificate argument is left out, so the code alone decides: 401, 403, 404 and 407 are
      // refusals, and other codes, 0 or none mean unreachable.
      expect(failureOutcome(code)).toBe(outcome);
    });
  });

  describe('do-not-disturb', () => {
    it('is restored from the stored preference', async () => {
      start({ preferences: { dnd: 'true' } });
      await settle();
      expect(status().dnd).toBe(true);
    });

    it('sets the status, the preference, the engine and the report to the service', async () => {
      const { engine, preferences, presenceApi } = start({ session: activeSession() });
      await advance(300);
      const done = controller().setDnd(true);
      // Checked before the promise is awaited: the switch shows the choice at once, while storing,
      // engine and report follow.
      expect(status().dnd).toBe(true);
      await done;
      expect(preferences.entries().dnd).toBe('true');
      expect(engine.status().dnd).toBe(true);
      expect(presenceApi.reports).toContainEqual({ dnd: true });
    });

    it('reports the flag whatever the session, and ignores the report failing', async () => {
      const { presenceApi } = start({ session: SessionNone.none });
      await settle();
      presenceApi.failNext();
      await expect(controller().setDnd(true)).resolves.toBeUndefined();
      // The failed report is recorded as sent, so the flag went out without an active session, and
      // the failure reached neither the caller nor the log.
      expect(presenceApi.reports).toEqual([{ dnd: true }]);
      expect(logLines().filter((line) => line.startsWith('presence: '))).toEqual([]);
    });

    it('lets a failing preference write reach the caller and puts the status back as the engine has it', async () => {
      const { preferences, engine } = start();
      // Lets the stored value finish loading first, so the changes recorded below come from
      // `setDnd` alone.
      await settle();
      preferences.failNext('setItem');
      const shown: boolean[] = [];
      bed!.container.listen(sipControllerProvider, (next) => shown.push(next.dnd));
      await expect(controller().setDnd(true)).rejects.toThrow('setItem');
      // On at once, then off again: the switch never stays on a choice that was not kept.
      expect(shown).toEqual([true, false]);
      expect(status().dnd).toBe(false);
      expect(engine.status().dnd).toBe(false);
    });

    it('keeps a later choice when an earlier one fails to be stored after it', async () => {
      const storage = new FakePreferenceStorage();
      // Bound before `setItem` is replaced; calling through the object afterwards would reach the
      // replacement and recurse.
      const write = storage.setItem.bind(storage);
      let writes = 0;
      // Only the first write fails, and only after 1,000 ms, so later writes are stored while it
      // is still pending.
      storage.setItem = (key, value) =>
        ++writes === 1
          ? new Promise((_, reject) =>
              setTimeout(() => reject(new Error('preferences: setItem failed')), 1000),
            )
          : write(key, value);
      start({ overrides: [preferenceStorageProvider.overrideWithValue(storage)] });
      await settle();
      const first = controller().setDnd(true);
      // This choice and the next are awaited without moving the clock, so they must not queue
      // behind the first write. The last one equals the failed choice, so a rollback that merely
      // compared values would take it for its own and switch it off.
      await controller().setDnd(false);
      await controller().setDnd(true);
      // The expectation is attached before the clock moves, so the rejection finds a handler when
      // it comes.
      const failed = expect(first).rejects.toThrow('setItem');
      await advance(1000);
      await failed;
      expect(status().dnd).toBe(true);
      expect(storage.entries().dnd).toBe('true');
    });

    it('reaches the engine as stored even when the store answers after the session', async () => {
      const slow = new FakePreferenceStorage({ dnd: 'true' });
      const read = slow.getItem.bind(slow);
      slow.getItem = (key) =>
        new Promise((resolve) => setTimeout(resolve, 1000)).then(() => read(key));
      const { engine } = start({
        session: activeSession(),
        overrides: [preferenceStorageProvider.overrideWithValue(slow)],
      });
      await settle();
      // After `settle` the configuration is still held up by the slow read: do-not-disturb goes
      // out before background mode, and its stored value is not known yet.
      expect(engine.status().backgroundMode).toBe(false);
      await advance(1000);
      // At 1,000 ms the read ends and the rest of the sequence runs with the stored value, so the
      // engine gets no wrong flag to be corrected later.
      expect(engine.status()).toMatchObject({ dnd: true, backgroundMode: true });
    });

    it('keeps a choice made while the stored value was still being read', async () => {
      const slow = new FakePreferenceStorage({ dnd: 'true' });
      const read = slow.getItem.bind(slow);
      slow.getItem = (key) =>
        new Promise((resolve) => setTimeout(resolve, 1000)).then(() => read(key));
      start({ overrides: [preferenceStorageProvider.overrideWithValue(slow)] });
      // Chosen at 0 ms, while the stored `true` arrives at 1,000 ms. The late value must be
      // dropped, or it would undo what the user has just picked.
      await controller().setDnd(false);
      await advance(1000);
      expect(status().dnd).toBe(false);
    });

    it('is sent to the engine with every configuration', async () => {
      const { engine } = start({ preferences: { dnd: 'true' } });
      await settle();
      // The preference is restored before any session exists, so the flag found in the engine
      // below came with the configuration and not from a call to `setDnd` on the controller.
      expect(status().dnd).toBe(true);
      bed!.session.publish(activeSession());
      await settle();
      expect(engine.status().dnd).toBe(true);
    });
  });
});
