/*
 * Mounts the whole app on a test bed, drives the line setup screen by test id, and checks what is
 * shown and what the bed's service recorded as saved. `show` mounts a bed and keeps it in the
 * shared `bed`, `firstRun` builds on it for a device without a line, and the cleanup after each
 * test disposes of it. Typing and pressing need a mounted screen, so every test starts with one of
 * these two. Tests that move the clock call `useLineTimers` before mounting. The groups follow the
 * ways into the form: first run, editing a stored line, and filling it from a QR code.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiProblem } from '@/core/api/api_problem';
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';

import { QR_ERROR_MS } from './qr_scan_screen';
import { registrationWaitMs } from './registration_wait';
import { demoLineDetails, useLineTimers } from './testing/line_test_bed';
import { setupAppBed } from '../../app/testing/setup_app_bed';
import type { SetupAppBed, SetupAppBedOptions } from '../../app/testing/setup_app_bed';

/**
 * Expected texts come from the same localization lookup as the screen's, so rewording a string
 * breaks no test. The certificate and shared-line cases spell their sentences out in full instead.
 */
const en = lookupAppLocalizations('en');
/**
 * The password and domain that connect on the bed; the same domain with another password is
 * rejected.
 */
const demo = demoLineDetails();

/**
 * Kept outside the tests so that the cleanup reaches the bed even when a test fails halfway.
 */
let bed: SetupAppBed | undefined;

/**
 * Assigns `bed` before returning, so the caller's copy and the one disposed of later are the same
 * object.
 */
async function show(options: SetupAppBedOptions = {}): Promise<SetupAppBed> {
  bed = await setupAppBed(options);
  return bed;
}

/** A device without a line, at line setup. */
async function firstRun(options: SetupAppBedOptions = {}): Promise<SetupAppBed> {
  // The options are spread after `line: null`: `firstRun({ torch: false })` mounts with both,
  // while a `line` among the options would win over the null.
  const b = await show({ line: null, ...options });
  // The helpers below look elements up at once and throw when they are absent, so the screen has
  // to be there before this returns.
  await screen.findByTestId('sip_setup');
  return b;
}

beforeEach(() => {
  // Only these two levels are silenced; console errors still show. The spies are undone by
  // `restoreAllMocks` after each test.
  for (const level of ['warn', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  // Disposal comes first, while the test's own clock and spies are still in place. The `?.` covers
  // a test whose mounting failed before `bed` was set.
  await bed?.dispose();
  bed = undefined;
  // Without this a test that took over the clock would leave the next one waiting on timers that
  // nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Replaces the field's whole text rather than adding to it. The fields of the advanced section
 * exist only once `sip_setup.advanced` has been pressed; before that the lookup throws.
 */
const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(`sip_setup.${field}`), text);
/**
 * The fields are controlled, so their `value` prop is what the form currently holds.
 */
const valueOf = (field: string) => screen.getByTestId(`sip_setup.${field}`).props.value;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives null instead of throwing, so that a test can also assert that a field has no error.
 */
const errorOf = (field: string) => screen.queryByTestId(`sip_setup.${field}.error`);
const errorBox = () => screen.queryByTestId('sip_setup.error');

function typeLine(line: { username: string; password?: string; domain: string }) {
  type('username', line.username);
  // Compared with undefined, so an empty string would still be typed; a left-out password leaves
  // the field untouched.
  if (line.password !== undefined) type('password', line.password);
  type('domain', line.domain);
}

/** Presses save and waits until the screen is idle again (or gone). */
async function save() {
  // The awaited `act` also flushes the promises that the press starts, not just the press itself.
  await act(async () => press('sip_setup.save'));
  // The connecting text is gone both when the form is idle again and when the app has moved to
  // another page, so one condition serves success and failure. Registration may outlast the
  // default wait of one second, hence the longer limit.
  await waitFor(() => expect(screen.queryByText(en.setupConnecting)).toBeNull(), {
    timeout: 5_000,
  });
}

describe('SipSetupScreen, first run', () => {
  it('shows the brand headline and an empty form with UDP on 5060', async () => {
    await firstRun();
    expect(screen.getByText(en.setupHeadline)).toBeTruthy();
    expect(screen.queryByText(en.setupEditTitle)).toBeNull();
    expect(valueOf('username')).toBe('');
    expect(valueOf('port')).toBe('5060');
    expect(screen.getByTestId('sip_setup.transport.udp').props['aria-pressed']).toBe(true);
    // The note that an empty password keeps the stored one needs an existing line, and there is
    // none yet.
    expect(screen.queryByTestId('sip_setup.password.keep')).toBeNull();
  });

  it('checks only on save: every required field says so and nothing is sent', async () => {
    const b = await firstRun();
    // The port starts at 5060, which would pass, so it is made invalid by hand to have all four
    // checked fields fail together.
    type('port', '0');
    // Still no error after typing a bad value: the check belongs to the save, not to the edit.
    expect(errorOf('port')).toBeNull();
    await act(async () => press('sip_setup.save'));
    for (const field of ['username', 'password', 'domain', 'port']) {
      // An out-of-range port gets the same sentence as an empty field; there is no separate text
      // for it.
      expect(within(errorOf(field)!).getByText(en.setupFieldRequired)).toBeTruthy();
    }
    expect(b.saved()).toEqual([]);
  });

  // Both edges of the range 1 to 65535, with 0 and 65536 just outside it, then text that is not
  // all digits and an empty field.
  it.each([
    ['0', true],
    ['65535', false],
    ['65536', true],
    ['50x', true],
    ['', true],
  ])('port %j fails: %s', async (port, fails) => {
    await firstRun();
    // The other required fields are valid, so the port alone decides whether the form passes its
    // check.
    typeLine({ username: '1001', password: 'x', domain: 'sip.example.com' });
    type('port', port);
    await act(async () => press('sip_setup.save'));
    expect(errorOf('port') !== null).toBe(fails);
  });

  it('a password of blanks only fails in first-run mode', async () => {
    const b = await firstRun();
    // With no stored password to fall back on, three blanks count as missing. Edit mode treats
    // blanks differently and sends them as typed.
    typeLine({ username: '1001', password: '   ', domain: 'sip.example.com' });
    await act(async () => press('sip_setup.save'));
    expect(errorOf('password')).not.toBeNull();
    expect(b.saved()).toEqual([]);
  });

  it('choosing a transport overwrites the port: 5080, TLS gives 5061, UDP again 5060', async () => {
    await firstRun();
    // A port typed by hand, to show that choosing a transport discards even that and does not
    // merely swap one default for another.
    type('port', '5080');
    press('sip_setup.transport.tls');
    expect(valueOf('port')).toBe('5061');
    expect(screen.getByTestId('sip_setup.transport.tls').props['aria-pressed']).toBe(true);
    press('sip_setup.transport.udp');
    expect(valueOf('port')).toBe('5060');
  });

  it('the eye shows and hides the password', async () => {
    await firstRun();
    expect(screen.getByTestId('sip_setup.password').props.secureTextEntry).toBe(true);
    press('sip_setup.password.toggle');
    expect(screen.getByTestId('sip_setup.password').props.secureTextEntry).toBe(false);
  });

  it('saves the line, connects, says so and goes home', async () => {
    const b = await firstRun();
    // The blanks around the user name must be gone from the saved line, which holds "1001".
    typeLine({ username: ' 1001 ', password: String(demo.password), domain: String(demo.domain) });
    // Blanks only in an optional field are saved as null, not as an empty string; the same goes
    // for the authentication name below.
    type('display_name', '  ');
    // Opens the section so that its field is rendered and can be typed into.
    press('sip_setup.advanced');
    type('auth_username', ' ');
    await save();
    await screen.findByTestId('home');
    // Looked for after the home page has appeared, so the message has to outlive the setup screen.
    expect(await screen.findByText(en.setupConnected)).toBeTruthy();
    // Compares the whole list, which also proves that exactly one save was sent. The port's text
    // "5060" has become the number 5060.
    expect(b.saved()).toEqual([
      {
        username: '1001',
        password: demo.password,
        domain: demo.domain,
        transport: 'udp',
        port: 5060,
        display_name: null,
        auth_username: null,
        outbound_proxy: null,
      },
    ]);
  });

  it('a wrong password: the saved line did not connect, the screen says why and stays', async () => {
    const b = await firstRun();
    // The service accepts this line; only the registration that follows is refused. Saving and
    // connecting are two steps that can end differently.
    typeLine({ username: '1001', password: 'wrong', domain: String(demo.domain) });
    await save();
    expect(within(errorBox()!).getByText(en.setupRejected)).toBeTruthy();
    // A stored line now exists, yet that alone must not lead home while the error has to be read.
    expect(screen.queryByTestId('home')).toBeNull();
    // Saved once: a retry may leave the password empty.
    expect(screen.getByTestId('sip_setup.password.keep')).toBeTruthy();
    expect(b.saved()).toHaveLength(1);
  });

  // Language, kind of certificate error and the full sentence. The three kinds share one sentence
  // and differ in the reason between the brackets, so each row checks another language and another
  // reason together.
  it.each([
    [
      'en',
      'wrongName',
      "The server's certificate could not be verified (it was issued for another server name). The connection was refused for your safety.",
    ],
    [
      'ru',
      'expired',
      'Не удалось проверить сертификат сервера (срок его действия истёк). Подключение отклонено ради вашей безопасности.',
    ],
    [
      'tr',
      'untrusted',
      'Sunucunun sertifikası doğrulanamadı (güvenilir bir makam tarafından imzalanmamış). Bağlantı güvenliğiniz için reddedildi.',
    ],
  ])(
    '%s: a refused %s certificate is named at once, with no way to accept it anyway',
    async (language, error, message) => {
      const b = await firstRun({ deviceLocale: language });
      // Set before the save, so that the first connection attempt already meets the bad
      // certificate.
      b.engine.setCertificateError(error);
      press('sip_setup.transport.tls');
      typeLine({ username: '1001', password: String(demo.password), domain: String(demo.domain) });
      await act(async () => press('sip_setup.save'));
      // Runs on the real clock with a limit of 5 seconds, far below the 30 seconds of the
      // registration wait: an error that came only at the end of that wait would fail here.
      await waitFor(() => expect(errorBox()).not.toBeNull(), { timeout: 5_000 });
      expect(within(errorBox()!).getByText(message)).toBeTruthy();
      // nothing on the screen offers to trust the certificate
      expect(screen.queryByText(/accept|trust|continue anyway/i)).toBeNull();
      expect(screen.queryByTestId('home')).toBeNull();
    },
  );

  // Both cases run out the same wait but must be told apart in the message. A registration delayed
  // by 60,000 ms cannot finish within the 30 seconds, while the first case is switched to "down"
  // after mounting, as the third column says.
  it.each<[string, SetupAppBedOptions['scenario'], boolean, string]>([
    ['a provider that is down', undefined, true, en.setupUnreachable],
    [
      'a line that never answers',
      { demoLine: true, provider: { registerDelayMs: 60_000 } },
      false,
      en.setupNoResponse,
    ],
  ])(
    '%s is reported after 30 seconds of waiting, busy until then',
    async (_, scenario, down, message) => {
      // Has to precede mounting, so that timers started by the app are already on the clock this
      // test advances.
      useLineTimers();
      const b = await firstRun({ scenario });
      if (down) b.engine.setProviderDown(true, 503);
      typeLine({ username: '1001', password: String(demo.password), domain: String(demo.domain) });
      await act(async () => press('sip_setup.save'));
      expect(screen.getByText(en.setupConnecting)).toBeTruthy();
      // The fields are locked while waiting, so the form cannot drift from the line being
      // registered.
      expect(screen.getByTestId('sip_setup.username').props.editable).toBe(false);
      await act(async () => {
        // Stops one second before the limit, at 29 of the 30 seconds, where no error may show yet.
        await jest.advanceTimersByTimeAsync(registrationWaitMs - 1_000);
      });
      expect(errorBox()).toBeNull();
      await act(async () => {
        // Brings the total to 30.1 seconds, just past the limit, so the error has to come from the
        // wait running out.
        await jest.advanceTimersByTimeAsync(1_100);
      });
      expect(within(errorBox()!).getByText(message)).toBeTruthy();
      expect(screen.getByTestId('sip_setup.username').props.editable).toBe(true);
    },
  );

  // One failure answered by the service and one where no answer came; each has its own sentence.
  it.each([
    [
      'a refusal of the service',
      new ApiProblem('validation_failed', 400),
      en.problemValidationFailed,
    ],
    ['no network', ApiProblem.network(), en.problemNetwork],
  ])('%s shows its sentence; the line is not considered saved', async (_, problem, message) => {
    const b = await firstRun();
    // Arms the failure for the next request, so it must come after mounting, or a request made at
    // start could use it up.
    b.service.failNext(problem);
    typeLine({ username: '1001', password: 'x', domain: 'sip.example.com' });
    await save();
    expect(within(errorBox()!).getByText(message)).toBeTruthy();
    // No note about keeping the password: nothing was stored, so a retry still needs one.
    expect(screen.queryByTestId('sip_setup.password.keep')).toBeNull();
    // A refused save stops there; the account is not configured with details the service did not
    // take.
    expect(b.count('configureAccount')).toBe(0);
  });

  it('goes home by itself when the line arrives from elsewhere while idle', async () => {
    const b = await firstRun();
    b.service.line = demo;
    // The service's line was changed behind the app's back; the refresh is what makes the app
    // notice it.
    await act(async () => b.sessionController().refresh());
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it('after a save of its own it stays, even when the line then changes elsewhere', async () => {
    const b = await firstRun();
    // The wrong password leaves the screen in the state that matters here: its own save was
    // accepted and an error is showing.
    typeLine({ username: '1001', password: 'wrong', domain: String(demo.domain) });
    await save();
    expect(errorBox()).not.toBeNull();
    // Makes the next refresh see a changed line. An untouched form would go home on such news, as
    // in the test before, but here that would take the error away from the user.
    b.service.configVersion++;
    await act(async () => b.sessionController().refresh());
    expect(screen.getByTestId('sip_setup')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
  });
});

describe('SipSetupScreen, edit mode', () => {
  it('opens over the line page with the stored line and no password; null values show as empty', async () => {
    // A stored line may lack these values. The missing port shows as 5060, the port that goes with
    // UDP, instead of an empty field that would fail the check on save.
    await show({ line: demoLineDetails({ display_name: null, port: null, transport: null }) });
    await bed!.openEdit();
    expect(screen.getAllByText(en.setupEditTitle).length).toBeGreaterThan(0);
    expect(screen.queryByText(en.setupHeadline)).toBeNull();
    expect(valueOf('username')).toBe('1001');
    // The stored password is not put into the field; the note below says that leaving it empty
    // keeps it.
    expect(valueOf('password')).toBe('');
    expect(valueOf('display_name')).toBe('');
    expect(valueOf('port')).toBe('5060');
    press('sip_setup.advanced');
    expect(valueOf('auth_username')).toBe('');
    expect(valueOf('outbound_proxy')).toBe('');
    expect(screen.getByText(en.setupPasswordKeep)).toBeTruthy();
  });

  it('an empty password is sent as null and the line page comes back', async () => {
    const b = await show();
    await b.openEdit();
    // Only the display name is touched, so the password field is still empty when the line is
    // saved.
    type('display_name', 'Reception');
    await save();
    await screen.findByTestId('line');
    expect(screen.queryByTestId('sip_setup')).toBeNull();
    expect(b.saved()).toEqual([
      expect.objectContaining({ password: null, display_name: 'Reception' }),
    ]);
    expect(await screen.findByText(en.setupConnected)).toBeTruthy();
    // The null left the stored password as it was, while the new display name was taken over.
    expect(b.service.line).toMatchObject({ password: demo.password, display_name: 'Reception' });
  });

  it('a password of blanks is sent as typed', async () => {
    const b = await show();
    await b.openEdit();
    // Only a truly empty field means "keep"; two blanks are a new password and are sent untrimmed.
    type('password', '  ');
    await save();
    expect(b.saved()[0]!.password).toBe('  ');
  });

  // Two counts, because the sentence has a plural and a singular form.
  it.each([
    [2, 'This change will also affect 2 other devices using this line.'],
    [1, 'This change will also affect 1 other device using this line.'],
  ])('a line shared with %d asks first; declining sends nothing', async (count, message) => {
    const b = await show({ sharedDevices: count });
    await b.openEdit();
    await act(async () => press('sip_setup.save'));
    expect(await screen.findByText(message)).toBeTruthy();
    await act(async () => press('confirm.cancel'));
    // The question comes before the request, so declining leaves nothing to undo and the form
    // stays open.
    expect(b.saved()).toEqual([]);
    expect(screen.getByTestId('sip_setup')).toBeTruthy();

    // Declining must not block the form: the same save asks again, and confirming it sends the
    // single request counted below.
    await act(async () => press('sip_setup.save'));
    await act(async () => press('confirm.confirm'));
    await screen.findByTestId('line');
    expect(b.saved()).toHaveLength(1);
  });

  it('a line used by this device only saves without asking', async () => {
    const b = await show({ sharedDevices: 0 });
    await b.openEdit();
    await save();
    expect(screen.queryByTestId('confirm.dialog')).toBeNull();
    expect(b.saved()).toHaveLength(1);
  });

  it('a malformed "line_sharing" counts as no other device instead of breaking the save', async () => {
    // A word where the app expects usable sharing data. It has to end like a count of 0: no
    // question, and the save goes through.
    const b = await show({ lineSharing: 'three' });
    await b.openEdit();
    await save();
    expect(screen.queryByTestId('confirm.dialog')).toBeNull();
    expect(b.saved()).toHaveLength(1);
    await screen.findByTestId('line');
  });

  it('closed while waiting for the line: no message, no navigation', async () => {
    const b = await show();
    await b.openEdit();
    // Keeps the save unanswered, so the page can be left while it is still under way.
    b.service.hold();
    await act(async () => press('sip_setup.save'));
    expect(screen.getByText(en.setupConnecting)).toBeTruthy();
    await act(async () => press('top_bar.back'));
    await screen.findByTestId('line');
    await act(async () => b.service.release());
    // Leaving the page does not cancel the save; once released, it still completes.
    await waitFor(() => expect(b.saved()).toHaveLength(1));
    // Gives a late message or navigation half a second to turn up. Without this pause the checks
    // for absence below could pass before anything had the chance to go wrong.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByTestId('line')).toBeTruthy();
    expect(screen.queryByText(en.setupConnected)).toBeNull();
    expect(screen.queryByTestId('sip_setup')).toBeNull();
  });
});

describe('SipSetupScreen, QR code', () => {
  // The link form that `SipQr` reads. Values have to be percent-encoded by the caller:
  // "Front%20desk" arrives as "Front desk".
  const link = (query: string) => `orvikphone://sip?${query}`;

  // Each array is what the camera sees in one look, possibly several codes at once. Without looks
  // the scan page is just opened.
  async function scan(b: SetupAppBed, ...looks: string[][]) {
    await act(async () => press('sip_setup.scan'));
    await screen.findByTestId('qr_scan');
    // One `act` per look, so the page has reacted to a look before the next one comes.
    for (const texts of looks) await act(async () => b.camera.show(texts));
  }

  // The expected values list only the fields worth checking. With user and server alone, the typed
  // password and display name stay, but the authentication name and proxy are emptied, and the
  // port is still the 5061 of the TLS chosen earlier. With "t=udp" and no port, that 5061 gives
  // way to 5060.
  it.each<[string, string, Record<string, string>]>([
    [
      'a code with every field',
      'u=2002&d=pbx.example.com&p=secret&t=tls&port=5071&n=Front%20desk&a=auth&x=proxy',
      {
        username: '2002',
        domain: 'pbx.example.com',
        password: 'secret',
        port: '5071',
        display_name: 'Front desk',
        auth_username: 'auth',
        outbound_proxy: 'proxy',
      },
    ],
    [
      'a code with user and server only keeps the typed password and display name',
      'u=2002&d=pbx.example.com',
      {
        username: '2002',
        password: 'typed-pass',
        port: '5061',
        display_name: 'Typed name',
        auth_username: '',
        outbound_proxy: '',
      },
    ],
    [
      'a code with a transport and no port takes that transport’s port',
      'u=2002&d=pbx.example.com&t=udp',
      { port: '5060' },
    ],
  ])('%s fills the form in one go and says so; nothing is saved', async (_, query, expected) => {
    const b = await firstRun();
    // Every field that a code might leave out is filled beforehand, so that kept, replaced and
    // emptied values can be told apart.
    type('password', 'typed-pass');
    type('display_name', 'Typed name');
    press('sip_setup.transport.tls');
    press('sip_setup.advanced');
    type('auth_username', 'typed-auth');
    type('outbound_proxy', 'typed-proxy');
    await scan(b, [link(query)]);
    await screen.findByTestId('sip_setup');
    expect(screen.queryByTestId('qr_scan')).toBeNull();
    for (const [field, value] of Object.entries(expected)) expect(valueOf(field)).toBe(value);
    expect(await screen.findByText(en.setupFilledFromQr)).toBeTruthy();
    expect(b.saved()).toEqual([]);
    // The camera is released as soon as the scan has ended, not only when the whole screen goes.
    expect(b.camera.mounted).toBe(false);
  });

  it('shows the page with the line texts and a torch; a code that is not a line shows the error for 2 seconds', async () => {
    useLineTimers();
    const b = await firstRun();
    await scan(b);
    expect(screen.getByText(en.qrTitle)).toBeTruthy();
    expect(screen.getByTestId('qr_scan.hint').props.children).toBe(en.qrHint);
    press('qr_scan.torch');
    expect(b.camera.torch).toBe(true);

    // One look with two texts, neither of them a line: a link of another kind and an empty text.
    await act(async () => b.camera.show(['https://example.com', '']));
    expect(screen.getByTestId('qr_scan.hint').props.children).toBe(en.qrNotALine);
    await act(async () => jest.advanceTimersByTimeAsync(QR_ERROR_MS - 100));
    // Seen again: the two seconds start over.
    await act(async () => b.camera.show(['still not a line']));
    // With QR_ERROR_MS at 2,000 this is 3,800 ms after the first error but only 1,900 after the
    // second, so the error still shows only if its time was restarted.
    await act(async () => jest.advanceTimersByTimeAsync(QR_ERROR_MS - 100));
    expect(screen.getByTestId('qr_scan.hint').props.children).toBe(en.qrNotALine);
    // Now 2,100 ms after the second error: the hint is back, and the page goes on scanning.
    await act(async () => jest.advanceTimersByTimeAsync(200));
    expect(screen.getByTestId('qr_scan.hint').props.children).toBe(en.qrHint);
    expect(screen.getByTestId('qr_scan')).toBeTruthy();
  });

  it('the first accepted code of a look ends the scan; later looks are ignored', async () => {
    const b = await firstRun();
    // All in one look: "nothing" is passed over, the code for 3003 is taken, and the equally valid
    // 4004 behind it has no effect.
    await scan(b, [
      'nothing',
      link('u=3003&d=first.example.com'),
      link('u=4004&d=second.example.com'),
    ]);
    await screen.findByTestId('sip_setup');
    expect(valueOf('username')).toBe('3003');
  });

  it('a camera without a torch shows no torch button', async () => {
    const b = await firstRun({ torch: false });
    await scan(b);
    expect(screen.queryByTestId('qr_scan.torch')).toBeNull();
  });

  it('going back releases the camera and changes nothing', async () => {
    const b = await firstRun();
    type('username', 'typed');
    await scan(b);
    // Checked before going back as well; otherwise a camera that never started would look like one
    // that was released.
    expect(b.camera.mounted).toBe(true);
    await act(async () => press('qr_scan.back'));
    await screen.findByTestId('sip_setup');
    expect(b.camera.mounted).toBe(false);
    expect(valueOf('username')).toBe('typed');
    expect(screen.queryByText(en.setupFilledFromQr)).toBeNull();
  });

  it('a refused camera asks for the permission and opens the settings', async () => {
    const b = await firstRun();
    await scan(b);
    // "denied" is the one failure here that offers the way to the permissions; compare "failed" in
    // the last test.
    await act(async () => b.camera.fail('denied'));
    expect(screen.getByTestId('qr_scan.problem.text').props.children).toBe(en.qrCameraDenied);
    await act(async () => press('qr_scan.open_permissions'));
    expect(b.launcher.settingsOpened).toBe(1);
  });

  it('where no settings page can be opened, it says where the camera is allowed and tries again', async () => {
    const b = await firstRun();
    // The launcher now reports that it could not open a settings page, as can happen in a browser.
    b.launcher.settingsAnswer = false;
    await scan(b);
    await act(async () => b.camera.fail('denied'));
    await act(async () => press('qr_scan.open_permissions'));
    expect(await screen.findByText(en.qrCameraBrowserSettings)).toBeTruthy();
    // The first start came with the page, the second from the button: with no settings to visit,
    // pressing it tries the camera again.
    expect(b.camera.starts).toBe(2);
  });

  it('any other camera failure says the details can be typed', async () => {
    const b = await firstRun();
    await scan(b);
    await act(async () => b.camera.fail('failed'));
    expect(screen.getByTestId('qr_scan.problem.text').props.children).toBe(en.qrCameraFailed);
    // A permission would not help against this failure, so the button is left out.
    expect(screen.queryByTestId('qr_scan.open_permissions')).toBeNull();
  });
});
