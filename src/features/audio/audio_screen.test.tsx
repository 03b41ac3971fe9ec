/*
 * Drives the audio page inside a whole app bed, with a fake engine and preferences that the tests
 * can inspect. Presses go through the screen to the controller, which tells the engine first and
 * then stores the choice; plugging a device in or out comes back the other way, as an engine event
 * that makes the controller read again. Because both paths are asynchronous, most checks wait for
 * the screen or the engine to settle.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBed } from '@/app/testing/app_bed';
import type { AppBed, AppBedOptions } from '@/app/testing/app_bed';
import { permissionsPlatformProvider } from '@/features/permissions/permissions_controller';
import { activeSession } from '@/features/sip/testing/line_test_bed';
import { PageNames, pushScreen } from '@/ui/settings_blocks';

import { audioDevicesProvider } from './audio_devices';

/**
 * Shared with afterEach, which disposes whichever bed is current; a test that starts a second one
 * must dispose the first itself.
 */
let bed: AppBed | undefined;

const desktop = permissionsPlatformProvider.overrideWithValue('desktop');

/**
 * The options are spread last, so a caller passing its own overrides replaces the desktop one too.
 * The wait for a value means the controller has finished its first restore and read before the
 * page opens.
 */
async function openAudio(options: AppBedOptions = {}): Promise<AppBed> {
  bed = appBed({ session: activeSession(), overrides: [desktop], ...options });
  await bed.started();
  await waitFor(() => expect(bed!.container.read(audioDevicesProvider).hasValue).toBe(true));
  act(() => pushScreen(PageNames.audio));
  await screen.findByTestId('audio');
  return bed;
}

/**
 * Throws when the row is absent, so false means a row that is shown but not chosen.
 */
const checked = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.checked ?? false;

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

describe('AudioScreen', () => {
  it('lists the devices each role can use, "System default" chosen and naming the default', async () => {
    await openAudio();
    const rows = (role: string) =>
      screen
        .getAllByRole('radio')
        .map((r) => String(r.props.testID))
        .filter((id) => id.startsWith(`audio.${role}.`));
    expect(rows('input')).toEqual([
      'audio.input.default',
      'audio.input.microphone',
      'audio.input.headset',
    ]);
    expect(rows('output')).toEqual([
      'audio.output.default',
      'audio.output.speakers',
      'audio.output.headset',
    ]);
    expect(rows('ringer')).toEqual([
      'audio.ringer.default',
      'audio.ringer.speakers',
      'audio.ringer.headset',
    ]);
    expect(checked('audio.output.default')).toBe(true);
    // Output and ringer both default to the speakers; the microphone to the built-in one.
    expect(screen.getAllByLabelText('System default, Speakers')).toHaveLength(2);
    expect(screen.getByLabelText('System default, Built-in microphone')).toBeTruthy();
    // The headset both captures and plays, so it has a row in each of the three lists.
    expect(screen.getAllByLabelText('Headset, Input and output')).toHaveLength(3);
    expect(screen.getByText('MICROPHONE')).toBeTruthy();
  });

  it('a choice reaches the engine, shows as chosen and is kept', async () => {
    const b = await openAudio();
    fireEvent.press(screen.getByTestId('audio.output.headset'));
    await waitFor(() => expect(checked('audio.output.headset')).toBe(true));
    expect(b.engine.status().audio.output).toBe('headset');
    expect(b.preferences.entries().audio_output).toBe('headset');
    expect(checked('audio.output.default')).toBe(false);

    // Going back to the default removes the key instead of storing a value, so the next start
    // finds nothing to restore for this role.
    fireEvent.press(screen.getByTestId('audio.output.default'));
    await waitFor(() => expect(checked('audio.output.default')).toBe(true));
    expect(b.engine.status().audio.output).toBeNull();
    expect(b.preferences.entries()).not.toHaveProperty('audio_output');
  });

  it('a stored choice is sent to a fresh engine at start; one whose device is missing waits for it', async () => {
    const b = await openAudio({
      preferences: { audio_input: 'headset', audio_ringer: 'headset' },
    });
    // No wait is needed: build() sends stored choices before it yields its first value, which
    // openAudio has already awaited. Nothing was stored for output, so it stays null.
    expect(b.engine.status().audio).toEqual({ input: 'headset', output: null, ringer: 'headset' });
    await bed!.dispose();

    // Started with the headset unplugged: the defaults, and the stored choice is kept.
    bed = appBed({
      session: activeSession(),
      overrides: [desktop],
      preferences: { audio_ringer: 'headset' },
    });
    // Must come before started(), so that the first read already lacks the headset and the restore
    // skips it without erasing the key.
    bed.engine.setAudioDevicePlugged('headset', false);
    await bed.started();
    await waitFor(() => expect(bed!.container.read(audioDevicesProvider).hasValue).toBe(true));
    expect(bed.engine.status().audio.ringer).toBeNull();
    // The plug event triggers a reread, which now finds the stored id among the ringer's devices
    // while the engine's choice differs, and so sends it again.
    act(() => bed!.engine.setAudioDevicePlugged('headset', true));
    await waitFor(() => expect(bed!.engine.status().audio.ringer).toBe('headset'));
    expect(bed.preferences.entries().audio_ringer).toBe('headset');
  });

  it('the chosen headset unplugged: the default is used and the user is told once', async () => {
    const b = await openAudio();
    fireEvent.press(screen.getByTestId('audio.output.headset'));
    await waitFor(() => expect(checked('audio.output.headset')).toBe(true));
    act(() => b.engine.setAudioDevicePlugged('headset', false));
    expect(await screen.findByText('Headset disconnected: using Speakers')).toBeTruthy();
    await waitFor(() => expect(checked('audio.output.default')).toBe(true));
    expect(screen.queryByTestId('audio.output.headset')).toBeNull();
    // Another change of the list says nothing more.
    act(() => b.engine.setAudioDevicePlugged('microphone', false));
    // Waiting for the microphone row to go proves that the second change was handled before the
    // messages are counted.
    await waitFor(() => expect(screen.queryByTestId('audio.input.microphone')).toBeNull());
    expect(screen.getAllByText('Headset disconnected: using Speakers')).toHaveLength(1);
  });

  it('a device that went before the choice reached the engine says so and shows the list again', async () => {
    const b = await openAudio();
    // The engine's refusal rejects choose() before it touches the preferences, so no key is
    // written; the screen then shows the message and rereads the list.
    b.engine.failNext('chooseAudioDevice', 'unknown-device', 'gone');
    fireEvent.press(screen.getByTestId('audio.input.headset'));
    expect(await screen.findByText('That device is no longer connected.')).toBeTruthy();
    expect(checked('audio.input.default')).toBe(true);
    expect(b.preferences.entries()).not.toHaveProperty('audio_input');
  });

  it('Settings shows the way in, with the call sound in use, only on the desktop', async () => {
    const b = await openAudio();
    fireEvent.press(screen.getByLabelText('Back'));
    await b.openSettings();
    expect(screen.getByTestId('settings.audio')).toBeTruthy();
    expect(screen.getByText('Speakers')).toBeTruthy();
    await bed!.dispose();
    // This bed leaves out the desktop override, which is what makes the Settings entry disappear.
    bed = appBed({ session: activeSession() });
    await bed.openSettings();
    expect(screen.queryByTestId('settings.audio')).toBeNull();
  });
});
