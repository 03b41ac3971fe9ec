/*
 * Checks the gates an outgoing call passes, in their order: blank input, emergency number, line,
 * microphone, engine. Each test starts a bed that is ready to call, spoils one condition if
 * needed, and runs the function directly without its hook. The outcome is read from the engine
 * requests, the permission requests, the opened URIs and the collected messages. Checking that
 * later gates were not touched is what pins down the order.
 */
import { SessionNone } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { settle, useLineTimers } from '@/features/sip/testing/line_test_bed';
import { callingTestBed } from '@/features/call/testing/calling_test_bed';
import type { CallingTestBed } from '@/features/call/testing/calling_test_bed';
import { AppLocalizationsEn } from '@/l10n/gen/app_localizations_en';

import { placeCall } from './place_call';

let bed: CallingTestBed | undefined;
let messages: string[];
let debug: jest.SpyInstance;

/**
 * The default is a session, a registered line and a granted microphone. Tests that need another
 * permission change it after this returns, since the grant here would overwrite an earlier
 * setting.
 */
async function start(options: Parameters<typeof callingTestBed>[0] = {}) {
  bed = await callingTestBed(options);
  bed.permissions.set('microphone', 'granted');
  return bed;
}

/**
 * Builds by hand the context that the hook would supply, with messages going into an array. It
 * reads the current bed, so `start` must have finished first.
 */
const call = (number: string) =>
  placeCall(
    { container: bed!.container, l10n: AppLocalizationsEn, showMessage: (m) => messages.push(m) },
    number,
  );

beforeEach(() => {
  useLineTimers();
  messages = [];
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The bed is optional here because a test whose start failed leaves none to dispose.
  await bed?.dispose();
  bed = undefined;
  debug.mockRestore();
  jest.useRealTimers();
});

describe('placeCall', () => {
  it('starts the call on the engine with the trimmed number', async () => {
    const { engine, requests } = await start();
    await call('  05321234567 ');
    expect(requests.filter((r) => r.operation === 'startCall').map((r) => r.args)).toEqual([
      ['05321234567'],
    ]);
    expect(messages).toEqual([]);
    expect(engine.status().calls).toHaveLength(1);
  });

  it('hands a SIP address to the engine unchanged', async () => {
    const { requests } = await start();
    await call('sip:200');
    expect(requests.filter((r) => r.operation === 'startCall').map((r) => r.args)).toEqual([
      ['sip:200'],
    ]);
  });

  it.each(['', '   '])('does nothing for %j', async (number) => {
    const { requests, permissions, launcher } = await start();
    // Building the bed may already have sent requests to the engine, so the count is compared with
    // this value instead of 0.
    const before = requests.length;
    await call(number);
    expect(requests.length).toBe(before);
    expect(permissions.requests).toEqual([]);
    expect(launcher.opened).toEqual([]);
    expect(messages).toEqual([]);
  });

  // With no session and no registration, these rows pass only if the emergency check comes before
  // the line check. ' 112 ' is trimmed, and '+911' loses its plus in the URI.
  it.each([
    ['112', 'tel:112'],
    [' 112 ', 'tel:112'],
    ['1 1 2', 'tel:112'],
    ['+911', 'tel:911'],
  ])(
    'hands the emergency number %j to the phone as %s, even without a line',
    async (number, uri) => {
      const { launcher, count, permissions } = await start({
        session: SessionNone.none,
        registered: false,
      });
      await call(number);
      expect(messages).toEqual(["Emergency numbers are dialled with your phone's dialler."]);
      expect(launcher.opened).toEqual([uri]);
      expect(count('startCall')).toBe(0);
      expect(permissions.requests).toEqual([]);
    },
  );

  // The digits alone would read 112, but the address form keeps the call on the line.
  it('calls a SIP address of an emergency number on the line, not the phone', async () => {
    const { launcher, requests } = await start();
    await call('sip:112@pbx.example.com');
    expect(launcher.opened).toEqual([]);
    expect(requests.filter((r) => r.operation === 'startCall').map((r) => r.args)).toEqual([
      ['sip:112@pbx.example.com'],
    ]);
  });

  it('takes 1120 as an ordinary number', async () => {
    const { launcher, count } = await start();
    await call('1120');
    expect(launcher.opened).toEqual([]);
    expect(count('startCall')).toBe(1);
  });

  it('refuses without a session', async () => {
    const { count, permissions } = await start({ session: SessionNone.none, registered: false });
    await call('200');
    expect(messages).toEqual(['The line is not connected; calls cannot be made.']);
    expect(count('startCall')).toBe(0);
    // The line is checked before the microphone, so the user gets no permission prompt for a call
    // that cannot be made.
    expect(permissions.requests).toEqual([]);
  });

  it('refuses while the registration is still in progress, even if it completes a moment later', async () => {
    const { count } = await start({ registered: false });
    // Settling lets the registration begin without completing it. The state is read once and not
    // waited for, so the call is refused in 'progress' rather than queued.
    await settle();
    expect(bed!.container.read(sipControllerProvider).registration).toBe('progress');
    await call('200');
    expect(messages).toEqual(['The line is not connected; calls cannot be made.']);
    expect(count('startCall')).toBe(0);
  });

  it.each(['denied', 'permanentlyDenied'] as const)(
    'refuses with the microphone %s',
    async (status) => {
      const { permissions, count } = await start();
      permissions.set('microphone', status);
      // If the app does ask, the answer is no, so a status of 'denied' stays refused after the
      // prompt.
      permissions.onRequest.microphone = 'denied';
      await call('200');
      expect(messages).toEqual([
        'Microphone permission is required for calls. Allow it in Settings.',
      ]);
      expect(count('startCall')).toBe(0);
    },
  );

  it('asks for the microphone when undecided and calls once it is allowed', async () => {
    const { permissions, count } = await start();
    // 'denied' still allows asking, unlike 'permanentlyDenied'. No answer is set here, so the
    // bed's default applies, and it grants the request.
    permissions.set('microphone', 'denied');
    await call('200');
    expect(permissions.requests).toEqual(['microphone']);
    expect(count('startCall')).toBe(1);
    expect(messages).toEqual([]);
  });

  it('reports a failing engine and logs it', async () => {
    const { engine } = await start();
    // The failure is armed after the bed is up and applies to the next `startCall`. The error does
    // not reach the caller: it becomes a message and a log line.
    engine.failNext('startCall', 'not-registered', 'The line is not registered.');
    await call('200');
    expect(messages).toEqual(['The call could not be started. Please try again.']);
    expect(debug.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^startCall: .*not registered/),
    );
  });
});
