import type { Container } from '@/core/state/state';
import { callHistoryProvider, type CallHistoryController } from '@/features/history/call_history';
import { sessionProvider } from '@/features/session/session_controller';
import { sipControllerProvider, type SipController } from '@/features/sip/sip_controller';
import { logger } from '@/log/logger';

const log = logger('settings');

/**
 * Signs this device out as a shared or lost phone needs: the call records
 * the provider has not received go first (the session still holds), then the
 * session ends at the service (a failure reaches the caller and nothing else
 * changes), then what the person leaves on the device goes with them — the
 * call history and its marks, and do-not-disturb. Theme, language and the
 * permissions walk-through belong to the device and stay.
 */
export async function signOutOfDevice(container: Container): Promise<void> {
  const history = container.notifier<CallHistoryController>(callHistoryProvider);
  await history.uploadPending();
  await container.notifier(sessionProvider).signOut();
  try {
    await history.forget();
  } catch (error) {
    log.warn('the call history stays after signing out: ', error);
  }
  try {
    await container.notifier<SipController>(sipControllerProvider).setDnd(false);
  } catch (error) {
    log.warn('do-not-disturb stays after signing out: ', error);
  }
}
