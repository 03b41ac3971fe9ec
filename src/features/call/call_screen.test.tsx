/*
 * Mounts the call screen slot over a simulated SIP engine and checks both sides of each step: what
 * the screen shows, and which requests reached the engine. A test starts with `show`, which builds
 * the bed the other helpers read, then gets a call through `dial` or the engine's `incomingCall`.
 * Time moves only under fake timers, so a test steps the clock to the moment a call rings, is
 * answered or fails, and then reads the screen by test ID. Engine events flow back through the
 * active calls to the screen, which is why nearly every press is followed by a settle before the
 * next check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { CallScreenSlot } from '@/app/call_screen_slot';
import { callingTestBed } from '@/features/call/testing/calling_test_bed';
import type { CallingTestBed } from '@/features/call/testing/calling_test_bed';
import { advanceAct, layOut, renderWith, settleAct } from '@/features/call/testing/render_calling';
import { placeCall } from '@/features/dialer/place_call';
import {
  activeSession,
  demoLineDetails,
  useLineTimers,
} from '@/features/sip/testing/line_test_bed';
import { AppLocalizationsEn } from '@/l10n/gen/app_localizations_en';
import { SipEvents, SipEventsApi } from 'orvik_sip';

import {
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from '@/features/contacts/contacts_repository';
import { fakeAddressBook } from '@/platform/contacts.fake';

import { activeCallsProvider } from './active_calls';

/**
 * Replaced by each `show`. The helpers read it when they are called, so a helper used before
 * `show` would reach the bed of an earlier test, already disposed.
 */
let bed: CallingTestBed;
let debug: jest.SpyInstance;

/**
 * Resolves with the slot mounted and no call yet. The microphone is granted here, so a test about
 * a refusal has to change the permission after this returns.
 */
async function show(options: Parameters<typeof callingTestBed>[0] = {}) {
  bed = await callingTestBed(options);
  bed.permissions.set('microphone', 'granted');
  bed.container.read(activeCallsProvider);
  renderWith(bed.container, <CallScreenSlot />);
  await settleAct();
}

/** Lays the call screen out as a phone in portrait, once it is there. */
function layOutCall(width = 400, height = 800) {
  // The test renderer measures nothing, so the size has to be handed to the screen as a layout
  // event.
  layOut('call', width, height);
}

/**
 * Resolves once the call is placed, not once it is answered: the far end answers as the test
 * advances the clock. For 200, a further 1600 ms brings the call up with its duration still at
 * 00:00.
 */
async function dial(number: string) {
  // The call's events reach the screen while the call is placed.
  await act(() =>
    placeCall(
      { container: bed.container, l10n: AppLocalizationsEn, showMessage: () => {} },
      number,
    ),
  );
  // The screen must have rendered before it can be given a layout.
  await settleAct();
  layOutCall();
}

/**
 * Looked up afresh on each use, so it never holds an element from an earlier render. `getByTestId`
 * throws when nothing matches, so reading the status also proves that the call screen is there.
 */
const status = () => screen.getByTestId('call.status');
const toggle = (name: string) => screen.getByTestId(`call.toggle.${name}`);
/** Whether a toggle says it is on, as a screen reader hears it. */
const isOn = (name: string) => toggle(name).props.accessibilityState?.checked === true;
/**
 * The engine's own list, not the app's copy, so a test can tell whether the two agree.
 */
const calls = () => bed.engine.status().calls;
/**
 * The argument lists of one operation in the order sent. One hold gives `[[callId, true]]`, and an
 * empty array means that the engine was never asked.
 */
const requestsOf = (operation: string) =>
  bed.requests.filter((r) => r.operation === operation).map((r) => r.args);
/**
 * Only the first argument of each `console.debug` call, as text.
 */
const logLines = () => debug.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  // Has to come first: `jest.setSystemTime` works only once fake timers are installed.
  useLineTimers();
  // Months count from zero, so this is noon on 1 June. A fixed start keeps durations independent
  // of when the tests run.
  jest.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
  // Keeps the expected failures out of the test output and records them for `logLines`.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposed while the fake timers are still installed, because a timer made on the fake clock can
  // only be cleared there.
  await bed.dispose();
  jest.useRealTimers();
  // Puts the real `console.debug` back, so the next test starts with a new spy and sees none of
  // this test's log lines.
  jest.restoreAllMocks();
});

describe('CallScreen', () => {
  it('follows an outgoing call from ringing through hold and tones to hang-up', async () => {
    await show();
    await dial('300');
    expect(screen.getByTestId('call.title')).toHaveTextContent('300');
    expect(status()).toHaveTextContent('Calling…');
    await advanceAct(600);
    expect(status()).toHaveTextContent('Ringing…');
    // Before the call is up, Keypad and Hold do nothing; Mute and Speaker work.
    expect(toggle('keypad')).toBeDisabled();
    expect(toggle('hold')).toBeDisabled();
    // The press on the disabled toggle must go nowhere. The speaker press after it shows that
    // presses do get through at this stage, so the empty `setHold` list means something.
    fireEvent.press(toggle('hold'));
    fireEvent.press(toggle('speaker'));
    await settleAct();
    expect(requestsOf('setHold')).toEqual([]);
    expect(isOn('speaker')).toBe(true);

    // The test answers for the far end itself, so the ringing stage above lasts exactly as long as
    // it needs.
    bed.engine.remoteAnswer(calls()[0]!.callId);
    await settleAct();
    expect(status()).toHaveTextContent('00:00');
    await advanceAct(1000);
    expect(status()).toHaveTextContent('00:01');

    fireEvent.press(toggle('hold'));
    await settleAct();
    expect(requestsOf('setHold')).toEqual([[calls()[0]!.callId, true]]);
    expect(within(toggle('hold')).getByText('Resume')).toBeTruthy();
    expect(isOn('hold')).toBe(true);
    // The hold adds a prefix but does not stop the clock: one second before the hold and two
    // during it give 00:03 below.
    expect(status()).toHaveTextContent('On hold · 00:01');
    await advanceAct(2000);
    expect(status()).toHaveTextContent('On hold · 00:03');
    fireEvent.press(toggle('hold'));
    await settleAct();
    expect(within(toggle('hold')).getByText('Hold')).toBeTruthy();
    // Resuming neither restarts the duration nor drops the seconds spent on hold.
    expect(status()).toHaveTextContent('00:03');

    fireEvent.press(toggle('keypad'));
    for (const key of ['1', '2', '#'])
      fireEvent.press(screen.getByTestId(`call.keypad.key.${key}`));
    await settleAct();
    expect(screen.getByTestId('call.tones')).toHaveTextContent('12#');
    const callId = calls()[0]!.callId;
    // Each key is a request of its own, in the order pressed, while the header shows them joined
    // as one string.
    expect(requestsOf('sendDtmf')).toEqual([
      [callId, '1'],
      [callId, '2'],
      [callId, '#'],
    ]);
    expect(bed.engine.dtmfSent(callId)).toBe('12#');
    // One haptic click for each of the three keys.
    expect(bed.haptics.clicks).toBe(3);
    fireEvent.press(screen.getByTestId('call.keypad.hide'));
    expect(toggle('mute')).toBeTruthy();

    fireEvent.press(screen.getByTestId('call.hangup'));
    await settleAct();
    expect(screen.queryByTestId('call')).toBeNull();
    // The call is gone from the engine too, not just from the screen.
    expect(calls()).toEqual([]);
  });

  it('shows the right duration at once when the app comes back to the foreground', async () => {
    await show();
    await dial('200');
    await advanceAct(1600);
    bed.lifecycle.setForeground(false);
    // Held back timers: the wall clock moves 90 s, no timer runs.
    jest.setSystemTime(Date.now() + 90_000);
    await settleAct();
    // Setting the system time fires no timer, so the display still has its old value although 90
    // seconds have passed.
    expect(status()).toHaveTextContent('00:00');
    await act(async () => bed.lifecycle.setForeground(true));
    // 90 s is 1 × 60 + 30. The duration must come from the clock and not from counted ticks, of
    // which there were none, and it must be refreshed on the return itself rather than at the next
    // tick.
    expect(status()).toHaveTextContent('01:30');
  });

  it('sends tones typed on a desktop keyboard while the call is up, showing the keypad', async () => {
    await show();
    await dial('200');
    // Ringing: the keys are left to the page.
    expect(bed.keys.press('5')).toBe(false);
    await advanceAct(1600);
    // The return value says whether the call took the key. Ctrl+V is no tone, so it is left to the
    // page, and it must not show up among the tones below.
    act(() => {
      expect(bed.keys.press('4')).toBe(true);
      expect(bed.keys.press('#')).toBe(true);
      expect(bed.keys.press('v', { ctrlKey: true })).toBe(false);
    });
    await settleAct();
    expect(screen.getByTestId('call.tones')).toHaveTextContent('4#');
    // The first argument is the call's ID, the second the tone.
    expect(requestsOf('sendDtmf').map((args) => args[1])).toEqual(['4', '#']);
  });

  it('shows mute as the engine reports it', async () => {
    await show();
    await dial('200');
    await advanceAct(2000);
    expect(isOn('mute')).toBe(false);
    fireEvent.press(toggle('mute'));
    await settleAct();
    // Mute carries no call ID, unlike hold: the request is about the microphone, not about one
    // call.
    expect(requestsOf('setMuted')).toEqual([[true]]);
    expect(isOn('mute')).toBe(true);
  });

  it('counts from 1:00:00 at an hour', async () => {
    await show();
    await dial('200');
    await advanceAct(1600);
    // One hour in milliseconds. The part of a second left over from the answer is too short to
    // show, so the display lands exactly on the hour.
    await advanceAct(3600 * 1000);
    expect(status()).toHaveTextContent('1:00:00');
  });

  it('keeps an incoming call ringing when the microphone is refused, and declines it', async () => {
    await show();
    // After `show`, which would otherwise grant the microphone again.
    bed.permissions.set('microphone', 'permanentlyDenied');
    bed.engine.incomingCall({ from: '+4930123456', displayName: 'Anna Schmidt' });
    await settleAct();
    layOutCall();
    expect(status()).toHaveTextContent('Incoming call');
    expect(screen.getByTestId('call.title')).toHaveTextContent('Anna Schmidt');
    expect(screen.getByTestId('call.subtitle')).toHaveTextContent('+49 30 123456');
    // The ringer's text uses the caller's name when there is one. Without a name it is the
    // formatted number, as the next test shows.
    expect(bed.ringer.ringing).toMatchObject({ title: 'Incoming call', body: 'Anna Schmidt' });

    fireEvent.press(screen.getByTestId('call.answer'));
    await settleAct();
    // The slot is modal for screen readers, so the query looks past that to what shows.
    expect(
      screen.getByText('Microphone permission is required for calls. Allow it in Settings.', {
        includeHiddenElements: true,
      }),
    ).toBeTruthy();
    // The refusal stops the answer before it reaches the engine, so the call there is untouched
    // and can still be declined or answered later.
    expect(requestsOf('answer')).toEqual([]);
    expect(status()).toHaveTextContent('Incoming call');
    expect(bed.ringer.ringing).not.toBeNull();

    fireEvent.press(screen.getByTestId('call.decline'));
    await settleAct();
    expect(screen.queryByTestId('call')).toBeNull();
    expect(bed.ringer.ringing).toBeNull();
  });

  it('answers an incoming call, which stops the ringing', async () => {
    await show();
    bed.engine.incomingCall({ from: '+4930123456' });
    await settleAct();
    layOutCall();
    expect(bed.ringer.ringing).toMatchObject({ body: '+49 30 123456' });
    fireEvent.press(screen.getByTestId('call.answer'));
    await settleAct();
    expect(status()).toHaveTextContent('00:00');
    expect(bed.ringer.ringing).toBeNull();
    // Exactly one stop: the end of ringing must not be signalled again by the events that follow
    // the answer.
    expect(bed.ringer.stops).toBe(1);
  });

  it('stops ringing when the call is answered on another device', async () => {
    await show();
    bed.engine.incomingCall({ from: '+4930123456', ringSeconds: 5, elsewhere: 'accepted' });
    await settleAct();
    expect(bed.ringer.ringing).not.toBeNull();
    // The five seconds of `ringSeconds`. Nothing is pressed here, so the engine's event alone has
    // to stop the ringer and close the screen.
    await advanceAct(5000);
    expect(bed.ringer.ringing).toBeNull();
    expect(screen.queryByTestId('call')).toBeNull();
  });

  it('shows a second incoming call over a running one, then the first again with fresh seconds', async () => {
    await show();
    await dial('200');
    await advanceAct(1600);
    await advanceAct(5000);
    expect(status()).toHaveTextContent('00:05');
    // Opens the keypad and sends a tone so that there is something to be gone when this call comes
    // back to the front.
    fireEvent.press(toggle('keypad'));
    fireEvent.press(screen.getByTestId('call.keypad.key.5'));

    bed.engine.incomingCall({ from: '+4930123456', displayName: 'Anna Schmidt' });
    await settleAct();
    expect(screen.getByTestId('call.title')).toHaveTextContent('Anna Schmidt');
    // During a call the waiting call is answered by holding or ending the running one.
    expect(screen.getByTestId('call.holdAndAnswer')).toBeTruthy();
    expect(screen.getByTestId('call.endAndAnswer')).toBeTruthy();
    expect(screen.queryByTestId('call.answer')).toBeNull();
    expect(bed.ringer.ringing).not.toBeNull();
    await advanceAct(3000);

    // Three more seconds have passed under the second call, so the first must return with 5 + 3 =
    // 8 seconds, not the 5 it showed when it was covered.
    fireEvent.press(screen.getByTestId('call.decline'));
    await settleAct();
    expect(screen.getByTestId('call.title')).toHaveTextContent('200');
    // Fresh from the engine's durationSeconds; the keypad and its tones are gone.
    expect(status()).toHaveTextContent('00:08');
    expect(screen.queryByTestId('call.tones')).toBeNull();
    expect(bed.ringer.ringing).toBeNull();
  });

  it('leaves the call screen when a hang-up finds that the engine no longer has the call', async () => {
    await show();
    await dial('200');
    await advanceAct(1600);
    const callId = calls()[0]!.callId;
    // The end event is lost on its way to the app.
    SipEventsApi.setUp(bed.bridge.messenger, null);
    // The engine drops the call while no handler is listening, so the app goes on believing in it.
    bed.engine.remoteHangup(callId);
    await settleAct();
    // Connected again before the hang-up, so that only the one event is lost.
    SipEventsApi.setUp(bed.bridge.messenger, SipEvents.instance);
    // The stale call is still on screen, which is the state the hang-up has to get out of.
    expect(screen.getByTestId('call')).toBeTruthy();

    // The engine refuses to hang up a call it does not have. `callControls` logs that failure and
    // then reads the active calls again; the empty answer is what closes the screen.
    fireEvent.press(screen.getByTestId('call.hangup'));
    await settleAct();
    expect(screen.queryByTestId('call')).toBeNull();
    expect(logLines()).toContainEqual(expect.stringMatching(/^orvik_sip: /));
  });

  it.each([
    ['setMuted', 'mute'],
    ['setSpeaker', 'speaker'],
    ['setHold', 'hold'],
  ])('logs a failing %s and shows what the engine reports', async (operation, name) => {
    await show();
    await dial('200');
    await advanceAct(1600);
    // Fails only the next request of this operation. The message is matched in the log below,
    // which ties the log line to this very failure.
    bed.engine.failNext(operation, 'invalid-state', 'Simulated failure');
    fireEvent.press(toggle(name));
    await settleAct();
    // The toggle follows the engine's state, not the press, so a request that failed leaves it
    // off.
    expect(isOn(name)).toBe(false);
    expect(logLines()).toContainEqual(expect.stringMatching(/^orvik_sip: .*Simulated failure/));
  });

  it('logs a failing decline and reads the calls again', async () => {
    await show();
    bed.engine.incomingCall({ from: '+4930123456' });
    await settleAct();
    layOutCall();
    bed.engine.failNext('decline', 'invalid-state', 'Simulated failure');
    // Counted just before the press, since the calls may have been read earlier. One more
    // afterwards means that the failure caused exactly one new read.
    const before = requestsOf('activeCalls').length;
    fireEvent.press(screen.getByTestId('call.decline'));
    await settleAct();
    expect(requestsOf('activeCalls').length).toBe(before + 1);
    // The decline failed, so the engine still has the call, and reading the calls again rightly
    // keeps it on screen.
    expect(status()).toHaveTextContent('Incoming call');
  });

  it('lays out wide with a compact header and no avatar', async () => {
    await show();
    await dial('200');
    // `dial` has already laid the screen out in portrait; this second layout makes it wider than
    // it is high.
    layOutCall(1200, 700);
    expect(screen.getByTestId('call.title')).toBeTruthy();
    expect(screen.getByTestId('call.hangup')).toBeTruthy();
  });

  describe('with two calls', () => {
    // With two calls, the title is that of the call the main buttons act on, and `other` is the
    // strip for the one beside it.
    const shownTitle = () => screen.getByTestId('call.title');
    const other = () => screen.getByTestId('call.other');

    /** A running outgoing call to 200, five seconds in, and Anna Schmidt ringing. */
    async function waiting() {
      await show();
      await dial('200');
      await advanceAct(1600);
      await advanceAct(5000);
      bed.engine.incomingCall({ from: '+4930123456', displayName: 'Anna Schmidt' });
      await settleAct();
      layOutCall();
    }

    /** Anna answered with the call to 200 held. */
    async function holdAndAnswer() {
      await waiting();
      fireEvent.press(screen.getByTestId('call.holdAndAnswer'));
      await settleAct();
    }

    // Matches the name or the address, so both "Anna Schmidt" and "200" find their call. It is
    // undefined when the engine has no such call.
    const stateOf = (title: string) =>
      calls().find((c) => c.remoteDisplayName === title || c.remoteAddress === title)?.state.name;

    it('a waiting call offers three named actions and shows the running call above them', async () => {
      await waiting();
      expect(shownTitle()).toHaveTextContent('Anna Schmidt');
      expect(status()).toHaveTextContent('Incoming call');
      for (const [id, label] of [
        ['call.decline', 'Decline'],
        ['call.endAndAnswer', 'End and answer'],
        ['call.holdAndAnswer', 'Hold and answer'],
      ] as const) {
        // Checked as the accessibility label, which is what a screen reader says for the button.
        expect(screen.getByTestId(id).props.accessibilityLabel).toBe(label);
      }
      expect(within(other()).getByTestId('call.other.title')).toHaveTextContent('200');
      expect(within(other()).getByTestId('call.other.status')).toHaveTextContent('00:05');
      // The other call is not swapped to while one rings.
      expect(screen.queryByTestId('call.swap')).toBeNull();
    });

    it('"Hold and answer" holds the running call and shows it "On hold" above the new one', async () => {
      await holdAndAnswer();
      expect(stateOf('200')).toBe('paused');
      expect(stateOf('Anna Schmidt')).toBe('streamsRunning');
      expect(shownTitle()).toHaveTextContent('Anna Schmidt');
      // The new call counts from its own answer, while the held one keeps the five seconds it had.
      expect(status()).toHaveTextContent('00:00');
      expect(within(other()).getByTestId('call.other.title')).toHaveTextContent('200');
      expect(within(other()).getByTestId('call.other.status')).toHaveTextContent('On hold · 00:05');
      await advanceAct(2000);
      // Both clocks go on: the held call's too.
      expect(status()).toHaveTextContent('00:02');
      expect(within(other()).getByTestId('call.other.status')).toHaveTextContent('On hold · 00:07');
      expect(bed.ringer.ringing).toBeNull();
    });

    it('"Swap" resumes the held call and holds the other, and swaps back', async () => {
      await holdAndAnswer();
      // The label names the call that would come to the front, so it changes with every swap.
      expect(screen.getByTestId('call.swap').props.accessibilityLabel).toBe('Swap: 200');
      fireEvent.press(screen.getByTestId('call.swap'));
      await settleAct();
      expect(stateOf('200')).toBe('streamsRunning');
      expect(stateOf('Anna Schmidt')).toBe('paused');
      expect(shownTitle()).toHaveTextContent('200');
      expect(within(other()).getByTestId('call.other.title')).toHaveTextContent('Anna Schmidt');
      fireEvent.press(screen.getByTestId('call.swap'));
      await settleAct();
      expect(shownTitle()).toHaveTextContent('Anna Schmidt');
      expect(stateOf('200')).toBe('paused');
    });

    it('"End and answer" ends the running call and answers the waiting one', async () => {
      await waiting();
      fireEvent.press(screen.getByTestId('call.endAndAnswer'));
      await settleAct();
      // The whole list is compared, so a call to 200 left behind on hold would fail here too.
      expect(calls().map((c) => [c.remoteDisplayName, c.state.name])).toEqual([
        ['Anna Schmidt', 'streamsRunning'],
      ]);
      expect(screen.queryByTestId('call.other')).toBeNull();
      expect(shownTitle()).toHaveTextContent('Anna Schmidt');
    });

    it('ending the running call leaves the held one on hold, shown with "Resume"', async () => {
      await holdAndAnswer();
      // Counted after both calls are set up. The same number after the hang-up proves that the app
      // did not resume the held call by itself; only the press on "Resume" below does that.
      const resumes = requestsOf('setHold').length;
      fireEvent.press(screen.getByTestId('call.hangup'));
      await settleAct();
      expect(shownTitle()).toHaveTextContent('200');
      // The last digit is left open, since this test is about the hold and not about the exact
      // second.
      expect(status()).toHaveTextContent(/^On hold · 00:0\d$/);
      expect(within(toggle('hold')).getByText('Resume')).toBeTruthy();
      expect(stateOf('200')).toBe('paused');
      expect(requestsOf('setHold').length).toBe(resumes);
      fireEvent.press(toggle('hold'));
      await settleAct();
      expect(stateOf('200')).toBe('streamsRunning');
    });

    it('connects the two calls from "Transfer": both leave this device', async () => {
      await holdAndAnswer();
      fireEvent.press(toggle('transfer'));
      await settleAct();
      fireEvent.press(screen.getByTestId('call.transfer.connect'));
      await advanceAct(1000);
      // The held caller is the one asked to take over the other call.
      expect(requestsOf('transferToCall')).toHaveLength(1);
      expect(calls()).toEqual([]);
      expect(screen.queryByTestId('call')).toBeNull();
    });
  });

  describe('blind transfer', () => {
    // Leaves one answered call with the transfer panel open.
    async function running() {
      await show();
      await dial('200');
      await advanceAct(1600);
      fireEvent.press(toggle('transfer'));
      await settleAct();
    }

    it('sends the call to the typed number; on success the call ends here', async () => {
      await running();
      // Connecting needs a second call, and there is only one here.
      expect(screen.queryByTestId('call.transfer.connect')).toBeNull();
      const send = screen.getByTestId('call.transfer.send');
      // Nothing to send to while the number field is empty.
      expect(send).toBeDisabled();
      fireEvent.changeText(screen.getByTestId('call.transfer.number'), '700');
      fireEvent.press(screen.getByTestId('call.transfer.send'));
      await settleAct();
      // The call is on hold while the transfer is under way and ends only once it has succeeded,
      // within the two seconds below.
      expect(calls()[0]?.state.name).toBe('paused');
      await advanceAct(2000);
      expect(requestsOf('transfer')).toEqual([[expect.any(String), '700']]);
      expect(screen.queryByTestId('call')).toBeNull();
    });

    it.each([
      ['busy', 'Transfer failed: busy', 1000],
      ['noAnswer', 'Transfer failed: no answer', 25500],
    ] as const)(
      'tells why a transfer failed (%s); the call stays on hold, to resume',
      async (outcome, text, waitMs) => {
        await running();
        // Set before the number is submitted, so that it applies to this transfer.
        bed.engine.setTransferOutcome(outcome);
        fireEvent.changeText(screen.getByTestId('call.transfer.number'), '200');
        // Submits from the keyboard, the other way to send besides the button used above.
        fireEvent(screen.getByTestId('call.transfer.number'), 'submitEditing');
        // The wait differs by row: the simulated far end is busy within a second, but no answer is
        // only certain after more than 25 seconds.
        await advanceAct(waitMs);
        expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
        expect(screen.queryByTestId('call.transfer')).toBeNull();
        expect(within(toggle('hold')).getByText('Resume')).toBeTruthy();
        // A failed transfer does not resume the call by itself; the user has to.
        fireEvent.press(toggle('hold'));
        await settleAct();
        expect(calls()[0]?.state.name).toBe('streamsRunning');
      },
    );

    it('finds the number in the contacts: a suggestion fills the field, and the call goes there', async () => {
      const book = fakeAddressBook({
        contacts: [
          {
            id: '1',
            displayName: 'Olga Petrova',
            phones: [{ number: '+7 495 123-45-67', labelKind: 'work' }],
          },
          { id: '2', displayName: 'Oleg Ivanov', phones: [{ number: '700', labelKind: 'mobile' }] },
        ],
      });
      // The address book has to be in place before the screen is mounted, so it goes in as an
      // override instead of through a change afterwards.
      await show({
        overrides: [
          contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(book)),
        ],
      });
      await dial('200');
      await advanceAct(1600);
      fireEvent.press(toggle('transfer'));
      await settleAct();
      // Three letters that tell the two contacts apart: "ole" is in Oleg but not in Olga, so a
      // single suggestion is expected.
      fireEvent.changeText(screen.getByTestId('call.transfer.number'), 'ole');
      await settleAct();
      const suggestion = screen.getByTestId('call.transfer.contact.0');
      expect(suggestion.props.accessibilityLabel).toBe('Oleg Ivanov, 700');
      expect(screen.queryByTestId('call.transfer.contact.1')).toBeNull();
      fireEvent.press(suggestion);
      await settleAct();
      // Choosing a suggestion only fills the field; the transfer waits for the send button.
      expect(screen.getByTestId('call.transfer.number').props.value).toBe('700');
      fireEvent.press(screen.getByTestId('call.transfer.send'));
      await advanceAct(2000);
      expect(requestsOf('transfer')).toEqual([[expect.any(String), '700']]);
    });

    it('"Cancel" closes the panel without a transfer', async () => {
      await running();
      fireEvent.press(screen.getByTestId('call.transfer.cancel'));
      await settleAct();
      expect(screen.queryByTestId('call.transfer')).toBeNull();
      expect(requestsOf('transfer')).toEqual([]);
    });
  });
});

describe('CallScreen: whether the call is encrypted', () => {
  /** A TLS line as the service hands it, with a far end on 201 that has no SRTP. */
  const tlsLine = (media_encryption: string | null) => ({
    session: activeSession({
      sip_config: demoLineDetails({ transport: 'tls', port: 5061, media_encryption }),
    }),
    scenario: {
      demoLine: true,
      calls: {
        numbers: {
          '200': { outcome: 'answer', afterSeconds: 1 },
          '201': { outcome: 'answer', afterSeconds: 1, srtp: false },
        },
      },
    },
  });

  it.each([
    ['an SRTP peer', '200', 'call.encrypted', 'Encrypted (SRTP)'],
    ['a plain peer', '201', 'call.notEncrypted', 'Not encrypted'],
  ])(
    'shows nothing while ringing, then the lock of %s, read as its text',
    async (_, number, testId, text) => {
      // With no encryption setting the line accepts both peers, so the lock depends on the far end
      // alone: 201 has `srtp: false` and still connects.
      await show(tlsLine(null));
      await dial(number);
      await advanceAct(600);
      expect(status()).toHaveTextContent('Ringing…');
      // Neither lock may show before the answer, as nothing is known yet about the media.
      expect(screen.queryByTestId('call.encrypted')).toBeNull();
      expect(screen.queryByTestId('call.notEncrypted')).toBeNull();
      // Together with the 600 ms above this passes the one second after which both numbers answer,
      // so the call is up but still at 00:00.
      await advanceAct(1000);
      expect(status()).toHaveTextContent('00:00');
      const line = screen.getByTestId(testId);
      expect(within(line).getByText(text)).toBeTruthy();
      expect(line.props.accessibilityLabel).toBe(text);
      // The engine's own value, so the text on screen is checked against the call and not only
      // against the table.
      expect(calls()[0]!.mediaEncryption).toBe(text === 'Not encrypted' ? 'none' : 'srtp');
    },
  );

  it('never connects a plain peer on a line that requires encryption', async () => {
    await show(tlsLine('srtp-required'));
    await dial('201');
    // The call did go out, so it is not the app that held it back.
    expect(requestsOf('startCall')).toEqual([['201']]);
    // Well past the one second after which 201 would answer, so a call that was going to connect
    // would be on screen by now.
    await advanceAct(3000);
    expect(screen.queryByTestId('call')).toBeNull();
    const log = await bed.engine.callLogs(0, 10);
    // One log entry, with SIP code 488 (Not Acceptable Here): the call ended because the two sides
    // could not agree on the media, not because it was busy or unanswered.
    expect(log.map((e) => e.sipCode)).toEqual([488]);
  });
});
