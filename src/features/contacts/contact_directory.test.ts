/*
 * Pins down how phone numbers are turned into contact names and how the contact search matches.
 * Plain `ContactDirectory` objects cover the number keys and which contact owns a shared number,
 * and a container with a fake address book covers the provider from loading to refresh. The search
 * tests cover letter folding, then name and digit matching. The last test checks that indexes
 * built in steps answer like those built in one go.
 */
import { Container } from '@/core/state/state';
import { fakeAddressBook, type FakeAddressBookOptions } from '@/platform/contacts.fake';

import {
  ContactDirectory,
  contactDirectoryProvider,
  filterContacts,
  foldForSearch,
} from './contact_directory';
import { PREPARE_STEP, directoryOf, prepareContactIndexes } from './contact_index';
import { contactsProvider } from './contacts_controller';
import {
  ContactPhone,
  DeviceContact,
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from './contacts_repository';

/** A contact with the given numbers (all mobile, no normalized form unless given as "number|normalized"). */
function contact(name: string, ...numbers: string[]): DeviceContact {
  return new DeviceContact(
    name,
    numbers.map((entry) => {
      // "(212) 555-1234|+902125551234" becomes the number before the bar and the normalized form
      // after it; without a bar `normalized` stays undefined.
      const [number = '', normalized] = entry.split('|');
      return new ContactPhone(number, normalized, 'mobile', undefined);
    }),
  );
}

describe('ContactDirectory', () => {
  // The order matters: the first two contacts hold the same number in two spellings, so the
  // lookups below also show that the earlier one keeps it.
  const directory = new ContactDirectory([
    contact('Ali', '0532 123 45 67'),
    contact('Ali again', '+90 532 123 45 67'),
    contact('Olga', '8 912 345 67 89'),
    contact('Reception', '2001', 'sip:100@pbx.example.com'),
    contact('Normalized', '(212) 555-1234|+902125551234'),
  ]);

  // Different spellings must meet at one key: with +90, with 0090, with a leading 0 or with none
  // of these for Ali, and +7 against a stored leading 8 for Olga.
  it.each([
    ['+905321234567', 'Ali'],
    ['0532 123 45 67', 'Ali'],
    ['00905321234567', 'Ali'],
    ['5321234567', 'Ali'],
    ['+7 912 345-67-89', 'Olga'],
    ['2001', 'Reception'],
    ['0212 555 12 34', 'Normalized'],
  ])('names %j after %j', (number, name) => {
    expect(directory.nameFor(number)).toBe(name);
  });

  // The last two are near misses, one digit away from a stored number, so a lookup that matched
  // loosely would fail here.
  it.each(['sip:100@pbx.example.com', 'sip:100', '', '   ', '0532 123 45 68', '2002'])(
    'gives no name for %j',
    (number) => {
      expect(directory.nameFor(number)).toBeUndefined();
    },
  );

  // The counterpart of the list above, with the +90 spelling first: position in the list decides
  // the owner, not the way the number is written.
  it('lets the first contact own a number written two ways', () => {
    const reversed = new ContactDirectory([
      contact('Second', '+90 532 123 45 67'),
      contact('First', '0532 123 45 67'),
    ]);
    expect(reversed.nameFor('05321234567')).toBe('Second');
  });

  // Both the entered and the normalized form lead to the contact. "desk phone" yields no key, so
  // Desk is found through its normalized form alone. In the last two cases two contacts share a
  // number across the forms, and the earlier contact wins whichever form it has.
  it.each([
    [
      'a number without a key of its own',
      '0532 111 22 33',
      'Desk',
      [contact('Desk', 'desk phone|+905321112233')],
    ],
    [
      'two forms with different keys (normalised)',
      '+90 444 12 34',
      'Two',
      [contact('Two', '4441234|+904441234')],
    ],
    [
      'two forms with different keys (as entered)',
      '4441234',
      'Two',
      [contact('Two', '4441234|+904441234')],
    ],
    [
      'a normalised form with blanks',
      '+905321234567',
      'Spaced',
      [contact('Spaced', '0532 123 45 67|+90 532 123 45 67')],
    ],
    [
      'a later contact with the number only in normalised form',
      '05329998877',
      'First',
      [contact('First', '+90 532 999 88 77'), contact('Second', 'office|+905329998877')],
    ],
    [
      'a first contact with the number only in normalised form',
      '05329998877',
      'First',
      [contact('First', 'office|+905329998877'), contact('Second', '0532 999 88 77')],
    ],
  ] as const)('with %s, names %j after %j', (_case, number, name, contacts) => {
    expect(new ContactDirectory(contacts).nameFor(number)).toBe(name);
  });

  // `size` counts keys, not contacts, so it is 0 here although the directory was given one
  // contact.
  it('enters no key for numbers without one', () => {
    expect(new ContactDirectory([contact('Sip', 'sip:100', 'alice@example.com', '--')]).size).toBe(
      0,
    );
  });

  // The provider tests below compare with `toBe`, which works only because `empty` is one shared
  // instance.
  it('empty is shared and names nobody', () => {
    expect(ContactDirectory.empty).toBe(ContactDirectory.empty);
    expect(ContactDirectory.empty.nameFor('2001')).toBeUndefined();
  });
});

describe('contactDirectoryProvider', () => {
  // Only the address book is faked; the real repository sits on top of it, so permission and read
  // failures take the same path as a successful read.
  function setUp(options: FakeAddressBookOptions) {
    const book = fakeAddressBook(options);
    const container = new Container({
      overrides: [contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(book))],
    });
    return { book, container };
  }
  const reception = {
    id: '1',
    displayName: 'Reception',
    phones: [{ number: '2001', labelKind: 'work' as const }],
  };

  it('is empty while the first read runs, then names the contacts', async () => {
    const { container } = setUp({ contacts: [reception] });
    // Must come before the await: this read finds the contacts still loading.
    expect(container.read(contactDirectoryProvider)).toBe(ContactDirectory.empty);
    await container.future(contactsProvider);
    expect(container.read(contactDirectoryProvider).nameFor('2001')).toBe('Reception');
  });

  // The book does hold a contact, so the empty directory can only come from the denied permission.
  it('is empty when access is denied', async () => {
    const { container } = setUp({ permission: 'denied', contacts: [reception] });
    await container.future(contactsProvider);
    expect(container.read(contactDirectoryProvider)).toBe(ContactDirectory.empty);
  });

  it('is empty when the first read failed', async () => {
    const { book, container } = setUp({ contacts: [reception] });
    // Has to be set before the contacts are first asked for, since that request starts the read.
    // The rejection is swallowed on the next line so that the test reaches its check.
    book.failNext('readAll');
    await container.future(contactsProvider).catch(() => {});
    expect(container.read(contactDirectoryProvider)).toBe(ContactDirectory.empty);
  });

  it('builds a new directory when the contacts change, and only then', async () => {
    const { book, container } = setUp({ contacts: [reception] });
    await container.future(contactsProvider);
    const first = container.read(contactDirectoryProvider);
    // Changing the book alone tells nobody; the new name arrives through the `refresh` that
    // follows.
    book.contacts = [{ ...reception, displayName: 'Front desk' }];
    await container.notifier(contactsProvider).refresh();
    const second = container.read(contactDirectoryProvider);
    expect(second).not.toBe(first);
    expect(second.nameFor('2001')).toBe('Front desk');
  });
});

// Dotted and dotless i, in either case, fold to a plain "i", as does "i" followed by a combining
// dot, which is what JavaScript's own lower-casing makes of "İ". Other accented letters are
// lower-cased but keep their marks.
describe('foldForSearch', () => {
  it.each([
    ['IŞIK', 'işik'],
    ['Işık', 'işik'],
    ['ışık', 'işik'],
    ['İşık', 'işik'],
    ['ALİ', 'ali'],
    ['Ali', 'ali'],
    ['i\u0307', 'i'],
    ['ÇAĞRI', 'çağri'],
    ['Émile Ölçer', 'émile ölçer'],
    ['', ''],
  ])('%j folds to %j', (input, expected) => {
    expect(foldForSearch(input)).toBe(expected);
  });
});

describe('filterContacts', () => {
  const all = [
    contact('Ali', '0532 123 45 67'),
    contact('ALİ Veli', '+90 532 123 45 67'),
    contact('Alİ', '212 555 12 34'),
    contact('Işıl', '2001'),
    contact('Room 000', 'sip:100'),
    contact('Zeynep', '+7 912 345 67 89', '4441234'),
    contact('ALİ', '1'),
  ];
  const names = (query: string) => filterContacts(all, query).map((c) => c.name);

  // `toBe` demands the same array, not an equal copy, so a caller that changes the result changes
  // its own list.
  it.each(['', '  ', '\t'])('returns the list itself for the blank query %j', (query) => {
    expect(filterContacts(all, query)).toBe(all);
  });

  // Digits are compared as entered, without blanks and punctuation: "12 34" is sought as 1234 and
  // found inside 0532 123 45 67. "+90 532" is sought as 90532, which Ali's 0532 spelling lacks.
  // "ISIL" finds nobody because folding keeps the ş of "Işıl".
  it.each([
    ['ali', ['Ali', 'ALİ Veli', 'Alİ', 'ALİ']],
    ['ALI', ['Ali', 'ALİ Veli', 'Alİ', 'ALİ']],
    [' veli ', ['ALİ Veli']],
    ['IŞIL', ['Işıl']],
    ['ışıl', ['Işıl']],
    ['ISIL', []],
    ['532', ['Ali', 'ALİ Veli']],
    ['0532', ['Ali', 'ALİ Veli']],
    ['+90 532', ['ALİ Veli']],
    ['(0532) 123-45', ['Ali', 'ALİ Veli']],
    ['000', ['Room 000']],
    ['5a3', []],
    ['100', ['Room 000']],
    ['12 34', ['Ali', 'ALİ Veli', 'Alİ', 'Zeynep']],
    ['555 12', ['Alİ']],
    ['4441234', ['Zeynep']],
    ['912', ['Zeynep']],
    ['nobody', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  // If the letter were merely dropped, the query would become 53 and find "Other" as well.
  it('matches "5a3" against names only', () => {
    expect(
      filterContacts([contact('Desk 5a3', '5a3'), contact('Other', '53')], '5a3').map(
        (c) => c.name,
      ),
    ).toEqual(['Desk 5a3']);
  });

  // Joined together, 53 and 21 would contain 5321, so each number has to be searched by itself.
  it('does not match digits across two numbers of a contact', () => {
    expect(filterContacts([contact('Two', '53', '21')], '5321')).toEqual([]);
  });

  // The copy is a new array with the same contacts, so an index remembered for `all` cannot serve
  // it; both ways must agree.
  it('gives the same result for a list it has seen before and a fresh copy', () => {
    for (const query of ['ali', '532', '0532', 'IŞIL']) {
      expect(filterContacts([...all], query)).toEqual(filterContacts(all, query));
    }
  });
});

describe('prepareContactIndexes', () => {
  it('builds in steps the directory and the search index a long list gets at once', async () => {
    // Two full steps and a remainder of seven. Entries 0 and 1 both get 0532 0000000, entries 2
    // and 3 get 0532 0000001, and so on; the first of each pair must own the number.
    const long = Array.from({ length: PREPARE_STEP * 2 + 7 }, (_, i) =>
      // Every number is carried twice, so which contact owns it is checked too.
      contact(
        i % 3 === 0 ? `İrem ${i}` : `Ali ${i}`,
        `0532 ${String(Math.floor(i / 2)).padStart(7, '0')}`,
      ),
    );
    // A separate array, so its indexes are built in one go and not taken from those prepared for
    // `long`.
    const sameAtOnce = [...long];
    let turns = 0;
    // A timer can fire only when the running code returns to the event loop, so `turns` stays 0 if
    // the preparation never pauses.
    const ticking = setInterval(() => turns++, 0);
    await prepareContactIndexes(long);
    clearInterval(ticking);

    // The thread was given back between the steps.
    expect(turns).toBeGreaterThan(0);
    const directory = directoryOf(long);
    const atOnce = new ContactDirectory(sameAtOnce);
    expect(directory.size).toBe(atOnce.size);
    for (const c of long)
      expect(directory.nameFor(c.phones[0]!.number)).toBe(atOnce.nameFor(c.phones[0]!.number));
    // Covers names, folding ("irem" must find "İrem"), digits with a blank, a short run of digits
    // and a query without matches.
    for (const query of ['ali', 'irem', '0532 0000', '12', 'nobody']) {
      expect(filterContacts(long, query)).toEqual(filterContacts(sameAtOnce, query));
    }
  });
});
