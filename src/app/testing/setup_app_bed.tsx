/**
 * The whole app over the line setup's world (`lineSetupBed`: the real device
 * session and line controllers, the simulated engine, a small model of the
 * service's line endpoints), with fakes of the platform layers, for the line
 * setup, QR scan and line page tests.
 */
import { act, render, screen } from '@testing-library/react-native';

import { OrvikphoneApp, deviceLocaleProvider } from '@/app/app';
import { qrCameraProvider } from '@/core/platform/qr_camera';
import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import { urlLauncherProvider } from '@/core/platform/url_launcher';
import { ContainerScope } from '@/core/state/react';
import type { JsonObject } from '@/core/storage/json_object';
import {
  DeviceContactsRepository,
  contactsRepositoryProvider,
} from '@/features/contacts/contacts_repository';
import { notificationAuthorityProvider } from '@/features/permissions/permissions_controller';
import { fakeAddressBook } from '@/platform/contacts.fake';
import { fakeQrCamera } from '@/platform/qr_scanner.fake';
import type { FakeQrCamera } from '@/platform/qr_scanner.fake';
import { FakeRuntimePermissions } from '@/platform/runtime_permissions.fake';
import { FakeUrlLauncher } from '@/platform/url_launcher.fake';
import { pushPage } from '@/ui/navigation';
import { PageNames } from '@/ui/page_names';

import { openLineSetupForEdit } from '../../features/sip/line_setup_routes';
import { lineSetupBed } from '../../features/sip/testing/line_setup_bed';
import type { LineSetupBed } from '../../features/sip/testing/line_setup_bed';

export interface SetupAppBedOptions {
  /** The line at start; none when null (the default: the demo line). */
  readonly line?: JsonObject | null;
  readonly sharedDevices?: number;
  readonly lineSharing?: unknown;
  readonly scenario?: unknown;
  readonly deviceLocale?: string;
  /** Whether the fake camera reports a torch (true unless told). */
  readonly torch?: boolean;
}

export interface SetupAppBed extends LineSetupBed {
  readonly camera: FakeQrCamera;
  readonly launcher: FakeUrlLauncher;
  /** Opens the line page over home. */
  openLinePage(): Promise<void>;
  /** Opens line setup in edit mode over the line page. */
  openEdit(): Promise<void>;
}

export async function setupAppBed(options: SetupAppBedOptions = {}): Promise<SetupAppBed> {
  const camera = fakeQrCamera({ hasTorch: options.torch ?? true });
  const launcher = new FakeUrlLauncher();
  const bed = await lineSetupBed({
    line: options.line,
    sharedDevices: options.sharedDevices,
    lineSharing: options.lineSharing,
    scenario: options.scenario,
    overrides: [
      deviceLocaleProvider.overrideWithValue(options.deviceLocale ?? 'en-US'),
      qrCameraProvider.overrideWithValue(camera.View),
      runtimePermissionsProvider.overrideWithValue(new FakeRuntimePermissions()),
      urlLauncherProvider.overrideWithValue(launcher),
      contactsRepositoryProvider.overrideWithValue(
        new DeviceContactsRepository(fakeAddressBook({ permission: 'denied' })),
      ),
      notificationAuthorityProvider.overrideWithValue('engine'),
    ],
  });
  render(
    <ContainerScope container={bed.container}>
      <OrvikphoneApp />
    </ContainerScope>,
  );
  async function openLinePage() {
    await screen.findByTestId('home');
    await act(async () => pushPage(PageNames.line));
    await screen.findByTestId('line');
  }
  return {
    ...bed,
    camera,
    launcher,
    openLinePage,
    async openEdit() {
      await openLinePage();
      await act(async () => openLineSetupForEdit());
      await screen.findByTestId('sip_setup');
    },
  };
}
