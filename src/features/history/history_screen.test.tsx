/*
 * Renders the history screen over a fake engine's call log and checks what the user sees and what
 * reaches the engine and the clipboard. A test seeds the log, mounts the screen inside the app's
 * providers, lets pending work settle and then reads rows, headings and chips by their test ids.
 * The test bed, the clipboard and the console spy are module variables, set up anew around the
 * tests, so a bed has to exist before anything is rendered. Time is a fake clock fixed at one
 * morning, which keeps day headings and timers repeatable.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { clipboardProvider } from '@/core/platform/clipboard';
import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import { ContainerScope } from '@/core/state/react';
import { ContactDirectory, contactDirectoryProvider } from '@/features/contacts/contact_directory';
import { ContactPhone, DeviceContact } from '@/features/contacts/contacts_repository';
import { advance, settle, useLineTimers } from '@/features/sip/testing/line_test_bed';
import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { BottomMessageHost } from '@/ui/bottom_message';
import { DialogHost } from '@/ui/confirm_dialog';
import { AppTheme } from '@/ui/theme/app_theme';
import type { OrvikTheme } from '@/ui/theme/app_theme';
import { contrastRatio } from '@/ui/tone';
import { CallDirection, CallLogStatus } from 'orvik_sip';
import type { CallLogEntryFields } from 'orvik_sip';
import { FakeClipboard } from '@/platform/clipboard.fake';
import { FakeRuntimePermissions } from '@/platform/runtime_permissions.fake';

import { HistoryScreen } from './history_screen';
import { callLog, historyTestBed } from './testing/history_test_bed';
import type { HistoryTestBed } from './testing/history_test_bed';

const { incoming, outgoing } = CallDirection;
const S = CallLogStatus;

// Jest runs in UTC: "now" is Wednesday 3 June 2026, 10:00.
const NOW = Date.UTC(2026, 5, 3, 10, 0);
/**
 * Only the day of June 2026 varies, because month index 5 is June. The moments are built in UTC to
 * match the zone the screen reads days in, so at(3, 0, 1) and at(2, 23, 59) are two minutes apart
 * yet on different days.
 */
const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 5, day, hour, minute);

/**
 * Root reads the container from here with a non-null assertion, so a test assigns it before
 * rendering, through showHistory or directly. It goes back to null after each test.
 */
let bed: HistoryTestBed | null = null;
let clipboard: FakeClipboard;
/**
 * Keeps debug output off the console and records it, so that a test can check which lines were
 * logged.
 */
let debug: jest.SpyInstance;

/**
 * The number is stored in its national form while the calls carry +905321234567. A row showing
 * this contact's name therefore also proves that the lookup matches the two spellings.
 */
const directory = new ContactDirectory([
  new DeviceContact('Ayşe Yılmaz', [
    new ContactPhone('0532 123 45 67', undefined, 'mobile', undefined),
  ]),
]);

/**
 * Both hosts are mounted with the screen because the tests look for their output: the clear
 * confirmation in the dialog host, and texts such as "Number copied." in the message host.
 */
function Root({
  children,
  language = 'en',
  theme = AppTheme.light(),
}: {
  children: ReactNode;
  language?: string;
  theme?: OrvikTheme;
}) {
  return (
    <ContainerScope container={bed!.container}>
      <PaperProvider theme={theme}>
        <LocalizationsScope value={lookupAppLocalizations(language)}>
          <DialogHost>
            {children}
            <BottomMessageHost />
          </DialogHost>
        </LocalizationsScope>
      </PaperProvider>
    </ContainerScope>
  );
}

/** Shows the History tab over an engine log of these calls (newest first). */
async function showHistory(
  calls: Partial<CallLogEntryFields>[],
  options: { language?: string; line?: boolean; theme?: OrvikTheme } = {},
): Promise<void> {
  clipboard = new FakeClipboard();
  // With cdr_sync false, cdrSyncEnabled answers false for these features. The microphone is
  // granted up front for the tests that place a call, and the line stays unset unless a test asks
  // for it.
  bed = historyTestBed({
    features: { cdr_sync: false },
    line: options.line,
    overrides: [
      clipboardProvider.overrideWithValue(clipboard),
      contactDirectoryProvider.overrideWithValue(directory),
      runtimePermissionsProvider.overrideWithValue(
        new FakeRuntimePermissions().set('microphone', 'granted'),
      ),
    ],
  });
  // Seeding comes before rendering because the first load reads the log as it stands then. Tests
  // pass only the fields they care about, and callLog makes an entry out of them.
  bed.engine.seedCallLog(calls.map((fields) => callLog(fields)));
  render(
    <Root language={options.language} theme={options.theme}>
      <HistoryScreen />
    </Root>,
  );
  // Lets the first load finish inside act. Before this point the screen still shows its progress
  // circle, and queries for rows would find nothing.
  await act(settle);
}

const row = (callId: string) => screen.getByTestId(`history.row.${callId}`);
/**
 * The pattern refuses a further dot, so nested ids such as "history.row.ans.badge" are left out
 * and each row counts once. The slice drops the 12 characters of "history.row.", leaving the call
 * id. With no rows the result is an empty array, not an error.
 */
const shownRows = () =>
  screen.queryAllByTestId(/^history\.row\.[^.]+$/).map((node) => node.props.testID.slice(12));
/**
 * HistoryRow passes the heading string as the only child of its text, so the child can be read as
 * a string.
 */
const headings = () =>
  screen.queryAllByTestId(/^history\.heading\./).map((node) => node.props.children as string);
const chip = (id: string) => screen.getByTestId(`history.filter.${id}`);
/** What a chip is drawn with: the fill behind its label (the nearest one up the tree) and the label's colour. */
function chipLook(id: string): { fill: string; label: string } {
  let fill: unknown;
  // Climbs from the chip towards the root and stops at the first background that is a real colour.
  // A transparent one is skipped, since what shows behind the label is then drawn further up.
  for (
    let node: ReturnType<typeof chip> | null = chip(id);
    node && fill === undefined;
    node = node.parent
  ) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') fill = color;
  }
  // Matches text with at least one visible character. getByText throws on more than one match, so
  // a chip may hold only one such text.
  const label = within(chip(id)).getByText(/\S/);
  const ink = StyleSheet.flatten(label.props.style)?.color;
  // Fails with the chip's id when a colour is missing, and narrows both values to strings for the
  // return below.
  if (typeof fill !== 'string' || typeof ink !== 'string')
    throw new Error(`chip ${id} has no colours`);
  return { fill, label: ink };
}
/**
 * The press itself is synchronous, but what it starts may finish later; settling inside act lets
 * the assertions see the result.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(node);
  await act(settle);
};

beforeEach(() => {
  // The fake timers have to be in place before the system time is set, because Jest can only set
  // the time of a fake clock.
  useLineTimers();
  jest.setSystemTime(NOW);
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // The bed is disposed of while the fake clock and the muted console are still in place, so its
  // shutdown runs under the conditions it was created in. Real timers come back last.
  await bed?.dispose();
  bed = null;
  debug.mockRestore();
  jest.useRealTimers();
});

/**
 * Six calls over three days, newest first, covering the four groups. Status alone does not decide
 * the group: "can" and "fai" are both outgoing and aborted, but "can" counts as missed, while
 * "fai", with code 503, falls under the rest.
 */
const sample: Partial<CallLogEntryFields>[] = [
  {
    callId: 'ans',
    direction: incoming,
    status: S.success,
    remoteAddress: '+4930123456',
    startEpochMs: at(3, 9, 5),
    durationSeconds: 75,
  },
  {
    callId: 'mis',
    direction: incoming,
    status: S.missed,
    remoteAddress: '+905321234567',
    startEpochMs: at(3, 0, 1),
    durationSeconds: 0,
  },
  {
    callId: 'can',
    direction: outgoing,
    status: S.aborted,
    remoteAddress: '200',
    startEpochMs: at(2, 23, 59),
    durationSeconds: 0,
  },
  {
    callId: 'dnd',
    direction: incoming,
    status: S.declined,
    dndRejected: true,
    remoteAddress: '+4930999',
    startEpochMs: at(2, 8),
    durationSeconds: 0,
  },
  {
    callId: 'dec',
    direction: outgoing,
    status: S.declined,
    sipCode: 603,
    remoteAddress: '+4930888',
    startEpochMs: at(1, 18),
    durationSeconds: 0,
  },
  {
    callId: 'fai',
    direction: outgoing,
    status: S.aborted,
    sipCode: 503,
    remoteAddress: '+4930777',
    startEpochMs: at(1, 17),
    durationSeconds: 3725,
  },
];

describe('the list', () => {
  it('shows every call under its day: Today, Yesterday, then the long date', async () => {
    await showHistory(sample);
    expect(shownRows()).toEqual(['ans', 'mis', 'can', 'dnd', 'dec', 'fai']);
    // Six rows give three headings, as only the first row of a day carries one. Today is 20260603
    // and dayBefore gives 20260602, so 20260601 is "earlier" and is written out as a long date.
    expect(headings()).toEqual(['Today', 'Yesterday', 'Monday, June 1, 2026']);
    // The call just after midnight opens "Today"; the one just before it is yesterday's.
    expect(screen.getByTestId('history.heading.ans')).toBeTruthy();
    expect(screen.getByTestId('history.heading.can')).toBeTruthy();
  });

  it('names each row by the engine, the address book or the laid-out number', async () => {
    // The first and last calls share a number that the address book lacks, so only the display
    // name tells them apart. A display name that merely repeats the number must not count as a
    // name, or rowTitle would stop there and skip the directory and the formatting.
    await showHistory([
      { callId: 'named', remoteAddress: '+4930123456', remoteDisplayName: 'Reception' },
      { callId: 'bare', remoteAddress: '+905321234567', remoteDisplayName: '+90 532 123 45 67' },
      { callId: 'plain', remoteAddress: '+4930123456', remoteDisplayName: '4930123456' },
    ]);
    expect(within(row('named')).getByText('Reception')).toBeTruthy();
    expect(within(row('bare')).getByText('Ayşe Yılmaz')).toBeTruthy();
    expect(within(row('plain')).getByText('+49 30 123456')).toBeTruthy();
  });

  // A duration of a second or more wins over the outcome: "fai" was aborted but shows its 3725
  // seconds, which are 1 hour, 62 % 60 = 2 minutes and 5 seconds. The calls of zero seconds show
  // the outcome instead.
  it.each([
    ['ans', 'Incoming · 09:05 · 01:15'],
    ['mis', 'Incoming · 00:01 · Missed'],
    ['can', 'Outgoing · 23:59 · Cancelled'],
    ['dnd', 'Incoming · 08:00 · Do not disturb'],
    ['fai', 'Outgoing · 17:00 · 1:02:05'],
  ])('row %s reads "%s"', async (callId, subtitle) => {
    await showHistory(sample);
    expect(within(row(callId)).getByText(subtitle)).toBeTruthy();
  });

  it('notes where a transferred call went, and shows both calls of a waiting scenario', async () => {
    await showHistory([
      {
        callId: 'held',
        direction: incoming,
        status: S.success,
        remoteAddress: '+4930123456',
        startEpochMs: at(3, 9, 5),
        durationSeconds: 75,
      },
      {
        callId: 'tra',
        direction: incoming,
        status: S.success,
        remoteAddress: '+905321234567',
        startEpochMs: at(3, 9, 6),
        durationSeconds: 42,
        transferredTo: '+4930777',
      },
      {
        callId: 'third',
        direction: incoming,
        status: S.earlyAborted,
        sipCode: 486,
        remoteAddress: '+74951234567',
        startEpochMs: at(3, 9, 7),
        durationSeconds: 0,
      },
    ]);
    expect(within(row('held')).getByText('Incoming · 09:05 · 01:15')).toBeTruthy();
    expect(
      within(row('tra')).getByText('Incoming · 09:06 · 00:42 · Transferred to +49 30 777'),
    ).toBeTruthy();
    // The caller turned away with 486 while two calls were up missed this line.
    expect(within(row('third')).getByText('Incoming · 09:07 · Missed')).toBeTruthy();
  });

  it('keeps each call’s lock: encrypted, not encrypted, or none for a call without media', async () => {
    // The value 'none' and an absent value differ: the first draws the "not encrypted" lock, the
    // second draws no lock at all.
    await showHistory([
      { callId: 'enc', status: S.success, durationSeconds: 5, mediaEncryption: 'srtp' },
      { callId: 'open', status: S.success, durationSeconds: 5, mediaEncryption: 'none' },
      { callId: 'miss', direction: incoming, status: S.missed },
    ]);
    const enc = screen.getByTestId('history.row.enc.encrypted');
    expect(enc.props.accessibilityLabel).toBe('Encrypted (SRTP)');
    const open = screen.getByTestId('history.row.open.notEncrypted');
    expect(open.props.accessibilityLabel).toBe('Not encrypted');
    expect(screen.queryByTestId('history.row.open.encrypted')).toBeNull();
    expect(screen.queryByTestId('history.row.miss.encrypted')).toBeNull();
    expect(screen.queryByTestId('history.row.miss.notEncrypted')).toBeNull();
  });

  // Zero seconds is below the one-second limit in rowSubtitle, so the outcome label takes the
  // place of "00:00".
  it('says "Answered" for an answered call of no seconds, and writes the day in Russian', async () => {
    await showHistory(
      [
        {
          callId: 'a0',
          direction: incoming,
          status: S.success,
          startEpochMs: at(1, 9),
          durationSeconds: 0,
        },
      ],
      { language: 'ru' },
    );
    expect(within(row('a0')).getByText('Входящий · 09:00 · Отвечен')).toBeTruthy();
    // The wording, including the closing "г.", comes from the Russian locale data behind Intl, so
    // this expectation depends on the runtime carrying it.
    expect(headings()).toEqual(['понедельник, 1 июня 2026 г.']);
  });

  it('draws missed calls in red and gives each group its badge colour', async () => {
    await showHistory(sample);
    const title = within(row('mis')).getByText('Ayşe Yılmaz');
    expect(title).toHaveStyle({ color: '#DC2626' });
    expect(within(row('ans')).getByText('+49 30 123456')).not.toHaveStyle({ color: '#DC2626' });
    const badges = Object.fromEntries(
      sample.map(({ callId }) => [callId, screen.getByTestId(`history.row.${callId}.badge`)]),
    );
    // Each badge is its group's colour with 1F appended as alpha: 31 of 255, about 12 %.
    expect(badges.ans).toHaveStyle({ backgroundColor: '#16A34A1F' });
    expect(badges.mis).toHaveStyle({ backgroundColor: '#DC26261F' });
    expect(badges.can).toHaveStyle({ backgroundColor: '#DC26261F' });
    expect(badges.dnd).toHaveStyle({ backgroundColor: '#C2570A1F' });
    expect(badges.dec).toHaveStyle({ backgroundColor: '#6B72801F' });
  });

  it('shows a progress circle while the first load runs, then "No calls yet." for an empty log', async () => {
    clipboard = new FakeClipboard();
    bed = historyTestBed({ features: { cdr_sync: false } });
    render(
      <Root>
        <HistoryScreen />
      </Root>,
    );
    // Has to run before settling, which is why this test renders by itself: showHistory returns
    // only after the first load is over.
    expect(screen.getByTestId('history.loading')).toBeTruthy();
    await act(settle);
    expect(screen.getByText('No calls yet.')).toBeTruthy();
    expect(screen.queryByTestId('history.clear')).toBeNull();
  });

  it('shows "No calls yet." when the first load fails', async () => {
    clipboard = new FakeClipboard();
    bed = historyTestBed({ features: { cdr_sync: false } });
    // Set before rendering, because the failure applies to the next callLogs call and the screen
    // makes that call on its first load.
    bed.engine.failNext('callLogs');
    render(
      <Root>
        <HistoryScreen />
      </Root>,
    );
    await act(settle);
    expect(screen.getByText('No calls yet.')).toBeTruthy();
  });
});

describe('filters', () => {
  // The declined "dec" and the failed "fai" belong to the group "other", so of these four filters
  // only "all" lists them.
  it.each([
    ['all', ['ans', 'mis', 'can', 'dnd', 'dec', 'fai']],
    ['answered', ['ans']],
    ['missed', ['mis', 'can']],
    ['busy', ['dnd']],
  ])('"%s" lists %j', async (filter, expected) => {
    await showHistory(sample);
    await press(chip(filter));
    expect(shownRows()).toEqual(expected);
    expect(chip(filter).props.accessibilityState).toMatchObject({ selected: true });
    for (const other of ['all', 'answered', 'missed', 'busy']) {
      expect(chip(other).props.accessibilityState).toMatchObject({ selected: other === filter });
    }
  });

  it('puts a heading above the first row of each day that the filter leaves', async () => {
    await showHistory(sample);
    await press(chip('missed'));
    // The row that carried "Today" is hidden by the filter, so the heading has to move to "mis",
    // the first row left of that day.
    expect(headings()).toEqual(['Today', 'Yesterday']);
    // Pressing the chosen chip again keeps the filter; it does not switch back to all calls.
    await press(chip('missed'));
    expect(shownRows()).toEqual(['mis', 'can']);
  });

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('shows the chosen chip plainly in the %s theme', async (_, theme) => {
    await showHistory(sample, { theme });
    await press(chip('missed'));
    const chosen = chipLook('missed');
    const other = chipLook('answered');
    // The label reads as text (4.5:1) and the chosen chip stands out from the page and the
    // other chips (3:1).
    expect(contrastRatio(chosen.label, chosen.fill)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(other.label, other.fill)).toBeGreaterThanOrEqual(4.5);
    for (const around of [theme.components.pageBackground, theme.colors.surface, other.fill]) {
      expect(contrastRatio(chosen.fill, around)).toBeGreaterThanOrEqual(3);
    }
  });

  it('says "No calls yet." when the filter hides every call, and keeps the clear button', async () => {
    await showHistory([{ callId: 'only', status: S.success }]);
    await press(chip('busy'));
    expect(screen.getByText('No calls yet.')).toBeTruthy();
    // The button depends on the log holding calls, not on the filter showing some; for an empty
    // log it is absent.
    expect(screen.getByTestId('history.clear')).toBeTruthy();
  });
});

describe('clear', () => {
  const confirmDialog = () => screen.getByText('All call history on this device will be deleted.');

  it('asks first, then empties the history', async () => {
    await showHistory(sample);
    await press(screen.getByTestId('history.clear'));
    expect(confirmDialog()).toBeTruthy();
    // The same words can appear on the screen and in the dialog, so the last match is taken as the
    // dialog's confirming button.
    await press(screen.getAllByText('Clear history').at(-1)!);
    expect(screen.getByText('No calls yet.')).toBeTruthy();
    expect(await bed!.engine.callLogs(0, 10)).toEqual([]);
  });

  it('leaves the history alone when the user cancels', async () => {
    await showHistory(sample);
    await press(screen.getByTestId('history.clear'));
    await press(screen.getByText('Cancel'));
    expect(shownRows()).toHaveLength(6);
    // Asking the engine as well as the screen shows that the log itself is untouched, not just the
    // drawn list.
    expect(await bed!.engine.callLogs(0, 10)).toHaveLength(6);
  });

  it('keeps the list, silently, when the engine cannot clear its log', async () => {
    await showHistory(sample);
    bed!.engine.failNext('clearCallLogs');
    await press(screen.getByTestId('history.clear'));
    await press(screen.getAllByText('Clear history').at(-1)!);
    expect(shownRows()).toHaveLength(6);
    // Comparing the whole array demands exactly one debug line, starting with "history: ".
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^history: /),
    ]);
  });
});

describe('copy and refresh', () => {
  it('copies the number on a long press and says so', async () => {
    await showHistory(sample);
    fireEvent(row('mis'), 'longPress');
    await act(settle);
    // The clipboard gets the number as logged, not the contact's name shown as the title, and gets
    // it once.
    expect(clipboard.written).toEqual(['+905321234567']);
    expect(screen.getByText('Number copied.')).toBeTruthy();
  });

  it('reloads on pull to refresh and shows the new call', async () => {
    await showHistory(sample);
    bed!.engine.seedCallLog([callLog({ callId: 'new', startEpochMs: at(3, 9, 50) })]);
    const list = screen.getByTestId('history.list');
    await act(async () => {
      // Calls the refresh handler straight from the control's props in place of a pull gesture,
      // and settles in the same act so that the reload is complete before the checks.
      list.props.refreshControl.props.onRefresh();
      await settle();
    });
    expect(shownRows()[0]).toBe('new');
    expect(screen.getByTestId('history.list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('moves "Today" to "Yesterday" at midnight', async () => {
    await showHistory([{ callId: 'late', startEpochMs: at(3, 9) }]);
    expect(headings()).toEqual(['Today']);
    await act(async () => {
      // From 10:00 it is 14 hours to midnight, and the extra second carries the clock past it.
      // Nothing is pressed or reloaded, so the heading has to change by a timer of the screen's
      // own.
      await jest.advanceTimersByTimeAsync(14 * 3_600_000 + 1000);
    });
    expect(headings()).toEqual(['Yesterday']);
  });
});

describe('call back', () => {
  // The targets are functions because the nodes exist only once the history has been rendered.
  it.each([
    ['the row', (id: string) => row(id)],
    ['its call button', (id: string) => screen.getByTestId(`history.row.${id}.call`)],
  ])('calls the number as the engine logged it from %s', async (_, target) => {
    await showHistory(sample, { line: true });
    await act(() => advance(1000)); // the line registers
    await press(target('mis'));
    expect(bed!.engine.status().calls).toEqual([
      expect.objectContaining({ remoteAddress: '+905321234567' }),
    ]);
  });

  it('comes back from a call with every call listed under "All", the new one first', async () => {
    await showHistory(sample, { line: true });
    await act(() => advance(1000)); // the line registers
    await press(chip('missed'));
    expect(shownRows()).toEqual(['mis', 'can']);
    await press(row('mis'));
    const [call] = bed!.engine.status().calls;
    // The engine chooses the new call's id, so it is read from the status before the far end hangs
    // up. The second that follows gives the screen time to take in the ended call.
    act(() => bed!.engine.remoteHangup(call!.callId));
    await act(() => advance(1000));
    expect(chip('all').props.accessibilityState).toMatchObject({ selected: true });
    expect(chip('missed').props.accessibilityState).toMatchObject({ selected: false });
    // The call just made is listed first, above the rest.
    expect(shownRows()).toEqual([call!.callId, 'ans', 'mis', 'can', 'dnd', 'dec', 'fai']);
  });

  it('says the line is down instead of calling when it is not registered', async () => {
    await showHistory(sample);
    await press(row('mis'));
    // The line option is left out here, so the press must end in a message and place no call.
    expect(bed!.engine.status().calls).toEqual([]);
    expect(screen.getByText(lookupAppLocalizations('en').callLineNotConnected)).toBeTruthy();
  });
});
