/**
 * Saving a line and waiting for it to register, as the line setup screen
 * does it: the details go to the service through the device session, the
 * line controller configures the engine from the session it returns, and
 * the wait reports whether the line came up.
 */
import type { Container } from '@/core/state/state';
import type { JsonObject } from '@/core/storage/json_object';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';

import { sipControllerProvider } from './sip_controller';
import type { SipRegistrationOutcome } from './sip_status';

export type LineSaveResult =
  /** Saved, and the line registered. */
  | { readonly kind: 'connected' }
  /** Saved (on the service and in the session), but the line did not register. */
  | {
      readonly kind: 'notConnected';
      readonly outcome: Exclude<SipRegistrationOutcome, 'ok'>;
      /** With the outcome "certificate": why the server's certificate was refused. */
      readonly certificateError?: string | null;
    }
  /** The save (or the wait) failed; `error` is the `ApiProblem` or whatever was thrown. */
  | { readonly kind: 'refused'; readonly error: unknown };

/**
 * Sends `details` with `saveSipAccount`, calls `onSaved` once the service has
 * taken them, then waits for `awaitRegistration`. Never throws.
 */
export async function saveAndConnect(
  container: Container,
  details: JsonObject,
  onSaved: () => void = () => {},
): Promise<LineSaveResult> {
  try {
    await container.notifier<SessionController>(sessionProvider).saveSipAccount(details);
    onSaved();
    const controller = container.notifier(sipControllerProvider);
    const outcome = await controller.awaitRegistration();
    if (outcome === 'ok') return { kind: 'connected' };
    if (outcome === 'certificate') {
      return { kind: 'notConnected', outcome, certificateError: controller.state.certificateError };
    }
    return { kind: 'notConnected', outcome };
  } catch (error) {
    return { kind: 'refused', error };
  }
}
