/*
 * Runs the app in a test bed, goes to the about page and checks what the page shows and which
 * addresses reach the system launcher. The service's answer is chosen through the options of
 * `openAbout`, which starts the bed, pushes the page and waits for the request before handing the
 * bed back. The bed is kept in the shared `bed` variable so that the clean-up after a test can
 * dispose of it. Addresses are asserted on the launcher's `opened` list, so the checks of
 * about_links are exercised together with the rows that use them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '@/core/config/app_config';
import type { JsonObject } from '@/core/storage/json_object';
import { licenseRegistry, linphoneNotice } from '@/features/licenses/license_registry';
import { activeSession } from '@/features/sip/testing/line_test_bed';

import { PageNames, pushScreen } from '../../ui/settings_blocks';
import { appBed } from '../../app/testing/app_bed';
import type { AppBed, AppBedOptions } from '../../app/testing/app_bed';

let bed: AppBed | undefined;

/**
 * The options are spread after the session, so a test can replace the active session as well as
 * add service information or a device locale.
 */
async function openAbout(options: AppBedOptions = {}): Promise<AppBed> {
  bed = appBed({ session: activeSession(), ...options });
  await bed.started();
  act(() => pushScreen(PageNames.about));
  await screen.findByTestId('about');
  // The fetch of the service information started with the page.
  await waitFor(() => expect(bed!.api.sentTo('/app-info')).toHaveLength(1));
  // A request that has been sent is not yet an answer on the screen. The empty async `act` lets
  // pending promises and the renders they cause finish; without it the tests that expect something
  // to be absent could pass simply by looking too early.
  await act(async () => {});
  return bed;
}

beforeEach(() => {
  for (const level of ['warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  // The optional call covers a test that failed before its bed was made.
  await bed?.dispose();
  bed = undefined;
  jest.restoreAllMocks();
});

/**
 * The values are picked so that shown text and opened address differ: the site has a path that the
 * row leaves out, and the number has spaces that the "tel" address drops.
 */
const support: JsonObject = {
  name: 'Orvik Telekom',
  web: 'https://destek.orvik.example/help',
  phone: '0212 555 01 23',
  email: 'help@orvik.example',
};

describe('AboutScreen', () => {
  it('with no service information shows no update and no support card, and the legal card', async () => {
    await openAbout();
    expect(screen.getByTestId('about.version').props.children).toBe('Version 1.4.0 (41)');
    expect(screen.getByText('Business phone app for your SIP line')).toBeTruthy();
    expect(screen.queryByTestId('about.update')).toBeNull();
    expect(screen.queryByTestId('about.support')).toBeNull();
    for (const text of [
      'Privacy Policy',
      'Terms of Use',
      'Account and data deletion',
      'Open-source licences',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('offers a newer build and opens its download', async () => {
    // Build 42 is one above the build 41 that the version line shows.
    const b = await openAbout({
      appInfo: {
        latest_android: { version: '1.5.0', build: 42, url: 'https://orvik.example/app.apk' },
      },
    });
    expect(screen.getByText('New version available: 1.5.0')).toBeTruthy();
    fireEvent.press(screen.getByTestId('about.update.download'));
    await waitFor(() => expect(b.launcher.opened).toEqual(['https://orvik.example/app.apk']));
  });

  it('never opens a download address that is not a web page', async () => {
    // `webUrlOf` gives null here because the text has no "://" part. The card still announces the
    // version, and only the download button is left out.
    const b = await openAbout({
      appInfo: { latest_android: { version: '1.5.0', build: 42, url: 'javascript:alert(1)' } },
    });
    expect(screen.getByText('New version available: 1.5.0')).toBeTruthy();
    expect(screen.queryByTestId('about.update.download')).toBeNull();
    expect(b.launcher.opened).toEqual([]);
  });

  it('lists the support contacts: the site by its host, the number formatted, the mail address', async () => {
    const b = await openAbout({ appInfo: { support } });
    expect(screen.getByText('Developer')).toBeTruthy();
    expect(screen.getByText('Orvik Telekom')).toBeTruthy();
    expect(screen.getByText('destek.orvik.example')).toBeTruthy();
    expect(screen.getByText('0212 555 01 23')).toBeTruthy();
    expect(screen.getByText('help@orvik.example')).toBeTruthy();
    for (const row of ['web', 'phone', 'email'])
      fireEvent.press(screen.getByTestId(`about.support.${row}`));
    await waitFor(() => expect(b.launcher.opened).toHaveLength(3));
    // The list follows the order of the presses. The number loses its spaces ("0212 555 01 23"
    // becomes "tel:02125550123"), while "help" holds nothing that percent-encoding would change.
    expect(b.launcher.opened).toEqual([
      'https://destek.orvik.example/help',
      'tel:02125550123',
      'mailto:help@orvik.example',
    ]);
  });

  it('opens a bare host name as https, showing it as it came', async () => {
    const b = await openAbout({ appInfo: { support: { web: 'orvik.example' } } });
    expect(screen.getByText('orvik.example')).toBeTruthy();
    fireEvent.press(screen.getByTestId('about.support.web'));
    await waitFor(() => expect(b.launcher.opened).toEqual(['https://orvik.example']));
  });

  it('shows addresses it will not open as plain text without a tap action', async () => {
    // Each value fails for its own reason: the site names a scheme other than http or https; the
    // mail address is split at its last "@", which leaves another "@" in the local part; the
    // number has no digit.
    const b = await openAbout({
      appInfo: {
        support: {
          web: 'javascript:alert(1)',
          email: 'help@orvik.example?bcc=all@orvik.example',
          phone: 'call us',
        },
      },
    });
    for (const row of ['web', 'email', 'phone']) {
      const element = screen.getByTestId(`about.support.${row}`);
      expect(element.props.accessibilityRole).toBeUndefined();
      expect(element.props.onClick ?? element.props.onPress).toBeUndefined();
    }
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy();
    expect(b.launcher.opened).toEqual([]);
  });

  it.each([
    ['en-US', 'Privacy Policy', 'privacy', 'en'],
    ['ru-RU', 'Политика конфиденциальности', 'privacy', 'ru'],
    ['tr-TR', 'Kullanım Koşulları', 'terms', 'tr'],
    ['en-US', 'Account and data deletion', 'account-deletion', 'en'],
  ])('on a %s device "%s" opens the %s page in %s', async (device, text, page, language) => {
    // The region is dropped on the way: "en-US" ends as "lang=en" in the address.
    const b = await openAbout({ deviceLocale: device });
    fireEvent.press(screen.getByText(text));
    await waitFor(() =>
      expect(b.launcher.opened).toEqual([`${AppConfig.siteUrl}/legal/${page}?lang=${language}`]),
    );
  });

  it('says so when the system takes no address', async () => {
    const b = await openAbout();
    b.launcher.answer = false;
    fireEvent.press(screen.getByText('Terms of Use'));
    // The message appears only after the promise of `openUrl` has settled, hence the waiting
    // `findBy` query.
    expect(await screen.findByText('This could not be opened on this device.')).toBeTruthy();
  });

  it('opens the open-source notices with the SIP engine among them', async () => {
    // Added before the app is opened, so that the notice is in the registry by the time the
    // licences page lists it.
    licenseRegistry.addLicense(linphoneNotice);
    await openAbout();
    fireEvent.press(screen.getByTestId('about.licenses'));
    expect(await screen.findByTestId('licenses.row.Linphone SDK')).toBeTruthy();
  });
});
