/*
 * Drives the line check page inside a whole app bed and judges it by what the rows read out and
 * where their buttons lead. `openCheck` builds the bed, waits for the line and the devices, then
 * pushes the page; the tests change the fake engine or runtime behind it and wait for the rows to
 * follow. The bed sits in one shared variable so that `afterEach` can dispose it after a failed
 * test too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { appBed } from '@/app/testing/app_bed';
import type { AppBed, AppBedOptions } from '@/app/testing/app_bed';
import { audioDevicesProvider } from '@/features/audio/audio_devices';
import {
  notificationAuthorityProvider,
  permissionsPlatformProvider,
} from '@/features/permissions/permissions_controller';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { activeSession } from '@/features/sip/testing/line_test_bed';
import { PageNames, pushScreen } from '@/ui/settings_blocks';

let bed: AppBed | undefined;

const desktop = [
  permissionsPlatformProvider.overrideWithValue('desktop'),
  notificationAuthorityProvider.overrideWithValue('runtime'),
];

/**
 * `options` is spread last, so a test that passes its own `overrides` replaces the desktop pair
 * instead of adding to it. `arrange` runs before the first wait, so what it grants is in place
 * when the page opens.
 */
async function openCheck(options: AppBedOptions = {}, arrange: (b: AppBed) => void = () => {}) {
  bed = appBed({ session: activeSession(), overrides: desktop, ...options });
  arrange(bed);
  await screen.findByTestId('home');
  await waitFor(() => expect(bed!.container.read(sipControllerProvider).registration).toBe('ok'));
  await waitFor(() => expect(bed!.container.read(audioDevicesProvider).hasValue).toBe(true));
  act(() => pushScreen(PageNames.line_check));
  await screen.findByTestId('line_check');
  return bed;
}

/**
 * The first accessible node of a row carries title, verdict and detail in one label. `String`
 * turns a missing node into "undefined", which fails as a readable mismatch.
 */
const label = (key: string) =>
  String(
    screen
      .getByTestId(`line_check.row.${key}`)
      .findAll((node: { props: { accessible?: boolean } }) => node.props.accessible === true)[0]
      ?.props.accessibilityLabel,
  );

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

describe('LineCheckScreen', () => {
  it('says yes when everything is in place, one line per condition', async () => {
    await openCheck({}, (b) => {
      b.runtime.set('notifications', 'granted');
      b.engine.setPermissions({ opensWithoutWindow: true });
    });
    await waitFor(() =>
      expect(screen.getByText('Yes: calls reach you on this computer now.')).toBeTruthy(),
    );
    expect(label('registered')).toMatch(/^Line registered: in place\. Since /);
    expect(label('microphone')).toBe('Microphone: in place. Built-in microphone');
    expect(label('output')).toBe('Speaker and ringer: in place. Speakers');
    expect(screen.queryByTestId('line_check.row.dnd.fix')).toBeNull();
  });

  it('counts what is missing and each fix goes where it is mended', async () => {
    const b = await openCheck({ preferences: { dnd: 'true' } });
    // Notifications, calls with no window and do-not-disturb make three; the line, the host, the
    // microphone and the speaker are in place. Turning do-not-disturb off leaves two.
    await waitFor(() => expect(screen.getByText('Not yet: 3 things to fix.')).toBeTruthy());
    expect(label('notifications')).toMatch(/^Notifications: missing\./);
    expect(label('noWindow')).toMatch(/^Calls with no window open: missing\./);
    expect(label('dnd')).toBe('Do not disturb: missing. On: callers get busy.');

    fireEvent.press(screen.getByTestId('line_check.row.dnd.fix'));
    await waitFor(() => expect(screen.getByText('Not yet: 2 things to fix.')).toBeTruthy());
    expect(b.engine.status().dnd).toBe(false);

    fireEvent.press(screen.getByTestId('line_check.row.noWindow.fix'));
    await screen.findByTestId('permissions');
  });

  it('follows the devices while open: the microphone unplugged turns its row red', async () => {
    const b = await openCheck();
    act(() => b.engine.setAudioDevicePlugged('microphone', false));
    // The headset has to go as well: the row turns red only when no input device is in use at all.
    act(() => b.engine.setAudioDevicePlugged('headset', false));
    await waitFor(() =>
      expect(label('microphone')).toBe(
        'Microphone: missing. None found: connect a microphone or headset.',
      ),
    );
    fireEvent.press(screen.getByTestId('line_check.row.microphone.fix'));
    await screen.findByTestId('audio');
  });

  it('"Test sound" plays the tone in the engine, and says so when it cannot', async () => {
    const b = await openCheck();
    fireEvent.press(screen.getByTestId('line_check.test_sound'));
    await waitFor(() => expect(b.engine.status().testSounds).toBe(1));
    // Armed after the first press has been counted, so the failure falls on the second one.
    b.engine.failNext('playTestSound', 'invalid-state', 'a call is up');
    fireEvent.press(screen.getByTestId('line_check.test_sound'));
    expect(await screen.findByText('The test sound could not be played.')).toBeTruthy();
  });

  it('is reached from Settings on the desktop', async () => {
    // The page is already open here, so the test goes back first and then reaches it again through
    // Settings.
    const b = await openCheck();
    fireEvent.press(screen.getByLabelText('Back'));
    await b.openSettings();
    fireEvent.press(screen.getByTestId('settings.line_check'));
    await screen.findByTestId('line_check');
  });
});
