/**
 * The simulated engine's calls: outgoing calls whose outcome follows the
 * dialled number, answering, declining, hold, DTMF, mute and loudspeaker, and
 * the call log.
 */
import {
  BridgeError,
  CallDirection,
  CallInfo,
  CallLogEntry,
  CallLogStatus,
  CallState,
  RegistrationState,
  SipTransport,
  effectiveMediaEncryption,
} from 'orvik_sip';

import type { TransferOutcome } from '../contract/simulation_control';
import { TimerHandle } from './clock';
import { NumberBehaviour } from './scenario';
import { SimulatedRegistration } from './simulated_registration';

const TERMINAL = new Set([CallState.end, CallState.error, CallState.released]);
/** States in which a call carries sound: the one call that may, at any moment. */
const STREAMING = new Set([
  CallState.connected,
  CallState.streamsRunning,
  CallState.resuming,
  CallState.updating,
]);
/**
 * The longest a transfer waits for the transferee's report: past it the transfer counts as
 * not answered (408) and the call stays here. Below the app's 30 s reply wait.
 */
export const TRANSFER_WAIT_MS = 25_000;

/** How a transfer target behaves: its number's outcome, unless the control interface set one. */
export type { TransferOutcome };
const DTMF_TONES = /^[0-9*#A-Da-d]+$/;

interface SimCall {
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

/** What a call to a peer with or without SRTP gets on a line: its protection, or null when it must fail. */
function callEncryption(
  line: ReturnType<typeof effectiveMediaEncryption>,
  peerSrtp: boolean,
): 'none' | 'srtp' | null {
  if (line === 'none') return 'none';
  if (peerSrtp) return 'srtp';
  return line === 'srtp' ? 'none' : null;
}

/** The reason a call ends with when encryption is required and the far end has none. */
export const ENCRYPTION_REQUIRED_REASON = 'Media encryption required';

export abstract class SimulatedCalls extends SimulatedRegistration {
  protected muted = false;
  protected speaker = false;
  protected readonly calls = new Map<string, SimCall>();
  /** Most recent first; read from the store, when there is one, at creation. */
  protected callLog: CallLogEntry[] = this.callLogStore?.load() ?? [];
  protected nextCallNumber = 1;
  /**
   * Call ids are unique beyond this engine's life, as SIP Call-IDs are: a
   * restarted host must not hand out an id its call log (and the service's
   * records) already hold.
   */
  protected readonly callIdPrefix = `sim-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}-`;
  protected readonly endedDtmf = new Map<string, string>();
  /** Set by the control interface: how every transfer ends from now on; null follows the number. */
  protected transferOverride: TransferOutcome | null = null;

  protected emitCall(call: SimCall): void {
    const info = this.infoOf(call);
    for (const l of [...this.listeners]) l.onCall(info);
  }

  // ------------------------------------------------------------------ calls

  protected infoOf(call: SimCall): CallInfo {
    const until = call.endedAt ?? this.clock.now();
    return new CallInfo({
      callId: call.callId,
      direction: call.direction,
      state: call.state,
      remoteAddress: call.remoteAddress,
      remoteDisplayName: call.remoteDisplayName,
      durationSeconds:
        call.connectedAt === null ? 0 : Math.max(0, Math.floor((until - call.connectedAt) / 1000)),
      muted: this.muted,
      speaker: this.speaker,
      sipCode: call.sipCode,
      reason: call.reason,
      mediaEncryption: call.connectedAt === null ? null : call.encryption,
    });
  }

  /** The line's media encryption mode. */
  protected lineEncryption(): ReturnType<typeof effectiveMediaEncryption> {
    const account = this.account;
    if (account === null) return 'none';
    return effectiveMediaEncryption(
      account.mediaEncryption,
      account.transport === SipTransport.tls,
    );
  }

  /** Whether the line requires encryption and the call's peer has none. */
  protected refusesPlainPeer(call: SimCall): boolean {
    return callEncryption(this.lineEncryption(), call.peerSrtp) === null;
  }

  /**
   * Settles a call's protection with its peer; false (after ending the call
   * with 488) when the line requires encryption and the peer has none.
   */
  protected negotiateEncryption(call: SimCall): boolean {
    const encryption = callEncryption(this.lineEncryption(), call.peerSrtp);
    if (encryption === null) {
      this.finish(call, CallState.error, ENCRYPTION_REQUIRED_REASON, 488, CallLogStatus.aborted);
      return false;
    }
    call.encryption = encryption;
    return true;
  }

  protected callOf(callId: string): SimCall {
    const call = this.calls.get(callId);
    if (!call) throw new BridgeError('unknown-call', `No active call with id ${callId}.`);
    return call;
  }

  protected newCall(
    direction: CallDirection,
    remoteAddress: string,
    remoteDisplayName: string | null,
    hangupAfterSeconds: number | null,
    peerSrtp = true,
  ): SimCall {
    const call: SimCall = {
      callId: `${this.callIdPrefix}${this.nextCallNumber++}`,
      direction,
      remoteAddress,
      remoteDisplayName,
      startedAt: this.clock.now(),
      state: CallState.idle,
      connectedAt: null,
      endedAt: null,
      sipCode: null,
      reason: null,
      localHold: false,
      remoteHold: false,
      dtmf: '',
      timers: [],
      transferredTo: null,
      transferring: false,
      hangupAfterSeconds,
      peerSrtp,
      encryption: 'none',
    };
    this.calls.set(call.callId, call);
    return call;
  }

  protected move(call: SimCall, state: CallState, reason: string | null = null): void {
    call.state = state;
    if (reason !== null) call.reason = reason;
    this.emitCall(call);
  }

  protected after(call: SimCall, ms: number, action: () => void): void {
    const handle = this.clock.setTimeout(() => {
      call.timers = call.timers.filter((t) => t !== handle);
      if (this.calls.get(call.callId) === call) action();
    }, ms);
    call.timers.push(handle);
  }

  protected connect(call: SimCall): void {
    call.connectedAt = this.clock.now();
    this.move(call, CallState.connected);
    this.move(call, CallState.streamsRunning);
    if (call.hangupAfterSeconds !== null) {
      this.after(call, call.hangupAfterSeconds * 1000, () =>
        this.finish(call, CallState.end, 'Call ended', null, CallLogStatus.success),
      );
    }
  }

  /**
   * Ends a call: its log entry first, then end or error, then released. The
   * entry is in the log before either event, so an app that reloads the log
   * on released always finds it.
   */
  protected finish(
    call: SimCall,
    last: CallState,
    reason: string,
    sipCode: number | null,
    status: CallLogStatus,
    dndRejected = false,
    /** A call the app never hears of (a third caller turned away): only the log has it. */
    unseen = false,
  ): void {
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    this.transferWatch.get(call.callId)?.();
    call.endedAt = this.clock.now();
    call.sipCode = sipCode;
    this.callLog.unshift(
      new CallLogEntry({
        callId: call.callId,
        direction: call.direction,
        status,
        remoteAddress: call.remoteAddress,
        remoteDisplayName: call.remoteDisplayName,
        startEpochMs: call.startedAt,
        durationSeconds:
          call.connectedAt === null
            ? 0
            : Math.max(0, Math.floor((call.endedAt - call.connectedAt) / 1000)),
        sipCode,
        dndRejected,
        mediaEncryption: call.connectedAt === null ? null : call.encryption,
        transferredTo: call.transferredTo,
      }),
    );
    this.saveCallLog();
    this.endedDtmf.set(call.callId, call.dtmf);
    // An incoming call turned away before it rang (do-not-disturb, a plain offer on a line that
    // requires encryption) still reaches the app with its end (as with liblinphone), so the
    // history shows it at once.
    if (!unseen && (call.state !== CallState.idle || call.direction === CallDirection.incoming)) {
      this.move(call, last, reason);
      this.calls.delete(call.callId);
      this.move(call, CallState.released);
    } else {
      this.calls.delete(call.callId);
    }
    if (this.calls.size === 0) {
      // The audio route and the microphone go back to normal with the last call.
      this.muted = false;
      this.speaker = false;
    }
  }

  protected behaviourOf(target: string): NumberBehaviour {
    return this.scenario.calls.numbers.get(dialledUser(target)) ?? this.scenario.calls.default;
  }

  async startCall(target: string): Promise<string> {
    this.checkFailure('startCall');
    const address = target.trim();
    if (address === '' || !/^(sip:)?[^\s@]+(@[^\s@]+)?$/.test(address)) {
      throw new BridgeError('invalid-address', `Cannot call "${target}".`);
    }
    if (this.account === null) throw new BridgeError('no-account', 'No SIP account is configured.');
    if (this.registrationInfo.state !== RegistrationState.ok) {
      throw new BridgeError('not-registered', 'The line is not registered.');
    }
    if (this.calls.size >= this.maxCalls) {
      // as liblinphone: no room for another call
      throw new BridgeError('call-failed', 'The line already has as many calls as it takes.');
    }
    const behaviour = this.behaviourOf(address);
    const call = this.newCall(
      CallDirection.outgoing,
      address,
      behaviour.displayName,
      behaviour.hangupAfterSeconds,
      behaviour.srtp,
    );
    this.holdOthers(call);
    this.move(call, CallState.outgoingInit);
    this.move(call, CallState.outgoingProgress);
    const ringDelay = this.scenario.calls.ringDelayMs;
    if (this.refusesPlainPeer(call)) {
      // the far end cannot take the encrypted offer: 488 before it rings
      this.after(call, ringDelay, () => this.negotiateEncryption(call));
      return call.callId;
    }
    this.negotiateEncryption(call);
    switch (behaviour.outcome) {
      case 'busy':
        this.after(call, ringDelay, () =>
          this.finish(call, CallState.error, 'Busy Here', 486, CallLogStatus.aborted),
        );
        break;
      case 'unavailable':
        this.after(call, ringDelay, () =>
          this.finish(call, CallState.error, 'Service Unavailable', 503, CallLogStatus.aborted),
        );
        break;
      default:
        this.after(call, ringDelay, () => {
          this.move(call, CallState.outgoingRinging);
          const afterMs = behaviour.afterSeconds * 1000;
          if (behaviour.outcome === 'answer') this.after(call, afterMs, () => this.connect(call));
          if (behaviour.outcome === 'decline') {
            this.after(call, afterMs, () =>
              this.finish(call, CallState.error, 'Decline', 603, CallLogStatus.declined),
            );
          }
          if (behaviour.outcome === 'noAnswer') {
            const text = behaviour.code === 480 ? 'Temporarily Unavailable' : 'Request Timeout';
            this.after(call, afterMs, () =>
              this.finish(call, CallState.error, text, behaviour.code, CallLogStatus.aborted),
            );
          }
        });
    }
    return call.callId;
  }

  async answer(callId: string): Promise<void> {
    this.checkFailure('answer');
    const call = this.callOf(callId);
    if (call.state !== CallState.incomingReceived) {
      throw new BridgeError('invalid-state', `Call ${callId} is not ringing.`);
    }
    for (const t of call.timers) this.clock.clearTimeout(t);
    call.timers = [];
    // the running call goes on hold first, so that the two never carry sound at once
    this.holdOthers(call);
    this.connect(call);
  }

  /**
   * Puts every other call that carries sound on hold, acknowledged, before `call` takes the
   * audio: answering a waiting call, resuming a held one and calling out all go through it.
   */
  protected holdOthers(call: SimCall): void {
    for (const other of this.calls.values()) {
      if (other === call || !STREAMING.has(other.state) || other.localHold) continue;
      other.localHold = true;
      this.move(other, CallState.pausing);
      this.move(other, CallState.paused);
    }
  }

  async decline(callId: string): Promise<void> {
    this.checkFailure('decline');
    const call = this.callOf(callId);
    if (call.state !== CallState.incomingReceived) {
      throw new BridgeError('invalid-state', `Call ${callId} is not ringing.`);
    }
    this.finish(call, CallState.end, 'Call declined', 603, CallLogStatus.declined);
  }

  async hangup(callId: string): Promise<void> {
    this.checkFailure('hangup');
    const call = this.callOf(callId);
    if (call.connectedAt !== null) {
      this.finish(call, CallState.end, 'Call terminated', null, CallLogStatus.success);
    } else if (call.direction === CallDirection.incoming) {
      // Hanging up a ringing incoming call turns it away.
      this.finish(call, CallState.end, 'Call declined', 603, CallLogStatus.declined);
    } else {
      this.finish(call, CallState.end, 'Call cancelled', null, CallLogStatus.aborted);
    }
  }

  async setMuted(muted: boolean): Promise<void> {
    this.checkFailure('setMuted');
    if (this.muted === muted) return;
    this.muted = muted;
    for (const call of this.calls.values()) this.emitCall(call);
  }

  async setSpeaker(on: boolean): Promise<void> {
    this.checkFailure('setSpeaker');
    if (this.speaker === on) return;
    this.speaker = on;
    for (const call of this.calls.values()) this.emitCall(call);
  }

  async setHold(callId: string, hold: boolean): Promise<void> {
    this.checkFailure('setHold');
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (call.localHold === hold) return;
    call.localHold = hold;
    if (hold) {
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    } else {
      // resuming one call holds the other first: this is how the two are swapped
      this.holdOthers(call);
      this.move(call, CallState.resuming);
      this.move(call, call.remoteHold ? CallState.pausedByRemote : CallState.streamsRunning);
    }
  }

  async sendDtmf(callId: string, tones: string): Promise<void> {
    this.checkFailure('sendDtmf');
    const call = this.callOf(callId);
    if (call.connectedAt === null)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (!DTMF_TONES.test(tones))
      throw new BridgeError(
        'invalid-dtmf',
        `"${tones}" holds characters that are not keypad tones.`,
      );
    call.dtmf += tones.toUpperCase();
  }

  /**
   * Blind transfer (REFER): the call is held, the far end is asked to call `target`, and the
   * promise settles with its report. Accepted: the call ends here, logged as answered with
   * `transferredTo`. Busy, not answered or refused: "call-failed" with the SIP code as details,
   * and the call stays here on hold.
   */
  async transfer(callId: string, target: string): Promise<void> {
    this.checkFailure('transfer');
    const call = this.callOf(callId);
    const address = target.trim();
    if (address === '' || !/^(sip:)?[^\s@]+(@[^\s@]+)?$/.test(address)) {
      throw new BridgeError('invalid-address', `Cannot transfer to "${target}".`);
    }
    if (call.connectedAt === null || call.transferring)
      throw new BridgeError('invalid-state', `Call ${callId} is not connected.`);
    if (!call.localHold) {
      call.localHold = true;
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    }
    call.transferring = true;
    const outcome = this.transferOutcomeOf(address);
    await new Promise<void>((resolve, reject) => {
      const settle = (code: number, text: string) => {
        call.transferring = false;
        this.transferWatch.delete(call.callId);
        if (code === 200) resolve();
        else reject(new BridgeError('call-failed', `Transfer failed: ${text}`, code));
      };
      // the call ends meanwhile (the far end hangs up): the transfer is moot
      this.transferWatch.set(call.callId, () => settle(487, 'the call ended'));
      this.after(call, outcome.afterMs, () => {
        if (outcome.code === 200) {
          this.transferWatch.delete(call.callId);
          call.transferredTo = address;
          this.finish(call, CallState.end, 'Call transferred', null, CallLogStatus.success);
        }
        settle(outcome.code, outcome.text);
      });
    });
  }

  /**
   * Attended transfer (REFER with Replaces): the far end of `callId` is asked to take over
   * `otherCallId`. Accepted: both calls end here, `callId` logged with `transferredTo`. Refused
   * (the control interface's outcome): "call-failed", and both calls stay here.
   */
  async transferToCall(callId: string, otherCallId: string): Promise<void> {
    this.checkFailure('transferToCall');
    const call = this.callOf(callId);
    const other = this.callOf(otherCallId);
    if (call === other) throw new BridgeError('invalid-state', 'A call cannot replace itself.');
    if (call.connectedAt === null || other.connectedAt === null || call.transferring)
      throw new BridgeError('invalid-state', 'Both calls must be connected.');
    if (!call.localHold) {
      call.localHold = true;
      this.move(call, CallState.pausing);
      this.move(call, CallState.paused);
    }
    call.transferring = true;
    const outcome: { code: number; text: string } =
      this.transferOverride === 'busy'
        ? { code: 486, text: 'busy' }
        : this.transferOverride === 'noAnswer'
          ? { code: 408, text: 'no answer' }
          : { code: 200, text: 'accepted' };
    await new Promise<void>((resolve, reject) => {
      const settle = (code: number, text: string) => {
        call.transferring = false;
        this.transferWatch.delete(call.callId);
        if (code === 200) resolve();
        else reject(new BridgeError('call-failed', `Transfer failed: ${text}`, code));
      };
      this.transferWatch.set(call.callId, () => settle(487, 'the call ended'));
      this.after(call, this.scenario.calls.ringDelayMs, () => {
        if (outcome.code === 200) {
          this.transferWatch.delete(call.callId);
          call.transferredTo = other.remoteAddress;
          this.finish(call, CallState.end, 'Call transferred', null, CallLogStatus.success);
          // the far end of the other call is now talking to the transferee: it leaves us
          if (this.calls.get(other.callId) === other)
            this.finish(other, CallState.end, 'Call replaced', null, CallLogStatus.success);
        }
        settle(outcome.code, outcome.text);
      });
    });
  }

  /** Ends a transfer that waits when its call goes away. */
  protected readonly transferWatch = new Map<string, () => void>();

  /** The transferee's report on a transfer to `target`, and how long it takes to come. */
  protected transferOutcomeOf(target: string): { code: number; text: string; afterMs: number } {
    const ring = this.scenario.calls.ringDelayMs;
    const behaviour = this.behaviourOf(target);
    const kind: TransferOutcome | 'declined' | 'unavailable' =
      this.transferOverride ??
      (behaviour.outcome === 'answer'
        ? 'accept'
        : behaviour.outcome === 'busy'
          ? 'busy'
          : behaviour.outcome === 'decline'
            ? 'declined'
            : behaviour.outcome === 'unavailable'
              ? 'unavailable'
              : 'noAnswer');
    switch (kind) {
      case 'accept':
        return { code: 200, text: 'accepted', afterMs: ring + behaviour.afterSeconds * 1000 };
      case 'busy':
        return { code: 486, text: 'busy', afterMs: ring };
      case 'declined':
        return { code: 603, text: 'declined', afterMs: ring + behaviour.afterSeconds * 1000 };
      case 'unavailable':
        return { code: 503, text: 'unavailable', afterMs: ring };
      case 'noAnswer':
        return { code: 408, text: 'no answer', afterMs: TRANSFER_WAIT_MS };
    }
  }

  async activeCalls(): Promise<CallInfo[]> {
    this.checkFailure('activeCalls');
    return [...this.calls.values()]
      .filter((c) => !TERMINAL.has(c.state))
      .map((c) => this.infoOf(c));
  }

  async callLogs(offset: number, limit: number): Promise<CallLogEntry[]> {
    this.checkFailure('callLogs');
    if (!Number.isInteger(offset) || !Number.isInteger(limit) || offset < 0 || limit < 0) {
      throw new BridgeError('invalid-argument', 'callLogs needs a non-negative offset and limit.');
    }
    return this.callLog.slice(offset, offset + limit);
  }

  async clearCallLogs(): Promise<void> {
    this.checkFailure('clearCallLogs');
    this.callLog = [];
    this.saveCallLog();
  }

  /** Hands the log to its store, if any; a store that fails costs the copy on disk, never the call. */
  protected saveCallLog(): void {
    try {
      this.callLogStore?.save(this.callLog);
    } catch {
      // The store reports its own failures.
    }
  }

  override async dispose(): Promise<void> {
    for (const call of this.calls.values()) for (const t of call.timers) this.clock.clearTimeout(t);
    this.calls.clear();
    await super.dispose();
  }
}

/** The user part of a dialled number or SIP address, without layout characters. */
export function dialledUser(target: string): string {
  let user = target.trim();
  if (user.toLowerCase().startsWith('sip:')) user = user.slice(4);
  const at = user.indexOf('@');
  if (at >= 0) user = user.slice(0, at);
  return user.replace(/[\s\-().]/g, '');
}
