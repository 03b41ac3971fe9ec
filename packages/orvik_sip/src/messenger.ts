/**
 * The transport underneath the bridge: named channels that carry one binary
 * message each way. The app side sends requests and receives events through
 * it; the platform side (the Android module, or the desktop host) does the
 * reverse. Both ends share the channel prefix below.
 */

/** Prefix of every bridge channel name, shared by the app and the platform side. */
export const CHANNEL_PREFIX = 'orvikphone.bridge.';

/** Handles one message on a channel; resolves to the reply, or null for "no reply". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /**
   * Sends one message on `channel` and resolves to the other side's reply.
   * Null means the other side had no handler for the channel (or did not reply).
   * Rejects with a {@link BridgeError} when the transport itself is unavailable.
   */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs (or, with null, removes) the handler for messages arriving on `channel`. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/**
 * Every code a bridge error carries, with what it means. One spelling on both
 * ends: the engines answer with these, the app branches on them, and a
 * misspelt code fails to compile.
 */
export const BRIDGE_ERROR_CODES = {
  'unknown-call': 'no call has the given call id (it ended, or never was)',
  'invalid-account': 'the account is incomplete or unusable (user name, domain, port, proxy)',
  'invalid-argument': 'an argument is missing or of the wrong type, or a number is out of range',
  'invalid-address': 'the number or address to call (or calling) is empty or not an address',
  'invalid-dtmf': 'the tones hold characters other than 0-9, *, # and A-D',
  'invalid-state':
    'the call is not in a state that allows the operation (not ringing, not connected)',
  'no-account': 'no SIP account is configured',
  'not-registered': 'the account is configured but not registered, so no call can be made',
  'call-failed': 'the SIP stack could not start the call',
  'unknown-device': 'no audio device has the given name',
  unavailable: 'the facility does not exist on this device (a settings page, a network reading)',
  disposed: 'the engine has been stopped',
  'not-in-control': 'another window controls the engine; this one may only read',
  'channel-error': 'nothing answers on the channel: no engine, no connection, or no handler',
  'null-error': 'the engine answered null where a value was due',
  error: 'any other failure; the message says what went wrong',
} as const;

export type BridgeErrorCode = keyof typeof BRIDGE_ERROR_CODES;

export function isBridgeErrorCode(value: unknown): value is BridgeErrorCode {
  return (
    typeof value === 'string' && Object.prototype.hasOwnProperty.call(BRIDGE_ERROR_CODES, value)
  );
}

/**
 * A failed bridge call: the code, the message (may be absent) and the details
 * (any decoded value, may be absent) that the engine or the bridge reported.
 */
export class BridgeError extends Error {
  readonly code: BridgeErrorCode;
  /** The reported message; null when the other side gave none. */
  readonly bridgeMessage: string | null;
  readonly details: unknown;

  constructor(code: BridgeErrorCode, message: string | null = null, details: unknown = null) {
    super(`BridgeError(${code}, ${message ?? 'null'}, ${describe(details)})`);
    this.name = 'BridgeError';
    this.code = code;
    this.bridgeMessage = message;
    this.details = details;
  }

  override toString(): string {
    return this.message;
  }
}

/** Bytes that do not follow the bridge codec (truncated, unknown tag, mistyped record field...). */
export class CodecError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CodecError';
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '[unprintable]';
  }
}
