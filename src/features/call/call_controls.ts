import type { Container } from '@/core/state/state';
import { sipHostApiProvider } from '@/core/bridge/sip_bridge';
import { logger } from '@/log/logger';

import { activeCallsProvider } from './active_calls';

function logFailure(error: unknown): void {
  logger('orvik_sip').debug(error);
}

/**
 * The call screen's requests to the engine. None of them is shown to fail:
 * the screen follows the engine's next call event. A failure is logged; after
 * a failed hang-up or decline the active calls are read again from the
 * engine, so a call it no longer has (its end event was missed) cannot keep
 * the user on the call screen.
 */
export function callControls(container: Container) {
  const api = () => container.read(sipHostApiProvider);
  const quietly = (request: () => Promise<void>, resyncOnFailure = false): Promise<void> => {
    let pending: Promise<void>;
    try {
      pending = request();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => {
      logFailure(error);
      if (resyncOnFailure) return container.notifier(activeCallsProvider).resync();
    });
  };
  return {
    answer: (callId: string) => quietly(() => api().answer(callId)),
    decline: (callId: string) => quietly(() => api().decline(callId), true),
    hangup: (callId: string) => quietly(() => api().hangup(callId), true),
    setMuted: (muted: boolean) => quietly(() => api().setMuted(muted)),
    setSpeaker: (on: boolean) => quietly(() => api().setSpeaker(on)),
    setHold: (callId: string, hold: boolean) => quietly(() => api().setHold(callId, hold)),
    sendDtmf: (callId: string, tone: string) => quietly(() => api().sendDtmf(callId, tone)),
    /** Ends `endCallId`, then answers `callId`: the two never stream at once. */
    endAndAnswer: async (endCallId: string, callId: string) => {
      await quietly(() => api().hangup(endCallId), true);
      await quietly(() => api().answer(callId));
    },
    /**
     * Blind transfer of `callId` to `target`. Unlike the others it rejects: the screen tells
     * the user why a transfer failed, and the call stays.
     */
    transfer: (callId: string, target: string) => api().transfer(callId, target),
    /** Attended transfer: the far end of `callId` takes over `otherCallId`. Rejects like `transfer`. */
    transferToCall: (callId: string, otherCallId: string) =>
      api().transferToCall(callId, otherCallId),
  };
}

export type CallControls = ReturnType<typeof callControls>;

/** The sentence a failed transfer shows: busy and no answer by their SIP code, else a plain one. */
export function transferFailureText(
  error: unknown,
  texts: {
    callTransferFailedBusy: string;
    callTransferFailedNoAnswer: string;
    callTransferFailed: string;
  },
): string {
  const details = (error as { details?: unknown } | null)?.details;
  if (details === 486 || details === 600) return texts.callTransferFailedBusy;
  if (details === 408 || details === 480 || details === 487)
    return texts.callTransferFailedNoAnswer;
  return texts.callTransferFailed;
}
