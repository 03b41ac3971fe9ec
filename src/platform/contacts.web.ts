/**
 * Desktop/web: the address book is a vCard file the user picks. Asking for
 * access opens the file picker; access counts as granted once a file was
 * read. The file is kept in this browser's IndexedDB, on the device only,
 * and read again from there on the next start. "Open settings" opens the
 * picker again, to choose another file.
 */
import { logger } from '@/log/logger';
import { indexedDbVCardStore, type StoredVCard, type VCardStore } from './contacts_idb';
import { readVCardText } from './vcard_parser';
import { looksLikeVCard } from './vcard_text';
import type {
  AddressBook,
  AddressBookContact,
  AddressBookPermission,
  AddressBookSource,
} from './contacts.types';

export type * from './contacts.types';

/** A file the user chose, with its text. */
export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

/** Larger files are refused rather than freezing the page. */
export const MAX_VCARD_BYTES = 32 * 1024 * 1024;

export class VCardAddressBook implements AddressBook {
  private cached: StoredVCard | undefined;
  private loaded = false;
  private parsed: { source: StoredVCard; contacts: readonly AddressBookContact[] } | undefined;

  constructor(
    private readonly store: VCardStore | undefined,
    private readonly pick: () => Promise<PickedFile | undefined>,
    private readonly now: () => number = Date.now,
  ) {}

  async permission(): Promise<AddressBookPermission> {
    return (await this.current()) ? 'granted' : 'notDetermined';
  }

  async requestPermission(): Promise<AddressBookPermission> {
    const file = await this.pick();
    if (!file) return this.permission();
    if (!looksLikeVCard(file.text)) {
      throw new Error(`"${file.name}" holds no vCard contacts; the address book is unchanged.`);
    }
    const record: StoredVCard = { text: file.text, fileName: file.name, savedAtMs: this.now() };
    this.cached = record;
    this.loaded = true;
    try {
      await this.store?.save(record);
    } catch (error) {
      // The contacts still serve this session; the next start asks for the file again.
      logger('contacts').warn('the address book file could not be kept: ', error);
    }
    return 'granted';
  }

  async openSettings(): Promise<void> {
    await this.requestPermission();
  }

  async readAll(onProgress?: (share: number) => void): Promise<readonly AddressBookContact[]> {
    const record = await this.current();
    if (!record) return [];
    if (this.parsed?.source !== record) {
      // Off the page's thread (or in slices that give it back): a large file must not freeze it.
      this.parsed = { source: record, contacts: await readVCardText(record.text, onProgress) };
    }
    return this.parsed.contacts;
  }

  /** A file the user picks; its name once one has been read. */
  async source(): Promise<AddressBookSource> {
    return { kind: 'file', fileName: (await this.current())?.fileName ?? null };
  }

  private async current(): Promise<StoredVCard | undefined> {
    if (this.loaded || !this.store) return this.cached;
    try {
      this.cached = await this.store.load();
      this.loaded = true;
    } catch (error) {
      // Without IndexedDB (a private window, say) there is no kept file; asking again is possible.
      logger('contacts').warn('the kept address book could not be read: ', error);
    }
    return this.cached;
  }
}

/** Opens the browser's file picker for one vCard file; nothing when the user cancels. */
export function pickVCardFile(): Promise<PickedFile | undefined> {
  return new Promise<PickedFile | undefined>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.vcf,.vcard,text/vcard,text/x-vcard,text/directory';
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      // Browsers without the "cancel" event: the window gets its focus back when the picker closes.
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(undefined);
      }, 1500);
    };
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      if (!file) return resolve(undefined);
      if (file.size > MAX_VCARD_BYTES) {
        return reject(new Error(`"${file.name}" is too large for an address book file.`));
      }
      file.text().then((text) => resolve({ name: file.name, text }), reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

let shared: VCardAddressBook | undefined;

export function platformAddressBook(): AddressBook {
  shared ??= new VCardAddressBook(
    typeof indexedDB === 'undefined' ? undefined : indexedDbVCardStore(indexedDB),
    pickVCardFile,
  );
  return shared;
}

platformAddressBook satisfies () => AddressBook;
