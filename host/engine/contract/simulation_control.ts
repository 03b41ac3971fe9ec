/**
 * An optional capability of an engine: control over a simulated world — the
 * line provider, the network, the callers and the system settings — for
 * demos and end-to-end tests. The host offers it at its loopback `/sim/`
 * endpoints when, and only when, its engine has it
 * (`SipEngine.simulationControl`); an engine that drives a real line has
 * none.
 *
 * Errors: a `BridgeError` for an action the world refuses in its current
 * state (an unknown call, a line that is not registered), a `RangeError` for
 * a value outside what the world knows.
 */
import type { NetworkType, PlatformPermissions } from 'orvik_sip';

/** How a blind or attended transfer ends at the far end. */
export type TransferOutcome = 'accept' | 'busy' | 'noAnswer';

/** What an incoming call does when nobody acts on it. */
export interface IncomingCallOptions {
  /** The caller's number or SIP address. */
  readonly from: string;
  readonly displayName?: string | null;
  /** Seconds the caller waits before giving up (the call is then missed). Default 30. */
  readonly ringSeconds?: number;
  /** Ends the ringing as picked up ("accepted") or turned away ("declined") on another device of the line. */
  readonly elsewhere?: 'accepted' | 'declined' | null;
  /** When answered: the caller hangs up this many seconds later. */
  readonly hangupAfterSeconds?: number | null;
  /** Whether the caller offers SRTP (default true); false plays a plain-RTP caller. */
  readonly srtp?: boolean;
}

export interface SimulationControl {
  /** A picture of the world and the engine, as data that JSON carries (records and enumerations included). */
  status(): unknown;
  /** A call arrives; returns its call id. Fails with "not-registered" while the line is not registered. */
  incomingCall(options: IncomingCallOptions): string;
  /** The network changes type or reachability; `silent` leaves a reachability change for `probeInternet` to find. */
  setNetwork(change: { type?: NetworkType; internet?: boolean; silent?: boolean }): void;
  /** The provider goes down, answering registrations with `code` (503 or 408), or comes back. */
  setProviderDown(down: boolean, code?: number): void;
  /** The provider's TLS certificate fails verification for `error` ("expired", ...), or verifies again (null). */
  setCertificateError(error: string | null): void;
  /** The far end hangs up (or, before an answer, gives up). */
  remoteHangup(callId: string): void;
  /** The far end answers a ringing outgoing call. */
  remoteAnswer(callId: string): void;
  /** The far end puts the call on hold, or takes it off hold. */
  remoteHold(callId: string, hold: boolean): void;
  /** Every transfer from now on ends this way; "auto" follows the target number again. */
  setTransferOutcome(outcome: TransferOutcome | 'auto'): void;
  /** A sound device is unplugged or plugged in again; the engine reports the change. */
  setAudioDevicePlugged(id: string, plugged: boolean): void;
  /** The user changed system settings: the next permission reading has these values. */
  setPermissions(changes: Partial<ConstructorParameters<typeof PlatformPermissions>[0]>): void;
}
