/*
 * These tests run the permissions wizard inside an app bed and judge it by what is drawn and by
 * what the fake platform pieces recorded. `openWizard` builds the bed, lets a test arrange the
 * fakes, starts the app and returns once the wizard is on screen. Presses then travel through the
 * screen to the controller, whose new reading comes back as switch positions. The fakes can be
 * changed at any time, but a switch moves only after another reading. The current bed is shared
 * through one variable, so `afterEach` can dispose it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { appBed } from '@/app/testing/app_bed';
import type { AppBed, AppBedOptions } from '@/app/testing/app_bed';
import { activeSession } from '@/features/sip/testing/line_test_bed';
import { PageNames, pushScreen } from '@/ui/settings_blocks';
import { PermissionSetting } from 'orvik_sip';

import {
  notificationAuthorityProvider,
  permissionsPlatformProvider,
  permissionsProvider,
} from './permissions_controller';

let bed: AppBed | undefined;

/** Home with the wizard pushed over it; `arrange` sets the platform up before the first reading. */
async function openWizard(
  options: AppBedOptions = {},
  arrange: (b: AppBed) => void = () => {},
): Promise<AppBed> {
  // A fresh install: home opens the wizard by itself when something is missing.
  bed = appBed({ session: activeSession(), freshInstall: true, ...options });
  arrange(bed);
  // Home may already be under the wizard it opened.
  await bed.started();
  // Until the first reading arrives the screen draws `PermissionsState.initial`, where full-screen
  // calls already count as granted. Waiting here keeps assertions from judging that placeholder.
  await waitFor(() => expect(bed!.container.read(permissionsProvider).hasValue).toBe(true));
  // Pushing a second wizard over one that home opened would leave two elements with the same test
  // ID, and `getByTestId` throws on more than one match.
  if (!screen.queryByTestId('permissions')) act(() => pushScreen(PageNames.permissions));
  await screen.findByTestId('permissions');
  return bed;
}

/**
 * Satisfies the phone branch of `allGranted`. The microphone is set on the runtime and the
 * notifications on the engine, because a phone reading takes each from there. With no autostart
 * page, `autostartConfirmed` is not needed; contacts are left alone because they never count.
 */
function allGranted(b: AppBed) {
  b.runtime.set('microphone', 'granted');
  b.engine.setPermissions({
    notifications: true,
    fullScreenIntent: true,
    batteryUnrestricted: true,
    autostartSettingsAvailable: false,
  });
}

const row = (key: string) => screen.getByTestId(`permissions.row.${key}`);
const granted = (key: string) => row(key).props.accessibilityState.checked as boolean;
/**
 * Keys come in drawing order, so `permissions.row.battery` becomes `battery` and the lists below
 * also pin the order. A switch from elsewhere would keep its full ID and fail the comparison.
 */
const rowKeys = () =>
  screen
    .getAllByRole('switch')
    .map((element) => String(element.props.testID).replace('permissions.row.', ''));

beforeEach(() => {
  for (const level of ['warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  // The bed goes first and the console mocks last, so whatever is logged during disposal stays
  // muted.
  await bed?.dispose();
  bed = undefined;
  jest.restoreAllMocks();
});

describe('PermissionsScreen', () => {
  it('shows four needed rows and contacts on a device without an autostart page', async () => {
    await openWizard();
    expect(
      screen.getByText(
        'Complete the steps below so calls reach you even when the app is closed or the screen is locked.',
      ),
    ).toBeTruthy();
    expect(rowKeys()).toEqual([
      'microphone',
      'notifications',
      'full_screen',
      'battery',
      'contacts',
    ]);
    expect(screen.getByText('Optional')).toBeTruthy();
    expect(
      screen.getByText(
        'To call your contacts and see their names in history. Contacts stay on the device.',
      ),
    ).toBeTruthy();
  });

  it('adds the autostart row where the device has the page', async () => {
    await openWizard({}, (b) => b.engine.setPermissions({ autostartSettingsAvailable: true }));
    expect(rowKeys()).toEqual([
      'microphone',
      'notifications',
      'full_screen',
      'battery',
      'autostart',
      'contacts',
    ]);
    expect(
      screen.getByText(
        'On the screen that opens, enable OrvikPhone so the line comes back after a restart.',
      ),
    ).toBeTruthy();
  });

  it('reads "Later" while something is missing and "Done" when all is granted, contacts denied', async () => {
    await openWizard();
    expect(within(screen.getByTestId('permissions.finish')).getByText('Later')).toBeTruthy();
    // `openWizard` overwrites `bed`, and `afterEach` disposes only the latest one, so the first
    // has to be disposed here.
    await bed!.dispose();
    await openWizard({ contacts: 'denied' }, allGranted);
    expect(within(screen.getByTestId('permissions.finish')).getByText('Done')).toBeTruthy();
  });

  it.each([['Later', () => {}] as const, ['Done', allGranted] as const])(
    '"%s" stores that the wizard was seen and closes it',
    async (_, arrange) => {
      const b = await openWizard({}, arrange);
      fireEvent.press(screen.getByTestId('permissions.finish'));
      await waitFor(() => expect(screen.queryByTestId('permissions')).toBeNull());
      // No wait is needed: `finish` awaits `markSeen` before it goes back, so the flag is written
      // by the time the wizard has gone.
      expect(b.preferences.entries().permissions_wizard_seen).toBe('true');
      expect(screen.getByTestId('home')).toBeTruthy();
    },
  );

  it('"Later" closes the wizard even when the flag cannot be stored', async () => {
    const b = await openWizard();
    // `markSeen` catches the failed write and still refreshes, so `finish` reaches its step back.
    b.preferences.failNext('setItem', new Error('disk full'));
    fireEvent.press(screen.getByTestId('permissions.finish'));
    await waitFor(() => expect(screen.queryByTestId('permissions')).toBeNull());
    expect(b.preferences.entries()).not.toHaveProperty('permissions_wizard_seen');
  });

  it('the switch follows the next reading, not the touch', async () => {
    const b = await openWizard({}, (bed) => {
      // A plain `denied` keeps the app's settings page out of this test; only `permanentlyDenied`
      // makes `requestMicrophone` open it.
      bed.runtime.onRequest.microphone = 'denied';
    });
    expect(granted('microphone')).toBe(false);
    fireEvent.press(row('microphone'));
    await waitFor(() => expect(b.runtime.requests).toEqual(['microphone']));
    // The request is recorded before the controller reads again. This empty `act` lets pending
    // promise work run, so the next line checks the switch after the refusal and not merely before
    // the new reading.
    await act(async () => {});
    expect(granted('microphone')).toBe(false);

    b.runtime.answerNext('microphone', 'granted');
    fireEvent.press(row('microphone'));
    await waitFor(() => expect(granted('microphone')).toBe(true));
  });

  it('touching a granted row starts the same action again; nothing is revoked', async () => {
    const b = await openWizard({}, allGranted);
    expect(granted('notifications')).toBe(true);
    fireEvent.press(row('full_screen'));
    await waitFor(() =>
      expect(b.engine.openedSettings).toEqual([PermissionSetting.fullScreenIntent]),
    );
    expect(granted('full_screen')).toBe(true);
  });

  it('reads again on the return to the foreground: notifications allowed meanwhile turn on', async () => {
    const b = await openWizard({}, (bed) => {
      bed.engine.setPermissions({ notifications: false });
      // Any answer but `granted` opens the notification settings. The engine is the authority
      // here, so the outcome is still `done` and no blocked message appears.
      bed.runtime.onRequest.notifications = 'permanentlyDenied';
    });
    expect(granted('notifications')).toBe(false);
    fireEvent.press(row('notifications'));
    await waitFor(() => expect(b.engine.openedSettings).toContain(PermissionSetting.notifications));
    act(() => b.lifecycle.setForeground(false));
    // Changing the engine alone moves no switch; the foreground event that follows triggers the
    // reading that picks it up.
    b.engine.setPermissions({ notifications: true });
    act(() => b.lifecycle.setForeground(true));
    await waitFor(() => expect(granted('notifications')).toBe(true));
  });

  it('says where to allow a microphone that is blocked with no settings page to open', async () => {
    const b = await openWizard({}, (bed) => {
      bed.runtime.set('microphone', 'permanentlyDenied');
      // With no settings page to fall back on, `openAppSettings` returns false and the request
      // ends as `blocked`. The attempt is still counted, hence one opening below.
      bed.launcher.settingsAnswer = false;
    });
    fireEvent.press(row('microphone'));
    expect(await screen.findByText(/Allow it in the site settings of your browser/)).toBeTruthy();
    expect(b.launcher.settingsOpened).toBe(1);
    expect(granted('microphone')).toBe(false);
  });

  it('reads again when it opens: a permission allowed since the last reading shows at once', async () => {
    // Built without `freshInstall`, so the first reading can finish before the wizard is pushed.
    // Its mount effect refreshes only when a value already exists.
    bed = appBed({ session: activeSession() });
    await bed.started();
    await waitFor(() => expect(bed!.container.read(permissionsProvider).hasValue).toBe(true));
    expect(bed.container.read(permissionsProvider).value?.microphone).toBe(false);
    bed.runtime.set('microphone', 'granted');
    act(() => pushScreen(PageNames.permissions));
    await screen.findByTestId('permissions');
    await waitFor(() => expect(granted('microphone')).toBe(true));
  });

  it('leaving with the back step does not mark the wizard as seen', async () => {
    const b = await openWizard();
    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('permissions')).toBeNull());
    expect(b.preferences.entries()).not.toHaveProperty('permissions_wizard_seen');
  });
});

describe('PermissionsScreen on a desktop', () => {
  // Both overrides are needed: one selects the desktop rows and the host's microphone reading, the
  // other makes the runtime's notification answer replace the engine's.
  const desktop: AppBedOptions = {
    overrides: [
      permissionsPlatformProvider.overrideWithValue('desktop'),
      notificationAuthorityProvider.overrideWithValue('runtime'),
    ],
  };

  it('lists the microphone, notifications and opening for calls, none of the phone rows', async () => {
    await openWizard(desktop, (b) => b.engine.setPermissions({ autostartSettingsAvailable: true }));
    expect(rowKeys()).toEqual(['microphone', 'notifications', 'opens_for_calls', 'contacts']);
    expect(screen.getByText('Open OrvikPhone when a call comes')).toBeTruthy();
    expect(screen.queryByText('Full-screen calls')).toBeNull();
    expect(screen.queryByText('No battery restriction')).toBeNull();
    expect(
      screen.getByText(
        'Complete the steps below so calls reach you on this computer, even with no OrvikPhone window open.',
      ),
    ).toBeTruthy();
    // The simulated host has a sound input; nothing opens the app in this bed.
    expect(granted('microphone')).toBe(true);
    expect(granted('opens_for_calls')).toBe(false);
  });

  it('reads "Done" once the three desktop rows are in place', async () => {
    await openWizard(desktop, (b) => {
      // Set on the runtime, since a notification value from the engine would be overwritten in
      // this setup.
      b.runtime.set('notifications', 'granted');
      b.engine.setPermissions({ audioInput: true, opensWithoutWindow: true });
    });
    expect(within(screen.getByTestId('permissions.finish')).getByText('Done')).toBeTruthy();
  });

  it.each([
    [
      'microphone',
      { audioInput: false },
      'No microphone found on this computer. Connect a microphone or headset, then try again.',
    ],
    [
      'opens_for_calls',
      { opensWithoutWindow: false },
      /Run "npm run desktop:install" in the OrvikPhone folder/,
    ],
  ])('touching a missing %s row says what to do', async (key, reading, message) => {
    // On a desktop both actions only read again and derive the outcome: `audioInput: false` gives
    // `noAudioInput`, `opensWithoutWindow: false` gives `noOpener`.
    await openWizard(desktop, (b) => b.engine.setPermissions(reading));
    fireEvent.press(row(key));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(granted(key)).toBe(false);
  });

  it('the home banner has the desktop text and goes once the desktop rows are in place', async () => {
    const b = await openWizard(desktop, (bed) => bed.runtime.set('notifications', 'granted'));
    fireEvent.press(screen.getByLabelText('Back'));
    await screen.findByText('Complete the setup so calls reach you on this computer.');
    b.engine.setPermissions({ opensWithoutWindow: true });
    // The wizard's foreground listener went with the wizard, so the test asks for the new reading
    // itself.
    await act(() => b.container.notifier(permissionsProvider).refresh());
    await waitFor(() => expect(screen.queryByTestId('home.permissions_banner')).toBeNull());
  });
});
