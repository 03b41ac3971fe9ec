/*
 * Starts the whole app on a test bed, brings a call up, and checks which sound output control the
 * call screen offers. On the desktop it is a chooser that opens a sheet of devices; on a phone it
 * is a plain speaker toggle. Presses go through the rendered screen, and the results are read back
 * from the simulated engine and the stored preferences.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBed } from '@/app/testing/app_bed';
import type { AppBed } from '@/app/testing/app_bed';
import { permissionsPlatformProvider } from '@/features/permissions/permissions_controller';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { activeSession } from '@/features/sip/testing/line_test_bed';
import { CallState } from 'orvik_sip';

/**
 * Shared with afterEach, so the app is disposed even when a wait inside inCall fails before the
 * bed is returned.
 */
let bed: AppBed | undefined;

/** The app with a call answered and its screen laid out. */
// Generous waits: the whole app starts and answers a call here, which a loaded machine slows.
const slow = { timeout: 15_000 };

async function inCall(platform: 'desktop' | 'phone'): Promise<AppBed> {
  bed = appBed({
    session: activeSession(),
    overrides: [permissionsPlatformProvider.overrideWithValue(platform)],
  });
  await screen.findByTestId('home', {}, slow);
  await waitFor(
    () => expect(bed!.container.read(sipControllerProvider).registration).toBe('ok'),
    slow,
  );
  const callId = bed.engine.incomingCall({ from: '+4930123456', displayName: 'Anna Schmidt' });
  await screen.findByTestId('call.answer', {}, slow);
  fireEvent.press(screen.getByTestId('call.answer'));
  // Polls the engine rather than the screen: the press does not wait for the answer to complete,
  // so the call's state can lag behind it.
  await waitFor(
    async () =>
      expect((await bed!.engine.activeCalls()).find((c) => c.callId === callId)?.state).toBe(
        CallState.streamsRunning,
      ),
    slow,
  );
  await screen.findByTestId('call.toggle.mute', {}, slow);
  return bed;
}

beforeEach(() => {
  for (const level of ['warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  await bed?.dispose();
  bed = undefined;
  jest.restoreAllMocks();
});

describe('the call screen’s sound output', () => {
  it('on the desktop, "Speaker" opens a sheet of the output devices that moves the call', async () => {
    const b = await inCall('desktop');
    expect(screen.queryByTestId('call.toggle.speaker')).toBeNull();
    const toggle = screen.getByTestId('call.toggle.output');
    // A chooser opens a list instead of switching, so it has no pressed state to report.
    expect(toggle.props['aria-pressed']).toBeUndefined();
    fireEvent.press(toggle);
    await screen.findByTestId('output_chooser', {}, slow);
    expect(screen.getByText('Sound output')).toBeTruthy();
    // Nothing has been chosen yet, so the choice is null and the "System default" row is the
    // checked one.
    expect(screen.getByTestId('output_chooser.default').props.accessibilityState.checked).toBe(
      true,
    );
    // Only devices that can play: no microphone.
    expect(screen.queryByTestId('output_chooser.microphone')).toBeNull();
    fireEvent.press(screen.getByTestId('output_chooser.headset'));
    // The sheet closes only once the controller's choose has resolved, so the checks after this
    // wait can read their results directly.
    await waitFor(() => expect(screen.queryByTestId('output_chooser')).toBeNull(), slow);
    expect(b.engine.status().audio.output).toBe('headset');
    expect(b.engine.status().speaker).toBe(false);
    expect(b.preferences.entries().audio_output).toBe('headset');

    // Opened again, it shows the choice.
    fireEvent.press(screen.getByTestId('call.toggle.output'));
    await screen.findByTestId('output_chooser', {}, slow);
    expect(screen.getByTestId('output_chooser.headset').props.accessibilityState.checked).toBe(
      true,
    );
  });

  it('on a phone the Speaker toggle stays and switches the loudspeaker', async () => {
    const b = await inCall('phone');
    expect(screen.queryByTestId('call.toggle.output')).toBeNull();
    fireEvent.press(screen.getByTestId('call.toggle.speaker'));
    await waitFor(() => expect(b.engine.status().speaker).toBe(true));
  });
});
