import { serviceText } from '@/core/api/service_text';
import { PhoneFormat } from '@/core/phone/phone_format';
import type { JsonObject } from '@/core/storage/json_object';
import { CallDirection, CallLogStatus } from 'orvik_sip';
import type { CallLogEntry } from 'orvik_sip';

/** Coarse kinds of outcome, for the filters and the colours; the order is the colour order. */
export type CallGroup = 'answered' | 'missed' | 'busy' | 'other';

export const callGroups: readonly CallGroup[] = ['answered', 'missed', 'busy', 'other'];

/** The status texts under which the call-record upload reports an outcome. */
export type CallRecordStatus =
  | 'answered'
  | 'busy'
  | 'missed'
  | 'cancelled'
  | 'declined'
  | 'dnd_rejected'
  | 'answered_elsewhere'
  | 'failed';

/** How a call ended, in the user's terms. Members keep their order: `index` is part of the contract. */
export class CallOutcome {
  static readonly answered = new CallOutcome('answered', 0, 'answered', 'answered');
  static readonly busy = new CallOutcome('busy', 1, 'busy', 'busy');
  static readonly missed = new CallOutcome('missed', 2, 'missed', 'missed');
  static readonly cancelled = new CallOutcome('cancelled', 3, 'cancelled', 'missed');
  static readonly declined = new CallOutcome('declined', 4, 'declined', 'other');
  static readonly dndRejected = new CallOutcome('dndRejected', 5, 'dnd_rejected', 'busy');
  static readonly answeredElsewhere = new CallOutcome(
    'answeredElsewhere',
    6,
    'answered_elsewhere',
    'other',
  );
  static readonly failed = new CallOutcome('failed', 7, 'failed', 'other');

  static readonly values: readonly CallOutcome[] = [
    CallOutcome.answered,
    CallOutcome.busy,
    CallOutcome.missed,
    CallOutcome.cancelled,
    CallOutcome.declined,
    CallOutcome.dndRejected,
    CallOutcome.answeredElsewhere,
    CallOutcome.failed,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    /** The text the call-record upload sends. */
    readonly status: CallRecordStatus,
    readonly group: CallGroup,
  ) {}

  toString(): string {
    return `CallOutcome.${this.name}`;
  }
}

/** The outcome of an engine log entry. Incoming calls ignore the SIP code, outgoing ones ignore do-not-disturb. */
export function outcomeOf(log: CallLogEntry): CallOutcome {
  if (log.direction === CallDirection.incoming) {
    if (log.dndRejected) return CallOutcome.dndRejected;
    switch (log.status) {
      case CallLogStatus.success:
        return CallOutcome.answered;
      case CallLogStatus.declined:
        return CallOutcome.declined;
      case CallLogStatus.acceptedElsewhere:
        return CallOutcome.answeredElsewhere;
      case CallLogStatus.declinedElsewhere:
        return CallOutcome.declined;
      default:
        return CallOutcome.missed;
    }
  }
  if (log.status === CallLogStatus.success) return CallOutcome.answered;
  switch (log.sipCode) {
    case 408:
    case 480:
      return CallOutcome.missed;
    case 486:
    case 600:
      return CallOutcome.busy;
    case 487:
      return CallOutcome.cancelled;
    case 603:
      return CallOutcome.declined;
  }
  if (
    log.sipCode === null &&
    (log.status === CallLogStatus.aborted || log.status === CallLogStatus.earlyAborted)
  ) {
    return CallOutcome.cancelled;
  }
  return CallOutcome.failed;
}

/** The longest "remote" the management service takes, in characters (code points). */
export const REMOTE_MAX = 256;

/**
 * `remote` as the service takes it: the characters it refuses left out, then
 * cut to `REMOTE_MAX` characters without splitting a character in two.
 */
export function cleanRemote(remote: string): string {
  return serviceText(remote, REMOTE_MAX);
}

/** A call record as the management service takes it; the keys keep this order. */
export interface CallRecord extends JsonObject {
  call_id: string;
  direction: 'in' | 'out';
  status: CallRecordStatus;
  remote: string;
  started_at: string;
  duration: number;
  sip_code: number | null;
}

/** One finished call as the app shows and reports it. */
export class CallHistoryEntry {
  constructor(
    readonly callId: string,
    readonly incoming: boolean,
    readonly outcome: CallOutcome,
    /** A number or a SIP address, as the engine gave it. */
    readonly remote: string,
    /** The engine's display name when it is worth showing. */
    readonly name: string | undefined,
    /** Start of the call in milliseconds since the Unix epoch. */
    readonly startedAtMs: number,
    /** Connected time in whole seconds. */
    readonly duration: number,
    readonly sipCode: number | undefined,
    /** How the call's media was protected ("none", "srtp", ...); undefined when no media ran or the engine did not say. */
    readonly mediaEncryption: string | undefined = undefined,
    /** Where the call was handed on to by a transfer; shown in the history, never uploaded. */
    readonly transferredTo: string | undefined = undefined,
  ) {}

  static fromLog(log: CallLogEntry): CallHistoryEntry {
    return new CallHistoryEntry(
      log.callId,
      log.direction === CallDirection.incoming,
      outcomeOf(log),
      log.remoteAddress,
      PhoneFormat.callerName(log.remoteDisplayName, log.remoteAddress),
      log.startEpochMs,
      log.durationSeconds,
      log.sipCode ?? undefined,
      log.mediaEncryption ?? undefined,
      log.transferredTo ?? undefined,
    );
  }

  static outcomeOf = outcomeOf;

  /** The start of the call as a date (local time when shown). */
  get startedAt(): Date {
    return new Date(this.startedAtMs);
  }

  get group(): CallGroup {
    return this.outcome.group;
  }

  /**
   * The call record for the service. Values the service cannot take are
   * cleaned rather than sent: a SIP code outside 100–699 becomes null, a
   * negative or fractional duration becomes whole seconds from 0, the remote
   * address loses the characters the service refuses and is cut to its
   * limit (`cleanRemote`), so one odd engine entry cannot get a record refused.
   */
  toApi(): CallRecord {
    const code = this.sipCode;
    const duration = Number.isFinite(this.duration) ? Math.max(0, Math.trunc(this.duration)) : 0;
    return {
      call_id: this.callId,
      direction: this.incoming ? 'in' : 'out',
      status: this.outcome.status,
      remote: cleanRemote(this.remote),
      started_at: new Date(this.startedAtMs).toISOString(),
      duration,
      sip_code:
        code !== undefined && Number.isInteger(code) && code >= 100 && code <= 699 ? code : null,
    };
  }

  toString(): string {
    // The remote party's number stays out of log lines.
    return `CallHistoryEntry(${this.callId}, ${this.outcome.name})`;
  }
}
