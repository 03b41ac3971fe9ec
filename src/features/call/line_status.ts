/**
 * The line as the user and the provider see it: the line controller's status
 * with "in call" taken from the active calls, and the presence reporter that
 * follows its colour.
 */
import { logger } from '@/log/logger';
import { apiClientProvider } from '@/core/api/api_client';
import { provider } from '@/core/state/state';
import type { StateContainer } from '@/core/state/state';
import { sessionProvider } from '@/features/session/session_controller';
import { SessionActive } from '@/features/session/session_state';
import { sipControllerProvider } from '@/features/sip/sip_controller';
import type { PresenceColor, SipStatus } from '@/features/sip/sip_status';

import { activeCallsProvider } from './active_calls';

// One in-call status per line status, so a call's own events (ringing, connected) change nothing
// for those who watch the line.
const inCallOf = new WeakMap<SipStatus, SipStatus>();

/**
 * The line's status with `inCall` true while the active-call list holds a
 * call: the value screens show and the presence follows. Operations stay
 * with the line controller (`sipControllerProvider`).
 */
export const lineStatusProvider = provider<SipStatus>((ref) => {
  const line = ref.watch(sipControllerProvider);
  if (ref.watch(activeCallsProvider).size === 0) return line;
  let status = inCallOf.get(line);
  if (status === undefined) {
    status = line.copyWith({ inCall: true });
    inCallOf.set(line, status);
  }
  return status;
}, 'lineStatusProvider');

/**
 * Reports the device's presence colour to the service whenever it changes
 * while a session is active (once at creation too). It holds no value; the
 * home shell creates it.
 */
export const presenceReporterProvider = provider<void>((ref) => {
  startPresenceReporting(ref.container, (stop) => ref.onDispose(stop));
}, 'presenceReporterProvider');

function startPresenceReporting(
  container: StateContainer,
  onDispose: (stop: () => void) => void,
): void {
  let previous: PresenceColor | null = null;
  const stop = container.listen(
    lineStatusProvider,
    (status) => {
      const color = status.presenceColor;
      if (color === previous) return;
      previous = color;
      const session = container.read(sessionProvider);
      if (!(session.hasValue && session.value instanceof SessionActive)) return;
      container
        .read(apiClientProvider)
        .presence({ presence: color })
        .catch((error: unknown) => logger('presence').debug(error));
    },
    { fireImmediately: true },
  );
  onDispose(stop);
}
