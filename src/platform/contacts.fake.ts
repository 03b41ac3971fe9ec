import type {
  AddressBook,
  AddressBookContact,
  AddressBookPermission,
  AddressBookSource,
} from './contacts.types';

export interface FakeAddressBookOptions {
  permission?: AddressBookPermission;
  contacts?: readonly AddressBookContact[];
  /** The permission that `requestPermission` leads to (default: granted, unless blocked). */
  afterRequest?: AddressBookPermission;
  /** Where the contacts come from (default: the system's address book). */
  source?: AddressBookSource;
}

type Operation = 'permission' | 'requestPermission' | 'openSettings' | 'readAll';

/** An in-memory address book for tests, with a few hooks to steer and observe it. */
export class FakeAddressBook implements AddressBook {
  permissionNow: AddressBookPermission;
  contacts: readonly AddressBookContact[];
  afterRequest: AddressBookPermission | undefined;
  sourceNow: AddressBookSource;
  /** How often the contacts were read, the system dialog shown and the settings opened. */
  reads = 0;
  requests = 0;
  /** Shares a read reports before it ends, each one observed by `onShare`. */
  progress: { shares: readonly number[]; onShare: () => void } | undefined;
  settingsOpened = 0;
  private readonly failures = new Map<Operation, Error>();
  private gate: Promise<void> | undefined;

  constructor(options: FakeAddressBookOptions = {}) {
    this.permissionNow = options.permission ?? 'granted';
    this.contacts = options.contacts ?? [];
    this.afterRequest = options.afterRequest;
    this.sourceNow = options.source ?? { kind: 'system' };
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  async permission(): Promise<AddressBookPermission> {
    this.throwIfFailing('permission');
    return this.permissionNow;
  }

  async requestPermission(): Promise<AddressBookPermission> {
    this.throwIfFailing('requestPermission');
    this.requests++;
    if (this.permissionNow === 'permanentlyDenied' || this.permissionNow === 'restricted') {
      return this.permissionNow;
    }
    this.permissionNow = this.afterRequest ?? 'granted';
    return this.permissionNow;
  }

  async openSettings(): Promise<void> {
    this.throwIfFailing('openSettings');
    this.settingsOpened++;
  }

  async readAll(onProgress?: (share: number) => void): Promise<readonly AddressBookContact[]> {
    this.reads++;
    const gate = this.gate;
    if (gate) await gate;
    for (const share of this.progress?.shares ?? []) {
      onProgress?.(share);
      this.progress?.onShare();
    }
    this.throwIfFailing('readAll');
    return this.contacts;
  }

  async source(): Promise<AddressBookSource> {
    return this.sourceNow;
  }

  private throwIfFailing(operation: Operation): void {
    const error = this.failures.get(operation);
    if (error) {
      this.failures.delete(operation);
      throw error;
    }
  }
}

export function fakeAddressBook(options: FakeAddressBookOptions = {}): FakeAddressBook {
  return new FakeAddressBook(options);
}

fakeAddressBook satisfies (options?: FakeAddressBookOptions) => AddressBook;
