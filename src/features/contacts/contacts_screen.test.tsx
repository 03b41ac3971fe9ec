/*
 * Drives the Contacts screen through the rendered app, with the real repository and controller on
 * top of a fake address book and a simulated phone line. Most tests call `show`, which builds the
 * book and the line, renders the screen and lets pending work settle. They then press or type,
 * settle again, and check the visible texts, the fake book's counters or the numbers handed to the
 * call engine. Tests that place a call must wait for `registered` first. The line and the book
 * live in variables shared by the file, replaced in each test and cleaned up after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import { renderApp } from '@/features/home/testing/render_app';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { activeSession, lineTestBed, settle } from '@/features/sip/testing/line_test_bed';
import type { LineTestBed } from '@/features/sip/testing/line_test_bed';
import { fakeAddressBook } from '@/platform/contacts.fake';
import { FakeRuntimePermissions } from '@/platform/runtime_permissions.fake';
import type { FakeAddressBook, FakeAddressBookOptions } from '@/platform/contacts.fake';
import type { AddressBookContact } from '@/platform/contacts';
import { bottomSheetsProvider } from '@/ui/bottom_sheet';

import { DeviceContactsRepository, contactsRepositoryProvider } from './contacts_repository';
import { ContactsScreen } from './contacts_screen';

/**
 * The first two numbers are one number in national and international writing, so the screen counts
 * two numbers here, not three. The third has the same digits as Olga's. The dotted capital İ in
 * the name serves the search test.
 */
const ali: AddressBookContact = {
  id: '1',
  displayName: 'ALİ Yılmaz',
  phones: [
    { number: '0532 123 45 67', labelKind: 'mobile' },
    { number: '+90 532 123 45 67', labelKind: 'home' },
    { number: '212 555 12 34', labelKind: 'work' },
  ],
};
/**
 * Stored without spaces, yet listed as '212 555 12 34'; the custom label is shown in place of a
 * kind.
 */
const olga: AddressBookContact = {
  id: '2',
  displayName: 'Olga Petrova',
  phones: [{ number: '2125551234', labelKind: 'custom', customLabel: 'Office' }],
};
/**
 * Stored with the country code, so that a search in the national form, starting with 0, can be
 * tried against it.
 */
const isil: AddressBookContact = {
  id: '3',
  displayName: 'Işıl Demir',
  phones: [{ number: '+90 216 444 00 11', labelKind: 'mobile' }],
};

/**
 * Every test has to assign `bed`, through `show` or by itself, because the clean-up after each
 * test disposes it.
 */
let bed: LineTestBed;
let book: FakeAddressBook;
let debug: jest.SpyInstance;

/**
 * `options` is spread after the three default contacts, so a test can replace them or add a
 * permission or a source. A test that must prepare the book before the first read, by holding or
 * failing it, cannot use this helper, since the screen is already rendered and settled when it
 * returns.
 */
async function show(options: FakeAddressBookOptions = {}) {
  book = fakeAddressBook({ contacts: [ali, olga, isil], ...options });
  bed = lineTestBed({
    session: activeSession(),
    overrides: [
      contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(book)),
      runtimePermissionsProvider.overrideWithValue(
        new FakeRuntimePermissions().set('microphone', 'granted'),
      ),
    ],
  });
  // Reads the controller before rendering, from the same container in which `registered` later
  // checks the registration.
  bed.container.read(sipControllerProvider);
  renderApp(bed.container, <ContactsScreen />);
  await act(() => settle());
}

/** Waits until the line is registered (300 ms in the simulated provider), so that calls can start. */
async function registered() {
  // Waits in real time, 500 ms against the provider's 300. The check that follows makes a line
  // that is not ready fail here, not later as a missing call.
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
  expect(bed.container.read(sipControllerProvider).registration).toBe('ok');
}

/** The numbers the engine was asked to call. */
const dialled = () => bed.requests.filter((r) => r.operation === 'startCall').map((r) => r.args[0]);

/**
 * The pattern is anchored at both ends, so subtitles and buttons of a row do not match. The result
 * holds the drawn rows from top to bottom, which for a long list is only part of the contacts.
 */
const names = () =>
  screen
    .queryAllByTestId(/^contacts\.row\.\d+\.name$/)
    .map((node) => node.props.children as string);

beforeEach(() => {
  // Keeps the output quiet when a test makes a read or a request fail on purpose, as the
  // controller logs such errors at debug level.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // Disposed before the console is restored, so that anything logged during the shutdown is still
  // silenced.
  await bed.dispose();
  debug.mockRestore();
});

describe('ContactsScreen', () => {
  it('spins while the first read runs', async () => {
    book = fakeAddressBook({ contacts: [ali] });
    // The hold has to be in place before rendering, because showing the screen starts the first
    // read. Until `release` is called the state stays loading.
    const release = book.holdReads();
    bed = lineTestBed({
      overrides: [contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(book))],
    });
    renderApp(bed.container, <ContactsScreen />);
    await act(() => settle());
    expect(screen.getByTestId('contacts.loading')).toBeTruthy();
    release();
    await act(() => settle());
    expect(names()).toEqual(['ALİ Yılmaz']);
  });

  it('lists the contacts with their numbers or counts', async () => {
    await show();
    expect(names()).toEqual(['ALİ Yılmaz', 'Olga Petrova', 'Işıl Demir']);
    // Three stored numbers give "2 numbers", as the repeated one is counted once. A contact with a
    // single number shows that number and its label instead.
    expect(screen.getByTestId('contacts.row.0.subtitle').props.children).toBe('2 numbers');
    expect(screen.getByTestId('contacts.row.1.subtitle').props.children).toBe(
      '212 555 12 34 · Office',
    );
    expect(screen.getByTestId('contacts.row.2.subtitle').props.children).toBe(
      '+90 216 444 00 11 · Mobile',
    );
    // The badges only decorate: screen readers read the name.
    const hidden = { includeHiddenElements: true };
    // The same query finds the badge only when hidden elements are included, which proves that the
    // letter is drawn but kept from screen readers.
    expect(screen.getByText('A', hidden)).toBeTruthy();
    expect(screen.getByText('I', hidden)).toBeTruthy();
    expect(screen.queryByText('A')).toBeNull();
  });

  it('finds "ALİ" for "ali", says when nothing matches, and brings the list back on clear', async () => {
    await show();
    fireEvent.changeText(screen.getByTestId('contacts.search'), 'ali');
    expect(names()).toEqual(['ALİ Yılmaz']);
    // '0216' has to match '+90 216 444 00 11', where the country code stands in place of the
    // leading zero, so a plain comparison of digits would miss it.
    fireEvent.changeText(screen.getByTestId('contacts.search'), '0216');
    expect(names()).toEqual(['Işıl Demir']);
    fireEvent.changeText(screen.getByTestId('contacts.search'), 'zzz');
    expect(screen.getByText('No matching contacts.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(names()).toEqual(['ALİ Yılmaz', 'Olga Petrova', 'Işıl Demir']);
    expect(screen.queryByLabelText('Clear search')).toBeNull();
  });

  it('draws only the rows in view of a long address book, and a new result from its top', async () => {
    // 2000 entries stay just within one step of the repository's loop, which pauses only before
    // entry 2001.
    const many: AddressBookContact[] = Array.from({ length: 2000 }, (_, i) => ({
      id: `c${i}`,
      displayName: `Contact ${i}`,
      phones: [{ number: `+90 532 ${String(1_000_000 + i)}`, labelKind: 'mobile' }],
    }));
    await show({ contacts: many });
    const drawn = names();
    expect(drawn[0]).toBe('Contact 0');
    // The lower bound shows that the list really fills the view, the upper one that it does not
    // draw all 2000 rows.
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(40);
    // 111 names contain this text: 19, 190 to 199 and 1900 to 1999. That is still more than may be
    // drawn, and the first of them must be at the top.
    fireEvent.changeText(screen.getByTestId('contacts.search'), 'contact 19');
    expect(names()[0]).toBe('Contact 19');
    expect(names().length).toBeLessThan(40);
  });

  it('says so when no contact has a number', async () => {
    // The repository drops this contact, so access is granted but the list is empty, which has a
    // different text from a search without a match.
    await show({ contacts: [{ id: '9', displayName: 'Nobody', phones: [] }] });
    expect(screen.getByText('No contacts with a phone number.')).toBeTruthy();
  });

  it('shows the list after access is allowed, without leaving the screen', async () => {
    await show({ permission: 'notDetermined', afterRequest: 'granted' });
    expect(screen.getByText('No access to contacts')).toBeTruthy();
    // Without access the controller returns before loading, so the book's contacts are not read
    // until the user has allowed it.
    expect(book.reads).toBe(0);
    fireEvent.press(screen.getByText('Allow contacts'));
    await act(() => settle());
    expect(book.requests).toBe(1);
    expect(names()).toEqual(['ALİ Yılmaz', 'Olga Petrova', 'Işıl Demir']);
  });

  it('opens the system settings, not a dialog, when access is blocked', async () => {
    // This status maps to `blocked`, for which the controller opens the settings instead of
    // asking. It reads again afterwards, finds the permission unchanged, and the note stays.
    await show({ permission: 'permanentlyDenied' });
    expect(
      screen.getByText('Access is turned off. Turn on Contacts in the app settings.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    await act(() => settle());
    expect(book.settingsOpened).toBe(1);
    expect(book.requests).toBe(0);
    expect(screen.getByText('No access to contacts')).toBeTruthy();
  });

  it('offers "Try again" when the first read fails', async () => {
    book = fakeAddressBook({ contacts: [olga] });
    // Only the next read fails, so the one started by "Try again" succeeds. As with a held read,
    // this must be set before rendering.
    book.failNext('readAll');
    bed = lineTestBed({
      overrides: [contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(book))],
    });
    renderApp(bed.container, <ContactsScreen />);
    await act(() => settle());
    expect(screen.getByText('An unexpected error occurred.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    await act(() => settle());
    expect(names()).toEqual(['Olga Petrova']);
  });

  it('asks which number for a contact with several, listing each number once', async () => {
    await show();
    fireEvent.press(screen.getByTestId('contacts.row.0.open'));
    await act(() => settle());
    expect(screen.getByText('Choose a number')).toBeTruthy();
    expect(screen.getByTestId('contacts.number_sheet.0')).toBeTruthy();
    expect(screen.getByTestId('contacts.number_sheet.1')).toBeTruthy();
    // Ali's second number, the international writing of the first, gets no row. The first writing
    // stays, with its own label "Mobile" and not "Home".
    expect(screen.queryByTestId('contacts.number_sheet.2')).toBeNull();
    // Searching within each row proves that a number and its label belong together, not merely
    // that both are somewhere on the screen.
    const rows = [0, 1].map((i) => screen.getByTestId(`contacts.number_sheet.${i}`));
    expect(within(rows[0]).getByText('0532 123 45 67')).toBeTruthy();
    expect(within(rows[0]).getByText('Mobile')).toBeTruthy();
    expect(within(rows[1]).getByText('212 555 12 34')).toBeTruthy();
    expect(within(rows[1]).getByText('Work')).toBeTruthy();
  });

  it('calls the one number of a contact at once, in its dialable form', async () => {
    await show();
    await registered();
    // Row 1 is Olga, whose single number needs no choice, so the call starts without the sheet.
    fireEvent.press(screen.getByTestId('contacts.row.1.call'));
    await act(() => settle());
    expect(screen.queryByText('Choose a number')).toBeNull();
    expect(dialled()).toEqual(['2125551234']);
  });

  it('comes back from a call with the search emptied, every contact listed again', async () => {
    await show();
    await registered();
    fireEvent.changeText(screen.getByTestId('contacts.search'), 'olga');
    expect(names()).toEqual(['Olga Petrova']);
    // Row numbers count the rows shown, so under this search row 0 is Olga and not Ali.
    fireEvent.press(screen.getByTestId('contacts.row.0.call'));
    await act(() => settle());
    expect(dialled()).toEqual(['2125551234']);
    expect(screen.getByTestId('contacts.search').props.value).toBe('');
    expect(names()).toEqual(['ALİ Yılmaz', 'Olga Petrova', 'Işıl Demir']);
  });

  it('calls the number chosen in the sheet', async () => {
    await show();
    await registered();
    fireEvent.press(screen.getByTestId('contacts.row.0.open'));
    await act(() => settle());
    // Row 1 of the sheet is Ali's work number, '212 555 12 34', which reaches the engine without
    // its spaces.
    fireEvent.press(screen.getByTestId('contacts.number_sheet.1'));
    await act(() => settle());
    expect(dialled()).toEqual(['2125551234']);
    expect(screen.queryByText('Choose a number')).toBeNull();
  });

  it('places no call when the number sheet is dismissed', async () => {
    await show();
    // The call button also opens the sheet when there are several numbers; only a choice in it may
    // start a call.
    fireEvent.press(screen.getByTestId('contacts.row.0.call'));
    await act(() => settle());
    act(() => bed.container.read(bottomSheetsProvider).dismiss());
    await act(() => settle());
    expect(screen.queryByText('Choose a number')).toBeNull();
    expect(dialled()).toEqual([]);
  });

  it('names the file the contacts come from and lets the user choose another', async () => {
    await show({ source: { kind: 'file', fileName: 'team.vcf' } });
    // Waits because the repository gives the source through a call separate from the one that
    // loads the contacts, so it may arrive later than the list.
    await waitFor(() =>
      expect(screen.getByTestId('contacts.source.text').props.children).toBe(
        'From “team.vcf”, kept in this browser only.',
      ),
    );
    fireEvent.press(screen.getByText('Choose another file'));
    await act(() => settle());
    // Choosing another file goes through the same request as asking for permission, hence this
    // counter.
    expect(book.requests).toBe(1);
  });

  it('tells the user when a picked file holds no contacts, and keeps the list', async () => {
    await show({ source: { kind: 'file', fileName: 'team.vcf' } });
    await act(() => settle());
    // The failure is set after the first load has settled, so it hits the request alone. The
    // controller passes the error back to the screen and reads again, which is why the message and
    // the old list appear together.
    book.failNext('requestPermission', new Error('"photo.jpg" holds no vCard contacts'));
    fireEvent.press(screen.getByText('Choose another file'));
    await act(() => settle());
    expect(
      screen.getByText('That file holds no contacts. Choose a vCard file (.vcf).'),
    ).toBeTruthy();
    expect(names()).toEqual(['ALİ Yılmaz', 'Olga Petrova', 'Işıl Demir']);
  });

  it('explains the file on a desktop before one is chosen', async () => {
    // A source of kind `file` with no name yet changes both the explanation and the button of the
    // same "no access" state.
    await show({ permission: 'notDetermined', source: { kind: 'file', fileName: null } });
    await waitFor(() => expect(screen.getByText(/Choose a vCard file \(\.vcf\)/)).toBeTruthy());
    // Picking a file is no permission: the button says what it does.
    expect(screen.getByText('Import contacts (vCard)')).toBeTruthy();
    expect(screen.queryByText('Allow contacts')).toBeNull();
  });
});
