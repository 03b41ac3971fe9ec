import { runtimePermissionsProvider } from '@/core/platform/runtime_permissions';
import type { Container } from '@/core/state/state';
import { logger } from '@/log/logger';

/** Makes sure the app may use the microphone. */
export const MicPermission = {
  /**
   * Asks for the microphone permission (the system asks the user only while
   * it is undecided) and answers whether it is granted. A failing request
   * counts as not granted.
   */
  async ensure(container: Pick<Container, 'read'>): Promise<boolean> {
    try {
      const status = await container.read(runtimePermissionsProvider).requestMicrophone();
      return status === 'granted';
    } catch (error) {
      logger('permissions').debug(error);
      return false;
    }
  },
};
