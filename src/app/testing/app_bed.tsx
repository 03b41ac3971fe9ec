/**
 * The whole app for screen tests: the real root, router and controllers over
 * the line's test world (the simulated engine behind the in-process bridge,
 * a device session the test publishes), with fakes of the platform layers
 * (runtime permissions, URL launcher, address book, preferences) and a
 * scripted management service.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OrvikphoneApp, deviceLocaleProvider } from '@/app/app';
import { apiClientProvider } from '@/core/api/api_client';
import { FakeApiClient } from '@/core/api/api_client.fake';
import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { ContainerScope } from '@/core/state/react';
import type { Override } from '@/core/state/state';
import type { JsonObject } from '@/core/storage/json_object';
import {
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from '@/features/contacts/contacts_repository';
import { notificationAuthorityProvider } from '@/features/permissions/permissions_controller';
import { SessionActive } from '@/features/session/session_state';
import type { SessionState } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import { lineTestBed } from '@/features/sip/testing/line_test_bed';
import type { LineTestBed } from '@/features/sip/testing/line_test_bed';
import { fakeAddressBook } from '@/platform/contacts.fake';
import type { FakeAddressBook } from '@/platform/contacts.fake';
import type { AddressBookPermission } from '@/platform/contacts.types';
import { FakeRuntimePermissions } from '@/platform/runtime_permissions.fake';
import { FakeUrlLauncher } from '@/platform/url_launcher.fake';

export interface AppBedOptions {
  readonly session?: SessionState;
  /** Stored preferences, as their encoded strings. */
  readonly preferences?: Record<string, string>;
  /** A device that has never closed the permissions wizard (home opens it at start). */
  readonly freshInstall?: boolean;
  /** The answer of GET "/app-info". */
  readonly appInfo?: JsonObject;
  /** The device's locale; "en-US" unless told. */
  readonly deviceLocale?: string;
  readonly contacts?: AddressBookPermission;
  readonly scenario?: unknown;
  readonly overrides?: readonly Override[];
}

export interface AppBed extends LineTestBed {
  readonly api: FakeApiClient;
  readonly runtime: FakeRuntimePermissions;
  readonly launcher: FakeUrlLauncher;
  readonly addressBook: FakeAddressBook;
  /**
   * Waits for home (found among hidden elements too: the wizard may cover it) and, with a line,
   * for its registration to end: the line's status then reaches home inside the wait, not in the
   * middle of the test's next step or after the test.
   */
  started(): Promise<void>;
  /** Waits for the app to start, then opens home's Settings tab. */
  openSettings(): Promise<void>;
}

export function appBed(options: AppBedOptions = {}): AppBed {
  const api = new FakeApiClient()
    .on('GET', '/app-info', options.appInfo ?? {})
    .on('PUT', '/presence', {});
  const runtime = new FakeRuntimePermissions();
  const launcher = new FakeUrlLauncher();
  const addressBook = fakeAddressBook({ permission: options.contacts ?? 'denied' });
  const line = lineTestBed({
    session: options.session,
    // Home opens the permissions wizard on a fresh install; unless asked for one, it was closed before.
    preferences: options.freshInstall
      ? (options.preferences ?? {})
      : { permissions_wizard_seen: 'true', ...options.preferences },
    scenario: options.scenario,
    overrides: [
      deviceLocaleProvider.overrideWithValue(options.deviceLocale ?? 'en-US'),
      apiClientProvider.overrideWithValue(api),
      runtimePermissionsProvider.overrideWithValue(runtime),
      urlLauncherProvider.overrideWithValue(launcher),
      contactsRepositoryProvider.overrideWithValue(new DeviceContactsRepository(addressBook)),
      notificationAuthorityProvider.overrideWithValue('engine'),
      ...(options.overrides ?? []),
    ],
  });
  const rendered = render(
    <ContainerScope container={line.container}>
      <OrvikphoneApp />
    </ContainerScope>,
  );
  return {
    ...line,
    // The app goes before its container: a render it had put off (home draws its hidden
    // tabs a frame later) must not run against a disposed container in the next test.
    async dispose() {
      rendered.unmount();
      await line.dispose();
    },
    api,
    runtime,
    launcher,
    addressBook,
    async started() {
      await screen.findByTestId('home', { includeHiddenElements: true });
      if (options.session instanceof SessionActive && options.session.sipConfig !== null) {
        await waitFor(() =>
          expect(line.container.read(sipControllerProvider).registration).toMatch(/^(ok|failed)$/),
        );
      }
    },
    async openSettings() {
      await this.started();
      // The tab bar takes presses once it has been laid out.
      fireEvent(screen.getByTestId('home.tabs'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
      });
      fireEvent.press(screen.getByTestId('home.tab.settings'));
      await screen.findByTestId('settings.appearance');
    },
  };
}
