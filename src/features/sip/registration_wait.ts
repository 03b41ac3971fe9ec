/**
 * The wait for the engine's verdict on line details just saved: what line
 * setup tells the user about them.
 */
import { logger } from '@/log/logger';
import { RegistrationState, SipEvents } from 'orvik_sip';
import type { SipHostApi } from 'orvik_sip';

import { failureOutcome } from './sip_status';
import type { SipRegistrationOutcome } from './sip_status';

/** How long `awaitRegistration` waits for the engine's verdict. */
export const registrationWaitMs = 30_000;

/**
 * Waits (at most 30 seconds) for the engine's verdict on the line just
 * configured: ok, rejected (credentials or account refused), certificate
 * (the server's certificate refused), unreachable (any other failure, or the
 * check itself failed) or timeout. The events are heard from the start;
 * the engine is asked only once `configured` settles, so that line details
 * saved just before are configured first. Never fails.
 */
export async function awaitRegistration(
  api: SipHostApi,
  configured: Promise<void>,
): Promise<SipRegistrationOutcome> {
  let result: SipRegistrationOutcome | null = null;
  let remembered: SipRegistrationOutcome | null = null;
  let wake: () => void = () => {};
  const filled = new Promise<void>((resolve) => {
    wake = resolve;
  });
  const fill = (outcome: SipRegistrationOutcome) => {
    if (result !== null) return;
    result = outcome;
    wake();
  };
  const subscription = SipEvents.instance.registration.listen((info) => {
    if (result !== null) return;
    if (info.state === RegistrationState.ok) {
      fill('ok');
    } else if (info.state === RegistrationState.failed) {
      remembered = failureOutcome(info.sipCode, info.certificateError);
      // a refusal and a refused certificate are answers; anything else may still recover
      if (remembered === 'rejected' || remembered === 'certificate') fill(remembered);
    }
  });
  let timeout: ReturnType<typeof setTimeout> | null = null;
  try {
    await configured;
    const now = await api.registration();
    if (now.state === RegistrationState.ok) fill('ok');
    if (result === null) {
      const timedOut = new Promise<void>((resolve) => {
        timeout = setTimeout(resolve, registrationWaitMs);
      });
      await Promise.race([filled, timedOut]);
    }
    if (result !== null) return result;
    const last = await api.registration();
    if (last.state === RegistrationState.ok) return 'ok';
    if (last.state === RegistrationState.failed)
      return failureOutcome(last.sipCode, last.certificateError);
    return remembered ?? 'timeout';
  } catch (error) {
    logger('orvik_sip').debug(error);
    return 'unreachable';
  } finally {
    if (timeout !== null) clearTimeout(timeout);
    subscription.cancel();
  }
}
