/*
 * Checks the Settings tab in a full app bed: the subtitles its rows derive from stored state, the
 * do-not-disturb switch, the pages its tiles open, and signing out. Tests reach the bed through
 * `show`, which also leaves it in a module variable for `afterEach` to dispose. The sign-out tests
 * swap the ready-made session for a real session controller over fake secure storage, so that the
 * token, the engine account and the stored preferences can be followed until they are gone.
 */
import { CallDirection, CallLogEntry, CallLogStatus } from 'orvik_sip';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { DialogHost } from '@/ui/confirm_dialog';
import { AppTheme } from '@/ui/theme/app_theme';

import { ApiProblem } from '@/core/api/api_problem';
import { ContainerScope } from '@/core/state/react';
import { SecureStore, secureStoreProvider } from '@/core/storage/secure_store';
import { permissionsProvider } from '@/features/permissions/permissions_controller';
import { SessionController, sessionProvider } from '@/features/session/session_controller';
import { SessionNone } from '@/features/session/session_state';
import { activeSession, demoLineDetails } from '@/features/sip/testing/line_test_bed';
import { FakeSecureStorage } from '@/platform/secure_storage.fake';

import { SettingsScreen, lineSubtitle } from './settings_screen';
import { appBed } from '../../app/testing/app_bed';
import type { AppBed, AppBedOptions } from '../../app/testing/app_bed';

let bed: AppBed | undefined;

function show(options: AppBedOptions = {}): AppBed {
  // The options are spread last, so a caller can replace the active session. Even an explicit
  // `session: undefined` replaces it, which `signedIn` relies on.
  bed = appBed({ session: activeSession(), ...options });
  return bed;
}

beforeEach(() => {
  for (const level of ['warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  // The optional call covers a test that never built a bed, as in the `lineSubtitle` cases.
  // Clearing the variable afterwards keeps a disposed bed from being disposed again by the next
  // test.
  await bed?.dispose();
  bed = undefined;
  jest.restoreAllMocks();
});

/**
 * A tile without a subtitle node and a node without children both read as null, so one comparison
 * covers "no subtitle".
 */
const subtitle = (tile: string) =>
  screen.queryByTestId(`settings.${tile}.subtitle`)?.props.children ?? null;

describe('lineSubtitle', () => {
  it.each([
    [
      'a Turkish number and its server',
      { username: '02125550123', domain: 'pbx.example.com.tr' },
      '0212 555 01 23 · pbx.example.com.tr',
    ],
    [
      'an extension',
      { username: '1001', domain: 'demo.orvikphone.local' },
      '1001 · demo.orvikphone.local',
    ],
    ['no line', null, null],
  ])('%s', (_, details, expected) => {
    expect(lineSubtitle(details)).toBe(expected);
  });
});

describe('SettingsScreen', () => {
  // The third column is the device's language. A chosen language wins over it: Turkish on a
  // `ru-RU` device reads "Açık · Türkçe". A stored code without a catalogue, `de`, reads as if
  // nothing had been chosen.
  it.each([
    ['defaults', {}, 'en-US', 'System · System'],
    ['Turkish chosen, in Turkish', { locale: 'tr' }, 'en-US', 'Sistem · Türkçe'],
    ['dark and Russian, in Russian', { theme: 'dark', locale: 'ru' }, 'en-US', 'Тёмная · Русский'],
    [
      'light and Turkish on a Russian device',
      { theme: 'light', locale: 'tr' },
      'ru-RU',
      'Açık · Türkçe',
    ],
    ['a language of no catalogue', { locale: 'de' }, 'en-US', 'System · System'],
  ])('the Appearance row reads the choices (%s)', async (_, preferences, device, expected) => {
    show({ preferences, deviceLocale: device });
    await bed!.openSettings();
    // The page draws default preferences until the stored ones are loaded, so the expected text
    // may appear only after a moment.
    await waitFor(() => expect(subtitle('appearance')).toBe(expected));
  });

  it('shows the line as its formatted user name, then its domain', async () => {
    const b = show({
      session: activeSession({ sip_config: demoLineDetails({ username: '02125550123' }) }),
    });
    await b.openSettings();
    expect(subtitle('line')).toBe('0212 555 01 23 · demo.orvikphone.local');
  });

  it('without a line has no line subtitle and a disabled do-not-disturb switch that still shows the stored flag', async () => {
    // The router keeps a device without a line on line setup, so the tab is drawn on its own here.
    const b = show({ session: activeSession({ sip_config: null }), preferences: { dnd: 'true' } });
    // Lets the router settle on line setup before a second tree is rendered beside it.
    await screen.findByTestId('sip_setup');
    // The second tree uses the bed's own container, so the tab sees the same session, preferences
    // and engine as the app. The theme and dialog host are supplied by hand because the app's own
    // wrappers are not around it.
    render(
      <ContainerScope container={b.container}>
        <PaperProvider theme={AppTheme.light()}>
          <DialogHost>
            <SettingsScreen />
          </DialogHost>
        </PaperProvider>
      </ContainerScope>,
    );
    const dnd = await screen.findByTestId('settings.dnd');
    await waitFor(() =>
      expect(screen.getByTestId('settings.dnd').props.accessibilityState).toEqual({
        checked: true,
        disabled: true,
      }),
    );
    expect(subtitle('line')).toBeNull();
    // Counted just before the press, because starting up with a stored flag may already have
    // called the engine. Only a call added by the press would break the comparison below.
    const sent = b.count('setDnd');
    fireEvent.press(dnd);
    // An empty async `act` gives a wrongly started toggle the chance to reach the store and the
    // engine before both are checked.
    await act(async () => {});
    expect(b.preferences.entries().dnd).toBe('true');
    expect(b.count('setDnd')).toBe(sent);
  });

  it('turns do-not-disturb on in the engine and in the store', async () => {
    const b = show();
    await b.openSettings();
    const dnd = screen.getByTestId('settings.dnd');
    expect(dnd.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    fireEvent.press(dnd);
    // The press starts asynchronous work, so the engine's flag is awaited. The switch is then
    // looked up again to read its current state.
    await waitFor(() => expect(b.engine.status().dnd).toBe(true));
    expect(screen.getByTestId('settings.dnd').props.accessibilityState.checked).toBe(true);
    expect(b.preferences.entries().dnd).toBe('true');
  });

  it('says so when do-not-disturb cannot be stored', async () => {
    const b = show();
    await b.openSettings();
    // Set after the tab is open, so that the write that fails is the one made by the switch.
    b.preferences.failNext('setItem', new Error('disk full'));
    fireEvent.press(screen.getByTestId('settings.dnd'));
    expect(await screen.findByText('Do not disturb could not be changed. Try again.')).toBeTruthy();
  });

  it('summarises the permissions once they are read', async () => {
    const b = show();
    b.runtime.set('microphone', 'granted');
    // The microphone is granted, so the battery restriction alone must be enough for "Some
    // permissions missing".
    b.engine.setPermissions({ batteryUnrestricted: false });
    await b.openSettings();
    await waitFor(() => expect(subtitle('permissions')).toBe('Some permissions missing'));
    b.engine.setPermissions({ batteryUnrestricted: true });
    // The engine's new answer is read again through an explicit refresh. Since `act` awaits it,
    // the subtitle can be checked without a further wait.
    await act(async () => {
      await b.container.notifier(permissionsProvider).refresh();
    });
    expect(subtitle('permissions')).toBe('All permissions granted');
  });

  // Both cases announce version 1.5.0, so only the build number can decide: 42 is newer than the
  // installed 41 and gives a subtitle, 41 is not and gives none.
  it.each([
    ['a newer build', 42, 'New version available: 1.5.0'],
    ['the installed build', 41, null],
  ])('the About row with %s announced', async (_, build, expected) => {
    show({
      appInfo: {
        latest_android: { version: '1.5.0', build, url: 'https://orvik.example/app.apk' },
      },
    });
    await bed!.openSettings();
    if (expected === null) {
      // An empty subtitle is also what the row shows before any answer. Waiting for the request
      // makes sure that the update check has at least begun before null is accepted.
      await waitFor(() => expect(bed!.api.sentTo('/app-info')).toHaveLength(1));
      expect(subtitle('about')).toBeNull();
    } else {
      await waitFor(() => expect(subtitle('about')).toBe(expected));
    }
  });

  it.each([
    ['settings.appearance', 'appearance'],
    ['settings.permissions', 'permissions'],
    ['settings.about', 'about'],
    ['settings.line', 'line'],
  ])('%s opens its page', async (tile, page) => {
    const b = show();
    await b.openSettings();
    fireEvent.press(screen.getByTestId(tile));
    expect(await screen.findByTestId(page)).toBeTruthy();
  });
});

describe('signing out', () => {
  const TOKEN = 'odt_test-token';

  // Builds a bed whose session is restored from storage by the real controller, from a stored
  // token and payload. Sign-out then goes through the real secure store code, with only the
  // storage beneath it faked.
  function signedIn(preferences?: Record<string, string>): AppBed {
    const storage = new FakeSecureStorage({
      device_token: TOKEN,
      session_payload: JSON.stringify(activeSession().payload),
    });
    const b = show({
      session: undefined,
      preferences,
      overrides: [
        secureStoreProvider.overrideWithValue(new SecureStore(storage)),
        sessionProvider.overrideWith(() => new SessionController()),
      ],
    });
    // Heartbeats get the same payload that was stored, so they leave the session as it was
    // restored.
    b.api.on('POST', '/heartbeat', activeSession().payload);
    return b;
  }

  it('asks first; "Cancel" keeps the session', async () => {
    const b = signedIn();
    await b.openSettings();
    fireEvent.press(screen.getByTestId('settings.sign_out'));
    expect(await screen.findByText('Sign out of this device?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // Waits for the dialog to close first, so that the checks below see the state after the answer
    // and not while the question is still open.
    await waitFor(() => expect(screen.queryByText('Sign out of this device?')).toBeNull());
    expect(b.api.sentTo('/devices/sign-out')).toEqual([]);
    expect(screen.getByTestId('settings')).toBeTruthy();
  });

  it('ends the session at the service, removes the engine account and shows the start screen', async () => {
    const b = signedIn();
    b.api.on('POST', '/devices/sign-out', { signed_out: true });
    await b.openSettings();
    // The account must be there first. Otherwise the later check for null could pass without
    // sign-out having removed anything.
    await waitFor(() => expect(b.engine.status().account).not.toBeNull());
    fireEvent.press(screen.getByTestId('settings.sign_out'));
    const dialog = await screen.findByText('Sign out of this device?');
    expect(dialog).toBeTruthy();
    // A text given as a string must match in full, so this finds the confirm button and not the
    // question "Sign out of this device?".
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // The header still carries the token, which shows that the service is told before the token is
    // wiped from the device.
    expect(b.api.sentTo('/devices/sign-out')[0]?.authorization).toBe(`Bearer ${TOKEN}`);
    await waitFor(() => expect(b.engine.status().account).toBeNull());
    expect(b.container.read(sessionProvider).value).toBe(SessionNone.none);
  });

  it('leaves nothing of the person on the device: no calls, no marks, no do-not-disturb', async () => {
    const b = signedIn({ dnd: 'true', history_seen_at_ms: '5', call_sync_until_ms: '7' });
    b.api.on('POST', '/devices/sign-out', { signed_out: true });
    b.engine.seedCallLog([
      new CallLogEntry({
        callId: 'c1',
        direction: CallDirection.incoming,
        status: CallLogStatus.missed,
        remoteAddress: '+905321234567',
        startEpochMs: 1_000,
        durationSeconds: 0,
        dndRejected: false,
      }),
    ]);
    await b.openSettings();
    fireEvent.press(screen.getByTestId('settings.sign_out'));
    await screen.findByText('Sign out of this device?');
    fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByTestId('welcome')).toBeTruthy();
    // The start screen can appear before the clean-up has ended, so the first check waits.
    // Do-not-disturb ends as a stored "false", while the two history marks must lose their keys
    // altogether.
    await waitFor(() => expect(b.preferences.entries().dnd).toBe('false'));
    expect(await b.engine.callLogs(0, 10)).toEqual([]);
    expect(b.preferences.entries()).not.toHaveProperty('history_seen_at_ms');
    expect(b.preferences.entries()).not.toHaveProperty('call_sync_until_ms');
    expect(b.engine.status().dnd).toBe(false);
  });

  it('offline, says why and stays signed in', async () => {
    const b = signedIn();
    // A problem given as the answer makes the request fail, here as if there were no network.
    b.api.on('POST', '/devices/sign-out', ApiProblem.network());
    await b.openSettings();
    fireEvent.press(screen.getByTestId('settings.sign_out'));
    await screen.findByText('Sign out of this device?');
    fireEvent.press(screen.getByText('Sign out'));
    const message = await screen.findByTestId('bottom_message');
    // Any visible character will do: the test asks that a reason is given, without fixing its
    // wording.
    await waitFor(() => expect(within(message).queryByText(/\S/)).toBeTruthy());
    expect(screen.getByTestId('settings')).toBeTruthy();
    expect(screen.queryByTestId('welcome')).toBeNull();
  });
});
