/*
 * Exercises the vCard address book through its two injected collaborators, a file picker and a
 * store for the kept file. Most tests use the real IndexedDB store on a fresh in-memory factory,
 * so no data passes between them; two books on the same factory stand for the app before and after
 * a restart. Hand-written stores take over where loading or saving has to fail.
 */
import { IDBFactory } from 'fake-indexeddb';

import { indexedDbVCardStore, type VCardStore } from './contacts_idb';
import { VCardAddressBook, type PickedFile } from './contacts.web';

/**
 * Builds a one-contact card with CRLF line ends, as the vCard format prescribes.
 */
const vcf = (name: string, number: string) =>
  `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL;TYPE=CELL:${number}\r\nEND:VCARD\r\n`;

/** A file picker that hands out the queued answers in turn (undefined: the user cancelled). */
function picker(...answers: (PickedFile | undefined)[]) {
  // An exhausted queue also yields undefined, so a call beyond the queued answers looks like a
  // cancelled picker. The jest mock lets a test count how often the picker opened.
  const pick = jest.fn(async () => answers.shift());
  return pick;
}

let warn: jest.SpyInstance;
// Replaced before each test and restored after it, so expected warnings stay out of the output and
// calls recorded in one test cannot satisfy another.
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('VCardAddressBook', () => {
  it('has no access and reads nothing before a file was picked', async () => {
    const book = new VCardAddressBook(indexedDbVCardStore(new IDBFactory()), picker());
    expect(await book.permission()).toBe('notDetermined');
    expect(await book.readAll()).toEqual([]);
  });

  it('grants access once a file was read, and keeps it on the device for the next start', async () => {
    const factory = new IDBFactory();
    const pick = picker({ name: 'contacts.vcf', text: vcf('Ali', '+905321234567') });
    const book = new VCardAddressBook(indexedDbVCardStore(factory), pick, () => 1000);
    expect(await book.requestPermission()).toBe('granted');
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Ali']);

    // Shares nothing but the factory with the first book, and its picker has no file to give, so
    // "Ali" can only come from the store.
    const nextStart = new VCardAddressBook(indexedDbVCardStore(factory), picker());
    expect(await nextStart.permission()).toBe('granted');
    expect((await nextStart.readAll()).map((c) => c.displayName)).toEqual(['Ali']);
  });

  it('names the picked file as the source of the contacts, also after a restart', async () => {
    const factory = new IDBFactory();
    const book = new VCardAddressBook(
      indexedDbVCardStore(factory),
      picker({ name: 'team.vcf', text: vcf('Ali', '1') }),
    );
    // Before a pick the source is already a file, just without a name.
    expect(await book.source()).toEqual({ kind: 'file', fileName: null });
    await book.requestPermission();
    expect(await book.source()).toEqual({ kind: 'file', fileName: 'team.vcf' });
    const nextStart = new VCardAddressBook(indexedDbVCardStore(factory), picker());
    expect(await nextStart.source()).toEqual({ kind: 'file', fileName: 'team.vcf' });
  });

  it('keeps its state when the user cancels the picker', async () => {
    const book = new VCardAddressBook(indexedDbVCardStore(new IDBFactory()), picker(undefined));
    expect(await book.requestPermission()).toBe('notDetermined');
  });

  it('refuses a file that holds no vCard and keeps the address book it had', async () => {
    const store = indexedDbVCardStore(new IDBFactory());
    const book = new VCardAddressBook(
      store,
      picker({ name: 'a.vcf', text: vcf('Ali', '1') }, { name: 'photo.jpg', text: '\u00ff\u00d8' }),
    );
    // The first request takes a.vcf and the second gets photo.jpg, whose text has no card in it.
    // The checks after the rejection cover both the contacts the book serves and the file in the
    // store, since a refused file must replace neither.
    await book.requestPermission();
    await expect(book.requestPermission()).rejects.toThrow('"photo.jpg" holds no vCard contacts');
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Ali']);
    expect((await store.load())?.fileName).toBe('a.vcf');
  });

  it('opens the picker again from "open settings" and replaces the file', async () => {
    const pick = picker(
      { name: 'a.vcf', text: vcf('Ali', '1') },
      { name: 'b.vcf', text: vcf('Olga', '2') },
    );
    const book = new VCardAddressBook(indexedDbVCardStore(new IDBFactory()), pick);
    await book.requestPermission();
    await book.openSettings();
    // One call comes from requestPermission and one from openSettings.
    expect(pick).toHaveBeenCalledTimes(2);
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Olga']);
  });

  it('still serves the picked file for the session when it cannot be kept', async () => {
    // Loading finds nothing and saving rejects, so the contacts read afterwards must come from the
    // book's own memory. The failure surfaces as a console warning, not as a rejected request.
    const failing: VCardStore = {
      load: async () => undefined,
      save: async () => {
        throw new Error('quota exceeded');
      },
      clear: async () => {},
    };
    const book = new VCardAddressBook(failing, picker({ name: 'a.vcf', text: vcf('Ali', '1') }));
    expect(await book.requestPermission()).toBe('granted');
    expect((await book.readAll()).map((c) => c.displayName)).toEqual(['Ali']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('quota exceeded'));
  });

  it('counts an unreadable store as no kept file', async () => {
    // Here loading itself rejects; permission() must still resolve, with the same answer as for an
    // empty store.
    const broken: VCardStore = {
      load: async () => {
        throw new Error('IndexedDB disabled');
      },
      save: async () => {},
      clear: async () => {},
    };
    const book = new VCardAddressBook(broken, picker());
    expect(await book.permission()).toBe('notDetermined');
  });
});

describe('indexedDbVCardStore', () => {
  it('saves, loads and clears the kept file', async () => {
    const store = indexedDbVCardStore(new IDBFactory());
    // An empty store answers undefined instead of rejecting, and clearing must lead back to that
    // same answer.
    expect(await store.load()).toBeUndefined();
    await store.save({ text: 'BEGIN:VCARD', fileName: 'a.vcf', savedAtMs: 5 });
    expect(await store.load()).toEqual({ text: 'BEGIN:VCARD', fileName: 'a.vcf', savedAtMs: 5 });
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});
