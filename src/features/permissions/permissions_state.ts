/** The fields of a permission reading, each true when the item is in place. */
export interface PermissionsFields {
  /** The microphone may be used. */
  readonly microphone: boolean;
  /** The app may post notifications. */
  readonly notifications: boolean;
  /** Incoming calls may open full screen over the lock screen. */
  readonly fullScreenIntent: boolean;
  /** The app is exempt from battery optimisation. */
  readonly batteryUnrestricted: boolean;
  /** The device has a maker's autostart settings page the app can open. */
  readonly autostartAvailable: boolean;
  /** The user has been sent to that page at least once. */
  readonly autostartConfirmed: boolean;
  /** The user has closed the permissions screen with its bottom button. */
  readonly wizardSeen: boolean;
  /** The address book may be read; optional, never part of `allGranted`. */
  readonly contacts: boolean;
  /**
   * The app runs on a desktop behind the host: background calling there needs
   * the microphone, notifications and `opensForCalls`, not the phone's rows.
   */
  readonly desktop?: boolean;
  /** Desktop: a call that rings with no window open brings the app up. */
  readonly opensForCalls?: boolean;
}

/** Everything background calling depends on, read in one go. */
export class PermissionsState implements PermissionsFields {
  readonly microphone: boolean;
  readonly notifications: boolean;
  readonly fullScreenIntent: boolean;
  readonly batteryUnrestricted: boolean;
  readonly autostartAvailable: boolean;
  readonly autostartConfirmed: boolean;
  readonly wizardSeen: boolean;
  readonly contacts: boolean;
  readonly desktop: boolean;
  readonly opensForCalls: boolean;

  constructor(fields: PermissionsFields) {
    this.microphone = fields.microphone;
    this.notifications = fields.notifications;
    this.fullScreenIntent = fields.fullScreenIntent;
    this.batteryUnrestricted = fields.batteryUnrestricted;
    this.autostartAvailable = fields.autostartAvailable;
    this.autostartConfirmed = fields.autostartConfirmed;
    this.wizardSeen = fields.wizardSeen;
    this.contacts = fields.contacts;
    this.desktop = fields.desktop ?? false;
    this.opensForCalls = fields.opensForCalls ?? false;
  }

  /**
   * What screens show before the first reading: nothing in place except
   * full-screen calls, which most devices allow by default.
   */
  static readonly initial = new PermissionsState({
    microphone: false,
    notifications: false,
    fullScreenIntent: true,
    batteryUnrestricted: false,
    autostartAvailable: false,
    autostartConfirmed: false,
    wizardSeen: false,
    contacts: false,
    desktop: false,
    opensForCalls: false,
  });

  /**
   * True when calls can reach the user in the background: microphone,
   * notifications, full-screen calls and no battery restriction, and the
   * autostart page visited where the device has one. On a desktop:
   * microphone, notifications and `opensForCalls`. Contacts and the wizard
   * flag never count.
   */
  get allGranted(): boolean {
    if (this.desktop) return this.microphone && this.notifications && this.opensForCalls;
    return (
      this.microphone &&
      this.notifications &&
      this.fullScreenIntent &&
      this.batteryUnrestricted &&
      (!this.autostartAvailable || this.autostartConfirmed)
    );
  }

  copyWith(changes: Partial<PermissionsFields>): PermissionsState {
    return new PermissionsState({ ...this, ...changes });
  }

  toString(): string {
    const flags = (Object.keys(PermissionsState.initial) as (keyof PermissionsFields)[])
      .map((key) => `${key}: ${this[key]}`)
      .join(', ');
    return `PermissionsState(${flags})`;
  }
}
