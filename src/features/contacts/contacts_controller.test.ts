/*
 * Runs the contacts provider in a container on top of the real repository, with only the address
 * book beneath it faked. Permission, reading and state are therefore tested together, through what
 * the provider shows and what the fake counted. Most tests first await the first value and then
 * change the fake, so that the change can reach the state only through a later `refresh` or
 * `request`. The last group watches the reading progress from inside the read itself.
 */
import { Container } from '@/core/state/state';
import type { AddressBookContact } from '@/platform/contacts';
import {
  FakeAddressBook,
  fakeAddressBook,
  type FakeAddressBookOptions,
} from '@/platform/contacts.fake';

import { contactsProvider, contactsReadingProvider } from './contacts_controller';
import { DeviceContactsRepository, contactsRepositoryProvider } from './contacts_repository';

const ali: AddressBookContact = {
  id: '1',
  displayName: 'Ali',
  phones: [{ number: '0532 123 45 67', labelKind: 'mobile' }],
};
const ayse: AddressBookContact = {
  id: '2',
  displayName: 'Ayşe',
  phones: [{ number: '2001', labelKind: 'work' }],
};

/**
 * Each test gets its own book and container, so counts and state do not carry over. `options` is
 * spread last and can replace the default contact. Nothing is read yet, which leaves room to
 * arrange a failure before the first read.
 */
function setUp(options: FakeAddressBookOptions = {}): {
  book: FakeAddressBook;
  container: Container;
} {
  const book = fakeAddressBook({ contacts: [ali], ...options });
  const container = new Container({
    overrides: [contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(book))],
  });
  return { book, container };
}

/**
 * Gives undefined while there is no value, so an expected list of names also proves that a value
 * is there.
 */
const names = (container: Container) =>
  container.read(contactsProvider).value?.contacts.map((contact) => contact.name);

let debug: jest.SpyInstance;
// A new spy for each test: it keeps the expected log lines out of the output and records them for
// the assertions.
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('ContactsController first value', () => {
  it('is loading, then the contacts when access is granted', async () => {
    const { container } = setUp();
    // Has to come before the await, because the loading state is gone once the first value is in.
    expect(container.read(contactsProvider).status).toBe('loading');
    const state = await container.future(contactsProvider);
    expect(state.access).toBe('granted');
    expect(names(container)).toEqual(['Ali']);
  });

  it('counts limited access as granted', async () => {
    const { container } = setUp({ permission: 'limited' });
    expect((await container.future(contactsProvider)).access).toBe('granted');
    expect(names(container)).toEqual(['Ali']);
  });

  // Refusals that can still be asked about become "denied", the others "blocked". The difference
  // matters to `request`, which shows the dialog for the first and opens the settings for the
  // second.
  it.each([
    ['denied', 'denied'],
    ['notDetermined', 'denied'],
    ['permanentlyDenied', 'blocked'],
    ['restricted', 'blocked'],
  ] as const)(
    'with status %s is %s with no contacts, and the address book is never read',
    async (permission, access) => {
      const { book, container } = setUp({ permission });
      const state = await container.future(contactsProvider);
      expect(state.access).toBe(access);
      expect(state.contacts).toEqual([]);
      // An empty list alone could also come from an empty book; the count proves that access is
      // checked before any read.
      expect(book.reads).toBe(0);
    },
  );

  it('is the error when the first read fails', async () => {
    const { book, container } = setUp();
    book.failNext('readAll', new Error('provider crashed'));
    await expect(container.future(contactsProvider)).rejects.toThrow('provider crashed');
    // With nothing earlier to fall back on, the error leaves no value, unlike a failed refresh,
    // which keeps the last one.
    expect(container.read(contactsProvider).hasValue).toBe(false);
  });
});

describe('ContactsController.refresh', () => {
  it('replaces the state with a new read, without a loading state between', async () => {
    const { book, container } = setUp();
    await container.future(contactsProvider);
    const seen: string[] = [];
    // Attached after the first value, so `seen` holds only what the refresh causes; a loading
    // state in between would add a second entry.
    container.listen(contactsProvider, (next) => seen.push(next.status));
    book.contacts = [ali, ayse];
    await container.notifier(contactsProvider).refresh();
    expect(seen).toEqual(['data']);
    expect(names(container)).toEqual(['Ali', 'Ayşe']);
  });

  it('drops a refresh while one runs: two quick refreshes read once', async () => {
    const { book, container } = setUp();
    await container.future(contactsProvider);
    // The first value has already cost a read, so the test counts from here.
    const readsBefore = book.reads;
    book.contacts = [ali, ayse];
    // Keeps the first refresh unfinished until `release` is called, so that the second one surely
    // meets it running.
    const release = book.holdReads();
    const controller = container.notifier(contactsProvider);
    const first = controller.refresh();
    const second = controller.refresh();
    // Resolves while the read is still held, which shows that the second call is dropped and not
    // queued. If it waited for the first, the test would hang here, as `release` comes later.
    await second;
    release();
    await first;
    expect(book.reads - readsBefore).toBe(1);
    expect(names(container)).toEqual(['Ali', 'Ayşe']);
    // Once it ended, a new refresh reads again.
    await controller.refresh();
    expect(book.reads - readsBefore).toBe(2);
  });

  it('keeps the last state and logs one line when a refresh fails', async () => {
    const { book, container } = setUp();
    const before = await container.future(contactsProvider);
    // The book now differs from the state, so a read that got through by mistake would show.
    book.contacts = [ayse];
    book.failNext('readAll', new Error('disk error'));
    await container.notifier(contactsProvider).refresh();
    const after = container.read(contactsProvider);
    expect(after.status).toBe('data');
    // Compares identity: the state is the same object as before, not an equal copy.
    expect(after.value).toBe(before);
    expect(debug).toHaveBeenCalledWith('contacts: Error: disk error');
    // The flag is cleared after a failure: the next refresh works.
    await container.notifier(contactsProvider).refresh();
    // Only Ayşe, because the book was changed before the failed read and this is the first read to
    // succeed since.
    expect(names(container)).toEqual(['Ayşe']);
  });
});

describe('ContactsController.request', () => {
  it('asks when access is denied, then shows the contacts', async () => {
    // `permission` is the status before the dialog, `afterRequest` the one it leaves behind.
    const { book, container } = setUp({ permission: 'notDetermined', afterRequest: 'granted' });
    expect((await container.future(contactsProvider)).access).toBe('denied');
    // `request` returns undefined when all went well; a failure comes back as its result, as a
    // test below shows.
    expect(await container.notifier(contactsProvider).request()).toBeUndefined();
    expect(book.requests).toBe(1);
    expect(book.settingsOpened).toBe(0);
    expect(container.read(contactsProvider).value?.access).toBe('granted');
    expect(names(container)).toEqual(['Ali']);
  });

  it('stays denied when the user refuses in the dialog', async () => {
    const { book, container } = setUp({ permission: 'denied', afterRequest: 'denied' });
    await container.future(contactsProvider);
    await container.notifier(contactsProvider).request();
    expect(book.requests).toBe(1);
    expect(container.read(contactsProvider).value?.access).toBe('denied');
    // The refusal leads to no read, neither at the start nor after the dialog.
    expect(book.reads).toBe(0);
  });

  it('opens the system settings instead of asking when access is blocked', async () => {
    const { book, container } = setUp({ permission: 'permanentlyDenied' });
    await container.future(contactsProvider);
    await container.notifier(contactsProvider).request();
    expect(book.settingsOpened).toBe(1);
    expect(book.requests).toBe(0);
    expect(container.read(contactsProvider).value?.access).toBe('blocked');
    expect(book.reads).toBe(0);
  });

  it('logs a failing request and still refreshes', async () => {
    const { book, container } = setUp({ permission: 'denied' });
    await container.future(contactsProvider);
    book.failNext('requestPermission', new Error('no activity'));
    // Access changes although the request itself fails, so the state can become "granted" only if
    // the refresh still runs afterwards.
    book.permissionNow = 'granted';
    const failure = await container.notifier(contactsProvider).request();
    // The error is returned, not thrown, so a caller has to look at the result to learn of it.
    expect(failure).toEqual(new Error('no activity'));
    expect(debug).toHaveBeenCalledWith('contacts permission: Error: no activity');
    expect(container.read(contactsProvider).value?.access).toBe('granted');
    expect(names(container)).toEqual(['Ali']);
  });
});

describe('ContactsController reading a file', () => {
  it('shows the share read while the address book reports it, and nothing once the contacts are in', async () => {
    const { book, container } = setUp();
    const seen: (number | undefined)[] = [];
    book.progress = {
      shares: [0.25, 0.75, 1],
      // Runs during the read and notes what the provider shows at that moment, not the share that
      // was reported.
      onShare: () => seen.push(container.read(contactsReadingProvider)),
    };
    await container.future(contactsProvider);
    // The final 1 is still visible while the read runs; the value is cleared only after it.
    expect(seen).toEqual([0.25, 0.75, 1]);
    expect(container.read(contactsReadingProvider)).toBeUndefined();

    // Emptied in place, since `seen` is a constant that the callbacks push into.
    seen.length = 0;
    book.progress = {
      shares: [0.5],
      onShare: () => seen.push(container.read(contactsReadingProvider)),
    };
    book.failNext('readAll');
    await container.notifier(contactsProvider).refresh();
    // The share was shown before the read failed, so the undefined below proves that a failure
    // clears it too, while the contacts stay.
    expect(seen).toEqual([0.5]);
    expect(container.read(contactsReadingProvider)).toBeUndefined();
    expect(names(container)).toEqual(['Ali']);
  });
});
