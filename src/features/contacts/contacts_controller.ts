import {
  AsyncNotifier,
  AsyncValue,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
} from '@/core/state/state';
import { logger } from '@/log/logger';

import { prepareContactIndexes } from './contact_index';
import {
  type ContactsAccess,
  type DeviceContact,
  contactsRepositoryProvider,
} from './contacts_repository';

/** Whether the address book may be read, and its contacts (empty unless access is granted). */
export class ContactsState {
  constructor(
    readonly access: ContactsAccess,
    readonly contacts: readonly DeviceContact[] = [],
  ) {}

  copyWith(changes: {
    access?: ContactsAccess;
    contacts?: readonly DeviceContact[];
  }): ContactsState {
    return new ContactsState(changes.access ?? this.access, changes.contacts ?? this.contacts);
  }
}

/**
 * Keeps the address book's state: loading until the first read ends, then
 * the last successful read. Later reads that fail keep what was there.
 */
export class ContactsController extends AsyncNotifier<ContactsState> {
  private refreshing = false;

  build(): Promise<ContactsState> {
    return this.read();
  }

  private async read(): Promise<ContactsState> {
    const repository = this.ref.read(contactsRepositoryProvider);
    const access = await repository.access();
    // Without access the address book is not touched.
    if (access !== 'granted') return new ContactsState(access, []);
    const reading = this.ref.container.notifier(contactsReadingProvider);
    try {
      const contacts = await repository.load((share) => reading.report(share));
      // A long list gets its indexes in steps now, not in one piece when the state is shown.
      await prepareContactIndexes(contacts);
      return new ContactsState(access, contacts);
    } finally {
      reading.report(undefined);
    }
  }

  /** Reads again and replaces the state in one step; a refresh while one runs is dropped. */
  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      this.state = AsyncValue.data(await this.read());
    } catch (error) {
      logger('contacts').debug(error);
    } finally {
      this.refreshing = false;
    }
  }

  /**
   * Lets the user grant access: opens the system settings when access is
   * blocked, asks otherwise; then reads again. Resolves with the failure of
   * the asking (a picked file that holds no contacts, say), already logged,
   * so that the screen the user tapped can say so; undefined when it worked.
   */
  async request(): Promise<unknown> {
    let failure: unknown;
    try {
      const repository = this.ref.read(contactsRepositoryProvider);
      const access = await repository.access();
      if (access === 'blocked') await repository.openSettings();
      else await repository.request();
    } catch (error) {
      failure = error ?? new Error('contacts permission request failed');
      logger('contacts permission').debug(error);
    }
    await this.refresh();
    return failure;
  }
}

export const contactsProvider = asyncNotifierProvider(() => new ContactsController(), 'contacts');

/**
 * How much of the address book file has been read, from 0 to 1, while a read
 * that reports its progress runs (a large file on the desktop), until its
 * contacts are shown; undefined otherwise.
 */
export class ContactsReadingController extends Notifier<number | undefined> {
  build(): number | undefined {
    return undefined;
  }

  /** The share read so far; undefined once the read (and what follows it) has ended. */
  report(share: number | undefined): void {
    this.state = share === undefined ? undefined : Math.min(1, Math.max(0, share));
  }
}

export const contactsReadingProvider = notifierProvider(
  () => new ContactsReadingController(),
  'contactsReading',
);
