/**
 * The platform's runtime permissions that calling needs: the microphone,
 * notifications, and the exemption from battery optimisation.
 */

/**
 * granted; denied (not granted, the system may still ask the user); or
 * permanentlyDenied (the system will not ask again: only the app's settings
 * page can change it).
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface RuntimePermissions {
  /** The microphone permission's status, without asking. */
  microphone(): Promise<PermissionStatus>;
  /** Asks for the microphone (the system's dialog only when undecided) and answers the status after. */
  requestMicrophone(): Promise<PermissionStatus>;
  /** The notification permission's status, without asking. */
  notifications(): Promise<PermissionStatus>;
  /** Asks for the notification permission and answers the status after. */
  requestNotifications(): Promise<PermissionStatus>;
  /** True when the app is exempt from battery optimisation; false where the platform has no such API (the engine's reading wins). */
  batteryOptimisationIgnored(): Promise<boolean>;
  /** Asks for the exemption; true when it is granted after. False where the platform has no such API. */
  requestBatteryOptimisation(): Promise<boolean>;
}

/** The runtime permissions by name, for fakes and logs. */
export type RuntimePermissionName = 'microphone' | 'notifications';
