/**
 * The permissions controller's world for tests: the simulated engine behind
 * the in-process bridge, the runtime-permissions fake, the URL
 * launcher's fake, a fake address book and an in-memory preference store.
 */
import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import type { PermissionStatus } from '@/core/platform/runtime_permissions';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { Container } from '@/core/state/state';
import type { Override } from '@/core/state/state';
import { preferenceStorageProvider } from '@/core/storage/preference_store';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import {
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from '@/features/contacts/contacts_repository';
import { simulatedBridge } from '@orvikphone/host/testing';
import type { SimulatedBridge } from '@orvikphone/host/testing';
import { fakeAddressBook } from '@/platform/contacts.fake';
import type { FakeAddressBook } from '@/platform/contacts.fake';
import type { AddressBookPermission } from '@/platform/contacts.types';
import { FakePreferenceStorage } from '@/platform/preferences.fake';
import { FakeRuntimePermissions } from '@/platform/runtime_permissions.fake';
import type { RuntimePermissionName } from '@/platform/runtime_permissions.types';
import { FakeUrlLauncher } from '@/platform/url_launcher.fake';

import { notificationAuthorityProvider, permissionsProvider } from '../permissions_controller';
import type { NotificationAuthority, PermissionsController } from '../permissions_controller';
import type { PermissionsState } from '../permissions_state';

type Name = RuntimePermissionName;

/**
 * The shared runtime-permissions fake, with readings that can be held to
 * make two of them overlap, and a count of the readings begun.
 */
export class HoldableRuntimePermissions extends FakeRuntimePermissions {
  private readonly holds = new Map<Name, Promise<void>>();
  private readonly releases = new Map<Name, () => void>();
  /** How many readings of the microphone (the first step of every reading) began. */
  readings = 0;

  /** The next read of `name` waits until `release(name)`, then reads the status of that moment. */
  holdNext(name: Name): void {
    this.holds.set(name, new Promise<void>((resolve) => this.releases.set(name, resolve)));
  }

  release(name: Name): void {
    this.releases.get(name)?.();
    this.releases.delete(name);
  }

  private async held(name: Name): Promise<void> {
    const gate = this.holds.get(name);
    if (!gate) return;
    this.holds.delete(name);
    await gate;
  }

  override async microphone(): Promise<PermissionStatus> {
    this.readings++;
    await this.held('microphone');
    return this.status('microphone');
  }

  override async notifications(): Promise<PermissionStatus> {
    await this.held('notifications');
    return this.status('notifications');
  }
}

export interface PermissionsBedOptions {
  /** Stored preferences, as their encoded strings. */
  readonly preferences?: Record<string, string>;
  /** The address book's permission. */
  readonly contacts?: AddressBookPermission;
  /** Who answers for notifications; the engine unless told otherwise. */
  readonly notificationAuthority?: NotificationAuthority;
  readonly overrides?: readonly Override[];
}

export interface PermissionsBed {
  readonly container: Container;
  readonly bridge: SimulatedBridge;
  readonly engine: SimulatedBridge['engine'];
  readonly runtime: HoldableRuntimePermissions;
  readonly launcher: FakeUrlLauncher;
  readonly addressBook: FakeAddressBook;
  readonly preferences: FakePreferenceStorage;
  /** The controller of the permission state. */
  controller(): PermissionsController;
  /** The first reading. */
  read(): Promise<PermissionsState>;
  dispose(): Promise<void>;
}

export function permissionsBed(options: PermissionsBedOptions = {}): PermissionsBed {
  const bridge = simulatedBridge({ install: false });
  const runtime = new HoldableRuntimePermissions();
  const launcher = new FakeUrlLauncher();
  const addressBook = fakeAddressBook({ permission: options.contacts ?? 'denied' });
  const preferences = new FakePreferenceStorage(options.preferences);
  const container = new Container({
    overrides: [
      sipHostApiProvider.overrideWithValue(bridge.api),
      runtimePermissionsProvider.overrideWithValue(runtime),
      urlLauncherProvider.overrideWithValue(launcher),
      contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(addressBook)),
      preferenceStorageProvider.overrideWithValue(preferences),
      notificationAuthorityProvider.overrideWithValue(options.notificationAuthority ?? 'engine'),
      ...(options.overrides ?? []),
    ],
  });
  return {
    container,
    bridge,
    engine: bridge.engine,
    runtime,
    launcher,
    addressBook,
    preferences,
    controller: () => container.notifier(permissionsProvider),
    read: () => container.future(permissionsProvider),
    async dispose() {
      container.dispose();
      await bridge.dispose();
    },
  };
}
