/*
 * Checks the line page on two levels: the row builder and the removal question as plain functions,
 * then the whole page inside a running app. The page tests all start through `show`, which keeps
 * its bed in a variable shared with `afterEach`, so that the bed is disposed even when a test
 * fails halfway. They act by test id and then compare what is drawn with what the bed's service
 * and engine hold.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setupAppBed } from '@/app/testing/setup_app_bed';
import type { SetupAppBed, SetupAppBedOptions } from '@/app/testing/setup_app_bed';
import { ApiProblem } from '@/core/api/api_problem';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { demoLineDetails } from '@/features/sip/testing/line_test_bed';
import { lookupAppLocalizations } from '@/l10n/gen/app_localizations';

import { lineRows, removalMessage } from './line_screen';

const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');

describe('lineRows', () => {
  // Folds the rows into a map from key to value, so these cases check neither labels nor order. A
  // row left out becomes a missing key.
  const values = (details: Record<string, unknown> | null) =>
    Object.fromEntries(lineRows(en, 'Online', details).map((row) => [row.key, row.value]));

  it.each<[string, Record<string, unknown> | null, Record<string, string>]>([
    ['no line: the status alone', null, { status: 'Online' }],
    [
      'a TLS line on 5061 with a display name',
      {
        username: '1001',
        domain: 'sip.example.com',
        transport: 'tls',
        port: 5061,
        display_name: 'Desk',
      },
      {
        status: 'Online',
        username: '1001',
        display_name: 'Desk',
        server: 'sip.example.com',
        transport: 'TLS · 5061',
      },
    ],
    [
      'null values as the service sends them: no "null", UDP and 5060',
      {
        username: '1001',
        domain: 'sip.example.com',
        transport: null,
        port: null,
        display_name: null,
      },
      { status: 'Online', username: '1001', server: 'sip.example.com', transport: 'UDP · 5060' },
    ],
    [
      'a blank display name is no row; a phone number is laid out',
      { username: '02125550123', domain: 'pbx.example.com.tr', display_name: '' },
      {
        status: 'Online',
        username: '0212 555 01 23',
        server: 'pbx.example.com.tr',
        transport: 'UDP · 5060',
      },
    ],
  ])('%s', (_, details, expected) => {
    // The whole map is compared, so a row too many fails as well: a blank display name drawn as a
    // row would add a `display_name` key.
    expect(values(details)).toEqual(expected);
  });
});

describe('removalMessage', () => {
  it.each([
    [0, en.lineRemoveMessage],
    [2, `${en.lineRemoveMessage}\n\nThis change will also affect 2 other devices using this line.`],
  ])('with %d other devices', (count, message) => {
    expect(removalMessage(en, count)).toBe(message);
  });

  // Russian picks the noun by number: 5 takes "устройств", where 2 would take "устройства". A
  // message with a fixed noun would fail here.
  it('speaks the language with its plural', () => {
    expect(removalMessage(ru, 5)).toBe(
      `${ru.lineRemoveMessage}\n\nЭто изменение затронет ещё 5 устройств с этой линией.`,
    );
  });
});

describe('LineScreen', () => {
  let bed: SetupAppBed | undefined;

  async function show(options: SetupAppBedOptions = {}) {
    // The bed is stored before the page is opened, so `afterEach` can still dispose it if opening
    // throws.
    bed = await setupAppBed(options);
    await bed.openLinePage();
    return bed;
  }

  beforeEach(() => {
    for (const level of ['warn', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation(() => {});
    }
  });

  afterEach(async () => {
    // Disposal comes before the mocks are restored, so warnings logged during teardown stay silent
    // too.
    await bed?.dispose();
    bed = undefined;
    jest.restoreAllMocks();
  });

  // Undefined when the row is not drawn, so comparing with a text also proves that the row exists.
  const row = (key: string) => screen.queryByTestId(`line.row.${key}.value`)?.props.children;
  // Throws when the control is missing. Callers wrap it in an async `act` so that the promises
  // started by the handler settle before the next step.
  const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

  it('shows the registered line online with its rows; a line of this device only has no note', async () => {
    await show({ line: demoLineDetails({ transport: 'tls', port: 5061 }) });
    await waitFor(() => expect(row('status')).toBe('Online'));
    expect(row('username')).toBe('1001');
    expect(row('display_name')).toBe('Demo line');
    // A value shown, not a field to fill: no "(optional)" on this page.
    expect(screen.getByText('Display name')).toBeTruthy();
    expect(row('server')).toBe('demo.orvikphone.local');
    expect(row('transport')).toBe('TLS · 5061');
    expect(screen.queryByTestId('line.shared_note')).toBeNull();
    expect(screen.getByText(en.lineTitle)).toBeTruthy();
  });

  it('with do-not-disturb on and the line registered the status reads Busy', async () => {
    const b = await show();
    // Online is awaited first, so that Busy below can only follow from the do-not-disturb change
    // on a registered line.
    await waitFor(() => expect(row('status')).toBe('Online'));
    await act(async () => b.container.notifier(sipControllerProvider).setDnd(true));
    expect(row('status')).toBe('Busy');
  });

  it('a line the provider refuses is Offline', async () => {
    await show({ line: demoLineDetails({ password: 'wrong' }) });
    // A fixed wait in real time: `waitFor` would accept the first Offline it met, even one drawn
    // before the registration attempt had ended.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(row('status')).toBe('Offline');
  });

  it('a line shared with 2 other devices says so, and removal asks with both sentences', async () => {
    await show({ sharedDevices: 2 });
    // The sentence is written out instead of taken from `en`, which also checks the number and the
    // plural.
    expect(screen.getByTestId('line.shared_note').props.children).toBe(
      'This line is also used on 2 other devices. Edits and removal apply to them too.',
    );
    await act(async () => press('line.remove'));
    expect(
      await screen.findByText(
        `${en.lineRemoveMessage}\n\nThis change will also affect 2 other devices using this line.`,
      ),
    ).toBeTruthy();
  });

  it('declining the removal changes nothing', async () => {
    const b = await show();
    await act(async () => press('line.remove'));
    expect(await screen.findByText(en.lineRemoveMessage)).toBeTruthy();
    await act(async () => press('confirm.cancel'));
    expect(b.service.line).not.toBeNull();
    expect(screen.getByTestId('line')).toBeTruthy();
  });

  it('removing the line sends the device to line setup, where nothing of the line is left', async () => {
    const b = await show();
    await act(async () => press('line.remove'));
    await act(async () => press('confirm.confirm'));
    // The page does not navigate after a removal. The setup screen appears because the router
    // reacts to the changed session, hence the wait.
    await screen.findByTestId('sip_setup');
    expect(screen.queryByTestId('line')).toBeNull();
    expect(screen.getByText(en.setupHeadline)).toBeTruthy();
    // The form must start blank here, while in edit mode the same field holds the line's user
    // name.
    expect(screen.getByTestId('sip_setup.username').props.value).toBe('');
    expect(b.service.line).toBeNull();
    await waitFor(() => expect(b.engine.status().account).toBeNull());
  });

  it.each([
    ['no network', ApiProblem.network(), en.problemNetwork],
    ['a refusal', new ApiProblem('http_503', 503), en.problemUnexpected],
  ])(
    'a failed removal (%s) says why at the bottom; the line stays',
    async (_, problem, message) => {
      const b = await show();
      // Set only once the page is open, so that the failure meets the removal and not a request
      // made while opening.
      b.service.failNext(problem);
      await act(async () => press('line.remove'));
      await act(async () => press('confirm.confirm'));
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByTestId('line')).toBeTruthy();
      // The rows are drawn from the session, so an unchanged server row shows that the failed
      // removal left the session's line details in place.
      expect(row('server')).toBe('demo.orvikphone.local');
      expect(b.service.line).not.toBeNull();
    },
  );

  it('"Edit line details" opens line setup in edit mode over the page', async () => {
    await show();
    await act(async () => press('line.edit'));
    await screen.findByTestId('sip_setup');
    expect(screen.getByTestId('sip_setup.username').props.value).toBe('1001');
    // The headline belongs to first-time setup. Its absence, with the filled user name, tells edit
    // mode from a fresh setup.
    expect(screen.queryByText(en.setupHeadline)).toBeNull();
  });
});
