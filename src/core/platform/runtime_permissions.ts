import { provider } from '@/core/state/state';
import { platformRuntimePermissions } from '@/platform/runtime_permissions';

export type { PermissionStatus, RuntimePermissions } from '@/platform/runtime_permissions';

/** The platform's runtime permissions; tests override it with `FakeRuntimePermissions`. */
export const runtimePermissionsProvider = provider(
  () => platformRuntimePermissions(),
  'runtimePermissions',
);
