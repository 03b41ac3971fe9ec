/*
 * Checks how the repository turns raw address-book entries into the contacts, numbers and access
 * states that the app works with. The tests build a fake address book, wrap it in a real
 * `DeviceContactsRepository` and look at what `load`, `access` or `request` resolves to. The
 * conversion of a single number is tested directly through the `testing` export, without a book.
 * Each case makes its own book and repository, so the tests share no state and can run in any
 * order.
 */
import { fakeAddressBook } from '@/platform/contacts.fake';
import type {
  AddressBookLabelKind,
  AddressBookPermission,
  AddressBookPhone,
} from '@/platform/contacts';

import { DeviceContactsRepository, testing } from './contacts_repository';

/**
 * `extra` is spread last, so it can add a normalized number or a custom label, and would also win
 * over the first two arguments.
 */
const phone = (
  number: string,
  labelKind: AddressBookLabelKind = 'mobile',
  extra: Partial<AddressBookPhone> = {},
) => ({
  number,
  labelKind,
  ...extra,
});

describe('DeviceContactsRepository.load', () => {
  // Of the four entries two survive: one is dropped for having no phones, the other for having no
  // id although its number is fine. The order of the rest is untouched.
  it('lists contacts with numbers in address-book order, named by the trimmed display name', async () => {
    const book = fakeAddressBook({
      contacts: [
        { id: '1', displayName: '  Ali Veli ', phones: [phone('0532 123 45 67')] },
        { id: '2', displayName: 'No number', phones: [] },
        {
          id: '3',
          displayName: 'Ayşe',
          phones: [phone('+90 212 555 12 34', 'work'), phone('4441234', 'other')],
        },
        { displayName: 'No id', phones: [phone('2001')] },
      ],
    });
    const contacts = await new DeviceContactsRepository(book).load();
    expect(contacts.map((c) => [c.name, c.phones.map((p) => p.number)])).toEqual([
      ['Ali Veli', ['0532 123 45 67']],
      ['Ayşe', ['+90 212 555 12 34', '4441234']],
    ]);
  });

  // The limit is 256 including the "…". Exactly 256 characters pass uncut. The long name is cut at
  // 255, which is 85 times "Ab ", and loses its last space, giving 254 characters plus "…". In the
  // emoji case the cut at 255 would keep half of the first emoji's surrogate pair, so it moves
  // back to 254.
  it.each([
    ['a name of 256 characters', 'a'.repeat(256), 'a'.repeat(256)],
    [
      'a name of five million characters',
      'Ab '.repeat(1_700_000),
      `${'Ab '.repeat(85).trimEnd()}…`,
    ],
    ['a name cut inside an emoji', `${'a'.repeat(254)}🙂🙂`, `${'a'.repeat(254)}…`],
  ])('cuts %s for display', async (_, displayName, shown) => {
    // The label goes through the same cut: "Desk " 100 times is 499 characters once trimmed, well
    // over the limit.
    const book = fakeAddressBook({
      contacts: [
        {
          id: '1',
          displayName,
          phones: [phone('1', 'custom', { customLabel: 'Desk '.repeat(100) })],
        },
      ],
    });
    const [contact] = await new DeviceContactsRepository(book).load();
    expect(contact?.name).toBe(shown);
    expect(contact?.name.length).toBeLessThanOrEqual(256);
    expect(contact?.phones[0]?.label?.length).toBeLessThanOrEqual(256);
  });

  // The length filter runs on the numbers before a contact is judged, so the first contact only
  // loses its 300-character number, while the second has nothing left and is dropped as if it had
  // no phones.
  it('leaves out numbers too long to be dialled, and a contact left without one', async () => {
    const book = fakeAddressBook({
      contacts: [
        { id: '1', displayName: 'Kept', phones: [phone('9'.repeat(300)), phone('2001')] },
        { id: '2', displayName: 'Gone', phones: [phone('9'.repeat(5_000_000))] },
      ],
    });
    const contacts = await new DeviceContactsRepository(book).load();
    expect(contacts.map((c) => [c.name, c.phones.map((p) => p.number)])).toEqual([
      ['Kept', ['2001']],
    ]);
  });

  // Only the display name is trimmed. The number that replaces it keeps its surrounding spaces, as
  // the last row shows, and the second number, 2001, is never considered.
  it.each([
    ['a blank name', '   ', '0532 123 45 67'],
    ['an empty name', '', '0532 123 45 67'],
    ['no name', undefined, '0532 123 45 67'],
    ['a blank name and an untrimmed number', ' ', ' 0532 123 45 67 '],
  ])(
    'names a contact with %s after its first number as entered',
    async (_, displayName, number) => {
      const book = fakeAddressBook({
        contacts: [{ id: '1', displayName, phones: [phone(number), phone('2001')] }],
      });
      const [contact] = await new DeviceContactsRepository(book).load();
      expect(contact?.name).toBe(number);
    },
  );

  it('keeps the number as entered and its normalized form', async () => {
    const book = fakeAddressBook({
      contacts: [
        {
          id: '1',
          displayName: 'A',
          phones: [phone('0532 123 45 67', 'mobile', { normalizedNumber: '+905321234567' })],
        },
      ],
    });
    const [contact] = await new DeviceContactsRepository(book).load();
    expect(contact?.phones[0]).toMatchObject({
      number: '0532 123 45 67',
      normalizedNumber: '+905321234567',
    });
  });
});

describe('the numbers read from the address book', () => {
  // The kinds from `main` down have no entry in the lookup table and end as `other` through its
  // fallback.
  it.each<[AddressBookLabelKind, string]>([
    ['mobile', 'mobile'],
    ['iPhone', 'mobile'],
    ['mms', 'mobile'],
    ['home', 'home'],
    ['homeFax', 'home'],
    ['work', 'work'],
    ['workMobile', 'work'],
    ['workFax', 'work'],
    ['workPager', 'work'],
    ['companyMain', 'work'],
    ['main', 'other'],
    ['pager', 'other'],
    ['otherFax', 'other'],
    ['assistant', 'other'],
    ['car', 'other'],
    ['other', 'other'],
    ['custom', 'other'],
  ])('label kind %s is of kind %s', (labelKind, kind) => {
    expect(testing.contactPhoneOf(phone('1', labelKind)).kind).toBe(kind);
  });

  // The markers are removed wherever they occur, not just around the whole text, so 'A _$!<B>!$_
  // _$!<C>!$_' becomes 'A B C'. Trimming comes afterwards, and a text with nothing left gives
  // undefined rather than an empty label. The last row shows that text on a label kind other than
  // `custom` is ignored.
  it.each<[AddressBookLabelKind, string | undefined, string | undefined]>([
    ['custom', '_$!<Mobile>!$_', 'Mobile'],
    ['custom', '  Office  ', 'Office'],
    ['custom', '   ', undefined],
    ['custom', '_$!<>!$_', undefined],
    ['custom', undefined, undefined],
    ['custom', 'A _$!<B>!$_ _$!<C>!$_', 'A B C'],
    ['mobile', 'Office', undefined],
  ])('label kind %s with text %j gives the label %j', (labelKind, customLabel, label) => {
    expect(testing.contactPhoneOf(phone('1', labelKind, { customLabel })).label).toBe(label);
  });
});

describe('DeviceContactsRepository access', () => {
  // `limited` counts as granted because some contacts can be read. `notDetermined` becomes
  // `denied`, the state in which the user may still be asked, whereas `blocked` leaves only the
  // system settings.
  it.each<[AddressBookPermission, string]>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['notDetermined', 'denied'],
    ['permanentlyDenied', 'blocked'],
    ['restricted', 'blocked'],
  ])('status %s maps to %s, for access and for request', async (status, access) => {
    // The fake reports the same status before and after asking, so one expected value covers both
    // methods.
    const repository = new DeviceContactsRepository(
      fakeAddressBook({ permission: status, afterRequest: status }),
    );
    expect(await repository.access()).toBe(access);
    expect(await repository.request()).toBe(access);
  });
});
