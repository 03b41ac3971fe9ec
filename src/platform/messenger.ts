/**
 * The bridge messenger of this platform. This default serves platforms with
 * no engine at all: every request fails with a bridge error at once.
 * `messenger.web.ts` talks to the desktop host; `messenger.native.ts` is the
 * Android layer.
 */
import { BridgeError } from 'orvik_sip';
import type { BinaryMessenger, BridgeErrorCode } from 'orvik_sip';

export type { BinaryMessenger } from 'orvik_sip';

/** A messenger whose every request fails with `code` and `message` (never hangs). */
export function unavailableMessenger(code: BridgeErrorCode, message: string): BinaryMessenger {
  return {
    send: () => Promise.reject(new BridgeError(code, message)),
    setMessageHandler: () => {},
  } satisfies BinaryMessenger;
}

export function platformMessenger(): BinaryMessenger {
  return unavailableMessenger('channel-error', 'No SIP engine is available on this platform.');
}

platformMessenger satisfies () => BinaryMessenger;
