/**
 * One call of the simulated engine as the engine keeps it, and the rules
 * about calls that need no engine: which states carry sound, what a call's
 * media protection is, how a dialled target reads, and what a call's log
 * entry holds once it ended.
 */
import {
  CallDirection,
  CallLogEntry,
  CallLogStatus,
  CallState,
  effectiveMediaEncryption,
} from 'orvik_sip';

import { TimerHandle } from './clock';

export interface SimCall {
  readonly callId: string;
  readonly direction: CallDirection;
  readonly remoteAddress: string;
  readonly remoteDisplayName: string | null;
  readonly startedAt: number;
  state: CallState;
  connectedAt: number | null;
  endedAt: number | null;
  sipCode: number | null;
  reason: string | null;
  /** The state to resume to after a remote hold ends while we hold too. */
  localHold: boolean;
  remoteHold: boolean;
  dtmf: string;
  timers: TimerHandle[];
  /** Where the call was handed on to, once a transfer succeeded. */
  transferredTo: string | null;
  /** A transfer under way (one at a time per call). */
  transferring: boolean;
  readonly hangupAfterSeconds: number | null;
  /** Whether the far end takes SRTP. */
  readonly peerSrtp: boolean;
  /** How the media is protected once connected. */
  encryption: 'none' | 'srtp';
}

/** States after which a call is gone: `activeCalls` leaves them out. */
export const TERMINAL = new Set([CallState.end, CallState.error, CallState.released]);

/** States in which a call carries sound: the one call that may, at any moment. */
export const STREAMING = new Set([
  CallState.connected,
  CallState.streamsRunning,
  CallState.resuming,
  CallState.updating,
]);

/** The reason a call ends with when encryption is required and the far end has none. */
export const ENCRYPTION_REQUIRED_REASON = 'Media encryption required';

/** What a call to a peer with or without SRTP gets on a line: its protection, or null when it must fail. */
export function callEncryption(
  line: ReturnType<typeof effectiveMediaEncryption>,
  peerSrtp: boolean,
): 'none' | 'srtp' | null {
  if (line === 'none') return 'none';
  if (peerSrtp) return 'srtp';
  return line === 'srtp' ? 'none' : null;
}

/** True for a target a call or a transfer can be sent to: a user, or a SIP address. */
export function isDialable(address: string): boolean {
  return address !== '' && /^(sip:)?[^\s@]+(@[^\s@]+)?$/.test(address);
}

/** The user part of a dialled number or SIP address, without layout characters. */
export function dialledUser(target: string): string {
  let user = target.trim();
  if (user.toLowerCase().startsWith('sip:')) user = user.slice(4);
  const at = user.indexOf('@');
  if (at >= 0) user = user.slice(0, at);
  return user.replace(/[\s\-().]/g, '');
}

/** The log entry of a call that just ended (`endedAt` set). */
export function logEntryOf(
  call: SimCall,
  status: CallLogStatus,
  sipCode: number | null,
  dndRejected: boolean,
): CallLogEntry {
  return new CallLogEntry({
    callId: call.callId,
    direction: call.direction,
    status,
    remoteAddress: call.remoteAddress,
    remoteDisplayName: call.remoteDisplayName,
    startEpochMs: call.startedAt,
    durationSeconds:
      call.connectedAt === null || call.endedAt === null
        ? 0
        : Math.max(0, Math.floor((call.endedAt - call.connectedAt) / 1000)),
    sipCode,
    dndRejected,
    mediaEncryption: call.connectedAt === null ? null : call.encryption,
    transferredTo: call.transferredTo,
  });
}
