/**
 * Android's runtime permissions through React Native's PermissionsAndroid.
 * A status check cannot tell "denied" from "denied for good"; a request
 * can ("never_ask_again"). Notifications need a runtime permission from
 * Android 13 (API 33) on; before that they are granted at install. Android
 * offers no status check for the battery exemption here: the SIP engine's
 * own reading answers it (and asks for it through its settings page).
 */
import { PermissionsAndroid, Platform } from 'react-native';
import type { Permission } from 'react-native';

import type { PermissionStatus, RuntimePermissions } from './runtime_permissions.types';

export type * from './runtime_permissions.types';

const notificationsNeedAsking = () =>
  Platform.OS === 'android' && typeof Platform.Version === 'number' && Platform.Version >= 33;

async function check(permission: Permission): Promise<PermissionStatus> {
  if (Platform.OS !== 'android') return 'denied';
  return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
}

async function request(permission: Permission): Promise<PermissionStatus> {
  if (Platform.OS !== 'android') return 'denied';
  const answer = await PermissionsAndroid.request(permission);
  if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

export function platformRuntimePermissions(): RuntimePermissions {
  const microphone = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
  const notifications = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  return {
    microphone: () => check(microphone),
    requestMicrophone: () => request(microphone),
    notifications: async () => (notificationsNeedAsking() ? check(notifications) : 'granted'),
    requestNotifications: async () =>
      notificationsNeedAsking() ? request(notifications) : 'granted',
    batteryOptimisationIgnored: async () => false,
    requestBatteryOptimisation: async () => false,
  } satisfies RuntimePermissions;
}
