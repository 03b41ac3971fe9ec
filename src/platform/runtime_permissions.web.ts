/**
 * The browser's permissions. A browser that has been told "block" does not
 * ask again (only its site settings can change that), so its "denied" is
 * `permanentlyDenied` here, and "prompt"/"default" is `denied`. The
 * microphone is asked for by opening it (`getUserMedia`) and closing it at
 * once; where the Permissions API cannot tell (older browsers), a granted
 * request is the only sign. A browser has no battery optimisation.
 */
import { logger } from '@/log/logger';
import type { PermissionStatus, RuntimePermissions } from './runtime_permissions.types';

export type * from './runtime_permissions.types';

function statusOf(state: string | undefined): PermissionStatus | null {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    case 'prompt':
    case 'default':
      return 'denied';
    default:
      return null;
  }
}

async function queried(name: 'microphone' | 'notifications'): Promise<PermissionStatus | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const status = await navigator.permissions.query({ name: name as PermissionName });
    return statusOf(status.state);
  } catch {
    // The browser does not know this permission's name.
    return null;
  }
}

async function microphone(): Promise<PermissionStatus> {
  return (await queried('microphone')) ?? 'denied';
}

async function requestMicrophone(): Promise<PermissionStatus> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia) return 'permanentlyDenied';
  try {
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (error) {
    const name = (error as { name?: string } | null)?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      // Dismissed is "denied"; blocked for the site is for good.
      return (await queried('microphone')) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
    }
    // No microphone at all, or one that cannot be opened: not granted, and asking again may help.
    logger('permissions').warn(error);
    return 'denied';
  }
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

async function notifications(): Promise<PermissionStatus> {
  const api = notificationApi();
  if (!api) return 'permanentlyDenied';
  return statusOf(api.permission) ?? 'denied';
}

async function requestNotifications(): Promise<PermissionStatus> {
  const api = notificationApi();
  if (!api) return 'permanentlyDenied';
  if (api.permission !== 'default') return statusOf(api.permission) ?? 'denied';
  try {
    const answer = await api.requestPermission();
    // A prompt closed without an answer stays "default": not yet decided.
    return statusOf(answer) ?? 'denied';
  } catch (error) {
    logger('permissions').warn(error);
    return statusOf(api.permission) ?? 'denied';
  }
}

export function platformRuntimePermissions(): RuntimePermissions {
  return {
    microphone,
    requestMicrophone,
    notifications,
    requestNotifications,
    batteryOptimisationIgnored: async () => false,
    requestBatteryOptimisation: async () => false,
  } satisfies RuntimePermissions;
}
