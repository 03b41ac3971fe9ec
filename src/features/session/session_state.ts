import type { JsonObject } from '@/core/storage/json_object';

export type { JsonObject } from '@/core/storage/json_object';

/** Hours between two heartbeats when the policy names none. */
export const DEFAULT_HEARTBEAT_HOURS = 6;

/** Key of the payload's object that describes who else uses the line. */
export const LINE_SHARING_KEY = 'line_sharing';

function objectOrNull(value: unknown, name: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`session payload: "${name}" is not an object`);
  }
  return value as JsonObject;
}

function integerOr(value: unknown, fallback: number, name: string): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`session payload: "${name}" is not a number`);
  }
  return Math.trunc(value);
}

/** The device has no device session. */
export class SessionNone {
  readonly kind = 'none';

  private constructor(
    /** The service's problem code that ended the session; null when the app simply has none. */
    readonly code: string | null,
  ) {}

  /** The one value without a code. */
  static readonly none = new SessionNone(null);

  /** The state for a session ended by the service with `code`; the shared value when there is no code. */
  static of(code?: string | null): SessionNone {
    return code == null ? SessionNone.none : new SessionNone(code);
  }

  toString(): string {
    return this.code === null ? 'SessionNone' : `SessionNone(${this.code})`;
  }
}

/**
 * The device has a session; `payload` is the stored session payload. Getters
 * read its fields and throw a `TypeError` when a field has the wrong JSON type.
 */
export class SessionActive {
  readonly kind = 'active';

  constructor(readonly payload: JsonObject) {}

  /** The line details ("sip_config"); null when no line is set up. */
  get sipConfig(): JsonObject | null {
    return objectOrNull(this.payload.sip_config, 'sip_config');
  }

  /** The device policy; empty when absent. */
  get policy(): JsonObject {
    return objectOrNull(this.payload.policy, 'policy') ?? {};
  }

  /** Hours between two heartbeats: the policy's "heartbeat_hours" truncated, else 6. */
  get heartbeatHours(): number {
    return integerOr(
      this.policy.heartbeat_hours,
      DEFAULT_HEARTBEAT_HOURS,
      'policy.heartbeat_hours',
    );
  }

  /** How many other devices use the same line: "line_sharing" / "sip_shared_devices", else 0. */
  get sipSharedDevices(): number {
    const sharing = objectOrNull(this.payload[LINE_SHARING_KEY], LINE_SHARING_KEY);
    return integerOr(sharing?.sip_shared_devices, 0, `${LINE_SHARING_KEY}.sip_shared_devices`);
  }

  toString(): string {
    // The payload holds the SIP password: never print it.
    return 'SessionActive';
  }
}

/** The device session as the app sees it. */
export type SessionState = SessionNone | SessionActive;

/** True when the device has a session with line details: the one test of a configured line. */
export function hasLine(state: SessionState | null | undefined): state is SessionActive {
  return state instanceof SessionActive && state.sipConfig !== null;
}

/**
 * The session's line details ("sip_config"), or null when there is no
 * session, no line, or line details that are not an object. Never throws:
 * screens and the route guard read it where a broken payload must not crash
 * the app (line setup is where such details get fixed).
 */
export function lineDetailsOf(state: SessionState | null | undefined): JsonObject | null {
  if (!(state instanceof SessionActive)) return null;
  try {
    return state.sipConfig;
  } catch {
    return null;
  }
}
