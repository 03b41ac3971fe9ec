import type { Container } from '@/core/state/state';

/** Makes sure the app may use the microphone. */
export const MicPermission = {
  async ensure(_container: Container): Promise<boolean> {
    return false;
  },
};
