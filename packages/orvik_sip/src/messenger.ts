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
 * A failed bridge call: the code, the message (may be absent) and the details
 * (any decoded value, may be absent) that the engine or the bridge reported.
 */
export class BridgeError extends Error {
  readonly code: string;
  /** The reported message; null when the other side gave none. */
  readonly bridgeMessage: string | null;
  readonly details: unknown;

  constructor(code: string, message: string | null = null, details: unknown = null) {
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
