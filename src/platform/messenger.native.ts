/**
 * Android: the engine's native module is not part of this build, so every
 * request fails with a clear bridge error instead of waiting for a reply.
 */
import { BridgeError } from 'orvik_sip';
import type { BinaryMessenger, BridgeErrorCode } from 'orvik_sip';

export type { BinaryMessenger } from 'orvik_sip';

const NATIVE_MISSING = 'The Android SIP engine module is not included in this build.';

export function unavailableMessenger(code: BridgeErrorCode, message: string): BinaryMessenger {
  return {
    send: () => Promise.reject(new BridgeError(code, message)),
    setMessageHandler: () => {},
  } satisfies BinaryMessenger;
}

export function platformMessenger(): BinaryMessenger {
  return unavailableMessenger('channel-error', NATIVE_MISSING);
}

platformMessenger satisfies () => BinaryMessenger;
