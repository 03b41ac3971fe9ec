import { AsyncNotifier, asyncNotifierProvider } from '@/core/state/state';

/** The permissions background calling needs, read together. */
export class PermissionsState {
  constructor(
    readonly microphone = false,
    readonly notifications = false,
    readonly fullScreenIntent = true,
    readonly batteryUnrestricted = false,
    readonly autostartAvailable = false,
    readonly autostartConfirmed = false,
    readonly wizardSeen = false,
    readonly contacts = false,
  ) {}

  /** Everything needed is granted (contacts and the wizard flag never count). */
  get allGranted(): boolean {
    return (
      this.microphone &&
      this.notifications &&
      this.fullScreenIntent &&
      this.batteryUnrestricted &&
      (!this.autostartAvailable || this.autostartConfirmed)
    );
  }
}

/** Reads the permissions and asks for them. */
export class PermissionsController extends AsyncNotifier<PermissionsState> {
  async build(): Promise<PermissionsState> {
    return new PermissionsState();
  }

  async refresh(): Promise<PermissionsState> {
    return this.state.valueOr(new PermissionsState());
  }

  async requestMicrophone(): Promise<void> {}
  async requestNotifications(): Promise<void> {}
  async openFullScreen(): Promise<void> {}
  async requestBattery(): Promise<void> {}
  async openAutostart(): Promise<void> {}
  async requestContacts(): Promise<void> {}
  async markSeen(): Promise<void> {}
}

export const permissionsProvider = asyncNotifierProvider(
  () => new PermissionsController(),
  'permissions',
);
