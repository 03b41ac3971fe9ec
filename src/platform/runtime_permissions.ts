/** Runtime permissions of a platform without them: nothing is granted and nothing can be asked. */
import type { RuntimePermissions } from './runtime_permissions.types';

export type * from './runtime_permissions.types';

export function platformRuntimePermissions(): RuntimePermissions {
  return {
    microphone: async () => 'permanentlyDenied',
    requestMicrophone: async () => 'permanentlyDenied',
    notifications: async () => 'permanentlyDenied',
    requestNotifications: async () => 'permanentlyDenied',
    batteryOptimisationIgnored: async () => false,
    requestBatteryOptimisation: async () => false,
  } satisfies RuntimePermissions;
}
